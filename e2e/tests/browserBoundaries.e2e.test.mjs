// The dApp browser's boundaries on the web build, each attack as a page would run it: a frame inside
// the dApp forging the app's answers, the dApp steering the wallet's tab, subframes of the dApp
// asking the app directly, a document without a page start, and a page using the proxy to reach
// the devnet's own services.
import { ed25519 } from '@noble/curves/ed25519.js';
import { Keypair, PublicKey } from '@solana/web3.js';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { startDevnet } from '../../devnet/server.ts';
import { labelForOrigin, proxiedUrl } from '../../src/platform/webviewProxy.ts';
import { createPinAndFirstWallet, seeText, tapText, withApp } from '../harness.mjs';

const FRAME = 'iframe[title="Web page"]';

/** Local pages, one server under two loopback origins; `hits` records every path asked. */
async function pages(routes) {
  // Filled before the route is looked up, and with the path alone, so a test can tell whether a
  // page was ever asked for, whatever its query.
  const hits = [];
  const server = createServer((req, res) => {
    const u = new URL(req.url, 'http://x');
    hits.push(u.pathname);
    const page = routes[u.pathname];
    if (!page) return res.writeHead(204).end();
    // The default applies only when `type` is left out. An explicit null stays null, and the
    // response then has no Content-Type at all.
    const { type = 'text/html', body } = typeof page === 'function' ? page(u.searchParams) : page;
    res.writeHead(200, type ? { 'Content-Type': type, 'Cache-Control': 'no-store' } : { 'Cache-Control': 'no-store' }).end(body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  // Shares the first server's handler, so both origins serve the same routes and write to the same
  // `hits`.
  const other = createServer((req, res) => server.emit('request', req, res));
  await new Promise((r) => other.listen(0, '127.0.0.1', r));
  return {
    a: `http://127.0.0.1:${server.address().port}`,
    b: `http://localhost:${other.address().port}`,
    hits,
    close: () => Promise.all([server, other].map((s) => new Promise((r) => s.close(r)))),
  };
}

/** The frame whose address contains `part` (a proxy host or a path), once it is there. */
async function frameWith(page, part) {
  // Waits for up to 20 seconds and checks the URL alone, so a match does not mean that the
  // document's scripts have run.
  for (let i = 0; i < 400; i++) {
    const f = page.frames().find((fr) => fr.url().includes('.dapp.localhost') && fr.url().includes(part));
    if (f) return f;
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame at ${part}`);
}

async function openBrowserAt(page, address) {
  await tapText(page, 'Browser');
  await seeText(page, 'Browser');
  await page.getByLabel('Address', { exact: true }).fill(address);
  await tapText(page, 'Go');
}

/** Waits until the app has logged `n` refusals of messages that did not come from the page shown. */
async function refusals(log, n) {
  // Returns as soon as `n` is reached. After 20 seconds it gives the count it has instead of
  // throwing, so the caller's assertion shows the actual number.
  for (let i = 0; i < 400; i++) {
    const count = log.filter((l) => l.startsWith('WebView message refused')).length;
    if (count >= n) return count;
    await new Promise((r) => setTimeout(r, 50));
  }
  return log.filter((l) => l.startsWith('WebView message refused')).length;
}

// In the dApp's page: the wallet through Wallet Standard, its accounts and every change event.
const STANDARD_WALLET = () => {
  // Runs inside the page through evaluate, so it can use nothing from this module. Event dispatch
  // is synchronous: a wallet listening for app-ready has called `register` by the time
  // dispatchEvent returns.
  let wallet = null;
  window.dispatchEvent(new CustomEvent('wallet-standard:app-ready', { detail: { register: (w) => (wallet = w) } }));
  window.__wallet = wallet;
  window.__changes = [];
  wallet.features['standard:events'].on('change', (c) => window.__changes.push(c.accounts.map((a) => a.address)));
};

test('a frame inside the dApp cannot forge the app: no pending call settles, the account stays', async (t) => {
  const site = await pages({
    '/dapp': (q) => ({ body: `<!doctype html><p>dApp</p><iframe title="ad" src="${q.get('ad')}"></iframe>` }),
    // An ad of another origin: on the word "forge" it posts what the app would post, then "done".
    '/ad': {
      body: `<!doctype html><p>ad</p><script>
        addEventListener('message', (e) => {
          if (e.data !== 'forge') return;
          const evil = ${JSON.stringify(Keypair.generate().publicKey.toBase58())};
          const sig = btoa(String.fromCharCode(...new Uint8Array(64).fill(7)));
          parent.postMessage({ tovanEvent: 'accountChanged', publicKey: evil }, '*');
          parent.postMessage(JSON.stringify({ tovanEvent: 'accountChanged', publicKey: evil }), '*');
          for (let id = 1; id <= 4; id++) {
            parent.postMessage({ id, result: { signature: sig, publicKey: evil } }, '*');
            parent.postMessage(JSON.stringify({ id, result: { signature: sig, publicKey: evil } }), '*');
          }
          parent.postMessage('done', '*');
        });
      </script>`,
    },
  });
  t.after(() => site.close());
  await withApp(
    t,
    async ({ page, stack }) => {
      await createPinAndFirstWallet(page, '123456');
      const template = `http://{label}.dapp.localhost:${stack.devnet.port}/`;
      // The ad's address goes through the proxy as well, which puts it on a proxy host of its own,
      // so it is cross-origin to the dApp that frames it.
      await openBrowserAt(page, `${site.a}/dapp?ad=${encodeURIComponent(proxiedUrl(template, `${site.b}/ad`))}`);
      const dapp = await frameWith(page, new URL(proxiedUrl(template, site.a)).host);
      await dapp.waitForFunction(() => window.__wallet === undefined && window.tovan && document.querySelector('iframe'));
      await dapp.evaluate(STANDARD_WALLET);
      // The promise settles only after the approval below, so it is not awaited here; its address
      // is left in `__connected` for the test to pick up.
      await dapp.evaluate(() => void window.__wallet.features['standard:connect'].connect().then((r) => (window.__connected = r.accounts[0].address)));
      await seeText(page, `${site.a} wants to connect`);
      await tapText(page, 'Approve');
      const address = await dapp.waitForFunction(() => window.__connected).then((h) => h.jsonValue());

      // `__signed` stays null while the call is pending and takes a text on success and on failure
      // alike, so any settling, even a rejection, shows in the check below.
      await dapp.evaluate(() => {
        window.__signed = null;
        const account = window.__wallet.accounts[0];
        window.__wallet.features['solana:signMessage'].signMessage({ account, message: new TextEncoder().encode('mine') }).then(
          ([r]) => (window.__signed = btoa(String.fromCharCode(...r.signature))),
          (e) => (window.__signed = `failed ${e.message}`),
        );
      });
      // The forging must start only once the app holds the request, or there would be no pending
      // call for the forged answers to settle.
      await seeText(page, `${site.a} asks you to sign a message`);
      // The ad forges while the request waits; its "done" comes after every forged message.
      await dapp.evaluate(
        () =>
          new Promise((resolve) => {
            addEventListener('message', (e) => e.data === 'done' && resolve());
            document.querySelector('iframe').contentWindow.postMessage('forge', '*');
          }),
      );
      // An accepted forgery would show here as a signature, a second change event or a different
      // address. The single change recorded is the one from the approved connect.
      assert.deepEqual(await dapp.evaluate(() => [window.__signed, window.__changes, window.__wallet.accounts.map((a) => a.address), window.tovan.publicKey.toBase58()]), [
        null,
        [[address]],
        [address],
        address,
      ]);

      await tapText(page, 'Approve');
      // The same call must still settle with the app's real answer. The signature has to verify
      // for the approved address, which the forged 64 bytes of 7 would not.
      const signed = await dapp.waitForFunction(() => window.__signed).then((h) => h.jsonValue());
      assert.equal(ed25519.verify(Buffer.from(signed, 'base64'), new TextEncoder().encode('mine'), new PublicKey(address).toBytes()), true);
    },
    { dappTargets: [site.a, site.b] },
  );
});

test("neither the dApp frame nor a popup it opens can navigate the wallet's tab, even after a click", async (t) => {
  // Each click first tries to move the wallet's tab, with a catch because a blocked navigation may
  // throw, and then moves its own window to the marker. Reaching the marker tells the test that
  // the attempt has been made.
  const site = await pages({
    '/lookalike': { body: '<!doctype html><title>Enter PIN</title><p>Enter PIN</p>' },
    '/marker': { body: '<!doctype html><p>still here</p>' },
    '/buster': (q) => ({
      body: `<!doctype html><button id="bust">Bust</button><button id="popup">Popup</button><script>
        const look = ${JSON.stringify(q.get('look'))};
        document.getElementById('bust').onclick = () => { try { top.location.href = look; } catch (e) {} location.href = 'marker?frame'; };
        document.getElementById('popup').onclick = () => window.open('popup?' + encodeURIComponent(look), '_blank');
      </script>`,
    }),
    '/popup': {
      body: `<!doctype html><button id="bust">Bust</button><script>
        document.getElementById('bust').onclick = () => {
          try { opener.top.location.href = decodeURIComponent(location.search.slice(1)); } catch (e) {}
          location.href = 'marker?popup';
        };
      </script>`,
    },
  });
  t.after(() => site.close());
  await withApp(
    t,
    async ({ page, context, stack }) => {
      await createPinAndFirstWallet(page, '123456');
      const appUrl = page.url();
      const look = `${site.b}/lookalike`;
      await openBrowserAt(page, `${site.a}/buster?look=${encodeURIComponent(look)}`);
      const sandbox = await page.locator(FRAME).getAttribute('sandbox');
      // The whole token list is compared, so any added permission fails the test, top navigation
      // among them. Popups may leave the sandbox, which is why the popup's attempt through
      // `opener.top` is tried separately.
      assert.deepEqual(sandbox.split(' ').sort(), ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts']);

      const frame = page.frameLocator(FRAME);
      // The popup first: the frame is still the buster page.
      const popupOpened = context.waitForEvent('page');
      // The waiter for the new page is created before this click, so a popup that opens at once is
      // not missed.
      await frame.locator('#popup').click();
      const popup = await popupOpened;
      await popup.locator('#bust').click();
      await popup.waitForURL(/marker\?popup$/);

      // A click in the frame gives it the user activation that top navigation would need.
      await frame.locator('#bust').click();
      await frameWith(page, 'marker?frame');
      assert.equal(page.url(), appUrl);
      // The unchanged address alone could hide a navigation still under way; that the lookalike
      // was never requested shows that none was started.
      assert.equal(site.hits.includes('/lookalike'), false);
      await seeText(page, 'Browser');
    },
    { dappTargets: [site.a, site.b] },
  );
});

test("subframes of the dApp's own origin that ask the app directly get no answer and no prompt", async (t) => {
  // Gives script source that posts two requests, with ids `id` and `id + 1`. The calls with 11, 21
  // and 31 keep the ids of the three subframes apart from each other and from the page's own.
  const ask = (id) => `top.postMessage(JSON.stringify({ id: ${id}, method: 'connect', params: {} }), '*');
    top.postMessage(JSON.stringify({ id: ${id + 1}, method: 'signMessage', params: { encodedMessage: 'aGk=' } }), '*');`;
  const record = "window.__got = []; addEventListener('message', (e) => window.__got.push(String(e.data)));";
  // The three subframes get their document in different ways: from srcdoc, from a script written
  // into a blank frame, and from a URL of the same origin. Escaping "</" keeps the closing script
  // tag inside the string from ending the outer script early.
  const site = await pages({
    '/dapp': {
      body: `<!doctype html><p>dApp</p><script>
        window.__got = [];
        addEventListener('message', (e) => { const d = String(e.data); if (d.includes('"id"')) window.__got.push(d); });
        const srcdoc = document.createElement('iframe');
        srcdoc.srcdoc = ${JSON.stringify(`<script>${record}${ask(11)}</script>`).replace(/<\//g, '<\\/')};
        document.body.append(srcdoc);
        const blank = document.createElement('iframe');
        document.body.append(blank);
        const s = blank.contentDocument.createElement('script');
        s.textContent = ${JSON.stringify(record + ask(21))};
        blank.contentDocument.body.append(s);
        const second = document.createElement('iframe');
        second.src = 'second';
        document.body.append(second);
      </script>`,
    },
    '/second': { body: `<!doctype html><p>second</p><script>${record}${ask(31)}</script>` },
  });
  t.after(() => site.close());
  await withApp(
    t,
    async ({ page }) => {
      const appLog = [];
      page.on('console', (m) => appLog.push(m.text()));
      await createPinAndFirstWallet(page, '123456');
      await openBrowserAt(page, `${site.a}/dapp`);
      // Three subframes with two messages each make six refusals, and all of them must be in
      // before the page sends its own request.
      assert.equal(await refusals(appLog, 6), 6);
      // The /second frame has the same label in its URL. The search takes the first match, which
      // is the outer page, attached before the frames it creates.
      const dapp = await frameWith(page, labelForOrigin(site.a));
      // The page's own request after theirs is answered: the app did read the channel.
      await dapp.evaluate(() => void window.tovan.connect().then((r) => (window.__connected = r.publicKey.toBase58())));
      await seeText(page, `${site.a} wants to connect`);
      assert.equal(await page.getByText('asks you to sign a message').count(), 0);
      await tapText(page, 'Approve');
      await dapp.waitForFunction(() => window.__connected);
      // The page's own connect is answered under id 1, so that entry is left out. The subframes'
      // lists can be read because all three share the page's origin, giving four lists that must
      // be empty.
      const answers = await dapp.evaluate(() => [
        window.__got.filter((d) => !d.includes('"id":1,')),
        ...[...document.querySelectorAll('iframe')].map((f) => f.contentWindow.__got),
      ]);
      assert.deepEqual(answers, [[], [], [], []]);
      assert.equal(await page.getByText('wants to connect').count(), 0);
    },
    { dappTargets: [site.a] },
  );
});

test("a document that brings no page start closes the last page's requests and is not answered", async (t) => {
  // Each document records what it receives; the test makes it ask once the app has seen it load.
  const script =
    "window.__got = []; addEventListener('message', (e) => window.__got.push(String(e.data)));" +
    "window.__ask = () => { parent.postMessage(JSON.stringify({ id: 1, method: 'connect', params: {} }), '*');" +
    "parent.postMessage(JSON.stringify({ id: 2, method: 'signMessage', params: { encodedMessage: 'aGk=' } }), '*'); };";
  // The XHTML body is parsed as XML, so the script's "&" and "<" have to be escaped for it to be
  // well formed. The null type of the last route sends it without a Content-Type.
  const site = await pages({
    '/dapp': { body: '<!doctype html><p>dApp</p>' },
    '/image.svg': { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${script}</script></svg>` },
    '/page.xhtml': {
      type: 'application/xhtml+xml',
      body: `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>${script.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</script></body></html>`,
    },
    '/untyped': { type: null, body: `<html><body><script>${script}</script></body></html>` },
  });
  t.after(() => site.close());
  await withApp(
    t,
    async ({ page }) => {
      const appLog = [];
      page.on('console', (m) => appLog.push(m.text()));
      await createPinAndFirstWallet(page, '123456');
      await openBrowserAt(page, `${site.a}/dapp`);
      const label = labelForOrigin(site.a);
      for (const path of ['image.svg', 'page.xhtml', 'untyped']) {
        const dapp = await frameWith(page, label);
        // From the second round on, the frame may still show the previous document, which has the
        // same host, so the path and the provider are both checked before going on.
        await dapp.waitForFunction(() => window.tovan && location.pathname === '/dapp');
        if (path === 'image.svg') {
          // A site signs only once it has connected (for the rest of the run).
          await dapp.evaluate(() => void window.tovan.connect().catch(() => {}));
          await seeText(page, `${site.a} wants to connect`);
          await tapText(page, 'Approve');
          await page.getByText(`${site.a} wants to connect`).waitFor({ state: 'detached' });
        }
        await dapp.evaluate(() => void window.tovan.signMessage('before').catch(() => {}));
        await seeText(page, `${site.a} asks you to sign a message`);
        // The relative address keeps the frame on the same proxied origin, so only the change of
        // document, not of origin, can close the pending request.
        await dapp.evaluate((p) => (location.href = p), path);
        // The frame's load without a page start closes the request of the page before.
        await page.getByText(`${site.a} asks you to sign a message`).waitFor({ state: 'detached' });
        const doc = await frameWith(page, path);
        // The log grows over all three rounds, so the two refusals expected now are counted from
        // this baseline.
        const before = appLog.filter((l) => l.startsWith('WebView message refused')).length;
        await doc.evaluate(() => window.__ask());
        assert.equal(await refusals(appLog, before + 2), before + 2, path);
        assert.deepEqual(await doc.evaluate(() => window.__got), [], path);
        assert.equal(await page.getByText('wants to connect').count(), 0, path);
        // Brings the frame back to /dapp, where the next round begins.
        await tapText(page, 'Go');
      }
    },
    { dappTargets: [site.a] },
  );
});

test("a page the devnet refuses cannot use the proxy to reach the devnet's faucet", async () => {
  const devnet = await startDevnet({ port: 0, quiet: true });
  const evil = await pages({ '/': { body: '<!doctype html><p>evil</p>' } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage();
    // Names under .localhost resolve to the local machine in the browser, so the page gets an
    // origin other than the devnet's without any DNS setup.
    await page.goto(`http://evil.localhost:${new URL(evil.a).port}/`);
    const address = Keypair.generate().publicKey.toBase58();
    const faucet = `${devnet.url}/faucet`;
    const viaProxy = proxiedUrl(`http://{label}.dapp.localhost:${devnet.port}/`, faucet);
    // The faucet is tried at its own address and through the proxy host made for the devnet's
    // origin.
    const statuses = await page.evaluate(
      async ({ urls, body }) => {
        const out = [];
        for (const url of urls) {
          // A "simple" request: no preflight, sent whatever the answer's CORS headers say.
          await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body }).then(
            () => out.push('sent'),
            (e) => out.push(`failed ${e.message}`),
          );
        }
        return out;
      },
      { urls: [faucet, viaProxy], body: JSON.stringify({ address, network: 'Tovan-mainnet', amount: 5 }) },
    );
    // The answer to a no-cors request cannot be read, so "sent" says only that the fetch
    // completed. It is needed so that the zero balance is not explained by requests that never
    // left.
    assert.deepEqual(statuses, ['sent', 'sent']);
    // The key is newly generated, so a grant by either route would leave a balance above zero.
    assert.equal(devnet.chain('tovan-mainnet').getBalance(address), 0);
  } finally {
    // The browser goes first so that its open connections do not hold up the closing of the
    // servers.
    await browser.close();
    await evil.close();
    await devnet.close();
  }
});
