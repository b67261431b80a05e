/*
 * Turns small user gestures and display updates into store changes, for the shell to merge with
 * its other operations. Each method reads the store afresh and writes back a patch; the only state
 * outside the store is the timer that ends a run of balance taps, which `stop` cancels. Settings
 * operations are reached through the feature door, and only if they have already loaded.
 */
import type { OpsOf } from '../core/rooms';
import type { PortfolioChange } from '../portfolio/portfolioState';
import type { OpsContext } from '../core/context';
import type { FeatureDoor } from './featureDoor';
import type { NativeToken } from '../core/records';
import type { TimerId } from '../core/timers';

// The shell's small screen-facing operations: header figures, haptics, the colourful-mode taps,
// the debug log and the hardware back button.

export interface ShellUiOps {
  /** The selected network's native token; the screens read the same value from the store. */
  getNativeToken(): NativeToken;
  handleBalanceUpdate(balanceUsd: string, change?: PortfolioChange | null, nativeBalance?: string | null): void;
  triggerHaptic(): void;
  handleBalanceTap(): void;
  addDebugLog(text: string): void;
  openDebugConsole(): void;
  closeDebugConsole(): void;
  clearDebugLogs(): void;
  /** The hardware back button; true when consumed. */
  handleBackPress(): boolean;
}

export const COLOR_TAP_RESET_MS = 1000;
export const COLOR_TAPS = 5;
export const DEBUG_LOG_LIMIT = 100;

/** What this room uses of the others' operations. */
/** What the shell's screen operations use of the rooms past the lock screen. */
export type ShellUiFeatureOps = Pick<OpsOf<'settings'>, 'closeAllSettings' | 'navigateBackInSettings'>;

export function createShellUiOps(ctx: OpsContext, features: FeatureDoor<ShellUiFeatureOps>): { ops: ShellUiOps; stop(): void } {
  const { get, set, platform, timers } = ctx;
  let colorTapTimer: TimerId | null = null;

  const ops: ShellUiOps = {
    getNativeToken() {
      return get().selectedNetwork.nativeToken;
    },

    handleBalanceUpdate(balanceUsd, change, nativeBalance) {
      set({ balanceUsd });
      const s = get();
      if (change && s.selectedWallet) {
        // The cache key joins wallet and network, so a change figure for one network is not taken
        // for another's. Without a change or a selected wallet both change fields stay as they
        // were.
        const key = `${s.selectedWallet.publicKey}-${s.selectedNetwork.id}`;
        set({ portfolioChangeCache: { ...s.portfolioChangeCache, [key]: change }, portfolioChange: change });
      }
      // Null and undefined both leave the stored balance alone; the string "0" is written.
      if (nativeBalance != null) set({ balance: nativeBalance });
    },

    triggerHaptic() {
      if (get().enhancedMode) platform.haptics.vibrate(10);
    },

    handleBalanceTap() {
      const count = get().colorTapCount + 1;
      timers.clearTimeout(colorTapTimer);
      colorTapTimer = null;
      // Each tap restarts the one-second timer, so what counts is the gap between taps, not the
      // total time. Taps one to four store counts 1 to 4; the fifth flips the mode and resets the
      // count to 0.
      if (count >= COLOR_TAPS) {
        const on = !get().enableColorfulIcons;
        set({ enableColorfulIcons: on, enhancedMode: on, colorTapCount: 0 });
        platform.haptics.vibrate([0, 50, 50, 50]);
        platform.systemToast.show(on ? '🎨 Easter Egg Mode ON' : 'Easter Egg Mode OFF');
      } else {
        set({ colorTapCount: count });
        colorTapTimer = timers.setTimeout(() => {
          colorTapTimer = null;
          set({ colorTapCount: 0 });
        }, COLOR_TAP_RESET_MS);
      }
    },

    addDebugLog(text) {
      const s = get();
      // Lines that arrive while the console is closed are dropped, not kept for later.
      if (!s.debugConsoleVisible) return;
      const time = new Date(timers.now()).toLocaleTimeString();
      const lines = [...s.debugLogs, `[${time}] ${text}`];
      // Keeps the newest lines: with 100 stored, one more makes 101 and `slice(1)` drops the
      // oldest.
      set({ debugLogs: lines.length > DEBUG_LOG_LIMIT ? lines.slice(lines.length - DEBUG_LOG_LIMIT) : lines });
    },

    openDebugConsole() {
      set({ debugConsoleVisible: true });
    },
    closeDebugConsole() {
      set({ debugConsoleVisible: false });
    },
    clearDebugLogs() {
      set({ debugLogs: [] });
    },

    handleBackPress() {
      const s = get();
      // One press closes one layer, in this order: settings, wallet editor, chart. False means
      // nothing here was open, so the caller decides what the press does.
      if (s.showSettingsModal) {
        // Settings open only once their chunk is here.
        const f = features.loaded();
        if (s.settingsNavigationStack.length > 0) f?.navigateBackInSettings();
        else f?.closeAllSettings();
        // Consumed even when `f` is null, so the press does not fall through to the layers below.
        return true;
      }
      if (s.editingWallet) {
        set({ editingWallet: null });
        return true;
      }
      if (s.chartToken) {
        set({ chartToken: null });
        return true;
      }
      return false;
    },
  };

  return {
    ops,
    stop() {
      timers.clearTimeout(colorTapTimer);
      colorTapTimer = null;
    },
  };
}
