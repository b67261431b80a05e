/** @jest-environment node */
// Scan, connection, retries, the held transport and its release, driven by Jest's fake timers
// over the simulated Bluetooth port.
import { makeTestServices } from '../../app/__tests__/testServices';
import type { LedgerTransport } from '../../platform/ports';

const NANO = { id: 'AA:BB:CC:01', name: 'Nano X 1A2B' };
const cancelled = () => new Error('Operation was cancelled');

/**
 * Builds fresh services per test with one reachable device. The discovery is replaced on the ops
 * object by a stub that succeeds at once, so connection tests cover the path up to the discovery
 * and what follows its result, without any account exchange.
 */
function setup() {
  const s = makeTestServices();
  const device = s.platform.ledgerTransport.addDevice(NANO);
  const discovery = jest.fn(async () => {});
  s.ops.runLedgerDiscovery = discovery;
  return { ...s, device, ble: s.platform.ledgerTransport, bt: s.platform.bluetooth, discovery };
}

/** Advances fake time in small steps until the promise settles; returns the elapsed time. */
async function settle<T>(p: Promise<T>, stepMs = 100, maxMs = 120_000) {
  // Date is faked too, so this measures simulated time. The result is rounded up to whole steps: a
  // promise settling after 2,540 ms gives 2,600 with the default step.
  const start = Date.now();
  let done = false;
  // Both outcomes set the flag, so a rejection ends the wait as well and is not passed on. Tests
  // must therefore read the outcome from the state, the toast or the log.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // The async variant lets promise callbacks run between timers; with the synchronous one, a timer
  // set after an await would not be scheduled in time.
  for (let t = 0; !done && t < maxMs; t += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  // Fails when the promise is still pending after maxMs, instead of leaving the test to hang.
  expect(done).toBe(true);
  return Date.now() - start;
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so pending fake ones can't reach the next.
afterEach(() => jest.useRealTimers());

describe('permissions and the Connect Ledger flow', () => {
  // Columns: case name, API level, refused permissions, whether the sheet opens, and the number of
  // requests. The last counts calls, not permissions: API 31 needs two permissions but asks for
  // them in one call.
  it.each([
    ['no runtime permissions (browser): nothing asked, the sheet opens', 0, {}, true, 0],
    ['API 30: location asked (scans find nothing without it), granted', 30, {}, true, 1],
    ['API 30: location refused', 30, { 'android.permission.ACCESS_FINE_LOCATION': 'denied' as const }, false, 1],
    ['API 31, both granted', 31, {}, true, 1],
    ['API 31, connect refused', 31, { 'android.permission.BLUETOOTH_CONNECT': 'denied' as const }, false, 1],
    ['API 33, scan refused for good', 33, { 'android.permission.BLUETOOTH_SCAN': 'never_ask_again' as const }, false, 1],
  ])('%s', async (_what, level, results, opens, asked) => {
    const t = setup();
    t.bt.level = level;
    t.bt.results = results;
    t.set({ addWalletVisible: true });
    await t.ops.handleShowLedger();
    expect(t.bt.requests).toHaveLength(asked);
    expect(t.get().ledgerSheetVisible).toBe(opens);
    // The add-wallet sheet gives way when the Ledger sheet opens; after a refusal it stays, so the
    // user is not left without either.
    expect(t.get().addWalletVisible).toBe(!opens);
    if (!opens) {
      expect(t.toast.last()).toEqual({ type: 'error', text1: 'Permissions Required', text2: 'Bluetooth permissions are required to connect to Ledger.' });
    } else {
      // Opening the sheet starts the scan as part of the same op, with no further press.
      expect(t.get().isScanning).toBe(true);
    }
  });

  it('a failing permission request counts as refused', async () => {
    const t = setup();
    // The request itself rejects here, unlike a refusal, which is an ordinary result. The op has
    // to turn it into false and log the cause.
    t.bt.requestFault = new Error('activity gone');
    expect(await t.ops.requestBluetoothPermissions()).toBe(false);
    expect(t.log.errors.join('\n')).toContain('activity gone');
  });
});

describe('scanForLedger', () => {
  it('lists a device advertised many times once and stops after 10 s; an earlier timer stops a later scan', async () => {
    const t = setup();
    t.ble.duplicateReports = 5;
    // Leftovers of an earlier device, present so that the check below can prove that a new scan
    // clears them.
    t.set({ ledgerDeviceId: 'old', ledgerAccounts: [{ index: 0, address: 'x', derivationPath: "44'/501'/0'", pattern: 'standard', solanaBalance: 0, tovanBalance: 0 }] });
    await t.ops.scanForLedger();
    // Advancing by zero runs the callbacks already queued, so the simulated reports arrive without
    // using up scan time.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.get()).toMatchObject({ ledgerDevices: [NANO], isScanning: true, ledgerDeviceId: null, ledgerAccounts: [] });

    await jest.advanceTimersByTimeAsync(6_000);
    await t.ops.scanForLedger(); // a second scan 6 s after the first
    // One active scan, not two: starting the second has ended the first one's subscription.
    expect(t.ble.activeScans).toBe(1);
    // 6 s + 4 s makes 10 s since the first scan, while the second has run for 4 s. Its end at this
    // point shows that the first timer acts on whichever scan is current.
    await jest.advanceTimersByTimeAsync(4_000); // the first scan's timer fires
    expect(t.get()).toMatchObject({ isScanning: false, scanSubscription: null });
    expect(t.ble.activeScans).toBe(0);
    expect(t.log.lines).toContain('Ledger scan stopped after 10 seconds');
  });

  // Three branches: a cancellation is reported as information, another error shows its own
  // message, and an empty message falls back to a fixed hint.
  it.each([
    ['a cancelled scan', cancelled(), { type: 'info', text1: 'Scan Cancelled', text2: 'BLE scan was cancelled. Please try again.' }],
    ['another error', new Error('Bluetooth is powered off'), { type: 'error', text1: 'Scan Error', text2: 'Bluetooth is powered off' }],
    ['an error without message', new Error(''), { type: 'error', text1: 'Scan Error', text2: 'Failed to scan for Ledger devices. Check Bluetooth and Solana app.' }],
  ])('%s ends the scan with its toast', async (_what, error, toast) => {
    const t = setup();
    t.ble.scanError = error;
    await t.ops.scanForLedger();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.get()).toMatchObject({ isScanning: false, scanSubscription: null });
    expect(t.toast.last()).toEqual(toast);
  });

  it('a scan that cannot start shows "Error"', async () => {
    const t = setup();
    // This fault hits the start of listening, whereas scanError above arrives through a scan
    // already started; the toast titles "Error" and "Scan Error" keep the two apart.
    t.ble.listenFault = new Error('BluetoothLE is unsupported on this device');
    await t.ops.scanForLedger();
    expect(t.get().isScanning).toBe(false);
    expect(t.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: 'BluetoothLE is unsupported on this device' });
  });
});

