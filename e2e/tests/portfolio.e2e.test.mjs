/*
 * Follows one new wallet through outside funding, a network switch and copying its address. Each
 * stage uses the state left by the one before: the wallet funded on Mainnet is funded again on
 * Testnet, and the sheet is then opened on that network. Console errors gathered along the way are
 * judged at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { firstWallet, fund, seeText, withApp } from '../harness.mjs';

const PIN = '246813';

test('a funded wallet shows its balance unasked; a double press on Tovan moves to Testnet; the wallets sheet copies', async (t) => {
  await withApp(t, async ({ page, context, errors, stack }) => {
    const wallet = await firstWallet(page, PIN);
    const main = page.getByTestId('main-screen');

    // Funds arrive from outside; the 3-second refresh shows them with their dollar value.
    await fund(stack.devnetUrl, wallet.publicKey, 10);
    // Both waits share one budget of 4 seconds from here: if the KUV amount takes 1500 ms, the
    // dollar value has 2500 ms left.
    const funded = Date.now();
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 4000 });
    await main
      .getByTestId('balance-usd')
      .getByText('$8.50', { exact: true })
      .waitFor({ timeout: 4000 - (Date.now() - funded) });
    assert.ok(Date.now() - funded <= 4000);

    // A quick double press: the first lands on Mainnet, the second moves on to Testnet.
    await main.getByRole('button', { name: 'Tovan', exact: true }).dblclick();
    await seeText(page, 'Switched to Tovan Testnet');
    await fund(stack.devnetUrl, wallet.publicKey, 3, 'Tovan-testnet');
    await main.getByText('3.00 KUV', { exact: true }).waitFor({ timeout: 8000 });

    // The wallets sheet: each row's address as first 12 ... last 12; copy reads "Copied".
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
    await main.getByRole('button', { name: 'Wallet 1', exact: true }).click();
    const sheet = page.getByTestId('wallets-sheet');
    await sheet.getByText('Tovan Testnet', { exact: true }).waitFor();
    const short = `${wallet.publicKey.slice(0, 12)}...${wallet.publicKey.slice(-12)}`;
    await sheet.getByText(short, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Copy address', exact: true }).click();
    await sheet.getByText('Copied', { exact: true }).waitFor({ timeout: 2000 });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), wallet.publicKey);
    // "Copied" stands in for the address only briefly.
    await sheet.getByText(short, { exact: true }).waitFor({ timeout: 5000 });

    // Failed loads answered with 404 are tolerated; any other error fails the test.
    assert.deepEqual(
      errors.filter((e) => !/Failed to load resource: .* 404/.test(e)),
      [],
    );
  });
});
