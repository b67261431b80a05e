// Activity pages merged at 5,000 entries, in the web build at CPU 4× (CDP
// Emulation.setCPUThrottlingRate): the longest main-thread task from the moment an older page's
// answer is let through until the merged list has been drawn and the page is idle again. The
// first page brings 4,500 entries; the bench scrolls to the end of the list, holds the older
// page's answer at the network until the page is quiet, then lets it through, page after page up
// to 5,000. Task lengths are read from a Chromium trace of each window (RunTask on the page's
// main thread), and a PerformanceObserver for 'longtask' counts the tasks of 50 ms or more.
// The reference, in the same page at the same rate right after each merge: the same number of
// entries (as plain records) merged by a plain array concat + sort, timed around that work alone
// (a trace window would also catch the app's own timers). The goal is the longest task ≤ 50 ms;
// the table judges ratios, so the row's goal is 50 ms over the reference measured in this run.
// Needs a web build (BENCH_DIST, default dist).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { base58 } from '@scure/base';
import type { CDPSession } from 'playwright-core';
import { launchChromium } from './browser';
import { rounds as roundsFor } from './mode';
import { median, row, type BenchRow } from './table';

const PIN = '864202';
const RATE = 4;
const TOTAL = 5000;
const PAGE = 50;
const LONG_TASK_MS = 50;
const OLDER_PAGES = roundsFor(10, 2);
const FIRST = TOTAL - OLDER_PAGES * PAGE;

const LONGTASKS = `(() => {
  window.__longtasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longtasks.push({ start: e.startTime, ms: e.duration }); }).observe({ type: 'longtask', buffered: true });
})();`;

// Resolves after two idle periods of the page's main thread.
const QUIET = () => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 3000 }), { timeout: 3000 }));

type TraceEvent = { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } };

/** Runs `during` under a trace and returns the longest task on a renderer's main thread, in ms. */
async function longestTask(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'] } });
  try {
    await during();
  } finally {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let most = 0;
  for (const e of events) if (e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)) most = Math.max(most, (e.dur ?? 0) / 1000);
  return most;
}

/** The scrolling element of the Activity list (the sheet's one tall scroller). */
const SCROLL_TO_END = () => {
  const list = [...document.querySelectorAll('[data-testid="activity-sheet"] *')].find((el) => el.scrollHeight > el.clientHeight + 1000);
  if (!list) throw new Error('no scrolling list in the Activity sheet');
  list.scrollTop = list.scrollHeight;
};

