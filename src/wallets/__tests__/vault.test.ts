/** @jest-environment node */
import { base58 } from '@scure/base';
import { createAppServices } from '../../app/ops';
import { isSealed } from '../../security/vaultCrypto';
import { ABANDON, ABANDON_0, keyFixture, openStored, plainDump, setup, TEST_MASTER_PASSWORD } from './helpers';

type App = ReturnType<typeof setup>;

/** The same stores opened by a fresh app (a restart), unlocked with `masterPassword`. */
function restart(s: App, masterPassword: string | null = TEST_MASTER_PASSWORD) {
  // Only the master password is put into the new state. Wallets, phrase and index start out
  // unloaded, so a test has to call the load it is about.
  return createAppServices({
    platform: s.platform,
    settings: s.settings,
    log: s.log,
    toast: s.toast,
    timers: s.timers,
    initialState: { masterPassword },
  });
}

/**
 * Picks the phrase and the wallet keys with their raw stored values. Other secure items, such as
 * the derivation index, are left out because these tests expect only the secrets to be sealed.
 */
const rawSecrets = (s: App) => [...s.platform.secure.data.entries()].filter(([k]) => k === 'masterSeedPhrase' || k.startsWith('walletSecretKey_'));

/**
 * Runs the setup confirmation with the known phrase, so the first wallet's address is `ABANDON_0`
 * in every test that uses this.
 */
async function firstWallet(s: App) {
  s.set({ isInitialSetup: true, newSeedPhrase: ABANDON });
  await s.ops.handleConfirmCreateWallet();
}

