/** @jest-environment node */
import type { Wallet } from '../../core/records';
import { makeTestServices } from './testServices';

/**
 * Address and public key are both `Addr` plus the id, which is what the cache keys and known
 * addresses below are built from. The id may be a number, as on the Ledger wallet in the selection
 * test.
 */
const wallet = (id: string | number, extra: Partial<Wallet> = {}): Wallet => ({
  id,
  name: `Wallet ${id}`,
  address: `Addr${id}`,
  publicKey: `Addr${id}`,
  selected: false,
  derivationPath: null,
  hideZeroBalanceTokens: false,
  ...extra,
});

/**
 * Balance checks are replaced by a counting mock before anything starts. The spread copies the
 * handles, but `ops` stays the same object, so an op a test replaces later is also the one the app
 * calls.
 */
function setup(initialState = {}) {
  const s = makeTestServices({ initialState });
  const checkBalance = jest.fn(async (_n: unknown, _c: boolean) => {});
  s.ops.checkBalance = checkBalance;
  return { ...s, checkBalance };
}

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('startup', () => {
  test('no PIN: setup with a fresh 64-hex master password; a PIN: locked; a failing check: setup', async () => {
    const a = setup();
    await a.ops.checkAuth();
    expect(a.get().authState).toBe('setup');
    // 64 hex digits are 32 bytes.
    expect(a.get().masterPassword).toMatch(/^[0-9a-f]{64}$/);

    const b = setup({ masterPassword: null });
    // The record's mere presence decides: its salt and hash are placeholders that no PIN could
    // match, and startup does not look into them.
    await b.platform.secure.setItem('pin_config', '{"salt":"x","hash":"y","iterations":250000}');
    await b.ops.checkAuth();
    expect(b.get().authState).toBe('locked');
    // A stored PIN must not lead to a new master password; it stays null until an unlock reports
    // the real one.
    expect(b.get().masterPassword).toBeNull();

    const c = setup();
    c.auth.hasPin = () => Promise.reject(new Error('keystore down'));
    await c.ops.checkAuth();
    expect(c.get().authState).toBe('setup');
    expect(c.log.errors.join('\n')).toContain('Error checking auth:');
  });

  test('biometric availability needs hardware and an enrolment; a failing query leaves it off', async () => {
    const cases: [boolean, boolean, boolean][] = [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ];
    // A new app for each case, so a true from one cannot carry over into the next.
    for (const [hardware, enrolled, expected] of cases) {
      const s = setup();
      Object.assign(s.platform.biometrics, { hardware, enrolled });
      await s.ops.checkBiometric();
      expect(s.get().biometricAvailable).toBe(expected);
    }
    const f = setup();
    f.platform.biometrics.fail = 'no sensor service';
    await f.ops.checkBiometric();
    expect(f.get().biometricAvailable).toBe(false);
  });

  test('connectivity: online only when connected and reachable; unknown reachability counts as offline', () => {
    const s = setup();
    s.ops.start();
    // Null means the platform does not know yet. Being connected is not enough; reachability has
    // to be true.
    s.platform.netInfo.emit({ isConnected: true, isInternetReachable: null });
    expect(s.get().isOnline).toBe(false);
    s.platform.netInfo.emit({ isConnected: true, isInternetReachable: true });
    expect(s.get().isOnline).toBe(true);
    s.ops.stop();
    s.platform.netInfo.emit({ isConnected: false, isInternetReachable: false });
    expect(s.get().isOnline).toBe(true); // listener removed on unmount
  });

  // Columns: the reported state, a fault for the fetch, and the number of toasts. The failing
  // fetch shows no toast, since a query that broke says nothing about the connection; it is logged
  // instead.
  test.each([
    ['online', { isConnected: true, isInternetReachable: true }, null, 0],
    ['offline', { isConnected: false, isInternetReachable: false }, null, 1],
    ['reachability unknown', { isConnected: true, isInternetReachable: null }, null, 1],
    ['failing fetch', { isConnected: true, isInternetReachable: true }, 'netinfo broke', 0],
  ])('the one-time 5000 ms connectivity check: %s', async (_name, state, fault, toasts) => {
    const s = setup();
    s.platform.netInfo.state = state;
    s.platform.netInfo.fetchFault = fault;
    s.ops.start();
    // One millisecond before and then exactly at 5000 pins the delay. `networkChecked` turns true
    // in each row, also after an offline answer or a failed fetch.
    await jest.advanceTimersByTimeAsync(4999);
    expect(s.get().networkChecked).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.get().networkChecked).toBe(true);
    const offline = s.toast.shown.filter((t) => t.text1 === 'No Network Connection');
    expect(offline).toHaveLength(toasts);
    if (toasts) expect(offline[0]).toMatchObject({ type: 'error', text2: 'Please connect to WiFi to use this app.' });
    if (fault) expect(s.log.errors.join('\n')).toContain('Network check error:');
    // A repeating check would raise further toasts in this time; the count has to stay as it was.
    await jest.advanceTimersByTimeAsync(20000);
    expect(s.toast.shown.filter((t) => t.text1 === 'No Network Connection')).toHaveLength(toasts);
    s.ops.stop();
  });

  test('startup releases a held Ledger scan and transport; unmount releases them without waiting', async () => {
    const closed: string[] = [];
    // Both flags start out true so that their reset by the cleanup can be seen.
    const s = setup({
      scanSubscription: { unsubscribe: () => void closed.push('scan') },
      ledgerTransport: { close: async () => void closed.push('transport') },
      cleanupInProgress: true,
      cleanupCompleted: true,
    });
    await s.ops.cleanupStartupBLE();
    // The scan is stopped before the transport is closed.
    expect(closed).toEqual(['scan', 'transport']);
    expect(s.get()).toMatchObject({ scanSubscription: null, ledgerTransport: null, cleanupInProgress: false, cleanupCompleted: false });

    const t = setup({
      ledgerTransport: { close: () => Promise.reject(new Error('gone')) },
    });
    t.ops.start();
    // `stop()` returns without waiting for the close, so its rejection arrives later and has to be
    // caught and logged there; the zero-length advance lets that happen.
    t.ops.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.log.lines).toContain('Component unmounting, cleaning up Ledger BLE...');
    expect(t.log.errors.join('\n')).toContain('gone');
  });
});

