/** @jest-environment node */
import { makeTestServices } from '../../app/__tests__/testServices';
import { createAppServices } from '../../app/ops';
import type { Wallet } from '../../core/records';
import { storedNames } from '../../core/storageKeys';
import { SECRET_CLIPBOARD_CLEAR_MS } from '../secretClipboard';

const PIN = '135790';
const PASSWORD = 'ab'.repeat(32);
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * The account index in the path is the id less one: id '3' gives m/44'/501'/2'/0'. The extra
 * fields are spread last and win over the defaults.
 */
const wallet = (id: string, extra: Partial<Wallet> = {}): Wallet => ({
  id,
  name: `Wallet ${id}`,
  address: `addr${id}`,
  publicKey: `addr${id}`,
  selected: false,
  derivationPath: `m/44'/501'/${Number(id) - 1}'/0'`,
  hideZeroBalanceTokens: false,
  ...extra,
});

/** An unlocked app with a PIN, as after setup; the shell's startup is not run. */
async function unlockedApp() {
  const s = makeTestServices();
  await s.auth.setupPin(PIN, PASSWORD);
  // walletsLoaded is set by hand because no startup load runs here to set it.
  s.set({ authState: 'unlocked', masterPassword: PASSWORD, walletsLoaded: true });
  return s;
}
type App = Awaited<ReturnType<typeof unlockedApp>>;

