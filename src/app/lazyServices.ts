import type { AppServices } from '../core/services';
import { createCoreServices, type AppServicesDeps } from './coreServices';

export type LazyAppServices = AppServices & {
  /** Loads the operations past the lock screen (once); every later call returns the same promise. */
  loadFeatures(): Promise<void>;
};

/**
 * The app's services with the shell's operations at once and the rest loaded on demand: the
 * shell reaches them through its typed door, and the app asks for their chunk as soon as its
 * first screen is drawn.
 */
export function createLazyAppServices(deps: AppServicesDeps): LazyAppServices {
  return createCoreServices(deps, () => import('./pastLockScreen'));
}
