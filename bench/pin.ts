// PIN hash cost. The app's derivePinHash (memory and web adapters share the WebCrypto PBKDF2) is
// timed against references it does not call: OpenSSL's PBKDF2 through node:crypto, WebCrypto
// called inline in Chromium, and a JavaScript PBKDF2 (@noble/hashes) in both places. The compiled
// ratios must stay near 1; the JavaScript ratio shows a JS loop if one ever creeps in.
import { pbkdf2 as nodePbkdf2 } from 'node:crypto';
import { join } from 'node:path';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createMemoryLogger } from '../src/core/logger';
import { createMemoryPlatform } from '../src/platform/memory';
import { AuthManager, PIN_HASH_BYTES, PIN_ITERATIONS } from '../src/security/AuthManager';
import { pageWithBundle } from './browser';
import { rounds as roundsFor } from './mode';
import { row, type BenchRow } from './table';

const openssl = (pin: string, salt: Uint8Array) =>
  new Promise<Buffer>((resolve, reject) => nodePbkdf2(pin, salt, PIN_ITERATIONS, PIN_HASH_BYTES, 'sha256', (e, k) => (e ? reject(e) : resolve(k))));

async function time(fn: () => Promise<unknown>) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function runPinBench(rounds = roundsFor(11, 2)) {
  const platform = createMemoryPlatform();
  const auth = new AuthManager({ platform, log: createMemoryLogger(), now: () => performance.now(), vaultCrypto: () => import('../src/security/vaultCrypto') });
  const pin = '135790';
  const salt = platform.random.getRandomBytes(16);
  await auth.derivePinHash(pin, salt, PIN_ITERATIONS);
  await openssl(pin, salt);
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so drift in machine load falls on both sides alike.
    const pair = [() => time(() => auth.derivePinHash(pin, salt, PIN_ITERATIONS)).then((x) => app.push(x)), () => time(() => openssl(pin, salt)).then((x) => ref.push(x))];
    for (const f of i % 2 ? pair : pair.reverse()) await f();
  }
  const js = await time(() => pbkdf2Async(sha256, pin, salt, { c: PIN_ITERATIONS, dkLen: PIN_HASH_BYTES }));
  // The fastest run of each side is the least disturbed by other load on the machine.
  const a = Math.min(...app);
  const n = Math.min(...ref);
  console.log(`PBKDF2-HMAC-SHA256 ${PIN_ITERATIONS}: derivePinHash ${a.toFixed(1)} ms, OpenSSL ${n.toFixed(1)} ms, JavaScript ${js.toFixed(0)} ms (Node)`);
  const rows: BenchRow[] = [
    row('PIN hash, Node: derivePinHash / OpenSSL PBKDF2', a, n, 'ms', 1.1, 'node:crypto pbkdf2 (OpenSSL), same inputs, rounds alternating; fastest of each'),
    row('PIN hash, Node: derivePinHash / JS PBKDF2', a, js, 'ms', 0.5, '@noble/hashes pbkdf2 in JavaScript, same inputs, once'),
  ];

  if (process.env.BENCH_NO_BROWSER !== '1') {
    const b = await pageWithBundle(join(__dirname, 'pages/pinPage.ts'));
    try {
      const r = (await b.page.evaluate((n) => (globalThis as unknown as { pinBench(n: number): Promise<{ app: number; web: number; js: number }> }).pinBench(n), rounds)) as {
        app: number;
        web: number;
        js: number;
      };
      console.log(`Chromium: derivePinHash ${r.app.toFixed(1)} ms, WebCrypto inline ${r.web.toFixed(1)} ms, JavaScript ${r.js.toFixed(0)} ms`);
      rows.push(
        row('PIN hash, Chromium: derivePinHash / WebCrypto', r.app, r.web, 'ms', 1.1, 'crypto.subtle PBKDF2 called inline in the same page, rounds alternating; fastest of each'),
      );
      rows.push(row('PIN hash, Chromium: derivePinHash / JS PBKDF2', r.app, r.js, 'ms', 0.5, '@noble/hashes pbkdf2 in the same page, once'));
    } finally {
      await b.close();
    }
  }
  return { rows, slotMs: null };
}

if (require.main === module) void runPinBench();
