import type { OpsContext } from '../app/context';

// Placeholder until the wallets module lands: the loads finish with nothing loaded.
export interface WalletOps {
  loadWalletsFromStorage(): Promise<void>;
  loadMasterSeedPhrase(): Promise<void>;
  loadDerivationIndex(): Promise<void>;
  handleCreateNewWallet(): Promise<void>;
}

export function createWalletOps(ctx: OpsContext): WalletOps {
  return {
    async loadWalletsFromStorage() {
      ctx.set({ walletsLoaded: true });
    },
    async loadMasterSeedPhrase() {},
    async loadDerivationIndex() {},
    async handleCreateNewWallet() {},
  };
}
