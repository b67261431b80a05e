/** @jest-environment node */
import { createAppServices } from '../../app/ops';
import { ABANDON, keyFixture, setup, TEST_MASTER_PASSWORD } from './helpers';

type App = ReturnType<typeof setup>;

/** The same stores opened by a fresh, locked app (a restart before the PIN). */
function lockedRestart(s: App) {
  // Platform, settings, log, toast and timers are shared with the first app, but the state is new,
  // so wallets can only come back through the stores.
  const app = createAppServices({ platform: s.platform, settings: s.settings, log: s.log, toast: s.toast, timers: s.timers, initialState: { masterPassword: null, authState: 'locked' } });
  const unlock = async (password = TEST_MASTER_PASSWORD) => {
    // The password has to be in the state before the loads start, since they open the sealed items
    // with it. The three loads then run together.
    app.store.setState({ masterPassword: password, authState: 'unlocked' });
    await Promise.all([app.ops.loadWalletsFromStorage(), app.ops.loadMasterSeedPhrase(), app.ops.loadDerivationIndex()]);
  };
  return { app, unlock };
}

/**
 * Gives one wallet derived from the phrase and one imported from a random key, so both kinds of
 * stored key are covered.
 */
async function twoWallets() {
  const s = setup();
  s.set({ isInitialSetup: true, newSeedPhrase: ABANDON });
  await s.ops.handleConfirmCreateWallet();
  s.set({ importKeyText: keyFixture().b58 });
  await s.ops.handleImportWallet();
  return s;
}

/**
 * Reduces an app to what can be compared between two runs. A keypair becomes true or false, so a
 * wallet that is listed but could not be opened shows up as false.
 */
const summary = (a: { get(): { wallets: { publicKey: string; keypair?: unknown }[]; selectedWallet: { publicKey: string } | null; masterSeedPhrase: string | null; derivationIndex: number } }) => {
  const st = a.get();
  return { wallets: st.wallets.map((w) => [w.publicKey, !!w.keypair]), selected: st.selectedWallet?.publicKey, phrase: st.masterSeedPhrase, index: st.derivationIndex };
};

describe('wallets read ahead while "Unlocking..." shows', () => {
  test('the unlock loads read nothing again and give what a full load gives', async () => {
    const s = await twoWallets();
    // The ordinary unlock, with no read ahead, supplies the expected result for the comparison.
    const full = lockedRestart(s);
    await full.unlock();
    const expected = summary(full.app);
    expect(expected.wallets).toHaveLength(2);

    const ahead = lockedRestart(s);
    ahead.app.ops.prepareUnlock(TEST_MASTER_PASSWORD);
    // `prepareUnlock` is not awaited here, so one timer turn lets its pending reads finish before
    // the stores start to fail.
    await new Promise((r) => setTimeout(r, 0));
    // Past the read ahead, any read of the stores fails: the unlock must not need one.
    s.platform.secure.failReads.set('*', 'offline');
    s.platform.kv.failReads.set('*', 'offline');
    await ahead.unlock();
    expect(summary(ahead.app)).toEqual(expected);
    expect(ahead.app.get().walletsLoaded).toBe(true);
  });

  // Each row ends the read ahead in a different way: unlocking with a password other than the
  // prepared one, or discarding it without any unlock.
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

  test('an unsealed key of an earlier version is left to the full load, which seals it', async () => {
    const s = await twoWallets();
    const plain = keyFixture();
    s.platform.secure.data.set('walletSecretKey_2', plain.b58);
    const records = JSON.parse(s.platform.kv.data.get('@wallets')!);
    // The second record must name the replacement key's address, both as `publicKey` and as
    // `address`, so that list and stored key belong together.
    records[1].publicKey = records[1].address = plain.publicKey;
    s.platform.kv.data.set('@wallets', JSON.stringify(records));
    const a = lockedRestart(s);
    a.app.ops.prepareUnlock(TEST_MASTER_PASSWORD);
    await new Promise((r) => setTimeout(r, 0));
    await a.unlock();
    expect(summary(a.app).wallets).toEqual([[records[0].publicKey, true], [plain.publicKey, true]]);
    // A sealed value starts with a brace, which base58 text cannot contain, so this match shows
    // that the plain key was replaced in the store.
    expect(s.platform.secure.data.get('walletSecretKey_2')).toMatch(/^\{/);
  });
});