describe('lock states', () => {
  test('unlocking takes the reported password and starts the four loads side by side', async () => {
    const s = setup({ authState: 'locked' });
    const calls: string[] = [];
    s.ops.clearImageCache = async () => void calls.push('icons');
    s.ops.loadWalletsFromStorage = async () => void calls.push('wallets');
    s.ops.loadMasterSeedPhrase = async () => void calls.push('phrase');
    // If the loads waited for one another, this one would hold up whatever came after it. The
    // check below runs with nothing awaited, so each of the four must have been started within the
    // unlock itself.
    s.ops.loadDerivationIndex = () => new Promise(() => void calls.push('index')); // never settles
    s.ops.start();
    s.ops.handleUnlock('pw-from-unlock');
    expect(s.get()).toMatchObject({ authState: 'unlocked', masterPassword: 'pw-from-unlock' });
    // Sorted, because the order in which the loads start is not a rule.
    expect(calls.sort()).toEqual(['icons', 'index', 'phrase', 'wallets']);
    s.ops.lockApp();
    expect(s.get().authState).toBe('locked');
    s.ops.handleUnlock('again');
    // Four loads per unlock, two unlocks: a lock in between makes the next unlock load everything
    // again.
    expect(calls).toHaveLength(8);
    s.ops.stop();
  });
});

