import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Network } from '../core/records';
import { createInitialState, type AppState } from './state';

export type AppStore = StoreApi<AppState>;

/** The one store of the app; nothing else holds app state. */
export function createAppStore(networks: Network[], overrides: Partial<AppState> = {}): AppStore {
  return createStore<AppState>()(() => ({ ...createInitialState(networks), ...overrides }));
}
