// What a page can get signed, as a person meets it with the demo dApp: nothing before it connects,
// never a transaction passed off as a message, and a site disconnected in Settings asks again.
import { ed25519 } from '@noble/curves/ed25519.js';
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { createAxeAudit } from '../axe.mjs';
import { createPinAndFirstWallet, seeText, startStack, tapText, withApp } from '../harness.mjs';

/**
 * Playwright locators on the page do not enter iframes, so the dApp's own elements are reached
 * through frameLocator with this selector, while the wallet's prompts are looked up on the page
 * itself.
 */
const FRAME = 'iframe[title="Web page"]';

/** The demo dApp's frame, once its provider is in. */
async function dappFrame(page) {
  // Up to 400 rounds with a 50 ms pause give the iframe and its provider about 20 seconds to
  // appear. The frame list is read afresh in each round, because the iframe may not be there yet
  // when the search begins.
  for (let i = 0; i < 400; i++) {
    const f = page.frames().find((fr) => fr.url().includes('.dapp.localhost'));
    // evaluate rejects when the frame navigates or goes away in mid-call; the catch turns that
    // into false, so the loop tries again instead of failing the test.
    if (f && (await f.evaluate(() => !!window.tovan).catch(() => false))) return f;
    await page.waitForTimeout(50);
  }
  throw new Error('no dApp frame');
}

/** Connects the demo dApp through its wallet-adapter button; `ask`: the prompt is expected. */
async function connectDemo(page, origin, { ask = true } = {}) {
  const frame = page.frameLocator(FRAME);
  await frame.getByRole('button', { name: 'Select Wallet' }).click({ timeout: 20000 });
  await frame.getByRole('button', { name: /Tovan Wallet\s*Detected/ }).click();
  // The pattern is case-sensitive and anchored at the end, so a button named "Disconnect", with
  // its small c, does not match.
  await frame.getByRole('button', { name: /Connect$/ }).click();
  // The prompt belongs to the wallet's page and not to the frame, hence `page` here. With `ask`
  // false the address is read straight away, and a prompt that did open would leave that read
  // waiting until it times out.
  if (ask) {
    await seeText(page, `${origin} wants to connect`);
    await tapText(page, 'Approve');
  }
  return frame.getByTestId('address').textContent({ timeout: 10000 });
}

