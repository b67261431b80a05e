import type { OpsContext } from '../app/context';
import type { Network } from '../app/records';

export interface PortfolioOps {
  /** Refreshes the selected wallet's figures; `network` overrides the selected network. */
  checkBalance(network: Network | null, useCache: boolean): Promise<void>;
  clearImageCache(): Promise<void>;
}

export function createPortfolioOps(_ctx: OpsContext): PortfolioOps {
  return {
    async checkBalance() {},
    async clearImageCache() {},
  };
}