/** What the settings PIN overlay does when the right PIN is typed. */
async function passGate(s: App) {
  // Checked first: without the overlay up, calling the unlock handler would not show that the gate
  // had been asked.
  expect(s.get().pinOverlayVisible).toBe(true);
  const password = await s.auth.unlockWithPin(PIN);
  s.ops.handleSettingsPinUnlock(password);
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second. It needs real timers, as a faked
 * setTimeout would not fire by itself. The final expect makes a timeout fail here and not in a
 * later, less telling check.
 */
async function waitFor(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

const noSecretIn = (s: App, ...secrets: string[]) => {
  // Gathers log lines, errors and both toast texts into one string, so a secret is found wherever
  // it was shown; a missing text2 counts as empty.
  const all = [...s.log.lines, ...s.log.errors, ...s.toast.shown.map((t) => `${t.text1} ${t.text2 ?? ''}`)].join('\n');
  for (const secret of secrets) expect(all).not.toContain(secret);
};

// Some tests switch to fake timers; left on, they would stall waitFor in the tests that follow.
afterEach(() => jest.useRealTimers());

describe('the settings page stack', () => {
  test('opening always starts on the main page; back pops, and on the main page closes', async () => {
    const s = await unlockedApp();
    // A page left over from before, to show that openSettings empties the stack instead of
    // returning to that page.
    s.set({ settingsNavigationStack: ['preferences'] });
    s.ops.openSettings();
    expect(s.get()).toMatchObject({ showSettingsModal: true, settingsNavigationStack: [] });
    s.ops.navigateToSettingsScreen('preferences');
    // True tells the system that the key was consumed. The first press takes the page off and the
    // second, with the stack empty, closes the layer.
    expect(s.ops.handleBackPress()).toBe(true);
    expect(s.get()).toMatchObject({ showSettingsModal: true, settingsNavigationStack: [] });
    expect(s.ops.handleBackPress()).toBe(true);
    expect(s.get().showSettingsModal).toBe(false);
  });

  test('leaving the change-seed page forgets a generated phrase and the typed text', async () => {
    const s = await unlockedApp();
    s.ops.openSettings();
    // Lets handleManageSecurityPress put its page on the stack at once; otherwise it would ask for
    // the PIN and the stack would stay empty.
    s.set({ securityUnlocked: true });
    s.ops.handleManageSecurityPress();
    s.ops.navigateToSettingsScreen('changeSeed');
    s.set({ seedPhraseMode: 'generate', generatedSeedPhrase: PHRASE, seedPhraseInput: 'half typed' });
    // Pops only 'changeSeed', and with it must go all three fields set above, so a generated
    // phrase does not stay in the state.
    s.ops.handleBackPress();
    expect(s.get()).toMatchObject({
      settingsNavigationStack: ['manageSecurity'],
      seedPhraseMode: 'enter',
      generatedSeedPhrase: '',
      seedPhraseInput: '',
    });
  });
});

describe('the settings PIN gate', () => {
  test('is asked by the first "Manage Security" of a run, and again after Lock and unlock', async () => {
    // Installed before the app is built, so the delay started by Lock runs on the fake clock.
    jest.useFakeTimers();
    const s = await unlockedApp();
    s.ops.openSettings();
    s.ops.handleManageSecurityPress();
    // The page is only noted as pending while the PIN is asked; the stack stays empty, so nothing
    // of it shows behind the overlay.
    expect(s.get()).toMatchObject({ pinOverlayVisible: true, settingsNavigationStack: [], pendingSettingsDestination: 'manageSecurity' });

    await passGate(s);
    // A biometric unlock finishing right after the PIN must not push the page twice.
    s.ops.handleSettingsPinUnlock(PASSWORD);
    // The first unlock clears the pending destination, so the second finds none and the stack
    // holds 'manageSecurity' once.
    expect(s.get()).toMatchObject({
      pinOverlayVisible: false,
      securityUnlocked: true,
      pendingSettingsDestination: null,
      settingsNavigationStack: ['manageSecurity'],
    });

    s.ops.closeAllSettings();
    s.ops.openSettings();
    s.ops.handleLockPress();
    expect(s.get().showSettingsModal).toBe(false);
    // The layer closes at once, the lock itself follows 300 ms later: still unlocked at 299,
    // locked at 300.
    jest.advanceTimersByTime(299);
    expect(s.get().authState).toBe('unlocked');
    jest.advanceTimersByTime(1);
    expect(s.get().authState).toBe('locked');
    s.ops.handleUnlock(PASSWORD);

    // Lock ends the gate as well: after it the PIN is asked again.
    s.ops.openSettings();
    s.ops.handleManageSecurityPress();
    expect(s.get()).toMatchObject({ pinOverlayVisible: true, securityUnlocked: false });
  });

  test('"Reset Wallet" before the gate: overlay, then the preferences page stays and the dialog opens 300 ms later', async () => {
    jest.useFakeTimers();
    const s = await unlockedApp();
    s.ops.openSettings();
    s.ops.navigateToSettingsScreen('preferences');
    s.ops.handleResetWalletPress();
    // Two things are remembered: the page to be on after the PIN, and that the dialog is to open
    // there.
    expect(s.get()).toMatchObject({ pinOverlayVisible: true, pendingSettingsDestination: 'preferences', pendingReset: true });
    expect(s.get().resetDialogVisible).toBe(false);

    await passGate(s);
    // The page was already on the stack and must not be added again: ['preferences'], not the same
    // entry twice.
    expect(s.get()).toMatchObject({ settingsNavigationStack: ['preferences'], pendingReset: false, securityUnlocked: true });
    // The dialog waits 300 ms after the PIN: still hidden at 299, shown at 300.
    jest.advanceTimersByTime(299);
    expect(s.get().resetDialogVisible).toBe(false);
    jest.advanceTimersByTime(1);
    expect(s.get().resetDialogVisible).toBe(true);

    // "Cancel" changes nothing.
    const kvBefore = new Map(s.platform.kv.data);
    // A copy of the map. Keeping the live map would compare it with itself, and the check could
    // not fail.
    const secureBefore = new Map(s.platform.secure.data);
    s.ops.cancelResetWallet();
    expect(s.get()).toMatchObject({ resetDialogVisible: false, showSettingsModal: true, settingsNavigationStack: ['preferences'], authState: 'unlocked' });
    expect(s.platform.kv.data).toEqual(kvBefore);
    expect(s.platform.secure.data).toEqual(secureBefore);

    // Once through the gate, "Reset Wallet" asks at once.
    s.ops.handleResetWalletPress();
    expect(s.get()).toMatchObject({ resetDialogVisible: true, pinOverlayVisible: false });
  });

  test('the back key with the overlay up acts on the layer beneath and leaves the overlay', async () => {
    const s = await unlockedApp();
    s.ops.openSettings();
    s.ops.navigateToSettingsScreen('preferences');
    s.ops.handleResetWalletPress();
    // The overlay does not take the key. The first press pops the page, the second closes the
    // layer, and the overlay stays up through both.
    expect(s.ops.handleBackPress()).toBe(true);
    expect(s.get()).toMatchObject({ settingsNavigationStack: [], showSettingsModal: true, pinOverlayVisible: true });
    s.ops.handleBackPress();
    expect(s.get()).toMatchObject({ showSettingsModal: false, pinOverlayVisible: true });
  });
});

describe('main page rows that leave the layer', () => {
  // Each row holds the label, the press and a check of its target. The press is awaited in all
  // cases, which does no harm to the handlers that return no promise.
  test.each([
    ['Network', (s: App) => s.ops.handleSettingsNetworkPress(), (s: App) => expect(s.get().networkSheetVisible).toBe(true)],
    ['Debug', (s: App) => s.ops.handleDebugPress(), (s: App) => expect(s.get().debugConsoleVisible).toBe(true)],
    [
      'About Tovan Wallet',
      (s: App) => s.ops.handleAboutPress(),
      (s: App) => expect(s.toast.last()).toEqual({ type: 'info', text1: 'About Tovan Wallet', text2: 'About Tovan Wallet info would open here' }),
    ],
    ['WiFi Settings', (s: App) => s.ops.handleWifiSettingsPress(), (s: App) => expect(s.platform.openedSettings).toEqual(['android.settings.WIFI_SETTINGS'])],
  ])('%s hides the layer and opens its target', async (_label, press, check) => {
    const s = await unlockedApp();
    s.ops.openSettings();
    await press(s);
    expect(s.get().showSettingsModal).toBe(false);
    check(s);
  });

  test('WiFi Settings closes the layer before the system page opens; where it cannot open, says so', async () => {
    const s = await unlockedApp();
    const layerWhenOpened: boolean[] = [];
    // Records whether the layer is still shown at the moment of the call, which the final state
    // alone could not tell.
    s.platform.linking.openSettings = async () => {
      layerWhenOpened.push(s.get().showSettingsModal);
      // The system page answers only when the user comes back.
      await new Promise((r) => setTimeout(r, 20));
      // False means that the page could not be opened, which is what brings up the message checked
      // below.
      return false;
    };
    s.ops.openSettings();
    // Not awaited yet, so the next check sees the state while the system page is still unanswered:
    // the layer must not wait for the user to come back.
    const pressed = s.ops.handleWifiSettingsPress();
    expect(s.get().showSettingsModal).toBe(false);
    await pressed;
    expect(layerWhenOpened).toEqual([false]);
    expect(s.platform.systemToasts).toEqual(['WiFi settings cannot be opened on this device']);
  });
});

describe('clearPinAndBiometrics', () => {
  test('removes the PIN and biometric items only, and returns to setup with the same master password', async () => {
    const s = await unlockedApp();
    await s.auth.enableBiometrics(PASSWORD);
    // Wallet list, phrase and key are put in both stores to show that clearing the PIN leaves them
    // alone.
    s.platform.kv.data.set('@wallets', '[{"id":"1"}]');
    s.platform.secure.data.set('masterSeedPhrase', PHRASE);
    s.platform.secure.data.set('walletSecretKey_1', 'key');
    s.set({ wallets: [wallet('1')], securityUnlocked: true });
    s.ops.openSettings();
    s.ops.navigateToSettingsScreen('manageSecurity');

    await s.ops.clearPinAndBiometrics();

    expect(s.get()).toMatchObject({
      authState: 'setup',
      masterPassword: PASSWORD,
      securityUnlocked: false,
      pinOverlayVisible: false,
      showSettingsModal: false,
    });
    // Wallets stay in memory too: only the PIN is to be set again, the wallet goes on.
    expect(s.get().wallets).toHaveLength(1);
    // The wrap under the old PIN stays until the new PIN's wrap replaces it.
    expect(await s.auth.hasPin()).toBe(true);
    expect(await s.auth.isBiometricEnabled()).toBe(false);
    // The PIN record and the biometric password are gone while master_password remains. Without
    // it, closing the app now would leave the sealed data with no way to open it.
    expect([...s.platform.secure.data.keys()].sort()).toEqual(['masterSeedPhrase', 'master_password', 'walletSecretKey_1']);
    expect([...s.platform.kv.data.keys()]).toEqual(['@wallets']);
    expect(s.toast.shown.map((t) => t.text1)).toEqual(['Clearing PIN', 'PIN Cleared']);
    noSecretIn(s, PASSWORD, PHRASE);

    // A new PIN goes on with the same data; the gate is asked again.
    await s.auth.setupPin('246802', s.get().masterPassword!);
    s.ops.completePinSetup();
    expect(s.get().authState).toBe('unlocked');
    expect(await s.auth.unlockWithPin('246802')).toBe(PASSWORD);
    await expect(s.auth.unlockWithPin(PIN)).rejects.toThrow('Invalid PIN');
    s.ops.openSettings();
    s.ops.handleManageSecurityPress();
    expect(s.get().pinOverlayVisible).toBe(true);
  });

  test('closed before the new PIN, the app asks for the old PIN, which leads back to the same wallets and phrase', async () => {
    const s = await unlockedApp();
    await s.auth.enableBiometrics(PASSWORD);
    const wallets = [wallet('1'), wallet('2')];
    // Saved through the app's own operations, so that the second app can load them from the stores
    // as after a normal run.
    await s.ops.saveWalletsToStorage(wallets);
    await s.ops.saveMasterSeedPhrase(PHRASE);
    s.set({ wallets });
    await s.ops.clearPinAndBiometrics();

    // A second app on the same platform acts as a restart: it shares the stores but begins with a
    // state of its own.
    const again = createAppServices({ platform: s.platform, settings: s.settings, log: s.log, toast: s.toast, timers: s.timers });
    again.ops.start();
    // 'locked' and not 'setup': the wrap left in the store still counts as a PIN.
    await waitFor(() => again.get().authState === 'locked');
    again.ops.handleUnlock(await again.auth.unlockWithPin(PIN));
    // Waits for both, as the wallets and the phrase need not arrive in the same update.
    await waitFor(() => again.get().wallets.length === 2 && again.get().masterSeedPhrase !== null);
    expect(again.get().wallets.map((w) => w.id)).toEqual(['1', '2']);
    expect(again.get().masterSeedPhrase).toBe(PHRASE);
    expect(await again.auth.isBiometricEnabled()).toBe(false);
    again.ops.stop();
  });

  test('a failing delete is logged and the next item is still removed', async () => {
    const s = await unlockedApp();
    await s.auth.enableBiometrics(PASSWORD);
    // The entry makes the delete of pin_config fail too, not only a write to it.
    s.platform.secure.failWrites.set('pin_config', 'disk full');
    await s.ops.clearPinAndBiometrics();
    expect(s.log.errors.some((l) => l.startsWith('Could not delete pin_config:'))).toBe(true);
    // The biometric password must go even though another item could not be deleted; stopping at
    // the first error would leave it behind.
    expect(s.platform.secure.data.has('biometric_password')).toBe(false);
    expect(s.get().authState).toBe('setup');
  });

  test('without a stored master password nothing changes but the error toast', async () => {
    const s = await unlockedApp();
    // Only the copy in memory is null. The handler must stop before its first delete, since the
    // coming PIN setup would have no password to wrap.
    s.set({ securityUnlocked: true, showSettingsModal: true, masterPassword: null });
    await s.ops.clearPinAndBiometrics();
    expect(s.get()).toMatchObject({ authState: 'unlocked', securityUnlocked: true, showSettingsModal: true });
    expect(s.platform.secure.data.has('pin_config')).toBe(true);
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: 'Failed to clear PIN. Please try again.' });
    expect(s.log.errors.some((l) => l.startsWith('Error clearing PIN:'))).toBe(true);
  });
});

