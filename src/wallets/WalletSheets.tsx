export function WalletSheets() {
  return null;
}
