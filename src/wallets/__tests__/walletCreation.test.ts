/** @jest-environment node */
import { base58 } from '@scure/base';
import { Keypair } from '@solana/web3.js';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevnet, type Devnet } from '../../../devnet/server';
import type { Wallet } from '../../core/records';
import type { AppState } from '../../app/state';
import { isValidSeedPhrase } from '../seedPhrase';
import { ABANDON, ABANDON_0, keyFixture, plainDump, setup, openStored } from './helpers';

/**
 * Drives wallet creation, key import, phrase changes and indexer registration through the app's
 * operations, with a local devnet server as the backend. One server is started before the tests
 * and shared by them, so registered addresses accumulate there, while `at` gives each test its own
 * app pointed at that server. A typical test sets state, calls an operation, and compares the
 * state, the last toast and the raw store entries. Where registration matters, it also asks the
 * backend which addresses it watches. The slow-indexer test runs its own server instead, because
 * it has to hold the answers back.
 */
let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The tests take
  // the actual address from `devnet.url`.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(() => devnet.close());

/**
 * Asks the backend rather than the app, so it proves that the request arrived. The network key is
 * lower case here, although the app logs the name as "Tovan-mainnet". A network without any
 * registration has no entry and counts as false.
 */
const watched = (address: string) => devnet.backend.exportState().watched['tovan-mainnet']?.includes(address) ?? false;
async function until(check: () => boolean) {
  // Polls every 10 ms for at most 200 rounds, about two seconds, and does not wait at all if the
  // condition already holds. The `expect` afterwards makes a timeout fail here instead of in some
  // later assertion.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
/**
 * The options are spread last, so a test can override the URL as well as add its initial state.
 */
const at = (opts: Parameters<typeof setup>[0] = {}) => setup({ devnetUrl: devnet.url, ...opts });

describe('first-time setup and further wallets', () => {
  test('Create on an empty installation: 12 words, closing refused, confirming stores the phrase and creates Wallet 1', async () => {
    const s = at();
    s.set({ addWalletVisible: true });
    await s.ops.handleCreateNewWallet();
    const phrase = s.get().newSeedPhrase;
    expect(phrase.split(' ')).toHaveLength(12);
    expect(isValidSeedPhrase(phrase)).toBe(true);
    expect(s.get()).toMatchObject({ isInitialSetup: true, createWalletVisible: true, addWalletVisible: false, masterSeedPhrase: null });
    // Nothing is written while the phrase is merely on display. Leaving at this point therefore
    // leaves no phrase behind that the user never confirmed.
    expect(s.platform.secure.data.size).toBe(0);

    s.ops.handleCloseCreateWallet();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Setup Required', text2: 'Please save your master seed phrase to continue' });
    expect(s.get().createWalletVisible).toBe(true);

    await s.ops.handleConfirmCreateWallet();
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Setup Complete', text2: 'Master seed phrase saved and wallet created' });
    // `derivationIndex` is the next index to use, not the last one used: wallet 1 sits at index 0,
    // so the value is 1.
    expect(s.get()).toMatchObject({ masterSeedPhrase: phrase, derivationIndex: 1, isInitialSetup: false, createWalletVisible: false, newSeedPhrase: '' });
    const [w] = s.get().wallets;
    expect(w).toMatchObject({ id: '1', name: 'Wallet 1', derivationPath: "m/44'/501'/0'/0'", hideZeroBalanceTokens: false });
    expect(w.keypair?.publicKey.toBase58()).toBe(w.publicKey);
    expect(openStored(s, 'masterSeedPhrase')).toBe(phrase);
    // The index is stored as a plain decimal string, unlike the phrase and the key, which have to
    // be opened with `openStored`.
    expect(s.platform.secure.data.get('derivationIndex')).toBe('1');
    expect(openStored(s, 'walletSecretKey_1')).toBe(base58.encode(w.secretKey!));
    // The first wallet of a new phrase is not registered.
    expect(watched(w.address)).toBe(false);
    const dump = plainDump(s) + s.log.all().join('\n');
    // The first three words are searched for as well, so a log line that shows just the start of
    // the phrase would also fail the test.
    for (const secret of [phrase, phrase.split(' ').slice(0, 3).join(' '), base58.encode(w.secretKey!)]) expect(dump).not.toContain(secret);

    // A restart brings the wallet, the phrase and the index back.
    const r = at();
    // The new app takes over the data of both stores but none of the state, which makes it a
    // restart. Everything compared below must come from the three loads.
    r.platform.kv.data = s.platform.kv.data;
    r.platform.secure.data = s.platform.secure.data;
    await Promise.all([r.ops.loadWalletsFromStorage(), r.ops.loadMasterSeedPhrase(), r.ops.loadDerivationIndex()]);
    expect([r.get().wallets[0].publicKey, r.get().masterSeedPhrase, r.get().derivationIndex]).toEqual([w.publicKey, phrase, 1]);
  });

  test('a further wallet: next index, "Wallet Created", one registration; the known phrase gives the known address', async () => {
    // With a master phrase already in state, `handleCreateNewWallet` skips the setup screen and
    // derives at once. Two calls use indexes 0 and 1 and leave the index at 2.
    const s = at({ initialState: { masterSeedPhrase: ABANDON } });
    await s.ops.handleCreateNewWallet();
    await s.ops.handleCreateNewWallet();
    const [w1, w2] = s.get().wallets;
    expect(w1.publicKey).toBe(ABANDON_0);
    expect(w2).toMatchObject({ id: '2', name: 'Wallet 2', derivationPath: "m/44'/501'/1'/0'", selected: false });
    expect(s.get().derivationIndex).toBe(2);
    expect(s.platform.secure.data.get('derivationIndex')).toBe('2');
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Wallet Created', text2: 'Wallet 2 has been added' });
    // No polling is needed: the handler resolves only after its registration has been answered.
    expect(watched(w2.address)).toBe(true);
    expect(s.log.lines).toContain(`📝 Registering wallet with indexer: ${w2.address} on Tovan-mainnet`);
    expect(s.log.lines).toContain(`✅ Wallet registered successfully: ${w2.address}`);
    expect(s.log.lines).toContain("Deriving wallet at path: m/44'/501'/1'/0'");
  });

  test('the same phrase set again derives index 0 again: "Duplicate Wallet" every time, the index staying at 0', async () => {
    const s = at({ initialState: { masterSeedPhrase: ABANDON } });
    await s.ops.handleCreateNewWallet();
    // The spaces around the phrase are deliberate: the input is trimmed before it is checked, so
    // the change succeeds and sets the index back to 0.
    s.set({ seedPhraseMode: 'enter', seedPhraseInput: `  ${ABANDON} ` });
    await s.ops.handleConfirmChangeSeedPhrase();
    expect(s.get().derivationIndex).toBe(0);
    // Index 0 of this phrase is the wallet already in the list, so creation is refused. The
    // refused attempt does not advance the index, and the second round meets the same duplicate
    // again.
    for (let i = 0; i < 2; i++) {
      await s.ops.handleCreateNewWallet();
      expect(s.toast.last()).toEqual({ type: 'error', text1: 'Duplicate Wallet', text2: 'This wallet has already been added.' });
      expect(s.get().derivationIndex).toBe(0);
      expect(s.platform.secure.data.get('derivationIndex')).toBe('0');
      expect(s.get().wallets).toHaveLength(1);
    }
  });

  test('confirm refusals: no phrase, an invalid phrase, no master phrase', async () => {
    // The second row swaps the last word for another one from the word list. Every word is then
    // known and the count is still 12, but the checksum is wrong. The third row is outside
    // first-time setup and has no master phrase to derive from.
    const cases: [Partial<AppState>, string][] = [
      [{ isInitialSetup: true, newSeedPhrase: '  ' }, 'Seed phrase not generated'],
      [{ isInitialSetup: true, newSeedPhrase: ABANDON.replace('about', 'abandon') }, 'Invalid seed phrase'],
      [{ isInitialSetup: false, createWalletVisible: true }, 'Master seed phrase not found'],
    ];
    for (const [initialState, message] of cases) {
      const s = at({ initialState });
      await s.ops.handleConfirmCreateWallet();
      expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: message });
      // A refusal must come before any write: no wallet, and not a single item in the secure
      // store.
      expect([s.get().wallets.length, s.platform.secure.data.size]).toEqual([0, 0]);
    }
  });

  test('a phrase that could not be read is never replaced by a new one', async () => {
    const s = at();
    // An empty list is enough to mark the installation as one already in use. Without it, the
    // unsealed phrase below would be set aside rather than used once the store answers.
    s.platform.kv.data.set('@wallets', '[]');
    s.platform.secure.data.set('masterSeedPhrase', ABANDON);
    s.platform.secure.failReads.set('masterSeedPhrase', 'keystore locked');
    await s.ops.loadMasterSeedPhrase();
    await s.ops.handleCreateNewWallet();
    expect(s.get().createWalletVisible).toBe(false);
    expect(s.toast.last()?.text2).toBe('Failed to create wallet: The master seed phrase could not be read from secure storage');
    // Once the store answers again, creating uses the stored phrase.
    s.platform.secure.failReads.clear();
    // Creation reads the phrase again by itself; no second `loadMasterSeedPhrase` is needed after
    // the failure has passed.
    await s.ops.handleCreateNewWallet();
    expect(s.get().wallets[0]?.publicKey).toBe(ABANDON_0);
  });

  test('an index that could not be read is never replaced by a lower one', async () => {
    const s = at({ initialState: { masterSeedPhrase: ABANDON } });
    s.platform.secure.data.set('derivationIndex', '5');
    s.platform.secure.failReads.set('derivationIndex', 'keystore locked');
    // The failed read must be remembered as unknown. Falling back to 0 would derive from an index
    // that may be taken already, and saving the next value would replace the stored 5 with 1.
    await s.ops.loadDerivationIndex();
    await s.ops.handleCreateNewWallet();
    expect(s.toast.last()?.text2).toBe('Failed to create wallet: The derivation index could not be read from secure storage');
    expect([s.get().wallets.length, s.platform.secure.data.get('derivationIndex')]).toEqual([0, '5']);
    s.platform.secure.failReads.clear();
    await s.ops.handleCreateNewWallet();
    // The stored 5 is used as it stands, and 6 becomes the next index.
    expect(s.get().wallets[0]?.derivationPath).toBe("m/44'/501'/5'/0'");
    expect(s.get().derivationIndex).toBe(6);
  });

  test('without a secure store the user is told the key was not saved instead of "Setup Complete"', async () => {
    const s = at();
    s.platform.secure.available = false;
    await s.ops.handleCreateNewWallet();
    await s.ops.handleConfirmCreateWallet();
    // The wallet still exists in memory, so it can be used in this run; the error toast warns that
    // its key was not stored.
    expect(s.get().wallets).toHaveLength(1);
    expect(s.toast.last()).toMatchObject({ type: 'error', text1: 'Key Not Saved' });
    // With the secure store gone, the phrase must not fall back to the plain store.
    expect(plainDump(s)).not.toContain(s.get().masterSeedPhrase!);
  });

  test('a double press adds one wallet', async () => {
    const s = at({ initialState: { masterSeedPhrase: ABANDON } });
    // Both calls start before either has finished. The second is dropped rather than queued, so
    // there is one wallet and the index moves to 1, not 2.
    await Promise.all([s.ops.handleCreateNewWallet(), s.ops.handleCreateNewWallet()]);
    expect(s.get().wallets).toHaveLength(1);
    expect(s.get().derivationIndex).toBe(1);
  });
});

