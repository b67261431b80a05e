/*
 * Exercises the main screen, the network sheet and the debug console together, against in-memory
 * services. `show` builds new services for each test, applies the starting state, renders and
 * returns the services; the tests then press controls by their labels and check both the screen
 * and the store. Tests that depend on elapsed time pass in `manualClock`, which moves only when
 * told to. Some replace functions on `s.ops` after rendering, so that a press can be counted
 * without doing the real work.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { AppServicesProvider } from '../../core/services';
import type { Wallet } from '../../core/records';
import type { AppState } from '../../app/state';
import { realTimers, type Timers } from '../../core/timers';
import { DebugConsole } from '../DebugConsole';
import { MainScreen } from '../MainScreen';
import { NetworkSheet } from '../NetworkSheet';

/**
 * Both keys are longer than 24 characters, so the wallet rows shorten them, and they differ at
 * both ends, so the shortened forms can be told apart.
 */
const KEY_A = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';
const KEY_B = 'Gh9ZwEmdLJ8DscKNTkTqPbNwLNNBjuSzaG9Vp2KGtKJr';
/**
 * The `selected` flag and the store's `selectedWallet` are separate; a test that needs a selected
 * wallet has to set both in agreement.
 */
const wallet = (id: string, name: string, publicKey: string, selected = false): Wallet => ({
  id,
  name,
  address: publicKey,
  publicKey,
  selected,
  derivationPath: null,
  hideZeroBalanceTokens: false,
});

/**
 * Any `timers` passed in reach the services only, not the renderer.
 */
async function show(state: Partial<AppState> = {}, timers?: Timers) {
  const platform = createMemoryPlatform();
  const log = createMemoryLogger();
  const toast = createToastRecorder();
  const base = createAppServices({ platform, settings: devnetSettings(), log, toast, timers: timers ?? realTimers });
  const s = { ...base, platform, log, toast };
  // Set before rendering, so the first draw already shows the wanted state and no `act` is needed.
  s.set(state);
  await render(
    <AppServicesProvider services={s}>
      <MainScreen />
      <NetworkSheet />
      <DebugConsole />
    </AppServicesProvider>,
  );
  return s;
}
/**
 * The `!` only quiets the type checker: a mistyped id gives undefined here and fails later, where
 * the network is used.
 */
const net = (s: Awaited<ReturnType<typeof show>>, id: string) => s.get().networks.find((n) => n.id === id)!;
// A network button's state (selected), or a network row's (checked).
const selected = (label: string) => {
  // `??` lets a plain `false` through, so a button that is not selected answers false instead of
  // falling on to the next property. `getByLabelText` throws unless exactly one element matches.
  const p = screen.getByLabelText(label).props;
  return p.accessibilityState?.selected ?? p.accessibilityState?.checked ?? p['aria-checked'];
};

/** A hand-driven clock for the ops' timers (the renderer keeps real ones). */
function manualClock() {
  let now = 1_000_000;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    // Nothing fires by itself; the callback waits in `pending` until `advance` reaches its due
    // time. Ids start at 1, so a valid one is never falsy.
    setTimeout: (fn, ms) => {
      pending.set(++seq, { at: now + ms, fn });
      return seq as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (id) => void pending.delete(id as unknown as number),
    // Intervals are accepted but never run, so periodic work stays still under this clock.
    setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
    clearInterval: () => {},
    now: () => now,
  };
  // Time moves first, so every callback sees the final `now`. The loop walks a copy of `pending`,
  // so a timer set by a callback waits for the next `advance` even if it is already due. Callbacks
  // run in the order they were set, not by due time.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...pending]) {
      if (t.at <= now) {
        pending.delete(id);
        t.fn();
      }
    }
  };
  return { timers, advance };
}

