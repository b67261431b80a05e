// Runs in Chromium: the app's derivePinHash (web adapter's PBKDF2) beside WebCrypto called
// directly and a JavaScript PBKDF2, on the same inputs.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createMemoryLogger } from '../../src/core/logger';
import type { Platform } from '../../src/platform/ports';
import { webcryptoPbkdf2 } from '../../src/platform/webcryptoPbkdf2';
import { AuthManager, PIN_HASH_BYTES, PIN_ITERATIONS } from '../../src/security/AuthManager';

const pin = '135790';
const salt = crypto.getRandomValues(new Uint8Array(16));
/**
 * The cast hides that pbkdf2 is the sole port supplied, so call only methods here that need no
 * other port.
 */
const auth = new AuthManager({
  platform: { pbkdf2: webcryptoPbkdf2 } as unknown as Platform,
  log: createMemoryLogger(),
  now: () => performance.now(),
  vaultCrypto: () => import('../../src/security/vaultCrypto'),
});

/**
 * Key import is inside the function, so each timed reference run pays for it as well as the
 * derivation.
 */
async function direct() {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  // deriveBits takes its length in bits: a 32-byte hash would be asked for as 256.
  return crypto.subtle.deriveBits({ name: 'PBKDF2', salt, iterations: PIN_ITERATIONS, hash: 'SHA-256' }, key, PIN_HASH_BYTES * 8);
}

async function time(fn: () => Promise<unknown>) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

// Set on the global object so bench/pin.ts can call it through page.evaluate. Needs at least one
// round: with 0, Math.min of an empty list gives Infinity.
(globalThis as Record<string, unknown>).pinBench = async (rounds: number) => {
  const app: number[] = [];
  const web: number[] = [];
  // One untimed run of each side keeps first-call costs out of the samples.
  await auth.derivePinHash(pin, salt, PIN_ITERATIONS);
  await direct();
  for (let i = 0; i < rounds; i++) {
    // Round 0 times WebCrypto first, round 1 the app, so drift in load falls on both.
    if (i % 2) {
      app.push(await time(() => auth.derivePinHash(pin, salt, PIN_ITERATIONS)));
      web.push(await time(direct));
    } else {
      web.push(await time(direct));
      app.push(await time(() => auth.derivePinHash(pin, salt, PIN_ITERATIONS)));
    }
  }
  const js = await time(() => pbkdf2Async(sha256, pin, salt, { c: PIN_ITERATIONS, dkLen: PIN_HASH_BYTES }));
  return { app: Math.min(...app), web: Math.min(...web), js };
};
