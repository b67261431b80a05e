export function WalletManagementSheets() {
  return null;
}
export function PrivateKeyPinOverlay() {
  return null;
}
