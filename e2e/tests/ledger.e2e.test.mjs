// A Ledger, as a person uses it, against the simulated device the devnet profile puts behind the
// Bluetooth port: Connect Ledger → scan → the device → discovery → Add All → a send signed on
// the device that lands on the chain.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import { createPinAndFirstWallet, fund, seeText, storedWallets, tapText, withApp, devnetRpc, openLedgerSheet } from '../harness.mjs';
import { SimulatedLedgerDevice } from '../../src/platform/memory/simulatedLedger.ts';

const PIN = '246813';
const device = new SimulatedLedgerDevice(); // the same test phrase as the app's simulated device
const ledgerAddress = (i) => base58.encode(device.publicKeyAt(`44'/501'/${i}'/0'`));

const rpc = (devnetUrl, method, params) => devnetRpc(devnetUrl, method, params);

test('connect the simulated Ledger, add its funded accounts and send from one of them', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const [a0, a1] = [ledgerAddress(0), ledgerAddress(1)];
    await fund(stack.devnetUrl, a0, 3);
    await fund(stack.devnetUrl, a1, 1);
    await createPinAndFirstWallet(page, PIN);
    const [w1] = await storedWallets(page);

    // Add Wallet → Connect Ledger: the sheet scans and lists the device once.
    const sheet = await openLedgerSheet(page);
    await sheet.getByText('Derivation Paths (tap to toggle)', { exact: true }).waitFor();
    await sheet.getByText('ID: SIM:LE:DG:ER:00:01', { exact: true }).waitFor();
    assert.equal(await sheet.getByText('Nano X (simulated)', { exact: true }).count(), 1);

    // Tap the device: the connection, then the walk; two funded accounts are listed.
    await tapText(page, 'Nano X (simulated)');
    await sheet.getByText('2 Accounts Found', { exact: true }).waitFor({ timeout: 30000 });
    await sheet.getByText('3.000 KUV', { exact: true }).waitFor();
    await sheet.getByText(`${a1.slice(0, 6)}...${a1.slice(-4)}`, { exact: true }).waitFor();
    await tapText(page, 'Add All 2 Accounts');
    await sheet.waitFor({ state: 'detached', timeout: 15000 });

    const wallets = await storedWallets(page);
    assert.deepEqual(
      wallets.map((w) => [w.name, w.publicKey, w.isLedger === true, w.derivationPath]),
      [
        ['Wallet 1', w1.publicKey, false, w1.derivationPath],
        ['Ledger 1', a0, true, "44'/501'/0'/0'"],
        ['Ledger 2', a1, true, "44'/501'/1'/0'"],
      ],
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('@selectedWalletId')), String(wallets[1].id));
    // The wallets sheet the adding started from lists the new wallets, the first one selected.
    const walletsSheet = page.getByTestId('wallets-sheet');
    await walletsSheet.getByText('Ledger 2', { exact: true }).waitFor();
    await walletsSheet.getByRole('button', { name: 'Close', exact: true }).first().click();
    const main = page.getByTestId('main-screen');
    await main.getByText('3.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    // Settings → Bluetooth Devices lists the device of the connection; Forget empties the list
    // and leaves the Ledger wallets their own device id.
    await tapText(page, 'Settings');
    await tapText(page, 'Bluetooth Devices');
    const devices = page.getByTestId('bluetooth-devices');
    await devices.getByText('SIM:LE:DG:ER:00:01', { exact: true }).waitFor();
    await devices.getByText('Nano X (simulated)', { exact: true }).waitFor();
    await tapText(page, 'Forget Nano X (simulated)');
    await seeText(page, 'Device Forgotten');
    await devices.getByText('No paired Bluetooth devices found', { exact: true }).waitFor();
    await devices.getByRole('button', { name: 'Close', exact: true }).first().click();
    await devices.waitFor({ state: 'detached' });

    // Send 0.5 KUV to Wallet 1: signed on the device, landed on the chain.
    await tapText(page, 'Send');
    await page.getByPlaceholder('0.00').fill('0.5');
    await page.getByPlaceholder('Enter address...').fill(w1.publicKey);
    await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
    await tapText(page, 'Approve Transaction');
    await seeText(page, 'Transaction Successful', { timeout: 30000 });
    const balance = await rpc(stack.devnetUrl, 'getBalance', [w1.publicKey, { commitment: 'confirmed' }]);
    assert.equal(balance.value, 500_000_000);
    // The transfer on the chain is signed by the device's key for account 0 (its fee payer).
    const payers = [];
    for (const { signature } of await rpc(stack.devnetUrl, 'getSignaturesForAddress', [a0, { commitment: 'confirmed' }])) {
      const tx = await rpc(stack.devnetUrl, 'getTransaction', [signature, { encoding: 'json', commitment: 'confirmed' }]);
      payers.push(tx?.transaction?.message?.accountKeys?.[0]);
    }
    assert.ok(payers.includes(a0), `a transfer paid by ${a0} is on the chain (${payers.join(', ')})`);
    await main
      .getByText('2.49 KUV', { exact: true })
      .or(main.getByText('2.50 KUV', { exact: true }))
      .first()
      .waitFor({ timeout: 15000 });

    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
  });
});
