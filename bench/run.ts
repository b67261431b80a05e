// `npm run bench [name…]`: every benchmark in one run, then one table of project against
// reference with each goal. Exits 1 when a row misses its goal.
import { printTable, type BenchRow } from './table';

/**
 * Title to print, module path relative to this file, and the name of the export to call.
 */
const benches: [string, string, string][] = [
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
];

async function main() {
  const only = process.argv.slice(2);
  const rows: BenchRow[] = [];
  for (const [title, path, fn] of benches) {
    // Names match as case-sensitive substrings of the path, not the title: `send` picks `./send`
    // but not `./browserSend`. With no names, every bench runs.
    if (only.length && !only.some((o) => path.includes(o))) continue;
    console.log(`\n=== ${title}`);
    // Imported only when its turn comes, so a bench that was filtered out is never loaded.
    const mod = (await import(path)) as Record<string, () => Promise<unknown>>;
    if (typeof mod[fn] !== 'function') throw new Error(`${path} does not export ${fn}`);
    const result = (await mod[fn]()) as { rows?: BenchRow[] } | undefined;
    if (Array.isArray(result?.rows)) rows.push(...result.rows);
  }
  console.log('\n=== summary');
  const over = printTable(rows);
  return over;
}

// A bench that throws ends the run at once: later benches and the summary are skipped, and the
// exit code is 1, as for a missed goal.
main().then(
  (over) => process.exit(over ? 1 : 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
