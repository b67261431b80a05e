import { createCoreServices, type AppServicesDeps } from './coreServices';
import type { OpsContext } from './context';
import { createFeatureOps, type FeatureOps } from './featureOps';
import type { ShellOps } from './shellOps';

export type AppOps = ShellOps & FeatureOps;

export type AppServices = OpsContext;

/**
 * Builds the store, the authentication manager and every operation, wired to one another, at
 * once (tests, benchmarks). The app itself starts with `createLazyAppServices`.
 */
export function createAppServices(deps: AppServicesDeps): AppServices {
  const ctx = createCoreServices(deps);
  Object.assign(ctx.ops, createFeatureOps(ctx));
  return ctx;
}
