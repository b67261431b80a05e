// How the first screens reach the operations past the lock screen, which arrive in their own
// chunk: a typed door, so a caller sees in the types whether it waits for them.

export type FeatureDoor<T> = {
  /** The operations, once their chunk has arrived; null before. */
  loaded(): T | null;
  /** Waits for the chunk (asked for once; a chunk that failed to arrive is asked for again). */
  load(): Promise<T>;
  /** Runs `fn` at once when the operations are here, else once they arrive. */
  run<R>(fn: (ops: T) => R): Promise<Awaited<R>>;
};

/** `arrive` fetches and builds the operations; `ready` is given when they were built at once (tests). */
export function createFeatureDoor<T>(arrive: () => Promise<T>, ready: T | null = null): FeatureDoor<T> {
  let ops = ready;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    if (ops) return Promise.resolve(ops);
    return (loading ??= arrive().then(
      (o) => (ops = o),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  };
  return {
    loaded: () => ops,
    load,
    run<R>(fn: (o: T) => R): Promise<Awaited<R>> {
      if (!ops) return load().then(fn) as Promise<Awaited<R>>;
      try {
        return Promise.resolve(fn(ops)) as Promise<Awaited<R>>;
      } catch (e) {
        return Promise.reject(e);
      }
    },
  };
}
