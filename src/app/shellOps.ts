/*
 * Runs the app's shell between mount and unmount and switches networks. `start` opens the
 * reactions to the store, launches the lock check, the Bluetooth cleanup and the biometric probe
 * without waiting for them, then hooks the platform listeners and arms one delayed connection
 * check; `stop` releases those listeners, the timer and the log capture. Results land in the
 * store, while the listener removers and the timer id stay in the closure. Lock and screen
 * operations are merged into the same object, so methods reach one another through `ops`, and
 * calls into the feature rooms go through `features.run`.
 */
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { AuthManager } from '../security/AuthManager';
import type { FeatureDoor } from './featureDoor';
import { createLockOps, type LockFeatureOps, type LockOps } from './lockOps';
import { findNetworkById, type Network } from '../core/records';
import { createShellUiOps, type ShellUiFeatureOps, type ShellUiOps } from './shellUi';
import type { TimerId } from '../core/timers';
import { runLogged } from '../core/events';
import { watch } from '../core/watch';

declare module '../core/rooms' {
  interface RoomOps {
    shell: ShellCoreOps & ShellUiOps;
  }
}

export interface ShellCoreOps {
  /** The startup steps; every room's reactions to the store start here. Returns nothing, never throws. */
  start(): void;
  /** The unmount steps. */
  stop(): void;
  cleanupStartupBLE(): Promise<void>;
  checkBiometric(): Promise<void>;
  switchNetwork(network: Network): void;
  handleTovanNetworkPress(): void;
  onRefresh(): Promise<void>;
}

export const NETWORK_CHECK_DELAY_MS = 5000;
export const DOUBLE_PRESS_MS = 300;
export { COLOR_TAPS, COLOR_TAP_RESET_MS, DEBUG_LOG_LIMIT } from './shellUi';

export type ShellOps = ShellCoreOps & ShellUiOps & LockOps;

/** What the shell uses of the rooms past the lock screen. */
export type ShellFeatureOps = Pick<OpsOf<'portfolio'>, 'checkBalance'> & Pick<OpsOf<'history'>, 'checkTransactions'> & LockFeatureOps & ShellUiFeatureOps;

export function createShellOps(ctx: OpsContext, features: FeatureDoor<ShellFeatureOps>, auth: Pick<AuthManager, 'hasPin' | 'dropPinAttempt'>): ShellOps {
  const { get, set, platform, log, timers } = ctx;
  const ui = createShellUiOps(ctx, features);

  let networkCheckTimer: TimerId | null = null;
  let removeNetListener: (() => void) | null = null;
  let removeLifecycleListener: (() => void) | null = null;
  let started = false;

  const runSafely = (what: string, fn: () => unknown) => runLogged(log, what, fn);

  // Entering "unlocked" (a PIN, the setup, or an app that starts unlocked) runs the unlock's loads.
  ctx.events.react(() =>
    watch(
      ctx.store,
      (s) => s.authState,
      (authState) => authState === 'unlocked' && ops.enterUnlocked(),
      { fireImmediately: true },
    ),
  );

  // The watcher above reads `ops` when it fires, so it must not fire before this constant is
  // assigned. In the spread a later key replaces an earlier one of the same name.
  const ops: ShellOps = {
    ...ui.ops,
    ...createLockOps(ctx, features, auth),
    start() {
      // A repeated start is ignored until `stop` clears the flag; a second pass would overwrite
      // the removers of the first listeners, which could then no longer be detached.
      if (started) return;
      started = true;
      ctx.events.start();
      void ops.checkAuth();
      void ops.cleanupStartupBLE();
      void ops.checkBiometric();
      try {
        removeNetListener = platform.netInfo.addListener((state) => {
          // Both flags must be exactly true, so a reachability that is still unknown (null) counts
          // as offline.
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
            // Set even when the fetch failed, so a timer armed by a later `start` returns early
            // and shows no second toast.
            set({ networkChecked: true });
          }
        })();
      }, NETWORK_CHECK_DELAY_MS);
      log.setCapture(
        (line) => ops.addDebugLog(line),
        () => get().debugConsoleVisible,
      );
    },

    stop() {
      removeNetListener?.();
      removeNetListener = null;
      removeLifecycleListener?.();
      removeLifecycleListener = null;
      timers.clearTimeout(networkCheckTimer);
      networkCheckTimer = null;
      ui.stop();
      log.setCapture(null);
      ctx.events.stop();
      started = false;
      log.log('Component unmounting, cleaning up Ledger BLE...');
      const { scanSubscription, ledgerTransport } = get();
      try {
        scanSubscription?.unsubscribe();
      } catch (e) {
        log.error('Error stopping Ledger scan:', e);
      }
      try {
        // `close()` can throw at once or reject later: the surrounding try takes the first, this
        // catch the second. With no transport the promise just resolves to undefined.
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
        // Cleared even if unsubscribing threw, so the store keeps no handle to a dead scan; the
        // transport below is treated the same way.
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
        // Without hardware `&&` skips the enrolment query. If either query throws,
        // `biometricAvailable` keeps its earlier value.
        const enrolled = hardware && (await platform.biometrics.isEnrolled());
        set({ biometricAvailable: hardware && enrolled });
      } catch (e) {
        log.error('Biometric check error:', e);
      }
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
      // A press at 10000 is single; one at 10200 gives d = 200 and counts as double. A difference
      // of zero or less (same millisecond, clock set back) is treated as single.
      if (d > 0 && d < DOUBLE_PRESS_MS) {
        ops.triggerHaptic();
        const target = s.selectedNetwork.id === 'Tovan' ? byId('TOVAN_TESTNET') : s.selectedNetwork.id === 'TOVAN_TESTNET' ? byId('Tovan') : undefined;
        if (target) {
          ops.switchNetwork(target);
          ctx.toast.show({ type: 'info', text1: `Switched to ${target.name}`, visibilityTime: 2000 });
        }
        // Zero makes the next press single again: at 10300 the difference is 10300, not 100, so
        // three quick presses are not two doubles.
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
        // `allSettled` lets each request finish even if the other fails, so the spinner ends only
        // after both. Just the first rejection in array order, the balance before the
        // transactions, is logged.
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
