/*
 * Drives the real app in a browser through creating a first wallet, then checks what that leaves
 * in browser storage. The words read off the screen are the test's only source for the phrase: it
 * derives the keypair from them in Node and compares it with the address the page stored. The same
 * secret key then supplies the strings searched for in a text dump of the page's storage and
 * cookies. The dump is taken after the reload and unlock, so it covers what a returning user's
 * browser holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPin, enterDigits, seeText, tapText, withApp } from '../harness.mjs';

const PIN = '582604';

/**
 * Everything the page keeps outside the encrypted secure store, plus the raw records of every
 * IndexedDB store (binary values as Latin-1 and hex text), as one searchable string.
 */
async function browserStorageDump(page, context) {
  // This callback is serialized and run in the page, so its helpers must be declared inside it; it
  // can't reach the module's scope.
  const inPage = await page.evaluate(async () => {
    // Both forms are written because the test searches for raw bytes and for hex: bytes 72, 105
    // become "Hi" and "4869".
    const bytesText = (u8) => {
      let latin1 = '';
      let hex = '';
      for (const b of u8) {
        latin1 += String.fromCharCode(b);
        hex += b.toString(16).padStart(2, '0');
      }
      return `${latin1}\n${hex}`;
    };
    const show = (v) => {
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      // A view may cover only part of its buffer, hence the offset and length.
      if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}:${show(x)}`)
          .join('\n');
      return String(v);
    };
    const out = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i))}`);
    }
    out.push(`cookie=${document.cookie}`);
    // Opening without a version takes each database at its current one, so no upgrade runs.
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of db.objectStoreNames) {
        const st = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before the await, while the transaction is still active. getAll
        // and getAllKeys return the same key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all(
          [st.getAllKeys(), st.getAll()].map((r) => new Promise((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))))),
        );
        keys.forEach((k, i) => out.push(`${name}/${storeName}/${String(k)}=${show(values[i])}`));
      }
      db.close();
    }
    return out.join('\n');
  });
  // document.cookie omits HttpOnly cookies; the browser context lists those too.
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

test('first wallet: 12 numbered words, setup cannot be skipped, Wallet 1 survives a reload, no secret in browser storage', async (t) => {
  await withApp(t, async ({ page, context, errors }) => {
    // The backend answers 404 for an address it has not seen yet (shown as a zero balance).
    const notFound = [];
    // Registered before the first step so that no 404 from the flow is missed.
    page.on('response', (r) => {
      if (r.status() === 404) notFound.push(new URL(r.url()).pathname);
    });
    await createPin(page, PIN);
    await seeText(page, 'Tovan Wallet', { timeout: 20000 });
    await tapText(page, 'Create Wallet');
    await seeText(page, 'Your Master Seed Phrase');

    const numbered = await page.getByText(/^\d{1,2}\. [a-z]+$/).allTextContents();
    assert.equal(numbered.length, 12);
    assert.deepEqual(
      numbered.map((x) => Number(x.split('.')[0])),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    );
    // "3. word" splits at the space into "3." and "word".
    const words = numbered.map((x) => x.split(' ')[1]);

    await tapText(page, 'Close');
    await seeText(page, 'Setup Required');
    await seeText(page, 'Your Master Seed Phrase');

    await tapText(page, "I've Saved My Master Seed Phrase");
    await seeText(page, 'Setup Complete', { timeout: 20000 });
    await seeText(page, 'Wallet 1');
    await page.getByTestId('create-wallet-sheet').waitFor({ state: 'detached' });

    // The stored address is the one the phrase derives at "m/44'/501'/0'/0'".
    const { deriveWalletFromPhrase } = await import('../../src/wallets/derivation.ts');
    const { webcryptoPbkdf2 } = await import('../../src/platform/webcryptoPbkdf2.ts');
    const { base58 } = await import('@scure/base');
    const derived = await deriveWalletFromPhrase(words.join(' '), 0, webcryptoPbkdf2);
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('@wallets')));
    assert.equal(stored.length, 1);
    assert.equal(stored[0].publicKey, derived.publicKey);

    // The reload discards the page's memory, so the wallet shown next has to come from storage.
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await seeText(page, 'Wallet 1', { timeout: 20000 });

    const dump = await browserStorageDump(page, context);
    // Without this, an empty dump would pass every absence check below.
    assert.ok(dump.includes(derived.publicKey), 'the dump does see the plain wallet list');
    const secretBytes = Array.from(derived.secretKey);
    // The four word windows cover all twelve words without overlap. Only the first 32 of the key's
    // 64 bytes are searched raw, since the rest is the public key.
    const leaks = {
      'three words in a row': [0, 3, 6, 9].map((i) => words.slice(i, i + 3).join(' ')),
      'the Base58 secret key': [base58.encode(derived.secretKey)],
      'the secret key as JSON': [JSON.stringify(secretBytes), secretBytes.slice(0, 8).join(',')],
      'the raw secret key': [String.fromCharCode(...secretBytes.slice(0, 32)), Buffer.from(derived.secretKey.slice(0, 32)).toString('hex')],
    };
    for (const [what, needles] of Object.entries(leaks)) {
      for (const n of needles) assert.ok(!dump.includes(n), `${what} is readable from browser storage`);
    }
    // The master password is 64 lowercase hex digits; nothing of that shape is kept in the clear.
    assert.equal(
      dump
        .split('\n')
        .filter((l) => !l.startsWith('tovan-secure/'))
        .join('\n')
        .match(/\b[0-9a-f]{64}\b/),
      null,
    );
    assert.deepEqual(
      notFound.filter((p) => p !== `/backend/wallet/${derived.publicKey}`),
      [],
    );
    // The console filter accepts any 404 load message; the paths were checked just above.
    assert.deepEqual(
      errors.filter((e) => !/Failed to load resource: .* 404/.test(e)),
      [],
    );
  });
});