describe('connectToLedger', () => {
  it('opens the transport, remembers the device and runs the discovery over it', async () => {
    const t = setup();
    // The descriptor has a localName but no name, so the stored name 'Nano X' shows that the
    // fallback was used.
    await settle(t.ops.connectToLedger({ id: NANO.id, localName: 'Nano X' }));
    expect(t.ble.disconnects).toEqual([NANO.id]); // a fresh link before the open
    expect(t.discovery).toHaveBeenCalledTimes(1);
    expect(t.get()).toMatchObject({ isConnecting: false, scanProgress: 0, ledgerDeviceId: NANO.id, ledgerDeviceInfo: { id: NANO.id, name: 'Nano X' } });
    expect(t.get().ledgerTransport).toBe(t.ble.transports[0]);
    expect(t.bt.powerCycles).toBe(0);
  });

  // Four opens are the first try plus three retries. The log counts the retries, and so does the
  // "after 3 attempts" of the toast.
  it('cancelled four times: attempts 1 s, 2 s and 4 s apart (after the settle wait), power cycle only before the second', async () => {
    const t = setup();
    const events: string[] = [];
    const opens: number[] = [];
    const open = t.ble.open.bind(t.ble);
    // The wrapper notes order and time, then calls the bound original, so the simulated port still
    // consumes its faults as usual.
    t.ble.open = (d) => {
      events.push('open');
      opens.push(Date.now());
      return open(d);
    };
    const cycle = t.bt.powerCycle.bind(t.bt);
    t.bt.powerCycle = () => {
      events.push('powerCycle');
      return cycle();
    };
    // One entry is used per open. The second has no word about cancelling in its message; its
    // errorCode 2 is what makes it count as a cancellation and be retried.
    t.ble.openFaults = [cancelled(), Object.assign(new Error('Device disconnected'), { errorCode: 2 }), cancelled(), cancelled()];
    // The opens are stamped when their timers fire, so the gaps are exact whatever the step. They
    // work out as 1,000 + 1,500, 2,000 + 1,500 and 4,000 + 1,500 ms; the simulated power cycle
    // adds nothing to the first.
    await settle(t.ops.connectToLedger(NANO), 50);

    expect(events).toEqual(['open', 'powerCycle', 'open', 'open', 'open']);
    // Each gap is the retry delay plus the 1,500 ms settle wait before the open.
    expect(opens.slice(1).map((x, i) => x - opens[i])).toEqual([2_500, 3_500, 5_500]);
    expect(t.log.lines).toEqual(expect.arrayContaining(['Retry attempt 1 of 3', 'Retry attempt 3 of 3', '  ✓ Bluetooth power cycle succeeded']));
    expect(t.toast.last()).toEqual({
      type: 'error',
      text1: 'Connection Error',
      text2: 'Failed to connect to Ledger device. Connection was cancelled after 3 attempts.\n\nTroubleshooting:\n• G...',
    });
    expect(t.get()).toMatchObject({ isConnecting: false, ledgerTransport: null, scanSubscription: null });
  });

  it('an open that takes more than 20 s ends with the timeout text cut to 100 characters', async () => {
    const t = setup();
    // 'hang' makes the open stay pending, so the op's own time limit has to end it.
    t.ble.openFaults = ['hang'];
    const elapsed = await settle(t.ops.connectToLedger(NANO), 500);
    // 1,500 ms of settle wait plus the 20,000 ms limit.
    expect(elapsed).toBeGreaterThanOrEqual(21_500);
    expect(t.ble.opens).toHaveLength(1); // a timeout is not retried
    // The cut applies to the whole text: the 36-character lead-in counts towards the 100, and the
    // three dots come on top.
    expect(t.toast.last()?.text2).toBe('Failed to connect to Ledger device. Connection timed out. Make sure the Solana app is open on your L...');
  });

  // None of these errors counts as a cancellation, so one open is expected for each. The 'Device
  // busy' text stays under 100 characters and is shown whole, while longer ones end in dots.
  it.each([
    ['pairing refused', new Error('BleError: PairingFailed'), 'Failed to connect to Ledger device. Pairing failed or was not accepted in time.\n\nPlease ensure you:\n...'],
    ['a wrong frame tag', new Error('Invalid tag 0x08'), 'Failed to connect to Ledger device. Communication error (Invalid Tag). Please update your Ledger fir...'],
    ['a short message', new Error('Device busy'), 'Failed to connect to Ledger device. Device busy'],
    ['no message', new Error(''), 'Failed to connect to Ledger device. Please ensure:\n• Ledger is unlocked\n• Solana app is open on Ledg...'],
  ])('%s fails at once with its row of the table', async (_what, error, text) => {
    const t = setup();
    t.ble.openFaults = [error];
    await settle(t.ops.connectToLedger(NANO));
    expect(t.ble.opens).toHaveLength(1);
    expect(t.toast.last()).toEqual({ type: 'error', text1: 'Connection Error', text2: text });
  });

  it('a device error during discovery is a final failure with the device text; a failed cleanup step is waited out', async () => {
    const t = setup();
    // The open succeeds and the failure comes later, so there is a live transport to dispose of.
    // The last two checks require it to be both forgotten in the state and closed on the port.
    t.discovery.mockRejectedValueOnce(new Error('Ledger device: Locked device (0x5515)'));
    // Makes the disconnect before the open fail. Having no link to drop is normal at that point,
    // so the op logs it and goes on to the open.
    t.ble.disconnect = async () => {
      throw new Error('not connected');
    };
    await settle(t.ops.connectToLedger(NANO));
    expect(t.log.lines).toContain('⚠️ Error during BLE cleanup (continuing anyway): not connected');
    expect(t.toast.last()?.text2).toBe('Failed to connect to Ledger device. Ledger device: Locked device (0x5515)');
    expect(t.get().ledgerTransport).toBeNull();
    expect(t.ble.openTransports()).toHaveLength(0);
  });
});

