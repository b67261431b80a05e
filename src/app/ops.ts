import type { AppServices } from '../core/services';
import { createCoreServices, type AppServicesDeps } from './coreServices';
import { createFeatureOps } from './featureOps';
import * as vaultCrypto from '../security/vaultCrypto';

export type { AppServices } from '../core/services';

/**
 * Builds the store, the authentication manager and every operation, wired to one another, at
 * once (tests, benchmarks). The app itself starts with `createLazyAppServices`.
 */
export function createAppServices(deps: AppServicesDeps): AppServices {
  const module = { createFeatureOps, vaultCrypto };
  return createCoreServices(deps, () => Promise.resolve(module), module);
}