describe('import', () => {
  const seedOnly = keyFixture();
  // A Solana secret key has 64 bytes: a 32-byte seed followed by its public key. Joining halves
  // from two key pairs gives the right length but a public half that does not belong to the seed.
  const mismatched = (() => {
    const a = Keypair.generate();
    const b = Keypair.generate();
    return [...a.secretKey.slice(0, 32), ...b.secretKey.slice(32)];
  })();
  const FORMAT = 'Invalid private key format. Use bs58 or JSON array format.';

  // All rows give the same error, whichever check they fail. A bare 32-byte seed is refused
  // although a key pair could be derived from it. The 256 has to be caught before conversion,
  // because a `Uint8Array` would turn it into 0 without complaint and yield a different key.
  test.each([
    ['a 32-byte seed in Base58', base58.encode(Uint8Array.from(seedOnly.bytes.slice(0, 32)))],
    ['a 32-byte seed as JSON', JSON.stringify(seedOnly.bytes.slice(0, 32))],
    ['a mismatched public half', JSON.stringify(mismatched)],
    ['a mismatched public half in Base58', base58.encode(Uint8Array.from(mismatched))],
    ['65 bytes', JSON.stringify([...seedOnly.bytes, 1])],
    ['an empty array', '[]'],
    ['a value above 255', JSON.stringify([...seedOnly.bytes.slice(0, 63), 256])],
    ['JSON that is no array', '{"secretKey":[1,2,3]}'],
    ['text outside the Base58 alphabet', 'l0OI+/ not a key'],
  ])('%s: the format error, nothing added', async (_what, text) => {
    const s = at();
    s.set({ importKeyText: text, importWalletVisible: true });
    await s.ops.handleImportWallet();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: FORMAT });
    // The dialog stays open and the text stays in the field, so the user can correct the input
    // instead of pasting it again.
    expect(s.get()).toMatchObject({ wallets: [], importWalletVisible: true, importKeyText: text });
  });

  test('only blanks: "Please enter a private key"', async () => {
    const s = at({ initialState: { importKeyText: ' \n ' } });
    await s.ops.handleImportWallet();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: 'Please enter a private key' });
  });

  test('Base58 and JSON keys import, silently, with registration; the same key again in either form is a duplicate', async () => {
    const a = keyFixture();
    const b = keyFixture();
    const s = at();
    // The Base58 text has blanks and a line break around it, as pasted keys often do; they must
    // not count as part of the key.
    for (const text of [`  ${a.b58}\n`, JSON.stringify(b.bytes)]) {
      s.set({ importKeyText: text, importWalletVisible: true });
      await s.ops.handleImportWallet();
      expect(s.get()).toMatchObject({ importKeyText: '', importWalletVisible: false });
    }
    expect(s.toast.shown).toEqual([]);
    expect(s.get().wallets.map((w: Wallet) => [w.id, w.name, w.publicKey, w.derivationPath])).toEqual([
      ['1', 'Wallet 1', a.publicKey, null],
      ['2', 'Wallet 2', b.publicKey, null],
    ]);
    expect(openStored(s, 'walletSecretKey_1')).toBe(a.b58);
    expect(watched(b.publicKey)).toBe(true);
    expect(plainDump(s)).not.toContain(a.b58);

    // The forms are swapped: `a` came in as Base58 and returns as JSON, `b` the other way round.
    // Duplicates therefore have to be found by the key itself, not by comparing the text.
    for (const text of [JSON.stringify(a.bytes), b.b58]) {
      s.set({ importKeyText: text });
      await s.ops.handleImportWallet();
      expect(s.toast.last()).toEqual({ type: 'error', text1: 'Duplicate Wallet', text2: 'This wallet has already been added.' });
    }
    expect(s.get().wallets).toHaveLength(2);
  });

  test('a new id never repeats one still in use after a deletion', async () => {
    const one = keyFixture();
    const three = keyFixture();
    const s = at();
    const w = (id: string, k: ReturnType<typeof keyFixture>): Wallet => ({
      id,
      name: `Wallet ${id}`,
      address: k.publicKey,
      publicKey: k.publicKey,
      selected: false,
      derivationPath: null,
      hideZeroBalanceTokens: false,
    });
    s.set({ wallets: [w('1', one), w('3', three)] });
    s.set({ importKeyText: keyFixture().b58 });
    await s.ops.handleImportWallet();
    // With ids 1 and 3 in use the new one is 4. Counting the wallets and adding one would give 3,
    // and the imported key would be stored over that of wallet 3.
    expect(s.get().wallets.map((x) => x.id)).toEqual(['1', '3', '4']);
  });

  test('a key stored without its list entry (a lost list write) is never overwritten by a new wallet', async () => {
    const orphan = keyFixture();
    const s = at();
    s.platform.secure.data.set('walletSecretKey_1', orphan.b58);
    s.platform.kv.data.set('walletSecretKey_2', 'an earlier plain copy');
    s.set({ importKeyText: keyFixture().b58 });
    await s.ops.handleImportWallet();
    // Id 1 is taken by the sealed-store item and id 2 by the plain one, even though neither
    // appears in the list, so 3 is the first free id. The name is chosen from the listed wallets
    // alone, and as there are none it is "Wallet 1".
    expect(s.get().wallets.map((x) => [x.id, x.name])).toEqual([['3', 'Wallet 1']]);
    expect(s.platform.secure.data.get('walletSecretKey_1')).toBe(orphan.b58);
    expect(openStored(s, 'walletSecretKey_3')).toBe(base58.encode(s.get().wallets[0].secretKey!));
  });
});

