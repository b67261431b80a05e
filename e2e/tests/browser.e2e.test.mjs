// The Browser tab as a person uses it: the demo dApp through the dApp proxy, and pages that
// misbehave (a second origin in a frame, a navigation mid-request, a flood of messages).
import { ed25519 } from '@noble/curves/ed25519.js';
import { PublicKey } from '@solana/web3.js';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { proxiedUrl } from '../../src/platform/webviewProxy.ts';
import { createPinAndFirstWallet, seeText, tapText, withApp } from '../harness.mjs';

const FRAME = 'iframe[title="Web page"]';

/**
 * Without an address the tab is left on the page it opens by itself, which the first test relies
 * on to reach the demo dApp.
 */
async function openBrowserAt(page, address) {
  await tapText(page, 'Browser');
  await seeText(page, 'Browser');
  if (address) {
    await page.getByLabel('Address', { exact: true }).fill(address);
    await tapText(page, 'Go');
  }
}

/** The proxied frame of the page shown, once its document has loaded. */
async function frameOf(page, origin) {
  // Polls for up to 10 seconds and looks only at frame URLs, so callers still wait for whatever
  // they need inside the document. `origin` is matched as a substring; without it the first
  // proxied frame is returned.
  for (let i = 0; i < 200; i++) {
    const f = page.frames().find((fr) => fr.url().includes('.dapp.localhost') && (!origin || fr.url().includes(origin)));
    if (f) return f;
    await page.waitForTimeout(50);
  }
  throw new Error('no page frame');
}

test('the demo dApp: wallet listed, connect asked once, message verified, transfer with its balance preview', async (t) => {
  await withApp(t, async ({ page, stack, errors }) => {
    await createPinAndFirstWallet(page, '123456');
    await openBrowserAt(page);
    // All of it in the sandboxed frame, which cannot navigate the wallet's tab.
    assert.doesNotMatch(await page.locator(FRAME).getAttribute('sandbox'), /top-navigation/);
    // A frame locator is resolved again at each action, so it keeps working after "Go" reloads the
    // page further down.
    const frame = page.frameLocator(FRAME);
    await frame.getByRole('button', { name: 'Select Wallet' }).click({ timeout: 20000 });
    // The wallet-adapter modal lists the wallet it found through Wallet Standard.
    await frame.getByRole('button', { name: /Tovan Wallet\s*Detected/ }).click();
    await frame.getByRole('button', { name: /Connect$/ }).click();
    // The demo dApp is served by the devnet itself, and the prompts must name that origin rather
    // than the proxy host the frame is loaded from.
    const origin = stack.devnetUrl;
    await seeText(page, `${origin} wants to connect`);
    await tapText(page, 'Approve');
    const address = await frame.getByTestId('address').textContent({ timeout: 10000 });
    assert.ok(address && address.length >= 32);

    // Funds on the chain the bridge sends to.
    stack.devnet.chain('tovan-mainnet').airdrop(address, 2_000_000_000);

    await frame.getByRole('button', { name: 'Sign message' }).click();
    await seeText(page, `${origin} asks you to sign a message`);
    await seeText(page, 'Hello from the demo dApp');
    await tapText(page, 'Approve');
    await frame.getByText('Signature verified').waitFor();
    const sig = Buffer.from(await frame.getByTestId('message-signature').textContent(), 'base64');
    // Checked here against the address as well, so the result does not rest on the page's own
    // "Signature verified".
    assert.equal(ed25519.verify(sig, new TextEncoder().encode('Hello from the demo dApp'), new PublicKey(address).toBytes()), true);

    const recipient = await frame.getByLabel('Recipient').inputValue();
    await frame.getByLabel('Amount').fill('0.5');
    await frame.getByRole('button', { name: 'Send transfer' }).click();
    await seeText(page, `${origin} asks you to sign and send a transaction`);
    // The preview is the 0.5 sent plus the 0.000005 fee. The recipient's balance below is exactly
    // 500,000,000 base units, which is 0.5 at nine decimals.
    await seeText(page, 'Wallet 1: -0.500005 KUV');
    await tapText(page, 'Approve');
    await frame.getByText('Transfer confirmed').waitFor({ timeout: 20000 });
    assert.equal(stack.devnet.chain('tovan-mainnet').getBalance(recipient), 500_000_000);
    assert.match(await frame.getByTestId('explorer-link').getAttribute('href'), new RegExp(`^${origin}/explorer/tx/[1-9A-HJ-NP-Za-km-z]{64,88}$`));

    // A repeated "Go" reloads the page; this origin is not asked again.
    await tapText(page, 'Go');
    // The reload loses the page's own state, so the wallet is picked again. Approve is not tapped
    // this time: the address can only appear if the earlier approval still counts.
    await frame.getByRole('button', { name: 'Select Wallet' }).click({ timeout: 20000 });
    await frame.getByRole('button', { name: /Tovan Wallet\s*Detected/ }).click();
    await frame.getByRole('button', { name: /Connect$/ }).click();
    assert.equal(await frame.getByTestId('address').textContent({ timeout: 10000 }), address);
    assert.equal(await page.getByText('wants to connect').count(), 0);

    // The back arrow keeps the Browser tab.
    await tapText(page, 'Back');
    await seeText(page, 'Browser');
    assert.deepEqual(
      errors.filter((e) => !/favicon|Failed to load resource|Content Security Policy/.test(e)),
      [],
    );
  });
});

