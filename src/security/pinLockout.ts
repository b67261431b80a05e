// The PIN's failed-attempt count and lockout: kept in the plain store and mirrored in the secure
// store, read as the stricter of the two, so clearing one copy never lifts a lockout.
import type { Logger } from '../core/logger';
import { PIN_LOCK_STATE_KEY, SECURE_LOCK_STATE_KEY } from '../core/storageKeys';
import type { Platform } from '../platform/ports';
import { PinLockoutError } from './PinLockoutError';
import { defaultLockState, LOCKOUT_DURATIONS_MS, lockoutDurationFor, parseLockState, stricterLockState, type LockState } from './pinLockState';

export type PinLockoutDeps = { platform: Platform; log: Logger; now: () => number };

export class PinLockout {
  constructor(private readonly deps: PinLockoutDeps) {}

  /** The stricter of the plain record and its secure copy; each reads as the default on failure. */
  async get(): Promise<LockState> {
    const read = async (get: () => Promise<string | null>) => {
      try {
        return parseLockState(await get());
      } catch {
        return defaultLockState();
      }
    };
    const { kv, secure } = this.deps.platform;
    const [plain, mirrored] = await Promise.all([read(() => kv.getItem(PIN_LOCK_STATE_KEY)), read(() => secure.getItem(SECURE_LOCK_STATE_KEY))]);
    return stricterLockState(plain, mirrored);
  }

  async save(state: LockState): Promise<void> {
    const record: LockState = { failedAttempts: state.failedAttempts, lockUntil: state.lockUntil ?? null };
    const text = JSON.stringify(record);
    const { kv, secure } = this.deps.platform;
    const results = await Promise.allSettled([kv.setItem(PIN_LOCK_STATE_KEY, text), secure.setItem(SECURE_LOCK_STATE_KEY, text)]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async clear(): Promise<void> {
    await this.save(defaultLockState());
  }

  /**
   * The user has proven themselves; a store that refuses the reset must not turn that into a
   * failed unlock (the right PIN reported as wrong). The count merely stays higher.
   */
  async clearAfterUnlock(): Promise<void> {
    try {
      await this.clear();
    } catch (e) {
      this.deps.log.error('clearLockState error:', e);
    }
  }

  /** Resolves with the lock state it read (an expired lockout already lifted). */
  async ensureNotLocked(): Promise<LockState> {
    const state = await this.get();
    if (state.lockUntil === null) return state;
    const now = this.deps.now();
    if (state.lockUntil > now) {
      const longest = LOCKOUT_DURATIONS_MS[LOCKOUT_DURATIONS_MS.length - 1];
      if (state.lockUntil - now > longest) {
        // No failure sets a lockout longer than the longest entry; a clock turned back must not
        // lock the owner out of the wallet for longer than that.
        await this.save({ failedAttempts: state.failedAttempts, lockUntil: now + longest });
        throw new PinLockoutError(longest);
      }
      throw new PinLockoutError(state.lockUntil - now);
    }
    await this.save({ failedAttempts: state.failedAttempts, lockUntil: null });
    return { failedAttempts: state.failedAttempts, lockUntil: null };
  }

  /** `known`: the state read at the start of this attempt (it holds the attempt lock, so it is current). */
  async registerFailedAttempt(known?: LockState): Promise<void> {
    const state = known ?? (await this.get());
    const failedAttempts = state.failedAttempts + 1;
    const duration = lockoutDurationFor(failedAttempts);
    const lockUntil = duration === null ? null : this.deps.now() + duration;
    await this.save({ failedAttempts, lockUntil });
    if (duration !== null) this.deps.log.log(`🔒 PIN locked for ${duration / 1000}s after ${failedAttempts} failed attempts`);
  }
}
