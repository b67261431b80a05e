export function TransferSheets() {
  return null;
}
