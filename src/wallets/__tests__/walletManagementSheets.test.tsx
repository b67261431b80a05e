/*
 * Renders the whole app on fake timers and drives the wallet sheets as a user would, by label,
 * text and test id. openApp sets up a PIN and an unlocked state, then lets the test add wallets
 * through its prepare callback. showPrivateKey walks from the edit sheet through the PIN to the
 * key, advancing the clock by hand at each delay. The checks then compare what is on screen with
 * the state in the same services object, so a sheet and its data cannot drift apart unnoticed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keypair } from '@solana/web3.js';
import { base58 } from '@scure/base';
import React from 'react';
import { AppContent } from '../../app/AppContent';
import type { Wallet } from '../../core/records';
import { advance, flush, MASTER, press, renderScreen } from '../../security/__tests__/pinScreenHelpers';

const PIN = '445566';

async function openApp(prepare?: Parameters<typeof renderScreen>[1]) {
  const s = await renderScreen(<AppContent />, async (svc) => {
    // The PIN must be registered with the master password first, since showPrivateKey later types
    // it into the real PIN screen.
    await svc.auth.setupPin(PIN, MASTER);
    // Pin the lock state; the sheets are what is under test.
    svc.ops.start = () => {};
    // With start and stop replaced by empty functions, mounting the app sets off no reactions that
    // could change the state set below.
    svc.ops.stop = () => {};
    svc.set({ authState: 'unlocked', masterPassword: MASTER, walletsLoaded: true });
    // Runs last, so a test can override the defaults above, and is awaited because some callbacks
    // import a wallet asynchronously.
    await prepare?.(svc);
  });
  return s;
}
type App = Awaited<ReturnType<typeof openApp>>;

/**
 * Both calls use the same seed, so address and publicKey are equal. There is no secretKey or
 * keypair, which is what the hardware wallet cases depend on.
 */
const ledger: Wallet = {
  id: 1700000000000,
  name: 'Ledger 1',
  address: Keypair.fromSeed(new Uint8Array(32).fill(7)).publicKey.toBase58(),
  publicKey: Keypair.fromSeed(new Uint8Array(32).fill(7)).publicKey.toBase58(),
  selected: true,
  derivationPath: "44'/501'/0'",
  hideZeroBalanceTokens: false,
  isLedger: true,
  ledgerDeviceId: 'dev',
};

/**
 * Works on the first wallet in the list and needs fake timers; the waits follow the delays between
 * the sheets. It ends with the key sheet due on screen.
 */
async function showPrivateKey(s: App) {
  await act(() => s.ops.handleEditWallet(s.get().wallets[0]));
  await fireEvent.press(screen.getByLabelText('Show Private Key'));
  expect(screen.queryByTestId('edit-wallet-sheet')).toBeNull();
  await advance(100);
  expect(screen.getByTestId('private-key-pin')).toBeTruthy();
  await press(PIN);
  // After the last digit the PIN screen gets 500 ms in all, in two steps, to finish and disappear.
  await advance(200);
  await advance(300);
  expect(screen.queryByTestId('private-key-pin')).toBeNull();
  // The key sheet opens 100 ms after the PIN is accepted, so it is not looked for earlier.
  await advance(100);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the Private Key sheet, after the PIN', () => {
  test('shows an imported key in the Base58 form it was imported in, under the secure window flag', async () => {
    const imported = base58.encode(Keypair.fromSeed(new Uint8Array(32).fill(3)).secretKey);
    const s = await openApp(async (svc) => {
      // The spaces and the line break around the key imitate pasted text. The import has to drop
      // them, as the sheet must later show exactly the bare key.
      svc.set({ importKeyText: `  ${imported}\n` });
      await svc.ops.handleImportWallet();
    });
    expect(s.get().wallets).toHaveLength(1);
    await showPrivateKey(s);
    expect(screen.getByText('Private Key:')).toBeTruthy();
    expect(screen.getByTestId('private-key-text').props.children).toBe(imported);
    expect(s.platform.secureWindowOn.value).toBe(true);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('private-key-sheet')).toBeNull();
    // The secure window flag has to go off again with the sheet; left on, it would keep applying
    // to the rest of the app.
    expect(s.platform.secureWindowOn.value).toBe(false);
    expect(s.get().editingWallet).not.toBeNull();
  });

  test('a Ledger wallet has none to show', async () => {
    const s = await openApp((svc) => svc.set({ wallets: [ledger], selectedWallet: ledger }));
    // A Ledger wallet passes through the same PIN step; only the content of the last sheet
    // differs.
    await showPrivateKey(s);
    expect(screen.getByText('Not available. This is a hardware wallet (Ledger).')).toBeTruthy();
    expect(screen.queryByLabelText('Copy private key')).toBeNull();
  });
});

describe('the Edit Wallet and Change Name sheets', () => {
  test('"Confirm" is disabled for a blank name; a tap outside keeps the stored name', async () => {
    const s = await openApp((svc) => svc.set({ wallets: [ledger], selectedWallet: ledger }));
    await act(() => s.ops.handleEditWallet(s.get().wallets[0]));
    await fireEvent.press(screen.getByLabelText('Change Account Name'));
    const field = screen.getByPlaceholderText('Wallet Name');
    expect(field.props.value).toBe('Ledger 1');
    await fireEvent.changeText(field, '   ');
    expect(screen.getByLabelText('Confirm').props.accessibilityState).toMatchObject({ disabled: true });
    // 'Cold' is a valid name and could be confirmed, so the unchanged name at the end is due to
    // the tap outside, not to validation.
    await fireEvent.changeText(field, 'Cold');
    expect(screen.getByLabelText('Confirm').props.accessibilityState).toMatchObject({ disabled: false });
    // By default the query skips elements hidden from accessibility; the option lets it find the
    // backdrop even so.
    await fireEvent.press(screen.getByTestId('change-name-sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('change-name-sheet')).toBeNull();
    expect(s.get().wallets[0].name).toBe('Ledger 1');
  });

  test('deleting the only wallet asks, then shows "Account Deleted" and the empty state', async () => {
    const s = await openApp((svc) => svc.set({ wallets: [ledger], selectedWallet: ledger, derivationIndex: 3 }));
    await act(() => s.ops.handleEditWallet(s.get().wallets[0]));
    await fireEvent.press(screen.getByLabelText('Delete Account'));
    expect(screen.getByText('"Ledger 1" will be removed from this app. Its keys stay on your Ledger device, and you can add the account again later.')).toBeTruthy();
    // Pressing 'Delete Account' only opens the question; the wallet stays until 'Delete' is
    // pressed.
    expect(s.get().wallets).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Delete'));
    // The deletion is asynchronous, so its pending work must finish before the toast and the empty
    // state are checked.
    await flush();
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Account Deleted', text2: 'Ledger 1 has been deleted' });
    expect(screen.queryByTestId('edit-wallet-sheet')).toBeNull();
    expect(s.get()).toMatchObject({ wallets: [], derivationIndex: 3 });
    expect(screen.getByText('Tovan Wallet')).toBeTruthy();
  });
});