describe('top bar', () => {
  // Each row gives a title, a starting state and the exact text expected. 'My Savings' is exactly
  // ten characters, so the cut falls at the end of a word; the last row puts the selected wallet
  // second, to show that it wins over the first.
  test.each([
    ['no wallet at all', {}, 'No wallet'],
    ['a long name, cut at ten characters', { wallets: [wallet('1', 'My Savings Wallet', KEY_A)] }, 'My Savings...'],
    ['an emoji counted as one character', { wallets: [wallet('1', '🏦 Rainy Day Fund', KEY_A)] }, '🏦 Rainy Da...'],
    [
      'the selected wallet before the first',
      { wallets: [wallet('1', 'First', KEY_A), wallet('2', 'Second', KEY_B, true)], selectedWallet: wallet('2', 'Second', KEY_B, true) },
      'Second',
    ],
  ])('the selector shows %s', async (_n, state, text) => {
    // `state` is spread last, so a row may override `addWalletVisible`.
    await show({ addWalletVisible: true, ...state });
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the Tovan button is highlighted on either Tovan network, the Solana button on Solana', async () => {
    const s = await show();
    await act(() => s.set({ selectedNetwork: net(s, 'TOVAN_TESTNET') }));
    expect([selected('Tovan'), selected('Solana')]).toEqual([true, false]);
    await act(() => s.set({ selectedNetwork: net(s, 'SOLANA') }));
    expect([selected('Tovan'), selected('Solana')]).toEqual([false, true]);
    // The last Tovan network in use was the testnet, yet a press made from Solana is expected to
    // land on the network with the id 'Tovan'.
    await fireEvent.press(screen.getByLabelText('Tovan'));
    expect(s.get().selectedNetwork.id).toBe('Tovan');
  });

  test('three activity presses within 2 s request one older page; a fourth starts counting again', async () => {
    {
      const clock = manualClock();
      const s = await show({ hasMoreTransactions: true } as Partial<AppState>, clock.timers);
      const loadMore = jest.fn(async () => {});
      const check = jest.fn(async () => {});
      // Swapped in after rendering. This works because `handleActivityPress` looks the functions
      // up at the moment of the press instead of holding on to them from the start.
      Object.assign(s.ops, { loadMoreTransactions: loadMore, checkTransactions: check });
      // The presses fall at 0, 400, 800 and 1200 ms. The third finds two earlier taps inside the
      // 2000 ms window, reaches three and empties the list, so the fourth is stored alone, which
      // is the single entry checked below.
      for (let i = 0; i < 4; i++) {
        await fireEvent.press(screen.getByLabelText('Activity'));
        clock.advance(400);
      }
      // The handler starts its background work from a resolved promise, so pending microtasks have
      // to run before the calls are counted.
      await act(async () => {});
      expect(loadMore).toHaveBeenCalledTimes(1);
      // The refresh happens on every press, whatever the tap count.
      expect(check).toHaveBeenCalledTimes(4);
      expect(s.platform.systemToasts).toEqual(['Loading more transactions...']);
      expect(s.get().activityTapTimes).toHaveLength(1);
    }
  });

  test('presses spread over more than 2 s, or with an older page already loading, load nothing', async () => {
    {
      const clock = manualClock();
      const s = await show({ hasMoreTransactions: true } as Partial<AppState>, clock.timers);
      const loadMore = jest.fn(async () => {});
      Object.assign(s.ops, { loadMoreTransactions: loadMore });
      // The presses fall at 0, 1100 and 2200 ms. At the third, the first tap is 2200 ms old and
      // drops out, leaving two, one short of the rule.
      for (let i = 0; i < 3; i++) {
        await fireEvent.press(screen.getByLabelText('Activity'));
        clock.advance(1100);
      }
      await act(() => s.set({ loadingMoreTransactions: true } as Partial<AppState>));
      // The clock now stands at 3300 ms and the tap from 2200 ms still counts, so the second of
      // these presses reaches three. Only the `loadingMoreTransactions` check then stops the load
      // and its notice.
      for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByLabelText('Activity'));
      await act(async () => {});
      expect(loadMore).not.toHaveBeenCalled();
      expect(s.platform.systemToasts).toEqual([]);
    }
  });

  test('offline: the indicator shows and opens the Wi-Fi settings; where it cannot, a notice says so', async () => {
    const s = await show();
    // `queryBy` returns null when nothing matches, where `getBy` would throw, so it is the one to
    // use for absence.
    expect(screen.queryByLabelText('Offline')).toBeNull();
    await act(() => s.set({ isOnline: false }));
    await fireEvent.press(screen.getByLabelText('Offline'));
    expect(s.platform.openedSettings).toEqual(['android.settings.WIFI_SETTINGS']);
    // Makes the platform report that it could not open the page. The first press succeeded and
    // showed no notice, so exactly one is expected after the second.
    s.platform.linking.openSettings = async () => false;
    await fireEvent.press(screen.getByLabelText('Offline'));
    expect(s.platform.systemToasts).toHaveLength(1);
    await act(() => s.set({ isOnline: true }));
    expect(screen.queryByLabelText('Offline')).toBeNull();
  });

  test('settings opens at its root page', async () => {
    // The stack starts with a page on it; from an empty stack the test could not tell that the
    // press clears it.
    const s = await show({ settingsNavigationStack: ['security'] });
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect([s.get().showSettingsModal, s.get().settingsNavigationStack]).toEqual([true, []]);
  });
});

