// `npm run bench [-- --quick] [name…]`: every benchmark in one run, then one table of project
// against reference with each goal. Exits 1 when a bench fails or (in a full run) a row misses its
// goal. The browser benches share one web build of the app: BENCH_DIST names a folder holding
// one, else the tree is built into a temporary folder first.
//   --quick        a round or two of each bench; goals are shown but not judged
//   --json=FILE    also writes every bench's rows (and any failure) to FILE
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printTable, type BenchRow } from './table';

export const BENCHES: [string, string, string][] = [
  ['PIN hash', './pin', 'runPinBench'],
  ['wallet derivation', './wallet', 'runWalletBench'],
  ['balance refresh', './refresh', 'runRefreshBench'],
  ['Solana token list', './solanaList', 'runSolanaListBench'],
  ['send', './send', 'runSendBench'],
  ['send in the browser', './browserSend', 'runBrowserSendBench'],
  ['devnet', './devnet', 'runDevnetBench'],
  ['startup', './startup', 'runStartupBench'],
  ['provider round trip', './providerRoundTrip', 'runProviderRoundTripBench'],
  ['unlock', './unlock', 'runUnlockBench'],
  ['activity pages', './activity', 'runActivityBench'],
  ['memory', './memory', 'runMemoryBench'],
];

interface Outcome {
  title: string;
  rows: BenchRow[];
  seconds: number;
  error?: string;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--quick')) process.env.BENCH_QUICK = '1';
  const quick = process.env.BENCH_QUICK === '1';
  const jsonOut = args.find((a) => a.startsWith('--json='))?.slice('--json='.length);
  const only = args.filter((a) => !a.startsWith('--'));
  const chosen = BENCHES.filter(([, path]) => !only.length || only.some((o) => path.includes(o)));
  if (!chosen.length) throw new Error(`no bench matches ${only.join(' ')}`);

  let tmp: string | null = null;
  if (!process.env.BENCH_DIST) {
    tmp = mkdtempSync(join(tmpdir(), 'tovan-bench-web-'));
    const dist = join(tmp, 'web');
    console.log(`=== web build of the app into ${dist} (BENCH_DIST=folder reuses one)`);
    const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(out: string): number };
    if (buildWeb(dist) !== 0) throw new Error('web build failed');
    process.env.BENCH_DIST = dist;
  }
  const outcomes: Outcome[] = [];
  try {
    for (const [title, path, fn] of chosen) {
      console.log(`\n=== ${title}${quick ? ' (quick)' : ''}`);
      const outcome: Outcome = { title, rows: [], seconds: 0 };
      outcomes.push(outcome);
      const started = performance.now();
      try {
        const mod = (await import(path)) as Record<string, () => Promise<unknown>>;
        if (typeof mod[fn] !== 'function') throw new Error(`${path} does not export ${fn}`);
        const result = (await mod[fn]()) as { rows?: BenchRow[]; slotMs?: number | null } | undefined;
        const slotMs = result?.slotMs ?? null;
        outcome.rows = (result?.rows ?? []).map((r) => ({ ...r, slotMs: r.slotMs === undefined ? slotMs : r.slotMs }));
        if (!outcome.rows.length) throw new Error(`${title} gave no rows`);
      } catch (e) {
        // One bench failing does not hide the others' figures.
        console.error(e);
        outcome.error = e instanceof Error ? e.message : String(e);
      }
      outcome.seconds = Math.round((performance.now() - started) / 100) / 10;
      console.log(`(${title}: ${outcome.seconds} s)`);
    }
  } finally {
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\n=== summary${quick ? ' (quick mode: a round or two each, goals not judged)' : ''}`);
  const over = printTable(
    outcomes.flatMap((o) => o.rows),
    console.log,
    !quick,
  );
  const failed = outcomes.filter((o) => o.error);
  for (const o of failed) console.log(`FAILED: ${o.title}: ${o.error}`);
  if (over) console.log(`${over} row(s) over their goal`);
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ quick, benches: outcomes }, null, 2));
  return failed.length > 0 || over > 0;
}

if (require.main === module) {
  main().then(
    (bad) => process.exit(bad ? 1 : 0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
