import { createBrowserOps, type BrowserOps } from '../browser/browserOps';
import { createLedgerOps, type LedgerOps } from '../ledger/ledgerOps';
import { createPortfolioOps, type PortfolioOps } from '../portfolio/portfolioOps';
import { createSettingsOps, type SettingsOps } from '../security/settingsOps';
import { createHistoryOps, type HistoryOps } from '../transfers/historyOps';
import { createSwapOps, type SwapOps } from '../transfers/swapOps';
import { createTransferOps, type TransferOps } from '../transfers/transferOps';
import { createWalletManagementOps, type WalletManagementOps } from '../wallets/walletManagementOps';
import { createWalletOps, type WalletOps } from '../wallets/walletOps';
import type { OpsContext } from './context';
import { createMainScreenOps, type MainScreenOps } from '../home/mainScreenOps';

// Everything past the lock screen. The app loads this module (and web3.js, the wallet store, the
// Ledger and browser code it brings) while the PIN screen is up, so the first screen does not wait
// for it; tests build it at once through createAppServices.

export type FeatureOps = BrowserOps &
  MainScreenOps &
  WalletOps &
  WalletManagementOps &
  SettingsOps &
  PortfolioOps &
  TransferOps &
  LedgerOps &
  HistoryOps &
  SwapOps;

export function createFeatureOps(ctx: OpsContext): FeatureOps {
  return Object.assign(
    {},
    createMainScreenOps(ctx),
    createWalletOps(ctx),
    createWalletManagementOps(ctx),
    createSettingsOps(ctx),
    createPortfolioOps(ctx),
    createTransferOps(ctx),
    createBrowserOps(ctx),
    createLedgerOps(ctx),
    createHistoryOps(ctx),
    createSwapOps(ctx),
  );
}
