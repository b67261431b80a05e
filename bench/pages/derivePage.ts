// Runs in Chromium: the first wallet derivation of a fresh page against a warm one.
import { webcryptoPbkdf2 } from '../../src/platform/webcryptoPbkdf2';
import { deriveWalletFromPhrase } from '../../src/wallets/derivation';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

(globalThis as Record<string, unknown>).deriveBench = async (rounds: number) => {
  let t = performance.now();
  // Timed with no warm-up before it, so one-off setup costs fall into this figure.
  await deriveWalletFromPhrase(PHRASE, 0, webcryptoPbkdf2);
  const first = performance.now() - t;
  const warm: number[] = [];
  for (let i = 0; i < rounds; i++) {
    t = performance.now();
    // Indexes start at 1, so no round repeats a wallet already derived. The median below needs at
    // least one round; of 10 sorted times it takes the sixth.
    await deriveWalletFromPhrase(PHRASE, i + 1, webcryptoPbkdf2);
    warm.push(performance.now() - t);
  }
  warm.sort((a, b) => a - b);
  return { first, warm: warm[Math.floor(warm.length / 2)] };
};
