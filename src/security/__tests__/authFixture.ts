// One AuthManager over the memory platform, with a clock the test moves and a way to store a PIN
// record as the previous build wrote it (32-byte hash, plain master password).
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { createMemoryLogger } from '../../core/logger';
import { createMemoryPlatform } from '../../platform/memory';
import { AuthManager, MASTER_PASSWORD_KEY, PIN_CONFIG_KEY, PIN_LOCK_STATE_KEY, type PinConfig } from '../AuthManager';

export const T0 = 1_700_000_000_000;

export function authFixture(password: string) {
  const platform = createMemoryPlatform();
  const log = createMemoryLogger();
  const clock = { now: T0 };
  const auth = new AuthManager({ platform, log, now: () => clock.now, vaultCrypto: () => import('../vaultCrypto') });
  const lockState = () => JSON.parse(platform.kv.data.get(PIN_LOCK_STATE_KEY) ?? 'null');
  /** Few iterations keep long schedules fast; `hashBytes` stores a hash of the caller's making. */
  const storeLegacyRecord = (pin: string, iterations = 1000, hashBytes?: Buffer) => {
    const salt = randomBytes(16);
    const hash = hashBytes ?? pbkdf2Sync(pin, salt, iterations, 32, 'sha256');
    const rec: PinConfig = { salt: salt.toString('base64'), hash: hash.toString('base64'), iterations };
    platform.secure.data.set(PIN_CONFIG_KEY, JSON.stringify(rec));
    platform.secure.data.set(MASTER_PASSWORD_KEY, password);
  };
  return { platform, log, clock, auth, lockState, storeLegacyRecord };
}
