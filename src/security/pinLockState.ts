// The PIN lock state record: its tolerant reader, the lockout table and how two copies combine.

/** Lockout after the 5th, 10th and 15th (and every later) failure. */
export const LOCKOUT_DURATIONS_MS = [30000, 120000, 600000] as const;

export type LockState = { failedAttempts: number; lockUntil: number | null };

export const defaultLockState = (): LockState => ({ failedAttempts: 0, lockUntil: null });

/** The stricter of two lock states: more failures, the later lockout end. */
export function stricterLockState(a: LockState, b: LockState): LockState {
  const lockUntil = a.lockUntil === null ? b.lockUntil : b.lockUntil === null ? a.lockUntil : Math.max(a.lockUntil, b.lockUntil);
  return { failedAttempts: Math.max(a.failedAttempts, b.failedAttempts), lockUntil };
}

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
