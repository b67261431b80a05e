export function SettingsHost() {
  return null;
}
