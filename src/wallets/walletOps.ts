import type { OpsContext } from '../app/context';
import { createRestoreOps, type RestoreOps } from './restoreOps';
import { createWalletAdding, createWalletCreationOps, type WalletCreationOps } from './walletCreation';
import { createWalletStore, type WalletStoreOps } from './walletStore';

export { SELECTED_WALLET_KEY, UNREADABLE_WALLETS_KEY, WALLETS_KEY } from './walletStore';
export { CHANGE_SEED_PHRASE_DELAY_MS } from './walletCreation';

export type WalletOps = WalletStoreOps & WalletCreationOps & RestoreOps;

/** The wallet store and the handlers that add wallets, as one set of operations. */
export function createWalletOps(ctx: OpsContext): WalletOps {
  const store = createWalletStore(ctx);
  const adding = createWalletAdding(ctx, store);
  return { ...store.ops, ...createWalletCreationOps(ctx, store, adding), ...createRestoreOps(ctx, store, adding) };
}
