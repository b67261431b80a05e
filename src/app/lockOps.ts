import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { AuthManager } from '../security/AuthManager';
import type { FeatureDoor } from './featureDoor';
import { isSealed } from '../security/vaultCrypto';
import { PHRASE_ITEM, readMasterPasswordRecord, type MasterPasswordRecord } from '../wallets/sealedItems';
import { generateMasterPassword } from '../security/masterPassword';
import type { Wallet } from '../core/records';
import type { AppState } from '../core/appState';

declare module '../core/rooms' {
  interface RoomOps {
    lock: LockOps;
  }
}


// The lock states: which one the app starts in, and the moves between them. Entering "locked"
// drops every secret the app holds; the next unlock loads them again, as every unlock does.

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

/** Zeroes a wallet's key bytes in place, including the copy inside its key pair. */
export function zeroWalletKeys(w: Wallet | null | undefined): void {
  if (!w) return;
  w.secretKey?.fill(0);
  // web3.js keeps its own copy of the 64 bytes and hands out only copies of it.
  const inner = (w.keypair as unknown as { _keypair?: { secretKey?: Uint8Array } } | undefined)?._keypair?.secretKey;
  inner?.fill(0);
}

/** Every field that can hold a secret, emptied; the list goes too and is reloaded at unlock. */
const SECRETS_DROPPED: Partial<AppState> = {
  masterPassword: null,
  masterSeedPhrase: null,
  wallets: [],
  selectedWallet: null,
  editingWallet: null,
  walletsLoaded: false,
  importKeyText: '',
  seedPhraseInput: '',
  generatedSeedPhrase: '',
  newSeedPhrase: '',
  isInitialSetup: false,
  createWalletVisible: false,
  importWalletVisible: false,
  addWalletVisible: false,
  privateKeyVisible: false,
  privateKeyPinVisible: false,
  securityUnlocked: false,
  unlocking: false,
};

/** What this room uses of the others' operations. */
/** What the lock uses of the rooms past the lock screen. */
export type LockFeatureOps = Pick<OpsOf<'portfolio'>, 'clearImageCache'> & Pick<OpsOf<'wallets'>, 'discardUnlockPreload' | 'loadDerivationIndex' | 'loadMasterSeedPhrase' | 'loadWalletsFromStorage' | 'lockWalletStore' | 'prepareUnlock'> & Pick<OpsOf<'history'>, 'stopHistoryPolls'> & Pick<OpsOf<'swap'>, 'stopSwapTimers'>;

export function createLockOps(ctx: OpsContext, features: FeatureDoor<LockFeatureOps>, auth: Pick<AuthManager, 'hasPin'>): LockOps {
  const { get, set, platform, log, timers } = ctx;
  let backgroundSince: number | null = null;
  // Bumped by every stage and every lock: a load that settles after a lock finds it changed.
  let generation = 0;
  // The staged unlock's loads have run; entering "unlocked" with it runs none again.
  let stagedLoadsRan = false;
  let startRecord: Promise<MasterPasswordRecord> | null = null;

  async function runSafely(what: string, fn: () => Promise<unknown> | unknown) {
    try {
      await fn();
    } catch (e) {
      log.error(`Error in ${what}:`, e);
    }
  }

  function runUnlockLoads(): Promise<unknown> {
    // Four loads side by side; each writes its own fields and catches its own failures.
    return Promise.all([
      runSafely('clearImageCache', () => features.run((f) => f.clearImageCache())),
      runSafely('loadWalletsFromStorage', () => features.run((f) => f.loadWalletsFromStorage())),
      runSafely('loadMasterSeedPhrase', () => features.run((f) => f.loadMasterSeedPhrase())),
      runSafely('loadDerivationIndex', () => features.run((f) => f.loadDerivationIndex())),
    ]);
  }

  function dropSecrets() {
    const s = get();
    for (const w of s.wallets) zeroWalletKeys(w);
    zeroWalletKeys(s.selectedWallet);
    zeroWalletKeys(s.editingWallet);
    try {
      features.loaded()?.lockWalletStore();
    } catch (e) {
      log.error('Error locking the wallet store:', e);
    }
    // Nothing is asked of the network while locked: the history polls and a swap's pending close end here.
    try {
      features.loaded()?.stopHistoryPolls();
      features.loaded()?.stopSwapTimers();
    } catch (e) {
      log.error('Error stopping the history and swap timers:', e);
    }
    set({ ...SECRETS_DROPPED });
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

    stageUnlock(password) {
      const s = get();
      // A PIN check over the unlocked app (Settings, the private key) stages nothing.
      if (s.authState !== 'locked' || s.unlocking) return false;
      const staged = ++generation;
      try {
        void features.run((f) => f.prepareUnlock(password)).catch((e: unknown) => log.error('Error reading wallets ahead:', e));
      } catch (e) {
        log.error('Error reading wallets ahead:', e);
      }
      set({ masterPassword: password, unlocking: true });
      void runUnlockLoads().then(() => {
        // Locked while a load was on its way: what it wrote after the lock goes as well.
        const now = get();
        if (staged !== generation && now.authState === 'locked' && !now.unlocking) dropSecrets();
      });
      return true;
    },

    dropStagedUnlock() {
      if (get().authState === 'locked' && get().unlocking) {
        generation++;
        dropSecrets();
        return;
      }
      try {
        void Promise.resolve(features.loaded()?.discardUnlockPreload()).catch(() => {});
      } catch {
        // nothing was read ahead
      }
    },

    handleUnlock(password) {
      const s = get();
      if (s.authState !== 'locked') return;
      if (s.unlocking && s.masterPassword === password) {
        stagedLoadsRan = true;
        // The screen is shown first; the balance poll, held while `unlocking`, starts a task later.
        set({ authState: 'unlocked' });
        const revealed = generation;
        timers.setTimeout(() => {
          if (generation === revealed && get().unlocking) set({ unlocking: false });
        }, 0);
        return;
      }
      if (s.unlocking) ops.dropStagedUnlock();
      set({ masterPassword: password, authState: 'unlocked' });
    },

    enterUnlocked() {
      if (stagedLoadsRan) {
        stagedLoadsRan = false;
        return;
      }
      void runUnlockLoads();
    },

    lockApp() {
      const s = get();
      // A lock while "Unlocking..." shows drops the staged unlock: the screen starts over.
      if (s.authState !== 'unlocked' && !s.unlocking) return;
      generation++;
      stagedLoadsRan = false;
      dropSecrets();
      set({ authState: 'locked' });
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
