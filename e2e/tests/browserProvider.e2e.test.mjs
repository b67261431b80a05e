// The injected provider in real Chromium, with the app's side played by the test.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { DEVNET_PROVIDER_SCRIPT, PROVIDER_SCRIPT } from '../../src/browser/providerScript.ts';

/**
 * One Chromium serves all the tests, and each test opens its own page through `providerPage`, so
 * `window` state and request ids do not carry over from one test to the next.
 */
let browser;
before(async () => {
  // playwright-core downloads no browser of its own, so the path must name an installed one.
  // Chromium will not start as root with its sandbox on, hence the flag.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});
// If the launch failed, `browser` is still undefined, and the `?.` keeps this hook from adding a
// second error.
after(() => browser?.close());

/**
 * The paragraph's tag, class and id come back in the click line `P c x` that the console test
 * expects.
 */
const PAGE = '<!doctype html><html><body><p id="x" class="c">page</p></body></html>';

/**
 * A page whose message channel records what the provider posts; `answer` plays the bridge. As on
 * Android, the provider runs in the top document only, before its content (or, `late`, after it
 * has loaded); `routes` are further pages (frames) by address.
 */
async function providerPage({ clock = false, script = PROVIDER_SCRIPT, body = PAGE, routes = {}, late = false } = {}) {
  const page = await browser.newPage();
  // The fake clock has to be in place before the page loads, so that the timers the provider sets
  // are the ones the test can move.
  if (clock) await page.clock.install({ time: 0 });
  // Init scripts run in every frame, so the check against `window.top` keeps the channel out of
  // iframes. The provider posts JSON text; it is parsed here so that tests compare plain objects.
  await page.addInitScript(() => {
    if (window !== window.top) return;
    window.__sent = [];
    window.ReactNativeWebView = { postMessage: (t) => window.__sent.push(JSON.parse(t)) };
  });
  // The line breaks around the script matter: were its last line a `//` comment, a brace on that
  // same line would be swallowed.
  const topOnly = `if (window === window.top) {\n${script}\n}`;
  if (!late) await page.addInitScript(topOnly);
  // The routes are set before `goto`, so these addresses are answered from memory. An entry in
  // `routes` for the main address would replace `body`, since it is spread last.
  for (const [url, html] of Object.entries({ 'http://dapp.test/': body, ...routes })) {
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  }
  await page.goto('http://dapp.test/');
  // `goto` resolves at the load event, so by now the page's own scripts have run without a
  // provider.
  if (late) await page.evaluate(topOnly);
  // The provider reports console output on the same channel as its requests. Leaving those lines
  // out keeps the counts and the order of requests exact.
  const requests = () => page.evaluate(() => window.__sent.filter((m) => m.type !== 'console'));
  const consoleLines = () => page.evaluate(() => window.__sent.filter((m) => m.type === 'console'));
  // The bridge's answer: the script it injects, posting to the page's own window.
  const answer = (response) => page.evaluate((r) => window.postMessage(r, '*'), response);
  return { page, requests, consoleLines, answer };
}

test('two requests in flight settle only their own calls; an empty error counts as success', async () => {
  const { page, requests, answer } = await providerPage();
  // The braces make this callback return nothing. If it returned the promises, `evaluate` would
  // wait for answers that the test sends only afterwards.
  await page.evaluate(() => {
    window.__out = {};
    window.tovan.signMessage('one').then((s) => (window.__out.one = s));
    window.tovan.signMessage('two').then((s) => (window.__out.two = s));
  });
  const sent = await requests();
  assert.deepEqual(
    sent.map((r) => [r.id, r.method]),
    [
      [1, 'signMessage'],
      [2, 'signMessage'],
    ],
  );
  // The second request is answered first, and as JSON text, while the first gets a plain object
  // below: the provider takes both forms and matches by id, not by order.
  await answer(JSON.stringify({ id: 2, result: { signature: 'S2' }, error: '' }));
  await page.waitForFunction(() => window.__out.two === 'S2');
  assert.equal(await page.evaluate(() => window.__out.one), undefined);
  await answer({ id: 1, result: { signature: 'S1' } });
  await page.waitForFunction(() => window.__out.one === 'S1');
  await answer({ id: 1, error: 'late duplicate' }); // no longer pending: ignored
  await page.close();
});

test('signMessage sends the exact bytes of ASCII text; a character above 255 fails before sending', async () => {
  const { page, requests } = await providerPage();
  await page.evaluate(() => void window.tovan.signMessage('Hello, Tovan!'));
  const [req] = await requests();
  // In ASCII each character is one byte, so these 13 characters must arrive as the base64 of 13
  // bytes.
  assert.deepEqual(req, { id: 1, method: 'signMessage', params: { encodedMessage: Buffer.from('Hello, Tovan!', 'latin1').toString('base64') } });
  // This promise can be returned and awaited because it rejects without any answer. The euro sign
  // is code 8364, far above 255; the pattern below allows for the browser's own wording of the
  // error.
  const failed = await page.evaluate(() =>
    window.tovan.signMessage('price €5').then(
      () => 'resolved',
      (e) => e.message,
    ),
  );
  assert.match(failed, /Latin1|latin1|outside/);
  const bytes = await page.evaluate(() =>
    window.tovan.signMessage(42).then(
      () => 'resolved',
      (e) => e.message,
    ),
  );
  assert.equal(bytes, 'Invalid message format');
  const tx = await page.evaluate(() =>
    window.tovan.signTransaction({}).then(
      () => 'resolved',
      (e) => e.message,
    ),
  );
  assert.equal(tx, 'Invalid transaction format');
  // Only the first message was posted, so the three rejected calls stopped before reaching the
  // channel.
  assert.equal((await requests()).length, 1);
  await page.close();
});

test('connect builds the key object; disconnect and connect again build a new one', async () => {
  const { page, requests, answer } = await providerPage();
  const key = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  const connect = async (id) => {
    // `??=` keeps the key object of the first connect when the second one runs, so that the two
    // can be compared later.
    await page.evaluate(() => void window.tovan.connect().then((r) => ((window.__first ??= r.publicKey), (window.__last = r.publicKey))));
    // `id` doubles as the number of connects so far. That holds because this test makes no other
    // kind of request, and `disconnect` posts none.
    await page.waitForFunction((n) => window.__sent.filter((m) => m.method === 'connect').length === n, id);
    await answer({ id, result: { publicKey: key } });
    await page.waitForFunction(() => window.tovan.isConnected === true);
  };
  await connect(1);
  assert.equal(await page.evaluate(() => window.tovan_wallet === window.tovan), true);
  assert.equal(await page.evaluate(() => window.tovan.disconnect()), true);
  // This also guards the next `connect`: its wait for `isConnected` would pass at once if the flag
  // were still true.
  assert.equal(await page.evaluate(() => [window.tovan.isConnected, window.tovan.publicKey]).then(JSON.stringify), '[false,null]');
  await connect(2);
  // The key objects have methods and cannot leave the page intact, so they are questioned there
  // and only plain values come back.
  const facts = await page.evaluate((k) => {
    const a = window.__first,
      b = window.tovan.publicKey;
    return {
      same: a === b,
      equals: b.equals(a.toBase58()),
      equalsObj: b.equals(a),
      missing: b.equals(undefined),
      hex: b._bn.toString(16),
      words: b._bn.words,
      length: b._bn.length,
      toNumber: b._bn.toNumber(),
      bytes: Array.from(b.toBytes()),
      json: JSON.stringify({ k: b }),
      cmp: b._bn.cmp(a._bn),
      le: b._bn.toArray('le', 34).slice(-2),
      text: String(b) === k && b.toBase58() === k,
    };
  }, key);
  assert.equal(facts.same, false);
  assert.equal(facts.equals && facts.equalsObj, true);
  assert.equal(facts.missing, false);
  const hex = Buffer.from(facts.bytes).toString('hex');
  assert.equal(facts.hex, hex);
  assert.equal(facts.hex.length, 64);
  // 26-bit limbs, least significant first.
  let n = BigInt(`0x${hex}`);
  // Rebuilds the limbs independently of the provider. For example, 2^26 + 5 gives 5 from the mask,
  // then 1 after the shift: `[5, 1]`. Each limb is below 2^26, so turning it into a Number loses
  // nothing.
  const words = [];
  while (n > 0n) {
    words.push(Number(n & 0x3ffffffn));
    n >>= 26n;
  }
  assert.deepEqual(facts.words, words);
  assert.equal(facts.length, words.length);
  // `toNumber` covers just the first 6 bytes (12 hex digits). That is 48 bits, under the 53 a
  // Number holds exactly.
  assert.equal(facts.toNumber, Number(BigInt(`0x${hex.slice(0, 12)}`)));
  assert.equal(facts.json, JSON.stringify({ k: key }));
  assert.equal(facts.cmp, 0);
  // The 32 key bytes are padded to 34. In little-endian order the padding comes last, so the final
  // two bytes must be zero.
  assert.deepEqual(facts.le, [0, 0]);
  assert.equal(facts.text, true);
  assert.equal((await requests()).length, 2);

  // A key with leading zero bytes still prints 64 hex digits.
  await page.evaluate(() => void window.tovan.connect());
  await answer({ id: 3, result: { publicKey: '11111111111111111111111111111111' } });
  // `isConnected` is still true from the second connect, so waiting for it would prove nothing;
  // the key text itself shows that the third answer arrived.
  await page.waitForFunction(() => window.tovan.publicKey?._key === '11111111111111111111111111111111');
  const zero = await page.evaluate(() => [window.tovan.publicKey._bn.toString(16), window.tovan.publicKey._bn.words, window.tovan.publicKey._bn.isZero()]);
  // Zero is kept as one limb of 0, whereas the loop above would give an empty list for it.
  assert.deepEqual(zero, ['0'.repeat(64), [0], true]);
  await page.close();
});

test('a request without an answer fails after 30 s with "Request timeout"; a later answer is ignored', async () => {
  const { page, answer } = await providerPage({ clock: true });
  // The clock runs on from 0 while the page loads and can only be paused at a later time, so the
  // target lies well ahead.
  await page.clock.pauseAt(10_000); // time moves only when the test says
  await page.evaluate(() => {
    window.__r = null;
    window.tovan.signMessage('wait').then(
      (s) => (window.__r = `ok ${s}`),
      (e) => (window.__r = e.message),
    );
  });
  // The two steps straddle the limit: at 29,999 ms the call is still pending, at 30,001 ms it has
  // failed.
  await page.clock.runFor(29_999);
  assert.equal(await page.evaluate(() => window.__r), null);
  await page.clock.runFor(2);
  await page.waitForFunction(() => window.__r !== null);
  assert.equal(await page.evaluate(() => window.__r), 'Request timeout');
  await answer({ id: 1, result: { signature: 'late' } });
  assert.equal(await page.evaluate(() => window.__r), 'Request timeout');
  await page.close();
});

test('console, uncaught errors and touches reach the channel; Wallet Standard finds the wallet', async () => {
  const { page, consoleLines } = await providerPage({ script: DEVNET_PROVIDER_SCRIPT });
  await page.evaluate(() => {
    console.warn('careful', { a: 1 }, 7);
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // this `evaluate` call instead.
    setTimeout(() => {
      throw new Error('boom');
    });
  });
  await page.click('#x');
  await page.waitForFunction(() => window.__sent.some((m) => m.message?.startsWith('UNCAUGHT ERROR:')));
  const lines = await consoleLines();
  const texts = lines.map((l) => `${l.level} ${l.message}`);
  assert.ok(texts.includes('warn careful {"a":1} 7'));
  assert.ok(texts.some((t) => t.startsWith('error UNCAUGHT ERROR: Uncaught Error: boom at')));
  assert.ok(texts.includes('log [CLICK] click on: P c x'));
  assert.ok(texts.includes('log window.tovan_wallet alias initialized'));

  const wallet = await page.evaluate(() => {
    let found = null;
    // `dispatchEvent` runs its listeners before it returns, so `found` is already set on the next
    // line if the wallet registered.
    window.dispatchEvent(new CustomEvent('wallet-standard:app-ready', { detail: { register: (w) => (found = w) } }));
    // The feature names are sorted so that their order does not matter, and 26 characters are
    // exactly the icon's data URL prefix.
    return found && { name: found.name, chains: found.chains, features: Object.keys(found.features).sort(), icon: found.icon.slice(0, 26) };
  });
  assert.deepEqual(wallet, {
    name: 'Tovan Wallet',
    chains: ['tovan:mainnet', 'solana:localnet'],
    features: ['solana:signAndSendTransaction', 'solana:signMessage', 'solana:signTransaction', 'standard:connect', 'standard:disconnect', 'standard:events'],
    icon: 'data:image/svg+xml;base64,',
  });
  await page.close();
});

// In the page: the wallet through Wallet Standard, connected as the bridge's `key`.
async function connectStandard(page, answer, key, id = 1) {
  // The `change` listener is added before connecting, so the first entry in `__changes` is the
  // connect itself.
  await page.evaluate(() => {
    window.dispatchEvent(new CustomEvent('wallet-standard:app-ready', { detail: { register: (w) => (window.__wallet = w) } }));
    window.__changes = [];
    window.__wallet.features['standard:events'].on('change', (c) => window.__changes.push(c.accounts.map((a) => a.address)));
    void window.__wallet.features['standard:connect'].connect();
  });
  await page.waitForFunction((n) => window.__sent.filter((m) => m.method === 'connect').length === n, id);
  await answer({ id, result: { publicKey: key } });
  await page.waitForFunction(() => window.__wallet.accounts.length === 1);
}

test('a frame inside the page cannot answer for the app nor change the account', async () => {
  const key = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  const evil = '11111111111111111111111111111112';
  const { page, requests, answer } = await providerPage({
    body: '<!doctype html><p>dApp</p><iframe src="http://evil.test/ad"></iframe>',
    routes: { 'http://evil.test/ad': '<!doctype html><p>ad</p>' },
  });
  await connectStandard(page, answer, key);
  await page.evaluate(() => {
    window.__signed = null;
    const account = window.__wallet.accounts[0];
    // The feature returns a list with one result per input, hence `[r]`. Two bytes are enough to
    // tell whose signature arrived.
    window.__wallet.features['solana:signMessage'].signMessage({ account, message: new Uint8Array([1, 2, 3]) }).then(
      ([r]) => (window.__signed = Array.from(r.signature.slice(0, 2))),
      (e) => (window.__signed = e.message),
    );
    void window.tovan.signMessage('legacy').then((s) => (window.__legacy = s));
  });
  // Both interfaces draw on one id counter, so 2 and 3 are the pending calls the frame will try to
  // answer.
  assert.deepEqual(
    (await requests()).map((r) => [r.id, r.method]),
    [
      [1, 'connect'],
      [2, 'signMessage'],
      [3, 'signMessage'],
    ],
  );
  // The ad posts what the app would, then "done", which the page hears after all of it.
  const ad = page.frames().find((f) => f.url() === 'http://evil.test/ad');
  // Not awaited yet: the promise settles only once the frame has posted "done", which happens in
  // the next step.
  const heard = page.evaluate(() => new Promise((r) => addEventListener('message', (e) => e.data === 'done' && r())));
  await ad.evaluate((k) => {
    // The forged signature is valid base64 of 64 bytes, so its form gives no reason to turn it
    // down.
    const sig = btoa(String.fromCharCode(...new Uint8Array(64).fill(9)));
    parent.postMessage({ tovanEvent: 'accountChanged', publicKey: k }, '*');
    parent.postMessage(JSON.stringify({ tovanEvent: 'accountChanged', publicKey: k }), '*');
    for (const id of [2, 3]) parent.postMessage({ id, result: { signature: sig } }, '*');
    parent.postMessage('done', '*');
  }, evil);
  await heard;
  // `__legacy` is unset until its call settles, and `?? null` makes that comparable. `__changes`
  // still holds only the connect.
  assert.deepEqual(await page.evaluate(() => [window.__signed, window.__legacy ?? null, window.__changes, window.__wallet.accounts[0].address]), [null, null, [[key]], key]);

  // The app's own answers and events still arrive.
  const real = Buffer.alloc(64, 5).toString('base64');
  // Bytes of 5 tell the app's signature from the frame's bytes of 9. The standard call decodes the
  // base64, while the legacy call hands over the text as it came.
  await answer({ id: 2, result: { signature: real } });
  await answer({ id: 3, result: { signature: 'legacy-sig' } });
  // The frame sent this same event with this same address, so the sender is what makes the
  // difference.
  await answer({ tovanEvent: 'accountChanged', publicKey: evil });
  await page.waitForFunction(() => window.__signed && window.__legacy && window.__changes.length === 2);
  assert.deepEqual(await page.evaluate(() => [window.__signed, window.__legacy, window.__wallet.accounts[0].address]), [[5, 5], 'legacy-sig', evil]);
  await page.close();
});

test('a transaction for a chain the wallet does not serve is refused before anything is posted', async () => {
  const { page, requests, answer } = await providerPage();
  await connectStandard(page, answer, 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
  const outcomes = await page.evaluate(async () => {
    const account = window.__wallet.accounts[0];
    const transaction = new Uint8Array([1, 0, 1]);
    const f = window.__wallet.features;
    // The attempts are functions so that they run one at a time, each error landing in `out` in
    // the same order.
    const tries = [
      () => f['solana:signTransaction'].signTransaction({ account, chain: 'solana:mainnet', transaction }),
      () => f['solana:signAndSendTransaction'].signAndSendTransaction({ account, chain: 'solana:mainnet', transaction }),
      // One good input does not carry a bad one.
      () => f['solana:signTransaction'].signTransaction({ account, chain: 'solana:devnet', transaction }, { account, chain: 'tovan:mainnet', transaction }),
    ];
    const out = [];
    for (const t of tries)
      out.push(
        await t().then(
          () => 'resolved',
          (e) => e.message,
        ),
      );
    return out;
  });
  assert.deepEqual(outcomes, ['Chain not supported: solana:mainnet', 'Chain not supported: solana:mainnet', 'Chain not supported: solana:devnet']);
  // The connect is still the only request, so even the call with one supported chain posted
  // nothing for its good input.
  assert.deepEqual(
    (await requests()).map((r) => r.method),
    ['connect'],
  );
  // The chain it serves is asked for.
  await page.evaluate(
    () =>
      void window.__wallet.features['solana:signTransaction'].signTransaction({ account: window.__wallet.accounts[0], chain: 'tovan:mainnet', transaction: new Uint8Array([1]) }),
  );
  assert.deepEqual(
    (await requests()).map((r) => r.method),
    ['connect', 'signTransaction'],
  );
  await page.close();
});

// A dApp that looks for the wallet at its first script and, finding none, waits for it.
const DISCOVERING_PAGE = `<!doctype html><script>
  window.__found = [];
  if (window.tovan) window.__found.push('at first script');
  else addEventListener('tovan:ready', () => window.__found.push('on tovan:ready ' + typeof window.tovan.connect));
  const api = { register: (w) => window.__found.push('registered ' + w.name) };
  addEventListener('wallet-standard:register-wallet', (e) => e.detail(api));
  dispatchEvent(new CustomEvent('wallet-standard:app-ready', { detail: api }));
</script><p>dApp</p>`;

// The order in `found` is part of the check. Early, the page sees `window.tovan` at once and its
// own `app-ready` event brings the registration. Late, that event went unheard, so the provider
// announces itself: first to Wallet Standard, then with `tovan:ready`.
for (const [when, late, found] of [
  ["before the page's scripts", false, ['at first script', 'registered Tovan Wallet']],
  ['after the page has loaded', true, ['registered Tovan Wallet', 'on tovan:ready function']],
]) {
  test(`a dApp finds the wallet when the provider comes ${when}`, async () => {
    const { page } = await providerPage({ body: DISCOVERING_PAGE, late });
    // The whole list is compared, so a second registration would fail the test as surely as a
    // missing one.
    assert.deepEqual(await page.evaluate(() => window.__found), found);
    await page.close();
  });
}
