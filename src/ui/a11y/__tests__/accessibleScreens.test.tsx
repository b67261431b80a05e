// The roles, names and states TalkBack gets (the same props become ARIA on web).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { makeTestServices } from '../../../app/__tests__/testServices';
import { AppServicesProvider } from '../../../core/services';
import { MainScreen } from '../../../home/MainScreen';
import { NetworkSheet } from '../../../home/NetworkSheet';
import type { Wallet } from '../../../core/records';
import type { AppState } from '../../../app/state';
import { PinDots } from '../../../security/PinDots';
import { PinScreenFrame } from '../../../security/PinScreenFrame';
import { TransferSheets } from '../../../transfers/TransferSheets';
import { ConfirmDialog } from '../../ConfirmDialog';
import { Sheet } from '../../Sheet';
import { announce } from '../announcer';
import { LiveRegion } from '../LiveRegion';

/**
 * The wallet below uses this one value as both address and public key, and the expected radio and
 * QR names are built from it, so changing it here keeps those checks in step.
 */
const KEY = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';
/**
 * The name and the selected flag matter to the checks: "Wallet 1" has to turn up in the main
 * screen's heading and in the wallet row's name, and that row has to be the checked radio.
 */
const W1: Wallet = { id: '1', name: 'Wallet 1', address: KEY, publicKey: KEY, selected: true, derivationPath: null, hideZeroBalanceTokens: false };

/**
 * Containers (a dialog, a tab list) keep their children reachable, so they are no accessibility
 * element of their own and getByRole skips them: found here by their role and name props.
 */
const containers = (role: string, name?: string) => screen.container.queryAll((n) => n.props.role === role && (name === undefined || n.props['aria-label'] === name));
/**
 * Requires exactly one match, so a dialog that is missing and one that is rendered twice both fail
 * here, not in a later check on its props. The role must be passed for a confirmation, which is an
 * `alertdialog`.
 */
const dialogNamed = (name: string, role = 'dialog') => {
  const found = containers(role, name);
  expect(found).toHaveLength(1);
  return found[0];
};

/**
 * Renders the main screen with its sheets over one set of test services. `state` is spread last,
 * so a test can replace the default wallet as well as open a sheet through its visible flag. The
 * services come back so that a test can change state after the render or read the last toast.
 */
async function show(state: Partial<AppState>, extra?: React.ReactNode) {
  const s = makeTestServices();
  s.set({ wallets: [W1], selectedWallet: W1, ...state });
  await render(
    <AppServicesProvider services={s}>
      <MainScreen />
      <NetworkSheet />
      <TransferSheets />
      {extra}
    </AppServicesProvider>,
  );
  return s;
}

