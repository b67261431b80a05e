import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { advance, filledDots, flush, instantPbkdf2, press } from '../../security/__tests__/pinScreenHelpers';
import { keyFixture } from '../../wallets/__tests__/helpers';
import { AppContent } from '../AppContent';
import { AppServicesProvider } from '../../core/services';
import type { Wallet } from '../../core/records';
import { makeTestServices, TEST_SERVICES_MASTER_PASSWORD } from './testServices';

// Between the right PIN and the unlock, "Unlocking..." shows for 300 ms while the wallets are
// loaded and the main screen is drawn hidden beneath it. What may and may not happen in that wait.

const PIN = '246802';

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/** A stored app with one imported wallet and its PIN, opened again: the unlock screen. */
async function lockedApp() {
  const s = makeTestServices();
  s.platform.pbkdf2 = instantPbkdf2;
  await s.auth.setupPin(PIN, TEST_SERVICES_MASTER_PASSWORD);
  const key = keyFixture();
  // `lockApp` returns at once unless the state is unlocked or unlocking, so without this the
  // wallet would stay loaded and the test would not start locked.
  s.set({ authState: 'unlocked', importKeyText: key.b58 });
  await s.ops.handleImportWallet();
  s.ops.lockApp();
  const checks = jest.fn(async () => {});
  // Replaced after the import, so the count covers only what happens from the lock onwards.
  s.ops.checkBalance = checks;
  const view = await render(
    <AppServicesProvider services={s}>
      <AppContent />
    </AppServicesProvider>,
  );
  await flush();
  expect(screen.getByText('Enter PIN')).toBeTruthy();
  return { s, checks, key, view };
}

/**
 * Finds the screen even while hidden, so null means it is not mounted; the plain query tells only
 * whether a user can reach it.
 */
const mainScreen = () => screen.queryByTestId('main-screen', { includeHiddenElements: true });
/**
 * Two arrays per wallet. The inner one is read through `_keypair` because the public getter
 * returns a fresh copy, which would keep its bytes whatever the lock zeroed.
 */
const keyBytesOf = (w: Wallet) => [w.secretKey!, (w.keypair as unknown as { _keypair: { secretKey: Uint8Array } })._keypair.secretKey];

/** The right PIN, up to the wait: "Unlocking..." with the main screen drawn hidden beneath. */
async function intoTheWait(a: Awaited<ReturnType<typeof lockedApp>>) {
  await press(PIN);
  await advance(200);
  expect(screen.getByText('Unlocking...')).toBeTruthy();
  expect(mainScreen()).toBeTruthy();
  // These are references, not copies, and must be taken now: a lock empties `wallets`, and the
  // arrays could no longer be found through the state.
  return a.s.get().wallets.flatMap(keyBytesOf);
}

describe('the wait after the right PIN', () => {
  test('a wrong PIN mounts nothing of the wallet; the right one draws the main screen hidden, and shows it 300 ms later', async () => {
    const a = await lockedApp();
    await press('111111');
    await advance(200);
    expect(screen.getByText('PIN incorrect')).toBeTruthy();
    expect(mainScreen()).toBeNull();
    expect(a.s.get()).toMatchObject({ wallets: [], masterPassword: null, unlocking: false, walletsLoaded: false });
    await advance(2300);

    await intoTheWait(a);
    // Loaded and drawn, but out of reach: no wallet text for assistive technology. Its balance is
    // asked for now, so the screen has it when the wait ends.
    expect(a.s.get()).toMatchObject({ authState: 'locked', unlocking: true, walletsLoaded: true });
    expect(screen.queryByTestId('main-screen')).toBeNull();
    expect(screen.queryByText('Wallet 1')).toBeNull();
    expect(screen.getByText('Wallet 1', { includeHiddenElements: true })).toBeTruthy();
    expect(a.checks).toHaveBeenCalledTimes(1);

    await advance(299);
    expect(screen.getByText('Enter PIN')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('main-screen')).toBeTruthy();
    expect(screen.getByText('Wallet 1')).toBeTruthy();
    expect(screen.queryByText('Enter PIN')).toBeNull();
    // Shown with the balance asked for in the wait: the end of the wait asks for none again.
    await advance(1);
    expect(a.s.get()).toMatchObject({ authState: 'unlocked', unlocking: false });
    expect(a.checks).toHaveBeenCalledTimes(1);
  });

  test('Lock in the wait leaves nothing: keys zeroed, no unlock, the balance poll stopped, the PIN screen starts over', async () => {
    const a = await lockedApp();
    const held = await intoTheWait(a);
    expect(held.length).toBe(2);
    expect(a.checks).toHaveBeenCalledTimes(1);

    await act(() => a.s.ops.lockApp());
    await flush();
    for (const bytes of held) expect(bytes.every((b) => b === 0)).toBe(true);
    expect(a.s.get()).toMatchObject({
      authState: 'locked',
      unlocking: false,
      wallets: [],
      selectedWallet: null,
      masterPassword: null,
      masterSeedPhrase: null,
      walletsLoaded: false,
    });
    expect(mainScreen()).toBeNull();
    expect(filledDots()).toBe(0);

    await advance(10_000);
    expect(a.s.get().authState).toBe('locked');
    expect(screen.getByText('Enter PIN')).toBeTruthy();
    // Over three poll periods: nothing asked after the lock.
    expect(a.checks).toHaveBeenCalledTimes(1);

    // The next right PIN unlocks as usual.
    await intoTheWait(a);
    await advance(300);
    expect(screen.getByText('Wallet 1')).toBeTruthy();
    expect(a.s.get().wallets[0].keypair).toBeTruthy();
  });

  test('the unlock screen closing in the wait drops what it staged', async () => {
    const a = await lockedApp();
    const held = await intoTheWait(a);
    // No lock is called here; unmounting alone has to clear the state and zero the keys.
    await a.view.unmount();
    for (const bytes of held) expect(bytes.every((b) => b === 0)).toBe(true);
    expect(a.s.get()).toMatchObject({ authState: 'locked', unlocking: false, wallets: [], masterPassword: null });
  });
});

describe('a load that settles after a lock in the wait', () => {
  test('what it wrote after the lock is dropped as well', async () => {
    const s = makeTestServices({ initialState: { authState: 'locked', masterPassword: null } });
    const key = keyFixture();
    let finish: () => void = () => {};
    const late: Wallet = {
      id: '1',
      name: 'Wallet 1',
      address: key.publicKey,
      publicKey: key.publicKey,
      selected: true,
      secretKey: key.kp.secretKey,
      keypair: key.kp,
      derivationPath: null,
      hideZeroBalanceTokens: false,
    };
    s.ops.loadWalletsFromStorage = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          s.set({ wallets: [late], selectedWallet: late, walletsLoaded: true });
          resolve();
        };
      });
    s.ops.stageUnlock(TEST_SERVICES_MASTER_PASSWORD);
    s.ops.lockApp();
    finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get()).toMatchObject({ wallets: [], selectedWallet: null, walletsLoaded: false, masterPassword: null });
    expect(keyBytesOf(late).every((bytes) => bytes.every((b) => b === 0))).toBe(true);
  });
});
