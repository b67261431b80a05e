import { useCallback, useEffect, useRef } from 'react';
import type { TimerId, Timers } from '../core/timers';

/**
 * One-shot timers owned by a screen: every pending one is cancelled when the screen goes away,
 * so no delayed step runs against a closed screen.
 */
export function useScreenTimers(timers: Timers) {
  const pending = useRef(new Set<TimerId>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const set = pending.current;
    return () => {
      mounted.current = false;
      for (const id of set) timers.clearTimeout(id);
      set.clear();
    };
  }, [timers]);

  const after = useCallback(
    (ms: number, fn: () => void): TimerId => {
      const id = timers.setTimeout(() => {
        pending.current.delete(id);
        if (mounted.current) fn();
      }, ms);
      pending.current.add(id);
      return id;
    },
    [timers],
  );

  const cancel = useCallback(
    (id: TimerId | null | undefined) => {
      if (id == null) return;
      timers.clearTimeout(id);
      pending.current.delete(id);
    },
    [timers],
  );

  const wait = useCallback((ms: number) => new Promise<void>((resolve) => void after(ms, resolve)), [after]);

  return { after, cancel, wait, mounted };
}