describe('the wallet reset', () => {
  // Store and memory disagree on purpose: wallet 3 is in the stored list, wallets 1 and 2 are in
  // memory. A reset that took its ids from one side only would leave keys of the other.
  async function appWithData() {
    const s = await unlockedApp();
    await s.auth.enableBiometrics(PASSWORD);
    for (const [k, v] of [
      // Wallet 3 is stored but never reached memory (say its entry loaded after a failure).
      ['@wallets', JSON.stringify([wallet('3')])],
      ['@selectedWalletId', '2'],
      ['@tokenIconImageCache', '{}'],
    ])
      s.platform.kv.data.set(k, v);
    for (const [k, v] of [
      ['masterSeedPhrase', PHRASE],
      ['derivationIndex', '2'],
      ['walletSecretKey_1', 'k1'],
      ['walletSecretKey_2', 'k2'],
      ['walletSecretKey_3', 'k3'],
    ])
      s.platform.secure.data.set(k, v);
    const wallets = [wallet('1'), wallet('2', { selected: true })];
    // Each field gets a value other than its empty one, so a field the reset forgets shows up in
    // the comparison.
    s.set({
      wallets,
      selectedWallet: wallets[1],
      masterSeedPhrase: PHRASE,
      derivationIndex: 2,
      editingWallet: wallets[0],
      editWalletName: 'x',
      securityUnlocked: true,
      showSettingsModal: true,
      settingsNavigationStack: ['preferences'],
      connectedSites: ['http://dapp.test'],
      blockedSites: ['http://blocked.test'],
    });
    return s;
  }

  test('"Reset" empties both stores and the wallet state, then asks for a new PIN under a fresh master password', async () => {
    const s = await appWithData();
    s.ops.handleResetWalletConfirmation();
    await s.ops.confirmResetWallet();

    expect(s.platform.kv.data.size).toBe(0);
    expect(s.platform.secure.data.size).toBe(0);
    expect(await s.auth.hasPin()).toBe(false);
    const st = s.get();
    expect(st).toMatchObject({
      authState: 'setup',
      wallets: [],
      selectedWallet: null,
      masterSeedPhrase: null,
      derivationIndex: 0,
      editingWallet: null,
      editWalletName: '',
      securityUnlocked: false,
      showSettingsModal: false,
      resetDialogVisible: false,
      // A site the old wallet let connect must ask the next one again.
      connectedSites: [],
      blockedSites: [],
    });
    // 64 lowercase hex digits, that is 32 bytes. The old password has the same form, so the next
    // line must also rule out that it was kept.
    expect(st.masterPassword).toMatch(/^[0-9a-f]{64}$/);
    expect(st.masterPassword).not.toBe(PASSWORD);
    expect(s.toast.shown[0]).toEqual({ type: 'info', text1: 'Resetting Wallet', text2: 'Clearing all data...' });
    noSecretIn(s, PASSWORD, PHRASE);

    // A restart asks for a new PIN, after which nothing of the old wallet comes back.
    const again = createAppServices({ platform: s.platform, settings: s.settings, log: s.log, toast: s.toast, timers: s.timers });
    // No wrap is left in the store, so this start leads to 'setup' instead of 'locked'.
    again.ops.start();
    await waitFor(() => again.get().authState === 'setup');
    await again.auth.setupPin('246802', again.get().masterPassword!);
    again.ops.completePinSetup();
    await waitFor(() => again.get().walletsLoaded);
    // Gives a load that ends late 20 ms to bring something back; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    expect(again.get()).toMatchObject({ wallets: [], masterSeedPhrase: null, derivationIndex: 0 });
    again.ops.stop();
  });

  test.each(['masterSeedPhrase', 'biometric_password'])('%s that cannot be deleted is reported, not passed off as a reset', async (key) => {
    const s = await appWithData();
    // One item refuses to go while the others can be deleted, so the reset is only partly done.
    s.platform.secure.failWrites.set(key, 'keystore busy');
    await s.ops.confirmResetWallet();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: 'Failed to reset wallet. Please try again.' });
    expect(s.log.errors.some((l) => l.startsWith('Error resetting wallet:'))).toBe(true);
    // The app keeps its state and wallets until the deletes have succeeded, so the user can try
    // again instead of being sent to setup with a secret still stored.
    expect(s.get().authState).toBe('unlocked');
    expect(s.get().wallets).toHaveLength(2);
    // The other deletes still ran.
    expect([...s.platform.secure.data.keys()]).toEqual([key]);
  });

  test('no item of the storage registry is left behind, whatever its store or family', async () => {
    const s = await appWithData();
    // Every name the registry knows of, for the wallets in memory (1, 2) and the stored one (3).
    const names = (store: 'plain' | 'secure') => storedNames(store, ['1', '2', '3']);
    // (The wallet list stays readable: the ids of wallets never loaded are read from it.)
    for (const k of names('plain')) if (k !== '@wallets') s.platform.kv.data.set(k, 'x');
    // The secure store has no list to spare, so every name is filled, those of wallet 3 included.
    for (const k of names('secure')) s.platform.secure.data.set(k, 'x');
    // Checks the premise: if the registry returned too few names, the empty stores at the end
    // would prove little.
    expect(names('secure')).toEqual(expect.arrayContaining(['walletSecretKey_3', 'masterSeedPhrase.unused', 'pin_lock_state']));
    await s.ops.confirmResetWallet();
    expect(s.get().authState).toBe('setup');
    expect([...s.platform.kv.data.keys()]).toEqual([]);
    expect([...s.platform.secure.data.keys()]).toEqual([]);
  });

  test('a second "Reset" while the first runs resets once, under one new master password', async () => {
    const s = await appWithData();
    const passwords: (string | null)[] = [];
    // Records each change of the master password and skips other updates, so the list length is
    // the number of times a new one was set.
    s.store.subscribe((st, prev) => void (st.masterPassword !== prev.masterPassword && passwords.push(st.masterPassword)));
    // The second call starts before the first has finished. Were both to run through, two
    // passwords would be made, and a PIN set under the first would not match the second.
    await Promise.all([s.ops.confirmResetWallet(), s.ops.confirmResetWallet()]);
    expect(passwords).toHaveLength(1);
    expect(s.toast.shown.filter((t) => t.text1 === 'Resetting Wallet')).toHaveLength(1);
    expect(s.get().authState).toBe('setup');
  });
});

