import { base64 } from '@scure/base';
import type { Logger } from '../core/logger';
import { BIOMETRIC_PASSWORD_KEY, BIOMETRIC_PREFERENCE_KEY, MASTER_PASSWORD_KEY, PIN_CONFIG_KEY, PIN_LOCK_STATE_KEY, SECURE_LOCK_STATE_KEY } from '../core/storageKeys';
import type { Platform } from '../platform/ports';
import type { LockState } from './pinLockState';
import { PinLockout } from './pinLockout';
import { createEarlyDerivation, deriveAhead, type DerivationAhead } from './pinDerivationAhead';
import { sealedSecretStored } from '../wallets/sealedPresence';
import { parseWrapEnvelope, VaultOpenError } from './vaultEnvelope';
import { sameBytes, settle, take, utf8, withThousands } from './pinCheckHelpers';

/** The vault's ciphers (@noble), loaded apart from the first screens. */
export type VaultCrypto = Pick<typeof import('./vaultCrypto'), 'wrapMasterPassword' | 'unwrapMasterPassword'>;

export { PinLockoutError, isPinLockoutError } from './PinLockoutError';
export { LOCKOUT_DURATIONS_MS, lockoutDurationFor, parseLockState, stricterLockState, type LockState } from './pinLockState';

export { BIOMETRIC_PASSWORD_KEY, BIOMETRIC_PREFERENCE_KEY, MASTER_PASSWORD_KEY, PIN_CONFIG_KEY, PIN_LOCK_STATE_KEY, SECURE_LOCK_STATE_KEY } from '../core/storageKeys';

/** One attempt at a time across tabs (web) or taps. */
export const PIN_ATTEMPT_LOCK = 'tovan-pin-attempt';

export const PIN_ITERATIONS = 250000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;
/** One derivation gives both: the first block is the PIN hash, the second the master password's wrap key. */
export const PIN_DERIVED_BYTES = 64;
export const BIOMETRIC_UNLOCK_PROMPT = 'Authenticate to unlock Tovan Wallet';

export type PinConfig = { salt: string; hash: string; iterations: number };

export type AuthManagerDeps = {
  platform: Platform;
  log: Logger;
  now: () => number;
  /** The ciphers that wrap the master password; asked for once a PIN is being set or entered. */
  vaultCrypto: () => Promise<VaultCrypto>;
};

/**
 * Owns the PIN hash, the lockout, the master password and the biometric unlock. Holds nothing
 * in memory but a derivation begun for an attempt about to come (`beginPinAttempt`): every
 * answer comes from the secure store or the plain store.
 */
export class AuthManager {
  private readonly lockout: PinLockout;

  constructor(private readonly deps: AuthManagerDeps) {
    this.lockout = new PinLockout(deps);
  }

  /** The derivation begun for the attempt the unlock screen is about to make, with its PIN. */
  private readonly early = createEarlyDerivation((pin) => this.deriveAheadFor(pin));

  private get secure() {
    return this.deps.platform.secure;
  }
  private get kv() {
    return this.deps.platform.kv;
  }
  private get log() {
    return this.deps.log;
  }

