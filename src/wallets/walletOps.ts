import type { OpsContext } from '../app/context';
import { createWalletCreationOps, type WalletCreationOps } from './walletCreation';
import { createWalletStore, type WalletStoreOps } from './walletStore';

export { SELECTED_WALLET_KEY, UNREADABLE_WALLETS_KEY, WALLETS_KEY } from './walletStore';
export { CHANGE_SEED_PHRASE_DELAY_MS } from './walletCreation';

export type WalletOps = WalletStoreOps & WalletCreationOps;

/** The wallet store and the handlers that add wallets, as one set of operations. */
export function createWalletOps(ctx: OpsContext): WalletOps {
  const store = createWalletStore(ctx);
  return { ...store.ops, ...createWalletCreationOps(ctx, store) };
}