describe('portfolio', () => {
  // Amounts are ready-made strings, since the rows print them unchanged.
  const token = (id: string, symbol: string, name: string, balance: string, usdValue: string) => ({ id, symbol, name, balance, usdValue, logo: null, logoUrl: null });

  test('dollar total, a red loss line and the Tovan token rows', async () => {
    await show({
      balanceUsd: '$1,049,382.05',
      portfolioChange: { valueChange: -12.3, percentChange: -1.2 },
      tokens: [token('1', 'KUV', 'Tovan', '2.00', '1.70'), token('2', '', 'Mystery', '5.00', '0.00')],
    });
    expect(screen.getByText('$1,049,382.05')).toBeTruthy();
    // The dollar part is shown without its sign; the loss is carried by the minus in the
    // percentage and by the colour checked next.
    const line = screen.getByText('$12.30 (-1.20%)');
    // The style is an array, so the check looks for the colour in one of its entries and ignores
    // the others.
    expect(line.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#FF6961' })]));
    expect(screen.getByText('2.00 KUV')).toBeTruthy();
    expect(screen.getByText('$1.70')).toBeTruthy();
    // no symbol: the name stands in
    expect(screen.getByText('5.00 Mystery')).toBeTruthy();
    expect(screen.getAllByText('+$0.00')).toHaveLength(2);
  });

  test('on Solana with a wallet the Tovan rows give way to the token list; without a wallet they show', async () => {
    const s = await show({ tokens: [token('1', 'KUV', 'Tovan', '2.00', '1.70')] });
    // Switches the network before adding a wallet, so the two conditions are seen separately:
    // Solana alone keeps the Tovan rows, and the wallet then replaces them.
    await act(() => s.set({ selectedNetwork: net(s, 'SOLANA') }));
    expect(screen.getByText('2.00 KUV')).toBeTruthy();
    const w = wallet('1', 'Main', KEY_A, true);
    await act(() => s.set({ wallets: [w], selectedWallet: w }));
    expect(screen.queryByText('2.00 KUV')).toBeNull();
  });

  test('the action circles: Stake says it is not there; the Swap circle leaves the tab, the Swap tab sets it', async () => {
    const s = await show();
    const openSwapScreen = jest.fn();
    Object.assign(s.ops, { openSwapScreen });
    await fireEvent.press(screen.getByLabelText('Stake'));
    expect(s.toast.last()).toEqual({ type: 'info', text1: 'Stake', text2: 'Stake functionality would open here' });
    // The action circle and the tab share the label 'Swap' and are told apart by render order
    // alone, so moving the tab bar ahead of the circles would swap these two names.
    const [circle, tab] = screen.getAllByLabelText('Swap');
    await fireEvent.press(circle);
    // The circle goes straight to `handleSwap`, which leaves `activeTab` alone; the tab sets it
    // first and then takes the same path, so the count rises to 2.
    expect([openSwapScreen.mock.calls.length, s.get().activeTab]).toEqual([1, 'portfolio']);
    await fireEvent.press(tab);
    expect([openSwapScreen.mock.calls.length, s.get().activeTab]).toEqual([2, 'swap']);
  });

  test('tab bar: Browser opens the full-page browser, Portfolio closes it', async () => {
    const s = await show();
    await fireEvent.press(screen.getByLabelText('Browser'));
    expect([s.get().activeTab, s.get().browserVisible]).toEqual(['browser', true]);
    await fireEvent.press(screen.getByLabelText('Portfolio'));
    expect([s.get().activeTab, s.get().browserVisible]).toEqual(['portfolio', false]);
  });

  // Each row names the tab to press and the operation that closes its screen, so both ways back to
  // the portfolio run through the same checks.
  test.each([
    ["the browser's back arrow", 'Browser', (o: { closeBrowser(): void }) => o.closeBrowser()],
    ['closing the swap screen', 'Swap', (o: { closeSwapScreen(): void }) => o.closeSwapScreen()],
  ] as const)('after %s the Portfolio tab is the one highlighted', async (_what, label, close) => {
    const s = await show();
    // Returns all highlighted tabs as a list, so two lit at once would fail the comparison as
    // surely as the wrong one.
    const lit = () => screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);
    // Takes the last match because the 'Swap' circle is drawn before the tab with the same label.
    await fireEvent.press(screen.getAllByLabelText(label).slice(-1)[0]);
    expect(lit()).toEqual([label]);
    // Closing does not go through the tab bar. The watcher in `createMainScreenOps` sees the
    // visible flag go from true to false while its tab is active, and sets `activeTab` back to
    // 'portfolio'.
    await act(async () => close(s.ops as never));
    expect(s.get().activeTab).toBe('portfolio');
    expect(lit()).toEqual(['Portfolio']);
  });
});

