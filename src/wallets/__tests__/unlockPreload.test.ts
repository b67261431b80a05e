/** @jest-environment node */
import { createAppServices } from '../../app/ops';
import * as vaultCrypto from '../../security/vaultCrypto';
import { ABANDON, keyFixture, openStored, setup, TEST_MASTER_PASSWORD, unlockLoads, type UnlockPath } from './helpers';

/**
 * The unmocked function, which the spy further down calls to get a true key without calling
 * itself.
 */
const realDerive = jest.requireActual<typeof vaultCrypto>('../../security/vaultCrypto').deriveVaultKey;
/**
 * Cases run on both paths have to end the same whether the data was read before the unlock or
 * during it.
 */
const PATHS: UnlockPath[] = ['read ahead', 'full load'];

type App = ReturnType<typeof setup>;

/** The same stores opened by a fresh, locked app (a restart before the PIN). */
function lockedRestart(s: App) {
  // Platform, settings, log and timers are shared and just the state is new, so read faults
  // planted on `s` afterwards also hit this app.
  const app = createAppServices({
    platform: s.platform,
    settings: s.settings,
    log: s.log,
    toast: s.toast,
    timers: s.timers,
    initialState: { masterPassword: null, authState: 'locked' },
  });
  // On its own this is a full load. Called after `prepareUnlock`, the same three loads can take
  // what was read ahead.
  const unlock = async (password = TEST_MASTER_PASSWORD) => {
    // The password must be in the state before the loads begin, because the sealed items cannot be
    // opened without it.
    app.store.setState({ masterPassword: password, authState: 'unlocked' });
    await Promise.all([app.ops.loadWalletsFromStorage(), app.ops.loadMasterSeedPhrase(), app.ops.loadDerivationIndex()]);
  };
  return { app, unlock };
}

async function twoWallets() {
  // The first wallet comes from the phrase and the second from an imported key. The import does
  // not advance the derivation index, which is why later cases expect 1 with two wallets.
  const s = setup();
  s.set({ isInitialSetup: true, newSeedPhrase: ABANDON });
  await s.ops.handleConfirmCreateWallet();
  s.set({ importKeyText: keyFixture().b58 });
  await s.ops.handleImportWallet();
  return s;
}

/**
 * Reduces an app to what both paths must agree on. The keypair becomes a boolean, so a wallet that
 * is listed but whose key did not open shows as false.
 */
const summary = (a: {
  get(): { wallets: { publicKey: string; keypair?: unknown }[]; selectedWallet: { publicKey: string } | null; masterSeedPhrase: string | null; derivationIndex: number };
}) => {
  const st = a.get();
  return { wallets: st.wallets.map((w) => [w.publicKey, !!w.keypair]), selected: st.selectedWallet?.publicKey, phrase: st.masterSeedPhrase, index: st.derivationIndex };
};

