import type { OpsContext } from './context';
import { generateMasterPassword } from './masterPassword';

// The lock states: which one the app starts in, and the moves between them.

export interface LockOps {
  checkAuth(): Promise<void>;
  /** "setup" → "unlocked" once `PinSetup` has stored the PIN and master password. */
  completePinSetup(): void;
  /** "locked" → "unlocked" with the password that the unlock released. */
  handleUnlock(password: string): void;
  /** "unlocked" → "locked"; the in-memory state stays. */
  lockApp(): void;
  /** "unlocked" → "setup" with the given (or a fresh) master password. */
  returnToSetup(masterPassword?: string | null): void;
}

export function createLockOps(ctx: OpsContext): LockOps {
  const { get, set, platform, log } = ctx;

  const ops: LockOps = {
    async checkAuth() {
      let hasPin = false;
      try {
        hasPin = await ctx.auth.hasPin();
      } catch (e) {
        log.error('Error checking auth:', e);
      }
      if (hasPin) set({ authState: 'locked' });
      else set({ masterPassword: generateMasterPassword(platform.random), authState: 'setup' });
    },

    completePinSetup() {
      if (get().authState === 'setup') set({ authState: 'unlocked' });
    },

    handleUnlock(password) {
      if (get().authState === 'locked') set({ masterPassword: password, authState: 'unlocked' });
    },

    lockApp() {
      if (get().authState === 'unlocked') set({ authState: 'locked' });
    },

    returnToSetup(masterPassword) {
      set({ masterPassword: masterPassword ?? generateMasterPassword(platform.random), authState: 'setup' });
    },
  };
  return ops;
}
