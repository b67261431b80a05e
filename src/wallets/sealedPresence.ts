// Whether any secret sealed under a master password is stored. Kept apart from the vault so that
// the PIN check can ask it without bringing in the wallet code.
import { isSealed } from '../security/vaultEnvelope';
import { PHRASE_ITEM, UNUSED_PHRASE_ITEM, WALLETS_KEY, walletSecretKeyItem } from '../core/storageKeys';

type Reader = { getItem(key: string): Promise<string | null> };

/** The ids named by a stored wallet list, without bringing in the wallet records' parser. */
export function listedIds(text: string | null): string[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown;
    if (!Array.isArray(v)) return [];
    return v.flatMap((r: { id?: unknown }) => (typeof r?.id === 'string' || typeof r?.id === 'number' ? [String(r.id)] : []));
  } catch {
    return [];
  }
}

/** The phrase, the phrase kept aside, or a listed wallet's key stored sealed. Rejects when a read fails. */
export async function sealedSecretStored(secure: Reader, kv: Reader): Promise<boolean> {
  const [phrase, aside, list] = await Promise.all([secure.getItem(PHRASE_ITEM), secure.getItem(UNUSED_PHRASE_ITEM), kv.getItem(WALLETS_KEY)]);
  if (isSealed(phrase) || isSealed(aside)) return true;
  const keys = await Promise.all(listedIds(list).map((id) => secure.getItem(walletSecretKeyItem(id))));
  return keys.some(isSealed);
}
