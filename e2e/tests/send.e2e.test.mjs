import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { addWallet, createPinAndFirstWallet, fund, seeText, tapText, withApp } from '../harness.mjs';

const PIN = '135792';
const require = createRequire(import.meta.url);

// The QR decoder runs on its own WebAssembly build from node_modules, with no download.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  fireImmediately: true,
});

/** The text of the QR code drawn in the element, decoded from a screenshot of it. */
async function decodeQr(locator) {
  const [hit] = await readBarcodes(new Uint8Array(await locator.screenshot()), { formats: ['QRCode'], tryHarder: true });
  return hit?.text;
}

async function setUpTwoWallets(page) {
  await createPinAndFirstWallet(page, PIN);
  const wallets = await addWallet(page, 2);
  assert.deepEqual(
    wallets.map((w) => w.name),
    ['Wallet 1', 'Wallet 2'],
  );
  return wallets;
}

/** Selects a wallet by its row in the wallets sheet (the selector carries the selected wallet's name). */
async function selectWallet(page, name) {
  const sheet = page.getByTestId('wallets-sheet');
  if (!(await sheet.isVisible().catch(() => false))) await page.getByTestId('main-screen').getByRole('button').first().click();
  await sheet
    .getByRole('radio', { name: new RegExp(`^${name}, `) })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
}

test('send 1.5 KUV from Wallet 1 to Wallet 2, and receive shows the address and its QR code', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const notFound = [];
    page.on('response', (r) => r.status() === 404 && notFound.push(new URL(r.url()).pathname));
    const [w1, w2] = await setUpTwoWallets(page);
    await fund(stack.devnetUrl, w1.publicKey, 10);
    await selectWallet(page, 'Wallet 1');
    const main = page.getByTestId('main-screen');
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    // Send: amount typed, recipient picked in "Select Address".
    await tapText(page, 'Send');
    const send = page.getByTestId('send-sheet');
    await send.getByText('Send KUV', { exact: true }).waitFor();
    await send.getByText('10.00 KUV', { exact: true }).waitFor();
    await page.getByPlaceholder('0.00').fill('1.5');
    await tapText(page, 'Select Address');
    await page
      .getByTestId('select-address-sheet')
      .getByRole('button', { name: /^Wallet 2, / })
      .click();
    assert.equal(await page.getByPlaceholder('Enter address...').inputValue(), w2.publicKey);
    await send.getByRole('button', { name: 'Send', exact: true }).click();

    const confirm = page.getByTestId('confirm-transaction-sheet');
    await confirm.getByText('1.5 KUV', { exact: true }).waitFor();
    await confirm.getByText(`${w2.publicKey.slice(0, 8)}...${w2.publicKey.slice(-8)}`, { exact: true }).waitFor();
    await confirm.getByText('~0.000005 KUV', { exact: true }).waitFor();
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 20000 });

    // Both balances on screen follow the chain: 10 − 1.5 − 0.000005, and 1.5.
    await main.getByText('8.50 KUV', { exact: true }).waitFor({ timeout: 15000 });
    await tapText(page, 'Send');
    await send.getByText('8.499995 KUV', { exact: true }).waitFor({ timeout: 15000 });
    // This browser has no camera to give: the scanner answers with the denial.
    await tapText(page, 'Scan QR code');
    await seeText(page, 'Permission Denied');
    await seeText(page, 'Please enable camera permission in settings');
    assert.equal(await page.getByTestId('qr-scanner').count(), 0);
    await send.getByRole('button', { name: 'Close', exact: true }).click();
    await selectWallet(page, 'Wallet 2');
    await main.getByText('1.50 KUV', { exact: true }).waitFor({ timeout: 15000 });

    // Receive: the full address, and a QR code that decodes to it.
    await tapText(page, 'Receive');
    const receive = page.getByTestId('receive-sheet');
    await receive.getByText('Receive KUV', { exact: true }).waitFor();
    await receive.getByText(w2.publicKey, { exact: true }).waitFor();
    // The QR drawing loads with the sheet's first opening.
    await page.getByTestId('receive-qr').locator('svg').first().waitFor();
    assert.equal(await decodeQr(page.getByTestId('receive-qr')), w2.publicKey);

    // The backend answers 404 for a wallet it holds no balance for yet (Wallet 2 before the send);
    // the browser logs each such answer. Any other failure counts.
    const expected404 = notFound.filter((p) => p.startsWith('/backend/wallet/'));
    assert.deepEqual(notFound, expected404);
    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
    assert.ok(errors.filter((e) => /status of 404/.test(e)).length <= expected404.length);
  });
});