describe('wallets read ahead while "Unlocking..." shows', () => {
  test('the unlock loads read nothing again and give what a full load gives', async () => {
    const s = await twoWallets();
    const full = lockedRestart(s);
    await full.unlock();
    const expected = summary(full.app);
    // Guards the comparison below, which two empty results would also pass.
    expect(expected.wallets).toHaveLength(2);

    const ahead = lockedRestart(s);
    // As the staged unlock: the read-ahead begins, and the session takes the password.
    ahead.app.ops.prepareUnlock(TEST_MASTER_PASSWORD);
    ahead.app.store.setState({ masterPassword: TEST_MASTER_PASSWORD, unlocking: true });
    // One timer turn lets the pending reads of the memory stores finish before the faults are
    // planted.
    await new Promise((r) => setTimeout(r, 0));
    // Past the read ahead, any read of the stores fails: the unlock must not need one.
    s.platform.secure.failReads.set('*', 'offline');
    s.platform.kv.failReads.set('*', 'offline');
    await ahead.unlock();
    expect(summary(ahead.app)).toEqual(expected);
    expect(ahead.app.get().walletsLoaded).toBe(true);
  });

  // The first case unlocks with a password that does not fit the sealed data, and the second drops
  // the read-ahead and stays locked. The state after `then` decides which of the two checks below
  // applies.
  test.each([
    ['another password reached the session', async (a: ReturnType<typeof lockedRestart>) => a.unlock('6f'.repeat(32))],
    ['the screen went without unlocking', async (a: ReturnType<typeof lockedRestart>) => a.app.ops.discardUnlockPreload()],
  ])('nothing read ahead is used or kept when %s', async (_what, then) => {
    const s = await twoWallets();
    const a = lockedRestart(s);
    a.app.ops.prepareUnlock(TEST_MASTER_PASSWORD);
    await new Promise((r) => setTimeout(r, 0));
    await then(a);
    // A wrong password opens nothing; after a discard the right one loads everything afresh.
    if (a.app.get().masterPassword) expect(summary(a.app).wallets.map(([, kp]) => kp)).toEqual([false, false]);
    else {
      await a.unlock();
      expect(summary(a.app).wallets.map(([, kp]) => kp)).toEqual([true, true]);
    }
  });

  test.each(PATHS)('a wallet whose list entry was lost while its sealed key was stored is recovered (%s)', async (path) => {
    const s = await twoWallets();
    // The list write fails while the sealed key is still stored, so `walletSecretKey_3` exists
    // without an entry that names it.
    s.platform.kv.failWrites.set('@wallets', 'quota exceeded');
    await s.ops.handleCreateNewWallet();
    s.platform.kv.failWrites.clear();
    const lost = s.get().wallets[2];
    // Confirms the planted fault: the stored list still has two entries although the app shows a
    // third wallet.
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!)).toHaveLength(2);

    const a = lockedRestart(s);
    await unlockLoads(a.app, TEST_MASTER_PASSWORD, path);
    expect(a.app.get().wallets.map((w) => [w.id, w.publicKey, !!w.keypair])).toEqual([
      ['1', expect.any(String), true],
      ['2', expect.any(String), true],
      ['3', lost.publicKey, true],
    ]);
    // Recovery must reach the stored list too, in id order, or the entry would have to be
    // recovered again at the next start.
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: { id: string }) => r.id)).toEqual(['1', '2', '3']);
  });

  // Plain copies of earlier versions beside (or instead of) the secure items: the same outcome on
  // both paths, and no plain copy left once the secure store holds the value.
  const plainCopies: [string, (s: App) => void, { phrase: string; index: number; secureIndex: string }][] = [
    [
      'a stale "@masterSeedPhrase" beside the sealed phrase',
      (s) => s.platform.kv.data.set('@masterSeedPhrase', 'stale plain words'),
      { phrase: ABANDON, index: 1, secureIndex: '1' },
    ],
    ['a stale "@derivationIndex" beside the stored index', (s) => s.platform.kv.data.set('@derivationIndex', '9'), { phrase: ABANDON, index: 1, secureIndex: '1' }],
    [
      'only a plain "@derivationIndex"',
      (s) => {
        // With the secure item gone the plain copy is the only source, so 5 is taken over and must
        // end up in the secure store.
        s.platform.secure.data.delete('derivationIndex');
        s.platform.kv.data.set('@derivationIndex', '5');
      },
      { phrase: ABANDON, index: 5, secureIndex: '5' },
    ],
  ];
  // Three cases on two paths make six tests. `path` is moved forward so that it fills the second
  // placeholder of the title.
  test.each(plainCopies.flatMap(([what, plant, want]) => PATHS.map((path) => [what, path, plant, want] as const)))(
    '%s (%s): as the full load does it',
    async (_what, path, plant, want) => {
      const s = await twoWallets();
      plant(s);
      const a = lockedRestart(s);
      await unlockLoads(a.app, TEST_MASTER_PASSWORD, path);
      expect([a.app.get().masterSeedPhrase, a.app.get().derivationIndex]).toEqual([want.phrase, want.index]);
      // Both secure items are read from the store itself, as the right value in memory would not
      // show which copy was kept.
      expect([openStored(s, 'masterSeedPhrase'), s.platform.secure.data.get('derivationIndex')]).toEqual([want.phrase, want.secureIndex]);
      // The plain store is searched under the old names with "@" and under the secure names, so a
      // value written to the wrong store is found as well.
      expect(['@masterSeedPhrase', '@derivationIndex', 'masterSeedPhrase', 'derivationIndex'].filter((k) => s.platform.kv.data.has(k))).toEqual([]);
      expect(s.log.all().join('\n')).not.toContain('stale plain words');
    },
  );
});

