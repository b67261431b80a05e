/** @jest-environment node */
import { base58 } from '@scure/base';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { createMemoryPlatform } from '../../platform/memory';
import { deriveWalletFromPhrase } from '../derivation';
import { RESTORE_INCOMPLETE } from '../restoreOps';
import { generateSeedPhrase } from '../seedPhrase';
import { ABANDON, ABANDON_0, openStored, plainDump, setup } from './helpers';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const ONE = 1_000_000_000;

let devnet: Devnet;
let deadUrl: string;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  // Opened just to obtain a free port and closed again, so that `deadUrl` points at an address
  // where nothing listens.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((r) => closed.close(r));
});
afterAll(() => devnet.close());

/**
 * Each call builds a separate app, already unlocked, but all of them talk to the one devnet of
 * this file.
 */
const at = () => setup({ devnetUrl: devnet.url, initialState: { authState: 'unlocked', walletsLoaded: true } });
/**
 * Expected addresses come straight from the derivation, not from the restore under test, and index
 * `i` is the real account number counted from 0.
 */
const addressAt = async (phrase: string, i: number) => (await deriveWalletFromPhrase(phrase, i, createMemoryPlatform().pbkdf2)).publicKey;
/** A phrase of its own for each test: the devnet is shared, and what a test funds stays. */
const freshPhrase = () => generateSeedPhrase({ getRandomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) });

/** Gives accounts of `phrase` a history: {index: how}. */
async function history(phrase: string, uses: Record<number, 'mainnet' | 'testnet' | 'token'>) {
  // `Object.entries` turns the indexes into strings, hence the `Number`. The three kinds of use
  // land on three different chains: 'token' on Solana, and the two airdrops on the Tovan mainnet
  // and testnet.
  for (const [i, how] of Object.entries(uses)) {
    const address = await addressAt(phrase, Number(i));
    if (how === 'token') devnet.chain('solana').mintTo(USDC, address, 1n);
    else devnet.chain(how === 'mainnet' ? 'tovan-mainnet' : 'tovan-testnet').airdrop(address, ONE);
  }
}

/**
 * Returns the pieces of the phrase that turn up in the plain dump, the log or the toasts, so an
 * empty list means none was found. The first and last three words are searched as well, because a
 * cut-off phrase would slip past a search for the whole.
 */
const secretsIn = (s: ReturnType<typeof at>, phrase: string) => {
  const text = `${plainDump(s)}\n${s.log.all().join('\n')}\n${JSON.stringify(s.toast.shown)}`;
  const w = phrase.split(' ');
  return [phrase, w.slice(0, 3).join(' '), w.slice(-3).join(' ')].filter((x) => text.includes(x));
};

/**
 * Opens a second app on the same stored data and runs the three loads. The data objects are
 * shared, not copied, so what the new app writes is also seen through `s`, but faults planted on
 * `s` do not carry over.
 */
async function restart(s: ReturnType<typeof at>) {
  const r = at();
  r.platform.kv.data = s.platform.kv.data;
  r.platform.secure.data = s.platform.secure.data;
  await Promise.all([r.ops.loadWalletsFromStorage(), r.ops.loadMasterSeedPhrase(), r.ops.loadDerivationIndex()]);
  return r;
}

