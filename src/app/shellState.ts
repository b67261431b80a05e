import { ACCOUNT_BADGES, type AccountBadge, type Network } from '../core/records';

export type AuthState = 'loading' | 'setup' | 'locked' | 'unlocked';
export type ActiveTab = 'portfolio' | 'swap' | 'browser';

export type ShellState = {
  authState: AuthState;
  /**
   * From the right PIN ("Unlocking..." shows) until the main screen is shown: the unlock's loads
   * run, the main screen is drawn hidden beneath, and no balance is asked for yet.
   */
  unlocking: boolean;
  masterPassword: string | null;
  biometricAvailable: boolean;
  /** The network table (fixed order), built from settings. */
  networks: Network[];
  selectedNetwork: Network;
  isOnline: boolean;
  networkChecked: boolean;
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

export function shellDefaults(networks: Network[]): ShellState {
  const accounts = ACCOUNT_BADGES.map((a) => ({ ...a }));
  return {
    authState: 'loading',
    unlocking: false,
    masterPassword: null,
    biometricAvailable: false,
    networks,
    selectedNetwork: networks[0],
    isOnline: true,
    networkChecked: false,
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
