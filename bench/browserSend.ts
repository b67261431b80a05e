// Send in Chromium, where the user is: "Approve Transaction" → "Transaction Successful" in the
// web build against the devnet, timed inside the page, against a bare web3.js transfer run in the
// same page against the same node: pressed on a button of its own, ended at the frame that draws
// its outcome, as the app's is. Needs a web build (BENCH_DIST, default dist).
//
// Both sides are warmed first; then the rounds alternate, with the order flipped every round so
// neither always runs on the heels of the other. The median is the figure, p25/p75 are logged.
// BENCH_TRACE=file.json records a Chrome trace of the measured rounds (for chrome://tracing or
// DevTools' Performance panel; the app's confirmation and the frame after it are marked
// send-confirmed and send-frame); BENCH_TRACE_CPU=1 adds JS samples, BENCH_TRACE_CATS=cc,viz
// more categories (the compositor's frame clock).
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Keypair } from '@solana/web3.js';
import type { Page } from 'playwright-core';
import { bundleForBrowser, launchChromium } from './browser';
import { median, row, type BenchRow } from './table';

const PIN = '246801';
// The slot time of the devnet the e2e harness starts (TEST_SLOT_MS of devnet/server).
const SLOT_MS = 20;
const WARMUP_ROUNDS = 3;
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
  // Quiet: the toast's slide has come to rest (its box unchanged over two looks, 100 ms apart);
  // until then the animation draws a frame, and runs script, at every refresh.
  window.__toastAtRest = () => {
    const el = document.querySelector('[data-testid^="app-toast-"]');
    const at = el ? JSON.stringify(el.getBoundingClientRect()) : '';
    const rest = at === window.__toastLastBox;
    window.__toastLastBox = at;
    return rest;
  };
  // The moment of success is the frame after the app logs its confirmation (it shows the toast
  // in the same step); the toast's slide-in animation is not counted.
  // Each log line's time too, for the step breakdown.
  window.__steps = [];
  const log = console.log.bind(console);
  console.log = (...args) => {
    window.__steps.push([String(args[0]), performance.now()]);
    if (args[0] === 'Transaction confirmed!') {
      performance.mark('send-confirmed');
      requestAnimationFrame(() => {
        performance.mark('send-frame');
        window.__success.push(performance.now());
        window.__successSeen?.();
      });
    }
    log(...args);
  };
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[aria-label="Approve Transaction"],[role="button"]') : null;
    if (el && (el.getAttribute('aria-label') === 'Approve Transaction' || el.textContent.trim() === 'Approve Transaction')) window.__approveAt = performance.now();
  }, true);
})();`;

type Win = { __success: number[]; __successWait?: Promise<void>; __successSeen?: () => void; __approveAt: number; __successShown(): boolean; __toastAtRest(): boolean; __steps: [string, number][] };

async function fund(devnetUrl: string, address: string, amount: number) {
  const res = await fetch(`${devnetUrl}/faucet`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ address, network: 'Tovan-mainnet', amount }) });
  if (res.status !== 200) throw new Error(`faucet: ${res.status} ${await res.text()}`);
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
};
const spread = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (p25 ${quantile(xs, 0.25).toFixed(1)}, p75 ${quantile(xs, 0.75).toFixed(1)})`;

/**
 * The devnet and the web server in a process of their own, as a node is on a machine of its own:
 * in this one they would answer between Playwright's handling of the page's events (the app's
 * log lines among them), which the bare send does not cause.
 */
