import { base64 } from '@scure/base';
import type { Logger } from '../app/logger';
import type { Platform } from '../platform/ports';
import { PinLockoutError } from './PinLockoutError';

export { PinLockoutError, isPinLockoutError } from './PinLockoutError';

export const PIN_CONFIG_KEY = 'pin_config';
export const MASTER_PASSWORD_KEY = 'master_password';
export const BIOMETRIC_PASSWORD_KEY = 'biometric_password';
export const BIOMETRIC_PREFERENCE_KEY = '@wallet:biometricPreference';
export const PIN_LOCK_STATE_KEY = '@wallet:pinLockState';

export const PIN_ITERATIONS = 250000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;
/** Lockout after the 5th, 10th and 15th (and every later) failure. */
export const LOCKOUT_DURATIONS_MS = [30000, 120000, 600000] as const;
export const BIOMETRIC_UNLOCK_PROMPT = 'Authenticate to unlock Tovan Wallet';

export type PinConfig = { salt: string; hash: string; iterations: number };
export type LockState = { failedAttempts: number; lockUntil: number | null };

export type AuthManagerDeps = { platform: Platform; log: Logger; now: () => number };

const defaultLockState = (): LockState => ({ failedAttempts: 0, lockUntil: null });

const withThousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Tolerant reader of the stored lock state: anything but a well-formed record is the default. */
export function parseLockState(text: string | null): LockState {
  if (!text) return defaultLockState();
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object') return defaultLockState();
    const { failedAttempts, lockUntil } = v as Record<string, unknown>;
    if (typeof failedAttempts !== 'number' || !Number.isSafeInteger(failedAttempts) || failedAttempts < 0) {
      return defaultLockState();
    }
    if (lockUntil === null || lockUntil === undefined) return { failedAttempts, lockUntil: null };
    if (typeof lockUntil !== 'number' || !Number.isFinite(lockUntil)) return defaultLockState();
    return { failedAttempts, lockUntil };
  } catch {
    return defaultLockState();
  }
}

/** The lockout a failure sets, by the number of failures counted so far including it. */
export function lockoutDurationFor(failedAttempts: number): number | null {
  if (failedAttempts < 5) return null;
  return LOCKOUT_DURATIONS_MS[Math.min(2, Math.floor((failedAttempts - 5) / 5))];
}

/**
 * Owns the PIN hash, the lockout, the master password and the biometric unlock. Holds nothing
 * in memory: every answer comes from the secure store or the plain store.
 */
export class AuthManager {
  constructor(private readonly deps: AuthManagerDeps) {}

  private get secure() {
    return this.deps.platform.secure;
  }
  private get kv() {
    return this.deps.platform.kv;
  }
  private get log() {
    return this.deps.log;
  }

  async hasPin(): Promise<boolean> {
    try {
      return !!(await this.secure.getItem(PIN_CONFIG_KEY));
    } catch (e) {
      this.log.error('hasPin error:', e);
      return false;
    }
  }

  async isBiometricEnabled(): Promise<boolean> {
    try {
      return (await this.kv.getItem(BIOMETRIC_PREFERENCE_KEY)) === 'true';
    } catch (e) {
      this.log.error('isBiometricEnabled error:', e);
      return false;
    }
  }

  async isBiometricSupported(): Promise<boolean> {
    try {
      const { biometrics } = this.deps.platform;
      if (!(await biometrics.hasHardware())) return false;
      return await biometrics.isEnrolled();
    } catch (e) {
      this.log.error('isBiometricSupported error:', e);
      return false;
    }
  }

  assertValidPin(pin: string): void {
    if (typeof pin !== 'string' || !/^[0-9]{6}$/.test(pin)) throw new Error('PIN must be a 6-digit number');
  }

