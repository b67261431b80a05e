import type { TimerId, Timers } from '../../core/timers';

/** A hand-driven clock for the ops' timers: nothing fires until `advance` says so. */
export function manualClock(start = 1_700_000_000_000) {
  let now = start;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    pending.set(++seq, { at: now + ms, fn, every });
    return seq as unknown as TimerId;
  };
  const drop = (id: TimerId | null | undefined) => void (id != null && pending.delete(id as unknown as number));
  const timers: Timers = {
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: drop,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: drop,
    now: () => now,
  };
  return {
    timers,
    /** Moves the clock on by `ms`, running every timer that falls due on the way, in order. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number | null }] | undefined;
        for (const e of pending) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        const [id, t] = next;
        now = t.at;
        if (t.every) t.at += t.every;
        else pending.delete(id);
        t.fn();
      }
      now = end;
    },
    pendingCount: () => pending.size,
  };
}