describe('selection', () => {
  test('the selection step marks exactly one wallet and writes its id as text', async () => {
    // A numeric id, while the store keeps text. It stays a number in state and becomes a string
    // only in what is written.
    const ledger = wallet(1700000000123, { isLedger: true, derivationPath: "44'/501'/0'/0'" });
    const s = setup({ wallets: [wallet('1'), ledger] });
    s.ops.applySelection(s.get().wallets[1]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get().wallets.map((w) => w.selected)).toEqual([false, true]);
    expect(s.get().selectedWallet?.id).toBe(1700000000123);
    expect(s.platform.kv.data.get('@selectedWalletId')).toBe('1700000000123');
    expect(s.log.lines).toContain('Saved selected wallet ID: 1700000000123');
  });

  test('with wallets and no selection the first is chosen automatically and written back', async () => {
    const s = setup();
    s.ops.start();
    // Set after the start, so the selection comes from the reaction to the change and not from an
    // explicit call.
    s.set({ wallets: [wallet('1'), wallet('2')] });
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get().selectedWallet?.id).toBe('1');
    expect(s.get().wallets[0].selected).toBe(true);
    expect(s.platform.kv.data.get('@selectedWalletId')).toBe('1');
    expect(s.log.lines).toContain('Auto-selected first wallet: Wallet 1');
    expect([...s.get().knownAddresses].sort()).toEqual(['Addr1', 'Addr2']);

    // Deleting the selected wallet: the first remaining one takes over.
    s.set({ wallets: [s.get().wallets[1]], selectedWallet: null });
    // Read with nothing awaited: the replacement is chosen within the `set` itself, so there is no
    // moment with wallets but no selection for a caller to see.
    expect(s.get().selectedWallet?.id).toBe('2');
    expect(s.get().wallets[0].selected).toBe(true);
    s.ops.stop();
  });

  test('a failing write of the selected id is logged and the selection stands', async () => {
    const s = setup({ wallets: [wallet('1')] });
    // The state changes whether or not the write succeeds, and a failure does not roll it back.
    // What is lost is the stored id, not the current selection.
    s.platform.kv.failWrites.set('@selectedWalletId', 'disk full');
    s.ops.selectWallet(s.get().wallets[0]);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get().selectedWallet?.id).toBe('1');
    expect(s.log.errors.join('\n')).toContain('Error saving selected wallet ID:');
  });
});

describe('balance refresh schedule', () => {
  test('runs at once with the cache, then every 3000 ms without; restarts on wallet or network change; stops without a wallet', async () => {
    const s = setup({ wallets: [wallet('1'), wallet('2')] });
    s.ops.start();
    // The first check happens inside `start()`, before any time passes, and names the network. The
    // timer's checks pass null and false.
    expect(s.checkBalance.mock.calls).toEqual([[s.get().selectedNetwork, true]]);
    // Three intervals of 3000 ms, so three further calls.
    await jest.advanceTimersByTimeAsync(9000);
    expect(s.checkBalance.mock.calls.slice(1)).toEqual([
      [null, false],
      [null, false],
      [null, false],
    ]);

    s.checkBalance.mockClear();
    // Half an interval in. The switch checks at once, which is the first call; the old timer would
    // have fired 1500 ms later, but the new one fires 3000 ms after the switch, which is the
    // second.
    await jest.advanceTimersByTimeAsync(1500);
    s.ops.selectWallet(s.get().wallets[1]);
    expect(s.checkBalance).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2999);
    expect(s.checkBalance).toHaveBeenCalledTimes(1); // the old timer's tick at 3000 is gone
    await jest.advanceTimersByTimeAsync(1);
    expect(s.checkBalance).toHaveBeenCalledTimes(2);

    s.checkBalance.mockClear();
    const testnet = s.get().networks[1];
    s.ops.switchNetwork(testnet);
    // switchNetwork's own refresh plus the change-triggered one, both with the cache.
    expect(s.checkBalance.mock.calls).toEqual([
      [testnet, true],
      [testnet, true],
    ]);

    s.checkBalance.mockClear();
    // Without a wallet the timer has to be cleared, not merely ignored: 10000 ms would have held
    // three ticks.
    s.set({ wallets: [], selectedWallet: null });
    await jest.advanceTimersByTimeAsync(10000);
    expect(s.checkBalance).not.toHaveBeenCalled();
    s.ops.stop();
  });

  test('the change line is restored from its cache for the wallet and network, else zero', () => {
    const w = wallet('1');
    // The cache is keyed by address and network id. It has an entry for the testnet but none for
    // the network the app starts on, so the 5 left from before must give way to zero instead of
    // being shown for the wrong network.
    const s = setup({
      wallets: [w],
      portfolioChangeCache: { 'Addr1-TOVAN_TESTNET': { percentChange: -1.2, valueChange: -12.3 } },
      portfolioChange: { percentChange: 5, valueChange: 5 },
    });
    s.ops.start();
    expect(s.get().portfolioChange).toEqual({ percentChange: 0, valueChange: 0 });
    s.ops.switchNetwork(s.get().networks[1]);
    expect(s.get().portfolioChange).toEqual({ percentChange: -1.2, valueChange: -12.3 });
    // A balance update writes the change twice, to the line on screen and to the cache entry of
    // the current wallet and network, so the next switch back restores 2 and not -1.2.
    s.ops.handleBalanceUpdate('$9.00', { percentChange: 2, valueChange: 1 }, '1.50');
    expect(s.get()).toMatchObject({ balanceUsd: '$9.00', balance: '1.50', portfolioChange: { percentChange: 2, valueChange: 1 } });
    expect(s.get().portfolioChangeCache['Addr1-TOVAN_TESTNET']).toEqual({ percentChange: 2, valueChange: 1 });
    s.ops.stop();
  });
});

