// The app's lifecycle, announced once for every room: a room clears its own slice and stops its
// own timers on "locked" and "reset", and runs its own loads on "unlocking" and "unlocked".
// The bus also holds the rooms' store reactions, which run from the app's start to its stop.

export type LifecycleEvent = 'locked' | 'unlocking' | 'unlocked' | 'reset';

/** A handler may be async; `emit` waits for every handler and never throws. */
export type LifecycleHandler = () => unknown;

/** Starts a reaction (e.g. a `watch` of the store) and returns what stops it. */
export type Reaction = () => () => void;

export type LifecycleEvents = {
  on(event: LifecycleEvent, handler: LifecycleHandler): () => void;
  /** Runs every handler of `event` in the order they were added; one that fails is logged and the rest still run. */
  emit(event: LifecycleEvent): Promise<void>;
  /**
   * A store reaction that runs while the app runs: started by `start()`, or at once when the app
   * has already started (a room built later, in the lazy chunk); stopped by `stop()`.
   */
  react(reaction: Reaction): void;
  /** The app's start: every reaction added so far starts, in the order added. */
  start(): void;
  /** The app's stop: every running reaction stops; a later `start()` starts them again. */
  stop(): void;
};

export function createLifecycleEvents(onError: (event: LifecycleEvent, e: unknown) => void): LifecycleEvents {
  const handlers = new Map<LifecycleEvent, Set<LifecycleHandler>>();
  const reactions: Reaction[] = [];
  let running: (() => void)[] | null = null;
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
      const pending: Promise<unknown>[] = [];
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          pending.push(Promise.resolve(h()).catch((e: unknown) => onError(event, e)));
        } catch (e) {
          onError(event, e);
        }
      }
      await Promise.all(pending);
    },
    react(reaction) {
      reactions.push(reaction);
      running?.push(reaction());
    },
    start() {
      if (running) return;
      running = [];
      for (const r of reactions) running.push(r());
    },
    stop() {
      const stops = running ?? [];
      running = null;
      for (const s of stops) s();
    },
  };
}

/** Runs `fn`, logging a failure as "Error in {what}:" rather than passing it on. */
export async function runLogged(log: { error(...a: unknown[]): void }, what: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (e) {
    log.error(`Error in ${what}:`, e);
  }
}

/** The fields of `defaults` named in `fields`, with their default values: what a room clears. */
export function defaultsOf<S, K extends keyof S>(defaults: S, fields: readonly K[]): Pick<S, K> {
  const out = {} as Pick<S, K>;
  for (const f of fields) out[f] = defaults[f];
  return out;
}