async function startStackApart(): Promise<{ appUrl: string; devnetUrl: string; rpc: Record<string, string>; close(): Promise<void> }> {
  const harness = JSON.stringify(join(__dirname, '../e2e/harness.mjs'));
  const code = `(async () => {
    const { startStack } = await import(${harness});
    const stack = await startStack();
    process.stdout.write(JSON.stringify({ appUrl: stack.appUrl, devnetUrl: stack.devnetUrl, rpc: stack.devnet.urls.rpc }) + '\\n');
    process.stdin.on('end', () => stack.close().then(() => process.exit(0)));
    process.stdin.resume();
  })().catch((e) => { console.error(e); process.exit(1); });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['pipe', 'pipe', 'inherit'], env: process.env });
  const first = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    child.once('exit', (c) => reject(new Error(`devnet process ended (${c})`)));
  });
  const urls = JSON.parse(first) as { appUrl: string; devnetUrl: string; rpc: Record<string, string> };
  return {
    ...urls,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** Per log line of the app's send, its times after the press (the measured rounds only). */
const appSteps: Record<string, number[]> = {};

/** One app send through its screens; returns press → the frame after its confirmation, in ms. */
async function appSend(page: Page, recipient: string, n: number, startAfterMs = 0) {
  const { tapText } = await import('../e2e/harness.mjs');
  await tapText(page, 'Send');
  await page.getByPlaceholder('0.00').fill(`0.001${String(n).padStart(6, '0')}`);
  await page.getByPlaceholder('Enter address...').fill(recipient);
  await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__steps = [];
    // Waited on as a promise: Playwright's default polling of a condition runs at every
    // animation frame, which would keep the page producing frames all through the send (and put
    // the success frame on the next refresh tick), where the bare send's page sits still.
    w.__successWait = new Promise<void>((resolve) => (w.__successSeen = resolve));
  });
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), startAfterMs);
  await tapText(page, 'Approve Transaction');
  await page.evaluate(() => (window as unknown as Win).__successWait);
  const { ms, steps } = await page.evaluate(() => {
    const w = window as unknown as Win;
    const end = w.__success[w.__success.length - 1];
    return { ms: end - w.__approveAt, steps: [...w.__steps.map(([name, at]) => [name, at - w.__approveAt] as [string, number]), ['frame after', end - w.__approveAt] as [string, number]] };
  });
  for (const [name, at] of steps) (appSteps[name] ??= []).push(at);
  // Let the toast go and come to rest and the delayed refresh run, so the next round starts from a quiet page.
  await page.waitForFunction(() => !(window as unknown as Win).__successShown(), undefined, { timeout: 20000, polling: 100 });
  await page.waitForFunction(() => (window as unknown as Win).__toastAtRest(), undefined, { timeout: 20000, polling: 100 });
  return ms;
}

export async function runBrowserSendBench(rounds = 20) {
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`browser send skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  process.env.E2E_DIST = dist;
  const { createPinAndFirstWallet, seeText } = await import('../e2e/harness.mjs');
  const stack = await startStackApart();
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
    const rpcUrl = stack.rpc['tovan-mainnet'];
    const recipient = Keypair.generate().publicKey.toBase58();

    const bareConfirmed: number[] = [];
    const bareSteps: number[][] = [];
    const bareSend = async (n: number, startAfterMs = 0) => {
      await page.evaluate(
        ([url, secret, to, lamports]) => (globalThis as unknown as { bareSendArm(...a: unknown[]): void }).bareSendArm(url, secret, to, lamports),
        [rpcUrl, Array.from(bare.secretKey), recipient, 1_000_000 + n] as const,
      );
      await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), startAfterMs);
      await page.locator('#bare-send').click();
      const r = await page.evaluate(() => (globalThis as unknown as { bareSendResult(): Promise<{ ms: number; framed: number; steps: number[] }> }).bareSendResult());
      bareConfirmed.push(r.ms);
      bareSteps.push(r.steps);
      return r.framed;
    };

    await seeText(page, '100.00 KUV');
    for (let i = 0; i < WARMUP_ROUNDS; i++) {
      await appSend(page, recipient, i + 1);
      await bareSend(i + 1);
    }
    const cdp = process.env.BENCH_TRACE ? await context.newCDPSession(page) : null;
    const trace: unknown[] = [];
    if (cdp) {
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => void trace.push(...e.value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        // JS samples (BENCH_TRACE_CPU=1) show what runs, at the cost of slowing it.
        traceConfig: {
          includedCategories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', ...(process.env.BENCH_TRACE_CPU === '1' ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] : []), ...(process.env.BENCH_TRACE_CATS?.split(',') ?? [])],
        },
      });
    }
    const appMs: number[] = [];
    const bareMs: number[] = [];
    bareConfirmed.length = 0;
    for (const k of Object.keys(appSteps)) delete appSteps[k];
    bareSteps.length = 0;
    for (let i = 0; i < rounds; i++) {
      const n = WARMUP_ROUNDS + i + 1;
      // The node confirms at slot boundaries, so a send's time depends on where in a slot it
      // starts; rounds follow the page's polling, which would fix that point for a whole run.
      // Both sides start at the same spread of points over a slot, one per round.
      const after = ((i * 0.618034) % 1) * SLOT_MS;
      if (i % 2 === 0) {
        appMs.push(await appSend(page, recipient, n, after));
        bareMs.push(await bareSend(n, after));
      } else {
        bareMs.push(await bareSend(n, after));
        appMs.push(await appSend(page, recipient, n, after));
      }
    }
    if (cdp) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(process.env.BENCH_TRACE!, JSON.stringify({ traceEvents: trace }));
    }
    console.log(`Chromium: approve → "Transaction Successful" ${spread(appMs)}; bare web3.js in the page, its button → its outcome drawn ${spread(bareMs)}; ratio of medians ${(median(appMs) / median(bareMs)).toFixed(2)} (${rounds} rounds after ${WARMUP_ROUNDS} warm-up); for information, bare to its confirmation ${spread(bareConfirmed)}, ratio ${(median(appMs) / median(bareConfirmed)).toFixed(2)}`);
    // Where the time goes: the median time after the press at which each step was reached.
    const at = (xs: number[]) => median(xs).toFixed(1);
    console.log(`  app steps: ${Object.entries(appSteps).map(([name, xs]) => `${name.replace(/[.!:]+$/, '')} ${at(xs)}`).join(', ')}`);
    const bareNames = ['blockhash read', 'signed', 'sent', 'confirmed'];
    console.log(`  bare steps: ${bareNames.map((name, i) => `${name} ${at(bareSteps.map((s) => s[i]))}`).join(', ')}, frame after ${at(bareMs)}`);
    return { rows: [row('send, Chromium: approve→success / bare web3.js', median(appMs), median(bareMs), 'ms', 1.3, 'web3.js in the same page, press → outcome drawn')] };
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) void runBrowserSendBench();