/** Local pages that misbehave, each on an origin of its own. */
async function hostilePages() {
  // Each entry builds its HTML from the query, because the address of the framed child contains a
  // port known only once the servers listen.
  const pages = {
    '/parent': (q) => `<!doctype html><p>parent</p><iframe title="b" src="${q.get('child')}"></iframe>
      <script>
        window.__answers = [];
        addEventListener('message', (e) => { try { const d = typeof e.data === 'string' ? JSON.parse(e.data) : e.data; if (d && d.id) window.__answers.push(d); } catch {} });
      </script>`,
    // A frame of another origin inside the dApp: it has no provider and posts to the app itself.
    '/child': () => `<!doctype html><p>child</p><script>
        window.top.postMessage(JSON.stringify({ id: 1, method: 'connect', params: {} }), '*');
        window.parent.parent.postMessage(JSON.stringify({ id: 2, method: 'signMessage', params: { encodedMessage: 'aGk=' } }), '*');
      </script>`,
    '/landing': () => `<!doctype html><p>landing</p><script>
        window.__got = [];
        addEventListener('message', (e) => window.__got.push(e.data));
      </script>`,
    '/flood': () => `<!doctype html><p>flood</p><script>
        window.__answers = new Map();
        addEventListener('message', (e) => { try { const d = JSON.parse(e.data); if (d && d.id) window.__answers.set(d.id, (window.__answers.get(d.id) || 0) + 1); } catch {} });
      </script>`,
  };
  const server = createServer((req, res) => {
    const u = new URL(req.url, 'http://x');
    const make = pages[u.pathname];
    if (!make) return res.writeHead(204).end();
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(make(u.searchParams));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  // The second server passes its requests to the first one's handler, so both serve the same pages
  // while host and port make them two origins.
  const other = createServer((req, res) => server.emit('request', req, res));
  await new Promise((r) => other.listen(0, '127.0.0.1', r));
  return {
    a: `http://127.0.0.1:${server.address().port}`,
    b: `http://localhost:${other.address().port}`,
    close: () => Promise.all([server, other].map((s) => new Promise((r) => s.close(r)))),
  };
}

test('pages that misbehave: a second origin in a frame, a navigation mid-request, a flood of messages', async (t) => {
  const hostile = await hostilePages();
  t.after(() => hostile.close());
  await withApp(
    t,
    async ({ page, stack, errors }) => {
      // A refused message leaves no trace in the page, so the app's console lines are what shows
      // that it arrived and was turned away.
      const appLog = [];
      page.on('console', (m) => appLog.push(m.text()));
      page.on('response', (r) => r.status() === 404 && appLog.push(`404 ${r.url()}`));
      await createPinAndFirstWallet(page, '123456');
      const proxyTemplate = `http://{label}.dapp.localhost:${stack.devnet.port}/`;

      // 1. The frame of another origin is refused: no prompt, no answer.
      await openBrowserAt(page, `${hostile.a}/parent?child=${encodeURIComponent(proxiedUrl(proxyTemplate, `${hostile.b}/child`))}`);
      const parent = await frameOf(page);
      await parent.waitForFunction(() => document.querySelector('iframe'));
      await page.waitForFunction(() => true);
      // In this nesting `window.top` and `window.parent.parent` are both the app's window, so the
      // child's two posts must give exactly two refusals.
      for (let i = 0; i < 100 && appLog.filter((l) => l.startsWith('WebView message refused')).length < 2; i++) await page.waitForTimeout(50);
      assert.equal(appLog.filter((l) => l.startsWith('WebView message refused')).length, 2);
      assert.equal(await page.getByText('wants to connect').count(), 0);
      assert.deepEqual(await parent.evaluate(() => window.__answers), []);

      // 2. A request of this page waits for approval (once it has connected); the page goes to another origin; the answer never arrives there.
      await parent.evaluate(() => void window.tovan.connect().catch(() => {}));
      await seeText(page, `${hostile.a} wants to connect`);
      await tapText(page, 'Approve');
      await page.getByText(`${hostile.a} wants to connect`).waitFor({ state: 'detached' });
      // `void` keeps evaluate from waiting for a promise that stays pending until the prompt is
      // answered, and the catch absorbs its rejection when the page goes away.
      await parent.evaluate(() => void window.tovan.signMessage('stay here').catch(() => {}));
      await seeText(page, `${hostile.a} asks you to sign a message`);
      const landing = proxiedUrl(proxyTemplate, `${hostile.b}/landing`);
      await parent.evaluate((url) => (location.href = url), landing);
      await page.getByText(`${hostile.a} asks you to sign a message`).waitFor({ state: 'detached' });
      // The proxy host depends on the origin, so searching for the landing page's host cannot
      // return the document being left.
      const landed = await frameOf(page, new URL(landing).host);
      await landed.waitForFunction(() => Array.isArray(window.__got));
      // An answer that must not come cannot be waited for, so the page is given a fixed time in
      // which a stray one would arrive.
      await page.waitForTimeout(300);
      assert.deepEqual(await landed.evaluate(() => window.__got.filter((d) => String(d).includes('"id"'))), []);
      // The log line shows that the app had an answer and withheld it, so the empty list above is
      // not just a matter of timing.
      assert.ok(appLog.some((l) => l.includes('Response dropped')));

      // 3. A flood: 10,000 messages, malformed, oversized and out of order; one answer per request.
      await page.getByLabel('Address', { exact: true }).fill(`${hostile.a}/flood`);
      await tapText(page, 'Go');
      const flood = await frameOf(page, new URL(proxiedUrl(proxyTemplate, hostile.a)).host);
      // The /parent page shares this origin and keeps `__answers` as an array, so the Map check
      // tells the new document from the old one.
      await flood.waitForFunction(() => window.__answers instanceof Map && window.tovan);
      const expected = await flood.evaluate(() => {
        const big = 'x'.repeat(1024 * 1024 + 10);
        let requests = 0;
        for (let i = 0; i < 10000; i++) {
          // In every ten messages, kinds 0 to 3 are no requests and kinds 4 to 9 are: odd ones
          // name an unknown method, even ones carry a transaction too short to be valid. 10,000
          // messages therefore make 6,000 requests.
          const k = i % 10;
          // Ids run down from 20000 to 10001, so they arrive in descending order and none repeats.
          const id = 20000 - i;
          let m;
          if (k === 0) m = '{"id":' + id;
          else if (k === 1) m = i < 100 ? big : '[' + i + ']';
          else if (k === 2) m = 'null';
          else if (k === 3) m = JSON.stringify({ type: 'console', level: 'log', message: 'spam ' + i });
          else {
            requests++;
            m = JSON.stringify(k % 2 ? { id, method: 'nope' + i } : { id, method: 'signTransaction', params: { transaction: 'AAAA' } });
          }
          window.ReactNativeWebView.postMessage(m);
        }
        return requests;
      });
      // The map is keyed by id, so its size reaches the number of requests only when each has been
      // answered; the next check rules out second answers.
      await flood.waitForFunction((n) => window.__answers.size === n, expected, { timeout: 120000 });
      const counts = await flood.evaluate(() => [...window.__answers.values()].every((c) => c === 1));
      assert.equal(counts, true);
      await seeText(page, 'Browser');
      // The parsing and processing errors are the expected result of the malformed messages, so
      // they are filtered out here but not in the demo dApp test.
      assert.deepEqual(
        errors.filter((e) => !/favicon|Failed to load resource|Content Security Policy|Error processing WebView message|Error parsing WebView message/.test(e)),
        [],
        appLog.filter((l) => l.startsWith('404')).join(' '),
      );
    },
    { dappTargets: [hostile.a, hostile.b] },
  );
});
