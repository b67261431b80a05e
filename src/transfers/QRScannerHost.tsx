export function QRScannerHost() {
  return null;
}
