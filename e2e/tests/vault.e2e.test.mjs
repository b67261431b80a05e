/*
 * Runs four end-to-end checks, each in its own withApp environment: the headers served with the
 * page, the form of the stored secrets, what setup does with a phrase already in localStorage, and
 * how failed PINs are counted. The first needs only fetch. The others set a PIN through the UI,
 * change storage behind the app's back, and judge by the text on screen and by what storage then
 * holds. localStorage is edited through page.evaluate, the secure store through IndexedDB.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPin, createPinAndFirstWallet, enterDigits, seeText, tapText, withApp } from '../harness.mjs';
import { readSecureStore } from '../webSecureStore.mjs';

// The attacks on the stored vault, replayed in the browser as an attacker with the page's own
// script (and so the secure store's own key) would run them.

const PIN = '314159';
/**
 * A valid BIP39 phrase, so its checksum alone would not get it refused. Eleven of its twelve words
 * are the same, so one exact-text search can tell whether it is on screen.
 */
const PLANTED = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Runs inside the page because IndexedDB belongs to the origin; `name` is passed as an argument
 * since the function cannot close over test variables. Deleting an absent key also succeeds, so a
 * misspelt name goes unnoticed here.
 */
const deleteSecureItem = (page, name) =>
  page.evaluate(async (name) => {
    const req = (r) => new Promise((res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))));
    // The app must have created its store first: opening a missing database would make an empty
    // one, and the transaction below would then throw.
    const db = await req(indexedDB.open('tovan-secure', 1));
    await req(db.transaction('items', 'readwrite').objectStore('items').delete(`item:${name}`));
    db.close();
  }, name);

/**
 * A wait for "detached" also passes when the element was never there, so call this only once the
 * PIN screen has been seen.
 */
async function seeUnlocked(page) {
  await page.getByTestId('pin-unlock').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Checks the shape only and decrypts nothing. A bare phrase is not JSON, so the parse throws and
 * the answer is false.
 */
const isEnvelope = (text) => {
  try {
    const v = JSON.parse(text);
    return v.v === 1 && v.alg === 'A256GCM' && typeof v.iv === 'string' && typeof v.ct === 'string';
  } catch {
    return false;
  }
};

test('the web server: the whole policy and headers on every answer, "/index.html" served like "/"', async (t) => {
  await withApp(t, async ({ stack }) => {
    const [root, index] = await Promise.all(['/', '/index.html'].map((p) => fetch(stack.appUrl + p)));
    const [rootText, indexText] = await Promise.all([root.text(), index.text()]);
    assert.equal(indexText, rootText);
    for (const res of [root, index]) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      const csp = res.headers.get('content-security-policy');
      for (const d of ["default-src 'self'", "'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "img-src 'self' data: blob:"]) {
        assert.ok(csp.includes(d), `${d} in ${csp}`);
      }
      // The sources must follow one another exactly, so an 'unsafe-inline' between them would fail
      // the match.
      assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+' 'wasm-unsafe-eval'/);
      assert.ok(csp.includes(`connect-src 'self' ${stack.devnetUrl}`), 'the devnet endpoints may be reached');
    }
    assert.ok(rootText.includes('window.__TOVAN_RUNTIME__'));
  });
});

test('the stored secrets are sealed envelopes; a deleted pin_config still asks "Enter PIN" and the old PIN opens', async (t) => {
  await withApp(t, async ({ page }) => {
    await createPinAndFirstWallet(page, PIN);
    const items = await readSecureStore(page);
    for (const name of ['masterSeedPhrase', 'walletSecretKey_1', 'master_password']) {
      assert.ok(items[name], `${name} is stored`);
      assert.ok(isEnvelope(items[name]), `${name} is a sealed envelope`);
    }
    // One value per line, so that ^ and $ with the m flag below can match a whole value. The
    // patterns look for twelve short words, 32 bytes in hex and a 64-byte key in Base58.
    const everything = Object.values(items).join('\n');
    assert.doesNotMatch(everything, /\b([a-z]{3,8} ){11}[a-z]{3,8}\b/, 'no phrase');
    assert.doesNotMatch(everything, /"[0-9a-f]{64}"|^[0-9a-f]{64}$/m, 'no master password');
    assert.doesNotMatch(everything, /\b[1-9A-HJ-NP-Za-km-z]{86,88}\b/, 'no Base58 secret key');

    await deleteSecureItem(page, 'pin_config');
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await seeUnlocked(page);
    await seeText(page, 'Wallet 1', { timeout: 20000 });
  });
});

test("a phrase planted under the legacy key before setup is not the first wallet's phrase", async (t) => {
  await withApp(t, async ({ page }) => {
    await page.evaluate((p) => localStorage.setItem('@masterSeedPhrase', p), PLANTED);
    await page.reload();
    await createPin(page, PIN);
    await tapText(page, 'Create Wallet', { timeout: 20000 });
    await seeText(page, "I've Saved My Master Seed Phrase");
    // count() does not wait; the button text seen above shows that the phrase screen is already
    // drawn.
    assert.equal(await page.getByText('abandon', { exact: true }).count(), 0, 'the planted words are not shown');
    await tapText(page, "I've Saved My Master Seed Phrase");
    await seeText(page, 'Setup Complete', { timeout: 20000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('@masterSeedPhrase')), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('@masterSeedPhrase.unused')), PLANTED);
  });
});

