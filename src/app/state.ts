import type { LedgerState } from '../ledger/ledgerState';
import { ledgerDefaults } from '../ledger/ledgerState';
import type { PortfolioState } from '../portfolio/portfolioState';
import { portfolioDefaults } from '../portfolio/portfolioState';
import type { SettingsState } from '../security/settingsState';
import { settingsDefaults } from '../security/settingsState';
import type { HistoryState } from '../transfers/historyState';
import { historyDefaults } from '../transfers/historyState';
import type { SwapState } from '../transfers/swapState';
import { swapDefaults } from '../transfers/swapState';
import type { TransfersState } from '../transfers/transfersState';
import { transfersDefaults } from '../transfers/transfersState';
import type { WalletManagementState } from '../wallets/walletManagementState';
import { walletManagementDefaults } from '../wallets/walletManagementState';
import type { RestoreState } from '../wallets/restoreState';
import { restoreDefaults } from '../wallets/restoreState';
import type { WalletsState } from '../wallets/walletsState';
import { walletsDefaults } from '../wallets/walletsState';
import type { Network } from '../core/records';
import { browserDefaults, type BrowserState } from '../browser/browserState';
import { shellDefaults, type ShellState } from './shellState';

/** The one application state: every subsystem's fields, each slice typed beside its subsystem. */
export type AppState = ShellState &
  BrowserState &
  WalletsState &
  RestoreState &
  WalletManagementState &
  SettingsState &
  PortfolioState &
  TransfersState &
  HistoryState &
  SwapState &
  LedgerState;

export function createInitialState(networks: Network[]): AppState {
  return {
    ...shellDefaults(networks),
    ...browserDefaults(),
    ...walletsDefaults(),
    ...restoreDefaults(),
    ...walletManagementDefaults(),
    ...settingsDefaults(),
    ...portfolioDefaults(),
    ...transfersDefaults(),
    ...historyDefaults(),
    ...swapDefaults(),
    ...ledgerDefaults(),
  };
}
