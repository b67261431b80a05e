import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { AuthManager } from '../security/AuthManager';
import type { FeatureDoor } from './featureDoor';
import { createLockOps, type LockFeatureOps, type LockOps } from './lockOps';
import { findNetworkById, knownAddressesOf, type Network, type Wallet } from '../core/records';
import { createShellUiOps, type ShellUiFeatureOps, type ShellUiOps } from './shellUi';
import type { TimerId } from '../core/timers';
import { SELECTED_WALLET_KEY } from '../core/storageKeys';

declare module '../core/rooms' {
  interface RoomOps {
    shell: ShellCoreOps & ShellUiOps;
  }
}


export interface ShellCoreOps {
  /** The startup steps and the app's reactions to state changes; returns nothing, never throws. */
  start(): void;
  /** The unmount steps. */
  stop(): void;
  cleanupStartupBLE(): Promise<void>;
  checkBiometric(): Promise<void>;
  /** The selection step: the one way the selected wallet changes. */
  applySelection(wallet: Wallet | null): void;
  selectWallet(wallet: Wallet): void;
  switchNetwork(network: Network): void;
  handleTovanNetworkPress(): void;
  onRefresh(): Promise<void>;
}

export const BALANCE_REFRESH_MS = 3000;
export const NETWORK_CHECK_DELAY_MS = 5000;
export const DOUBLE_PRESS_MS = 300;
export { COLOR_TAPS, COLOR_TAP_RESET_MS, DEBUG_LOG_LIMIT } from './shellUi';

export type ShellOps = ShellCoreOps & ShellUiOps & LockOps;

/** What this room uses of the others' operations. */
/** What the shell uses of the rooms past the lock screen. */
export type ShellFeatureOps = Pick<OpsOf<'portfolio'>, 'checkBalance'> & Pick<OpsOf<'history'>, 'checkTransactions'> & LockFeatureOps & ShellUiFeatureOps;