describe('secrets sealed under the master password', () => {
  test('the phrase and each key are stored only as envelopes that name their item', async () => {
    const s = setup();
    await firstWallet(s);
    s.set({ importKeyText: keyFixture().b58 });
    await s.ops.handleImportWallet();
    // The exact list matters: the import after setup adds no toast, so an error from either step
    // would fail here.
    expect(s.toast.shown.map((t) => t.text1)).toEqual(['Setup Complete']);
    const raw = rawSecrets(s);
    expect(raw.map(([k]) => k).sort()).toEqual(['masterSeedPhrase', 'walletSecretKey_1', 'walletSecretKey_2']);
    for (const [, v] of raw) expect(isSealed(v)).toBe(true);
    const dump = JSON.stringify([...s.platform.secure.data.values()]);
    expect(dump).not.toContain('abandon');
    // Compares against the base58 form, the text in which an unsealed key would be stored.
    for (const w of s.get().wallets) expect(dump).not.toContain(base58.encode(w.secretKey!));
    expect(openStored(s, 'masterSeedPhrase')).toBe(ABANDON);

    // An envelope moved under another item's name does not open there: the wallet loads keyless.
    s.platform.secure.data.set('walletSecretKey_2', s.platform.secure.data.get('walletSecretKey_1')!);
    const again = restart(s);
    await again.ops.loadWalletsFromStorage();
    // One envelope that does not open costs only its own wallet the keypair. The record stays in
    // the list and the other wallet loads as usual.
    expect(again.get().wallets.map((w) => !!w.keypair)).toEqual([true, false]);
    expect(s.log.errors.join('\n')).toContain('Error loading secure item (walletSecretKey_2): The stored value could not be decrypted');
  });

  test('locked (no master password), nothing is written and a sealed phrase is "unknown", never replaced', async () => {
    const s = setup();
    await firstWallet(s);
    // An explicit null is kept as it is, since a default parameter applies only to undefined. The
    // app therefore starts without a master password.
    const locked = restart(s, null);
    await locked.ops.saveMasterSeedPhrase('other words');
    // `s` itself is still unlocked, so it can open the item and show that the locked app's save
    // left the phrase unchanged.
    expect(openStored(s, 'masterSeedPhrase')).toBe(ABANDON);
    await locked.ops.loadMasterSeedPhrase();
    await locked.ops.handleCreateNewWallet();
    // With a phrase present that cannot be read, creation stops with an error. Generating a new
    // one here would put a second phrase beside the wallets derived from the first.
    expect(locked.get().newSeedPhrase).toBe('');
    expect(s.toast.last()?.text2).toBe('Failed to create wallet: The master seed phrase could not be read from secure storage');
    // The wrong master password opens nothing either.
    const wrong = restart(s, 'ff'.repeat(32));
    await wrong.ops.loadMasterSeedPhrase();
    expect(wrong.get().masterSeedPhrase).toBeNull();
  });

  test("a store written by the previous build unlocks with the same wallets, then holds only sealed secrets", async () => {
    const s = setup();
    const imported = keyFixture();
    // What the previous build left: unsealed phrase, index and keys, the list in the plain store.
    s.platform.secure.data.set('masterSeedPhrase', ABANDON);
    // The stored index is the next one to use: index 0 belongs to Wallet 1, so the value is 1.
    s.platform.secure.data.set('derivationIndex', '1');
    s.platform.secure.data.set('walletSecretKey_2', imported.b58);
    s.platform.kv.data.set(
      '@wallets',
      JSON.stringify([
        { id: '1', name: 'Wallet 1', address: ABANDON_0, publicKey: ABANDON_0, selected: true, derivationPath: "m/44'/501'/0'/0'", hideZeroBalanceTokens: false },
        { id: '2', name: 'Wallet 2', address: imported.publicKey, publicKey: imported.publicKey, selected: false, derivationPath: null, hideZeroBalanceTokens: false },
      ]),
    );
    // The first wallet's key, as the previous build derived and stored it.
    const one = setup();
    // A separate app with index 0 derives the key for the first record, which names `ABANDON_0`.
    // The two must match for the wallet to load with its keypair.
    one.set({ masterSeedPhrase: ABANDON, derivationIndex: 0 });
    await one.ops.handleCreateNewWallet();
    s.platform.secure.data.set('walletSecretKey_1', base58.encode(one.get().wallets[0].secretKey!));

    // The loads run side by side, as in an unlock, so sealing the old values must not depend on
    // one of them finishing first.
    await Promise.all([s.ops.loadWalletsFromStorage(), s.ops.loadMasterSeedPhrase(), s.ops.loadDerivationIndex()]);
    expect(s.get().wallets.map((w) => [w.id, w.publicKey, !!w.keypair])).toEqual([
      ['1', ABANDON_0, true],
      ['2', imported.publicKey, true],
    ]);
    expect([s.get().masterSeedPhrase, s.get().derivationIndex]).toEqual([ABANDON, 1]);
    // Loading alone has replaced the plain values; no save was called in between.
    for (const [, v] of rawSecrets(s)) expect(isSealed(v)).toBe(true);
    expect(openStored(s, 'walletSecretKey_2')).toBe(imported.b58);

    // And the next start reads the sealed forms.
    const again = restart(s);
    await again.ops.loadWalletsFromStorage();
    expect(again.get().wallets.map((w) => !!w.keypair)).toEqual([true, true]);
  });
});

describe('a phrase planted before setup', () => {
  // Both places are tried with no wallet list in the store. That absence is what sets this apart
  // from the upgrade test above, where an unsealed phrase comes with a list and is accepted.
  test.each([
    ['the legacy plain key', (s: App) => s.platform.kv.data.set('@masterSeedPhrase', ABANDON)],
    ['the secure store, unsealed', (s: App) => s.platform.secure.data.set('masterSeedPhrase', ABANDON)],
  ])('in %s, without a wallet list, is not the first wallet\'s phrase', async (_where, plant) => {
    const s = setup();
    plant(s);
    await s.ops.loadMasterSeedPhrase();
    // The phrase is not taken over into the session, so the creation that follows starts as a
    // first setup.
    expect(s.get().masterSeedPhrase).toBeNull();
    await s.ops.handleCreateNewWallet();
    // A fresh phrase is generated and shown for the first wallet.
    expect(s.get().isInitialSetup).toBe(true);
    expect(s.get().newSeedPhrase).not.toBe(ABANDON);
    // The legacy item is gone from its old name, so a later start does not find it there again.
    expect(s.platform.kv.data.has('@masterSeedPhrase')).toBe(false);
    expect(s.log.all().join('\n')).not.toContain('abandon');
    // Kept aside, unused: plainly for the legacy key, sealed for the secure one.
    const aside = s.platform.kv.data.get('@masterSeedPhrase.unused') ?? openStored(s, 'masterSeedPhrase.unused');
    // Whichever of the two places it was planted in, the words are still recoverable under the
    // `.unused` name.
    expect(aside).toBe(ABANDON);
  });
});