describe('restoring a used phrase', () => {
  test('accounts 0, 1 and 3 used (each on another network), 2 not: three wallets stored with the phrase, as a created one is', async () => {
    // No other test here funds accounts of ABANDON, so the gap at account 2 stays a gap on the
    // shared devnet.
    await history(ABANDON, { 0: 'mainnet', 1: 'testnet', 3: 'token' });
    const s = at();
    s.ops.openRestoreWallet();
    const seen: number[] = [];
    // Subscribed before the restore starts, otherwise the first accounts would be missed. It
    // records the number when it changes, not on every store update.
    s.store.subscribe((st, prev) => st.restoreCheckingAccount !== prev.restoreCheckingAccount && seen.push(st.restoreCheckingAccount));
    await s.ops.handleRestoreFromSeedPhrase(`\n ${ABANDON.toUpperCase().replace(/ /g, '  \t')} \n`);

    const expected = await Promise.all([0, 1, 3].map((i) => addressAt(ABANDON, i)));
    // Ties the derived addresses to a fixed one; without it, an error in the derivation would
    // shift expected and actual values alike.
    expect(expected[0]).toBe(ABANDON_0);
    const wallets = s.get().wallets;
    // Ids and names run on without gaps while the path keeps the real account number, so the third
    // wallet is "Wallet 3" on path 3' and not 2'.
    expect(wallets.map((w) => [w.id, w.name, w.derivationPath, w.publicKey, w.selected])).toEqual([
      ['1', 'Wallet 1', "m/44'/501'/0'/0'", expected[0], true],
      ['2', 'Wallet 2', "m/44'/501'/1'/0'", expected[1], false],
      ['3', 'Wallet 3', "m/44'/501'/3'/0'", expected[2], false],
    ]);
    // The key held in memory must belong to the listed address, since a mix-up between accounts
    // would not show in the list alone.
    for (const w of wallets) expect(w.keypair?.publicKey.toBase58()).toBe(w.publicKey);
    // Accounts 1 to 9 (numbered from 1): the walk ends after accounts 4 to 8 came back unused.
    expect(seen.filter((n) => n > 0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The next index is the last used account plus one, 3 + 1 = 4. Taking the number of wallets,
    // 3, would make the next created wallet a duplicate of account 3.
    expect(s.get()).toMatchObject({ masterSeedPhrase: ABANDON, derivationIndex: 4, restoreWalletVisible: false, restorePhase: 'idle', restoreError: '' });
    expect(s.get().selectedWallet?.id).toBe('1');
    expect(s.toast.shown).toEqual([{ type: 'success', text1: 'Setup Complete', text2: 'Master seed phrase saved and wallet created' }]);

    // Sealed in the vault like a created phrase; the index past the last found; Wallet 1 selected.
    expect(openStored(s, 'masterSeedPhrase')).toBe(ABANDON);
    // Reads the raw item without opening it, to show that what lies in the secure store is not the
    // readable phrase.
    expect(s.platform.secure.data.get('masterSeedPhrase')).not.toContain('abandon');
    expect(s.platform.secure.data.get('derivationIndex')).toBe('4');
    expect(s.platform.kv.data.get('@selectedWalletId')).toBe('1');
    for (const w of wallets) expect(openStored(s, `walletSecretKey_${w.id}`)).toBe(base58.encode(w.secretKey!));
    expect(secretsIn(s, ABANDON)).toEqual([]);
    // `secretsIn` looks for runs of at least three words, so this catches a single word of the
    // phrase in the log.
    expect(s.log.all().join('\n')).not.toMatch(/\babout\b|\babandon\b/);
    // Each restored wallet is registered, so its history is indexed.
    for (const a of expected) expect(devnet.backend.exportState().watched['tovan-mainnet']).toContain(a);

    // A restart finds the same wallets, phrase and index; the next wallet is account 4.
    const r = await restart(s);
    expect(r.get().wallets.map((w) => w.publicKey)).toEqual(expected);
    expect([r.get().masterSeedPhrase, r.get().derivationIndex, r.get().selectedWallet?.id]).toEqual([ABANDON, 4, '1']);
    // Creation continues from the reloaded index 4. The unused account 2 that the walk passed over
    // is not filled in.
    await r.ops.handleCreateNewWallet();
    expect(r.get().wallets[3]).toMatchObject({ name: 'Wallet 4', derivationPath: "m/44'/501'/4'/0'", publicKey: await addressAt(ABANDON, 4) });
  });

  test('nothing used: Wallet 1 is account 0 all the same, the next index 1', async () => {
    const phrase = freshPhrase();
    const s = at();
    await s.ops.handleRestoreFromSeedPhrase(phrase);
    // The walk found nothing, yet one wallet has to exist after a restore, so account 0 is stored
    // without any history.
    expect(s.get().wallets.map((w) => [w.name, w.publicKey])).toEqual([['Wallet 1', await addressAt(phrase, 0)]]);
    expect(s.get().derivationIndex).toBe(1);
    expect(s.toast.last()?.text1).toBe('Setup Complete');
  });

  test('a network that fails keeps what was found before it and says so', async () => {
    const phrase = freshPhrase();
    // Account 2 is used as well, but it lies behind the account that fails, so it must not show up
    // in the result.
    await history(phrase, { 0: 'mainnet', 2: 'mainnet' });
    const s = at();
    // The query carries a marker that the log is searched for at the end of the test.
    s.settings.networks.SOLANA.rpcUrl = `${deadUrl}rpc?api-key=SECRET`;
    await s.ops.handleRestoreFromSeedPhrase(phrase);
    // Account 0 is used on a network that answered; account 1 could not be told on Solana.
    expect(s.get().wallets.map((w) => w.publicKey)).toEqual([await addressAt(phrase, 0)]);
    // The index stays at the account that could not be told, so the next wallet the user adds is
    // account 1 and it is not skipped.
    expect(s.get().derivationIndex).toBe(1);
    expect(s.toast.shown).toEqual([{ type: 'info', text1: 'Setup Complete', text2: RESTORE_INCOMPLETE }]);
    expect(RESTORE_INCOMPLETE).toBe('Could not check every account; you can add more from Wallets');
    // The log counts accounts from one: "Account 2" is index 1.
    expect(s.log.errors.join('\n')).toContain('Account 2 could not be checked: Solana could not be reached');
    expect(s.log.all().join('\n')).not.toContain('SECRET');
  });
});

describe('refusals, faults and giving up: nothing stored', () => {
  // The secure store must hold no key at all, while in the plain store just the wallet list and
  // the selection are looked for, so other plain entries do not make this fail.
  const nothingStored = (s: ReturnType<typeof at>) => {
    expect(s.get()).toMatchObject({ wallets: [], masterSeedPhrase: null, selectedWallet: null });
    expect([...s.platform.secure.data.keys()]).toEqual([]);
    expect([...s.platform.kv.data.keys()].filter((k) => k === '@wallets' || k === '@selectedWalletId')).toEqual([]);
  };

  test.each([
    [
      'a word off the list',
      ABANDON.replace('abandon abandon abandon abandon abandon abandon abandon', 'abandon abandon abandon abandon abandon abandon abandn'),
      'This phrase is not valid: word 7 "abandn" is not in the word list',
    ],
    ['a checksum that does not match', 'abandon '.repeat(11) + 'abandon', 'This phrase is not valid: the checksum does not match'],
  ])('%s: the sheet says why, no account is checked', async (_name, text, error) => {
    const s = at();
    s.ops.openRestoreWallet();
    await s.ops.handleRestoreFromSeedPhrase(text);
    // The sheet stays open and the phase is idle again, so the user can correct the text and press
    // once more.
    expect(s.get()).toMatchObject({ restoreError: error, restoreWalletVisible: true, restorePhase: 'idle' });
    nothingStored(s);
    expect(s.log.all().join('\n')).not.toContain('[Restore]');
    // The sheet quotes the mistyped word back to the user, but the log must not contain it.
    expect(s.log.all().join('\n')).not.toContain('abandn');
  });

  test('a phrase already stored: refused, the stored one untouched', async () => {
    const s = at();
    // The phrase goes into the store and, on the next line, into the state, so the refusal meets
    // an app that holds it in both places.
    await s.ops.saveMasterSeedPhrase(ABANDON);
    s.set({ masterSeedPhrase: ABANDON });
    const other = freshPhrase();
    await s.ops.handleRestoreFromSeedPhrase(other);
    expect(s.get()).toMatchObject({ restoreError: 'A master seed phrase is already stored', wallets: [], masterSeedPhrase: ABANDON });
    // Checking the state alone would miss a restore that refuses on screen after it has
    // overwritten the stored phrase.
    expect(openStored(s, 'masterSeedPhrase')).toBe(ABANDON);
  });

  // Each row breaks the writes of one key, or of every key with '*', in one of the two stores. The
  // phrase has two used accounts, so a fault on the second key can leave other items already
  // written, and these have to go again.
  test.each([
    ['the list', 'kv', '@wallets'],
    ['the selection', 'kv', '@selectedWalletId'],
    ['every plain write', 'kv', '*'],
    ['the second key', 'secure', 'walletSecretKey_2'],
    ['the index', 'secure', 'derivationIndex'],
    ['the phrase', 'secure', 'masterSeedPhrase'],
  ] as const)('a write fault on %s: everything written is taken back; after the fault a second press restores', async (_name, where, key) => {
    const phrase = freshPhrase();
    await history(phrase, { 0: 'testnet', 1: 'mainnet' });
    const s = at();
    s.ops.openRestoreWallet();
    s.platform[where].failWrites.set(key, 'QuotaExceededError');
    await s.ops.handleRestoreFromSeedPhrase(phrase);
    nothingStored(s);
    expect(s.get()).toMatchObject({ restoreWalletVisible: true, restorePhase: 'idle' });
    expect(s.get().restoreError).toMatch(/^Nothing was stored: /);
    expect(s.toast.last()).toMatchObject({ type: 'error', text1: 'Error' });
    // After the rollback no part of the phrase may remain in the plain dump, the log or the error
    // toast.
    expect(secretsIn(s, phrase)).toEqual([]);
    s.platform[where].failWrites.clear();
    // Loads from what is really stored. A rollback that cleared the state but left an item behind
    // would bring wallets or the phrase back here.
    const r = await restart(s);
    expect([r.get().wallets, r.get().masterSeedPhrase]).toEqual([[], null]);

    // Pressed in the same app without a reload, so the failed attempt must not leave a busy mark
    // or leftovers that block the second one.
    await s.ops.handleRestoreFromSeedPhrase(phrase);
    expect(s.get().wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2']);
    expect((await restart(s)).get().wallets.map((w) => w.publicKey)).toEqual([await addressAt(phrase, 0), await addressAt(phrase, 1)]);
  });

  test('"Stop" while account 2 is checked: accounts 0 and 1 restored, 3 never asked; "✕" or a lock while checking stores nothing', async () => {
    const phrase = freshPhrase();
    await history(phrase, { 0: 'mainnet', 1: 'mainnet', 3: 'mainnet' });
    // Acts when the walk arrives at `account`, not on later updates while it is still there. The
    // number counts from one, so 2 means index 1. It returns the function that ends the
    // subscription.
    const stopAt = (s: ReturnType<typeof at>, account: number, act: () => void) =>
      s.store.subscribe((st, prev) => st.restoreCheckingAccount === account && prev.restoreCheckingAccount !== account && act());

    const stopped = at();
    // The stop comes while index 1 is being checked. That answer still counts, so indexes 0 and 1
    // are restored and the next index is 2; the walk ends before index 2, so the used account 3 is
    // not found.
    stopAt(stopped, 2, () => stopped.ops.stopRestoreDiscovery());
    await stopped.ops.handleRestoreFromSeedPhrase(phrase);
    expect(stopped.get().wallets.map((w) => w.derivationPath)).toEqual(["m/44'/501'/0'/0'", "m/44'/501'/1'/0'"]);
    expect(stopped.get().derivationIndex).toBe(2);
    expect(stopped.toast.last()?.text1).toBe('Setup Complete');

    const closed = at();
    closed.ops.openRestoreWallet();
    // Closing differs from "Stop": what was found so far is dropped instead of stored, and no
    // toast appears.
    const unsubscribe = stopAt(closed, 2, () => closed.ops.closeRestoreWallet());
    await closed.ops.handleRestoreFromSeedPhrase(phrase);
    unsubscribe();
    nothingStored(closed);
    expect(closed.get()).toMatchObject({ restoreWalletVisible: false, restorePhase: 'idle' });
    expect(closed.toast.shown).toEqual([]);

    // Opened again at once while the given-up walk still waits for its answer: the new press runs after it.
    const again = at();
    // The second run passes account 2 as well. Without this guard the callback would close that
    // run too and start yet another.
    let second: Promise<void> | null = null;
    stopAt(again, 2, () => {
      if (second) return;
      again.ops.closeRestoreWallet();
      again.ops.openRestoreWallet();
      // Started from inside the first walk and kept as a promise, because the callback cannot wait
      // for it; it is awaited after the first press has returned.
      second = again.ops.handleRestoreFromSeedPhrase(phrase);
    });
    await again.ops.handleRestoreFromSeedPhrase(phrase);
    await second;
    // All three used accounts are there, so closing the first run did not stop the second, and the
    // first added no wallets of its own.
    expect(again.get().wallets.map((w) => w.derivationPath)).toEqual(["m/44'/501'/0'/0'", "m/44'/501'/1'/0'", "m/44'/501'/3'/0'"]);

    const locked = at();
    // The lock takes the master password out of the state in the middle of the walk, and the
    // accounts found until then must not be stored.
    stopAt(locked, 2, () => locked.set({ authState: 'locked', masterPassword: null }));
    await locked.ops.handleRestoreFromSeedPhrase(phrase);
    nothingStored(locked);
  });
});
