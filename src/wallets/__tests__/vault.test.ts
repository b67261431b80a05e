/** @jest-environment node */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { base58 } from '@scure/base';
import { createAppServices } from '../../app/ops';
import { isSealed } from '../../security/vaultCrypto';
import { ABANDON, ABANDON_0, keyFixture, openStored, plainDump, restartLocked, setup, TEST_MASTER_PASSWORD, TEST_PIN, unlockLoads, type UnlockPath } from './helpers';

/**
 * Checks which secrets the wallet operations leave in the stores, in what form, and which of them
 * a later start accepts. A test fills the stores through `ops` or by writing to `data` directly,
 * opens another app over the same stores with `restart` or `restartLocked`, and runs the loads. It
 * then compares state, toasts, log lines and raw entries. Stores carry over from one app to the
 * next but state does not, so whatever the second app knows beyond its master password was read
 * back. Failures are injected by item name through `failWrites` and `failReads`, and have to be
 * cleared before a step that should succeed.
 */
type App = ReturnType<typeof setup>;

/** The same stores opened by a fresh app (a restart), unlocked with `masterPassword`. */
function restart(s: App, masterPassword: string | null = TEST_MASTER_PASSWORD) {
  // The log and toast objects are shared as well, so assertions on `s.log` and `s.toast` also see
  // what the new app reports. State starts over with nothing but the master password, so wallets,
  // phrase and index have to come from the load methods. Passing null gives an app that is still
  // locked.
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
 * The phrase is matched by its exact name and keys by prefix. `derivationIndex` is therefore left
 * out, and so is `masterSeedPhrase.unused`, whereas a key kept aside as `walletSecretKey_2.unused`
 * would be included.
 */
const rawSecrets = (s: App) => [...s.platform.secure.data.entries()].filter(([k]) => k === 'masterSeedPhrase' || k.startsWith('walletSecretKey_'));

/**
 * Puts the app in the state it has while a new phrase is being shown, but with a known phrase
 * instead of a random one. Confirming then stores that phrase and derives wallet 1 at index 0, so
 * its address is `ABANDON_0` in every test that starts here.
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
    // One toast for two operations: creating the first wallet announces itself, while a successful
    // import stays silent. An error toast from either step would show up here too.
    expect(s.toast.shown.map((t) => t.text1)).toEqual(['Setup Complete']);
    const raw = rawSecrets(s);
    expect(raw.map(([k]) => k).sort()).toEqual(['masterSeedPhrase', 'walletSecretKey_1', 'walletSecretKey_2']);
    for (const [, v] of raw) expect(isSealed(v)).toBe(true);
    const dump = JSON.stringify([...s.platform.secure.data.values()]);
    expect(dump).not.toContain('abandon');
    for (const w of s.get().wallets) expect(dump).not.toContain(base58.encode(w.secretKey!));
    expect(openStored(s, 'masterSeedPhrase')).toBe(ABANDON);

    // An envelope moved under another item's name does not open there: the wallet loads keyless.
    s.platform.secure.data.set('walletSecretKey_2', s.platform.secure.data.get('walletSecretKey_1')!);
    const again = restart(s);
    await again.ops.loadWalletsFromStorage();
    // Item 2 now holds a copy of item 1's envelope. Wallet 1 still opens, while wallet 2 stays in
    // the list without a keypair, which gives [true, false]. One unreadable key must not drop its
    // record or stop the other wallets from loading.
    expect(again.get().wallets.map((w) => !!w.keypair)).toEqual([true, false]);
    expect(s.log.errors.join('\n')).toContain('Error loading secure item (walletSecretKey_2): The stored value could not be decrypted');
  });

  test('locked (no master password), nothing is written and a sealed phrase is "unknown", never replaced', async () => {
    const s = setup();
    await firstWallet(s);
    const locked = restart(s, null);
    // A save without a master password has nothing to seal with, so it must leave the stored
    // envelope alone. The check below opens it through `s`, whose own state still has the
    // password.
    await locked.ops.saveMasterSeedPhrase('other words');
    expect(openStored(s, 'masterSeedPhrase')).toBe(ABANDON);
    await locked.ops.loadMasterSeedPhrase();
    await locked.ops.handleCreateNewWallet();
    // An empty `newSeedPhrase` proves that first-time setup did not begin. If a phrase that cannot
    // be read counted as absent, a new one would be generated and, once confirmed, replace the
    // phrase the existing wallets came from.
    expect(locked.get().newSeedPhrase).toBe('');
    expect(s.toast.last()?.text2).toBe('Failed to create wallet: The master seed phrase could not be read from secure storage');
    // The wrong master password opens nothing either.
    const wrong = restart(s, 'ff'.repeat(32));
    await wrong.ops.loadMasterSeedPhrase();
    expect(wrong.get().masterSeedPhrase).toBeNull();
  });

  test('a store written by the previous build unlocks with the same wallets, then holds only sealed secrets', async () => {
    const s = setup();
    const imported = keyFixture();
    // What the previous build left: unsealed phrase, index and keys, the list in the plain store.
    s.platform.secure.data.set('masterSeedPhrase', ABANDON);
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
    // Index 0 is the path named in record 1, so the key derived here belongs to `ABANDON_0`. With
    // another index the planted key and its record would disagree. This app has its own stores, so
    // nothing but the copied key reaches `s`.
    one.set({ masterSeedPhrase: ABANDON, derivationIndex: 0 });
    await one.ops.handleCreateNewWallet();
    s.platform.secure.data.set('walletSecretKey_1', base58.encode(one.get().wallets[0].secretKey!));

    // The three loads run at once, so the result may not depend on which one finishes first.
    await Promise.all([s.ops.loadWalletsFromStorage(), s.ops.loadMasterSeedPhrase(), s.ops.loadDerivationIndex()]);
    expect(s.get().wallets.map((w) => [w.id, w.publicKey, !!w.keypair])).toEqual([
      ['1', ABANDON_0, true],
      ['2', imported.publicKey, true],
    ]);
    expect([s.get().masterSeedPhrase, s.get().derivationIndex]).toEqual([ABANDON, 1]);
    // No save was called since the unsealed values were put in, so the loads themselves must have
    // rewritten them as envelopes.
    for (const [, v] of rawSecrets(s)) expect(isSealed(v)).toBe(true);
    expect(openStored(s, 'walletSecretKey_2')).toBe(imported.b58);

    // And the next start reads the sealed forms.
    const again = restart(s);
    await again.ops.loadWalletsFromStorage();
    expect(again.get().wallets.map((w) => !!w.keypair)).toEqual([true, true]);
  });
});

describe('a phrase planted before setup', () => {
  test.each([
    ['the legacy plain key', (s: App) => s.platform.kv.data.set('@masterSeedPhrase', ABANDON)],
    ['the secure store, unsealed', (s: App) => s.platform.secure.data.set('masterSeedPhrase', ABANDON)],
  ])("in %s, without a wallet list, is not the first wallet's phrase", async (_where, plant) => {
    const s = setup();
    plant(s);
    await s.ops.loadMasterSeedPhrase();
    // This has to be null before creation starts. With a phrase in state, `handleCreateNewWallet`
    // would derive a wallet from it at once instead of generating a fresh phrase.
    expect(s.get().masterSeedPhrase).toBeNull();
    await s.ops.handleCreateNewWallet();
    // A fresh phrase is generated and shown for the first wallet.
    expect(s.get().isInitialSetup).toBe(true);
    expect(s.get().newSeedPhrase).not.toBe(ABANDON);
    expect(s.platform.kv.data.has('@masterSeedPhrase')).toBe(false);
    expect(s.log.all().join('\n')).not.toContain('abandon');
    // Kept aside, unused: plainly for the legacy key, sealed for the secure one.
    const aside = s.platform.kv.data.get('@masterSeedPhrase.unused') ?? openStored(s, 'masterSeedPhrase.unused');
    // The `??` covers both rows: the legacy row leaves its copy in the plain store, and the secure
    // row has none there, so the sealed copy is opened instead.
    expect(aside).toBe(ABANDON);
  });
});

describe('a wallet whose list write failed', () => {
  test('"Wallet Not Saved", kept in memory, written by the next save, and found again after a restart', async () => {
    const s = setup();
    await firstWallet(s);
    // Just the list write fails. The key of wallet 2 still reaches the secure store, and that is
    // what makes the recovery after the restart possible. The message given here is passed through
    // to the toast text.
    s.platform.kv.failWrites.set('@wallets', 'quota exceeded');
    await s.ops.handleCreateNewWallet();
    expect(s.toast.last()).toEqual({
      type: 'error',
      text1: 'Wallet Not Saved',
      text2: 'Wallet 2 could not be added to the saved wallet list: quota exceeded',
    });
    expect(s.get().wallets.map((w) => w.id)).toEqual(['1', '2']);
    const lost = s.get().wallets[1];

    // A restart before any later save: the record is missing but its key is there.
    const again = restart(s);
    s.platform.kv.failWrites.clear();
    await again.ops.loadWalletsFromStorage();
    // Wallet 2 is in no stored list at this point. Its id comes from the item name
    // `walletSecretKey_2` and its public key from the sealed key itself.
    expect(again.get().wallets.map((w) => [w.id, w.name, w.publicKey, !!w.keypair])).toEqual([
      ['1', 'Wallet 1', ABANDON_0, true],
      ['2', 'Wallet 2', lost.publicKey, true],
    ]);
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: { id: string }) => r.id)).toEqual(['1', '2']);
    expect(plainDump(s)).not.toContain(base58.encode(lost.secretKey!));
  });

  test('with the write fixed in the same run, the next save writes the kept wallet', async () => {
    const s = setup();
    await firstWallet(s);
    s.platform.kv.failWrites.set('@wallets', 'quota exceeded');
    await s.ops.handleCreateNewWallet();
    s.platform.kv.failWrites.clear();
    await s.ops.handleCreateNewWallet();
    expect(s.toast.last()?.text1).toBe('Wallet Created');
    // Each save writes the whole list from memory, so creating wallet 3 also brings in wallet 2,
    // whose own write had failed.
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
    // Index 1 again, but another wallet: with id 2 gone, the list is 1 and 3, so position 1 now
    // holds wallet 3.
    s.ops.handleEditWallet(s.get().wallets[1]);
    // The failure also applies to removing the item, so the key of wallet 3 outlives its record,
    // as the `has` check below confirms.
    s.platform.secure.failWrites.set('walletSecretKey_3', 'keystore busy');
    await s.ops.handleDeleteAccount();
    s.platform.secure.failWrites.clear();
    expect(s.platform.secure.data.has('walletSecretKey_3')).toBe(true);

    const again = restart(s);
    await again.ops.loadWalletsFromStorage();
    // The stores now look much like those after a lost list write: a sealed key 3 without a
    // record, and a gap at id 2. A deletion must still count as a deletion, so neither wallet may
    // come back.
    expect(again.get().wallets.map((w) => w.id)).toEqual(['1']);
  });
});

describe('nothing unsealed is adopted beside the vault', () => {
  // The attacker can write the stores but does not know the PIN.
  const PLANTED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const attacker = keyFixture();
  const UNREADABLE = 'Failed to create wallet: The master seed phrase could not be read from secure storage';

  /** The owner's vault: a PIN, the first wallet from the phrase, an imported second one. */
  async function ownerVault() {
    const s = setup();
    // The PIN is set up first, so the wrapped master password is in the store before any wallet
    // secret is sealed under it. The wallets that follow get id 1 (derived) and id 2 (imported),
    // and the cases below refer to them by those numbers.
    await s.auth.setupPin(TEST_PIN, TEST_MASTER_PASSWORD);
    await firstWallet(s);
    s.set({ importKeyText: keyFixture().b58 });
    await s.ops.handleImportWallet();
    return s;
  }

  /** Points wallet `id`'s record at the attacker's key (the list is plain, so it can be edited). */
  function retarget(s: App, id: string) {
    const records = JSON.parse(s.platform.kv.data.get('@wallets')!);
    const r = records.find((x: { id: string }) => x.id === id);
    // Both fields are changed, so the record and the planted key agree. A mismatch between them
    // therefore cannot be the reason the key is refused; the missing seal has to be.
    r.publicKey = r.address = attacker.publicKey;
    s.platform.kv.data.set('@wallets', JSON.stringify(records));
  }

  // Tells the shared test body what a case put in place. `phrase` means the words should end up
  // under `masterSeedPhrase.unused`, and `key` is the id whose item should end up under
  // `walletSecretKey_<id>.unused`.
  type Planted = { phrase?: boolean; key?: string };
  const attacks: [string, (s: App) => Planted][] = [
    [
      'the sealed phrase deleted, a phrase put in "@masterSeedPhrase"',
      (s) => {
        s.platform.secure.data.delete('masterSeedPhrase');
        s.platform.kv.data.set('@masterSeedPhrase', PLANTED);
        return { phrase: true };
      },
    ],
    [
      'the sealed phrase replaced by an unsealed one',
      (s) => {
        s.platform.secure.data.set('masterSeedPhrase', PLANTED);
        return { phrase: true };
      },
    ],
    [
      "wallet 2's sealed key replaced by an unsealed key, its record pointed at it",
      (s) => {
        s.platform.secure.data.set('walletSecretKey_2', attacker.b58);
        retarget(s, '2');
        return { key: '2' };
      },
    ],
    [
      'an unsealed key under a free id, as a wallet whose record was lost',
      (s) => {
        // Id 3 is free because `ownerVault` ends with ids 1 and 2. A sealed key without a record
        // is recovered as a wallet, as tested above; an unsealed one beside a vault must not be.
        s.platform.secure.data.set('walletSecretKey_3', attacker.b58);
        return { key: '3' };
      },
    ],
    [
      'every sealed item deleted (the wrapped master password left), plain copies in their place',
      (s) => {
        // `master_password` stays, because the PIN unlock depends on it and its presence still
        // marks the store as a vault even with every sealed wallet item gone.
        for (const k of ['masterSeedPhrase', 'walletSecretKey_1', 'walletSecretKey_2']) s.platform.secure.data.delete(k);
        s.platform.kv.data.set('@masterSeedPhrase', PLANTED);
        s.platform.kv.data.set('walletSecretKey_2', attacker.b58);
        retarget(s, '2');
        return { phrase: true, key: '2' };
      },
    ],
  ];
  const paths: UnlockPath[] = ['read ahead', 'full load'];

  // Five cases times two unlock paths give ten tests. The description and the path come first in
  // each tuple because the two `%s` in the title take the arguments in order.
  test.each(attacks.flatMap(([what, plant]) => paths.map((path) => [what, path, plant] as const)))(
    '%s: at the next PIN unlock (%s) it is kept aside, unused, and reads as failed',
    async (_what, path, plant) => {
      const s = await ownerVault();
      const planted = plant(s);
      const app = restartLocked(s);
      await app.ops.checkAuth();
      await unlockLoads(app, await app.auth.unlockWithPin(TEST_PIN), path);

      const st = app.get();
      // When only a key was planted, the sealed phrase is untouched and still opens to `ABANDON`.
      expect(st.masterSeedPhrase).toBe(planted.phrase ? null : ABANDON);
      // Listed as before; a wallet whose key was refused cannot sign; a lost record is not made up.
      expect(st.wallets.map((w) => w.id)).toEqual(['1', '2']);
      // The filter picks the records that name the planted key. Where record 2 was pointed at it
      // there is one such wallet, without a keypair. For id 3 there is no record at all, so the
      // list is empty, as it is when only a phrase was planted.
      expect(st.wallets.filter((w) => w.publicKey === attacker.publicKey).map((w) => !!w.keypair)).toEqual(planted.key === '2' ? [false] : []);
      // Out of the plain store and out of the log, but kept (sealed): it may be the owner's after all.
      for (const secret of [PLANTED, attacker.b58]) {
        expect(plainDump(s)).not.toContain(secret);
        expect(s.log.all().join('\n')).not.toContain(secret);
      }
      if (planted.phrase) {
        expect(openStored(s, 'masterSeedPhrase.unused')).toBe(PLANTED);
        // The log line gives the length of the phrase and the item it was moved to, never the
        // words.
        expect(s.log.errors.join('\n')).toContain(`(${PLANTED.length} characters) found beside the vault: not used, kept under masterSeedPhrase.unused`);
      }
      if (planted.key) expect(openStored(s, `walletSecretKey_${planted.key}.unused`)).toBe(attacker.b58);
      expect(s.log.lines.join('\n')).not.toMatch(/Migrat|Sealed masterSeedPhrase|Recovered wallet/);

      // Create New Wallet neither derives from the planted phrase nor starts a new one over the lost one.
      await app.ops.handleCreateNewWallet();
      // With the phrase refused, creation must stop at the read error and leave two wallets and no
      // new phrase. With only a key refused, the vault's own phrase is intact and creation goes on
      // as usual.
      if (planted.phrase) {
        expect(s.toast.last()?.text2).toBe(UNREADABLE);
        expect([app.get().newSeedPhrase, app.get().wallets.length]).toEqual(['', 2]);
      } else expect(s.toast.last()?.text1).toBe('Wallet Created');
    },
  );

  test('a refused phrase still reads as failed at the unlock after, until a phrase is set again', async () => {
    const s = await ownerVault();
    s.platform.secure.data.set('masterSeedPhrase', PLANTED);
    // Both passes use the same stores, so the second one starts after the planted phrase has
    // already been refused once. The vault must not then look as if it simply had no phrase, or
    // creation would offer a new one.
    for (const path of paths) {
      const app = restartLocked(s);
      await app.ops.checkAuth();
      await unlockLoads(app, await app.auth.unlockWithPin(TEST_PIN), path);
      await app.ops.handleCreateNewWallet();
      expect(s.toast.last()?.text2).toBe(UNREADABLE);
    }
    // The owner restores or changes the phrase: from then on it is the vault's own.
    const app = restartLocked(s);
    await app.ops.checkAuth();
    await unlockLoads(app, await app.auth.unlockWithPin(TEST_PIN), 'full load');
    // A valid phrase that differs from both the owner's first one and the planted one. It has to
    // pass the checksum, because `handleConfirmChangeSeedPhrase` refuses invalid words and the
    // vault would stay without a phrase.
    app.set({ seedPhraseMode: 'enter', seedPhraseInput: 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong' });
    await app.ops.handleConfirmChangeSeedPhrase();
    await app.ops.handleCreateNewWallet();
    expect(s.toast.last()?.text1).toBe('Wallet Created');
    // Setting a new phrase ends the failed state but does not discard what was kept aside.
    expect(openStored(s, 'masterSeedPhrase.unused')).toBe(PLANTED);
  });

  test('when whether a vault is stored cannot be read, an unsealed phrase is neither used nor moved', async () => {
    const s = await ownerVault();
    s.platform.secure.data.set('masterSeedPhrase', PLANTED);
    const app = restartLocked(s);
    await app.ops.checkAuth();
    const password = await app.auth.unlockWithPin(TEST_PIN);
    // Reads of this item may fail only after the PIN unlock has finished, because the unlock
    // depends on the stored master password. From here on the loads cannot tell whether a vault
    // exists.
    s.platform.secure.failReads.set('master_password', 'keystore busy');
    await unlockLoads(app, password, 'full load');
    expect(app.get().masterSeedPhrase).toBeNull();
    // With that question open, the phrase stays exactly where and as it was. Adopting it could
    // accept foreign words, and moving it could take away the phrase of a store that has no vault
    // yet.
    expect(s.platform.secure.data.get('masterSeedPhrase')).toBe(PLANTED);
    await app.ops.handleCreateNewWallet();
    expect(s.toast.last()?.text2).toBe(UNREADABLE);

    // Once the store answers, the next read finds the vault and keeps the phrase aside.
    s.platform.secure.failReads.clear();
    // The same app reads again without a restart, so the earlier failure must not be remembered as
    // a final answer.
    await app.ops.loadMasterSeedPhrase();
    expect(app.get().masterSeedPhrase).toBeNull();
    expect(openStored(s, 'masterSeedPhrase.unused')).toBe(PLANTED);
  });

  test('what was kept aside goes with its item: when its wallet is deleted, and at a reset', async () => {
    const s = await ownerVault();
    s.platform.secure.data.set('masterSeedPhrase', PLANTED);
    s.platform.secure.data.set('walletSecretKey_2', attacker.b58);
    retarget(s, '2');
    const app = restartLocked(s);
    await app.ops.checkAuth();
    await unlockLoads(app, await app.auth.unlockWithPin(TEST_PIN), 'full load');
    // A function rather than a value, because the store is inspected again after the deletion and
    // must reflect it.
    const keptAside = () => [...s.platform.secure.data.keys()].filter((k) => k.includes('.unused')).sort();
    expect(keptAside()).toEqual(['masterSeedPhrase.unused', 'walletSecretKey_2.unused']);

    app.ops.handleEditWallet(app.get().wallets[1]);
    await app.ops.handleDeleteAccount();
    expect(app.get().wallets.map((w) => w.id)).toEqual(['1']);
    expect(keptAside()).toEqual(['masterSeedPhrase.unused']);
    await app.ops.confirmResetWallet();
    // The reset empties the secure store completely: the PIN record and master password go along
    // with the wallet items and the phrase kept aside.
    expect([...s.platform.secure.data.keys()]).toEqual([]);
  });

  test.each(paths)("an earlier version's store (plain PIN record and master password, nothing sealed) is still taken and sealed (%s)", async (path) => {
    const s = setup({ initialState: { masterPassword: null } });
    const salt = randomBytes(16);
    // The PIN record holds salt, hash and iteration count, so the same derivation can be repeated
    // when the PIN is entered. The count written below must equal the 1000 used here, or the right
    // PIN would not match.
    const hash = pbkdf2Sync(TEST_PIN, salt, 1000, 32, 'sha256');
    s.platform.secure.data.set('pin_config', JSON.stringify({ salt: salt.toString('base64'), hash: hash.toString('base64'), iterations: 1000 }));
    s.platform.secure.data.set('master_password', TEST_MASTER_PASSWORD);
    const imported = keyFixture();
    s.platform.kv.data.set('@masterSeedPhrase', ABANDON);
    s.platform.secure.data.set('walletSecretKey_1', imported.b58);
    // The list is part of the setup for a reason: an unsealed phrase without one would be set
    // aside as not belonging to this installation.
    s.platform.kv.data.set(
      '@wallets',
      JSON.stringify([{ id: '1', name: 'Wallet 1', address: imported.publicKey, publicKey: imported.publicKey, selected: true, derivationPath: null }]),
    );

    const app = restartLocked(s);
    await app.ops.checkAuth();
    // The PIN wraps the plain master password before the loads run: that wrap is no vault yet.
    await unlockLoads(app, await app.auth.unlockWithPin(TEST_PIN), path);
    expect(app.get().wallets.map((w) => !!w.keypair)).toEqual([true]);
    expect(app.get().masterSeedPhrase).toBe(ABANDON);
    // An opening brace shows that each value was replaced by a JSON record; neither the phrase nor
    // a Base58 key can start with one.
    expect(['master_password', 'masterSeedPhrase', 'walletSecretKey_1'].map((k) => s.platform.secure.data.get(k)!.startsWith('{'))).toEqual([true, true, true]);
    // The state of `s` still has a null master password, since only `app` was unlocked. The copy
    // overrides `get` to hand `openStored` the password it needs, without changing `s`.
    expect(openStored({ ...s, get: () => ({ ...s.get(), masterPassword: TEST_MASTER_PASSWORD }) }, 'walletSecretKey_1')).toBe(imported.b58);
  });
});
