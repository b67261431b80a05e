/** Android's camera detects QR codes natively; nothing to prepare. */
export function prepareWebBarcodeScanning(): void {}