describe('a Lock while the unlock reads ahead', () => {
  /** Holds the read-ahead's first read of the wallet list until `release` (the store is slow). */
  function holdListRead(s: App) {
    // The promise's function runs at once, so `release` is assigned before it is returned; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The original is bound before it is replaced, since a later lookup would find the replacement
    // and call itself.
    const get = s.platform.kv.getItem.bind(s.platform.kv);
    s.platform.kv.getItem = async (k) => {
      if (k === '@wallets') await held;
      return get(k);
    };
    return release;
  }

  // The two orders differ in whether the read-ahead was under way when the Lock came. In the
  // second it begins with a password the session has already dropped.
  test.each([
    [
      'while it reads',
      (a: ReturnType<typeof lockedRestart>) => {
        a.app.ops.prepareUnlock(TEST_MASTER_PASSWORD);
        a.app.store.setState({ masterPassword: TEST_MASTER_PASSWORD, unlocking: true });
        a.app.ops.lockApp();
      },
    ],
    // On the phone the wallet code may arrive after the Lock, and only then begin its read-ahead.
    [
      'before it began',
      (a: ReturnType<typeof lockedRestart>) => {
        a.app.store.setState({ masterPassword: TEST_MASTER_PASSWORD, unlocking: true });
        a.app.ops.lockApp();
        a.app.ops.prepareUnlock(TEST_MASTER_PASSWORD);
      },
    ],
  ])('leaves no vault key once the read-ahead finishes (Lock %s); a sealed read then fails as locked', async (_when, lockDuring) => {
    const s = await twoWallets();
    // Holds the same arrays the app received, not copies, so wiping a key in place can be seen
    // here.
    const keys: Uint8Array[] = [];
    const derive = jest.spyOn(vaultCrypto, 'deriveVaultKey').mockImplementation((pw) => {
      const k = realDerive(pw);
      keys.push(k);
      return k;
    });
    try {
      const a = lockedRestart(s);
      // The hold must be in place before `lockDuring` starts the read-ahead, otherwise the list
      // could be read before the Lock.
      const release = holdListRead(s);
      lockDuring(a);
      // Until the read-ahead has read the last key item (it derives after that, or not at all).
      const secureReads: string[] = [];
      const getSecure = s.platform.secure.getItem.bind(s.platform.secure);
      // The list read is still held at this point, so the key reads that follow it pass through
      // this recorder.
      s.platform.secure.getItem = (k) => (secureReads.push(k), getSecure(k));
      release();
      // Waits for the last key item for at most 50 turns, so a read-ahead that never gets there
      // fails at the next line instead of hanging.
      for (let i = 0; i < 50 && !secureReads.includes('walletSecretKey_2'); i++) await new Promise((r) => setTimeout(r, 0));
      expect(secureReads).toContain('walletSecretKey_2');
      // One more turn for work that follows the last read, such as deriving a key.
      await new Promise((r) => setTimeout(r, 0));
      // A key that still has a byte other than zero was not wiped. The list is also empty when no
      // key was derived, which is an equally good outcome.
      expect(keys.filter((k) => k.some((b) => b !== 0))).toEqual([]);
      expect(a.app.get()).toMatchObject({ authState: 'locked', masterPassword: null, masterSeedPhrase: null, wallets: [] });
      // A sealed read after the Lock gives null and logs the reason, so the finished read-ahead
      // has not left the vault open.
      expect(await a.app.ops.getSecureItem('masterSeedPhrase')).toBeNull();
      expect(s.log.errors).toContain('Error loading secure item (masterSeedPhrase): The vault is locked');
    } finally {
      // Restored even when an assertion fails, so the spy does not stay in place for the next
      // case.
      derive.mockRestore();
    }
  });
});