describe('main screen', () => {
  test('tabs with their selected state, the network toggles, a heading, and a balance name that says the figures', async () => {
    // A change of zero still has to be spoken as figures: the balance button's name below ends in
    // "$0.00 (0.00%) change".
    const s = await show({ balanceUsd: '$8.50', portfolioChange: { valueChange: 0, percentChange: 0 } });
    expect(containers('tablist')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Portfolio', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Swap', selected: false })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Wallet 1, Tovan Mainnet' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Total balance $8.50, $0.00 (0.00%) change' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tovan', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Solana', selected: false })).toBeTruthy();
    // The store changes outside any press, so `act` is needed to let the re-render finish before
    // the next query.
    await act(() => s.set({ selectedNetwork: s.get().networks.find((n) => n.id === 'SOLANA')! }));
    expect(screen.getByRole('button', { name: 'Solana', selected: true })).toBeTruthy();
  });

  test('an open sheet is a dialog named by its title, and the screen beneath is hidden from TalkBack', async () => {
    await show({ walletsSheetVisible: true });
    expect(dialogNamed('Wallets').props['aria-modal']).toBe(true);
    expect(screen.getByRole('header', { name: 'Wallets' })).toBeTruthy();
    // The row's name shortens the address to its first 12 and last 12 characters, joined by three
    // dots.
    expect(screen.getByRole('radio', { name: `Wallet 1, ${KEY.slice(0, 12)}...${KEY.slice(-12)}`, checked: true })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Portfolio' })).toBeNull();
    // Read together with the line above: the tab is absent from the default query yet found once
    // hidden elements are included, so it is still mounted and merely hidden.
    expect(screen.getByRole('tab', { name: 'Portfolio', includeHiddenElements: true })).toBeTruthy();
  });

  test('network rows are radio choices, the selected one checked', async () => {
    await show({ networkSheetVisible: true });
    expect(dialogNamed('Select Network').props['aria-modal']).toBe(true);
    expect(screen.getByRole('radio', { name: 'Tovan Mainnet', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Solana', checked: false })).toBeTruthy();
  });

  test('the Receive QR is an image named with the address', async () => {
    await show({ receiveSheetVisible: true });
    expect(dialogNamed('Receive KUV').props['aria-modal']).toBe(true);
    expect(screen.getByRole('img', { name: `QR code of your address ${KEY}` })).toBeTruthy();
  });

  test('a refused Send marks the refused field invalid until it is edited', async () => {
    // With a balance: an amount over it would be refused while typing, with Send disabled.
    const s = await show({ sendSheetVisible: true, sendAddressText: KEY, sendAmountText: '0', balance: '5' });
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The message may sit in either line of the toast, so the second is read first and the title
    // is the fallback.
    expect(s.toast.last()?.text2 ?? s.toast.last()?.text1).toMatch(/Invalid amount/);
    const amount = screen.getByLabelText('Amount');
    expect(amount.props['aria-invalid']).toBe(true);
    expect(screen.getByLabelText('Recipient Address').props['aria-invalid']).toBe(false);
    await fireEvent.changeText(amount, '1');
    // The field is looked up again so that the props read are those rendered after the edit.
    expect(screen.getByLabelText('Amount').props['aria-invalid']).toBe(false);
  });
});

describe('dialogs and feedback', () => {
  // Puts back the spies on `AccessibilityInfo` even when a test fails partway, so none leaks into
  // the next one.
  afterEach(() => jest.restoreAllMocks());

  test('stacked overlays: only the top one is reachable, the one beneath returns when it closes', async () => {
    // The sheet stays visible in both renders and only the confirmation comes and goes, so any
    // change in the sheet's props is due to its place in the stack.
    const Stack = ({ top }: { top: boolean }) => (
      <>
        <Sheet visible title="Under">
          <Text>beneath</Text>
        </Sheet>
        <ConfirmDialog visible={top} title="Reset Wallet" message="Sure?" confirmLabel="Reset" onCancel={() => {}} onConfirm={() => {}} />
      </>
    );
    const r = await render(<Stack top />);
    expect(dialogNamed('Reset Wallet', 'alertdialog').props['aria-modal']).toBe(true);
    expect(dialogNamed('Under').props).toMatchObject({ 'aria-modal': false, importantForAccessibility: 'no-hide-descendants' });
    expect(screen.queryByText('beneath')).toBeNull();
    await r.rerender(<Stack top={false} />);
    expect(dialogNamed('Under').props).toMatchObject({ 'aria-modal': true, importantForAccessibility: 'auto' });
    expect(screen.getByText('beneath')).toBeTruthy();
  });

  test('the PIN dots are a progress bar whose changes are said', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // The region is mounted from the first render, so it is already subscribed when the dots go
    // from 0 to 3.
    const r = await render(
      <>
        <LiveRegion />
        <PinDots length={6} filled={0} />
      </>,
    );
    await r.rerender(
      <>
        <LiveRegion />
        <PinDots length={6} filled={3} />
      </>,
    );
    const dots = screen.getByRole('progressbar', { name: 'PIN' });
    expect(dots).toHaveAccessibilityValue({ min: 0, max: 6, now: 3, text: '3 of 6 digits entered' });
    expect(spoken).toHaveBeenLastCalledWith('3 of 6 digits entered');
    // Matched as a substring because the region may append a zero-width mark to the text.
    expect(screen.getByTestId('live-region-polite')).toHaveTextContent('3 of 6 digits entered', { exact: false });
  });

  test('a lockout countdown is said when it starts, every 10 s after, and when it ends', async () => {
    jest.useFakeTimers();
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const frame = (subtitle: string) => (
      <>
        <LiveRegion />
        <PinScreenFrame title="Enter PIN" subtitle={subtitle}>
          <Text>keys</Text>
        </PinScreenFrame>
      </>
    );
    const r = await render(frame('Enter your 6-digit PIN to unlock'));
    // Drops whatever the first render announced, so the list checked at the end starts with the
    // countdown.
    spoken.mockClear();
    const said: string[] = [];
    // Thirty renders, one per second from 30 down to 1, each with a new subtitle. Only those at
    // 30, 20 and 10 may be spoken; with the closing prompt that makes four announcements.
    for (let s = 30; s >= 1; s--) {
      await r.rerender(frame(`Locked for ${s}s`));
      await act(() => jest.advanceTimersByTime(1000));
    }
    await r.rerender(frame('Enter your 6-digit PIN to unlock'));
    for (const [text] of spoken.mock.calls) said.push(text);
    expect(said).toEqual(['Locked for 30s', 'Locked for 20s', 'Locked for 10s', 'Enter your 6-digit PIN to unlock']);
    jest.useRealTimers();
  });

  test('the live region keeps an error while quieter news arrives, and says a repeat again', async () => {
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    await render(<LiveRegion />);
    await act(() => announce('PIN incorrect', { assertive: true }));
    // This goes to the polite slot, so the error in the assertive slot must survive it.
    await act(() => announce('0 of 6 digits entered'));
    expect(screen.getByTestId('live-region-assertive')).toHaveTextContent('PIN incorrect', { exact: false });
    expect(screen.getByTestId('live-region-polite')).toHaveTextContent('0 of 6 digits entered', { exact: false });
    // The first urgent message flips the slot from unset to true, so this text ends in the
    // zero-width mark. The repeat flips it to false and drops the mark, so the two strings differ
    // although they read the same.
    const before = screen.getByTestId('live-region-assertive').props.children;
    await act(() => announce('PIN incorrect', { assertive: true }));
    expect(screen.getByTestId('live-region-assertive').props.children).not.toEqual(before);
  });
});
