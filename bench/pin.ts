// PIN hash cost: the app's derivePinHash against the platform's PBKDF2 called directly on the
// same inputs. The ratio shows what the app adds on top of the compiled primitive (target ≤ 1.1).
import { createMemoryLogger } from '../src/app/logger';
import { createMemoryPlatform } from '../src/platform/memory';
import { webcryptoPbkdf2 } from '../src/platform/webcryptoPbkdf2';
import { AuthManager, PIN_HASH_BYTES, PIN_ITERATIONS } from '../src/security/AuthManager';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runPinBench(rounds = 15) {
  const platform = createMemoryPlatform();
  const auth = new AuthManager({ platform, log: createMemoryLogger(), now: () => performance.now() });
  const pin = '135790';
  const salt = platform.random.getRandomBytes(16);
  const pinBytes = new TextEncoder().encode(pin);

  // Warm both paths once so neither pays first-call costs in the figures.
  await auth.derivePinHash(pin, salt, PIN_ITERATIONS);
  await webcryptoPbkdf2.derive(pinBytes, salt, PIN_ITERATIONS, PIN_HASH_BYTES, 'sha256');

  const app: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so drift in machine load falls on both sides alike.
    const first = i % 2 === 0;
    for (const side of first ? ['app', 'native'] : ['native', 'app']) {
      const t = performance.now();
      if (side === 'app') await auth.derivePinHash(pin, salt, PIN_ITERATIONS);
      else await webcryptoPbkdf2.derive(pinBytes, salt, PIN_ITERATIONS, PIN_HASH_BYTES, 'sha256');
      (side === 'app' ? app : native).push(performance.now() - t);
    }
  }
  // The fastest run of each side is the least disturbed by other load on the machine.
  const a = Math.min(...app);
  const n = Math.min(...native);
  const ratio = a / n;
  console.log(`PBKDF2-HMAC-SHA256, ${PIN_ITERATIONS} iterations, ${rounds} rounds each, alternating`);
  console.log(`  derivePinHash:   best ${a.toFixed(1)} ms, median ${median(app).toFixed(1)} ms`);
  console.log(`  native PBKDF2:   best ${n.toFixed(1)} ms, median ${median(native).toFixed(1)} ms`);
  console.log(`  ratio (best):    ${ratio.toFixed(3)} (target ≤ 1.1)`);
  return { appMs: a, nativeMs: n, ratio };
}

if (require.main === module) void runPinBench();
