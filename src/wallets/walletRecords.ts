import { messageOf } from '../core/errors';
import type { Logger } from '../core/logger';
import type { Wallet } from '../core/records';
import { keypairFromSecretKey } from './derivation';

// "@wallets" is read through this one tolerant parser: records of earlier versions and damaged
// entries give defaults or are reported as rejected, never a half-filled wallet.

/** A stored record as it comes back: the wallet without key pair, plus the earlier versions' key. */
export type StoredWallet = Omit<Wallet, 'keypair' | 'secretKey'> & {
  /** Present only in lists written by earlier versions (the 64 key bytes in the plain store). */
  legacySecretKey?: Uint8Array;
};

export type ParsedWalletList = {
  records: StoredWallet[];
  /** Entries that could not be read as a wallet; the caller keeps the original text. */
  rejected: number;
};

export class UnreadableWalletListError extends Error {
  constructor(reason: string) {
    super(`Stored wallet list is unreadable: ${reason}`);
    this.name = 'UnreadableWalletListError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Earlier versions wrote the bytes as a JSON array; `JSON.stringify` of a Uint8Array gives {"0":..}. */
function legacyKeyBytes(v: unknown): Uint8Array | undefined {
  let values: unknown[] | null = null;
  if (Array.isArray(v)) values = v;
  else if (isRecord(v)) {
    const keys = Object.keys(v);
    if (keys.length === 64 && keys.every((k, i) => k === String(i))) values = keys.map((k) => v[k]);
  }
  if (!values || values.length !== 64) return undefined;
  if (!values.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
  return Uint8Array.from(values as number[]);
}

function parseRecord(v: unknown): StoredWallet | null {
  if (!isRecord(v)) return null;
  const rawId = v.id;
  const id = typeof rawId === 'string' && rawId.trim() !== '' ? rawId : typeof rawId === 'number' && Number.isFinite(rawId) ? rawId : null;
  if (id === null) return null;
  const publicKey = nonEmptyText(v.publicKey) ? v.publicKey : nonEmptyText(v.address) ? v.address : null;
  if (!publicKey) return null;
  const isLedger = v.isLedger === true;
  const record: StoredWallet = {
    id,
    name: typeof v.name === 'string' ? v.name : `Wallet ${id}`,
    address: nonEmptyText(v.address) ? v.address : publicKey,
    publicKey,
    selected: v.selected === true,
    derivationPath: nonEmptyText(v.derivationPath) ? v.derivationPath : null,
    hideZeroBalanceTokens: v.hideZeroBalanceTokens === true,
  };
  if (isLedger) {
    record.isLedger = true;
    record.ledgerDeviceId = typeof v.ledgerDeviceId === 'string' ? v.ledgerDeviceId : null;
  } else {
    const legacy = legacyKeyBytes(v.secretKey);
    if (legacy) record.legacySecretKey = legacy;
  }
  // `mnemonic` of earlier versions is dropped here: it never enters the app state again.
  return record;
}

/** Parses the text of "@wallets"; throws `UnreadableWalletListError` when it is no JSON array. */
export function parseWalletList(text: string): ParsedWalletList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableWalletListError('not JSON');
  }
  if (!Array.isArray(value)) throw new UnreadableWalletListError('not a list');
  const records: StoredWallet[] = [];
  let rejected = 0;
  for (const entry of value) {
    const r = parseRecord(entry);
    if (r) records.push(r);
    else rejected++;
  }
  return { records, rejected };
}

/** The plain-store form of a wallet: never its key pair, secret key or a phrase. */
export function persistedRecord(w: Wallet): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: w.id,
    name: w.name,
    address: w.address,
    publicKey: w.publicKey,
    selected: w.selected,
    derivationPath: w.derivationPath ?? null,
    hideZeroBalanceTokens: w.hideZeroBalanceTokens === true,
  };
  if (w.isLedger === true) {
    out.isLedger = true;
    out.ledgerDeviceId = w.ledgerDeviceId ?? null;
  }
  return out;
}

export { walletSecretKeyItem } from '../core/storageKeys';

/** "list length + 1", or the next free decimal number when a deletion left that id in use. */
export function nextWalletId(wallets: readonly Pick<Wallet, 'id'>[]): string {
  const used = new Set(wallets.map((w) => String(w.id)));
  let n = wallets.length + 1;
  while (used.has(String(n))) n++;
  return String(n);
}

/** A stored record with its key: the key pair is built and checked against the record's address. */
export function walletFromStoredRecord(r: StoredWallet, secretKey: Uint8Array | null, log: Pick<Logger, 'error'>): Wallet {
  const { legacySecretKey: _legacy, ...rest } = r;
  const w: Wallet = { ...rest };
  if (r.isLedger === true || !secretKey) return w;
  try {
    const keypair = keypairFromSecretKey(secretKey);
    // A key that belongs to another address would sign for the wrong account.
    if (keypair.publicKey.toBase58() !== r.publicKey) throw new Error('secret key does not belong to this address');
    return { ...w, secretKey, keypair };
  } catch (e) {
    log.error('Error reconstructing keypair for wallet:', r.id, messageOf(e));
    return w;
  }
}