test('signing before connect, a transfer passed as a message, and Disconnect in Connected Sites', async (t) => {
  await withApp(t, async ({ page, stack, errors }) => {
    await createPinAndFirstWallet(page, '123456');
    const origin = stack.devnetUrl;
    await tapText(page, 'Browser');
    await seeText(page, 'Browser');

    // Before connect: refused at once, no sheet.
    let dapp = await dappFrame(page);
    // Both outcomes come back as plain strings: a rejection as its message, a signature as
    // 'signed', which then fails the comparison below.
    const early = await dapp.evaluate(() =>
      window.tovan.signMessage('hello').then(
        () => 'signed',
        (e) => e.message,
      ),
    );
    assert.equal(early, 'Connect to the wallet first');
    // count() looks once and does not wait. That is enough here, since the refusal has already
    // come back to the page by now.
    assert.equal(await page.getByTestId('browser-approval').count(), 0);

    const address = await connectDemo(page, origin);
    const me = new PublicKey(address);
    // A serialized transfer from the wallet, handed to signMessage: refused with no sheet.
    const transfer = new Transaction({ feePayer: me, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
      SystemProgram.transfer({ fromPubkey: me, toPubkey: Keypair.generate().publicKey, lamports: 2_000_000_000 }),
    );
    // A plain array of byte values crosses into the page as an evaluate argument, and the page
    // rebuilds the Uint8Array from it. The random key standing in as blockhash is enough to
    // serialize the transfer, which is not sent to a chain.
    const message = [...transfer.serializeMessage()];
    dapp = await dappFrame(page);
    const refused = await dapp.evaluate(
      (bytes) =>
        window.tovan.signMessage(new Uint8Array(bytes)).then(
          () => 'signed',
          (e) => e.message,
        ),
      message,
    );
    assert.equal(refused, 'This message is a transaction; the wallet will not sign it as a message');
    assert.equal(await page.getByTestId('browser-approval').count(), 0);

    // The same bytes with one more: not a transaction, shown as hex with its note, and signed.
    const nearMiss = [...message, 0];
    // `void` keeps the promise from being returned. evaluate would otherwise wait for the
    // signature, which cannot come before the test itself presses Approve further down. The
    // outcome is left in window.__sig instead.
    await dapp.evaluate(
      (bytes) =>
        void window.tovan.signMessage(new Uint8Array(bytes)).then(
          (s) => (window.__sig = s),
          (e) => (window.__sig = e.message),
        ),
      nearMiss,
    );
    await seeText(page, `${origin} asks you to sign a message`);
    await seeText(page, 'This message is not readable text');
    await seeText(page, Buffer.from(nearMiss).toString('hex'));
    await tapText(page, 'Approve');
    // A rejection's message is truthy too and would end this wait as well; the verification that
    // follows then fails on it.
    const sig = await dapp.waitForFunction(() => window.__sig).then((h) => h.jsonValue());
    // The signature is checked against the exact bytes handed over, extra zero included, and
    // against the connected address. A signature over a prefixed or shortened message would not
    // pass.
    assert.equal(ed25519.verify(Buffer.from(sig, 'base64'), Uint8Array.from(nearMiss), me.toBytes()), true);

    // Settings lists the demo dApp; Disconnect makes the next connect ask again.
    await tapText(page, 'Back');
    await tapText(page, 'Settings');
    await tapText(page, 'Preferences');
    await tapText(page, 'Connected Sites');
    await seeText(page, 'Connected Sites');
    await seeText(page, origin);
    // From here on the page is 360 by 640, so the Disconnect button and the way back out have to
    // work at that size.
    await page.setViewportSize({ width: 360, height: 640 });
    await tapText(page, `Disconnect ${origin}`);
    await seeText(page, 'No site is connected to the wallet.');
    // Settings, Preferences and Connected Sites were opened one after the other, so it takes three
    // presses to get out.
    await tapText(page, 'Close');
    await tapText(page, 'Close');
    await tapText(page, 'Close');
    await page
      .getByTestId('settings')
      .waitFor({ state: 'hidden' })
      .catch(() => {});
    await tapText(page, 'Browser');
    // The browser was left and opened again, so the frame is looked up anew rather than trusting
    // the earlier handle.
    dapp = await dappFrame(page);
    assert.equal(
      await dapp.evaluate(() =>
        window.tovan.signMessage('again').then(
          () => 'signed',
          (e) => e.message,
        ),
      ),
      'Connect to the wallet first',
    );
    // connectDemo runs with its default `ask`, so it fails unless the approval prompt shows up
    // again. The address must be the one from the first connection.
    assert.equal(await connectDemo(page, origin), address);
    assert.deepEqual(
      errors.filter((e) => !/favicon|Failed to load resource|Content Security Policy|Error processing WebView message|tovan.signMessage error/.test(e)),
      [],
    );
  });
});

// Stack, browser and context are built here by hand so that the clock can be installed before the
// app loads. That makes the failure screenshot and the closing of both browser and stack this
// test's own job.
test('an approval after the deadline on a clock the test drives sends nothing: the sheet closes with its notice, the page hears "Request timeout"', async (t) => {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // The app's and the dApp's timers run on this clock: it keeps real time until the test moves it on.
  await context.clock.install();
  const page = await context.newPage();
  const axe = createAxeAudit(page);
  try {
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, '123456');
    const origin = stack.devnetUrl;
    await tapText(page, 'Browser');
    const address = await connectDemo(page, origin);
    const chain = stack.devnet.chain('tovan-mainnet');
    chain.airdrop(address, 2_000_000_000);
    // The airdrop may already have left a signature, so the list is copied now and compared later,
    // instead of expecting an empty one.
    const history = [...chain.signaturesForAddress(address)];
    const frame = page.frameLocator(FRAME);
    const recipient = await frame.getByLabel('Recipient').inputValue();
    await frame.getByLabel('Amount').fill('0.5');
    await frame.getByRole('button', { name: 'Send transfer' }).click();
    await seeText(page, `${origin} asks you to sign and send a transaction`);
    // 0.5 for the transfer and 5000 lamports (0.000005) for the fee make 0.500005.
    await seeText(page, 'Wallet 1: -0.500005 KUV');
    await axe.check('approval sheet');
    // The jump moves the page's clock alone. The devnet lives in the test's process and goes on in
    // real time, which is why the slots below are waited for with Node's own setTimeout.
    await page.clock.fastForward(25_000);
    await seeText(page, `The request from ${origin} timed out`);
    await page.getByTestId('browser-approval').waitFor({ state: 'detached' });
    await frame.getByText('Transfer failed: Request timeout').waitFor();
    await axe.check('timed out');
    // A few slots on: nothing under the wallet's key, nothing at the recipient.
    const slot = chain.slot();
    // Five more slots give a transaction sent in spite of the timeout the time to land, so the
    // unchanged history and the zero balance mean something.
    while (chain.slot() < slot + 5) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual([chain.signaturesForAddress(address), chain.getBalance(recipient)], [history, 0]);
    assert.deepEqual(
      axe.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious'),
      [],
    );
  } catch (e) {
    // Runs of characters other than letters and digits in the test's name become one hyphen, cut
    // at 80 characters. A failed screenshot is swallowed so that the error rethrown below is the
    // one reported.
    await page.screenshot({ path: `e2e/artifacts/${t.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}.png` }).catch(() => {});
    throw e;
  } finally {
    await browser.close();
    await stack.close();
  }
});

