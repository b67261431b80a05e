import { SendTransactionError } from '@solana/web3.js';
import type { PendingTransaction } from './transfersState';

export type RecentBlockhash = { blockhash: string; lastValidBlockHeight: number };

/**
 * How long a blockhash fetched while the Confirm sheet shows is used for its approval. A
 * finalized blockhash stays valid for about a minute on Solana; one that has expired anyway
 * (a cluster with short slots) is refused before it runs, and the send fetches a fresh one.
 */
export const PREFETCHED_BLOCKHASH_MAX_AGE_MS = 20_000;

type Entry = { pending: PendingTransaction; rpcUrl: string; startedAt: number; answer: Promise<RecentBlockhash>; answered: boolean };
export type Prefetched = { answer: Promise<RecentBlockhash>; answered: boolean };

/**
 * The finalized blockhash for the transfer awaiting approval, asked for when its Confirm sheet
 * opens, so the approval does not wait for it. One transfer at a time: a new one, a cancel or
 * a lock drops it, and a failed fetch leaves nothing behind (the send then asks for its own).
 */
export function createBlockhashPrefetch(deps: { now(): number; fetch(rpcUrl: string): Promise<RecentBlockhash> }) {
  let entry: Entry | null = null;
  return {
    start(pending: PendingTransaction, rpcUrl: string) {
      let answer: Promise<RecentBlockhash>;
      try {
        answer = deps.fetch(rpcUrl);
      } catch (e) {
        answer = Promise.reject(e);
      }
      const e: Entry = { pending, rpcUrl, startedAt: deps.now(), answer, answered: false };
      entry = e;
      answer.then(
        () => void (e.answered = true),
        () => {
          if (entry === e) entry = null;
        },
      );
    },
    /**
     * The blockhash asked for this transfer on this node, answered or still on its way, when it
     * is young enough; null otherwise. Handed out once.
     */
    take(pending: PendingTransaction, rpcUrl: string): Prefetched | null {
      const e = entry;
      entry = null;
      if (!e || e.pending !== pending || e.rpcUrl !== rpcUrl) return null;
      if (deps.now() - e.startedAt > PREFETCHED_BLOCKHASH_MAX_AGE_MS) return null;
      return { answer: e.answer, answered: e.answered };
    },
    drop() {
      entry = null;
    },
    /** Whether a prefetch is held (for tests). */
    held: () => entry !== null,
  };
}

/** The node refused a transaction because its blockhash is unknown or expired (it did not run). */
export function isBlockhashNotFound(e: unknown): boolean {
  const text = e instanceof SendTransactionError ? (e.transactionError.message ?? e.message) : e instanceof Error ? e.message : '';
  return /blockhash not found/i.test(text);
}

/** The first of two reads to answer; when both fail, the second one's error. */
export function firstAnswer<T>(first: Promise<T>, second: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let firstFailed = false;
    let secondFailed: { error: unknown } | null = null;
    first.then(resolve, () => {
      firstFailed = true;
      if (secondFailed) reject(secondFailed.error);
    });
    second.then(resolve, (error: unknown) => {
      secondFailed = { error };
      if (firstFailed) reject(error);
    });
  });
}
