import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { Logger } from '../app/logger';
import type { KeyValueStore, SecureRandom } from '../platform/ports';
import { deriveVaultKey, isSealed, openItem, sealItem } from '../security/vaultCrypto';
import { createSecureItems, LEGACY_KEYS, type SecureRead } from './secureItems';
import { WALLETS_KEY } from './storageKeys';

// The vault over the secure items: the phrase and every wallet key are sealed under the key drawn
// from the master password, which is in memory only while the app is unlocked. Values an earlier
// version stored unsealed are read and sealed at the first unlock.

export const PHRASE_ITEM = 'masterSeedPhrase';
/** Where a phrase of an earlier version is kept when no wallet list stands beside it. */
export const UNUSED_PHRASE_KEY = '@masterSeedPhrase.unused';
const UNUSED_PHRASE_ITEM = 'masterSeedPhrase.unused';

export const isSealedItemName = (key: string) =>
  key === PHRASE_ITEM || key === UNUSED_PHRASE_ITEM || key.startsWith('walletSecretKey_');

export type SealedItems = {
  /** Writes (or deletes, with null) an item, sealed when it is a secret; true when the store took it. */
  write(key: string, value: string | null): Promise<boolean>;
  /** Reads and opens an item; a sealed item that cannot be opened is a failed read, never "none". */
  read(key: string): Promise<SecureRead>;
  /** Whether this session knows the item to hold exactly this value. */
  holds(key: string, value: string): boolean;
  /** Whether the raw stored item is a sealed envelope (no key needed). */
  isSealedRaw(key: string): Promise<boolean>;
  /**
   * Reads and opens items under `password` before the session holds it (the unlock's wait), all
   * side by side. Null when any item needs the full read: a failed read, an unsealed secret, an
   * envelope that does not open, or a plain copy left to migrate.
   */
  preread(keys: readonly string[], password: string): Promise<Map<string, string | null> | null>;
  /** Drops the vault key (zeroed) and what the session remembered of written values. */
  lock(): void;
};

/** A digest instead of the value: the session must not keep secrets to compare them. */
const fingerprint = (value: string) => bytesToHex(sha256(new TextEncoder().encode(value)));

export function createSealedItems(deps: {
  kv: KeyValueStore;
  secure: Parameters<typeof createSecureItems>[0]['secure'];
  log: Logger;
  random: SecureRandom;
  masterPassword: () => string | null;
}): SealedItems {
  const { kv, secure, log, random } = deps;
  const items = createSecureItems({ kv, secure, log, legacyPolicy });
  const written = new Map<string, string>();
  let vault: { password: string; key: Uint8Array } | null = null;
  // Counts locks: a read ahead that a lock overtook must not bring the vault key back.
  let locks = 0;

  /** A legacy plain phrase is taken only together with the wallet records it belongs to. */
  async function legacyPolicy(key: string): Promise<'migrate' | 'set-aside'> {
    if (key !== PHRASE_ITEM) return 'migrate';
    return (await kv.getItem(WALLETS_KEY)) === null ? 'set-aside' : 'migrate';
  }

  function keyFor(password: string): Uint8Array {
    if (vault?.password !== password) {
      vault?.key.fill(0);
      vault = { password, key: deriveVaultKey(password) };
    }
    return vault.key;
  }

  function vaultKey(): Uint8Array | null {
    const password = deps.masterPassword();
    return password ? keyFor(password) : null;
  }

  async function preread(keys: readonly string[], password: string): Promise<Map<string, string | null> | null> {
    const epoch = locks;
    try {
      if (!(await secure.isAvailable())) return null;
      const raws = await Promise.all(keys.map((k) => secure.getItem(k)));
      // A plain copy beside (or instead of) the secure item is the full read's to remove or move.
      const plainNames = keys.flatMap((k) => [k, ...(LEGACY_KEYS[k] ? [LEGACY_KEYS[k]] : [])]);
      const plainCopies = await Promise.all(plainNames.map((k) => kv.getItem(k)));
      if (plainCopies.some((v) => v) || epoch !== locks) return null;
      const out = new Map<string, string | null>();
      keys.forEach((k, i) => {
        const raw = raws[i] || null;
        if (raw && isSealedItemName(k)) {
          if (!isSealed(raw)) throw new Error('unsealed');
          out.set(k, openItem(keyFor(password), k, raw));
        } else out.set(k, raw);
      });
      for (const [k, v] of out) if (v) written.set(k, fingerprint(v));
      return out;
    } catch {
      // The full read at unlock reports (and where it can, repairs) whatever went wrong here.
      return null;
    }
  }

  async function write(key: string, value: string | null): Promise<boolean> {
    let stored = value;
    if (value != null && isSealedItemName(key)) {
      const k = vaultKey();
      if (!k) {
        log.error(`Error saving secure item (${key}):`, 'The vault is locked; the value was not stored');
        written.delete(key);
        return false;
      }
      stored = sealItem(k, key, value, random);
    }
    const ok = await items.write(key, stored);
    if (ok && value != null) written.set(key, fingerprint(value));
    else written.delete(key);
    return ok;
  }

  async function read(key: string): Promise<SecureRead> {
    const r = await items.read(key);
    if (!r.value || !isSealedItemName(key)) {
      if (r.value) written.set(key, fingerprint(r.value));
      return r;
    }
    if (isSealed(r.value)) {
      const k = vaultKey();
      try {
        if (!k) throw new Error('The vault is locked');
        const value = openItem(k, key, r.value);
        written.set(key, fingerprint(value));
        return { value, failed: false };
      } catch (e) {
        log.error(`Error loading secure item (${key}):`, e instanceof Error ? e.message : 'unknown error');
        return { value: null, failed: true };
      }
    }
    // An unsealed secret: an earlier version's value, or one planted beside the store.
    if (key === PHRASE_ITEM && (await legacyPolicy(key)) === 'set-aside') {
      await setPhraseAside(r.value);
      return { value: null, failed: false };
    }
    if (vaultKey()) {
      if (await write(key, r.value)) log.log(`Sealed ${key} in the vault`);
    }
    return r;
  }

  async function setPhraseAside(value: string) {
    // Kept (sealed) rather than deleted: it may be the owner's, but it is never used unseen.
    log.error(`Unsealed master seed phrase (${value.length} characters) without a wallet list: not used, kept under ${UNUSED_PHRASE_ITEM}`);
    if (await write(UNUSED_PHRASE_ITEM, value)) await items.write(PHRASE_ITEM, null);
  }

  return {
    write,
    read,
    holds: (key, value) => written.get(key) === fingerprint(value),
    async isSealedRaw(key) {
      try {
        return isSealed(await secure.getItem(key));
      } catch {
        return false;
      }
    },
    preread,
    lock() {
      locks++;
      vault?.key.fill(0);
      vault = null;
      written.clear();
    },
  };
}

export { LEGACY_KEYS };