  async setupPin(pin: string, password: string): Promise<void> {
    this.assertValidPin(pin);
    // An empty password would store a PIN that can never release anything.
    if (typeof password !== 'string' || password.length === 0) throw new Error('Master password must not be empty');
    this.log.log('🔐 Setting up PIN...');
    this.log.log('🎲 Generating salt...');
    const salt = this.deps.platform.random.getRandomBytes(PIN_SALT_BYTES);
    if (salt.length !== PIN_SALT_BYTES) throw new Error('Random source returned too few bytes');
    const hash = await this.derivePinHash(pin, salt, PIN_ITERATIONS);
    const config: PinConfig = { salt: base64.encode(salt), hash: base64.encode(hash), iterations: PIN_ITERATIONS };
    // undefined: the earlier record could not be read, so a rollback must not delete it.
    const previous = await this.secure.getItem(PIN_CONFIG_KEY).catch((): undefined => undefined);
    await this.secure.setItem(PIN_CONFIG_KEY, JSON.stringify(config));
    this.log.log('💾 PIN configuration saved');
    try {
      await this.storeMasterPassword(password);
      this.log.log('💾 Master password stored');
      await this.clearLockState();
    } catch (e) {
      // The caller reports a failure, so the PIN must not have changed: a PIN change that
      // failed here would otherwise leave a PIN the user does not know, and a first setup
      // would leave a PIN with no master password behind it, which can never unlock.
      await this.restorePinConfig(previous);
      throw e;
    }
    this.log.log('✅ PIN setup complete');
  }

  private async restorePinConfig(previous: string | null | undefined): Promise<void> {
    try {
      if (previous) await this.secure.setItem(PIN_CONFIG_KEY, previous);
      // Unknown earlier record: keep the new one rather than leave the wallet without any PIN.
      else if (previous !== undefined) await this.secure.deleteItem(PIN_CONFIG_KEY);
    } catch (e) {
      this.log.error('setupPin rollback error:', e);
    }
  }

