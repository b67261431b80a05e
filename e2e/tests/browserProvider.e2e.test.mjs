// The injected provider in real Chromium, with the app's side played by the test.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { DEVNET_PROVIDER_SCRIPT, PROVIDER_SCRIPT } from '../../src/browser/providerScript.ts';

/**
 * One browser serves all the tests; each opens and closes its own page, so request ids and
 * recorded messages start afresh.
 */
let browser;
before(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});
after(() => browser?.close());

/** A page whose message channel records what the provider posts; `answer` plays the bridge. */
async function providerPage({ clock = false, script = PROVIDER_SCRIPT } = {}) {
  const page = await browser.newPage();
  // Must come before the page loads, so that the timers the provider sets are already the fake
  // ones.
  if (clock) await page.clock.install({ time: 0 });
  // Init scripts apply to documents loaded after they are registered, hence both are added before
  // goto.
  await page.addInitScript(() => {
    window.__sent = [];
    window.ReactNativeWebView = { postMessage: (t) => window.__sent.push(JSON.parse(t)) };
  });
  await page.addInitScript(script);
  // The host is answered by the test itself, so the page has an ordinary http origin without any
  // network. The paragraph's id and class are what the click test expects to see logged.
  await page.route('http://dapp.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><p id="x" class="c">page</p></body></html>' }),
  );
  await page.goto('http://dapp.test/');
  // Requests and forwarded console lines share one channel and are told apart by `type`; without
  // this filter the provider's own log lines would upset the request counts.
  const requests = () => page.evaluate(() => window.__sent.filter((m) => m.type !== 'console'));
  const consoleLines = () => page.evaluate(() => window.__sent.filter((m) => m.type === 'console'));
  // The bridge's answer: the script it injects, posting to the page's own window.
  const answer = (response) => page.evaluate((r) => window.postMessage(r, '*'), response);
  return { page, requests, consoleLines, answer };
}

test('two requests in flight settle only their own calls; an empty error counts as success', async () => {
  const { page, requests, answer } = await providerPage();
  await page.evaluate(() => {
    window.__out = {};
    window.tovan.signMessage('one').then((s) => (window.__out.one = s));
    window.tovan.signMessage('two').then((s) => (window.__out.two = s));
  });
  const sent = await requests();
  assert.deepEqual(sent.map((r) => [r.id, r.method]), [[1, 'signMessage'], [2, 'signMessage']]);
  // Answered in reverse order and as JSON text, while the answer to the first request is a plain
  // object: the provider has to accept both forms and match by id, not by arrival.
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
  // `void` keeps evaluate from returning the promise, which would hang here because no answer is
  // sent.
  await page.evaluate(() => void window.tovan.signMessage('Hello, Tovan!'));
  const [req] = await requests();
  assert.deepEqual(req, { id: 1, method: 'signMessage', params: { encodedMessage: Buffer.from('Hello, Tovan!', 'latin1').toString('base64') } });
  // The euro sign is U+20AC, or 8364, and doesn't fit in one byte. The error has to come as a
  // rejected promise; a synchronous throw would skip the handler and fail the evaluate call.
  const failed = await page.evaluate(() => window.tovan.signMessage('price €5').then(() => 'resolved', (e) => e.message));
  assert.match(failed, /Latin1|latin1|outside/);
  const bytes = await page.evaluate(() => window.tovan.signMessage(42).then(() => 'resolved', (e) => e.message));
  assert.equal(bytes, 'Invalid message format');
  const tx = await page.evaluate(() => window.tovan.signTransaction({}).then(() => 'resolved', (e) => e.message));
  assert.equal(tx, 'Invalid transaction format');
  // Just the first, valid message got through; the three bad calls ended before anything was
  // posted.
  assert.equal((await requests()).length, 1);
  await page.close();
});

