import type { StoreApi } from 'zustand/vanilla';
import type { Settings } from '../config/settings';
import type { Platform } from '../platform/ports';
import type { ToastPort } from '../ui/toast';
import type { AppState } from './appState';
import type { LifecycleEvents } from './events';
import type { Logger } from './logger';
import type { Timers } from './timers';

export type AppStore = StoreApi<AppState>;

/**
 * What every operation is given: the store, the phone, the settings, the log, toasts, timers and
 * the lifecycle events. What a room uses of other rooms comes as its own declared `deps`.
 */
export type OpsContext = {
  store: AppStore;
  get: () => AppState;
  set: (patch: Partial<AppState> | ((s: AppState) => Partial<AppState>)) => void;
  platform: Platform;
  settings: Settings;
  log: Logger;
  toast: ToastPort;
  timers: Timers;
  events: LifecycleEvents;
};
