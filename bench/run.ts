// `npm run bench`: every benchmark in one run. Figures, not pass/fail.
const benches: [string, string, string][] = [
  ['PIN hash', './pin', 'runPinBench'],
  ['wallet derivation', './wallet', 'runWalletBench'],
  ['balance refresh', './refresh', 'runRefreshBench'],
  ['send', './send', 'runSendBench'],
  ['devnet', './devnet', 'runDevnetBench'],
];

async function main() {
  const only = process.argv.slice(2);
  for (const [title, path, fn] of benches) {
    if (only.length && !only.some((o) => path.includes(o))) continue;
    console.log(`\n=== ${title}`);
    const mod = (await import(path)) as Record<string, () => Promise<unknown>>;
    if (typeof mod[fn] !== 'function') throw new Error(`${path} does not export ${fn}`);
    await mod[fn]();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
