/** @jest-environment node */
import { Keypair } from '@solana/web3.js';
import { base58 } from '@scure/base';
import { makeTestServices } from '../../app/__tests__/testServices';
import type { Wallet } from '../../core/records';
import { createAppServices } from '../../app/ops';
import { SECRET_CLIPBOARD_CLEAR_MS } from '../../security/secretClipboard';

/**
 * The seed is 32 bytes all equal to n, so the same n gives the same key and address on every run.
 * The path index is one lower than n: softwareWallet(1) has id '1', name 'Wallet 1' and path
 * m/44'/501'/0'/0'. Fields in extra are spread last and so replace the defaults.
 */
function softwareWallet(n: number, extra: Partial<Wallet> = {}): Wallet {
  const keypair = Keypair.fromSeed(new Uint8Array(32).fill(n));
  const address = keypair.publicKey.toBase58();
  return {
    id: String(n),
    name: `Wallet ${n}`,
    address,
    publicKey: address,
    selected: false,
    secretKey: keypair.secretKey,
    keypair,
    derivationPath: `m/44'/501'/${n - 1}'/0'`,
    hideZeroBalanceTokens: false,
    ...extra,
  };
}

/**
 * Unlike the software wallets, this one has a numeric id and carries neither secretKey nor
 * keypair. The seed of 99s serves only to produce a well-formed address.
 */
const ledgerWallet = (): Wallet => {
  const address = Keypair.fromSeed(new Uint8Array(32).fill(99)).publicKey.toBase58();
  return {
    id: 1700000000000,
    name: 'Ledger 1',
    address,
    publicKey: address,
    selected: false,
    derivationPath: "44'/501'/0'",
    hideZeroBalanceTokens: false,
    isLedger: true,
    ledgerDeviceId: 'dev-1',
  };
};

const running: { ops: { stop(): void } }[] = [];
// splice(0) empties the list while handing its entries over, so an app is stopped once, after the
// test that started it, and not again after later tests.
afterEach(() => running.splice(0).forEach((s) => s.ops.stop()));

/** A running app (reactions on) with these wallets saved as the app saves them. */
async function appWith(wallets: Wallet[], selectedIndex = 0) {
  const s = makeTestServices();
  // Started before the state is filled, so the reactions are already listening when the unlock,
  // the list and the selection arrive.
  s.ops.start();
  running.push(s);
  s.set({ authState: 'unlocked', walletsLoaded: true });
  await s.ops.saveWalletsToStorage(wallets);
  s.set({ wallets });
  // An empty list or an index past its end gives undefined, which becomes null, meaning no
  // selection.
  s.ops.applySelection(wallets[selectedIndex] ?? null);
  return s;
}
type App = Awaited<ReturnType<typeof appWith>>;

/** The same stores read by a freshly started app. */
async function restart(s: App) {
  // Only the stores and helper services are shared; the in-memory state is new. Whatever the
  // returned app shows in its wallet list must therefore have been written to storage. It is not
  // started, so its reactions stay off.
  const again = createAppServices({ platform: s.platform, settings: s.settings, log: s.log, toast: s.toast, timers: s.timers });
  await again.ops.loadWalletsFromStorage();
  return again;
}