describe('getLedgerTransport', () => {
  it('reuses a held transport that answers, even for another device id', async () => {
    const t = setup();
    // Opened directly on the port, so one open is already counted before the op runs; a count
    // still at 1 afterwards proves the reuse.
    const held = (await t.ble.open(NANO.id)) as LedgerTransport;
    t.set({ ledgerTransport: held });
    // The id asked for differs from the held one on purpose: a live transport wins over the
    // requested id.
    await expect(t.ops.getLedgerTransport('some-other-id')).resolves.toBe(held);
    expect(t.log.lines).toContain('Reusing existing BLE transport (singleton) - verified connected');
    expect(t.ble.opens).toHaveLength(1);
  });

  it('replaces a held transport that no longer answers, closing it', async () => {
    const t = setup();
    t.set({ ledgerTransport: (await t.ble.open(NANO.id)) as LedgerTransport });
    // The object stays in the state but its link is gone, so the op can notice this only by trying
    // the transport.
    t.ble.transports[0].dropLink();
    const fresh = await t.ops.getLedgerTransport(NANO.id);
    // Index 1 is the second transport the port has opened; index 0 is the dropped one.
    expect(fresh).toBe(t.ble.transports[1]);
    expect(t.get().ledgerTransport).toBe(fresh);
    expect(t.log.lines.find((l) => l.startsWith('Stored transport is no longer valid:'))).toBeDefined();
  });

  it('replaces a held transport bound to no device without testing or closing it', async () => {
    const t = setup();
    const close = jest.fn(async () => {});
    // A hand-made transport without a device. The empty seen list below shows that no test
    // exchange was sent, and index 0 is the port's first real transport, since this object did not
    // come from it.
    t.set({ ledgerTransport: { close, device: null } });
    await t.ops.getLedgerTransport(NANO.id);
    expect(close).not.toHaveBeenCalled();
    expect(t.device.seen).toEqual([]);
    expect(t.get().ledgerTransport).toBe(t.ble.transports[0]);
  });
});