  async getPinConfig(): Promise<PinConfig> {
    const text = await this.secure.getItem(PIN_CONFIG_KEY);
    if (!text) throw new Error('PIN is not configured');
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which would put the salt and hash in error texts.
      throw new Error('PIN configuration is malformed');
    }
    const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    if (
      typeof r.salt !== 'string' ||
      typeof r.hash !== 'string' ||
      typeof r.iterations !== 'number' ||
      !Number.isSafeInteger(r.iterations) ||
      r.iterations < 1
    ) {
      throw new Error('PIN configuration is malformed');
    }
    return { salt: r.salt, hash: r.hash, iterations: r.iterations };
  }

  async derivePinHash(pin: string, salt: Uint8Array | string, iterations: number): Promise<Uint8Array> {
    this.log.log(`🔐 Deriving PIN hash with PBKDF2-SHA256 (${withThousands(iterations)} iterations)...`);
    const started = this.deps.now();
    const saltBytes = typeof salt === 'string' ? utf8(salt) : salt;
    const out = await this.deps.platform.pbkdf2.derive(utf8(pin), saltBytes, iterations, PIN_HASH_BYTES, 'sha256');
    this.log.log(`✅ PBKDF2 completed in ${Math.round(this.deps.now() - started)}ms`);
    return out;
  }

  async verifyPin(pin: string, config: PinConfig): Promise<void> {
    const salt = base64.decode(config.salt);
    const stored = base64.decode(config.hash);
    const computed = await this.derivePinHash(pin, salt, config.iterations);
    if (stored.length !== computed.length) throw new Error('Invalid PIN');
    let diff = 0;
    for (let i = 0; i < computed.length; i++) diff |= stored[i] ^ computed[i];
    if (diff !== 0) throw new Error('Invalid PIN');
  }

  /** Callers run one at a time: the lock-state update is a plain read-modify-write. */
  async unlockWithPin(pin: string): Promise<string> {
    await this.ensureNotLocked();
    const config = await this.getPinConfig();
    try {
      await this.verifyPin(pin, config);
    } catch (e) {
      try {
        await this.registerFailedAttempt();
      } catch (countError) {
        this.log.error('registerFailedAttempt error:', countError);
      }
      throw e;
    }
    const password = await this.getMasterPassword();
    await this.clearLockStateAfterUnlock();
    return password;
  }

  /**
   * The user has proven themselves; a store that refuses the reset must not turn that into a
   * failed unlock (the right PIN reported as wrong). The count merely stays higher.
   */
  private async clearLockStateAfterUnlock(): Promise<void> {
    try {
      await this.clearLockState();
    } catch (e) {
      this.log.error('clearLockState error:', e);
    }
  }

  async storeMasterPassword(password: string): Promise<void> {
    await this.secure.setItem(MASTER_PASSWORD_KEY, password);
  }

  async getMasterPassword(): Promise<string> {
    const password = await this.secure.getItem(MASTER_PASSWORD_KEY);
    if (!password) throw new Error('Master password not found');
    return password;
  }

  async getLockState(): Promise<LockState> {
    try {
      return parseLockState(await this.kv.getItem(PIN_LOCK_STATE_KEY));
    } catch {
      return defaultLockState();
    }
  }

  async saveLockState(state: LockState): Promise<void> {
    const record: LockState = { failedAttempts: state.failedAttempts, lockUntil: state.lockUntil ?? null };
    await this.kv.setItem(PIN_LOCK_STATE_KEY, JSON.stringify(record));
  }

  async clearLockState(): Promise<void> {
    await this.saveLockState(defaultLockState());
  }

  async ensureNotLocked(): Promise<void> {
    const state = await this.getLockState();
    if (state.lockUntil === null) return;
    const now = this.deps.now();
    if (state.lockUntil > now) {
      const longest = LOCKOUT_DURATIONS_MS[LOCKOUT_DURATIONS_MS.length - 1];
      if (state.lockUntil - now > longest) {
        // No failure sets a lockout longer than the longest entry; a clock turned back must not
        // lock the owner out of the wallet for longer than that.
        await this.saveLockState({ failedAttempts: state.failedAttempts, lockUntil: now + longest });
        throw new PinLockoutError(longest);
      }
      throw new PinLockoutError(state.lockUntil - now);
    }
    await this.saveLockState({ failedAttempts: state.failedAttempts, lockUntil: null });
  }

  async registerFailedAttempt(): Promise<void> {
    const state = await this.getLockState();
    const failedAttempts = state.failedAttempts + 1;
    const duration = lockoutDurationFor(failedAttempts);
    const lockUntil = duration === null ? null : this.deps.now() + duration;
    await this.saveLockState({ failedAttempts, lockUntil });
    if (duration !== null) this.log.log(`🔒 PIN locked for ${duration / 1000}s after ${failedAttempts} failed attempts`);
  }

  async enableBiometrics(password: string): Promise<void> {
    if (!(await this.isBiometricSupported())) throw new Error('Biometrics not supported on this device');
    // Stored empty, the item would later read as "not found" and biometric unlock would never work.
    if (typeof password !== 'string' || password.length === 0) throw new Error('Master password not found');
    await this.secure.setProtectedItem(BIOMETRIC_PASSWORD_KEY, password);
    await this.kv.setItem(BIOMETRIC_PREFERENCE_KEY, 'true');
  }

  async disableBiometrics(): Promise<void> {
    try {
      await this.secure.deleteItem(BIOMETRIC_PASSWORD_KEY);
      await this.kv.setItem(BIOMETRIC_PREFERENCE_KEY, 'false');
    } catch (e) {
      this.log.error('disableBiometrics error:', e);
    }
  }

  async unlockWithBiometrics(): Promise<string> {
    if (!(await this.isBiometricEnabled())) throw new Error('Biometrics not enabled');
    // A cancelled or failed prompt rejects with the platform's own message; the screens read it.
    const password = await this.secure.getProtectedItem(BIOMETRIC_PASSWORD_KEY, BIOMETRIC_UNLOCK_PROMPT);
    if (!password) throw new Error('Biometric password not found');
    await this.clearLockStateAfterUnlock();
    return password;
  }

  async clearSecurityState(): Promise<void> {
    try {
      await this.kv.multiRemove([BIOMETRIC_PREFERENCE_KEY, PIN_LOCK_STATE_KEY]);
      await this.secure.deleteItem(PIN_CONFIG_KEY);
      await this.secure.deleteItem(MASTER_PASSWORD_KEY);
      await this.secure.deleteItem(BIOMETRIC_PASSWORD_KEY);
    } catch (e) {
      this.log.error('clearSecurityState error:', e);
    }
  }
}
