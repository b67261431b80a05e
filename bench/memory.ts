// Memory in Chromium, on the web build against the devnet: every sheet and page the main screen
// opens with one press is opened and closed again (by its own close control), round after round.
// After a warm-up the JS heap is read (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage) before and after the measured rounds: what each opening keeps, in KB.
// Goal: ≤ 0.2 KB per opening. The reference is 1 KB, so the row's ratio is the figure itself.
//
// The goal row runs the page with V8's optimizing tiers off (Sparkplug, Maglev, TurboFan): with
// them on, the heap also holds the machine code V8 compiles as more of the app's functions grow
// hot, which keeps growing for a hundred rounds and more (heap snapshots: ~2.6 of the ~2.8 KB per
// opening are new code objects, InstructionStream and its tables; the page's own values stay
// flat). That code is the engine's cache, not something the app keeps, and the phone's engine
// (Hermes) compiles nothing at run time. Bytecode flushing is off too, so no function's bytecode
// is dropped between the reads to hide what the app keeps. Informational rows: the same rounds with
// the tiers on (the heap figure, and its share of compiled code by snapshot), and the growth in
// the page's own JS values only. BENCH_HEAP_SNAPSHOTS=folder writes the snapshots of both runs.
// Needs a web build (BENCH_DIST, default dist).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { TEST_SLOT_MS } from '../devnet/server';
import { CHROMIUM_ARGS } from './browser';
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

/** Bytes in a heap snapshot: the page's own JS values, and V8's compiled code (type `code`). */
export function snapshotBytes(snapshotJson: string): { own: number; code: number } {
  const s = JSON.parse(snapshotJson) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let own = 0;
  let code = 0;
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + typeAt]];
    if (OWN_TYPES.has(type)) own += s.nodes[i + sizeAt];
    else if (type === 'code') code += s.nodes[i + sizeAt];
  }
  return { own, code };
}

// V8's optimizing tiers off, and its bytecode kept (see the top of the file).
const INTERPRETER_ONLY = '--js-flags=--no-sparkplug --no-maglev --no-opt --no-flush-bytecode';

type Reads = { before: number; after: number; own: [number, number]; code: [number, number]; metric: [number, number] };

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
  const snapshots = process.env.BENCH_HEAP_SNAPSHOTS;
  if (snapshots) mkdirSync(snapshots, { recursive: true });

  const measure = async (label: string, extraArgs: string[]): Promise<Reads> => {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.addInitScript(HELPERS);
      await page.goto(stack.appUrl);
      await createPinAndFirstWallet(page, PIN);
      const [wallet] = (await page.evaluate(() => JSON.parse(localStorage.getItem('@wallets') ?? '[]'))) as { publicKey: string }[];
      await fund(stack.devnetUrl, wallet.publicKey, 100);
      await page.getByTestId('main-screen').getByText('100.00 KUV', { exact: true }).waitFor({ timeout: 20000 });
      const cycle = async () => {
        for (const [control, testId, close] of SHEETS) await openAndClose(page, control, testId, close);
      };
      // The browser's own figure, read beside the heap's: the same V8 heap, code space included.
      const metric = async () => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
        return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
      };
      for (let i = 0; i < warmups; i++) await cycle();
      const before = await heapUsed(cdp);
      const metricBefore = await metric();
      const snapBefore = await snapshot(cdp);
      for (let i = 0; i < rounds; i++) await cycle();
      const after = await heapUsed(cdp);
      const metricAfter = await metric();
      const snapAfter = await snapshot(cdp);
      if (snapshots) {
        writeFileSync(join(snapshots, `${label}-after-warmup.heapsnapshot`), snapBefore);
        writeFileSync(join(snapshots, `${label}-after-rounds.heapsnapshot`), snapAfter);
      }
      const b = snapshotBytes(snapBefore);
      const a = snapshotBytes(snapAfter);
      return { before, after, own: [b.own, a.own], code: [b.code, a.code], metric: [metricBefore, metricAfter] };
    } finally {
      await browser.close();
    }
  };

  try {
    const openings = rounds * SHEETS.length;
    const perOpening = (from: number, to: number) => Math.max(0, to - from) / 1024 / openings;
    const kb = (n: number) => (n / 1024).toFixed(0);
    const interp = await measure('interpreter', [INTERPRETER_ONLY]);
    const jit = await measure('jit', []);
    console.log(`devnet slots ${TEST_SLOT_MS} ms; ${SHEETS.length} sheets (${SHEETS.map(([, id]) => id).join(', ')}), ${warmups} warm-up rounds, then ${rounds} rounds`);
    for (const [name, r] of [
      ['optimizing tiers off', interp],
      ['optimizing tiers on', jit],
    ] as const)
      console.log(
        `${name}: heap ${kb(r.before)} KB → ${kb(r.after)} KB, ${((r.after - r.before) / 1024 / openings).toFixed(3)} KB per opening ` +
          `(Performance.getMetrics JSHeapUsedSize ${kb(r.metric[0])} → ${kb(r.metric[1])} KB); by snapshot: compiled code ${kb(r.code[0])} → ${kb(r.code[1])} KB ` +
          `(${((r.code[1] - r.code[0]) / 1024 / openings).toFixed(3)} KB per opening), the page's own JS values ${kb(r.own[0])} → ${kb(r.own[1])} KB ` +
          `(${((r.own[1] - r.own[0]) / 1024 / openings).toFixed(3)} KB per opening)`,
      );
    const title = `(${SHEETS.length} sheets × ${rounds} rounds after ${warmups} warm-up)`;
    return {
      slotMs: TEST_SLOT_MS,
      rows: [
        row(
          `memory, Chromium, V8's optimizing tiers off: JS heap kept per sheet opened and closed ${title}`,
          perOpening(interp.before, interp.after),
          1,
          'KB',
          0.2,
          "1 KB, so the ratio is the KB kept per opening (goal ≤ 0.2 KB); heap read after two forced collections (CDP) before and after the rounds, in a page without V8's run-time compiled code (Sparkplug, Maglev, TurboFan and bytecode flushing off)",
        ),
        row(
          `memory, Chromium, optimizing tiers on: JS heap kept per sheet opened and closed ${title}`,
          perOpening(jit.before, jit.after),
          1,
          'KB',
          null,
          "1 KB, as above, Chromium's defaults: the heap also holds the machine code V8 compiles as functions grow hot",
        ),
        row(
          `memory, Chromium, optimizing tiers on: of it, V8's compiled code (heap snapshots compared)`,
          perOpening(jit.code[0], jit.code[1]),
          1,
          'KB',
          null,
          '1 KB, as above; snapshot nodes of type code (InstructionStream, Code, their tables) taken with the heap reads',
        ),
        row(
          `memory, Chromium, optimizing tiers on: the page's own JS values kept per sheet opened and closed (heap snapshots compared)`,
          perOpening(jit.own[0], jit.own[1]),
          1,
          'KB',
          null,
          "1 KB, as above; objects, arrays, closures, strings and numbers in snapshots taken with the heap reads, V8's compiled code and bookkeeping left out",
        ),
      ],
    };
  } finally {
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
