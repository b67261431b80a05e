/*
 * Assembles the app's starting state by merging the default slices of the separate rooms into one
 * flat object.
 */
import { ledgerDefaults } from '../ledger/ledgerState';
import { portfolioDefaults } from '../portfolio/portfolioState';
import { settingsDefaults } from '../security/settingsState';
import { historyDefaults } from '../transfers/historyState';
import { swapDefaults } from '../transfers/swapState';
import { transfersDefaults } from '../transfers/transfersState';
import { walletManagementDefaults } from '../wallets/walletManagementState';
import { restoreDefaults } from '../wallets/restoreState';
import { walletsDefaults } from '../wallets/walletsState';
import { browserDefaults } from '../browser/browserState';
import { homeDefaults } from '../home/homeState';
import type { AppState } from '../core/appState';
import type { Network } from '../core/records';
import { sessionDefaults } from '../core/sessionState';

export type { AppState } from '../core/appState';

/** Every room's slice at its defaults: the state the app starts in. */
export function createInitialState(networks: Network[]): AppState {
  // All slices share one level of keys, so a field name must be unique across rooms: if two slices
  // define the same key, the later spread silently wins. A new room needs its defaults added here,
  // or its fields start out undefined. The network table goes only to the session slice; the
  // others take no input.
  return {
    ...sessionDefaults(networks),
    ...homeDefaults(),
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
