import type { Timers } from '../core/timers';
import { firstAnswer } from './blockhashPrefetch';
import type { PendingTransaction } from './transfersState';

/** What the approval checks the transfer against: the native balance and, for a token, the account it leaves. */
export type SendBalances = { native: bigint; token: { value: { amount: string } } | null };

/**
 * How old (from its request) a balance read while the Confirm sheet shows may be for the
 * approval's funds check. In a browser nothing but the next frame runs for up to a frame after a
 * press, so a read made at the press is answered a frame late; one made just before is as good.
 */
export const BALANCE_AHEAD_MAX_AGE_MS = 2000;
/** While the sheet shows, the read is made again this often, so a later press finds a young one. */
export const BALANCE_AHEAD_REFRESH_MS = 1500;
/** A sheet left open longer stops being read for; its approval reads the balance itself. */
export const BALANCE_AHEAD_REFRESH_FOR_MS = 60_000;

type Read = { requestedAt: number; answer: Promise<SendBalances>; answered: boolean };
type Entry = { pending: PendingTransaction; rpcUrl: string; owner: string; startedAt: number; held: Read | null; timer: ReturnType<Timers['setTimeout']> | null };

/**
 * The balances the transfer awaiting approval is checked against, read when its Confirm sheet
 * opens and again while it shows. One transfer at a time; a new one, a cancel, a lock or any
 * transaction of ours going out drops it (the balance it read is no longer the node's), and a
 * failed read leaves the one before it, which ages out.
 */
export function createBalanceAhead(deps: { timers: Timers; read(pending: PendingTransaction, rpcUrl: string, owner: string): Promise<SendBalances>; quiet(): boolean }) {
  const { timers } = deps;
  let entry: Entry | null = null;

  const again = (e: Entry) => {
    if (timers.now() - e.startedAt < BALANCE_AHEAD_REFRESH_FOR_MS) e.timer = timers.setTimeout(() => entry === e && readFor(e), BALANCE_AHEAD_REFRESH_MS);
  };

  function readFor(e: Entry) {
    // With a transaction of ours on its way the node's answer may or may not count it: no read
    // is held until it has landed.
    if (!deps.quiet()) return again(e);
    let answer: Promise<SendBalances>;
    try {
      answer = deps.read(e.pending, e.rpcUrl, e.owner);
    } catch (err) {
      answer = Promise.reject(err);
    }
    const r: Read = { requestedAt: timers.now(), answer, answered: false };
    // The first read is handed out while on its way; a later one only once answered.
    if (!e.held) e.held = r;
    answer.then(
      () => {
        if (entry !== e) return;
        r.answered = true;
        if (!e.held || e.held === r || e.held.requestedAt < r.requestedAt) e.held = r;
        again(e);
      },
      () => {
        if (entry === e && e.held === r) e.held = null;
      },
    );
  }

  function drop() {
    if (entry) timers.clearTimeout(entry.timer);
    entry = null;
  }

  return {
    start(pending: PendingTransaction, rpcUrl: string, owner: string) {
      drop();
      entry = { pending, rpcUrl, owner, startedAt: timers.now(), held: null, timer: null };
      readFor(entry);
    },
    /**
     * The balances for this transfer from this wallet on this node: the read held, when young enough (one still
     * on its way races `fresh`, so a stalled request cannot hold up the send), else `fresh()`.
     * Handed out once; `ahead` says whether it was read before the press.
     */
    take(pending: PendingTransaction, rpcUrl: string, owner: string, fresh: () => Promise<SendBalances>): { balances: Promise<SendBalances>; ahead: boolean } {
      const e = entry;
      const r = e && e.pending === pending && e.rpcUrl === rpcUrl && e.owner === owner ? e.held : null;
      drop();
      if (!r || timers.now() - r.requestedAt > BALANCE_AHEAD_MAX_AGE_MS) return { balances: fresh(), ahead: false };
      return { balances: r.answered ? r.answer : firstAnswer(r.answer, fresh()), ahead: true };
    },
    drop,
    /** Whether a read is held (for tests). */
    held: () => entry?.held != null,
  };
}
