// Cost of deriving one wallet (BIP-39 seed + SLIP-0010 path + key pair) in Node, split into
// its steps, with the JavaScript PBKDF2 of @scure/bip39 as the reference the compiled seed step
// is measured against.
import { mnemonicToSeedSync } from '@scure/bip39';
import { webcryptoPbkdf2 } from '../src/platform/webcryptoPbkdf2';
import { deriveWalletFromPhrase, walletFromSeed } from '../src/wallets/derivation';
import { seedFromPhrase } from '../src/wallets/seedPhrase';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown> | unknown, rounds: number) {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return { best: Math.min(...out), median: median(out) };
}

export async function runWalletBench(rounds = 30) {
  const seed = await seedFromPhrase(PHRASE, webcryptoPbkdf2);
  const whole = await time(() => deriveWalletFromPhrase(PHRASE, 0, webcryptoPbkdf2), rounds);
  const seedStep = await time(() => seedFromPhrase(PHRASE, webcryptoPbkdf2), rounds);
  const pathStep = await time(() => walletFromSeed(seed, 0), rounds);
  const jsSeed = await time(() => mnemonicToSeedSync(PHRASE), Math.min(rounds, 10));
  const share = seedStep.median / whole.median;
  const f = (x: { best: number; median: number }) => `best ${x.best.toFixed(2)} ms, median ${x.median.toFixed(2)} ms`;
  console.log(`one wallet from a 12-word phrase, ${rounds} rounds`);
  console.log(`  whole derivation:         ${f(whole)}`);
  console.log(`  BIP-39 seed (compiled):   ${f(seedStep)}  — ${(share * 100).toFixed(0)}% of the whole (median)`);
  console.log(`  SLIP-0010 + key pair:     ${f(pathStep)}`);
  console.log(`  BIP-39 seed (JS, scure):  ${f(jsSeed)}  — ${(jsSeed.median / seedStep.median).toFixed(1)}× the compiled seed`);
  return { wholeMs: whole.median, seedMs: seedStep.median, pathMs: pathStep.median, seedShare: share, jsSeedMs: jsSeed.median };
}

if (require.main === module) void runWalletBench();
