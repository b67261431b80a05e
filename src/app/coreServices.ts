import type { Settings } from '../config/settings';
import type { OpsContext } from '../core/context';
import { createLifecycleEvents } from '../core/events';
import type { Logger } from '../core/logger';
import { createNetworks } from '../core/records';
import type { AppOps } from '../core/rooms';
import type { AppServices } from '../core/services';
import type { Timers } from '../core/timers';
import type { Platform } from '../platform/ports';
import { AuthManager, type VaultCrypto } from '../security/AuthManager';
import type { ToastPort } from '../ui/toast';
import { createFeatureDoor } from './featureDoor';
import type { FeatureOps } from './featureOps';
import { createShellOps } from './shellOps';
import type { AppState } from './state';
import { createAppStore } from './store';

export type AppServicesDeps = {
  platform: Platform;
  settings: Settings;
  log: Logger;
  toast: ToastPort;
  timers: Timers;
  initialState?: Partial<AppState>;
};

/** The module past the lock screen, as the composition root needs it. */
export type FeatureModule = { createFeatureOps(ctx: OpsContext, all: AppOps, auth: AuthManager): FeatureOps; vaultCrypto: VaultCrypto };

/**
 * The store, the authentication manager and the shell's operations, which the lock screens need;
 * the rest arrive through `loadFeatures`, or are built at once from `built` (tests, benchmarks).
 */
export function createCoreServices(deps: AppServicesDeps, arrive: () => Promise<FeatureModule>, built?: FeatureModule): AppServices & { loadFeatures(): Promise<void> } {
  const store = createAppStore(createNetworks(deps.settings), deps.initialState);
  const ctx: OpsContext = {
    store,
    get: store.getState,
    set: (patch) => store.setState(patch as Partial<AppState>),
    platform: deps.platform,
    settings: deps.settings,
    log: deps.log,
    toast: deps.toast,
    timers: deps.timers,
    events: createLifecycleEvents((event, e) => deps.log.error(`Error on ${event}:`, e)),
  };
  // The vault's ciphers come with the rest: the first screens draw without them.
  const vaultCrypto = built ? () => Promise.resolve(built.vaultCrypto) : () => arrive().then((m) => m.vaultCrypto);
  const auth = new AuthManager({ platform: deps.platform, log: deps.log, now: deps.timers.now, vaultCrypto });
  // The app's one set of operations: the shell's now, every other room's once its chunk is here.
  const ops = {} as AppOps;
  const addFeatures = (m: FeatureModule) => Object.assign(ops, m.createFeatureOps(ctx, ops, auth));
  const door = createFeatureDoor(() => arrive().then(addFeatures), built ? ops : null);
  Object.assign(ops, createShellOps(ctx, door, auth));
  if (built) addFeatures(built);
  return Object.assign(ctx, { ops, auth, loadFeatures: () => door.load().then(() => undefined) });
}
