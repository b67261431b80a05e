/*
 * Defines the part of the app's state that belongs to the main screen, along with its starting
 * values. The module declaration merges these fields into the shared `AppState`, so selectors
 * elsewhere can read them with full types.
 */
import { ACCOUNT_BADGES, type AccountBadge } from '../core/records';

/**
 * `handleTabPress` treats whatever is neither 'portfolio' nor 'swap' as the browser, so a new
 * value needs its own branch there.
 */
export type ActiveTab = 'portfolio' | 'swap' | 'browser';

export type HomeState = {
  lastNetworkPressTime: number;
  accounts: AccountBadge[];
  selectedAccount: AccountBadge;
  activeTab: ActiveTab;
  browserVisible: boolean;
  debugConsoleVisible: boolean;
  debugLogs: string[];
  enableColorfulIcons: boolean;
  enhancedMode: boolean;
  colorTapCount: number;
  /** The charted token; `mint` and `price` as the token list shows it, when it came from the list. */
  chartToken: { symbol: string; name: string; mint?: string | null; price?: number | null } | null;
  chartVisible: boolean;
  networkSheetVisible: boolean;
  walletsSheetVisible: boolean;
};

declare module '../core/appState' {
  interface AppState extends HomeState {}
}

export function homeDefaults(): HomeState {
  // Each badge is copied, so changing one in the state leaves the shared constant intact.
  // `selectedAccount` is the same object as the first entry.
  const accounts = ACCOUNT_BADGES.map((a) => ({ ...a }));
  return {
    lastNetworkPressTime: 0,
    accounts,
    selectedAccount: accounts[0],
    activeTab: 'portfolio',
    browserVisible: false,
    debugConsoleVisible: false,
    debugLogs: [],
    enableColorfulIcons: false,
    enhancedMode: false,
    colorTapCount: 0,
    chartToken: null,
    chartVisible: false,
    networkSheetVisible: false,
    walletsSheetVisible: false,
  };
}