test('connect builds the key object; disconnect and connect again build a new one', async () => {
  const { page, requests, answer } = await providerPage();
  const key = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  // `id` is both the number of connect requests to wait for and the id to answer. The two agree
  // because nothing else on this page sends a request, not even disconnect, which the count of two
  // further down confirms.
  const connect = async (id) => {
    // `??=` keeps the key of the first connection, so it can be compared later with the one built
    // after reconnecting.
    await page.evaluate(() => void window.tovan.connect().then((r) => (window.__first ??= r.publicKey, window.__last = r.publicKey)));
    await page.waitForFunction((n) => window.__sent.filter((m) => m.method === 'connect').length === n, id);
    await answer({ id, result: { publicKey: key } });
    await page.waitForFunction(() => window.tovan.isConnected === true);
  };
  await connect(1);
  assert.equal(await page.evaluate(() => window.tovan_wallet === window.tovan), true);
  assert.equal(await page.evaluate(() => window.tovan.disconnect()), true);
  assert.equal(await page.evaluate(() => [window.tovan.isConnected, window.tovan.publicKey]).then(JSON.stringify), '[false,null]');
  await connect(2);
  const facts = await page.evaluate((k) => {
    const a = window.__first, b = window.tovan.publicKey;
    // Computed inside the page, since evaluate returns plain data and would lose the key object's
    // methods and identity.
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
  // Reconnecting must yield a new object, yet equals has to accept it both as text and as an
  // object, and return false for undefined instead of throwing.
  assert.equal(facts.same, false);
  assert.equal(facts.equals && facts.equalsObj, true);
  assert.equal(facts.missing, false);
  const hex = Buffer.from(facts.bytes).toString('hex');
  assert.equal(facts.hex, hex);
  assert.equal(facts.hex.length, 64);
  // 26-bit limbs, least significant first.
  let n = BigInt(`0x${hex}`);
  const words = [];
  // Rebuilds the limbs independently: the mask takes the low 26 bits, the shift drops them. For
  // example, 2^26 + 5 gives [5, 1].
  while (n > 0n) { words.push(Number(n & 0x3ffffffn)); n >>= 26n; }
  assert.deepEqual(facts.words, words);
  assert.equal(facts.length, words.length);
  // toNumber covers only the first 12 hex digits, the top 6 bytes. Those 48 bits fit a double
  // exactly, unlike the full 256.
  assert.equal(facts.toNumber, Number(BigInt(`0x${hex.slice(0, 12)}`)));
  assert.equal(facts.json, JSON.stringify({ k: key }));
  assert.equal(facts.cmp, 0);
  // The key fills 32 of the 34 bytes asked for, so in little-endian order the padding is the last
  // two.
  assert.deepEqual(facts.le, [0, 0]);
  assert.equal(facts.text, true);
  assert.equal((await requests()).length, 2);

  // A key with leading zero bytes still prints 64 hex digits.
  await page.evaluate(() => void window.tovan.connect());
  await answer({ id: 3, result: { publicKey: '11111111111111111111111111111111' } });
  // Waits for the key itself, because isConnected is still true from the previous connection and
  // would prove nothing.
  await page.waitForFunction(() => window.tovan.publicKey?._key === '11111111111111111111111111111111');
  const zero = await page.evaluate(() => [window.tovan.publicKey._bn.toString(16), window.tovan.publicKey._bn.words, window.tovan.publicKey._bn.isZero()]);
  assert.deepEqual(zero, ['0'.repeat(64), [0], true]);
  await page.close();
});

test('a request without an answer fails after 30 s with "Request timeout"; a later answer is ignored', async () => {
  const { page, answer } = await providerPage({ clock: true });
  await page.clock.pauseAt(10_000); // time moves only when the test says
  await page.evaluate(() => {
    window.__r = null;
    window.tovan.signMessage('wait').then((s) => (window.__r = `ok ${s}`), (e) => (window.__r = e.message));
  });
  // One millisecond short of the limit the call is still pending; the next 2 ms bring the total to
  // 30,001 and past it.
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
    // Thrown from a timer so that it's uncaught in the page; thrown directly, it would only reject
    // this evaluate call.
    setTimeout(() => { throw new Error('boom'); });
  });
  await page.click('#x');
  await page.waitForFunction(() => window.__sent.some((m) => m.message?.startsWith('UNCAUGHT ERROR:')));
  const lines = await consoleLines();
  const texts = lines.map((l) => `${l.level} ${l.message}`);
  // Arguments are joined with spaces, objects as JSON and numbers as plain text.
  assert.ok(texts.includes('warn careful {"a":1} 7'));
  assert.ok(texts.some((t) => t.startsWith('error UNCAUGHT ERROR: Uncaught Error: boom at')));
  // The tag name, class and id of the clicked paragraph, in that order.
  assert.ok(texts.includes('log [CLICK] click on: P c x'));
  assert.ok(texts.includes('log window.tovan_wallet alias initialized'));

  const wallet = await page.evaluate(() => {
    let found = null;
    // dispatchEvent runs its listeners before it returns, so a wallet that registers during the
    // event is already in `found` on the next line.
    window.dispatchEvent(new CustomEvent('wallet-standard:app-ready', { detail: { register: (w) => (found = w) } }));
    // Functions can't be passed back to Node, so only names and strings are returned. Sorting
    // makes the feature order irrelevant, and 26 characters are exactly the icon's data-URL
    // prefix.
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
