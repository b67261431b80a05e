/*
 * Checks which screen AppContent puts up for a given lock state, rendered over test services. A
 * case hands a partial state to the show helper, which applies it and renders, then looks for a
 * text or test ID that marks the screen. The last case also changes the state after mounting,
 * through the services the helper returns.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppServicesProvider } from '../../core/services';
import { AppContent } from '../AppContent';
import type { AppState } from '../state';
import { makeTestServices } from './testServices';

async function show(state: Partial<AppState>) {
  const s = makeTestServices();
  // Startup would move the lock state on its own; these cases pin it.
  s.ops.start = () => {};
  // AppContent's effect cleanup calls stop on unmount, so it is replaced along with start.
  s.ops.stop = () => {};
  // Set before the render, so the first screen drawn already follows this state.
  s.set(state);
  await render(
    <AppServicesProvider services={s}>
      <AppContent />
    </AppServicesProvider>,
  );
  return s;
}

describe('the screen for each lock state', () => {
  test('setup shows only PIN creation, handed the fresh master password', async () => {
    await show({ authState: 'setup', masterPassword: 'a'.repeat(64) });
    expect(screen.getByText('Create PIN')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('locked shows only the unlock screen', async () => {
    await show({ authState: 'locked' });
    expect(screen.getByText('Enter PIN')).toBeTruthy();
  });

  test.each([
    ['loading', { authState: 'loading' as const }],
    ['unlocked before the wallets loaded', { authState: 'unlocked' as const, walletsLoaded: false }],
  ])('%s shows the splash', async (_n, state) => {
    await show(state);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  test('unlocked with no wallets shows the empty state, and the main screen once a wallet sheet opens', async () => {
    const s = await show({ authState: 'unlocked', walletsLoaded: true });
    expect(screen.getByText('Tovan Wallet')).toBeTruthy();
    expect(screen.queryByText('No wallet')).toBeNull();
    // An open add-wallet sheet is enough to replace the empty state, though the wallet list is
    // still empty.
    await act(() => s.set({ addWalletVisible: true }));
    // Beneath the modal sheet: drawn, but hidden from assistive technology.
    expect(screen.getByText('No wallet', { includeHiddenElements: true })).toBeTruthy();
    // The same query without the option leaves hidden elements out, so the pair proves drawn but
    // hidden.
    expect(screen.queryByText('No wallet')).toBeNull();
  });
});
