import { base58 } from '@scure/base';
import { zeroWalletKeys } from './walletLifecycle';
import type { Logger } from '../core/logger';
import type { Wallet } from '../core/records';
import type { KeyValueStore } from '../platform/ports';
import { PHRASE_ITEM, type SealedItems } from './sealedItems';
import { DERIVATION_INDEX_ITEM, SELECTED_WALLET_KEY, WALLETS_KEY } from '../core/storageKeys';
import { findOrphanedKeyIds } from './walletRecovery';
import { parseWalletList, walletSecretKeyItem, type StoredWallet } from './walletRecords';

// The unlock screen shows "Unlocking..." for a fixed moment after the PIN has opened the master
// password. The wallet list, its keys, the phrase and the index are read and opened meanwhile,
// so the main screen is drawn as soon as the moment ends. Only the plain case is read ahead;
// anything the full load would repair or report (an unreadable list, an earlier version's
// records, a lost record, a failed read) leaves the load to read everything itself.

export type PreloadedWallets = { text: string | null; records: StoredWallet[]; wallets: Wallet[]; selectedId: string | null };
export type PreloadedItem = { value: string | null };
type Part = 'wallets' | 'phrase' | 'index';
type Result = { wallets: PreloadedWallets | null; phrase: PreloadedItem | null; index: PreloadedItem | null };

export type UnlockPreload = {
  /** Starts reading for the password the PIN just released (it becomes the session's shortly). */
  start(password: string): void;
  /** The part read ahead for this password (once), or null: then the caller reads it itself. */
  take(part: 'wallets', password: string | null): Promise<PreloadedWallets | null> | null;
  take(part: 'phrase' | 'index', password: string | null): Promise<PreloadedItem | null> | null;
  /** Drops what was read and not taken; the key copies are zeroed. */
  discard(): void;
};

export function createUnlockPreload(deps: {
  kv: KeyValueStore;
  sealed: SealedItems;
  log: Logger;
  keyItemTaken: (id: string) => Promise<boolean>;
  walletFromRecord: (r: StoredWallet, secretKey: Uint8Array | null) => Wallet;
}): UnlockPreload {
  const { kv, sealed } = deps;
  let pending: { password: string; result: Promise<Result>; left: Set<Part> } | null = null;

  function keyBytes(text: string | null | undefined): Uint8Array | null {
    if (!text) return null;
    try {
      const bytes = base58.decode(text);
      return bytes.length === 64 ? bytes : null;
    } catch {
      return null;
    }
  }

  async function read(password: string): Promise<Result> {
    const [text, selectedId] = await Promise.all([kv.getItem(WALLETS_KEY), kv.getItem(SELECTED_WALLET_KEY)]);
    let records: StoredWallet[] | null = null;
    try {
      const parsed = text === null ? { records: [], rejected: 0 } : parseWalletList(text);
      if (parsed.rejected === 0 && !parsed.records.some((r) => r.legacySecretKey)) records = parsed.records;
    } catch {
      records = null;
    }
    const software = (records ?? []).filter((r) => r.isLedger !== true);
    const items = [PHRASE_ITEM, DERIVATION_INDEX_ITEM, ...software.map((r) => walletSecretKeyItem(r.id))];
    const [opened, orphans] = await Promise.all([
      sealed.preread(items, password),
      records ? findOrphanedKeyIds({ kv, listedIds: records.map((r) => r.id), keyItemTaken: deps.keyItemTaken }).catch(() => null) : null,
    ]);
    if (!opened) return { wallets: null, phrase: null, index: null };
    let wallets: PreloadedWallets | null = null;
    if (records && orphans && orphans.length === 0) {
      const keys = records.map((r) => (r.isLedger === true ? null : keyBytes(opened.get(walletSecretKeyItem(r.id)))));
      wallets = { text, records, wallets: records.map((r, i) => deps.walletFromRecord(r, keys[i])), selectedId };
    }
    return { wallets, phrase: { value: opened.get(PHRASE_ITEM) ?? null }, index: { value: opened.get(DERIVATION_INDEX_ITEM) ?? null } };
  }

  function discard() {
    const p = pending;
    pending = null;
    if (!p?.left.has('wallets')) return;
    void p.result.then((r) => r.wallets?.wallets.forEach(zeroWalletKeys));
  }

  return {
    start(password) {
      discard();
      const result = read(password).catch((): Result => ({ wallets: null, phrase: null, index: null }));
      pending = { password, result, left: new Set<Part>(['wallets', 'phrase', 'index']) };
    },
    take(part: Part, password: string | null) {
      const p = pending;
      if (!p || !password || !p.left.has(part)) return null;
      if (p.password !== password) {
        discard();
        return null;
      }
      p.left.delete(part);
      if (p.left.size === 0) pending = null;
      return p.result.then((r) => r[part]) as Promise<never>;
    },
    discard,
  };
}
