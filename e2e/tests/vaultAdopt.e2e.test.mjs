import assert from 'node:assert/strict';
import { test } from 'node:test';
import { base58 } from '@scure/base';
import { Keypair } from '@solana/web3.js';
import { addWallet, enterDigits, firstWallet, fund, seeText, storedWallets, tapText, withApp } from '../harness.mjs';
import { deleteSecureItems, readSecureStore, writeSecureStore } from '../webSecureStore.mjs';

// An attacker who can write the page's storage but does not know the PIN swaps the owner's
// sealed phrase or key for their own, unsealed. At the owner's next unlock nothing of it is used:
// it is kept aside (sealed), logged by its length only, and reads as a value that could not be read.

const PIN = '571428';
const PLANTED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const UNREADABLE = 'Failed to create wallet: The master seed phrase could not be read from secure storage';

const isEnvelope = (text) => {
  try {
    const v = JSON.parse(text);
    return v.v === 1 && v.alg === 'A256GCM' && typeof v.iv === 'string' && typeof v.ct === 'string';
  } catch {
    return false;
  }
};

/** Every console line of the page from now on. */
function consoleLines(page) {
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The owner comes back: a new start, the PIN, the main screen with `name` selected. */
async function ownerUnlocks(page, name) {
  await page.reload();
  await seeText(page, 'Enter PIN', { timeout: 20000 });
  await enterDigits(page, PIN);
  await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('main-screen').getByText(name, { exact: true }).first().waitFor({ timeout: 20000 });
}

/** Both stores as the page holds them (the secure one decrypted with its own key), as one text. */
async function everythingStored(page) {
  const plain = await page.evaluate(() => ({ ...localStorage }));
  const secure = await readSecureStore(page);
  return { plain, secure, text: JSON.stringify([plain, secure]) };
}

test('a phrase put in "@masterSeedPhrase" once the sealed one is deleted is kept aside: Create New Wallet fails as unreadable, Export shows no phrase', async (t) => {
  await withApp(t, async ({ page }) => {
    await firstWallet(page, PIN);
    await deleteSecureItems(page, ['masterSeedPhrase']);
    await page.evaluate((p) => localStorage.setItem('@masterSeedPhrase', p), PLANTED);
    const lines = consoleLines(page);
    await ownerUnlocks(page, 'Wallet 1');

    await tapText(page, 'Wallet 1');
    await page
      .getByTestId('wallets-sheet')
      .getByRole('button', { name: /^add wallet$/i })
      .click();
    await tapText(page, 'Create New Wallet');
    await seeText(page, UNREADABLE);
    assert.equal(await page.getByText("I've Saved My Master Seed Phrase", { exact: true }).count(), 0, 'no new phrase is started');
    assert.equal((await storedWallets(page)).length, 1);

    // "Export Seed Phrase" has no phrase to show: the planted one is nobody's backup.
    await page.getByTestId('wallets-sheet').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('wallets-sheet').waitFor({ state: 'detached', timeout: 10000 });
    await tapText(page, 'Settings');
    await tapText(page, 'Manage Security');
    await seeText(page, 'Enter PIN');
    await enterDigits(page, PIN);
    await page.getByTestId('settings-pin-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await tapText(page, 'Export Seed Phrase');
    await seeText(page, 'No master seed phrase found. Create a new wallet to generate one.');
    assert.ok(!(await page.locator('body').innerText()).includes('sausage'), 'no planted word on screen');

    const stored = await everythingStored(page);
    assert.equal(stored.plain['@masterSeedPhrase'], undefined, 'out of the plain store');
    assert.equal(stored.secure.masterSeedPhrase, undefined, 'not sealed as the phrase');
    assert.ok(isEnvelope(stored.secure['masterSeedPhrase.unused']), 'kept aside, sealed');
    assert.ok(!stored.text.includes('sausage'), 'stored nowhere in the clear');
    assert.ok(!lines.some((l) => l.includes('sausage')), 'never logged');
    assert.ok(lines.some((l) => l.includes(`masterSeedPhrase (${PLANTED.length} characters) found beside the vault: not used, kept under masterSeedPhrase.unused`)));
    assert.ok(!lines.some((l) => /Migrat\w* masterSeedPhrase|Sealed masterSeedPhrase/.test(l)), 'never migrated or sealed as the phrase');
  });
});

test("an unsealed key put in place of a wallet's sealed key is kept aside: the wallet is listed and cannot sign", async (t) => {
  await withApp(t, async ({ page, stack }) => {
    await firstWallet(page, PIN);
    const [w1] = await addWallet(page, 2);
    const attacker = Keypair.generate();
    const address = attacker.publicKey.toBase58();
    const secretKey = base58.encode(attacker.secretKey);
    await writeSecureStore(page, { walletSecretKey_2: secretKey });
    await page.evaluate((address) => {
      const records = JSON.parse(localStorage.getItem('@wallets'));
      records[1].publicKey = records[1].address = address;
      localStorage.setItem('@wallets', JSON.stringify(records));
      localStorage.setItem('@selectedWalletId', '2');
    }, address);
    await fund(stack.devnetUrl, address, 10);
    const lines = consoleLines(page);
    await ownerUnlocks(page, 'Wallet 2');

    // Listed with its balance, but a transfer out of it is never signed.
    const main = page.getByTestId('main-screen');
    await main.getByText('10.00 KUV', { exact: true }).waitFor({ timeout: 15000 });
    await tapText(page, 'Send');
    await page.getByPlaceholder('0.00').fill('1');
    await page.getByPlaceholder('Enter address...').fill(w1.publicKey);
    await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
    await tapText(page, 'Approve Transaction');
    await page.getByText('Transaction Failed', { exact: true }).first().waitFor({ timeout: 20000 });
    assert.equal(await page.getByText('Transaction Successful', { exact: true }).count(), 0);
    assert.equal(stack.devnet.chain('tovan-mainnet').getBalance(address), 10_000_000_000, 'nothing left the wallet');

    const stored = await everythingStored(page);
    assert.equal(stored.secure.walletSecretKey_2, undefined);
    assert.ok(isEnvelope(stored.secure['walletSecretKey_2.unused']), 'kept aside, sealed');
    assert.ok(!stored.text.includes(secretKey), 'stored nowhere in the clear');
    assert.ok(!lines.some((l) => l.includes(secretKey)), 'never logged');
    assert.ok(lines.some((l) => l.includes(`walletSecretKey_2 (${secretKey.length} characters) found beside the vault: not used, kept under walletSecretKey_2.unused`)));
  });
});
