import type { OpsContext } from '../core/context';
import { defaultsOf, runLogged } from '../core/events';
import type { Wallet } from '../core/records';
import type { OpsOf } from '../core/rooms';
import { walletManagementDefaults, type WalletManagementState } from './walletManagementState';
import { walletsDefaults, type WalletsState } from './walletsState';

// What the wallet rooms do at the lock, the reset and the unlock. A lock drops every secret the
// rooms hold (the next unlock loads them again); a reset empties the list and its sheets.

/** Zeroes a wallet's key bytes in place, including the copy inside its key pair. */
export function zeroWalletKeys(w: Wallet | null | undefined): void {
  if (!w) return;
  w.secretKey?.fill(0);
  // web3.js keeps its own copy of the 64 bytes and hands out only copies of it.
  const inner = (w.keypair as unknown as { _keypair?: { secretKey?: Uint8Array } } | undefined)?._keypair?.secretKey;
  inner?.fill(0);
}

/** The wallets' fields a lock empties: everything that can hold a secret, and the list itself. */
const LOCK_CLEARS = [
  'masterSeedPhrase',
  'wallets',
  'selectedWallet',
  'walletsLoaded',
  'importKeyText',
  'seedPhraseInput',
  'generatedSeedPhrase',
  'newSeedPhrase',
  'isInitialSetup',
  'createWalletVisible',
  'importWalletVisible',
  'addWalletVisible',
] as const satisfies readonly (keyof WalletsState)[];

/** The wallets' fields a reset empties. */
const RESET_CLEARS = [
  'masterSeedPhrase',
  'wallets',
  'selectedWallet',
  'newSeedPhrase',
  'isInitialSetup',
  'importKeyText',
  'addWalletVisible',
  'createWalletVisible',
  'importWalletVisible',
  'derivationIndex',
] as const satisfies readonly (keyof WalletsState)[];

const MANAGEMENT_LOCK_CLEARS = ['editingWallet', 'privateKeyVisible', 'privateKeyPinVisible'] as const satisfies readonly (keyof WalletManagementState)[];

const MANAGEMENT_RESET_CLEARS = [
  'editingWallet',
  'editWalletName',
  'changeNameVisible',
  'privateKeyPinVisible',
  'privateKeyVisible',
  'deleteConfirmVisible',
] as const satisfies readonly (keyof WalletManagementState)[];

/**
 * The loads run through the app's operations (`ops`), not this room's closures, so the one
 * operation of that name is what runs.
 */
export type WalletLifecycleDeps = Pick<OpsOf<'wallets'>, 'loadWalletsFromStorage' | 'loadMasterSeedPhrase' | 'loadDerivationIndex' | 'lockWalletStore'>;

/** The wallet list's handlers: keys zeroed and the store locked before the fields are emptied. */
export function registerWalletLifecycle(ctx: OpsContext, ops: WalletLifecycleDeps): void {
  const { events, get, set, log } = ctx;
  events.on('locked', () => {
    const s = get();
    for (const w of s.wallets) zeroWalletKeys(w);
    zeroWalletKeys(s.selectedWallet);
    try {
      ops.lockWalletStore();
    } catch (e) {
      log.error('Error locking the wallet store:', e);
    }
    set(defaultsOf(walletsDefaults(), LOCK_CLEARS));
  });
  events.on('reset', () => set(defaultsOf(walletsDefaults(), RESET_CLEARS)));
  // Side by side; each writes its own fields and catches its own failure.
  const loads = () =>
    Promise.all([
      runLogged(log, 'loadWalletsFromStorage', () => ops.loadWalletsFromStorage()),
      runLogged(log, 'loadMasterSeedPhrase', () => ops.loadMasterSeedPhrase()),
      runLogged(log, 'loadDerivationIndex', () => ops.loadDerivationIndex()),
    ]);
  events.on('unlocking', loads);
  events.on('unlocked', loads);
}

/** The Edit Wallet sheets' handlers: the edited copy's key is zeroed before it goes. */
export function registerWalletManagementLifecycle(ctx: OpsContext): void {
  const { events, get, set } = ctx;
  events.on('locked', () => {
    zeroWalletKeys(get().editingWallet);
    set(defaultsOf(walletManagementDefaults(), MANAGEMENT_LOCK_CLEARS));
  });
  events.on('reset', () => set(defaultsOf(walletManagementDefaults(), MANAGEMENT_RESET_CLEARS)));
}
