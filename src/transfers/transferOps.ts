import type { OpsContext } from '../app/context';

export interface TransferOps {
  checkTransactions(): Promise<void>;
}

export function createTransferOps(_ctx: OpsContext): TransferOps {
  return {
    async checkTransactions() {},
  };
}
