import { createCoreServices, type AppServicesDeps } from './coreServices';
import type { AppOps, AppServices } from './ops';

export type LazyAppServices = AppServices & {
  /** Loads the operations past the lock screen (once); every later call returns the same promise. */
  loadFeatures(): Promise<void>;
};

/**
 * The app's services with the shell's operations at once and the rest loaded on demand. An
 * operation asked for before its module has arrived waits for it, so a caller never sees the
 * difference; the app asks for the module as soon as its first screen is drawn.
 */
export function createLazyAppServices(deps: AppServicesDeps): LazyAppServices {
  const target = {} as AppOps;
  let loading: Promise<void> | null = null;
  let ctxRef: AppServices | null = null;
  const loadFeatures = () =>
    (loading ??= import('./pastLockScreen').then(
      (m) => {
        Object.assign(target, m.createFeatureOps(ctxRef!));
      },
      (e) => {
        loading = null; // a chunk that failed to arrive is asked for again by the next call
        throw e;
      },
    ));
  const ops = new Proxy(target, {
    get(t, name, receiver) {
      if (typeof name !== 'string' || name in t || name === 'then') return Reflect.get(t, name, receiver);
      return (...args: unknown[]) => loadFeatures().then(() => (t as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args));
    },
  });
  const ctx = createCoreServices(deps, ops);
  ctxRef = ctx;
  return Object.assign(ctx, { loadFeatures });
}
