/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The browser scanner's decoder is served from web-public/ (copied into the web build only); it must be the build that the installed
// barcode-detector's JavaScript was made for (it names that build's SHA-256), or decoding
// breaks after a package update. Then copy node_modules/zxing-wasm/dist/reader/zxing_reader.wasm.
it('web-public/zxing_reader.wasm is the decoder build that barcode-detector expects', () => {
  const root = join(__dirname, '../../..');
  const served = createHash('sha256')
    .update(readFileSync(join(root, 'web-public/zxing_reader.wasm')))
    .digest('hex');
  const glue = readFileSync(join(root, 'node_modules/barcode-detector/dist/es/zxing-exported.js'), 'utf8');
  expect(glue).toContain(`"${served}"`);
});
