import type { OpsContext } from '../app/context';

export interface WalletManagementOps {}

export function createWalletManagementOps(_ctx: OpsContext): WalletManagementOps {
  return {};
}
