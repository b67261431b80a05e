import type { Logger } from '../core/logger';
import type { Wallet } from '../core/records';
import type { KeyValueStore } from '../platform/ports';
import { keypairFromSecretKey } from './derivation';
import type { StoredWallet } from './walletRecords';
import { KEYS_LEFT_BEHIND_KEY } from '../core/storageKeys';

// A wallet whose key reached the secure store while the list write that followed failed is
// found again at the next load: its key item is there, its record is not. Only stored keys are
// recovered; nothing is re-derived from gaps in the derivation index (a deleted wallet leaves
// one on purpose, and after a phrase change a gap belongs to the old phrase).

/** Ids whose key item a deletion could not remove: those wallets stay deleted. */
export { KEYS_LEFT_BEHIND_KEY };
/** How far past the highest listed id a lost record is looked for. */
const PROBE_MARGIN = 3;
const MAX_COUNTER_ID = 100_000;

async function readLeftBehind(kv: KeyValueStore): Promise<Set<string>> {
  try {
    const v = JSON.parse((await kv.getItem(KEYS_LEFT_BEHIND_KEY)) ?? '[]') as unknown;
    return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Records that a deleted wallet's key item stayed, so a later load does not bring the wallet back. */
export async function noteKeyLeftBehind(kv: KeyValueStore, id: string): Promise<void> {
  const ids = await readLeftBehind(kv);
  ids.add(id);
  await kv.setItem(KEYS_LEFT_BEHIND_KEY, JSON.stringify([...ids]));
}

/**
 * Ids near the listed ones whose key item is stored but which no record names. New ids are
 * "list length + 1" or the next free number, so a lost record's id lies just past the list's.
 */
export async function findOrphanedKeyIds(deps: { kv: KeyValueStore; listedIds: readonly (string | number)[]; keyItemTaken: (id: string) => Promise<boolean> }): Promise<string[]> {
  const listed = new Set(deps.listedIds.map(String));
  const leftBehind = await readLeftBehind(deps.kv);
  // Ledger wallets carry a time as their id; only the small counters of software wallets count.
  const numeric = [...listed].map(Number).filter((n) => Number.isSafeInteger(n) && n > 0 && n <= MAX_COUNTER_ID);
  let bound = Math.max(listed.size, ...numeric, 0) + PROBE_MARGIN;
  const found: string[] = [];
  // Probed side by side, a window at a time; a run of lost records can reach further.
  for (let from = 1; from <= bound;) {
    const ids: string[] = [];
    for (let n = from; n <= bound; n++) if (!listed.has(String(n)) && !leftBehind.has(String(n))) ids.push(String(n));
    const taken = await Promise.all(ids.map((id) => deps.keyItemTaken(id)));
    from = bound + 1;
    ids.forEach((id, i) => {
      if (!taken[i]) return;
      found.push(id);
      bound = Math.max(bound, Number(id) + PROBE_MARGIN);
    });
  }
  return found;
}

/** Appends the wallets whose key is stored but whose record a failed list write lost; their count. */
export async function appendLostRecords(
  wallets: Wallet[],
  deps: {
    kv: KeyValueStore;
    log: Logger;
    keyItemTaken: (id: string) => Promise<boolean>;
    loadKey: (id: string) => Promise<Uint8Array | null>;
    walletFromRecord: (r: StoredWallet, key: Uint8Array) => Wallet;
  },
): Promise<number> {
  const { log } = deps;
  let ids: string[];
  try {
    ids = await findOrphanedKeyIds({ kv: deps.kv, listedIds: wallets.map((w) => w.id), keyItemTaken: deps.keyItemTaken });
  } catch (e) {
    log.error('Error looking for lost wallet records:', e instanceof Error ? e.message : 'unknown error');
    return 0;
  }
  let count = 0;
  for (const id of ids) {
    const secretKey = await deps.loadKey(id);
    if (!secretKey) continue;
    let publicKey: string;
    try {
      publicKey = keypairFromSecretKey(secretKey).publicKey.toBase58();
    } catch {
      continue;
    }
    if (wallets.some((w) => w.publicKey === publicKey)) continue;
    const record: StoredWallet = {
      id,
      name: `Wallet ${wallets.length + 1}`,
      address: publicKey,
      publicKey,
      selected: false,
      derivationPath: null,
      hideZeroBalanceTokens: false,
    };
    wallets.push(deps.walletFromRecord(record, secretKey));
    count++;
    log.log(`Recovered wallet ${id}: its key was stored but its list entry was lost`);
  }
  return count;
}
