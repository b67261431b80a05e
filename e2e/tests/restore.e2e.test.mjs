import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ed25519 } from '@noble/curves/ed25519';
import { hmac } from '@noble/hashes/hmac';
import { sha512 } from '@noble/hashes/sha2';
import { base58 } from '@scure/base';
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { createPin, enterDigits, fund, seeText, storedWallets, tapText, withApp } from '../harness.mjs';
import { readSecureStore } from '../webSecureStore.mjs';

// Restoring a wallet from its phrase at first start, as a person does it, against the devnet's
// chains: the accounts the phrase used are found, and nothing of the phrase is left anywhere.

const PIN = '406172';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

/** The address of m/44'/501'/{i}'/0', worked out here (BIP-39 seed, SLIP-0010 ed25519), apart from the app's code. */
function addressAt(phrase, i) {
  let I = hmac(sha512, new TextEncoder().encode('ed25519 seed'), mnemonicToSeedSync(phrase));
  for (const n of [44, 501, i, 0]) {
    const data = new Uint8Array(37);
    data.set(I.slice(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (n | 0x80000000) >>> 0);
    I = hmac(sha512, I.slice(32), data);
  }
  return base58.encode(ed25519.getPublicKey(I.slice(0, 32)));
}

/** Every console line of the page, from its first moment. */
function recordConsole(page) {
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The browser's plain storage and the web secure store's records (opened with its own key). */
async function storageText(page) {
  const plain = await page.evaluate(() => {
    const out = [];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i))}`);
    return out.join('\n');
  });
  const secure = await readSecureStore(page).catch(() => ({}));
  return { plain, secure };
}

/** The phrase, or any two of its words side by side, in `text`. */
function phraseIn(text, phrase) {
  const w = phrase.split(' ');
  const needles = [phrase, ...w.slice(1).map((x, i) => `${w[i]} ${x}`)];
  return needles.filter((n) => text.includes(n));
}

async function typePhrase(page, text) {
  const field = page.getByRole('textbox', { name: 'Seed phrase' });
  await field.fill('');
  await field.pressSequentially(text, { delay: 0 });
}

async function openRestore(page) {
  await createPin(page, PIN);
  await seeText(page, 'Tovan Wallet', { timeout: 20000 });
  await tapText(page, 'Restore from Seed Phrase');
  await seeText(page, 'Enter the 12 or 24 words of your seed phrase, separated by spaces.');
}

test('a phrase whose accounts 0, 1 and 3 were used: refused while mistyped, then three wallets, the same after an unlock, no word left anywhere', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    const consoleLines = recordConsole(page);
    const phrase = generateMnemonic(wordlist, 128);
    const addresses = [0, 1, 2, 3].map((i) => addressAt(phrase, i));
    // Each used account on another network and by another sign: a balance, a balance, a token only.
    await fund(stack.devnetUrl, addresses[0], 2, 'Tovan-mainnet');
    await fund(stack.devnetUrl, addresses[1], 1, 'Tovan-testnet');
    await fund(stack.devnetUrl, addresses[3], 5, 'SOLANA-mainnet', USDC);

    await openRestore(page);
    const words = phrase.split(' ');

    // Keyboard only: into the field, the mistyped word, then Restore.
    const field = page.getByRole('textbox', { name: 'Seed phrase' });
    await field.focus();
    await page.keyboard.type(words.map((w, i) => (i === 6 ? 'abandn' : w)).join(' '));
    await seeText(page, '12 words');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent), 'Restore');
    await page.keyboard.press('Enter');
    await seeText(page, 'This phrase is not valid: word 7 "abandn" is not in the word list');

    // The last word swapped for another: the checksum gives it away (one of 16 would pass; pick one that fails).
    const { validateMnemonic } = await import('@scure/bip39');
    const swapped = wordlist.map((x) => [...words.slice(0, 11), x].join(' ')).find((p) => !validateMnemonic(p, wordlist));
    await typePhrase(page, swapped.toUpperCase());
    await tapText(page, 'Restore');
    await seeText(page, 'This phrase is not valid: the checksum does not match');
    assert.deepEqual(await storedWallets(page), []);
    assert.deepEqual(
      Object.keys((await storageText(page)).secure).filter((k) => k === 'masterSeedPhrase' || k.startsWith('walletSecretKey_')),
      [],
    );

    // At 360×640 the whole sheet can be reached.
    await page.setViewportSize({ width: 360, height: 640 });
    const box = await page.getByRole('button', { name: 'Restore', exact: true }).boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `Restore is on screen at 360×640 (${JSON.stringify(box)})`);
    await page.setViewportSize({ width: 412, height: 915 });

    // Pasted with line breaks and capitals, as phrases are.
    await typePhrase(page, `  ${words.slice(0, 6).join(' ').toUpperCase()}\n${words.slice(6).join('   ')} `);
    await tapText(page, 'Restore');
    await seeText(page, 'Setup Complete', { timeout: 30000 });
    await page.getByTestId('restore-wallet-sheet').waitFor({ state: 'detached' });

    const expected = [
      { name: 'Wallet 1', publicKey: addresses[0], derivationPath: "m/44'/501'/0'/0'" },
      { name: 'Wallet 2', publicKey: addresses[1], derivationPath: "m/44'/501'/1'/0'" },
      { name: 'Wallet 3', publicKey: addresses[3], derivationPath: "m/44'/501'/3'/0'" },
    ];
    const shape = (list) => list.map(({ name, publicKey, derivationPath }) => ({ name, publicKey, derivationPath }));
    assert.deepEqual(shape(await storedWallets(page)), expected);
    assert.equal(await page.evaluate(() => localStorage.getItem('@selectedWalletId')), '1');
    await seeText(page, 'Wallet 1');

    // An unlock after the restore shows the same wallets.
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await seeText(page, 'Wallet 1', { timeout: 20000 });
    await tapText(page, 'Wallet 1');
    const sheet = page.getByTestId('wallets-sheet');
    for (const w of expected) await sheet.getByText(w.name, { exact: true }).waitFor();
    assert.deepEqual(shape(await storedWallets(page)), expected);

    // The next wallet is account 4: the index was stored past the last one found.
    await tapText(page, 'Add wallet');
    await tapText(page, 'Create New Wallet');
    await seeText(page, 'Wallet Created');
    let list = [];
    for (let i = 0; i < 50 && list.length < 4; i++) {
      list = await storedWallets(page);
      if (list.length < 4) await page.waitForTimeout(100);
    }
    assert.equal(list[3].publicKey, addressAt(phrase, 4));

    const { plain, secure } = await storageText(page);
    assert.deepEqual(phraseIn(plain, phrase), [], 'no phrase word in the plain store');
    assert.deepEqual(phraseIn(Object.values(secure).join('\n'), phrase), [], 'the phrase is sealed, never kept open');
    assert.ok(secure.masterSeedPhrase, 'the phrase is stored');
    assert.ok(
      consoleLines.some((l) => l.startsWith(`[Restore] Account 4 (${addresses[3]}): used`)),
      'the restore logs to the console looked at',
    );
    assert.deepEqual(phraseIn(consoleLines.join('\n'), phrase), [], 'no phrase word in a log');
    assert.ok(!consoleLines.join('\n').includes('abandn'), 'no typed word in a log');
  });
});

test('a write fault while saving leaves the first-run screen and stores nothing; once it passes, Restore works', async (t) => {
  await withApp(t, async ({ page, stack }) => {
    const phrase = generateMnemonic(wordlist, 256);
    await fund(stack.devnetUrl, addressAt(phrase, 0), 1, 'Tovan-mainnet');
    await openRestore(page);
    await typePhrase(page, phrase);
    await seeText(page, '24 words');

    // The browser refuses the wallet list, as a full storage quota does.
    await page.evaluate(() => {
      const real = Storage.prototype.setItem;
      window.__restoreRealSetItem = real;
      Storage.prototype.setItem = function (key, value) {
        if (key === '@wallets') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return real.call(this, key, value);
      };
    });
    await tapText(page, 'Restore');
    await page.getByText(/^Nothing was stored: the wallet list could not be stored/).waitFor({ timeout: 30000 });
    assert.ok(await page.getByTestId('empty-state').count(), 'the first-run screen stays');
    assert.deepEqual(await storedWallets(page), []);
    assert.equal(await page.evaluate(() => localStorage.getItem('@selectedWalletId')), null);
    const { secure } = await storageText(page);
    assert.deepEqual(
      Object.keys(secure).filter((k) => k === 'masterSeedPhrase' || k === 'derivationIndex' || k.startsWith('walletSecretKey_')),
      [],
    );

    // A reload finds the installation as it was: the first-run screen, Restore still offered.
    await page.evaluate(() => (Storage.prototype.setItem = window.__restoreRealSetItem));
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await seeText(page, 'Restore from Seed Phrase', { timeout: 20000 });
    // The first-run screen with its third button still fits a 360×640 phone.
    await page.setViewportSize({ width: 360, height: 640 });
    for (const name of ['Create Wallet', 'Import Wallet', 'Restore from Seed Phrase']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `${name} is on screen at 360×640`);
    }
    await tapText(page, 'Restore from Seed Phrase');
    await typePhrase(page, phrase);
    await tapText(page, 'Restore');
    await seeText(page, 'Setup Complete', { timeout: 30000 });
    assert.deepEqual(
      (await storedWallets(page)).map((w) => w.publicKey),
      [addressAt(phrase, 0)],
    );
  });
});
