// End-to-end harness: a devnet + the web build on free loopback ports, driven in Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveWeb } from '../scripts/serve-web.mjs';
import { createAxeAudit } from './axe.mjs';

export const ARTIFACTS = join(import.meta.dirname, 'artifacts');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Starts a fresh devnet and serves the web build against it.
 * @param {{ autofund?: number, dappTargets?: string[] }} [opts] dappTargets: local dApp servers the proxy may show
 */
export async function startStack(opts = {}) {
  const { startDevnet, TEST_SLOT_MS } = await import('../devnet/server.ts');
  const devnet = await startDevnet({
    port: 0,
    quiet: true,
    slotMs: TEST_SLOT_MS,
    ...(opts.autofund ? { autofund: opts.autofund } : {}),
    ...(opts.dappTargets ? { dappTargets: opts.dappTargets } : {}),
  });
  const web = await serveWeb({ dir: process.env.E2E_DIST || 'dist', devnetUrl: devnet.url });
  return {
    appUrl: web.url,
    devnetUrl: devnet.url,
    devnet,
    async close() {
      await web.close();
      await devnet.close();
    },
  };
}

/**
 * Opens the app in a fresh browser profile (empty storage) with a phone-sized window.
 * `errors` collects console errors and page crashes.
 */
export async function openApp(stack, { path = '/', camera } = {}) {
  // `camera`: a Y4M file Chromium's fake camera shows, with the camera permission granted.
  const cameraArgs = camera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`] : [];
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...cameraArgs],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  if (camera) await context.grantPermissions(['camera'], { origin: stack.appUrl });
  // Policy refusals in the app's own documents (a dApp's page in a frame answers for itself).
  const cspViolations = [];
  await context.exposeBinding('__tovanReportCsp', (_source, text) => void cspViolations.push(text));
  await context.addInitScript(() => {
    if (window.top !== window) return;
    document.addEventListener('securitypolicyviolation', (e) => window.__tovanReportCsp?.(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const errors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(stack.appUrl + path);
  const axe = createAxeAudit(page);
  if (process.env.E2E_AXE !== '0') audits.set(page, axe);
  return {
    browser,
    context,
    page,
    errors,
    cspViolations,
    axe,
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) }).catch(() => {});
    },
    async close() {
      await browser.close();
    },
  };
}

/**
 * Runs `fn` with a fresh stack and browser; on failure keeps a screenshot in e2e/artifacts.
 * @param {import('node:test').TestContext} t
 */
export async function withApp(t, fn, opts = {}) {
  const stack = await startStack(opts);
  const app = await openApp(stack, opts.camera ? { camera: opts.camera } : {});
  try {
    await fn({ ...app, stack });
    // Every flow runs under the app's Content-Security-Policy; a refusal is a failure.
    if (app.cspViolations.length) throw new Error(`Content-Security-Policy violations:\n${app.cspViolations.join('\n')}`);
    await auditScreen(app.page);
    if (audits.has(app.page)) app.axe.assertClean(t.name);
  } catch (e) {
    await app.screenshot(t.name.replace(/[^a-z0-9]+/gi, '-'));
    throw e;
  } finally {
    await app.close();
    await stack.close();
  }
}

// Pages whose screens are audited with axe as the test walks through them (E2E_AXE=0 turns it off).
const audits = new WeakMap();

/**
 * Audits what the page shows now with axe, once per distinct screen or dialog (see e2e/axe.mjs).
 * The step helpers below call it; a test may call it after steps of its own.
 */
export async function auditScreen(page) {
  await audits.get(page)?.check();
}

/** Presses the control whose accessible name (or, failing that, visible text) is exactly `text`. */
export async function tapText(page, text, { timeout = 10000 } = {}) {
  await auditScreen(page);
  const byRole = page.getByRole('button', { name: text, exact: true });
  if (await byRole.count()) {
    await byRole.first().click({ timeout });
    return;
  }
  await page.getByText(text, { exact: true }).first().click({ timeout });
}

/** Types digits on the on-screen PIN pad (its keys are named after their digit). */
export async function enterDigits(page, digits) {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).first().click();
}

/** Waits until `text` is visible. */
export async function seeText(page, text, { timeout = 10000 } = {}) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
  await auditScreen(page);
}

/** First start: creates the PIN on the setup screen (entered twice). */
export async function createPin(page, pin) {
  await seeText(page, 'Create PIN', { timeout: 20000 });
  await enterDigits(page, pin);
  await seeText(page, 'Confirm PIN');
  await enterDigits(page, pin);
}

/** First start up to the first wallet: PIN, "Create Wallet", the saved-phrase confirmation. */
export async function createPinAndFirstWallet(page, pin) {
  await createPin(page, pin);
  await tapText(page, 'Create Wallet', { timeout: 20000 });
  await tapText(page, "I've Saved My Master Seed Phrase");
  await seeText(page, 'Setup Complete', { timeout: 20000 });
}

/** The wallet list as the app stored it (no secrets: it holds addresses and names only). */
export const storedWallets = (page) => page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'));

/** Sends `amount` tokens (or `mint`'s tokens) from the devnet faucet to `address`. */
export async function fund(devnetUrl, address, amount, network = 'Tovan-mainnet', mint) {
  const res = await fetch(`${devnetUrl}/faucet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ address, network, amount, ...(mint ? { mint } : {}) }),
  });
  if (res.status !== 200) throw new Error(`faucet answered ${res.status}: ${await res.text()}`);
}

