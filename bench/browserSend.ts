// Send in Chromium, where the user is: "Approve Transaction" → "Transaction Successful" in the
// web build against the devnet, timed inside the page, against a bare web3.js transfer run in the
// same page against the same node. Rounds alternate. Needs a web build (BENCH_DIST, default dist).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Keypair } from '@solana/web3.js';
import { bundleForBrowser, launchChromium } from './browser';
import { median, row, type BenchRow } from './table';

const PIN = '246801';
// Records when "Transaction Successful" appears and when the approval is pressed, in page time.
// "Shown" means on screen: a toast that has slid out of view keeps its text in the document.
const WATCH = `(() => {
  window.__success = [];
  window.__successShown = () => {
    const hits = document.evaluate("//*[text()='Transaction Successful']", document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < hits.snapshotLength; i++) {
      const r = hits.snapshotItem(i).getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
    }
    return false;
  };
  // The moment of success is the frame after the app logs its confirmation (it shows the toast
  // in the same step); the toast's slide-in animation is not counted.
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (args[0] === 'Transaction confirmed!') requestAnimationFrame(() => window.__success.push(performance.now()));
    log(...args);
  };
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[aria-label="Approve Transaction"],[role="button"]') : null;
    if (el && (el.getAttribute('aria-label') === 'Approve Transaction' || el.textContent.trim() === 'Approve Transaction')) window.__approveAt = performance.now();
  }, true);
})();`;

async function fund(devnetUrl: string, address: string, amount: number) {
  const res = await fetch(`${devnetUrl}/faucet`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address, network: 'Tovan-mainnet', amount }) });
  if (res.status !== 200) throw new Error(`faucet: ${res.status} ${await res.text()}`);
}

export async function runBrowserSendBench(rounds = 12) {
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`browser send skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  process.env.E2E_DIST = dist;
  const { startStack, createPinAndFirstWallet, seeText, tapText } = await import('../e2e/harness.mjs');
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    // The reference script is added to the page; the app's content policy would refuse it.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = (await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'))) as { publicKey: string }[];
    await fund(stack.devnetUrl, wallet.publicKey, 100);
    const bare = Keypair.generate();
    await fund(stack.devnetUrl, bare.publicKey.toBase58(), 100);
    await page.getByTestId('main-screen').getByText('100.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
    await page.addScriptTag({ content: await bundleForBrowser(join(__dirname, 'pages/bareSendPage.ts')) });
    const rpcUrl = stack.devnet.urls.rpc['tovan-mainnet'];
    const recipient = Keypair.generate().publicKey.toBase58();

    const appSend = async (n: number) => {
      await tapText(page, 'Send');
      await page.getByPlaceholder('0.00').fill(`0.001${String(n).padStart(6, '0')}`);
      await page.getByPlaceholder('Enter address...').fill(recipient);
      await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
      const before = await page.evaluate(() => (window as unknown as { __success: number[] }).__success.length);
      await tapText(page, 'Approve Transaction');
      await page.waitForFunction((b) => (window as unknown as { __success: number[] }).__success.length > b, before, { timeout: 20000 });
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __success: number[]; __approveAt: number };
        return w.__success[w.__success.length - 1] - w.__approveAt;
      });
      // Let the toast go and the delayed refresh run, so the next round starts from a quiet page.
      await page.waitForFunction(() => !(window as unknown as { __successShown(): boolean }).__successShown(), undefined, { timeout: 20000, polling: 100 });
      return ms;
    };
    const bareSend = (n: number) =>
      page.evaluate(
        ([url, secret, to, lamports]) => (globalThis as unknown as { bareSend(...a: unknown[]): Promise<number> }).bareSend(url, secret, to, lamports),
        [rpcUrl, Array.from(bare.secretKey), recipient, 1_000_000 + n] as const,
      );

    await seeText(page, '100.00 KUV');
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < rounds + 2; i++) {
      const a = await appSend(i + 1);
      const b = await bareSend(i + 1);
      if (i >= 2) {
        appMs.push(a);
        bareMs.push(b);
      }
    }
    console.log(`Chromium: approve → "Transaction Successful" median ${median(appMs).toFixed(1)} ms; bare web3.js in the page ${median(bareMs).toFixed(1)} ms (${rounds} rounds)`);
    return { rows: [row('send, Chromium: approve→success / bare web3.js', median(appMs), median(bareMs), 'ms', 1.3, 'web3.js in the same page')] };
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) void runBrowserSendBench();
