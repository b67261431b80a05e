import type { BrowserApproval } from './browserState';

export const MAX_WAITING_PER_ORIGIN = 50;
export const TOO_MANY_WAITING = 'Too many requests are waiting for approval';
export const PAGE_CHANGED = 'The page changed before the request was answered';

/** What the user answered: approve, decline, or (a connect prompt only) block the site. */
export type ApprovalAnswer = boolean | 'block';
type Waiter = { approval: BrowserApproval; pageId: number; settle(ok: ApprovalAnswer | Error): void };

/**
 * The requests waiting for the user, in the order the pages posted them. Only the first is shown,
 * so a page cannot stack prompts; a page that goes away takes its waiting requests with it.
 */
export function createApprovalQueue(show: (approval: BrowserApproval | null) => void) {
  const waiting: Waiter[] = [];
  let nextKey = 1;

  const showFirst = () => show(waiting[0]?.approval ?? null);

  function remove(w: Waiter) {
    const i = waiting.indexOf(w);
    if (i >= 0) waiting.splice(i, 1);
    if (i === 0) showFirst();
  }

  return {
    /** Resolves true when approved, false when declined; rejects when the page goes away first. */
    ask(request: Omit<BrowserApproval, 'key'>, pageId: number): { key: number; answer: Promise<ApprovalAnswer>; queued: boolean } {
      const key = nextKey++;
      if (waiting.filter((w) => w.approval.origin === request.origin).length >= MAX_WAITING_PER_ORIGIN) {
        return { key, answer: Promise.reject(new Error(TOO_MANY_WAITING)), queued: false };
      }
      let settle!: (ok: ApprovalAnswer | Error) => void;
      const answer = new Promise<ApprovalAnswer>((resolve, reject) => {
        settle = (ok) => (ok instanceof Error ? reject(ok) : resolve(ok));
      });
      const w: Waiter = { approval: { ...request, key }, pageId, settle };
      waiting.push(w);
      if (waiting.length === 1) showFirst();
      return { key, answer, queued: true };
    },
    answer(key: number, ok: ApprovalAnswer) {
      const w = waiting.find((x) => x.approval.key === key);
      if (!w) return;
      // Only a connect prompt offers "Block this site".
      if (ok === 'block' && w.approval.kind !== 'connect') return;
      remove(w);
      w.settle(ok);
    },
    /** Ends one waiting request with `error` (its time ran out, or the device answered); false when it no longer waits. */
    withdraw(key: number, error: Error): boolean {
      const w = waiting.find((x) => x.approval.key === key);
      if (!w) return false;
      remove(w);
      w.settle(error);
      return true;
    },
    /** Fills in what arrived later (the simulation) while the request still waits. */
    update(key: number, patch: Partial<BrowserApproval>) {
      const w = waiting.find((x) => x.approval.key === key);
      if (!w) return;
      w.approval = { ...w.approval, ...patch, key };
      if (waiting[0] === w) showFirst();
    },
    /** Ends the waiting requests of every page load but `pageId` (none: all of them). */
    cancelOtherPages(pageId: number | null) {
      const gone = waiting.filter((w) => w.pageId !== pageId);
      if (!gone.length) return;
      for (const w of gone) waiting.splice(waiting.indexOf(w), 1);
      showFirst();
      for (const w of gone) w.settle(new Error(PAGE_CHANGED));
    },
    size: () => waiting.length,
    isWaiting: (key: number) => waiting.some((w) => w.approval.key === key),
  };
}
export type ApprovalQueue = ReturnType<typeof createApprovalQueue>;