/** First start up to the first wallet, returning its stored record once the list is written. */
export async function firstWallet(page, pin) {
  await createPinAndFirstWallet(page, pin);
  await page.getByTestId('create-wallet-sheet').waitFor({ state: 'detached' });
  let wallets = [];
  for (let i = 0; i < 50 && wallets.length < 1; i++) {
    wallets = await storedWallets(page);
    if (!wallets.length) await page.waitForTimeout(100);
  }
  if (wallets.length !== 1) throw new Error(`expected one stored wallet, found ${wallets.length}`);
  return wallets[0];
}

/** Adds a wallet through the wallets sheet ("Create New Wallet") and returns the stored list once it holds `count` wallets. */
export async function addWallet(page, count) {
  await tapText(page, 'Wallet 1');
  await page
    .getByTestId('wallets-sheet')
    .getByRole('button', { name: /^add wallet$/i })
    .click();
  await tapText(page, 'Create New Wallet');
  await seeText(page, 'Wallet Created');
  let wallets = [];
  for (let i = 0; i < 50 && wallets.length < count; i++) {
    wallets = await storedWallets(page);
    if (wallets.length < count) await page.waitForTimeout(100);
  }
  return wallets;
}

/** Picks a wallet by its shown name in the wallets sheet (opening it from the top bar when shut). */
export async function selectWallet(page, name) {
  const sheet = page.getByTestId('wallets-sheet');
  if (!(await sheet.isVisible().catch(() => false))) await page.getByTestId('main-screen').getByRole('button').first().click();
  await sheet.getByText(name, { exact: true }).first().click();
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
}

/** Send → amount and recipient → Send → "Approve Transaction", up to "Transaction Successful". */
export async function sendFromSheet(page, amount, to) {
  await tapText(page, 'Send');
  const sheet = page.getByTestId('send-sheet');
  await page.getByPlaceholder('0.00').fill(amount);
  await page.getByPlaceholder('Enter address...').fill(to);
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  await tapText(page, 'Approve Transaction');
  await seeText(page, 'Transaction Successful', { timeout: 20000 });
}

/** One JSON-RPC call to a devnet chain; an error answer throws. */
export async function devnetRpc(devnetUrl, method, params, chain = 'tovan-mainnet') {
  const res = await fetch(`${devnetUrl}/rpc/${chain}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = await res.json();
  if (body.error) throw new Error(`${method}: ${JSON.stringify(body.error)}`);
  return body.result;
}

/** Wallet 1 → Add Wallet → Connect Ledger: the Ledger sheet, scanning. */
export async function openLedgerSheet(page) {
  await tapText(page, 'Wallet 1');
  await page
    .getByTestId('wallets-sheet')
    .getByRole('button', { name: /^add wallet$/i })
    .click();
  await tapText(page, 'Connect Ledger');
  return page.getByTestId('ledger-sheet');
}
