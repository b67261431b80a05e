export type SettingsPageId = 'manageSecurity' | 'preferences' | 'changePin' | 'biometricSettings' | 'exportSeed' | 'changeSeed' | 'connectedSites';

export type SettingsState = {
  /** The settings layer is shown. */
  showSettingsModal: boolean;
  /** Open pages; empty = the main page; the last entry is the page shown. */
  settingsNavigationStack: string[];
  /** The settings PIN gate has been passed in this run; cleared by a PIN clear or a reset. */
  securityUnlocked: boolean;
  /** The settings PIN gate is shown. */
  pinOverlayVisible: boolean;
  /** Where to go once the gate is passed. */
  pendingSettingsDestination: SettingsPageId | null;
  /** Open the reset dialog once the gate is passed. */
  pendingReset: boolean;
  /** The "Reset Wallet" confirmation dialog is shown. */
  resetDialogVisible: boolean;
};

declare module '../core/appState' {
  interface AppState extends SettingsState {}
}

export function settingsDefaults(): SettingsState {
  return {
    showSettingsModal: false,
    settingsNavigationStack: [],
    securityUnlocked: false,
    pinOverlayVisible: false,
    pendingSettingsDestination: null,
    pendingReset: false,
    resetDialogVisible: false,
  };
}
