import type { StoreApi } from 'zustand/vanilla';

export type WatchOptions<T> = {
  /** Whether two selected values are the same (`Object.is` unless given). */
  equals?: (a: T, b: T) => boolean;
  /** Calls `onChange` once at once with the current value (and itself as the previous one). */
  fireImmediately?: boolean;
};

/**
 * Calls `onChange` when `selector`'s value changes, once per change however setState calls nest
 * (zustand's `subscribeWithSelector`, as one function over a plain store). Returns the unsubscribe.
 */
export function watch<S, T>(
  store: Pick<StoreApi<S>, 'getState' | 'subscribe'>,
  selector: (state: S) => T,
  onChange: (value: T, previous: T) => void,
  { equals = Object.is, fireImmediately = false }: WatchOptions<T> = {},
): () => void {
  let current = selector(store.getState());
  const unsubscribe = store.subscribe((state) => {
    const next = selector(state);
    if (equals(current, next)) return;
    const previous = current;
    current = next;
    onChange(next, previous);
  });
  if (fireImmediately) onChange(current, current);
  return unsubscribe;
}