/**
 * Resolves on a later timer turn, after promise work that is already queued. It needs real timers:
 * under jest's fake ones it would hang until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => jest.useRealTimers());

describe('Change Name', () => {
  test('"Confirm" stores the trimmed name and the selected wallet shows it at once', async () => {
    const s = await appWith([softwareWallet(1), softwareWallet(2)]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    s.ops.handleOpenChangeName();
    expect(s.get()).toMatchObject({ changeNameVisible: true, editWalletHidden: true });
    s.ops.setEditWalletName('  Savings  ');
    // The call is not awaited, and the next checks follow directly, so the new name has to reach
    // the selected wallet and the list synchronously.
    s.ops.handleConfirmChangeName();
    expect(s.get().selectedWallet?.name).toBe('Savings');
    expect(s.get().wallets.map((w) => w.name)).toEqual(['Savings', 'Wallet 2']);
    expect(s.get()).toMatchObject({ changeNameVisible: false, editingWallet: null });
    expect(s.toast.shown).toEqual([]);
    // Gives the save started by the confirmation time to finish; without it the restarted app
    // could read the old list.
    await flush();
    expect((await restart(s)).get().wallets.map((w) => w.name)).toEqual(['Savings', 'Wallet 2']);
  });

  test('a blank name cannot be confirmed', async () => {
    const s = await appWith([softwareWallet(1)]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    s.ops.handleOpenChangeName();
    s.ops.setEditWalletName('   ');
    s.ops.handleConfirmChangeName();
    expect(s.get().wallets[0].name).toBe('Wallet 1');
    // The dialog staying open is what separates a refused confirmation from a cancelled one, which
    // would leave the name unchanged too.
    expect(s.get().changeNameVisible).toBe(true);
  });

  test.each([
    ['overlay', 'OVERLAY PRESSED - Cancelling changes'],
    ['back', 'BACK BUTTON PRESSED (<) - Cancelling changes'],
    ['close', 'X BUTTON PRESSED - Cancelling changes'],
    ['cancel', 'CANCEL BUTTON PRESSED - Discarding changes'],
  ] as const)('leaving by %s keeps the stored name and ends the editing', async (via, line) => {
    // Each way out writes its own log line but must end in the same state. The "as const" on the
    // table keeps via a literal type instead of a plain string.
    const s = await appWith([softwareWallet(1)]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    s.ops.handleOpenChangeName();
    s.ops.setEditWalletName('Typed but dropped');
    s.ops.cancelChangeName(via);
    expect(s.log.lines).toContain(line);
    expect(s.get()).toMatchObject({ editWalletName: 'Wallet 1', changeNameVisible: false, editingWallet: null });
    expect(s.get().wallets[0].name).toBe('Wallet 1');
    // Opening the editor again must start from the stored name, which shows that the dropped text
    // is not kept anywhere as a draft.
    s.ops.handleEditWallet(s.get().wallets[0]);
    expect(s.get().editWalletName).toBe('Wallet 1');
  });
});

test('"Hide Zero Balance Tokens" updates the edited copy, the selected wallet and the list, and survives a restart', async () => {
  const s = await appWith([softwareWallet(1), softwareWallet(2)]);
  s.ops.handleEditWallet(s.get().wallets[0]);
  s.ops.handleToggleHideZeroBalance(true);
  expect(s.get().editingWallet?.hideZeroBalanceTokens).toBe(true);
  expect(s.get().selectedWallet?.hideZeroBalanceTokens).toBe(true);
  // Just the edited wallet changes: the first flag becomes true while 'Wallet 2' keeps false.
  expect(s.get().wallets.map((w) => w.hideZeroBalanceTokens)).toEqual([true, false]);
  expect(s.get().editingWallet).not.toBeNull();
  await flush();
  expect((await restart(s)).get().wallets.map((w) => w.hideZeroBalanceTokens)).toEqual([true, false]);
});

describe('"Delete Account"', () => {
  test('asks first; "Cancel" keeps the wallet', async () => {
    const s = await appWith([softwareWallet(1)]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    s.ops.handleDeleteAccountPress();
    expect(s.get().deleteConfirmVisible).toBe(true);
    s.ops.cancelDeleteAccount();
    expect(s.get().wallets).toHaveLength(1);
    // Key items are named walletSecretKey_ plus the wallet id, so id '1' gives walletSecretKey_1.
    expect(s.platform.secure.data.has('walletSecretKey_1')).toBe(true);
  });

  test('the selected wallet of three: the first remaining is selected; its list entry and key item are gone after a restart', async () => {
    // Index 1 selects 'Wallet 2', the one deleted below, so a new selection has to be made.
    const s = await appWith([softwareWallet(1), softwareWallet(2), softwareWallet(3)], 1);
    s.ops.handleEditWallet(s.get().wallets[1]);
    s.ops.handleDeleteAccountPress();
    await s.ops.handleDeleteAccount();
    expect(s.get().selectedWallet?.id).toBe('1');
    // The selected flags in the list must agree with selectedWallet: after '2' is gone, '1'
    // carries the flag and '3' does not.
    expect(s.get().wallets.map((w) => [w.id, w.selected])).toEqual([
      ['1', true],
      ['3', false],
    ]);
    expect(s.get().editingWallet).toBeNull();
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Account Deleted', text2: 'Wallet 2 has been deleted' });
    const again = await restart(s);
    expect(again.get().wallets.map((w) => w.id)).toEqual(['1', '3']);
    expect(s.platform.secure.data.has('walletSecretKey_2')).toBe(false);
    expect(s.platform.secure.data.has('walletSecretKey_3')).toBe(true);
  });

  test('a list that cannot be saved keeps the wallet, its key item and the selection, and says so', async () => {
    const s = await appWith([softwareWallet(1), softwareWallet(2)]);
    // Set after appWith has saved the wallets, so that first save succeeds and the failure hits
    // the write made by the deletion.
    s.platform.kv.failWrites.set('@wallets', 'disk full');
    s.ops.handleEditWallet(s.get().wallets[0]);
    s.ops.handleDeleteAccountPress();
    await s.ops.handleDeleteAccount();
    expect(s.get().wallets.map((w) => w.id)).toEqual(['1', '2']);
    expect(s.get().selectedWallet?.id).toBe('1');
    // The key item must outlive a failed list save. Otherwise the stored list would still name
    // wallet 1 while its key was gone.
    expect(s.platform.secure.data.has('walletSecretKey_1')).toBe(true);
    expect(s.toast.last()).toMatchObject({ type: 'error', text1: 'Error' });
    expect(s.toast.shown.some((t) => t.text1 === 'Account Deleted')).toBe(false);
  });

  test('a second "Delete" while the first runs deletes once', async () => {
    const s = await appWith([softwareWallet(1), softwareWallet(2)]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    // Both calls start before either has finished, as with a quick double tap. A second run that
    // was not turned away could show a second toast or remove 'Wallet 2' as well.
    await Promise.all([s.ops.handleDeleteAccount(), s.ops.handleDeleteAccount()]);
    expect(s.get().wallets.map((w) => w.id)).toEqual(['2']);
    expect(s.toast.shown.filter((t) => t.text1 === 'Account Deleted')).toHaveLength(1);
  });

  test('the only wallet: the list is empty and the derivation index stays', async () => {
    const s = await appWith([softwareWallet(1)]);
    s.set({ derivationIndex: 1 });
    s.ops.handleEditWallet(s.get().wallets[0]);
    await s.ops.handleDeleteAccount();
    // Deleting does not wind the derivation index back: it is 1 before and after, even with no
    // wallet left.
    expect(s.get()).toMatchObject({ wallets: [], selectedWallet: null, derivationIndex: 1 });
    expect(s.toast.last()?.text1).toBe('Account Deleted');
  });
});

describe('the private-key gate', () => {
  test('is asked every time; the back key closes it without showing the key', async () => {
    jest.useFakeTimers();
    const s = await appWith([softwareWallet(1)]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    s.ops.handleShowPrivateKey();
    // The edit sheet hides at once, but the PIN screen follows 100 ms later, so for that time
    // neither is showing.
    expect(s.get()).toMatchObject({ editWalletHidden: true, privateKeyPinVisible: false });
    jest.advanceTimersByTime(100);
    expect(s.get().privateKeyPinVisible).toBe(true);

    s.ops.closePrivateKeyPin();
    // Waiting well past the 100 ms delay proves that closing the PIN screen leaves no timer behind
    // that would still reveal the key.
    jest.advanceTimersByTime(1000);
    expect(s.get()).toMatchObject({ privateKeyPinVisible: false, privateKeyVisible: false });

    // An app that is already unlocked gets no shortcut: the key is still put behind its own PIN
    // prompt.
    s.set({ securityUnlocked: true });
    s.ops.handleShowPrivateKey();
    jest.advanceTimersByTime(100);
    expect(s.get().privateKeyPinVisible).toBe(true);
    s.ops.handlePrivateKeyPinUnlock('pw');
    // The repeated unlock must do no harm. The key appears exactly 100 ms after it: hidden at 99
    // ms, visible one millisecond later.
    s.ops.handlePrivateKeyPinUnlock('pw');
    expect(s.get().privateKeyPinVisible).toBe(false);
    jest.advanceTimersByTime(99);
    expect(s.get().privateKeyVisible).toBe(false);
    jest.advanceTimersByTime(1);
    expect(s.get().privateKeyVisible).toBe(true);

    // "✕" leaves the wallet being edited; a new edit never reopens the key without the PIN.
    s.ops.closePrivateKey();
    expect(s.get().editingWallet).not.toBeNull();
    // Forces the key sheet's flag on by hand, to show that handleEditWallet resets it rather than
    // relying on an earlier close.
    s.set({ privateKeyVisible: true });
    s.ops.handleEditWallet(s.get().wallets[0]);
    expect(s.get()).toMatchObject({ privateKeyVisible: false, editWalletHidden: false });
  });

  test('a row\'s "⋮" handing over the list record again reopens the Edit Wallet sheet after the key was shown', async () => {
    jest.useFakeTimers();
    const s = await appWith([softwareWallet(1)]);
    const record = s.get().wallets[0];
    // Writes the state directly instead of calling handleEditWallet, so the sheet flags have to be
    // reset by something that reacts to the state.
    s.set({ editingWallet: record, editWalletName: record.name });
    s.ops.handleShowPrivateKey();
    jest.advanceTimersByTime(100);
    s.ops.handlePrivateKeyPinUnlock('pw');
    jest.advanceTimersByTime(100);
    s.ops.closePrivateKey();
    // closePrivateKey leaves editingWallet set, so the same record is handed over a second time.
    // The edit sheet must come back even though the wallet itself has not changed.
    s.set({ editingWallet: record, editWalletName: record.name });
    expect(s.get()).toMatchObject({ editWalletHidden: false, privateKeyVisible: false, privateKeyPinVisible: false });
  });

  test('copying the key clears the clipboard a minute later', async () => {
    jest.useFakeTimers();
    const w = softwareWallet(1);
    const s = await appWith([w]);
    s.ops.handleEditWallet(w);
    await s.ops.handleCopyPrivateKey();
    expect(s.platform.clipboardText.value).toBe(base58.encode(w.secretKey!));
    expect(s.platform.systemToasts).toEqual(['Private key copied!']);
    // The async form also lets promises settle between timers, which the clipboard work started by
    // the timer needs. Using the shared constant keeps the wait in step with the real delay.
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_CLEAR_MS);
    expect(s.platform.clipboardText.value).toBe('');
    // Joins ordinary and error lines, so the key would be found in either log.
    const all = [...s.log.lines, ...s.log.errors].join('\n');
    expect(all).not.toContain(base58.encode(w.secretKey!));
  });

  test('a Ledger wallet has no key to copy', async () => {
    const s = await appWith([ledgerWallet()]);
    s.ops.handleEditWallet(s.get().wallets[0]);
    await s.ops.handleCopyPrivateKey();
    expect(s.platform.clipboardText.value).toBe('');
  });
});