describe('wallets sheet', () => {
  const a = wallet('1', 'Alpha', KEY_A, true);
  const b = wallet('2', 'Beta', KEY_B);

  test('rows show first and last 12 address characters; copy reads "Copied" on that row for 3 s only', async () => {
    {
      const clock = manualClock();
      const s = await show({ wallets: [a, b], selectedWallet: a }, clock.timers);
      // The label must match in full, so this finds the top bar's selector and not the wallet row,
      // whose label continues with the address.
      await fireEvent.press(screen.getByLabelText('Alpha'));
      expect(s.get().walletsSheetVisible).toBe(true);
      expect(screen.getByText(`${KEY_B.slice(0, 12)}...${KEY_B.slice(-12)}`)).toBeTruthy();

      // Index 1 is Beta's row. Using the wallet that is not selected shows that copying acts on
      // the row pressed and, as checked below, neither changes the selection nor closes the sheet.
      await fireEvent.press(screen.getAllByLabelText('Copy address')[1]);
      expect(s.platform.clipboardText.value).toBe(KEY_B);
      expect(screen.getAllByText('Copied')).toHaveLength(1);
      expect(screen.getByText(`${KEY_A.slice(0, 12)}...${KEY_A.slice(-12)}`)).toBeTruthy();
      expect([s.get().selectedWallet?.id, s.get().walletsSheetVisible]).toEqual(['1', true]);
      // Exactly `COPIED_MS`: the clock fires timers whose due time is equal to `now`, so 3000 ms
      // is enough.
      await act(() => clock.advance(3000));
      expect(screen.queryByText('Copied')).toBeNull();
    }
  });

  test('"⋮" starts editing that wallet; a row press selects it and closes the sheet; "+" opens Add Wallet', async () => {
    const s = await show({ wallets: [a, b], selectedWallet: a, walletsSheetVisible: true });
    await fireEvent.press(screen.getAllByLabelText('Wallet options')[1]);
    expect([s.get().editingWallet?.id, s.get().editWalletName]).toEqual(['2', 'Beta']);
    await fireEvent.press(screen.getByLabelText('Add wallet'));
    // Both are open because `handleAddWallet` only raises its own flag, and the next press relies
    // on the wallets sheet still being there.
    expect([s.get().addWalletVisible, s.get().walletsSheetVisible]).toEqual([true, true]);
    // The row stays pressable beneath Add Wallet, though hidden from assistive technology there.
    await fireEvent.press(screen.getByRole('radio', { name: /^Beta, /, includeHiddenElements: true }));
    expect(s.get().selectedWallet?.id).toBe('2');
    // The flag has to leave Alpha as well as reach Beta, or two rows would show as selected.
    expect(s.get().wallets.map((w) => w.selected)).toEqual([false, true]);
    expect(s.get().walletsSheetVisible).toBe(false);
  });
});

describe('network sheet and debug console', () => {
  test('the network sheet marks the selected network and switches on a press', async () => {
    const s = await show({ networkSheetVisible: true });
    expect(screen.getByText('Select Network')).toBeTruthy();
    // A network row reports `checked` rather than `selected`, which is why the helper falls back
    // from one to the other.
    expect(selected('Tovan Mainnet')).toBe(true);
    await fireEvent.press(screen.getByLabelText('Tovan Testnet'));
    expect([s.get().selectedNetwork.id, s.get().networkSheetVisible]).toEqual(['TOVAN_TESTNET', false]);
  });

  test('the console records while open, lists the lines and clears them', async () => {
    const s = await show();
    // Logged while the console is closed, so that its absence can be checked once the console is
    // open.
    s.log.log('before opening');
    s.ops.start();
    await act(() => s.ops.openDebugConsole());
    expect(screen.getByText('No logs yet...')).toBeTruthy();
    await act(() => s.log.log('hello', 42));
    // Only the end of the line is matched, since a prefix ending in "]" precedes the message; the
    // arguments are joined by a space.
    expect(screen.getByText(/\] hello 42$/)).toBeTruthy();
    expect(screen.queryByText(/before opening/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Clear Logs'));
    expect(screen.getByText('No logs yet...')).toBeTruthy();
    s.ops.stop();
  });
});
