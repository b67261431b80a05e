import type { OpsOf } from '../core/rooms';
// The main screen's handlers: what each control of the top bar, the portfolio, the tab bar and
// the wallets sheet does. React-free; screens call these and read state with selectors.

import type { OpsContext } from '../core/context';
import type { Wallet } from '../core/records';
import { homeDefaults, type ActiveTab } from './homeState';
import { defaultsOf } from '../core/events';
import { watch } from '../core/watch';

declare module '../core/rooms' {
  interface RoomOps {
    home: MainScreenOps;
  }
}

export const COPIED_MS = 3000;
export const ACTIVITY_TAP_WINDOW_MS = 2000;
export const ACTIVITY_TAPS = 3;
export const WIFI_SETTINGS_ACTION = 'android.settings.WIFI_SETTINGS';

export type MainAction = 'receive' | 'send' | 'swap' | 'stake';

export interface MainScreenOps {
  /** Presents the wallets sheet. */
  showWalletSelector(): void;
  closeWalletSelector(): void;
  /** Opens the swap screen with its inputs emptied. */
  handleSwap(): void;
  handleStake(): void;
  /** The Add Wallet sheet, above the wallets sheet (which stays open). */
  handleAddWallet(): void;
  /** A token row: its chart. `tokenAccount` is the row's mint and `price` the price it values the token at. */
  handleTokenClick(token: { symbol?: string; name?: string; tokenAccount?: string; price?: number }): void;
  /** A press on one of the four action circles. */
  handleActionPress(action: MainAction): void;
  /** The clock icon: refresh, open the activity sheet, and the triple-tap rule. */
  handleActivityPress(): void;
  handleSettingsPress(): void;
  /** The "📡" indicator. */
  handleOfflinePress(): Promise<void>;
  handleTabPress(tab: ActiveTab): void;
  handleSolanaPress(): void;
  copyWalletAddress(wallet: Wallet): Promise<void>;
  /** "⋮" on a wallet row: the Edit Wallet sheet for that wallet. */
  openWalletMenu(wallet: Wallet): void;
  closeNetworkSheet(): void;
}

/** What this room uses of the others' operations. */
export type MainScreenDeps = Pick<OpsOf<'history'>, 'checkTransactions' | 'loadMoreTransactions' | 'openActivitySheet'> &
  Pick<OpsOf<'transfers'>, 'handleReceive' | 'handleSend'> &
  Pick<OpsOf<'swap'>, 'openSwapScreen'> &
  Pick<OpsOf<'shell'>, 'switchNetwork' | 'triggerHaptic'>;

export function createMainScreenOps(ctx: OpsContext, deps: MainScreenDeps): MainScreenOps {
  const { get, set, log, platform, timers } = ctx;

  // Work a tap starts but does not wait for; its failure is logged, never thrown at the control.
  const runInBackground = (name: string, work: () => unknown) => {
    Promise.resolve()
      .then(work)
      .catch((e) => log.error(`Error in ${name}:`, e));
  };

  // The highlighted tab is the screen shown: when the swap screen or the browser closes by its own
  // control (the swap's back, the browser's back arrow, a finished swap) the portfolio is what
  // shows again, so its tab is the one lit.
  ctx.events.on('reset', () => set(defaultsOf(homeDefaults(), ['walletsSheetVisible'])));

  watch(
    ctx.store,
    (s) => [s.swapVisible, s.browserVisible] as const,
    ([swapVisible, browserVisible], [swapBefore, browserBefore]) => {
      const { activeTab } = get();
      const swapClosed = swapBefore && !swapVisible && activeTab === 'swap';
      const browserClosed = browserBefore && !browserVisible && activeTab === 'browser';
      if ((swapClosed || browserClosed) && !swapVisible && !browserVisible) set({ activeTab: 'portfolio' });
    },
    { equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
  );

  const ops: MainScreenOps = {
    showWalletSelector() {
      set({ walletsSheetVisible: true });
    },
    closeWalletSelector() {
      set({ walletsSheetVisible: false });
    },

    // The tab stays as it is: only the tab bar's Swap changes `activeTab`.
    handleSwap() {
      deps.openSwapScreen();
    },

    handleStake() {
      ctx.toast.show({ type: 'info', text1: 'Stake', text2: 'Stake functionality would open here' });
    },

    handleAddWallet() {
      set({ addWalletVisible: true });
    },

    handleTokenClick(token) {
      log.log('Token clicked:', token);
      const symbol = token.symbol || token.name || '';
      set({ chartToken: { symbol, name: symbol, mint: token.tokenAccount ?? null, price: token.price ?? null }, chartVisible: true });
    },

    handleActionPress(action) {
      deps.triggerHaptic();
      if (action === 'receive') runInBackground('handleReceive', () => deps.handleReceive());
      else if (action === 'send') runInBackground('handleSend', () => deps.handleSend());
      else if (action === 'swap') ops.handleSwap();
      else ops.handleStake();
    },

    handleActivityPress() {
      deps.triggerHaptic();
      runInBackground('checkTransactions', () => deps.checkTransactions());
      deps.openActivitySheet();
      const now = timers.now();
      const taps = [...get().activityTapTimes.filter((t) => now - t < ACTIVITY_TAP_WINDOW_MS), now];
      if (taps.length < ACTIVITY_TAPS) {
        set({ activityTapTimes: taps });
        return;
      }
      const paging = get();
      if (paging.hasMoreTransactions && !paging.loadingMoreTransactions) {
        log.log('🎯 Triple-tap detected! Auto-loading more transactions...');
        runInBackground('loadMoreTransactions', () => deps.loadMoreTransactions());
        platform.systemToast.show('Loading more transactions...');
      }
      set({ activityTapTimes: [] });
    },

    handleSettingsPress() {
      deps.triggerHaptic();
      set({ settingsNavigationStack: [], showSettingsModal: true });
    },

    async handleOfflinePress() {
      try {
        const opened = await platform.linking.openSettings(WIFI_SETTINGS_ACTION);
        if (!opened) platform.systemToast.show('Wi-Fi settings cannot be opened here; check your connection');
      } catch (e) {
        log.error('Error opening Wi-Fi settings:', e);
        platform.systemToast.show('Wi-Fi settings cannot be opened here; check your connection');
      }
    },

    handleTabPress(tab) {
      if (tab === 'portfolio') {
        set({ activeTab: 'portfolio', browserVisible: false });
      } else if (tab === 'swap') {
        set({ activeTab: 'swap' });
        ops.handleSwap();
      } else {
        set({ activeTab: 'browser', browserVisible: true });
      }
    },

    handleSolanaPress() {
      deps.triggerHaptic();
      const solana = get().networks.find((n) => n.id === 'SOLANA');
      if (solana) deps.switchNetwork(solana);
    },

    async copyWalletAddress(wallet) {
      try {
        await platform.clipboard.setString(wallet.publicKey);
      } catch (e) {
        log.error('Error copying address:', e);
        ctx.toast.show({ type: 'error', text1: 'Error', text2: `Failed to copy address: ${e instanceof Error ? e.message : String(e)}` });
        return;
      }
      set({ copiedWalletId: wallet.id });
      // Clears whichever row then reads "Copied".
      timers.setTimeout(() => {
        set({ copiedWalletId: null });
      }, COPIED_MS);
    },

    openWalletMenu(wallet) {
      set({ editingWallet: wallet, editWalletName: wallet.name });
    },

    closeNetworkSheet() {
      set({ networkSheetVisible: false });
    },
  };
  return ops;
}
