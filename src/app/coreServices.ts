import type { Settings } from '../config/settings';
import type { Platform } from '../platform/ports';
import { AuthManager } from '../security/AuthManager';
import type { ToastPort } from '../ui/toast';
import type { OpsContext } from './context';
import type { Logger } from '../core/logger';
import type { AppOps } from './ops';
import { createNetworks } from '../core/records';
import { createShellOps } from './shellOps';
import type { AppState } from './state';
import { createAppStore } from './store';
import type { Timers } from '../core/timers';

export type AppServicesDeps = {
  platform: Platform;
  settings: Settings;
  log: Logger;
  toast: ToastPort;
  timers: Timers;
  initialState?: Partial<AppState>;
};

/** The store, the authentication manager and the shell's operations: what the lock screens need. */
export function createCoreServices(deps: AppServicesDeps, ops: AppOps = {} as AppOps): OpsContext {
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
    auth: new AuthManager({ platform: deps.platform, log: deps.log, now: deps.timers.now }),
    ops,
  };
  Object.assign(ctx.ops, createShellOps(ctx));
  return ctx;
}
