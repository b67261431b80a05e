/*
 * Runs a QR scan end to end: an address is written as a video, Chromium plays that video as its
 * camera, and the app served by the local stack must put the same address into the Send form. The
 * video has to exist before the browser launches, since its path is a launch flag. Request
 * listeners gather traffic during the run for the closing assertions.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { qrVideo } from '../qrVideo.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { createPinAndFirstWallet, seeText, startStack, tapText } from '../harness.mjs';

test('the browser camera reads a QR code into the recipient field', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovan-scan-'));
  const address = 'GPBJibrv5Q2uiA1jktf2ph42ojVW4vERMRtfxAeaF4yH';
  const video = join(dir, 'qr.y4m');
  qrVideo(address, video);
  const stack = await startStack();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const offOrigin = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['camera'], { origin: stack.appUrl });
    const page = await context.newPage();
    const wasm = [];
    // Both listeners are attached before the first navigation, so requests made during page load
    // count too. Keeping only the pathname leaves the stack's port out of the later comparison.
    page.on('request', (r) => r.url().endsWith('.wasm') && wasm.push(new URL(r.url()).pathname));
    page.on('request', (r) => {
      const u = new URL(r.url());
      // Only http and https URLs count; a blob: or data: URL has an empty hostname and would
      // otherwise be recorded as off-origin.
      if (u.hostname !== '127.0.0.1' && u.protocol.startsWith('http')) offOrigin.push(r.url());
    });
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, '135792');

    await tapText(page, 'Send');
    await tapText(page, 'Scan QR code');
    await seeText(page, 'Scan QR Code');
    await seeText(page, 'QR Code Scanned', { timeout: 20000 });
    assert.equal(await page.getByTestId('qr-scanner').count(), 0);
    assert.equal(await page.getByPlaceholder('Enter address...').inputValue(), address);
    assert.deepEqual(offOrigin, []);
    // No built-in BarcodeDetector here: the app's own decoder did the work.
    assert.deepEqual(wasm, ['/zxing_reader.wasm']);
  } finally {
    // The browser goes first, as it uses both the stack and the video file in dir.
    await browser.close();
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
