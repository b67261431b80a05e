// Cost of deriving one wallet (BIP-39 seed + SLIP-0010 path + key pair). The app's path
// (compiled PBKDF2 for the seed) against a plain-ESM JavaScript reference run in its own Node
// process, so no module transform slows the reference; and, in Chromium, the library-level cost
// of a fresh page's first derivation against a warm one.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { webcryptoPbkdf2 } from '../src/platform/webcryptoPbkdf2';
import { deriveWalletFromPhrase } from '../src/wallets/derivation';
import { pageWithBundle } from './browser';
import { median, row, type BenchRow } from './table';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export async function runWalletBench(rounds = 30) {
  await deriveWalletFromPhrase(PHRASE, 0, webcryptoPbkdf2);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await deriveWalletFromPhrase(PHRASE, 0, webcryptoPbkdf2);
    times.push(performance.now() - t);
  }
  const app = median(times);
  const ref = JSON.parse(execFileSync(process.execPath, [join(__dirname, 'pages/walletReference.mjs'), PHRASE, '10'], { encoding: 'utf8' })) as { medianMs: number };
  console.log(`one wallet, Node: app ${app.toFixed(2)} ms; JavaScript seed in plain ESM ${ref.medianMs.toFixed(1)} ms`);
  const rows: BenchRow[] = [row('wallet, Node: derivation / JS-seed derivation (ESM)', app, ref.medianMs, 'ms', 0.5, 'scure mnemonicToSeedSync, plain ESM')];

  if (process.env.BENCH_NO_BROWSER !== '1') {
    const b = await pageWithBundle(join(__dirname, 'pages/derivePage.ts'));
    try {
      const r = (await b.page.evaluate((n) => (globalThis as unknown as { deriveBench(n: number): Promise<{ first: number; warm: number }> }).deriveBench(n), 15)) as {
        first: number;
        warm: number;
      };
      console.log(`Chromium, library only: first derivation ${r.first.toFixed(1)} ms, warm ${r.warm.toFixed(1)} ms`);
      rows.push(row('wallet, Chromium: first / warm derivation (no warm-up)', r.first, r.warm, 'ms', null, 'same page, warm'));
    } finally {
      await b.close();
    }
  }
  return { rows };
}

if (require.main === module) void runWalletBench();
