import React, { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { AppState } from './appState';
import type { OpsContext } from './context';
import type { AppOps } from './rooms';

/**
 * What the screens are given: the operations' context and every room's operations. A room adds
 * what else its screens need (`declare module '../core/services'`).
 */
export interface AppServices extends OpsContext {
  ops: AppOps;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside AppServicesProvider');
  return s;
}

export const useOps = () => useServices().ops;

/** Reads one value of the app state; the screen re-renders when it changes. */
export function useAppState<T>(selector: (s: AppState) => T): T {
  return useStore(useServices().store, selector);
}

/** Reads several values at once (an object or array compared member by member). */
export function useAppStateShallow<T extends object>(selector: (s: AppState) => T): T {
  return useStore(useServices().store, useShallow(selector));
}
