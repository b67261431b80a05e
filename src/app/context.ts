import type { Settings } from '../config/settings';
import type { Platform } from '../platform/ports';
import type { AuthManager } from '../security/AuthManager';
import type { ToastPort } from '../ui/toast';
import type { Logger } from '../core/logger';
import type { AppOps } from './ops';
import type { AppState } from './state';
import type { AppStore } from './store';
import type { Timers } from '../core/timers';

/** What every operation is given: the store, the phone, the settings and the other operations. */
export type OpsContext = {
  store: AppStore;
  get: () => AppState;
  set: (patch: Partial<AppState> | ((s: AppState) => Partial<AppState>)) => void;
  platform: Platform;
  settings: Settings;
  log: Logger;
  toast: ToastPort;
  timers: Timers;
  auth: AuthManager;
  /** Every subsystem's operations; filled before any of them runs. */
  ops: AppOps;
};
