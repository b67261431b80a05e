import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { AuthManager } from '../security/AuthManager';
import type { FeatureDoor } from './featureDoor';
import { PHRASE_ITEM } from '../core/storageKeys';
import { isSealed } from '../security/vaultEnvelope';
import { readMasterPasswordRecord, type MasterPasswordRecord } from '../wallets/masterPasswordRecord';
import { generateMasterPassword } from '../security/masterPassword';
import { initialLockMachine, lockStep, type LockEffect, type LockEvent } from './lockMachine';

declare module '../core/rooms' {
  interface RoomOps {
    lock: LockOps;
  }
}

// The lock states: which one the app starts in, and the moves between them (lockMachine.ts).
// Entering "locked" announces it: every room drops the secrets it holds and stops its timers;
// "unlocking" and "unlocked" have each room run its loads, as every unlock does.

export interface LockOps {
  checkAuth(): Promise<void>;
  /** How the master password was stored when `checkAuth` ran ("unknown" before it did). */
  masterPasswordAtStart(): Promise<MasterPasswordRecord>;
  /** "setup" → "unlocked" once `PinSetup` has stored the PIN and master password. */
  completePinSetup(): void;
  /**
   * The PIN released `password` and "Unlocking..." shows: the unlock's loads run now, still
   * "locked", so the main screen can be drawn hidden beneath and `handleUnlock` only reveals it.
   */
  stageUnlock(password: string): boolean;
  /** The unlock screen went without handing over its staged unlock: what it loaded is dropped. */
  dropStagedUnlock(): void;
  /** "locked" → "unlocked" with the password that the unlock released. */
  handleUnlock(password: string): void;
  /** The loads on entering "unlocked", side by side; none when the staged unlock ran them. */
  enterUnlocked(): void;
  /** "unlocked" → "locked": the master password, the phrase, every key and typed secret are dropped. */
  lockApp(): void;
  /** "unlocked" → "setup" with the given (or a fresh) master password. */
  returnToSetup(masterPassword?: string | null): void;
  /** The app went to the background or came back; back after more than `AUTO_LOCK_MS` locks it. */
  handleAppVisibility(state: 'active' | 'background'): void;
}

/** Back from the background after more than this, the app locks itself. */
export const AUTO_LOCK_MS = 5 * 60 * 1000;

/** What the lock uses of the rooms past the lock screen. */
export type LockFeatureOps = Pick<OpsOf<'wallets'>, 'discardUnlockPreload' | 'prepareUnlock'>;

export function createLockOps(ctx: OpsContext, features: FeatureDoor<LockFeatureOps>, auth: Pick<AuthManager, 'hasPin' | 'dropPinAttempt'>): LockOps {
  const { get, set, platform, log, timers, events } = ctx;
  let backgroundSince: number | null = null;
  let machine = initialLockMachine;
  let startRecord: Promise<MasterPasswordRecord> | null = null;

  /**
   * Announces `event` to the rooms; those past the lock screen are waited for when not built yet.
   * A staged unlock (`staged`) that a lock ended while they were on their way announces nothing.
   */
  function toRooms(event: 'unlocking' | 'unlocked', staged?: number): Promise<void> {
    const announce = () => (staged === undefined || staged === machine.generation ? events.emit(event) : undefined);
    if (features.loaded()) return events.emit(event);
    return features.load().then(announce, (e: unknown) => log.error(`Error in the ${event} loads:`, e));
  }

  function carryOut(effect: LockEffect) {
    switch (effect.type) {
      case 'set':
        set(effect.patch);
        return;
      case 'announceLocked':
        // Each room zeroes and empties its own fields and stops its own timers (nothing is asked
        // of the network while locked); before the rooms' chunk arrived there is nothing to clear.
        // A PIN derivation begun for an attempt still to come is zeroed as well.
        auth.dropPinAttempt();
        void events.emit('locked');
        return;
      case 'prepareUnlock':
        try {
          void features.run((f) => f.prepareUnlock(effect.password)).catch((e: unknown) => log.error('Error reading wallets ahead:', e));
        } catch (e) {
          log.error('Error reading wallets ahead:', e);
        }
        return;
      case 'discardPreload':
        try {
          void Promise.resolve(features.loaded()?.discardUnlockPreload()).catch(() => {});
        } catch {
          // nothing was read ahead
        }
        return;
      case 'runLoads':
        if (effect.event === 'unlocked') {
          void toRooms('unlocked');
          return;
        }
        void toRooms('unlocking', effect.staged).then(() => dispatch({ type: 'stagedLoadsSettled', staged: effect.staged }));
        return;
      case 'revealLater':
        timers.setTimeout(() => dispatch({ type: 'revealed', revealed: effect.revealed }), 0);
        return;
    }
  }

  /** One move of the machine, its effects carried out in order; whether the event was taken. */
  function dispatch(event: LockEvent): boolean {
    const s = get();
    const step = lockStep(machine, { authState: s.authState, unlocking: s.unlocking, masterPassword: s.masterPassword }, event);
    machine = step.machine;
    for (const effect of step.effects) carryOut(effect);
    return step.accepted;
  }

  // Read here, not through the wallet store, so the first screen need not wait for that module.
  async function hasSealedPhrase() {
    try {
      return isSealed(await platform.secure.getItem(PHRASE_ITEM));
    } catch {
      return false;
    }
  }

  const ops: LockOps = {
    async checkAuth() {
      let hasPin = false;
      // Read before any PIN screen shows: an unlock rewraps an earlier version's plain record.
      const record = (startRecord ??= readMasterPasswordRecord(platform.secure));
      try {
        // Sealed secrets without any PIN record still need the owner's PIN (or fingerprint).
        hasPin = (await auth.hasPin()) || (await hasSealedPhrase());
      } catch (e) {
        log.error('Error checking auth:', e);
      }
      await record;
      if (hasPin) set({ authState: 'locked' });
      else set({ masterPassword: generateMasterPassword(platform.random), authState: 'setup' });
    },

    masterPasswordAtStart: () => startRecord ?? Promise.resolve('unknown'),

    completePinSetup() {
      if (get().authState === 'setup') set({ authState: 'unlocked' });
    },

    stageUnlock: (password) => dispatch({ type: 'stage', password }),

    dropStagedUnlock() {
      dispatch({ type: 'dropStaged' });
    },

    handleUnlock(password) {
      dispatch({ type: 'unlock', password });
    },

    enterUnlocked() {
      dispatch({ type: 'enteredUnlocked' });
    },

    lockApp() {
      dispatch({ type: 'lock' });
    },

    returnToSetup(masterPassword) {
      set({ masterPassword: masterPassword ?? generateMasterPassword(platform.random), authState: 'setup' });
    },

    handleAppVisibility(state) {
      if (state === 'background') {
        backgroundSince ??= timers.now();
        return;
      }
      const since = backgroundSince;
      backgroundSince = null;
      if (since !== null && timers.now() - since > AUTO_LOCK_MS && get().authState === 'unlocked') {
        log.log('🔒 Locked after more than 5 minutes in the background');
        ops.lockApp();
      }
    },
  };
  return ops;
}
