// A swap from a Ledger wallet, as a person makes it: the simulated Ledger behind the devnet
// profile's Bluetooth port is connected, its account added, and KUV swapped for WUP; the swap
// lands on the chain paid and signed by the device's account.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import { PublicKey } from '@solana/web3.js';
import { createPinAndFirstWallet, fund, storedWallets, tapText, withApp, devnetRpc, openLedgerSheet } from '../harness.mjs';
import { SimulatedLedgerDevice } from '../../src/platform/memory/simulatedLedger.ts';

const PIN = '864213';
const WUP_MINT = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
const TOKEN_PROGRAM = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
const ATA_PROGRAM = new PublicKey('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
const device = new SimulatedLedgerDevice(); // the same test phrase as the app's simulated device
const ledgerAddress = (i) => base58.encode(device.publicKeyAt(`44'/501'/${i}'/0'`));

const rpc = (devnetUrl, method, params) => devnetRpc(devnetUrl, method, params);

test('a Ledger wallet swaps KUV for WUP, signed on the device', async (t) => {
  await withApp(t, async ({ page, errors, stack }) => {
    const [a0, a1] = [ledgerAddress(0), ledgerAddress(1)];
    await fund(stack.devnetUrl, a0, 3);
    await fund(stack.devnetUrl, a1, 1);
    await createPinAndFirstWallet(page, PIN);

    // Add Wallet → Connect Ledger → the device → Add All: the first Ledger account is selected.
    const sheet = await openLedgerSheet(page);
    await sheet.getByText('Nano X (simulated)', { exact: true }).waitFor();
    await tapText(page, 'Nano X (simulated)');
    await sheet.getByText('2 Accounts Found', { exact: true }).waitFor({ timeout: 30000 });
    await tapText(page, 'Add All 2 Accounts');
    await sheet.waitFor({ state: 'detached', timeout: 15000 });
    const wallets = await storedWallets(page);
    assert.equal(await page.evaluate(() => localStorage.getItem('@selectedWalletId')), String(wallets[1].id));
    assert.equal(wallets[1].publicKey, a0);
    await page.getByTestId('wallets-sheet').getByRole('button', { name: 'Close', exact: true }).first().click();
    const main = page.getByTestId('main-screen');
    await main.getByText('3.00 KUV', { exact: true }).waitFor({ timeout: 15000 });

    // Swap 1 KUV: quoted, then signed on the device and landed.
    await page.getByRole('button', { name: 'Swap', exact: true }).first().click();
    const swap = page.getByTestId('swap-screen');
    await swap.getByText('Balance: 3.00 KUV', { exact: true }).waitFor({ timeout: 15000 });
    await swap.getByPlaceholder('0.0').fill('1');
    await swap.getByText(/^1 KUV ≈ \d+\.\d{6} WUP$/).waitFor({ timeout: 15000 });
    const quoted = Number((await swap.getByTestId('swap-output').innerText()).replace(/,/g, ''));
    await swap.getByRole('button', { name: 'Swap', exact: true }).click();
    await swap.getByText('✓ Swap Successful!', { exact: true }).waitFor({ timeout: 30000 });
    await swap.waitFor({ state: 'detached', timeout: 10000 });

    // On the chain: the swap is paid and signed by the device's account, and its WUP arrived.
    const [latest] = await rpc(stack.devnetUrl, 'getSignaturesForAddress', [a0, { commitment: 'confirmed', limit: 1 }]);
    const tx = await rpc(stack.devnetUrl, 'getTransaction', [latest.signature, { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 }]);
    assert.equal(tx.meta.err, null);
    assert.equal(tx.transaction.message.accountKeys[0], a0);
    const [ata] = PublicKey.findProgramAddressSync([new PublicKey(a0).toBytes(), TOKEN_PROGRAM.toBytes(), new PublicKey(WUP_MINT).toBytes()], ATA_PROGRAM);
    const wup = await rpc(stack.devnetUrl, 'getTokenAccountBalance', [ata.toBase58(), { commitment: 'confirmed' }]);
    assert.equal(Number(wup.value.uiAmount.toFixed(6)), Number(quoted.toFixed(6)));

    assert.deepEqual(
      errors.filter((e) => !/status of 404/.test(e)),
      [],
    );
  });
});