test('the provider: a site disconnected in the wallet hears the change with no accounts and is no longer connected', async () => {
  const { chromium } = await import('playwright-core');
  const { PROVIDER_SCRIPT } = await import('../../src/browser/providerScript.ts');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage();
    // Stands in for the app's side of the bridge: what the provider posts is parsed and kept in
    // window.__sent, and the test writes the answers itself.
    await page.addInitScript(() => {
      window.__sent = [];
      window.ReactNativeWebView = { postMessage: (t) => window.__sent.push(JSON.parse(t)) };
    });
    await page.addInitScript(PROVIDER_SCRIPT);
    // The route answers for this host inside the browser, so no server or name lookup is needed.
    await page.route('http://dapp.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>dApp</p>' }));
    await page.goto('http://dapp.test/');
    const key = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
    // Announcing app-ready with a `register` callback is how a Wallet Standard dApp collects
    // wallets. The change listener goes on before connect is called, so that the first change is
    // recorded too.
    await page.evaluate(() => {
      window.dispatchEvent(new CustomEvent('wallet-standard:app-ready', { detail: { register: (w) => (window.__wallet = w) } }));
      window.__changes = [];
      window.__wallet.features['standard:events'].on('change', (c) => window.__changes.push(c.accounts.map((a) => a.address)));
      void window.__wallet.features['standard:connect'].connect();
    });
    await page.waitForFunction(() => window.__sent.some((m) => m.method === 'connect'));
    // The answer carries id 1 and so has to match the provider's first request; it is posted after
    // that request has been seen. It goes as an object, the disconnect event below as a JSON
    // string.
    await page.evaluate((k) => window.postMessage({ id: 1, result: { publicKey: k } }, '*'), key);
    await page.waitForFunction(() => window.__wallet.accounts.length === 1);
    // What the app posts on Disconnect.
    await page.evaluate(() => window.postMessage(JSON.stringify({ tovanEvent: 'disconnected' }), '*'));
    await page.waitForFunction(() => window.__changes.length === 2);
    assert.deepEqual(await page.evaluate(() => [window.__changes, window.__wallet.accounts.length, window.tovan.isConnected, window.tovan.publicKey]), [
      [[key], []],
      0,
      false,
      null,
    ]);
  } finally {
    await browser.close();
  }
});
