import type { OpsContext } from '../app/context';

export interface SettingsOps {
  navigateBackInSettings(): void;
  closeAllSettings(): void;
}

export function createSettingsOps(ctx: OpsContext): SettingsOps {
  return {
    navigateBackInSettings() {
      ctx.set((s) => ({ settingsNavigationStack: s.settingsNavigationStack.slice(0, -1) }));
    },
    closeAllSettings() {
      ctx.set({ showSettingsModal: false, settingsNavigationStack: [] });
    },
  };
}
