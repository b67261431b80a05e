/*
 * Assembles the wallet operations that other rooms reach as `wallets`. One store and one adding
 * object are built per call and handed to both the creation and the restore handlers, so both work
 * on the same in-memory store state.
 */
import type { OpsContext } from '../core/context';
import { createRestoreOps, type RestoreDeps, type RestoreOps } from './restoreOps';
import { createWalletAdding, createWalletCreationOps, type WalletCreationDeps, type WalletCreationOps } from './walletCreation';
import { registerWalletLifecycle, type WalletLifecycleDeps } from './walletLifecycle';
import { createWalletSelection, type WalletSelectionOps } from './walletSelection';
import { createWalletStore, type WalletStoreDeps, type WalletStoreOps } from './walletStore';

declare module '../core/rooms' {
  interface RoomOps {
    wallets: WalletOps;
  }
}

export { SELECTED_WALLET_KEY, UNREADABLE_WALLETS_KEY, WALLETS_KEY } from './walletStore';
export { CHANGE_SEED_PHRASE_DELAY_MS } from './walletCreation';

export type WalletOps = WalletStoreOps & WalletCreationOps & RestoreOps & WalletSelectionOps;

export type WalletDeps = WalletStoreDeps & WalletCreationDeps & RestoreDeps & WalletLifecycleDeps;

/** The wallet store, the selection and the handlers that add wallets, as one set of operations. */
export function createWalletOps(ctx: OpsContext, deps: WalletDeps): WalletOps {
  const selection = createWalletSelection(ctx);
  // A list load ends by calling `applySelection` from `deps`, not the local `selection`, so `deps`
  // must provide it by then.
  const store = createWalletStore(ctx, deps);
  const adding = createWalletAdding(ctx, store);
  registerWalletLifecycle(ctx, deps);
  // Only `store.ops` is spread, so helpers such as `freshWalletId` and `lastSaveError` stay out of
  // the result; on a name clash the later spread wins.
  return { ...selection, ...store.ops, ...createWalletCreationOps(ctx, store, adding, deps), ...createRestoreOps(ctx, store, adding, deps) };
}
