/*
 * Renders the settings layer on test services and drives it by presses, back keys and direct state
 * writes, checking both the screen and the store. Each test mounts through openSettings, which
 * sets a PIN, opens the layer and unlocks the app before the first render. The page shown follows
 * settingsNavigationStack: its last entry picks the page, and an empty stack is the main page.
 * Timers are fake throughout, so delayed steps run only when a test advances the clock. Back
 * listeners sit in a shared list emptied before each test, with the app's own registered first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import type { AppState } from '../../app/state';
import { SettingsHost, RESET_WALLET_MESSAGE } from '../SettingsHost';
import { advance, MASTER, press, renderScreen } from './pinScreenHelpers';

/**
 * Twelve words, from "legal" to "yellow"; the export test checks the first and the last by their
 * numbers.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

// The back key as Android delivers it: the newest listener first, until one consumes it.
let backListeners: ((...a: never[]) => boolean | null | undefined)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  backListeners = [];
  // Keeps the listeners in order of registration. Removal filters by identity into a new array, so
  // unmounting a component takes away just its own listener.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, fn) => {
    backListeners.push(fn);
    return { remove: () => void (backListeners = backListeners.filter((l) => l !== fn)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
/**
 * Copied before reversing, since reverse works in place and would spoil the order for the next
 * press. The walk ends at the first listener returning true; false, null and undefined pass the
 * key on.
 */
const pressBack = () => act(() => void [...backListeners].reverse().some((l) => l()));

/**
 * The callback runs before the render, so the first frame already shows the open layer and
 * components add their back listeners after the app's.
 */
async function openSettings(state: Partial<AppState> = {}) {
  const s = await renderScreen(<SettingsHost />, async (svc) => {
    await svc.auth.setupPin('112233', MASTER);
    svc.ops.openSettings();
    // Comes after ops.openSettings because that call empties the page stack; a stack given in
    // state would be lost the other way round. The spread is last, so a test can override the
    // defaults.
    svc.set({ authState: 'unlocked', masterPassword: MASTER, ...state });
    // The app's own listener, registered first by the app's root.
    backListeners.push(() => svc.ops.handleBackPress());
  });
  return s;
}

const title = () => screen.getByTestId('settings-title').props.children;

