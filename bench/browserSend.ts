// Send in Chromium, where the user is: the press on "Approve Transaction" → "Transaction
// Successful" painted at full opacity and in view (bench/paint.ts: the toast may be in the
// document long before, sliding in from off-screen at opacity 0), in the web build against the
// devnet, timed inside the page. The reference, in the same page against the same node: a bare
// web3.js transfer started from script, its blockhash fetched inside the timing, ended at the
// paint of its outcome text by the same check (bench/pages/bareSendPage.ts).
// What the app asks the node for ahead of the press (its blockhash and the balance its funds
// check uses, read while the confirmation sheet is up) is not in its figure; it is reported
// beside it. "In the document" is the first change after the press to the success text's boxes
// in the toast host (the text of a toast that has gone stays in it, hidden off screen).
// Needs a web build (BENCH_DIST, default dist).
//
// Both sides are warmed first; then the rounds alternate, with the order flipped every round so
// neither always runs on the heels of the other. The median is the figure, p25/p75 are logged.
// BENCH_TRACE=file.json records a Chrome trace of the measured rounds (for chrome://tracing or
// DevTools' Performance panel); BENCH_TRACE_CPU=1 adds JS samples, BENCH_TRACE_CATS=cc,viz
// more categories (the compositor's frame clock).
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Keypair } from '@solana/web3.js';
import type { Page } from 'playwright-core';
import { TEST_SLOT_MS } from '../devnet/server';
import { bundleForBrowser, launchChromium } from './browser';
import { rounds as roundsFor } from './mode';
import { PAINT_HELPERS } from './paint';
import { median, quantile, row, type BenchRow } from './table';

const PIN = '246801';
const SUCCESS = 'Transaction Successful';
// The press starts the app's clock and its watch for the painted outcome; every JSON-RPC call the
// page makes is logged with its times, to tell what was done ahead of the press.
const WATCH = `${PAINT_HELPERS}
(() => {
  window.__rpc = [];
  const fetchBefore = window.fetch.bind(window);
  window.fetch = function (input, init) {
    let method = null;
    try {
      const body = init && typeof init.body === 'string' ? JSON.parse(init.body) : null;
      method = Array.isArray(body) ? body.map((b) => b.method).join('+') : body && body.method;
    } catch (e) {}
    const call = { method, start: performance.now(), end: null };
    if (method) window.__rpc.push(call);
    const answer = fetchBefore(input, init);
    answer.then(() => { call.end = performance.now(); }, () => { call.end = performance.now(); });
    return answer;
  };
  // The app's log lines, for the step breakdown (its confirmation is one).
  window.__steps = [];
  const log = console.log.bind(console);
  console.log = (...args) => {
    window.__steps.push([String(args[0]), performance.now()]);
    if (args[0] === 'Transaction confirmed!') performance.mark('send-confirmed');
    log(...args);
  };
  // "In the document" is this send's toast: a toast that has gone leaves its text in the host,
  // hidden off screen at opacity 0 (its spring still settling there for a while), and a new one
  // with the same text reuses those nodes. So the time is that of the first change after which the
  // success text is in the toast host with every box of it there at opacity 1 by their inline
  // styles (none is read from the style engine, which would make the page lay out in the app's
  // turn), where at the press it was not.
  const toastUp = () => {
    const host = document.querySelector('[data-testid="toast-host"]');
    const el = host && document.evaluate(".//*[text()='${SUCCESS}']", host, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (!el) return false;
    let opacity = 1;
    for (let e = el; e && e !== host.parentElement; e = e.parentElement) {
      const m = /(?:^|;)\\s*opacity:\\s*([^;]+)/.exec(e.getAttribute('style') || '');
      if (m) opacity *= Number(m[1]);
    }
    return opacity >= 0.999;
  };
  new MutationObserver(() => {
    if (window.__approveAt === undefined || window.__successInDom !== undefined || window.__toastUpAtPress) return;
    if (toastUp()) window.__successInDom = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[aria-label="Approve Transaction"],[role="button"]') : null;
    if (!el || !(el.getAttribute('aria-label') === 'Approve Transaction' || el.textContent.trim() === 'Approve Transaction')) return;
    window.__approveAt = performance.now();
    window.__successInDom = undefined;
    window.__toastUpAtPress = toastUp();
    window.__successPainted = window.__benchWhenPainted(() => window.__benchShown('${SUCCESS}')).then((t) => { performance.mark('send-painted'); return t; });
  }, true);
})();`;