describe('copying a seed phrase', () => {
  // In the first row null means that nothing is copied later. In the second, 'my note' must
  // outlast the 60 s.
  test.each([
    ['still on the clipboard is cleared after 60 s', null, ''],
    ['replaced by something the user copied is left alone', 'my note', 'my note'],
  ])('the phrase %s', async (_name, copiedLater, expected) => {
    jest.useFakeTimers();
    const s = await unlockedApp();
    s.set({ masterSeedPhrase: PHRASE });
    await s.ops.handleCopyMasterSeedPhrase();
    expect(s.platform.clipboardText.value).toBe(PHRASE);
    expect(s.platform.systemToasts).toEqual(['Master seed phrase copied to clipboard']);
    if (copiedLater) await s.platform.clipboard.setString(copiedLater);
    // One millisecond short of the limit, so the clipboard must be untouched. The async form lets
    // promises run between timers, which the clipboard calls need.
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_CLEAR_MS - 1);
    expect(s.platform.clipboardText.value).toBe(copiedLater ?? PHRASE);
    // The limit is reached: the phrase becomes '' if it is still there, while other text is left
    // as it is.
    await jest.advanceTimersByTimeAsync(1);
    expect(s.platform.clipboardText.value).toBe(expected);
  });

  test('a later copy that fails still leaves the phrase to be cleared', async () => {
    jest.useFakeTimers();
    const s = await unlockedApp();
    // Two different texts, so the failing copy concerns another phrase than the one already on the
    // clipboard.
    s.set({ masterSeedPhrase: PHRASE, generatedSeedPhrase: 'other words' });
    await s.ops.handleCopyMasterSeedPhrase();
    const setString = s.platform.clipboard.setString;
    s.platform.clipboard.setString = async () => {
      throw new Error('clipboard busy');
    };
    // The failed copy leaves the first phrase on the clipboard, so it must not cancel the clearing
    // already planned for it.
    await s.ops.copyGeneratedSeedPhrase();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: 'Failed to copy to clipboard' });
    // Put back before the clock moves, so that a clear written through setString can succeed.
    s.platform.clipboard.setString = setString;
    // No fake time has passed since the first copy, so the full delay counts from that one.
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_CLEAR_MS);
    expect(s.platform.clipboardText.value).toBe('');
  });
});
