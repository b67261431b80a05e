// Memory in Chromium, on the web build against the devnet: every sheet and page the main screen
// opens with one press is opened and closed again (by its own close control), round after round.
// After a warm-up the JS heap is read (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage) before and after the measured rounds: what each opening keeps, in KB.
// Goal: ≤ 0.2 KB per opening. The reference is 1 KB, so the row's ratio is the figure itself.
// Informational rows: the same growth counted in the page's own JS values only (heap snapshots
// taken at both points: what the app itself keeps, without the code V8's optimizing compilers
// add as more functions grow hot), and the heap after the rounds against the heap after the
// warm-up. BENCH_HEAP_SNAPSHOTS=folder writes both snapshots, to compare what is kept.
// Needs a web build (BENCH_DIST, default dist).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { TEST_SLOT_MS } from '../devnet/server';
import { launchChromium } from './browser';
import { rounds as roundsFor } from './mode';
import { row, type BenchRow } from './table';

const PIN = '531864';

/** The control's name on the main screen, the test id of what it opens, and its close control. */
const SHEETS: [string, string, string][] = [
  ['Wallet 1', 'wallets-sheet', 'Close'],
  ['Receive', 'receive-sheet', 'Close'],
  ['Send', 'send-sheet', 'Close'],
  ['Swap', 'swap-screen', '‹ Back'],
  ['Activity', 'activity-sheet', 'Close'],
  ['Settings', 'settings', 'Close'],
];

// The page drives nothing itself: the presses are the browser's own mouse events at the
// control's place, and the waits are one small helper installed at load. Playwright's locators
// would run its selector engine in the page's heap, whose code the heap figure would then count.
const HELPERS = `(() => {
  const find = (scope, label) => {
    const root = document.querySelector('[data-testid="' + scope + '"]');
    if (!root) return null;
    for (const el of root.querySelectorAll('[role="button"],button')) if (el.getAttribute('aria-label') === label || el.textContent.trim() === label) return el;
    return null;
  };
  // The middle of the control, once it is there.
  window.__memWhere = (scope, label) => new Promise((resolve) => {
    const look = () => {
      const el = find(scope, label);
      const r = el && el.getBoundingClientRect();
      if (r && r.width > 0) resolve([r.left + r.width / 2, r.top + r.height / 2]);
      else setTimeout(look, 20);
    };
    look();
  });
  window.__memGone = (testId) => new Promise((resolve) => {
    const look = () => (document.querySelector('[data-testid="' + testId + '"]') ? setTimeout(look, 20) : resolve(true));
    look();
  });
})();`;

async function press(page: Page, scope: string, label: string) {
  const [x, y] = (await page.evaluate(`window.__memWhere(${JSON.stringify(scope)}, ${JSON.stringify(label)})`)) as [number, number];
  await page.mouse.click(x, y);
}

async function openAndClose(page: Page, control: string, testId: string, close: string) {
  await press(page, 'main-screen', control);
  await press(page, testId, close);
  await page.evaluate(`window.__memGone(${JSON.stringify(testId)})`);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

// What a heap snapshot holds in the page's own JS values; V8's compiled code, its bookkeeping
// (shapes, feedback, lists) and the browser's native objects are left out.
const OWN_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'bigint', 'symbol']);

/** Bytes of the page's own JS values in a heap snapshot, by node type. */
export function ownBytes(snapshotJson: string): number {
  const s = JSON.parse(snapshotJson) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < s.nodes.length; i += width) if (OWN_TYPES.has(types[s.nodes[i + typeAt]])) bytes += s.nodes[i + sizeAt];
  return bytes;
}

export async function runMemoryBench(opts: { rounds?: number; warmups?: number } = {}) {
  const rounds = opts.rounds ?? roundsFor(50, 3);
  const warmups = opts.warmups ?? roundsFor(10, 1);
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`memory skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  process.env.E2E_DIST = dist;
  const { startStack, createPinAndFirstWallet, fund } = await import('../e2e/harness.mjs');
  const stack = await startStack();
  const browser = await launchChromium();
  const snapshots = process.env.BENCH_HEAP_SNAPSHOTS;
  if (snapshots) mkdirSync(snapshots, { recursive: true });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(HELPERS);
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, PIN);
    const [wallet] = (await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'))) as { publicKey: string }[];
    await fund(stack.devnetUrl, wallet.publicKey, 100);
    await page.getByTestId('main-screen').getByText('100.00 KUV', { exact: true }).waitFor({ timeout: 20000 });

    const cycle = async () => {
      for (const [control, testId, close] of SHEETS) await openAndClose(page, control, testId, close);
    };
    for (let i = 0; i < warmups; i++) await cycle();
    const before = await heapUsed(cdp);
    const snapBefore = await snapshot(cdp);
    for (let i = 0; i < rounds; i++) await cycle();
    const after = await heapUsed(cdp);
    const snapAfter = await snapshot(cdp);
    if (snapshots) {
      writeFileSync(join(snapshots, 'after-warmup.heapsnapshot'), snapBefore);
      writeFileSync(join(snapshots, 'after-rounds.heapsnapshot'), snapAfter);
    }
    const ownBefore = ownBytes(snapBefore);
    const ownAfter = ownBytes(snapAfter);

    const openings = rounds * SHEETS.length;
    const perOpeningKb = Math.max(0, after - before) / 1024 / openings;
    const ownPerOpeningKb = Math.max(0, ownAfter - ownBefore) / 1024 / openings;
    console.log(
      `devnet slots ${TEST_SLOT_MS} ms; ${SHEETS.length} sheets (${SHEETS.map(([, id]) => id).join(', ')}), ${warmups} warm-up rounds, then ${rounds} rounds: ` +
        `heap ${(before / 1024).toFixed(0)} KB → ${(after / 1024).toFixed(0)} KB, ${((after - before) / 1024 / openings).toFixed(3)} KB per opening; ` +
        `of it the page's own JS values (heap snapshots) ${(ownBefore / 1024).toFixed(0)} KB → ${(ownAfter / 1024).toFixed(0)} KB, ${((ownAfter - ownBefore) / 1024 / openings).toFixed(3)} KB per opening`,
    );
    return {
      slotMs: TEST_SLOT_MS,
      rows: [
        row(
          `memory, Chromium: JS heap kept per sheet opened and closed (${SHEETS.length} sheets × ${rounds} rounds after ${warmups} warm-up)`,
          perOpeningKb,
          1,
          'KB',
          0.2,
          '1 KB, so the ratio is the KB kept per opening (goal ≤ 0.2 KB); heap read after two forced collections (CDP) before and after the rounds',
        ),
        row(
          `memory, Chromium: the page's own JS values kept per sheet opened and closed (heap snapshots compared)`,
          ownPerOpeningKb,
          1,
          'KB',
          null,
          "1 KB, as above; objects, arrays, closures, strings and numbers in snapshots taken with the heap reads, V8's compiled code and bookkeeping left out",
        ),
        row(
          `memory, Chromium: JS heap after the rounds / after the warm-up`,
          after / 1024,
          before / 1024,
          'KB',
          null,
          "the same page's JS heap after the warm-up rounds, read the same way",
        ),
      ],
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) {
  runMemoryBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