test('a slow indexer does not block the next creation; each press waits for its own registration', async () => {
  const held: ServerResponse[] = [];
  // Each response is stored and left unanswered, so a registration stays pending until the test
  // decides to finish it.
  const server = createServer((_req, res) => void held.push(res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const s = setup({ devnetUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, initialState: { masterSeedPhrase: ABANDON } });
    const first = s.ops.handleCreateNewWallet();
    // Once the request has arrived, the first wallet has been added and only its registration is
    // outstanding. Pressing earlier would run into the double-press guard, and the second call
    // would be dropped.
    await until(() => held.length === 1);
    let firstDone = false;
    // The flag flips only when the first call settles, so the check below can show that it is
    // still waiting although both wallets are already listed.
    void first.then(() => (firstDone = true));
    const second = s.ops.handleCreateNewWallet();
    await until(() => held.length === 2);
    expect(s.get().wallets.map((w) => w.name)).toEqual(['Wallet 1', 'Wallet 2']);
    expect(firstDone).toBe(false);
    for (const res of held) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
    await Promise.all([first, second]);
    expect(s.log.lines.filter((l) => l.startsWith('✅ Wallet registered successfully:'))).toHaveLength(2);
  } finally {
    // Closed in `finally`, so that a failed expectation does not leave the server listening.
    server.close();
  }
});

describe('changing the master phrase', () => {
  // The three exceptions stay real, so that promises and Node's own asynchronous work can go on
  // while `setTimeout` stands still. With those faked as well, awaited steps could hang.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('generate, then change 100 ms later: phrase stored, index 0, fields cleared, Settings closed', async () => {
    const s = at({ initialState: { masterSeedPhrase: ABANDON, derivationIndex: 5, showSettingsModal: true } });
    s.ops.handleGenerateNewSeedPhrase();
    const generated = s.get().generatedSeedPhrase;
    expect(isValidSeedPhrase(generated)).toBe(true);
    expect(s.get().seedPhraseMode).toBe('generate');
    expect(s.platform.systemToasts).toEqual(['New seed phrase generated']);
    // Generating only shows a phrase; nothing is stored until the change is confirmed.
    expect(s.platform.secure.data.size).toBe(0);

    // Not awaited here, because the call waits on a faked timer that moves only when the test
    // advances it. Awaiting it now would never end.
    const done = s.ops.handleChangeSeedPhrase(generated);
    // After 99 ms the old phrase is still in place, and one more millisecond reaches the 100 ms
    // delay. The two steps pin the delay from both sides.
    await jest.advanceTimersByTimeAsync(99);
    expect(s.get().masterSeedPhrase).toBe(ABANDON);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(s.get()).toMatchObject({
      masterSeedPhrase: generated,
      derivationIndex: 0,
      seedPhraseInput: '',
      generatedSeedPhrase: '',
      seedPhraseMode: 'enter',
      showSettingsModal: false,
    });
    expect(openStored(s, 'masterSeedPhrase')).toBe(generated);
    expect(s.platform.secure.data.get('derivationIndex')).toBe('0');
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Seed Phrase Changed', text2: 'New wallets will use the updated seed phrase' });
    expect(s.log.all().join('\n')).not.toContain(generated);
  });

  // The second row has a double space inside the phrase: outer blanks are trimmed, inner ones are
  // not repaired. In the third, "zoo" is a listed word but breaks the checksum. The last row is in
  // generate mode with no phrase generated.
  test.each([
    ['enter', '   ', 'Please enter a seed phrase'],
    ['enter', ABANDON.replace('abandon abandon', 'abandon  abandon'), 'Invalid seed phrase. Please check and try again.'],
    ['enter', ABANDON.replace('about', 'zoo'), 'Invalid seed phrase. Please check and try again.'],
    ['generate', '', 'Please generate a seed phrase first'],
  ] as const)('mode %s with %j: "%s", nothing changed', async (mode, text, message) => {
    const s = at({ initialState: { masterSeedPhrase: 'previous', derivationIndex: 3, seedPhraseMode: mode, seedPhraseInput: text } });
    await s.ops.handleConfirmChangeSeedPhrase();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: message });
    // "previous" exists only in state, so a store size of 0 shows that a refused change writes
    // neither phrase nor index.
    expect([s.get().masterSeedPhrase, s.get().derivationIndex, s.platform.secure.data.size]).toEqual(['previous', 3, 0]);
  });
});

describe('indexer registration', () => {
  test('a refused registration logs status and body; an unreachable backend is only logged', async () => {
    const s = at();
    await s.ops.registerWalletWithIndexer('not-an-address', 'Tovan-mainnet');
    expect(s.log.errors.join('\n')).toMatch(/❌ Failed to register wallet: 400 Bad Request - \{.*Invalid address/);

    const off = setup({ devnetUrl: 'http://127.0.0.1:9' });
    // Resolving to undefined means the connection error is caught inside and only logged. A caller
    // that awaits the registration therefore goes on even when the backend cannot be reached.
    await expect(off.ops.registerWalletWithIndexer(ABANDON_0, 'Tovan-mainnet')).resolves.toBeUndefined();
    expect(off.log.errors.join('\n')).toContain('❌ Error registering wallet with indexer:');
  });
});