describe('Tovan network button', () => {
  // The two gaps lie on either side of the double-press limit: 150 ms counts as a double press and
  // moves on to the testnet, while 400 ms counts as a new single press and stays on mainnet.
  test.each([
    [150, 'Tovan Testnet', ['Switched to Tovan Testnet']],
    [400, 'Tovan Mainnet', []],
  ])('from Solana, a second press %i ms later lands on %s', async (gap, expected, toasts) => {
    const s = setup();
    s.set({ selectedNetwork: s.get().networks[2] });
    // Coming from Solana, a single press goes to mainnet without a toast; the toast belongs to the
    // double press.
    s.ops.handleTovanNetworkPress();
    expect(s.get().selectedNetwork.name).toBe('Tovan Mainnet');
    await jest.advanceTimersByTimeAsync(gap);
    s.ops.handleTovanNetworkPress();
    expect(s.get().selectedNetwork.name).toBe(expected);
    expect(s.toast.shown.map((t) => t.text1)).toEqual(toasts);
    if (toasts.length) {
      expect(s.toast.last()).toMatchObject({ type: 'info', visibilityTime: 2000 });
      expect(s.toast.last()?.text2).toBeUndefined();
      // Reset after a double press, so a quick third press counts as a first one and does not
      // switch back again.
      expect(s.get().lastNetworkPressTime).toBe(0);
    }
  });

  test('a quick double press on testnet goes back to mainnet', async () => {
    const s = setup();
    // Stands in for a first press 100 ms ago, so the single call below is already the second of
    // the pair.
    s.set({ selectedNetwork: s.get().networks[1], lastNetworkPressTime: Date.now() - 100 });
    s.ops.handleTovanNetworkPress();
    expect(s.get().selectedNetwork.id).toBe('Tovan');
    expect(s.toast.last()?.text1).toBe('Switched to Tovan Mainnet');
  });
});

describe('colourful mode', () => {
  test('five taps under a second apart toggle it; a pause of a second restarts the count', async () => {
    const s = setup();
    // Four taps, one short of the toggle. The wait of 300 ms plus the 1200 ms below exceeds a
    // second, so these four must be forgotten; otherwise the first tap of the next round would be
    // the fifth.
    for (let i = 0; i < 4; i++) {
      s.ops.handleBalanceTap();
      await jest.advanceTimersByTimeAsync(300);
    }
    await jest.advanceTimersByTimeAsync(1200);
    for (let i = 0; i < 4; i++) {
      s.ops.handleBalanceTap();
      // 999 ms is the longest gap that still continues the count.
      await jest.advanceTimersByTimeAsync(999);
    }
    expect(s.get().enableColorfulIcons).toBe(false);
    s.ops.handleBalanceTap(); // fifth within a second of the fourth
    // The count goes back to zero with the toggle, so switching off takes five more taps and not
    // one.
    expect(s.get()).toMatchObject({ enableColorfulIcons: true, enhancedMode: true, colorTapCount: 0 });
    expect(s.platform.vibrations).toEqual([[0, 50, 50, 50]]);
    expect(s.platform.systemToasts).toEqual(['🎨 Easter Egg Mode ON']);

    s.ops.triggerHaptic();
    expect(s.platform.vibrations.at(-1)).toBe(10);

    for (let i = 0; i < 5; i++) s.ops.handleBalanceTap();
    expect(s.get()).toMatchObject({ enableColorfulIcons: false, enhancedMode: false });
    expect(s.platform.systemToasts.at(-1)).toBe('Easter Egg Mode OFF');
    s.ops.triggerHaptic();
    // The three are the pattern for switching on, the 10 ms pulse, and one more from the taps that
    // switched it off.
    expect(s.platform.vibrations).toHaveLength(3); // no 10 ms pulse once the mode is off
  });
});