describe('cleanupLedgerBLE', () => {
  // Two flags are at work: cleanupInProgress turns away a call made during the wait, and
  // cleanupCompleted turns away calls made after it.
  it('called twice after one adding waits 5 s once; later calls return at once', async () => {
    const t = setup();
    t.set({ ledgerTransport: (await t.ble.open(NANO.id)) as LedgerTransport });
    let firstDone = false;
    // Not awaited, because the promise needs fake time to pass; awaiting it here would block the
    // test.
    const first = t.ops.cleanupLedgerBLE().then(() => (firstDone = true));
    // Resolves without any timer being advanced, so the second caller does not share the wait of
    // the first.
    await expect(t.ops.cleanupLedgerBLE()).resolves.toBeUndefined();
    expect(t.log.lines).toContain('⚠ Cleanup already in progress, skipping...');
    // Stopping 1 ms short and then adding that millisecond pins the wait to exactly 5,000 ms.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(firstDone).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await first;
    expect(t.get()).toMatchObject({ ledgerTransport: null, cleanupCompleted: true, cleanupInProgress: false });
    expect(t.ble.transports[0].closed).toBe(true);
    // Awaited without advancing the clock, so another 5 s wait would make this line hang.
    await t.ops.cleanupLedgerBLE();
    expect(t.log.lines).toContain('⚠ Cleanup already completed, skipping to prevent crash...');
  });
});
