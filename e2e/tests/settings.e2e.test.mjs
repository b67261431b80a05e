import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import { createPin, enterDigits, seeText, tapText, withApp } from '../harness.mjs';

const PIN = '864209';
const KNOWN_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** The wallet address at m/44'/501'/{index}'/0' of a phrase (SLIP-0010 Ed25519), computed here on its own. */
function addressAt(phrase, index) {
  let I = hmac(sha512, new TextEncoder().encode('ed25519 seed'), mnemonicToSeedSync(phrase));
  for (const n of [44, 501, index, 0]) {
    const data = new Uint8Array(37);
    data.set(I.slice(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (n | 0x80000000) >>> 0);
    I = hmac(sha512, I.slice(32), data);
  }
  return base58.encode(ed25519.getPublicKey(I.slice(0, 32)));
}

/** The numbered words "1. word" … shown on the page, in order, as one phrase. */
async function shownPhrase(page) {
  const cells = page.getByText(/^\d{1,2}\. [a-z]+$/);
  await cells.first().waitFor({ state: 'visible', timeout: 10000 });
  const texts = await cells.allTextContents();
  return texts
    .map((t) => t.match(/^(\d+)\. ([a-z]+)$/))
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map((m) => m[2])
    .join(' ');
}

const storedWallets = (page) => page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'));

/** Every key of the page's plain store and the item keys of its encrypted store. */
const browserStorage = (page) =>
  page.evaluate(async () => {
    const plain = Object.keys(localStorage);
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('tovan-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let secure = [];
    if (db.objectStoreNames.contains('items')) {
      secure = await new Promise((resolve, reject) => {
        const r = db.transaction('items', 'readonly').objectStore('items').getAllKeys();
        r.onsuccess = () => resolve(r.result.map(String));
        r.onerror = () => reject(r.error);
      });
    }
    db.close();
    return { plain, secure };
  });

/** Presses a control by its accessible name inside the element with that test id. */
const tapIn = (page, testId, name) => page.getByTestId(testId).getByRole('button', { name, exact: true }).click();

test('export and change the seed phrase, lock, and reset the wallet', async (t) => {
  await withApp(t, async ({ page, errors }) => {
    await createPin(page, PIN);

    // First setup: the master phrase is shown once, then the first wallet is derived from it.
    await tapText(page, 'Create Wallet', { timeout: 20000 });
    const created = await shownPhrase(page);
    assert.equal(created.split(' ').length, 12);
    await tapText(page, "I've Saved My Master Seed Phrase");
    await seeText(page, 'Setup Complete');

    // Settings → Manage Security asks for the PIN once, then the phrase can be exported.
    await tapText(page, 'Settings');
    await tapText(page, 'Manage Security');
    await seeText(page, 'Enter PIN');
    await enterDigits(page, PIN);
    await page.getByTestId('settings-pin-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await tapText(page, 'Export Seed Phrase');
    await seeText(page, 'Your Master Seed Phrase');
    assert.equal(await shownPhrase(page), created);

    // Change to a known phrase; the next wallet is index 0 of it.
    await tapIn(page, 'settings', 'Close');
    await tapText(page, 'Change Seed Phrase');
    await page.getByPlaceholder('word1 word2 word3 ...').fill(KNOWN_PHRASE);
    await tapText(page, 'Change Seed Phrase');
    await seeText(page, 'Seed Phrase Changed');
    await page.getByTestId('settings').waitFor({ state: 'detached', timeout: 10000 });

    await tapText(page, 'Wallet 1');
    await tapText(page, 'Add wallet');
    await tapText(page, 'Create New Wallet');
    await seeText(page, 'Wallet Created');
    const wallets = await storedWallets(page);
    assert.equal(wallets.length, 2);
    assert.equal(wallets[1].publicKey, addressAt(KNOWN_PHRASE, 0));
    assert.notEqual(wallets[0].publicKey, wallets[1].publicKey);
    await tapIn(page, 'wallets-sheet', 'Close');

    // Lock returns to the PIN and ends the security gate: Manage Security asks for the PIN again.
    await tapText(page, 'Settings');
    await tapText(page, 'Lock');
    await seeText(page, 'Enter PIN');
    await enterDigits(page, PIN);
    await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 10000 });
    await tapText(page, 'Settings');
    await tapText(page, 'Manage Security');
    await page.getByTestId('settings-pin-overlay').waitFor({ state: 'visible', timeout: 10000 });
    await enterDigits(page, PIN);
    await seeText(page, 'Clear PIN & Biometrics', { timeout: 20000 });
    assert.equal(await page.getByTestId('settings-pin-overlay').count(), 0);
    await tapIn(page, 'settings', 'Close');

    // Reset: the dialog, then PIN setup, and nothing of the app left in browser storage.
    await tapText(page, 'Preferences');
    await tapText(page, 'Reset Wallet');
    await page.getByTestId('reset-dialog').waitFor({ state: 'visible', timeout: 5000 });
    await page.getByText(/This action cannot be undone\.\s+Are you sure you want to continue\?$/).waitFor();
    await tapText(page, 'Reset');
    await seeText(page, 'Create PIN', { timeout: 20000 });
    assert.deepEqual(await browserStorage(page), { plain: [], secure: [] });

    // The wallet backend answers 404 for a wallet it has not indexed yet; the app copes with that.
    assert.deepEqual(
      errors.filter((e) => !/Failed to load resource: .* 404/.test(e)),
      [],
    );
  });
});

test('an imported key is shown after the PIN as imported, and its wallet is deleted only after asking', async (t) => {
  await withApp(t, async ({ page, errors }) => {
    const secret = base58.encode(
      (() => {
        const seed = new Uint8Array(32).fill(42);
        const out = new Uint8Array(64);
        out.set(seed);
        out.set(ed25519.getPublicKey(seed), 32);
        return out;
      })(),
    );
    await createPin(page, PIN);
    await tapText(page, 'Import Wallet', { timeout: 20000 });
    await tapIn(page, 'add-wallet-sheet', 'Import Wallet');
    await page.getByPlaceholder('Enter your private key (bs58 or JSON array)').fill(secret);
    await tapIn(page, 'import-wallet-sheet', 'Import Wallet');

    await tapText(page, 'Wallet 1', { timeout: 20000 });
    await tapText(page, 'Wallet options');
    await tapText(page, 'Show Private Key');
    await seeText(page, 'Enter PIN');
    await enterDigits(page, PIN);
    const shown = page.getByTestId('private-key-text');
    await shown.waitFor({ state: 'visible', timeout: 10000 });
    assert.equal(await shown.textContent(), secret);
    await tapIn(page, 'private-key-sheet', 'Close');
    await shown.waitFor({ state: 'detached' });

    await tapText(page, 'Wallet options');
    await tapText(page, 'Delete Account');
    await page.getByText(/^"Wallet 1" will be removed from this device\. Its private key cannot be recovered/).waitFor();
    await tapIn(page, 'delete-account-dialog', 'Cancel');
    assert.equal((await storedWallets(page)).length, 1);
    assert.ok((await browserStorage(page)).secure.includes('item:walletSecretKey_1'));

    // The Edit Wallet sheet is still up after "Cancel".
    await tapText(page, 'Delete Account');
    await tapIn(page, 'delete-account-dialog', 'Delete');
    await seeText(page, 'Account Deleted');
    await seeText(page, 'Create Wallet');
    assert.deepEqual(await storedWallets(page), []);
    assert.ok(!(await browserStorage(page)).secure.includes('item:walletSecretKey_1'));

    assert.deepEqual(
      errors.filter((e) => !/Failed to load resource: .* 404/.test(e)),
      [],
    );
  });
});