describe('debug log', () => {
  test('records nothing while the console is closed and keeps the last 100 lines while open', () => {
    const s = setup();
    s.ops.start();
    s.log.log('before');
    expect(s.get().debugLogs).toEqual([]);
    s.ops.openDebugConsole();
    for (let i = 1; i <= 120; i++) s.log.log('line', i, { n: i });
    s.log.error('errors are not captured');
    const logs = s.get().debugLogs;
    expect(logs).toHaveLength(100);
    expect(logs[0]).toMatch(/^\[.+\] line 21 \{"n":21\}$/);
    expect(logs[99]).toMatch(/\] line 120 \{"n":120\}$/);
    s.ops.clearDebugLogs();
    expect(s.get().debugLogs).toEqual([]);
    s.ops.closeDebugConsole();
    s.log.log('after close');
    expect(s.get().debugLogs).toEqual([]);
    s.ops.stop();
    // Opening the console again does not bring the capture back: `stop()` detached it from the
    // logger, and only the flag changes here.
    s.ops.openDebugConsole();
    s.log.log('after unmount');
    expect(s.get().debugLogs).toEqual([]);
  });
});

describe('back button', () => {
  test('settings first (back a page, else close), then the edited wallet, then the chart, else not consumed', () => {
    const s = setup();
    const back = jest.fn();
    const closeAll = jest.fn();
    s.ops.navigateBackInSettings = back;
    s.ops.closeAllSettings = closeAll;

    // Every layer is open at once, so each press shows which one is next in turn and that the ones
    // below it are left alone.
    s.set({ showSettingsModal: true, settingsNavigationStack: ['security'], editingWallet: wallet('1'), chartToken: { symbol: 'KUV', name: 'KUV' } });
    expect(s.ops.handleBackPress()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);

    // The two settings ops are mocks and change nothing, so the test itself empties the stack here
    // and closes the modal further down.
    s.set({ settingsNavigationStack: [] });
    expect(s.ops.handleBackPress()).toBe(true);
    expect(closeAll).toHaveBeenCalledTimes(1);

    s.set({ showSettingsModal: false });
    expect(s.ops.handleBackPress()).toBe(true);
    expect(s.get().editingWallet).toBeNull();
    expect(s.get().chartToken).not.toBeNull();

    expect(s.ops.handleBackPress()).toBe(true);
    expect(s.get().chartToken).toBeNull();

    // False tells the caller that nothing was left to close, so the press is not consumed.
    expect(s.ops.handleBackPress()).toBe(false);
  });
});

describe('pull to refresh', () => {
  test('waits for both refreshes, logs a failure and always clears the flag', async () => {
    const s = setup();
    let finishTx!: () => void;
    // This refresh fails at once while the history stays open until `finishTx` is called. A wait
    // that gave up at the first failure would clear the flag too early, which the check after the
    // zero-length advance would catch.
    s.ops.checkBalance = jest.fn(() => Promise.reject(new Error('backend down')));
    s.ops.checkTransactions = () => new Promise<void>((r) => (finishTx = r));
    const p = s.ops.onRefresh();
    expect(s.get().refreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get().refreshing).toBe(true); // still waiting for the history
    finishTx();
    // The failure is logged and does not reach the caller; a rejection would make this await
    // throw.
    await p;
    expect(s.get().refreshing).toBe(false);
    expect(s.log.errors.join('\n')).toContain('Error refreshing data:');
  });
});
