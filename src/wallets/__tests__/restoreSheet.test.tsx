/*
 * Renders the app content over test services and drives the restore sheet through its labels.
 * `show` replaces the restore and stop operations with recorders, so a press shows what the sheet
 * hands over without any walk taking place. A running restore is imitated by setting phase,
 * account number or error in the store, which the sheet then displays. Opening and closing are not
 * replaced, so those presses change the store and the secure window flag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { makeTestServices } from '../../app/__tests__/testServices';
import { AppServicesProvider } from '../../core/services';
import { AppContent } from '../../app/AppContent';
import type { AppState } from '../../app/state';
import { ABANDON } from './helpers';

async function show(state: Partial<AppState> = {}) {
  const s = makeTestServices();
  // Emptied so that mounting the app cannot run its startup over the state set below.
  s.ops.start = () => {};
  s.ops.stop = () => {};
  const pressed: string[] = [];
  s.ops.handleRestoreFromSeedPhrase = async (text) => void pressed.push(text);
  s.ops.stopRestoreDiscovery = () => void pressed.push('stop');
  // Set before the render, so the first frame already shows it; the caller's values come last and
  // win.
  s.set({ authState: 'unlocked', walletsLoaded: true, ...state });
  const view = await render(
    <AppServicesProvider services={s}>
      <AppContent />
    </AppServicesProvider>,
  );
  return { s, pressed, view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Restore from Seed Phrase', () => {
  test('offered only while no phrase is stored; the empty state otherwise keeps its two buttons', async () => {
    await show({ masterSeedPhrase: ABANDON });
    expect(screen.getByLabelText('Create Wallet')).toBeTruthy();
    expect(screen.getByLabelText('Import Wallet')).toBeTruthy();
    // `queryBy` returns null for a missing element where `getBy` would throw.
    expect(screen.queryByLabelText('Restore from Seed Phrase')).toBeNull();
  });

  test('the sheet: a secret field without suggestions under the secure flag, the word count, "Restore" with the text', async () => {
    const { s, pressed } = await show();
    await fireEvent.press(screen.getByLabelText('Restore from Seed Phrase'));
    expect(s.get().restoreWalletVisible).toBe(true);
    // The empty state lies behind the open sheet and may count as hidden, so the query has to
    // include hidden elements.
    expect(screen.getByTestId('empty-state', { includeHiddenElements: true })).toBeTruthy();
    expect(s.platform.secureWindowOn.value).toBe(true);
    const input = screen.getByLabelText('Seed phrase');
    expect(input.props).toMatchObject({ autoCorrect: false, autoComplete: 'off', spellCheck: false, importantForAutofill: 'no', autoCapitalize: 'none', multiline: true });
    expect(screen.getByText('0 words')).toBeTruthy();
    await fireEvent.changeText(input, ' Abandon\n abandon  ');
    // Line breaks and repeated blanks separate words without adding to the count.
    expect(screen.getByText('2 words')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Restore'));
    // The text is passed on exactly as typed; the sheet does not trim it or change its case.
    expect(pressed).toEqual([' Abandon\n abandon  ']);
    // The words are not kept in the app's state.
    expect(JSON.stringify(s.get(), (_k, v) => (v instanceof Set ? [...v] : v))).not.toContain('bandon');

    await act(() => s.set({ restoreError: 'This phrase is not valid: the checksum does not match' }));
    expect(screen.getByText('This phrase is not valid: the checksum does not match')).toBeTruthy();

    // Closing drops the words and the secure flag.
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(s.get()).toMatchObject({ restoreWalletVisible: false, restoreError: '' });
    expect(s.platform.secureWindowOn.value).toBe(false);
    await fireEvent.press(screen.getByLabelText('Restore from Seed Phrase'));
    // Opened anew, the field starts empty, so the earlier words were not kept for the next visit.
    expect(screen.getByLabelText('Seed phrase').props.value).toBe('');
  });

  test('while accounts are checked: the account, "Stop", no "Restore"; while saving no way to close', async () => {
    const { s, pressed } = await show({ restoreWalletVisible: true, restorePhase: 'checking', restoreCheckingAccount: 7 });
    expect(screen.getByText('Checking account 7…')).toBeTruthy();
    // Labels are matched as whole strings, so "Restore from Seed Phrase" would not count as
    // "Restore".
    expect(screen.queryByLabelText('Restore')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Stop'));
    expect(pressed).toEqual(['stop']);
    await act(() => s.set({ restorePhase: 'saving' }));
    expect(screen.getByText('Saving wallets…')).toBeTruthy();
    expect(screen.queryByLabelText('Stop')).toBeNull();
    // Once wallets are being written, giving up is no longer offered: "Stop" is gone and "Close"
    // is disabled.
    expect(screen.getByLabelText('Close').props.accessibilityState).toMatchObject({ disabled: true });
  });
});