describe('a wallet whose list write failed', () => {
  test('"Wallet Not Saved", kept in memory, written by the next save, and found again after a restart', async () => {
    const s = setup();
    await firstWallet(s);
    // Writes to this one item fail with the given text, which comes back at the end of the toast.
    // The secure store still works, so the wallet's key is saved although its record is not.
    s.platform.kv.failWrites.set('@wallets', 'quota exceeded');
    await s.ops.handleCreateNewWallet();
    expect(s.toast.last()).toEqual({
      type: 'error',
      text1: 'Wallet Not Saved',
      text2: 'Wallet 2 could not be added to the saved wallet list: quota exceeded',
    });
    expect(s.get().wallets.map((w) => w.id)).toEqual(['1', '2']);
    // Kept for later, since the restarted app must arrive at this same public key from the stores
    // alone.
    const lost = s.get().wallets[1];

    // A restart before any later save: the record is missing but its key is there.
    const again = restart(s);
    // The platform is shared, so this clears the failure for the restarted app too, which needs a
    // working write to put the recovered record back.
    s.platform.kv.failWrites.clear();
    await again.ops.loadWalletsFromStorage();
    expect(again.get().wallets.map((w) => [w.id, w.name, w.publicKey, !!w.keypair])).toEqual([
      ['1', 'Wallet 1', ABANDON_0, true],
      ['2', 'Wallet 2', lost.publicKey, true],
    ]);
    // The recovered record is written to the list during loading, so the following start finds it
    // without another recovery.
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: { id: string }) => r.id)).toEqual(['1', '2']);
    expect(plainDump(s)).not.toContain(base58.encode(lost.secretKey!));
  });

  test('with the write fixed in the same run, the next save writes the kept wallet', async () => {
    const s = setup();
    await firstWallet(s);
    s.platform.kv.failWrites.set('@wallets', 'quota exceeded');
    await s.ops.handleCreateNewWallet();
    s.platform.kv.failWrites.clear();
    // The list is saved as a whole from memory: the save for Wallet 3 also carries Wallet 2, whose
    // own write had failed.
    await s.ops.handleCreateNewWallet();
    expect(s.toast.last()?.text1).toBe('Wallet Created');
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: { name: string }) => r.name)).toEqual(['Wallet 1', 'Wallet 2', 'Wallet 3']);
  });

  test('a deleted derived wallet is not re-derived from its index gap, nor is a key its deletion left behind', async () => {
    const s = setup();
    await firstWallet(s);
    await s.ops.handleCreateNewWallet();
    await s.ops.handleCreateNewWallet();
    // Wallet 2 deleted properly; wallet 3 deleted while its key item could not be removed.
    s.ops.handleEditWallet(s.get().wallets[1]);
    await s.ops.handleDeleteAccount();
    // After the first deletion the list is [1, 3], so position 1 now means wallet 3.
    s.ops.handleEditWallet(s.get().wallets[1]);
    // The simulated write failure also covers removing the item, so the record goes while the key
    // stays behind.
    s.platform.secure.failWrites.set('walletSecretKey_3', 'keystore busy');
    await s.ops.handleDeleteAccount();
    s.platform.secure.failWrites.clear();
    // Makes sure the leftover key really exists; without it the check after the restart would
    // prove nothing.
    expect(s.platform.secure.data.has('walletSecretKey_3')).toBe(true);

    const again = restart(s);
    await again.ops.loadWalletsFromStorage();
    // Recovery has to tell a deleted wallet from a lost one: a leftover key or an unused index is
    // not enough to bring a wallet back. Compare the failed list write above, where the wallet was
    // never deleted and does return.
    expect(again.get().wallets.map((w) => w.id)).toEqual(['1']);
  });
});