export function createShellOps(ctx: OpsContext, features: FeatureDoor<ShellFeatureOps>, auth: Pick<AuthManager, 'hasPin'>): ShellOps {
  const { get, set, platform, log, timers } = ctx;
  const ui = createShellUiOps(ctx, features);

  let refreshTimer: TimerId | null = null;
  let networkCheckTimer: TimerId | null = null;
  let removeNetListener: (() => void) | null = null;
  let removeLifecycleListener: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;

  // What the reactions last saw, so each change is acted on once however setState nests.
  const seen = {
    wallets: undefined as Wallet[] | undefined,
    publicKey: undefined as string | null | undefined,
    networkId: undefined as string | undefined,
    selectedWallet: undefined as Wallet | null | undefined,
    changeNetworkId: undefined as string | undefined,
    changeCache: undefined as object | undefined,
    authState: undefined as string | undefined,
  };
  let reacting = false;
  let again = false;

  function react() {
    if (reacting) {
      again = true;
      return;
    }
    reacting = true;
    try {
      do {
        again = false;
        reactOnce();
      } while (again);
    } finally {
      reacting = false;
    }
  }

  function reactOnce() {
    let s = get();
    if (s.wallets !== seen.wallets) {
      seen.wallets = s.wallets;
      set({ knownAddresses: knownAddressesOf(s.wallets) });
    }

    s = get();
    if (!s.selectedWallet && s.wallets.length > 0) {
      const first = s.wallets[0];
      applySelection(first);
      log.log('Auto-selected first wallet:', first.name);
    }

    s = get();
    // The wallets of an unlock still showing "Unlocking..." ask for no balance yet.
    const publicKey = s.unlocking ? null : (s.selectedWallet?.publicKey ?? null);
    if (publicKey !== seen.publicKey || s.selectedNetwork.id !== seen.networkId) {
      seen.publicKey = publicKey;
      seen.networkId = s.selectedNetwork.id;
      restartBalanceRefresh();
    }

    s = get();
    if (
      s.selectedWallet !== seen.selectedWallet ||
      s.selectedNetwork.id !== seen.changeNetworkId ||
      s.portfolioChangeCache !== seen.changeCache
    ) {
      seen.selectedWallet = s.selectedWallet;
      seen.changeNetworkId = s.selectedNetwork.id;
      seen.changeCache = s.portfolioChangeCache;
      if (s.selectedWallet) {
        const cached = s.portfolioChangeCache[`${s.selectedWallet.publicKey}-${s.selectedNetwork.id}`];
        const next = cached ?? { percentChange: 0, valueChange: 0 };
        if (next.percentChange !== s.portfolioChange.percentChange || next.valueChange !== s.portfolioChange.valueChange) {
          set({ portfolioChange: { ...next } });
        }
      }
    }

    s = get();
    if (s.authState !== seen.authState) {
      seen.authState = s.authState;
      if (s.authState === 'unlocked') ops.enterUnlocked();
    }
  }

  function stopBalanceRefresh() {
    timers.clearInterval(refreshTimer);
    refreshTimer = null;
  }

  function restartBalanceRefresh() {
    stopBalanceRefresh();
    const s = get();
    if (!s.selectedWallet || s.unlocking) return;
    void runSafely('checkBalance', () => features.run((f) => f.checkBalance(s.selectedNetwork, true)));
    // Refreshes do not wait for one another; the balance op drops answers that arrive too late.
    refreshTimer = timers.setInterval(() => {
      void runSafely('checkBalance', () => features.run((f) => f.checkBalance(null, false)));
    }, BALANCE_REFRESH_MS);
  }

  async function runSafely(what: string, fn: () => Promise<unknown> | unknown) {
    try {
      await fn();
    } catch (e) {
      log.error(`Error in ${what}:`, e);
    }
  }

  function applySelection(wallet: Wallet | null) {
    const s = get();
    const wallets = s.wallets.map((w) => {
      const selected = !!wallet && w === wallet ? true : !!wallet && String(w.id) === String(wallet.id);
      return w.selected === selected ? w : { ...w, selected };
    });
    const chosen = wallet ? (wallets.find((w) => String(w.id) === String(wallet.id)) ?? { ...wallet, selected: true }) : null;
    set({ wallets, selectedWallet: chosen });
    if (chosen) {
      const id = String(chosen.id);
      platform.kv.setItem(SELECTED_WALLET_KEY, id).then(
        () => log.log('Saved selected wallet ID:', id),
        (e) => log.error('Error saving selected wallet ID:', e),
      );
    }
  }

  const ops: ShellOps = {
    ...ui.ops,
    ...createLockOps(ctx, features, auth),
    start() {
      if (unsubscribe) return;
      unsubscribe = ctx.store.subscribe(react);
      react();
      void ops.checkAuth();
      void ops.cleanupStartupBLE();
      void ops.checkBiometric();
      try {
        removeNetListener = platform.netInfo.addListener((state) => {
          set({ isOnline: state.isConnected === true && state.isInternetReachable === true });
        });
      } catch (e) {
        log.error('Network listener error:', e);
      }
      try {
        removeLifecycleListener = platform.lifecycle.addListener((state) => ops.handleAppVisibility(state));
      } catch (e) {
        log.error('App state listener error:', e);
      }
      networkCheckTimer = timers.setTimeout(() => {
        networkCheckTimer = null;
        void (async () => {
          if (get().networkChecked) return;
          try {
            const state = await platform.netInfo.fetch();
            if (!state.isConnected || state.isInternetReachable !== true) {
              ctx.toast.show({ type: 'error', text1: 'No Network Connection', text2: 'Please connect to WiFi to use this app.' });
            }
          } catch (e) {
            log.error('Network check error:', e);
          } finally {
            set({ networkChecked: true });
          }
        })();
      }, NETWORK_CHECK_DELAY_MS);
      log.setCapture((line) => ops.addDebugLog(line), () => get().debugConsoleVisible);
    },

    stop() {
      removeNetListener?.();
      removeNetListener = null;
      removeLifecycleListener?.();
      removeLifecycleListener = null;
      timers.clearTimeout(networkCheckTimer);
      networkCheckTimer = null;
      ui.stop();
      stopBalanceRefresh();
      log.setCapture(null);
      unsubscribe?.();
      unsubscribe = null;
      log.log('Component unmounting, cleaning up Ledger BLE...');
      const { scanSubscription, ledgerTransport } = get();
      try {
        scanSubscription?.unsubscribe();
      } catch (e) {
        log.error('Error stopping Ledger scan:', e);
      }
      try {
        Promise.resolve(ledgerTransport?.close()).catch((e) => log.error('Error closing Ledger transport:', e));
      } catch (e) {
        log.error('Error closing Ledger transport:', e);
      }
    },

    async cleanupStartupBLE() {
      log.log('🔵 App startup: Cleaning up any stale BLE connections...');
      const { scanSubscription, ledgerTransport } = get();
      if (scanSubscription) {
        try {
          scanSubscription.unsubscribe();
        } catch (e) {
          log.error('Error stopping stale BLE scan:', e);
        }
        set({ scanSubscription: null });
      }
      if (ledgerTransport) {
        try {
          await ledgerTransport.close();
        } catch (e) {
          log.error('Error closing stale Ledger transport:', e);
        }
        set({ ledgerTransport: null });
      }
      set({ cleanupInProgress: false, cleanupCompleted: false });
      log.log('🔵 Startup BLE cleanup complete (no delay on startup)');
    },

    async checkBiometric() {
      try {
        const hardware = await platform.biometrics.hasHardware();
        const enrolled = hardware && (await platform.biometrics.isEnrolled());
        set({ biometricAvailable: hardware && enrolled });
      } catch (e) {
        log.error('Biometric check error:', e);
      }
    },

    applySelection,

    selectWallet(wallet) {
      applySelection(wallet);
      set({ walletsSheetVisible: false });
    },

    switchNetwork(network) {
      set({ selectedNetwork: network, networkSheetVisible: false });
      void runSafely('checkBalance', () => features.run((f) => f.checkBalance(network, true)));
    },

    handleTovanNetworkPress() {
      const t = timers.now();
      const s = get();
      const d = t - s.lastNetworkPressTime;
      const byId = (id: string) => findNetworkById(s.networks, id);
      if (d > 0 && d < DOUBLE_PRESS_MS) {
        ops.triggerHaptic();
        const target =
          s.selectedNetwork.id === 'Tovan' ? byId('TOVAN_TESTNET') : s.selectedNetwork.id === 'TOVAN_TESTNET' ? byId('Tovan') : undefined;
        if (target) {
          ops.switchNetwork(target);
          ctx.toast.show({ type: 'info', text1: `Switched to ${target.name}`, visibilityTime: 2000 });
        }
        set({ lastNetworkPressTime: 0 });
      } else {
        ops.triggerHaptic();
        const mainnet = byId('Tovan');
        if (mainnet) ops.switchNetwork(mainnet);
        set({ lastNetworkPressTime: t });
      }
    },

    async onRefresh() {
      set({ refreshing: true });
      try {
        const results = await Promise.allSettled([features.run((f) => f.checkBalance(null, false)), features.run((f) => f.checkTransactions())]);
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) log.error('Error refreshing data:', failed.reason);
      } finally {
        set({ refreshing: false });
      }
    },

  };
  return ops;
}
