import { createNetworks } from './records';
import { createBrowserOps, type BrowserOps } from '../browser/browserOps';
import type { Settings } from '../config/settings';
import type { Platform } from '../platform/ports';
import { createLedgerOps, type LedgerOps } from '../ledger/ledgerOps';
import { createPortfolioOps, type PortfolioOps } from '../portfolio/portfolioOps';
import { AuthManager } from '../security/AuthManager';
import { createSettingsOps, type SettingsOps } from '../security/settingsOps';
import { createHistoryOps, type HistoryOps } from '../transfers/historyOps';
import { createSwapOps, type SwapOps } from '../transfers/swapOps';
import { createTransferOps, type TransferOps } from '../transfers/transferOps';
import type { ToastPort } from '../ui/toast';
import { createWalletManagementOps, type WalletManagementOps } from '../wallets/walletManagementOps';
import { createWalletOps, type WalletOps } from '../wallets/walletOps';
import type { OpsContext } from './context';
import type { Logger } from './logger';
import { createMainScreenOps, type MainScreenOps } from './main/mainScreenOps';
import { createShellOps, type ShellOps } from './shellOps';
import type { AppState } from './state';
import { createAppStore } from './store';
import type { Timers } from './timers';

export type AppOps = ShellOps &
  BrowserOps &
  MainScreenOps & WalletOps & WalletManagementOps & SettingsOps & PortfolioOps & TransferOps & LedgerOps & HistoryOps & SwapOps;

export type AppServices = OpsContext;

/** Builds the store, the authentication manager and every operation, wired to one another. */
export function createAppServices(deps: {
  platform: Platform;
  settings: Settings;
  log: Logger;
  toast: ToastPort;
  timers: Timers;
  initialState?: Partial<AppState>;
}): AppServices {
  const store = createAppStore(createNetworks(deps.settings), deps.initialState);
  const ctx: OpsContext = {
    store,
    get: store.getState,
    set: (patch) => store.setState(patch as Partial<AppState>),
    platform: deps.platform,
    settings: deps.settings,
    log: deps.log,
    toast: deps.toast,
    timers: deps.timers,
    auth: new AuthManager({ platform: deps.platform, log: deps.log, now: deps.timers.now }),
    ops: {} as AppOps,
  };
  Object.assign(
    ctx.ops,
    createShellOps(ctx),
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
  return ctx;
}
