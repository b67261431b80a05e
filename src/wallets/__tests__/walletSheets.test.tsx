/*
 * Exercises the wallet sheets through the whole rendered app instead of mounting each one alone.
 * The `show` helper builds test services, silences some operations, seeds the state and only then
 * renders, handing the services back. Tests press controls by label or test id, then check both
 * sides: what the screen shows, and what the returned services hold in state, toasts and
 * clipboard. A sheet is reached either by pressing through to it or by seeding its visibility
 * flag.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { makeTestServices } from '../../app/__tests__/testServices';
import { AppServicesProvider } from '../../core/services';
import { AppContent } from '../../app/AppContent';
import type { AppState } from '../../app/state';

async function show(state: Partial<AppState> = {}) {
  const s = makeTestServices();
  // Replaced before the render, so a call made through `s.ops` while the app mounts already meets
  // the no-op.
  s.ops.start = () => {};
  s.ops.stop = () => {};
  s.ops.checkBalance = async () => {};
  s.ops.registerWalletWithIndexer = async () => {};
  // The caller's state is spread last, so it can override the unlocked, loaded defaults; setting
  // it before the render lets a sheet be open from the first frame.
  s.set({ authState: 'unlocked', walletsLoaded: true, ...state });
  await render(
    <AppServicesProvider services={s}>
      <AppContent />
    </AppServicesProvider>,
  );
  return s;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('empty state and Add Wallet', () => {
  test('no wallets: the title and both ways in; "Import Wallet" opens Add Wallet, whose Ledger entry opens the Ledger sheet', async () => {
    const s = await show();
    expect(screen.getByText('Tovan Wallet')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Import Wallet'));
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(screen.getByText('Add Wallet')).toBeTruthy();
    // `getByLabelText` throws on two matches, so "Import Wallet" passing here also shows that only
    // one control carries that label now.
    for (const label of ['Create New Wallet', 'Import Wallet', 'Connect Ledger']) expect(screen.getByLabelText(label)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Close'));
    expect(s.get().addWalletVisible).toBe(false);
    expect(screen.getByTestId('empty-state')).toBeTruthy();

    await act(async () => s.ops.openAddWallet());
    await fireEvent.press(await screen.findByLabelText('Connect Ledger'));
    // Both flags are matched against one state snapshot: Add Wallet must have closed by the time
    // the Ledger sheet counts as open.
    await waitFor(() => expect(s.get()).toMatchObject({ addWalletVisible: false, ledgerSheetVisible: true }));
  });
});

describe('Import Wallet sheet', () => {
  test('"✕" empties the text, a tap outside keeps it for the next opening', async () => {
    const s = await show({ addWalletVisible: true });
    await fireEvent.press(screen.getByLabelText('Import Wallet'));
    const input = screen.getByPlaceholderText('Enter your private key (bs58 or JSON array)');
    expect(input.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, multiline: true, numberOfLines: 4 });
    await fireEvent.changeText(input, 'abc');
    // The backdrop may be hidden from accessibility, and the query skips such elements unless told
    // to include them.
    await fireEvent.press(screen.getByTestId('import-wallet-sheet-backdrop', { includeHiddenElements: true }));
    expect(s.get()).toMatchObject({ importWalletVisible: false, importKeyText: 'abc' });

    // The typed text lives in app state, not in the input, so raising the flag again is enough to
    // bring "abc" back.
    await act(() => s.set({ importWalletVisible: true }));
    expect(screen.getByDisplayValue('abc')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(s.get()).toMatchObject({ importWalletVisible: false, importKeyText: '' });
  });

  test('"Import Wallet" runs the import and a bad key is refused in place', async () => {
    // The spaces alone rule this text out as bs58, and it is no JSON array either.
    const s = await show({ importWalletVisible: true, importKeyText: 'not a key' });
    // Two controls carry the label while the sheet shows over the main screen: the sheet's is last.
    const buttons = screen.getAllByLabelText('Import Wallet');
    await fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(s.toast.last()?.text2).toBe('Invalid private key format. Use bs58 or JSON array format.'));
    expect(s.get().importWalletVisible).toBe(true);
  });
});

describe('Create Wallet sheet', () => {
  test('first-time setup: numbered words, copy, "Setup Required" on close, confirm creates Wallet 1', async () => {
    const s = await show();
    await fireEvent.press(screen.getByLabelText('Create Wallet'));
    await waitFor(() => expect(screen.getByText('Your Master Seed Phrase')).toBeTruthy());
    // The phrase is generated during the test, so the expected words come from state, after the
    // wait above.
    const words = s.get().newSeedPhrase.split(' ');
    expect(words).toHaveLength(12);
    // Numbering starts at 1, so index 0 is shown as "1. " plus its word. The number also keeps a
    // repeated word from matching twice.
    words.forEach((w, i) => expect(screen.getByText(`${i + 1}. ${w}`)).toBeTruthy());
    expect(screen.getByText(/^This is your master seed phrase\. Save it securely/)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Copy seed phrase'));
    await waitFor(() => expect(s.platform.clipboardText.value).toBe(s.get().newSeedPhrase));
    expect(s.platform.systemToasts).toContain('Copied to clipboard');

    await fireEvent.press(screen.getByLabelText('Close'));
    await fireEvent.press(screen.getByTestId('create-wallet-sheet-backdrop', { includeHiddenElements: true }));
    // "✕" and the backdrop must each be refused with their own toast, hence two; the phrase
    // staying on screen confirms that neither closed the sheet.
    expect(s.toast.shown.filter((t) => t.text1 === 'Setup Required')).toHaveLength(2);
    expect(screen.getByText('Your Master Seed Phrase')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("I've Saved My Master Seed Phrase"));
    // Creation finishes asynchronously; the toast is the signal that the sheet and the wallet list
    // can be checked.
    await waitFor(() => expect(s.toast.last()?.text1).toBe('Setup Complete'));
    expect(screen.queryByTestId('create-wallet-sheet')).toBeNull();
    expect(s.get().wallets.map((w) => w.name)).toEqual(['Wallet 1']);
  });

  test('outside first-time setup: the other heading, warning and label; "✕" closes', async () => {
    // Three words are enough, since the sheet numbers whatever phrase state holds: "gamma" at
    // index 2 becomes "3. gamma".
    const s = await show({ createWalletVisible: true, isInitialSetup: false, newSeedPhrase: 'alpha beta gamma' });
    expect(screen.getByText('Your Seed Phrase')).toBeTruthy();
    expect(screen.getByText('3. gamma')).toBeTruthy();
    expect(screen.getByText("Save this seed phrase securely. You'll need it to recover your wallet.")).toBeTruthy();
    expect(screen.getByLabelText("I've Saved My Seed Phrase")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(s.get().createWalletVisible).toBe(false);
  });
});
