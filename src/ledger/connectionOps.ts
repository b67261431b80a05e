/*
 * Finds Ledger devices over Bluetooth, opens a transport to the chosen one and hands it to account
 * discovery. A scan fills ledgerDevices in the shared state; pressing a device stops the scan and
 * starts connectToLedger, which releases what is held, opens the link under a time limit, stores
 * the transport and runs the injected discover callback. Cancelled operations are retried with
 * growing waits, while other failures end in a toast. The transport and the scan subscription live
 * in the app state, so the functions here take them from there, close them and clear the field.
 * Device calls share the queue passed in as enqueue.
 */
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { LedgerDeviceDescriptor, LedgerTransport } from '../platform/ports';
import { createLedgerClient, type LedgerClient, type LedgerQueue } from './ledgerClient';
import { CONNECTION_TIMEOUT_TEXT, connectionErrorText, errorMessage, errorName, isCancelled } from './ledgerErrors';
import type { DerivationPatternKey } from './ledgerState';

/**
 * The stop message in scanForLedger spells out the 10 seconds, so the two have to change together.
 */
export const LEDGER_SCAN_MS = 10_000;
/**
 * CONNECTION_TIMEOUT_TEXT names the same 20 seconds in words and has to follow a change here.
 */
export const CONNECT_TIMEOUT_MS = 20_000;
export const SETTLE_MS = 1_500;
export const CLEANUP_FAILURE_WAIT_MS = 500;
export const RELEASE_WAIT_MS = 5_000;
/**
 * Counts the retries after the first try: attempts are numbered 0, 1, 2 and 3, with waits of 1, 2
 * and 4 seconds between them.
 */
export const MAX_RETRIES = 3;
export const BLUETOOTH_SETTINGS_ACTION = 'android.settings.BLUETOOTH_SETTINGS';
const SCAN_PERMISSION = 'android.permission.BLUETOOTH_SCAN';
const CONNECT_PERMISSION = 'android.permission.BLUETOOTH_CONNECT';
const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';

export type DiscoveryOptions = { patterns: DerivationPatternKey[]; deepScan: boolean };

export interface LedgerConnectionOps {
  requestBluetoothPermissions(): Promise<boolean>;
  /** "Connect Ledger" of the Add Wallet modal. */
  handleShowLedger(): Promise<void>;
  scanForLedger(): Promise<void>;
  connectToLedger(descriptor: LedgerDeviceDescriptor, attempt?: number, options?: DiscoveryOptions): Promise<void>;
  getLedgerTransport(deviceId: string): Promise<LedgerTransport>;
  cleanupLedgerBLE(): Promise<void>;
  powerCycleBluetooth(): Promise<boolean>;
  /** A device row of the Ledger sheet. */
  handleLedgerDevicePress(descriptor: LedgerDeviceDescriptor): void;
  /** "✕" of the Ledger sheet: ends a running discovery, keeps the scan and the transport. */
  closeLedgerSheet(): void;
  openBluetoothSettings(): Promise<void>;
}

/** What this room uses of the others' operations. */
export type LedgerConnectionDeps = Pick<OpsOf<'ledger'>, 'connectToLedger'>;

