export type SettingsState = {
  showSettingsModal: boolean;
  settingsNavigationStack: string[];
};

export function settingsDefaults(): SettingsState {
  return { showSettingsModal: false, settingsNavigationStack: [] };
}