describe('the settings layer', () => {
  test.each([
    [[], 'Settings'],
    [['manageSecurity'], 'Manage Security'],
    [['preferences'], 'Preferences'],
    [['manageSecurity', 'changePin'], 'Change PIN'],
    [['manageSecurity', 'biometricSettings'], 'Biometric Unlock'],
    [['manageSecurity', 'exportSeed'], 'Export Seed Phrase'],
    [['manageSecurity', 'changeSeed'], 'Change Seed Phrase'],
  ])('with the stack %j the header reads %s', async (stack, text) => {
    const s = await openSettings();
    // Writing the stack directly passes by the PIN gate, so the header is tested as a function of
    // the stack alone.
    await act(() => s.set({ settingsNavigationStack: stack }));
    expect(title()).toBe(text);
  });

  test('the main page lists its rows; the first "Manage Security" asks for the PIN on an overlay', async () => {
    const s = await openSettings();
    for (const label of ['Network', 'Bluetooth Devices', 'Preferences', 'Manage Security', 'WiFi Settings', 'About Tovan Wallet', 'Debug', 'Lock']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // The icon is hidden from accessibility, and the query would skip it without
    // includeHiddenElements.
    expect(screen.getByTestId('icon-lock', { includeHiddenElements: true })).toBeTruthy();
    // No wallet yet: the header says so rather than naming a fixed account.
    expect(screen.getByText('No wallet')).toBeTruthy();
    expect(screen.queryByText('A1')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Manage Security'));
    expect(screen.getByTestId('settings-pin-overlay')).toBeTruthy();
    expect(screen.getByText('Enter PIN')).toBeTruthy();
    await press('112233');
    // Two steps, because advance settles promises only after moving the clock: a timer set once
    // the PIN check resolves starts counting with the second step.
    await advance(200);
    await advance(300);
    expect(screen.queryByTestId('settings-pin-overlay')).toBeNull();
    expect(title()).toBe('Manage Security');
    expect(screen.getByTestId('icon-trash', { includeHiddenElements: true })).toBeTruthy();
    expect(s.get().securityUnlocked).toBe(true);
  });

  test('the header names the selected wallet, a Ledger one included', async () => {
    // The header shortens the key to its first and last four characters, "Ledg...ABCD".
    const key = 'LedgerKey111111111111111111111111111111ABCD';
    const ledger = { id: 7, name: 'Ledger 1', address: key, publicKey: key, selected: true, derivationPath: "44'/501'/0'/0'", hideZeroBalanceTokens: false, isLedger: true };
    const derived = {
      id: '1',
      name: 'Wallet 1',
      address: 'W',
      publicKey: 'DerivedKey11111111111111111111111111111WXYZ',
      selected: false,
      derivationPath: "m/44'/501'/0'/0'",
      hideZeroBalanceTokens: false,
    };
    const s = await openSettings({ wallets: [derived, ledger], selectedWallet: ledger });
    expect(screen.getByText('Ledger 1')).toBeTruthy();
    expect(screen.getByText('L1')).toBeTruthy();
    expect(screen.getByText('Ledger wallet · Ledg...ABCD')).toBeTruthy();
    expect(screen.queryByText('Account 1')).toBeNull();
    // This wallet has no isLedger, so it is named a recovery phrase wallet. Its address is just
    // 'W', so "Deri...WXYZ" shows that the public key is what gets shortened.
    await act(() => s.set({ selectedWallet: { ...derived, selected: true } }));
    expect(screen.getByText('Wallet 1')).toBeTruthy();
    expect(screen.getByText('Recovery phrase wallet · Deri...WXYZ')).toBeTruthy();
  });

  test('the "✕" goes back one page, and on the main page closes', async () => {
    // With securityUnlocked set, "Manage Security" opens its page at once; otherwise the first
    // press would bring up the PIN overlay.
    const s = await openSettings({ securityUnlocked: true });
    await fireEvent.press(screen.getByLabelText('Manage Security'));
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(title()).toBe('Settings');
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(s.get().showSettingsModal).toBe(false);
    expect(screen.queryByTestId('settings')).toBeNull();
  });
});

describe('seed phrase pages', () => {
  test('export shows the numbered words under the secure window flag, and says so without a phrase', async () => {
    const s = await openSettings({ securityUnlocked: true, masterSeedPhrase: PHRASE, settingsNavigationStack: ['manageSecurity'] });
    await fireEvent.press(screen.getByLabelText('Export Seed Phrase'));
    expect(screen.getByText('Your Master Seed Phrase')).toBeTruthy();
    expect(screen.getByText('1. legal')).toBeTruthy();
    expect(screen.getByText('12. yellow')).toBeTruthy();
    expect(s.platform.secureWindowOn.value).toBe(true);
    await fireEvent.press(screen.getByLabelText('Copy seed phrase'));
    expect(s.platform.clipboardText.value).toBe(PHRASE);

    await fireEvent.press(screen.getByLabelText('Close'));
    // The flag must go with the page, or screenshots would stay blocked in the rest of the app.
    expect(s.platform.secureWindowOn.value).toBe(false);

    // Returns to the page through the state, now without a phrase, to reach the text shown in that
    // case.
    await act(() => s.set({ masterSeedPhrase: null, settingsNavigationStack: ['manageSecurity', 'exportSeed'] }));
    expect(screen.getByText('No master seed phrase found. Create a new wallet to generate one.')).toBeTruthy();
  });

  test('change-seed: "Generate New" shows a fresh phrase and the regenerate button; back and return starts in "Enter Existing" empty', async () => {
    const s = await openSettings({ securityUnlocked: true, settingsNavigationStack: ['manageSecurity', 'changeSeed'] });
    expect(screen.getByText('Enter your new 12-word seed phrase:')).toBeTruthy();
    expect(screen.queryByLabelText('Generate new seed phrase')).toBeNull();
    // Typed so that there is something to forget: the end of the test expects this field to be
    // empty.
    await fireEvent.changeText(screen.getByPlaceholderText('word1 word2 word3 ...'), 'typed words');

    await fireEvent.press(screen.getByLabelText('Generate New'));
    const first = s.get().generatedSeedPhrase;
    expect(first.split(' ')).toHaveLength(12);
    expect(screen.getByText(`1. ${first.split(' ')[0]}`)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Generate new seed phrase'));
    expect(s.get().generatedSeedPhrase).not.toBe(first);

    // Leaves by the back key rather than "✕"; both mode and text must be reset on this way out
    // too.
    await pressBack();
    expect(title()).toBe('Manage Security');
    await fireEvent.press(screen.getByLabelText('Change Seed Phrase'));
    expect(screen.getByPlaceholderText('word1 word2 word3 ...').props.value).toBe('');
    expect(screen.getByLabelText('Enter Existing').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('the reset dialog', () => {
  test('shows the warning; "Cancel" keeps everything, "Reset" returns to PIN setup', async () => {
    const s = await openSettings({ securityUnlocked: true, settingsNavigationStack: ['preferences'] });
    await fireEvent.press(screen.getByLabelText('Reset Wallet'));
    expect(screen.getByText('Reset Wallet', { exact: true })).toBeTruthy();
    expect(screen.getByText(RESET_WALLET_MESSAGE)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.queryByTestId('reset-dialog')).toBeNull();
    expect(title()).toBe('Preferences');

    await fireEvent.press(screen.getByLabelText('Reset Wallet'));
    // The open dialog must take the key before the app's listener does. If it reached the app, the
    // page beneath would go back instead.
    await pressBack();
    expect(screen.queryByTestId('reset-dialog')).toBeNull();
    expect(s.get().showSettingsModal).toBe(true);

    await fireEvent.press(screen.getByLabelText('Reset Wallet'));
    await fireEvent.press(screen.getByLabelText('Reset'));
    // Moves the clock by nothing but lets the pending promises run, so the deletes have finished
    // before the state is read.
    await advance(0);
    expect(s.get().authState).toBe('setup');
    expect(await s.auth.hasPin()).toBe(false);
  });
});