  /**
   * A PIN exists while `pin_config` or a wrapped master password is stored: the wrap opens only
   * with the owner's PIN, so a deleted `pin_config` never turns the app into a first start.
   */
  async hasPin(): Promise<boolean> {
    try {
      if (await this.secure.getItem(PIN_CONFIG_KEY)) return true;
      return parseWrapEnvelope(await this.secure.getItem(MASTER_PASSWORD_KEY)) !== null;
    } catch (e) {
      this.log.error('hasPin error:', e);
      // Unknown is not "none": answering no would offer a first setup over stored secrets.
      return true;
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
    // The ciphers arrive while the PIN is derived.
    const vault = settle(this.deps.vaultCrypto());
    const derived = await this.derivePinSecret(pin, salt, PIN_ITERATIONS);
    const config: PinConfig = { salt: base64.encode(salt), hash: base64.encode(derived.subarray(0, PIN_HASH_BYTES)), iterations: PIN_ITERATIONS };
    let wrapped: string;
    try {
      wrapped = take(await vault).wrapMasterPassword(derived.subarray(PIN_HASH_BYTES), password, salt, PIN_ITERATIONS, this.deps.platform.random);
    } finally {
      derived.fill(0);
    }
    // undefined: the earlier record could not be read, so a rollback must not delete it.
    const previous = await this.secure.getItem(PIN_CONFIG_KEY).catch((): undefined => undefined);
    const previousWrap = await this.secure.getItem(MASTER_PASSWORD_KEY).catch((): undefined => undefined);
    await this.secure.setItem(PIN_CONFIG_KEY, JSON.stringify(config));
    this.log.log('💾 PIN configuration saved');
    try {
      await this.secure.setItem(MASTER_PASSWORD_KEY, wrapped);
      this.log.log('💾 Master password stored');
      await this.clearLockState();
    } catch (e) {
      // The caller reports a failure, so the PIN must not have changed: a PIN change that
      // failed here would otherwise leave a PIN the user does not know, and a first setup
      // would leave a PIN with no master password behind it, which can never unlock.
      await this.restoreItem(PIN_CONFIG_KEY, previous);
      await this.restoreItem(MASTER_PASSWORD_KEY, previousWrap);
      throw e;
    }
    this.log.log('✅ PIN setup complete');
  }

  private async restoreItem(key: string, previous: string | null | undefined): Promise<void> {
    try {
      if (previous) await this.secure.setItem(key, previous);
      // Unknown earlier record: keep the new one rather than leave the wallet without any PIN.
      else if (previous !== undefined) await this.secure.deleteItem(key);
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
    if (typeof r.salt !== 'string' || typeof r.hash !== 'string' || typeof r.iterations !== 'number' || !Number.isSafeInteger(r.iterations) || r.iterations < 1) {
      throw new Error('PIN configuration is malformed');
    }
    return { salt: r.salt, hash: r.hash, iterations: r.iterations };
  }

  async derivePinHash(pin: string, salt: Uint8Array | string, iterations: number): Promise<Uint8Array> {
    return this.derive(pin, salt, iterations, PIN_HASH_BYTES);
  }

  /** 64 bytes of one PBKDF2 call: the PIN hash (equal to `derivePinHash`), then the wrap key. */
  async derivePinSecret(pin: string, salt: Uint8Array | string, iterations: number): Promise<Uint8Array> {
    return this.derive(pin, salt, iterations, PIN_DERIVED_BYTES);
  }

  private async derive(pin: string, salt: Uint8Array | string, iterations: number, length: number): Promise<Uint8Array> {
    this.logDerivationStart(iterations);
    const started = this.deps.now();
    const saltBytes = typeof salt === 'string' ? utf8(salt) : salt;
    const out = await this.deps.platform.pbkdf2.derive(utf8(pin), saltBytes, iterations, length, 'sha256');
    this.logDerivationEnd(this.deps.now() - started);
    return out;
  }

  private logDerivationStart = (iterations: number) => this.log.log(`🔐 Deriving PIN hash with PBKDF2-SHA256 (${withThousands(iterations)} iterations)...`);
  private logDerivationEnd = (ms: number) => this.log.log(`✅ PBKDF2 completed in ${Math.round(ms)}ms`);

  /** The derivation begun before the attempt's turn, if it was begun on `stored`; logged once used. */
  private async takeDerivedAhead(ahead: DerivationAhead, stored: string | null, iterations: number): Promise<Uint8Array | null> {
    const got = await ahead.take(stored);
    if (!got) return null;
    this.logDerivationStart(iterations);
    this.logDerivationEnd(got.ms);
    return got.bytes;
  }

  async verifyPin(pin: string, config: PinConfig): Promise<void> {
    const salt = base64.decode(config.salt);
    const stored = base64.decode(config.hash);
    const computed = await this.derivePinHash(pin, salt, config.iterations);
    if (!sameBytes(stored, computed)) throw new Error('Invalid PIN');
  }

  /**
   * Attempts run one at a time (across tabs on web), so each is counted. With a wrapped master
   * password the unwrap is the verification; a record of an earlier version is verified by its
   * hash and its master password wrapped at once.
   */
  unlockWithPin(pin: string): Promise<string> {
    // The derivation begins while the attempt waits for its turn and reads the lock state (or
    // began already at the PIN's last digit, for this same PIN).
    const ahead = this.early.take(pin);
    const attempt = this.deps.platform.locks.run(PIN_ATTEMPT_LOCK, () => this.unlockWithPinNow(pin, ahead));
    attempt.then(ahead.drop, ahead.drop);
    return attempt;
  }

  /**
   * The PIN is complete and its attempt comes after the screen's short pause: its derivation
   * starts now, for `unlockWithPin` with the same PIN to use under that attempt's own rules (in
   * its turn, after the lockout check, on the wrap read then). A later begin, a different PIN or
   * `dropPinAttempt` zeroes it.
   */
  beginPinAttempt(pin: string): void {
    this.early.begin(pin);
    // The attempt needs the ciphers: asked for now, if they are not here yet (a failure is the attempt's to report).
    this.deps.vaultCrypto().catch(() => {});
  }

  /** Zeroes a derivation begun for an attempt that is not going to be made (a lock, the screen gone). */
  dropPinAttempt(): void {
    this.early.drop();
  }

  private deriveAheadFor(pin: string): DerivationAhead {
    const derive = (salt: Uint8Array, n: number) => this.deps.platform.pbkdf2.derive(utf8(pin), salt, n, PIN_DERIVED_BYTES, 'sha256');
    return deriveAhead({ readWrap: () => this.secure.getItem(MASTER_PASSWORD_KEY), derive, now: this.deps.now });
  }

  private async unlockWithPinNow(pin: string, ahead: DerivationAhead): Promise<string> {
    // The records are read side by side with the lock state; none is used before the lockout check.
    const storedRead = settle(this.secure.getItem(MASTER_PASSWORD_KEY));
    const configRead = settle(this.getPinConfig());
    const vault = settle(this.deps.vaultCrypto());
    const before = await this.ensureNotLocked();
    // Ciphers that did not load are no attempt: raised before anything counts.
    const { unwrapMasterPassword, wrapMasterPassword } = take(await vault);
    const stored = take(await storedRead);
    const wrap = parseWrapEnvelope(stored);
    // With a wrap, `pin_config` is only a copy of what the wrap proves; without one it is required.
    const configResult = await configRead;
    const config = wrap ? (configResult.ok ? configResult.value : null) : take(configResult);
    const saltText = wrap ? wrap.salt : config!.salt;
    const iterations = wrap ? wrap.iterations : config!.iterations;
    const salt = base64.decode(saltText);
    let derived: Uint8Array | null = null;
    let password: string | null = null;
    try {
      derived = (wrap ? await this.takeDerivedAhead(ahead, stored, iterations) : null) ?? (await this.derivePinSecret(pin, salt, iterations));
      const hash = derived.subarray(0, PIN_HASH_BYTES);
      if (wrap) {
        try {
          password = unwrapMasterPassword(derived.subarray(PIN_HASH_BYTES), wrap);
        } catch (e) {
          throw e instanceof VaultOpenError ? new Error('Invalid PIN') : e;
        }
      } else if (!sameBytes(base64.decode(config!.hash), hash)) {
        throw new Error('Invalid PIN');
      }
    } catch (e) {
      derived?.fill(0);
      try {
        await this.registerFailedAttempt(before);
      } catch (countError) {
        this.log.error('registerFailedAttempt error:', countError);
      }
      throw e;
    }
    // Verified: nothing from here on counts as a failed attempt.
    try {
      if (!wrap) {
        // Beside sealed secrets a plain record is no earlier version's but planted in place of the
        // wrap: taking it would seal every key added from now on under a password someone else knows.
        if (!stored || (await sealedSecretStored(this.secure, this.kv).catch(() => true))) {
          if (stored) this.log.error('A plain master password beside sealed secrets is not used');
          throw new Error('Master password not found');
        }
        password = stored;
        await this.wrapLegacyMasterPassword(wrapMasterPassword, derived, salt, iterations, stored);
      } else if (!config || config.salt !== saltText || !sameBytes(base64.decode(config.hash), derived.subarray(0, PIN_HASH_BYTES))) {
        await this.restorePinRecord({ salt: saltText, hash: base64.encode(derived.subarray(0, PIN_HASH_BYTES)), iterations });
      }
    } finally {
      derived.fill(0);
    }
    // Nothing to reset after a first-time right PIN: the unlock does not wait for two writes.
    if (before.failedAttempts > 0) await this.lockout.clearAfterUnlock();
    return password!;
  }

  /** A verified PIN of an earlier version's record: its plain master password is wrapped now. */
  private async wrapLegacyMasterPassword(wrapMasterPassword: VaultCrypto['wrapMasterPassword'], derived: Uint8Array, salt: Uint8Array, iterations: number, stored: string) {
    try {
      const wrapped = wrapMasterPassword(derived.subarray(PIN_HASH_BYTES), stored, salt, iterations, this.deps.platform.random);
      await this.secure.setItem(MASTER_PASSWORD_KEY, wrapped);
      this.log.log('🔐 Master password now wrapped under the PIN');
    } catch (e) {
      // The next unlock tries again; the owner is not refused for it.
      this.log.error('Error wrapping master password:', e);
    }
  }

  /** `pin_config` was missing or did not match the wrap the PIN just opened: write it back. */
  private async restorePinRecord(config: PinConfig): Promise<void> {
    try {
      await this.secure.setItem(PIN_CONFIG_KEY, JSON.stringify(config));
      this.log.log('💾 PIN configuration restored from the master password record');
    } catch (e) {
      this.log.error('Error restoring PIN configuration:', e);
    }
  }

  /** Whether the stored master password is wrapped under a PIN (false for an earlier version's record). */
  async hasWrappedMasterPassword(): Promise<boolean> {
    return parseWrapEnvelope(await this.secure.getItem(MASTER_PASSWORD_KEY)) !== null;
  }

  // The lockout's bookkeeping is pinLockout.ts; these are its doors for the screens and tests.
  getLockState(): Promise<LockState> {
    return this.lockout.get();
  }
  saveLockState(state: LockState): Promise<void> {
    return this.lockout.save(state);
  }
  clearLockState(): Promise<void> {
    return this.lockout.clear();
  }
  ensureNotLocked(): Promise<LockState> {
    return this.lockout.ensureNotLocked();
  }
  registerFailedAttempt(known?: LockState): Promise<void> {
    return this.lockout.registerFailedAttempt(known);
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
    await this.lockout.clearAfterUnlock();
    return password;
  }

  async clearSecurityState(): Promise<void> {
    try {
      await this.kv.multiRemove([BIOMETRIC_PREFERENCE_KEY, PIN_LOCK_STATE_KEY]);
      await this.secure.deleteItem(SECURE_LOCK_STATE_KEY);
      await this.secure.deleteItem(PIN_CONFIG_KEY);
      await this.secure.deleteItem(MASTER_PASSWORD_KEY);
      await this.secure.deleteItem(BIOMETRIC_PASSWORD_KEY);
    } catch (e) {
      this.log.error('clearSecurityState error:', e);
    }
  }
}

declare module '../core/services' {
  interface AppServices {
    /** The PIN, the wrapped master password and the fingerprint unlock, for the PIN screens. */
    auth: AuthManager;
  }
}