export function createLedgerConnectionOps(
  ctx: OpsContext,
  enqueue: LedgerQueue,
  discover: (client: LedgerClient, options: DiscoveryOptions) => Promise<void>,
  deps: LedgerConnectionDeps,
): LedgerConnectionOps {
  const { get, set, platform, log, toast, timers } = ctx;
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  // Awaiting covers both a close that returns a promise and one that returns nothing. A failed
  // close is logged and swallowed, so callers can go on to clear their state.
  async function closeQuietly(t: { close(): unknown } | null | undefined, what = 'Error closing Ledger transport:') {
    if (!t) return;
    try {
      await t.close();
    } catch (e) {
      log.error(what, errorMessage(e));
    }
  }
  // Clears the field even when unsubscribe throws, so that the next caller does not try to stop
  // the same subscription again. Does nothing when no scan is held.
  function endScan() {
    const sub = get().scanSubscription;
    if (!sub) return;
    try {
      sub.unsubscribe();
    } catch (e) {
      log.error('Error stopping Ledger scan:', errorMessage(e));
    }
    set({ scanSubscription: null });
  }

  /** Retry step 2 and the final failure's cleanup. */
  async function releaseAfterFailure(opened: LedgerTransport | null) {
    try {
      await closeQuietly(opened);
      set({ ledgerTransport: null });
      endScan();
      // Both flags go back to false because cleanupLedgerBLE returns early while either of them is
      // set.
      set({ cleanupInProgress: false, cleanupCompleted: false });
    } catch (e) {
      log.error('Error cleaning up after failed connection:', errorMessage(e));
      set({ ledgerTransport: null });
    }
  }

  // Races the open against a timer. The time limit does not stop the open itself: it rejects this
  // promise, and `settled` tells the callbacks below that nobody is waiting for their result any
  // more.
  function openWithTimeout(descriptor: LedgerDeviceDescriptor): Promise<LedgerTransport> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = timers.setTimeout(() => {
        settled = true;
        reject(new Error(CONNECTION_TIMEOUT_TEXT));
      }, CONNECT_TIMEOUT_MS);
      platform.ledgerTransport.open(descriptor).then(
        (t) => {
          timers.clearTimeout(timer);
          // An open that arrives after the time limit is not left holding the link.
          if (settled) void closeQuietly(t);
          else resolve(t);
        },
        (e) => {
          timers.clearTimeout(timer);
          // A failure after the time limit is dropped, as the caller already has the timeout
          // error.
          if (!settled) reject(e);
        },
      );
    });
  }

  const ops: LedgerConnectionOps = {
    async requestBluetoothPermissions() {
      try {
        // The API level picks one of three cases: 22 asks for nothing, 30 asks for location, 31
        // asks for scan and connect. A request that throws counts as refused.
        const level = platform.bluetooth.apiLevel();
        // No runtime permissions (the browser) or before Android 6.
        if (level < 23) return true;
        if (level < 31) {
          // Up to Android 11 a BLE scan finds nothing without the location permission.
          const results = await platform.bluetooth.requestPermissions([LOCATION_PERMISSION]);
          return results[LOCATION_PERMISSION] === 'granted';
        }
        // From Android 12 (API level 31) scanning and connecting have permissions of their own,
        // and both have to be granted.
        const results = await platform.bluetooth.requestPermissions([SCAN_PERMISSION, CONNECT_PERMISSION]);
        return results[SCAN_PERMISSION] === 'granted' && results[CONNECT_PERMISSION] === 'granted';
      } catch (e) {
        log.error('Bluetooth permission request error:', errorMessage(e));
        return false;
      }
    },

    async handleShowLedger() {
      set({ addWalletVisible: false });
      if (!(await ops.requestBluetoothPermissions())) {
        toast.show({ type: 'error', text1: 'Permissions Required', text2: 'Bluetooth permissions are required to connect to Ledger.' });
        set({ addWalletVisible: true });
        return;
      }
      set({ ledgerSheetVisible: true });
      // Not awaited: the devices arrive through the state, and scanForLedger shows its own toast
      // when the scan cannot start.
      void ops.scanForLedger();
    },

    async scanForLedger() {
      // The state has room for one subscription, so the earlier scan is stopped before a new one
      // takes its place.
      endScan();
      // Besides emptying the previous results, this lowers the cleanup flags, which lets
      // cleanupLedgerBLE run again after the new scan.
      set({
        cleanupCompleted: false,
        cleanupInProgress: false,
        ledgerDeviceId: null,
        isScanning: true,
        ledgerAccounts: [],
        ledgerDevices: [],
        selectedLedgerAddresses: new Set(),
        alreadyImportedCount: 0,
      });
      try {
        const subscription = platform.ledgerTransport.listen({
          next(event) {
            if (event.type !== 'add') return;
            const d = event.descriptor;
            // Keeps one row per device id when the same device is announced again.
            if (get().ledgerDevices.some((x) => x.id === d.id)) return;
            set((s) => ({ ledgerDevices: [...s.ledgerDevices, d] }));
            log.log('Found new Ledger device:', d.name ?? d.localName, d.id);
          },
          complete() {
            set({ isScanning: false });
          },
          error(e) {
            const message = errorMessage(e);
            log.error('Ledger scan error:', errorName(e), message, e instanceof Error ? e.stack : undefined);
            set({ isScanning: false, scanSubscription: null });
            if (message.includes('Operation was cancelled')) {
              // The observer does not wait for this callback, so the cleanup runs in its own async
              // function with its own catch; without that, a failing close would become an
              // unhandled rejection.
              void (async () => {
                try {
                  const held = get().ledgerTransport;
                  if (held) await held.close();
                  set({ ledgerTransport: null, scanSubscription: null, cleanupInProgress: false, cleanupCompleted: false });
                  toast.show({ type: 'info', text1: 'Scan Cancelled', text2: 'BLE scan was cancelled. Please try again.' });
                } catch (err) {
                  log.error('Error cleaning up after cancelled scan:', errorMessage(err));
                }
              })();
              return;
            }
            toast.show({ type: 'error', text1: 'Scan Error', text2: message || 'Failed to scan for Ledger devices. Check Bluetooth and Solana app.' });
          },
        });
        set({ scanSubscription: subscription });
        // Looks at the subscription held when it fires, so a later scan is stopped by it as well.
        timers.setTimeout(() => {
          const held = get().scanSubscription;
          if (!held) return;
          try {
            held.unsubscribe();
          } catch (e) {
            log.error('Error stopping Ledger scan:', errorMessage(e));
          }
          set({ scanSubscription: null, isScanning: false });
          log.log('Ledger scan stopped after 10 seconds');
        }, LEDGER_SCAN_MS);
      } catch (e) {
        set({ isScanning: false });
        toast.show({ type: 'error', text1: 'Error', text2: errorMessage(e) || 'Failed to start Ledger scan' });
      }
    },

    async connectToLedger(descriptor, attempt = 0, options) {
      // The options are settled on the first attempt, with the pattern list copied, and passed on
      // to the retries. Changing the selection in the state meanwhile does not alter a connection
      // under way.
      const opts: DiscoveryOptions = options ?? { patterns: [...get().selectedDerivationPatterns], deepScan: get().deepScan };
      set({ isConnecting: true, scanProgress: 0 });
      // A transport left from earlier is closed first and given SETTLE_MS before anything else
      // touches the link.
      const held = get().ledgerTransport;
      if (held) {
        await closeQuietly(held);
        set({ ledgerTransport: null });
        await wait(SETTLE_MS);
      }
      // Declared outside the try so that the catch can close a link that opened before discovery
      // failed. It stays null when the open itself failed, and closeQuietly then does nothing.
      let opened: LedgerTransport | null = null;
      try {
        const id = descriptor?.id ?? '';
        const name = descriptor?.name || descriptor?.localName || null;
        if (!id) throw new Error('Invalid device ID. Please try scanning again.');
        if (attempt > 0) log.log(`Retry attempt ${attempt} of ${MAX_RETRIES}`);

        // This preparation is allowed to fail: the error is logged and the open is still tried,
        // after the shorter wait.
        try {
          await closeQuietly(get().ledgerTransport);
          set({ ledgerTransport: null });
          endScan();
          set({ cleanupInProgress: false, cleanupCompleted: false });
          // The power cycle is tried once, on the first retry, and a false result is only logged.
          if (attempt === 1) {
            const cycled = await ops.powerCycleBluetooth();
            log.log(cycled ? '  ✓ Bluetooth power cycle succeeded' : '  ⚠ Bluetooth power cycle not available (Android 13+)');
          }
          await platform.ledgerTransport.disconnect(id);
          await wait(SETTLE_MS);
        } catch (e) {
          log.log('⚠️ Error during BLE cleanup (continuing anyway):', errorMessage(e));
          await wait(CLEANUP_FAILURE_WAIT_MS);
        }

        opened = await openWithTimeout(descriptor);
        // Stored before discovery starts, and kept there after success so that getLedgerTransport
        // can reuse the open link.
        set({ ledgerTransport: opened, ledgerDeviceId: id, ledgerDeviceInfo: { id, name } });
        await discover(createLedgerClient(opened, enqueue), opts);
        set({ scanProgress: 0, isConnecting: false });
      } catch (e) {
        // Covers errors from discovery as well as from the open. Attempt 0 waits 1000 * 2^0 = 1000
        // ms, attempt 1 waits 2000 ms and attempt 2 waits 4000 ms; attempt 3 is no longer below
        // MAX_RETRIES and falls through to the toast. The error made by openWithTimeout does not
        // count as cancelled, so a timeout is reported without a retry.
        if (isCancelled(e) && attempt < MAX_RETRIES) {
          const delay = 1000 * 2 ** attempt;
          await releaseAfterFailure(opened);
          await wait(delay);
          return ops.connectToLedger(descriptor, attempt + 1, opts);
        }
        log.error('Ledger connection error:', errorMessage(e));
        set({ isConnecting: false, scanProgress: 0 });
        await releaseAfterFailure(opened);
        toast.show({ type: 'error', text1: 'Connection Error', text2: connectionErrorText(e) });
      }
    },

    // Tests a held transport by asking the device for its app configuration. That call goes
    // through the queue, so it waits for device calls already in line. If it fails, the transport
    // is closed and a new one is opened by device id; a failure of that open reaches the caller.
    async getLedgerTransport(deviceId) {
      const held = get().ledgerTransport as LedgerTransport | null;
      if (held && held.device) {
        try {
          await createLedgerClient(held, enqueue).getAppConfiguration();
          log.log('Reusing existing BLE transport (singleton) - verified connected');
          return held;
        } catch (e) {
          log.log('Stored transport is no longer valid:', errorMessage(e));
          await closeQuietly(held, 'Error closing stale transport:');
          // Other code may have stored a different transport during the awaits above, and that one
          // must not be wiped here.
          if (get().ledgerTransport === held) set({ ledgerTransport: null });
        }
      }
      log.log('Creating new BLE transport connection...');
      const t = await platform.ledgerTransport.open(deviceId);
      set({ ledgerTransport: t });
      return t;
    },

    // Does its work once, until a new scan or connection lowers the flags. A second call made 2
    // seconds into the 5-second wait returns at once and does not wait for the first to finish.
    async cleanupLedgerBLE() {
      const s = get();
      if (s.cleanupCompleted) {
        log.log('⚠ Cleanup already completed, skipping to prevent crash...');
        return;
      }
      if (s.cleanupInProgress) {
        log.log('⚠ Cleanup already in progress, skipping...');
        return;
      }
      // No await lies between the two checks and this line, so two calls cannot both get past
      // them.
      set({ cleanupInProgress: true });
      try {
        endScan();
        const held = get().ledgerTransport;
        if (held) {
          await closeQuietly(held, 'Error disconnecting transport:');
          set({ ledgerTransport: null });
          log.log('Waiting 5 seconds for BLE stack to fully cleanup...');
          // The wait belongs to closing a transport; with none held, the cleanup completes without
          // it.
          await wait(RELEASE_WAIT_MS);
        }
        set({ cleanupCompleted: true });
      } finally {
        set({ cleanupInProgress: false });
      }
    },

    powerCycleBluetooth() {
      return platform.bluetooth.powerCycle();
    },

    handleLedgerDevicePress(descriptor) {
      const sub = get().scanSubscription;
      try {
        sub?.unsubscribe();
      } catch {
        // the scan is being dropped anyway
      }
      // Runs whether or not unsubscribe threw, so the state shows no scan by the time the
      // connection starts.
      set({ scanSubscription: null, isScanning: false });
      void deps.connectToLedger(descriptor);
    },

    closeLedgerSheet() {
      // Aborting only raises a flag. runLedgerDiscovery reads it before each pattern and each
      // account, so a device call already running is finished first.
      if (get().scanProgress > 0) {
        set({ scanAborted: true });
        log.log('[Ledger Scan] Scan aborted by user');
      }
      set({ ledgerSheetVisible: false });
    },

    async openBluetoothSettings() {
      // Stays false both when the platform answers false and when the call throws, so one toast
      // serves both cases.
      let opened = false;
      try {
        opened = await platform.linking.openSettings(BLUETOOTH_SETTINGS_ACTION);
      } catch (e) {
        log.error('Error opening Bluetooth settings:', errorMessage(e));
      }
      if (!opened) toast.show({ type: 'info', text1: 'Bluetooth Settings', text2: 'Bluetooth settings cannot be opened here.' });
    },
  };
  return ops;
}