export async function runActivityBench() {
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`activity skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  process.env.E2E_DIST = dist;
  const { startStack, createPinAndFirstWallet, storedWallets } = await import('../e2e/harness.mjs');
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(LONGTASKS);
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = (await storedWallets(page)) as { publicKey: string }[];

    // 5,000 entries over four days, newest first, as the backend gives them.
    const now = Math.floor(Date.now() / 1000);
    const history = Array.from({ length: TOTAL }, (_, i) => ({
      hash: base58.encode(randomBytes(64)),
      type: i % 3 ? 'RECEIVE' : 'SEND',
      amount: 1 + i / 1000,
      timestamp: now - i * 60,
      tokenSymbol: 'KUV',
    }));
    const at = new Map(history.map((e, i) => [e.hash, i]));
    // An older page's answer waits at the network until the bench lets it through.
    const gate: { asked?: () => void; release?: () => void } = {};
    await page.route(`**/backend/transactions/${wallet.publicKey}?**`, async (route) => {
      const before = new URL(route.request().url()).searchParams.get('before');
      let body = history.slice(0, FIRST);
      if (before) {
        const from = (at.get(before) ?? TOTAL) + 1;
        body = history.slice(from, from + PAGE);
        await new Promise<void>((r) => {
          gate.release = r;
          gate.asked?.();
        });
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ transactions: body }) });
    });

    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const sheet = page.getByTestId('activity-sheet');
    await sheet.getByText('-1.00 KUV', { exact: true }).waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

    const merges: number[] = [];
    const references: number[] = [];
    let longtasks = 0;
    let longestObserved = 0;
    for (let n = 0; n < OLDER_PAGES; n++) {
      const requested = new Promise<void>((r) => (gate.asked = r));
      await page.evaluate(SCROLL_TO_END);
      // The end of the list asks for the next page by itself; the button is there should it not.
      const byScroll = await Promise.race([requested.then(() => true), page.waitForTimeout(3000).then(() => false)]);
      if (!byScroll) {
        await sheet.getByRole('button', { name: 'Load More Transactions', exact: true }).click();
        await requested;
      }
      await page.evaluate(QUIET);
      const from = await page.evaluate(() => performance.now());
      const shown = TOTAL - (OLDER_PAGES - n - 1) * PAGE;
      merges.push(
        await longestTask(cdp, async () => {
          gate.release!();
          await sheet.getByText('Loading more transactions...', { exact: true }).waitFor({ state: 'detached', timeout: 30000 });
          await page.evaluate(QUIET);
        }),
      );
      const tasks = await page.evaluate((t0) => (window as unknown as { __longtasks: { start: number; ms: number }[] }).__longtasks.filter((e) => e.start >= t0), from);
      longtasks += tasks.length;
      longestObserved = Math.max(longestObserved, ...tasks.map((t) => t.ms));
      // The reference: the same number of entries, concatenated and sorted by time in one task.
      await page.evaluate((count) => {
        const w = window as unknown as { __ref: { shown: unknown[]; page: unknown[] } };
        const records = Array.from({ length: count }, (_, i) => ({
          id: `r${i}`,
          signature: `r${i}`,
          timestamp: 'Jan 1, 2027',
          timestampDate: 1.8e12 - i * 60_000,
          amount: '1.00',
          token: 'KUV',
        }));
        w.__ref = { shown: records.slice(0, count - 50), page: records.slice(count - 50).reverse() };
      }, shown);
      await page.evaluate(QUIET);
      references.push(
        await page.evaluate(() => {
          const { shown, page } = (window as unknown as { __ref: { shown: { timestampDate: number }[]; page: { timestampDate: number }[] } }).__ref;
          // Timer readings are coarse (100 µs here): the merge is repeated and its mean taken.
          const REPS = 20;
          let merged: unknown[] = [];
          const t0 = performance.now();
          for (let i = 0; i < REPS; i++) merged = shown.concat(page).sort((a, b) => b.timestampDate - a.timestampDate);
          const took = (performance.now() - t0) / REPS;
          (window as unknown as { __refOut: unknown }).__refOut = merged;
          return took;
        }),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const cards = await sheet.getByTestId('activity-card').count();
    const project = Math.max(...merges);
    const reference = median(references);
    console.log(
      `CPU ${RATE}×, ${OLDER_PAGES} pages of ${PAGE} merged into ${FIRST}..${TOTAL} entries: longest task per merge ${merges.map((x) => x.toFixed(1)).join(', ')} ms ` +
        `(max ${project.toFixed(1)}, median ${median(merges).toFixed(1)}); 'longtask' entries ≥ ${LONG_TASK_MS} ms: ${longtasks}${longtasks ? ` (longest ${longestObserved.toFixed(1)} ms)` : ''}; ` +
        `reference concat + sort of the same count: ${references.map((x) => x.toFixed(2)).join(', ')} ms; cards mounted at the end ${cards}`,
    );
    const refIs = `the same number of entries as plain records merged by one array concat + sort, timed in the same page at CPU ${RATE}× right after each merge (mean of 20, median over merges); project: the longest task of any merge, from a Chromium trace; goal is ${LONG_TASK_MS} ms / this reference`;
    return {
      slotMs: null,
      rows: [
        row(
          `activity, CPU ${RATE}×: longest task merging a page of ${PAGE} at ${FIRST + PAGE}..${TOTAL} entries (goal ≤ ${LONG_TASK_MS} ms) / concat + sort`,
          project,
          reference,
          'ms',
          Math.floor((LONG_TASK_MS / reference) * 100) / 100,
          refIs,
        ),
      ],
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

export async function runActivityBenchCli() {
  const r = await runActivityBench();
  const { printTable } = await import('./table');
  printTable(r.rows);
}

if (require.main === module) {
  runActivityBenchCli().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
