// Browsers without a built-in BarcodeDetector decode with expo-camera's WebAssembly fallback.
// Its decoder is served with the app (web-public/zxing_reader.wasm, copied into the web build by scripts/build-web.mjs) instead of the package's
// default CDN, so scanning needs no third-party host.
import type * as Phone from './webBarcode';

let prepared = false;

export function prepareWebBarcodeScanning(): void {
  if (prepared || typeof document === 'undefined') return;
  prepared = true;
  import('barcode-detector')
    .then(({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(path, document.baseURI).href : prefix + path),
      });
    })
    .catch(() => {
      prepared = false;
    });
}

// The same names and types as the phone's file, which is what tsc checks the app against.
void ({ prepareWebBarcodeScanning } satisfies typeof Phone);
