// The vault's ciphers arrive apart from the first screens: a load that fails is no PIN attempt.
import { createMemoryLogger } from '../../core/logger';
import { createMemoryPlatform } from '../../platform/memory';
import { AuthManager, MASTER_PASSWORD_KEY, PIN_CONFIG_KEY, PIN_LOCK_STATE_KEY } from '../AuthManager';

const PIN = '482913';
const PASSWORD = 'ab'.repeat(32);
/**
 * A function, so the rejected promise comes into being when a manager asks for the ciphers and not
 * when this module loads.
 */
const noCiphers = () => Promise.reject(new Error('Loading chunk failed'));

/**
 * Both managers work on one platform and differ only in how they load the ciphers, so a PIN set up
 * through `working` is the one `failing` tries to unlock.
 */
function managers() {
  const platform = createMemoryPlatform();
  const make = (vaultCrypto: () => Promise<typeof import('../vaultCrypto')>) => new AuthManager({ platform, log: createMemoryLogger(), now: () => 0, vaultCrypto });
  return { platform, working: make(() => import('../vaultCrypto')), failing: make(noCiphers) };
}

describe('the vault ciphers not loading', () => {
  test('an unlock fails with the load error and counts no attempt; with them it opens', async () => {
    const { platform, working, failing } = managers();
    await working.setupPin(PIN, PASSWORD);
    const before = platform.kv.data.get(PIN_LOCK_STATE_KEY) ?? null;
    // The right and the wrong PIN must end in the same load error. The wrong one matters for the
    // next check: had it been judged, the stored failure count would have risen.
    for (const pin of [PIN, '000000']) await expect(failing.unlockWithPin(pin)).rejects.toThrow('Loading chunk failed');
    expect(platform.kv.data.get(PIN_LOCK_STATE_KEY) ?? null).toBe(before);
    expect(await working.unlockWithPin(PIN)).toBe(PASSWORD);
  });

  test('a PIN setup fails and stores nothing', async () => {
    const { platform, failing } = managers();
    await expect(failing.setupPin(PIN, PASSWORD)).rejects.toThrow('Loading chunk failed');
    expect(platform.secure.data.has(PIN_CONFIG_KEY)).toBe(false);
    expect(platform.secure.data.has(MASTER_PASSWORD_KEY)).toBe(false);
  });
});
