import { createBrowserOps } from '../browser/browserOps';
import type { OpsContext } from '../core/context';
import type { AppOps } from '../core/rooms';
import { createMainScreenOps } from '../home/mainScreenOps';
import { createLedgerOps } from '../ledger/ledgerOps';
import { createPortfolioOps } from '../portfolio/portfolioOps';
import type { AuthManager } from '../security/AuthManager';
import { createSettingsOps } from '../security/settingsOps';
import { createHistoryOps } from '../transfers/historyOps';
import { createSwapOps } from '../transfers/swapOps';
import { createTransferOps } from '../transfers/transferOps';
import { createWalletManagementOps } from '../wallets/walletManagementOps';
import { createWalletOps } from '../wallets/walletOps';
import type { ShellOps } from './shellOps';

// Everything past the lock screen. The app loads this module (and web3.js, the wallet store, the
// Ledger and browser code it brings) while the PIN screen is up, so the first screen does not wait
// for it; tests build it at once through createAppServices.

export type FeatureOps = Omit<AppOps, keyof ShellOps>;

/**
 * Builds every room past the lock screen. `all` is the app's one set of operations, filled with
 * these as they are returned: each room is handed it typed as the part it declares it uses, and
 * reads it only when an operation runs, so rooms that use each other need no order.
 */
export function createFeatureOps(ctx: OpsContext, all: AppOps, auth: AuthManager): FeatureOps {
  return Object.assign(
    {},
    createMainScreenOps(ctx, all),
    createWalletOps(ctx, all),
    createWalletManagementOps(ctx, all),
    createSettingsOps(ctx, all, auth),
    createPortfolioOps(ctx, all),
    createTransferOps(ctx, all),
    createBrowserOps(ctx, all),
    createLedgerOps(ctx, all),
    createHistoryOps(ctx, all),
    createSwapOps(ctx, all),
  );
}