type Win = {
  __approveAt: number;
  __successInDom?: number;
  __successPainted: Promise<number>;
  __benchShown(text: string): boolean;
  __steps: [string, number][];
  __rpc: { method: string; start: number; end: number | null }[];
  __rpcMark: number;
};

async function fund(devnetUrl: string, address: string, amount: number) {
  const res = await fetch(`${devnetUrl}/faucet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ address, network: 'Tovan-mainnet', amount }),
  });
  if (res.status !== 200) throw new Error(`faucet: ${res.status} ${await res.text()}`);
}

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

interface AppRound {
  /** Press → the success text painted opaque and in view. */
  painted: number;
  /** Press → the success text in the document. */
  inDom: number;
  /** Per log line of the app's send, its time after the press. */
  steps: [string, number][];
  /** Calls made between the confirmation sheet's opening and the press: name, ms before the press it was answered, its duration. */
  ahead: { method: string; answeredBefore: number; took: number }[];
}

/** One app send through its screens. */
async function appSend(page: Page, recipient: string, n: number, startAfterMs = 0): Promise<AppRound> {
  const { tapText } = await import('../e2e/harness.mjs');
  await tapText(page, 'Send');
  await page.getByPlaceholder('0.00').fill(`0.001${String(n).padStart(6, '0')}`);
  await page.getByPlaceholder('Enter address...').fill(recipient);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__steps = [];
    w.__rpcMark = performance.now();
  });
  await page.getByTestId('send-sheet').getByRole('button', { name: 'Send', exact: true }).click();
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), startAfterMs);
  await tapText(page, 'Approve Transaction');
  // Waited on as a promise, not by Playwright's polling, which would run script in the page at
  // every frame on this side only.
  const r = await page.evaluate(async () => {
    const w = window as unknown as Win;
    const painted = await w.__successPainted;
    const at = w.__approveAt;
    if (w.__successInDom === undefined) throw new Error('the success toast never came up in the document after the press');
    return {
      painted: painted - at,
      inDom: w.__successInDom - at,
      steps: w.__steps.map(([name, t]) => [name, t - at] as [string, number]),
      ahead: w.__rpc
        .filter((c) => c.start >= w.__rpcMark && c.start < at)
        .map((c) => ({ method: c.method, answeredBefore: c.end === null ? 0 : at - c.end, took: (c.end ?? at) - c.start })),
    };
  });
  // Let the toast go and the delayed refresh run, so the next round starts from a quiet page.
  await page.waitForFunction((text) => !(window as unknown as Win).__benchShown(text), SUCCESS, { timeout: 20000, polling: 100 });
  await page.waitForTimeout(300);
  return r;
}

export async function runBrowserSendBench(opts: { rounds?: number } = {}) {
  const rounds = opts.rounds ?? roundsFor(20, 1);
  // The first toast of a page shows at once, later ones slide in: the warm-up takes the first.
  const warmups = roundsFor(3, 1);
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

    const bareSend = (n: number, startAfterMs = 0) =>
      page.evaluate(
        ([url, secret, to, lamports, after]) =>
          (globalThis as unknown as { bareSend(...a: unknown[]): Promise<{ ms: number; confirmedMs: number; steps: number[] }> }).bareSend(url, secret, to, lamports, after),
        [rpcUrl, Array.from(bare.secretKey), recipient, 1_000_000 + n, startAfterMs] as const,
      );

    await seeText(page, '100.00 KUV');
    for (let i = 0; i < warmups; i++) {
      await appSend(page, recipient, i + 1);
      await bareSend(i + 1);
    }
    const cdp = process.env.BENCH_TRACE ? await context.newCDPSession(page) : null;
    const trace: unknown[] = [];
    if (cdp) {
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => void trace.push(...e.value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'v8.execute',
            'blink.user_timing',
            ...(process.env.BENCH_TRACE_CPU === '1' ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] : []),
            ...(process.env.BENCH_TRACE_CATS?.split(',') ?? []),
          ],
        },
      });
    }
    const app: AppRound[] = [];
    const ref: { ms: number; confirmedMs: number; steps: number[] }[] = [];
    for (let i = 0; i < rounds; i++) {
      const n = warmups + i + 1;
      // The node confirms at slot boundaries, so a send's time depends on where in a slot it
      // starts; rounds follow the page's polling, which would fix that point for a whole run.
      // Both sides start at the same spread of points over a slot, one per round.
      const after = ((i * 0.618034) % 1) * TEST_SLOT_MS;
      if (i % 2 === 0) {
        app.push(await appSend(page, recipient, n, after));
        ref.push(await bareSend(n, after));
      } else {
        ref.push(await bareSend(n, after));
        app.push(await appSend(page, recipient, n, after));
      }
    }
    if (cdp) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(process.env.BENCH_TRACE!, JSON.stringify({ traceEvents: trace }));
    }
    const appPainted = app.map((r) => r.painted);
    const appInDom = app.map((r) => r.inDom);
    const barePainted = ref.map((r) => r.ms);
    const bareConfirmed = ref.map((r) => r.confirmedMs);
    console.log(`devnet slots ${TEST_SLOT_MS} ms; ${rounds} rounds after ${warmups} warm-up`);
    console.log(`app: approve → "${SUCCESS}" painted opaque in view ${spread(appPainted)}; in the document ${spread(appInDom)}`);
    console.log(`bare web3.js from script: → its outcome painted ${spread(barePainted)}; → its confirmation ${spread(bareConfirmed)}`);
    console.log(`  rounds, app painted: ${appPainted.map((x) => x.toFixed(0)).join(', ')} ms; bare painted: ${barePainted.map((x) => x.toFixed(0)).join(', ')} ms`);
    // Where the time goes: the median time after the press at which each step was reached.
    const stepTimes: Record<string, number[]> = {};
    for (const r of app) for (const [name, t] of r.steps) (stepTimes[name] ??= []).push(t);
    const at = (xs: number[]) => median(xs).toFixed(1);
    console.log(
      `  app steps: ${Object.entries(stepTimes)
        .map(([name, xs]) => `${name.replace(/[.!:]+$/, '')} ${at(xs)}`)
        .join(', ')}, in the document ${at(appInDom)}, painted ${at(appPainted)}`,
    );
    const bareNames = ['blockhash read', 'signed', 'sent', 'confirmed'];
    console.log(`  bare steps: ${bareNames.map((name, i) => `${name} ${at(ref.map((s) => s.steps[i]))}`).join(', ')}, painted ${at(barePainted)}`);
    // The app's work ahead of the press, which its figure leaves out: the reads its send uses
    // (the last one of each before the press).
    const aheadOf = (method: string, what: string) => {
      const calls = app.map((r) => r.ahead.filter((c) => c.method === method).pop()).filter((c) => c !== undefined);
      if (!calls.length) return null;
      return `${what} (${method}) in ${calls.length}/${rounds} rounds (a ${median(calls.map((c) => c.took)).toFixed(1)} ms call, answered ${median(calls.map((c) => c.answeredBefore)).toFixed(0)} ms before it)`;
    };
    const aheadMethods = [...new Set(app.flatMap((r) => r.ahead.map((c) => c.method)))];
    const aheadReads = [
      aheadOf('getLatestBlockhash', 'its blockhash'),
      aheadOf('getBalance', 'its balance for the funds check'),
      aheadOf('getTokenAccountBalance', 'its token balance'),
    ].filter(Boolean);
    const aheadNote = aheadReads.length ? `app read ahead of the press ${aheadReads.join(', ')}, not in its figure` : `app made no read ahead of the press`;
    console.log(`  ahead of the press the app called: ${aheadMethods.join(', ') || 'nothing'}; ${aheadNote}`);
    const bareIs = 'bare web3.js transfer in the same page, started from script: blockhash read, sign, send, confirm at "confirmed", its outcome text painted';
    return {
      slotMs: TEST_SLOT_MS,
      rows: [
        row(`send, Chromium: Approve → "${SUCCESS}" painted opaque in view / bare web3.js`, median(appPainted), median(barePainted), 'ms', 1.3, `${bareIs}; ${aheadNote}`),
        row(
          `send, Chromium: Approve → "${SUCCESS}" in the document / bare web3.js confirmed`,
          median(appInDom),
          median(bareConfirmed),
          'ms',
          null,
          'the same bare transfer, to its confirmation (nothing drawn)',
        ),
      ],
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) void runBrowserSendBench();
