// The app's lifecycle, announced once for every room: a room clears its own slice and stops its
// own timers on "locked" and "reset", and runs its own loads on "unlocking" and "unlocked".

export type LifecycleEvent = 'locked' | 'unlocking' | 'unlocked' | 'reset';

/** A handler may be async; `emit` waits for every handler and never throws. */
export type LifecycleHandler = () => unknown;

export type LifecycleEvents = {
  on(event: LifecycleEvent, handler: LifecycleHandler): () => void;
  /** Runs every handler of `event` in the order they were added; one that fails is logged and the rest still run. */
  emit(event: LifecycleEvent): Promise<void>;
};

export function createLifecycleEvents(onError: (event: LifecycleEvent, e: unknown) => void): LifecycleEvents {
  const handlers = new Map<LifecycleEvent, Set<LifecycleHandler>>();
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
    async emit(event) {
      const running: Promise<unknown>[] = [];
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          running.push(Promise.resolve(h()).catch((e: unknown) => onError(event, e)));
        } catch (e) {
          onError(event, e);
        }
      }
      await Promise.all(running);
    },
  };
}
