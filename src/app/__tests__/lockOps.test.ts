/** @jest-environment node */
import { Keypair } from '@solana/web3.js';
import type { Wallet } from '../../core/records';
import { AUTO_LOCK_MS } from '../lockOps';
import { makeTestServices } from './testServices';

/**
 * The public `secretKey` getter of a web3.js Keypair returns a fresh copy, so each wallet here
 * holds its key bytes in two separate arrays: its own field and the one inside the keypair.
 */
function softwareWallet(id: string): Wallet {
  const keypair = Keypair.generate();
  const pk = keypair.publicKey.toBase58();
  return { id, name: `Wallet ${id}`, address: pk, publicKey: pk, selected: false, secretKey: keypair.secretKey, keypair, derivationPath: null, hideZeroBalanceTokens: false };
}

/**
 * Reaches the keypair's inner array itself. The public getter would give a copy, and a copy taken
 * before the lock would keep its bytes whatever the lock zeroes.
 */
const keypairBytes = (w: Wallet) => (w.keypair as unknown as { _keypair: { secretKey: Uint8Array } })._keypair.secretKey;

/** A running, unlocked app with two software wallets, the first selected; balance checks counted. */
async function unlockedApp() {
  // The stubs go in before `start()`, so startup and unlock already run against them. The wallet
  // loader also applies a selection, since the balance poll needs a selected wallet.
  const s = makeTestServices({ initialState: { authState: 'locked' } });
  const checks = jest.fn(async () => {});
  s.ops.checkBalance = checks;
  const wallets = [softwareWallet('1'), softwareWallet('2')];
  s.ops.loadWalletsFromStorage = async () => {
    s.set({ wallets, walletsLoaded: true });
    s.ops.applySelection(wallets[0]);
  };
  // With a PIN reported, a startup check leaves the app "locked"; from "setup" the unlock below
  // would do nothing.
  s.auth.hasPin = async () => true;
  s.ops.start();
  await jest.advanceTimersByTimeAsync(0);
  s.ops.handleUnlock('ab'.repeat(32));
  await jest.advanceTimersByTimeAsync(0);
  return { s, checks, wallets };
}

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('Lock drops every secret', () => {
  test('keys are zeroed in place, typed secrets and the master password emptied, the poll stopped', async () => {
    const { s, checks, wallets } = await unlockedApp();
    // Each field the lock has to empty gets a value first, so the match after the lock cannot pass
    // on an initial value.
    s.set({
      masterSeedPhrase: 'some words',
      importKeyText: 'typed key',
      seedPhraseInput: 'typed words',
      generatedSeedPhrase: 'made words',
      newSeedPhrase: 'new words',
      securityUnlocked: true,
      editingWallet: wallets[1],
    });
    // One poll interval. Seeing the poll run here is what gives meaning to its silence after the
    // lock.
    await jest.advanceTimersByTimeAsync(3000);
    expect(checks.mock.calls.length).toBeGreaterThan(0);

    // Taken before the lock, as references and not copies: two wallets with two arrays each, four
    // in all. State forgets the wallets, but these still point at the memory that must read zero.
    const held = wallets.flatMap((w) => [w.secretKey!, keypairBytes(w)]);
    s.ops.lockApp();
    expect(s.get()).toMatchObject({
      authState: 'locked',
      masterPassword: null,
      masterSeedPhrase: null,
      wallets: [],
      selectedWallet: null,
      editingWallet: null,
      importKeyText: '',
      seedPhraseInput: '',
      generatedSeedPhrase: '',
      newSeedPhrase: '',
      securityUnlocked: false,
    });
    for (const bytes of held) expect(bytes.every((b) => b === 0)).toBe(true);

    checks.mockClear();
    // Long enough for twenty ticks of the 3000 ms poll, had its timer survived the lock.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(checks).not.toHaveBeenCalled();
    s.ops.stop();
  });

  test('the vault key goes too: a save while locked stores nothing', async () => {
    const { s } = await unlockedApp();
    s.ops.lockApp();
    // The save resolves without storing; it does not reject, or this await would fail the test.
    await s.ops.saveMasterSeedPhrase('words typed after the lock');
    expect(s.platform.secure.data.has('masterSeedPhrase')).toBe(false);
    s.ops.stop();
  });
});

describe('automatic lock', () => {
  // The limit itself still counts as short enough; one millisecond more locks.
  test.each([
    [AUTO_LOCK_MS, 'unlocked'],
    [AUTO_LOCK_MS + 1, 'locked'],
  ])('back after %d ms in the background: %s', async (away, expected) => {
    const { s } = await unlockedApp();
    s.platform.lifecycle.emit('background');
    await jest.advanceTimersByTimeAsync(away);
    s.platform.lifecycle.emit('active');
    // Read straight after the event with nothing awaited: the lock must already be in place when
    // the app comes back to the front.
    expect(s.get().authState).toBe(expected);
    s.ops.stop();
  });
});

describe('what the app starts in', () => {
  test('a wrapped master password or a sealed phrase without pin_config asks for the PIN', async () => {
    const withWrap = makeTestServices({ initialState: { masterPassword: null } });
    await withWrap.auth.setupPin('482913', 'cd'.repeat(32));
    // Leaves the wrapped master password as the remaining trace of the PIN setup. Treating this as
    // a new installation would start over with a fresh master password.
    withWrap.platform.secure.data.delete('pin_config');
    await withWrap.ops.checkAuth();
    expect(withWrap.get().authState).toBe('locked');

    const sealedOnly = makeTestServices();
    await sealedOnly.ops.saveMasterSeedPhrase('abandon words');
    const fresh = makeTestServices({ initialState: { masterPassword: null } });
    // Hands the sealed phrase to a second app for which no PIN was ever set up, so the phrase
    // alone has to lead to "locked". The empty store below is the counterpart that leads to
    // "setup".
    fresh.platform.secure.data = sealedOnly.platform.secure.data;
    await fresh.ops.checkAuth();
    expect(fresh.get().authState).toBe('locked');

    const empty = makeTestServices({ initialState: { masterPassword: null } });
    await empty.ops.checkAuth();
    expect(empty.get().authState).toBe('setup');
  });
});