test('deleting the plain lock record does not end a lockout; eight tabs at once are each accounted for', async (t) => {
  await withApp(t, async ({ page, context, stack }) => {
    await createPinAndFirstWallet(page, PIN);
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    for (let i = 0; i < 5; i++) {
      await enterDigits(page, '000000');
      // With i = 2 this waits for 3, although the record was removed after the second failure: the
      // count has to survive outside that record. Waiting also keeps the removal from running
      // before the app's write.
      await page.waitForFunction((n) => JSON.parse(localStorage.getItem('@wallet:pinLockState') ?? '{}').failedAttempts === n, i + 1);
      await page.evaluate(() => localStorage.removeItem('@wallet:pinLockState'));
    }
    await page.reload();
    await seeText(page, 'Enter PIN', { timeout: 20000 });
    await enterDigits(page, PIN);
    await page
      .getByText(/^Locked for \d+s/)
      .first()
      .waitFor({ timeout: 10000 });

    // A fresh profile: eight tabs enter one wrong PIN each at the same moment.
    const other = await context.browser().newContext({ viewport: { width: 412, height: 915 } });
    // The tabs share one context and so one storage, separate from the first page's. One tab sets
    // up the wallet, and all must show "Enter PIN" before any digit goes in, so that the attempts
    // overlap.
    const tabs = await Promise.all(Array.from({ length: 8 }, () => other.newPage()));
    await tabs[0].goto(stack.appUrl);
    await createPinAndFirstWallet(tabs[0], PIN);
    await Promise.all(tabs.map((p) => p.goto(stack.appUrl)));
    await Promise.all(tabs.map((p) => seeText(p, 'Enter PIN', { timeout: 30000 })));
    await Promise.all(tabs.map((p) => enterDigits(p, '000000')));
    // The failure that starts the lockout shows its notice in the same frame as the countdown.
    const outcome = async (p) => {
      // The slower wait stays pending until the context closes; race already handles its
      // rejection.
      const what = await Promise.race([
        p
          .getByText('PIN incorrect', { exact: true })
          .first()
          .waitFor({ timeout: 60000 })
          .then(() => 'counted'),
        p
          .getByText(/^Locked for \d+s/)
          .first()
          .waitFor({ timeout: 60000 })
          .then(() => 'locked'),
      ]);
      if (what === 'locked' && (await p.getByText('Too many attempts. Locked for 30s', { exact: true }).count())) return 'counted';
      return what;
    };
    // Which tab fails fifth is not fixed, so the outcomes are sorted before comparing.
    const outcomes = (await Promise.all(tabs.map(outcome))).sort();
    const state = await tabs[0].evaluate(() => JSON.parse(localStorage.getItem('@wallet:pinLockState')));
    // Five verified and counted (the fifth locks), the other three refused by that lockout.
    assert.equal(state.failedAttempts, 5);
    assert.deepEqual(outcomes, ['counted', 'counted', 'counted', 'counted', 'counted', 'locked', 'locked', 'locked']);
    await other.close();
  });
});
