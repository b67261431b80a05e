/** @jest-environment node */
import { base58 } from '@scure/base';
import { Keypair, PublicKey } from '@solana/web3.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Wallet } from '../../core/records';
import { keyFixture, plainDump, setup, openStored } from './helpers';

describe('secure items', () => {
  test('a legacy plain "@masterSeedPhrase" moves to the secure store on the first read', async () => {
    const s = setup();
    s.platform.kv.data.set('@wallets', '[]');
    s.platform.kv.data.set('@masterSeedPhrase', 'old phrase');
    // Two plain spellings of the key exist. The one with '@' wins, and both are removed after the
    // move, so no readable copy of the phrase stays behind.
    s.platform.kv.data.set('masterSeedPhrase', 'older copy');
    await s.ops.loadMasterSeedPhrase();
    expect(s.get().masterSeedPhrase).toBe('old phrase');
    expect(openStored(s, 'masterSeedPhrase')).toBe('old phrase');
    expect(s.platform.kv.data.has('@masterSeedPhrase')).toBe(false);
    expect(s.platform.kv.data.has('masterSeedPhrase')).toBe(false);
    expect(s.log.lines.join('\n')).not.toContain('old phrase');
  });

  test('a secure value wins and removes stale plain copies; a key without legacy key migrates under itself', async () => {
    const s = setup();
    s.platform.secure.data.set('derivationIndex', '4');
    // The two stores disagree on purpose: the secure 4 is used, and the plain 9 is deleted without
    // being read into the state.
    s.platform.kv.data.set('@derivationIndex', '9');
    await s.ops.loadDerivationIndex();
    expect(s.get().derivationIndex).toBe(4);
    expect(s.platform.kv.data.has('@derivationIndex')).toBe(false);

    // This key has no separate older name, so the plain store is searched under the same name, and
    // the value moves from there.
    s.platform.kv.data.set('walletSecretKey_3', 'abc');
    expect(await s.ops.getSecureItem('walletSecretKey_3')).toBe('abc');
    expect(openStored(s, 'walletSecretKey_3')).toBe('abc');
    expect(s.platform.kv.data.has('walletSecretKey_3')).toBe(false);
  });

  test('empty text counts as absent in both stores and changes nothing', async () => {
    const s = setup();
    s.platform.secure.data.set('masterSeedPhrase', '');
    s.platform.kv.data.set('@masterSeedPhrase', '');
    expect(await s.ops.getSecureItem('masterSeedPhrase')).toBeNull();
    expect(s.platform.kv.data.get('@masterSeedPhrase')).toBe('');
    await s.ops.loadMasterSeedPhrase();
    expect(s.get().masterSeedPhrase).toBeNull();
  });

  test('failures: a failed move still returns the value and keeps the plain copy; a failed read is none and logged', async () => {
    const s = setup();
    s.platform.kv.data.set('@wallets', '[]');
    s.platform.kv.data.set('@masterSeedPhrase', 'kept phrase');
    // The secure write fails, so the move cannot finish. The caller still gets the phrase, and the
    // plain copy stays because it is the only one; deleting it before a successful write would
    // lose the phrase.
    s.platform.secure.failWrites.set('masterSeedPhrase', 'keystore busy');
    expect(await s.ops.getSecureItem('masterSeedPhrase')).toBe('kept phrase');
    expect(s.platform.kv.data.get('@masterSeedPhrase')).toBe('kept phrase');

    s.platform.secure.failReads.set('derivationIndex', 'keystore locked');
    // A read error gives null, the same result as an absent item, so only the log tells the two
    // apart.
    expect(await s.ops.getSecureItem('derivationIndex')).toBeNull();
    expect(s.log.errors.join('\n')).toContain('Error loading secure item (derivationIndex):');

    s.platform.secure.failWrites.set('x', 'disk full');
    // Saving resolves even when the write fails. Callers cannot rely on a rejection to notice it.
    await expect(s.ops.saveSecureItem('x', 'v')).resolves.toBeUndefined();
    expect(s.log.errors.join('\n')).toContain('Error saving secure item (x):');
  });

  test('without a secure store a secret is stored nowhere, and earlier plain values are still read', async () => {
    const s = setup();
    s.platform.secure.available = false;
    const { b58 } = keyFixture();
    await s.ops.saveMasterSeedPhrase('secret words here');
    await s.ops.saveDerivationIndex(3);
    await s.ops.saveWalletSecretKeySecurely('1', base58.decode(b58));
    // Neither store may hold anything: a secret is given up rather than falling back to the plain
    // store. The three saves give three logged errors.
    expect(s.platform.kv.data.size).toBe(0);
    expect(s.platform.secure.data.size).toBe(0);
    expect(s.log.errors.filter((l) => l.startsWith('Error saving secure item ('))).toHaveLength(3);
    expect(s.log.all().join('\n')).not.toContain('secret words here');

    s.platform.kv.data.set('@wallets', '[]');
    // Uses the spelling without '@', which is still read while the secure store is unavailable.
    s.platform.kv.data.set('masterSeedPhrase', 'earlier phrase');
    await s.ops.loadMasterSeedPhrase();
    expect(s.get().masterSeedPhrase).toBe('earlier phrase');
    // Deleting also clears the plain copy; otherwise the next load would bring the phrase back.
    await s.ops.deleteSecureItem('masterSeedPhrase');
    expect(s.platform.kv.data.has('masterSeedPhrase')).toBe(false);
  });

  test.each([
    ['7', 7],
    ['7a', 7],
    ['12', 12],
    ['a7', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('derivation index %j loads as %d', async (stored, expected) => {
    // Leading digits count and the rest is ignored, so '7a' gives 7, while 'a7' has no leading
    // digits and gives 0. Twenty nines are beyond the integers a JavaScript number can hold
    // exactly, and also give 0.
    const s = setup();
    s.platform.secure.data.set('derivationIndex', stored);
    await s.ops.loadDerivationIndex();
    expect(s.get().derivationIndex).toBe(expected);
  });
});

/**
 * Every call generates a random key pair, so checks must compare with the returned record and not
 * with fixed values. Derivation path null is the default; extra can replace it.
 */
function softwareWallet(id: string, extra: Partial<Wallet> = {}): Wallet {
  const kp = Keypair.generate();
  const pk = kp.publicKey.toBase58();
  return {
    id,
    name: `Wallet ${id}`,
    address: pk,
    publicKey: pk,
    selected: false,
    secretKey: kp.secretKey,
    keypair: kp,
    derivationPath: null,
    hideZeroBalanceTokens: false,
    ...extra,
  };
}

/**
 * Signs a short message and verifies it against the record's own publicKey, so a key pair
 * belonging to another address fails too. The first 32 bytes of the 64-byte Solana secret key are
 * the private seed that ed25519.sign expects.
 */
const canSign = (w: Wallet) => {
  const msg = new TextEncoder().encode('check');
  return !!w.keypair && ed25519.verify(ed25519.sign(msg, w.keypair.secretKey.slice(0, 32)), msg, new PublicKey(w.publicKey).toBytes());
};

describe('wallet list', () => {
  test('save: keys go to the secure store first, the plain list carries no secret; unchanged keys are not rewritten', async () => {
    const s = setup();
    const a = softwareWallet('1', { derivationPath: "m/44'/501'/0'/0'", selected: true });
    const ledger: Wallet = {
      id: 1700000000000,
      name: 'Ledger 1',
      address: 'L1',
      publicKey: 'L1',
      selected: false,
      derivationPath: "44'/501'/0'",
      hideZeroBalanceTokens: true,
      isLedger: true,
      ledgerDeviceId: null,
    };
    const order: string[] = [];
    // Keeps the real method, bound to its store, so the wrapper below can note the call and still
    // perform the write.
    const setItem = s.platform.secure.setItem.bind(s.platform.secure);
    s.platform.secure.setItem = (k, v) => {
      order.push(`secure:${k}`);
      return setItem(k, v);
    };
    const kvSet = s.platform.kv.setItem.bind(s.platform.kv);
    s.platform.kv.setItem = (k, v) => {
      order.push(`plain:${k}`);
      return kvSet(k, v);
    };

    await s.ops.saveWalletsToStorage([a, ledger]);
    // The same wallets are saved twice. The key is written just once, before the first list write,
    // and the second save writes only the list. With the key first, a listed wallet does not have
    // to wait for its key.
    await s.ops.saveWalletsToStorage([a, ledger]);
    expect(order).toEqual(['secure:walletSecretKey_1', 'plain:@wallets', 'plain:@wallets']);
    expect(openStored(s, 'walletSecretKey_1')).toBe(base58.encode(a.secretKey!));
    // toEqual checks the complete records, so a secretKey or keypair field slipping into the plain
    // list would fail here. The Ledger record keeps its numeric id and its device fields.
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!)).toEqual([
      { id: '1', name: 'Wallet 1', address: a.address, publicKey: a.publicKey, selected: true, derivationPath: "m/44'/501'/0'/0'", hideZeroBalanceTokens: false },
      {
        id: 1700000000000,
        name: 'Ledger 1',
        address: 'L1',
        publicKey: 'L1',
        selected: false,
        derivationPath: "44'/501'/0'",
        hideZeroBalanceTokens: true,
        isLedger: true,
        ledgerDeviceId: null,
      },
    ]);
    expect(plainDump(s)).not.toContain(base58.encode(a.secretKey!));
    expect(s.log.lines).toContain('Wallets saved to storage: 2');
  });

  test('an earlier-version list loads with working key pairs and is rewritten without keys or phrases', async () => {
    const s = setup();
    // Earlier lists hold each secret key as an array of numbers inside the record. The first
    // record also has a phrase and no hideZeroBalanceTokens, so it covers both removal and the
    // default.
    const one = keyFixture();
    const two = keyFixture();
    s.platform.kv.data.set(
      '@wallets',
      JSON.stringify([
        {
          id: '1',
          name: 'Main',
          address: one.publicKey,
          publicKey: one.publicKey,
          selected: false,
          derivationPath: "m/44'/501'/0'/0'",
          secretKey: one.bytes,
          mnemonic: 'legacy words',
        },
        { id: '2', name: 'Imported', address: two.publicKey, publicKey: two.publicKey, selected: true, derivationPath: null, secretKey: two.bytes, hideZeroBalanceTokens: true },
      ]),
    );
    // Agrees with the selected flag on the second record, so 'Imported' is the expected selection.
    s.platform.kv.data.set('@selectedWalletId', '2');
    await s.ops.loadWalletsFromStorage();

    const w = s.get().wallets;
    expect(w.map((x) => [x.id, x.hideZeroBalanceTokens, canSign(x), 'mnemonic' in x])).toEqual([
      ['1', false, true, false],
      ['2', true, true, false],
    ]);
    expect(s.get().selectedWallet?.id).toBe('2');
    expect(s.get().walletsLoaded).toBe(true);
    expect(openStored(s, 'walletSecretKey_1')).toBe(one.b58);
    expect(openStored(s, 'walletSecretKey_2')).toBe(two.b58);
    const stored = s.platform.kv.data.get('@wallets')!;
    // Once the keys are in the secure store, the plain list must be rewritten during the load
    // itself, without waiting for a later save.
    expect(stored).not.toMatch(/secretKey|mnemonic|legacy words/);
    expect(JSON.parse(stored)[0].hideZeroBalanceTokens).toBe(false);

    // A restart reads the keys back from the secure store.
    const again = setup();
    // Hands the same stored data to a second setup with empty state. Keys that can sign here must
    // have come from the secure store, as the list no longer holds them.
    again.platform.kv.data = s.platform.kv.data;
    again.platform.secure.data = s.platform.secure.data;
    await again.ops.loadWalletsFromStorage();
    expect(again.get().wallets.map(canSign)).toEqual([true, true]);
  });

  test('earlier-version keys the secure store does not take stay in the list through later saves, and move once it does', async () => {
    const s = setup();
    const one = keyFixture();
    const two = keyFixture();
    s.platform.kv.data.set(
      '@wallets',
      JSON.stringify([
        { id: '1', name: 'Main', address: one.publicKey, publicKey: one.publicKey, selected: true, derivationPath: null, secretKey: one.bytes, mnemonic: 'legacy words' },
        { id: '2', name: 'Second', address: two.publicKey, publicKey: two.publicKey, selected: false, derivationPath: null, secretKey: two.bytes },
      ]),
    );
    // Fails the write for key 1 only, so one load shows a key that moves and a key that cannot.
    s.platform.secure.failWrites.set('walletSecretKey_1', 'keystore busy');
    await s.ops.loadWalletsFromStorage();
    expect(s.get().wallets.map(canSign)).toEqual([true, true]);
    // Lists the key still held by each plain record, or null where there is none. [one.bytes,
    // null] means that key 1 stayed and key 2 moved.
    const keysInList = () => JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: { secretKey?: number[] }) => r.secretKey ?? null);
    expect(keysInList()).toEqual([one.bytes, null]);
    // The phrase is dropped from the record even though the key beside it has to stay.
    expect(s.platform.kv.data.get('@wallets')).not.toContain('legacy words');

    // A later save (a rename, an added wallet) must not drop the only copy of key 1.
    const three = [...s.get().wallets, softwareWallet('3')];
    await s.ops.saveWalletsToStorage(three);
    // The third wallet is new, and its key goes to the secure store. Only key 1, whose write still
    // fails, remains in the plain list.
    expect(keysInList()).toEqual([one.bytes, null, null]);

    s.platform.secure.failWrites.clear();
    // Saving the same wallets again must retry key 1. If the failed write had been remembered as
    // done, the key would be skipped as unchanged and never move.
    await s.ops.saveWalletsToStorage(three);
    expect(keysInList()).toEqual([null, null, null]);
    expect(openStored(s, 'walletSecretKey_1')).toBe(one.b58);
  });

  test('without a secure store an earlier-version key stays in the list; a deleted wallet takes it along', async () => {
    const s = setup();
    s.platform.secure.available = false;
    const one = keyFixture();
    s.platform.kv.data.set(
      '@wallets',
      JSON.stringify([{ id: '1', name: 'Main', address: one.publicKey, publicKey: one.publicKey, selected: true, derivationPath: null, secretKey: one.bytes }]),
    );
    await s.ops.loadWalletsFromStorage();
    expect(canSign(s.get().wallets[0])).toBe(true);
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!)[0].secretKey).toEqual(one.bytes);
    // The kept key lives inside its wallet's record, so saving a list without that wallet removes
    // the key as well.
    await s.ops.saveWalletsToStorage([]);
    expect(s.platform.kv.data.get('@wallets')).toBe('[]');
  });

  test('selection: the stored id is restored through unlock without the automatic choice overriding it; a stale id selects the first', async () => {
    // Each pair is the stored id and the id expected to be selected. '2' exists and is restored;
    // '9' matches no wallet, so the first one, '1', is chosen.
    for (const [storedId, expected] of [
      ['2', '2'],
      ['9', '1'],
    ] as const) {
      const s = setup();
      const wallets = [softwareWallet('1'), softwareWallet('2')];
      await s.ops.saveWalletsToStorage(wallets);
      s.platform.kv.data.set('@selectedWalletId', storedId);
      // Replaced by an empty function so that selecting a wallet does not set off a balance
      // lookup.
      s.ops.checkBalance = async () => {};
      // The reactions must be running before the unlock, because here it is the change to
      // 'unlocked' that leads to the load; no load is called directly.
      s.ops.start();
      try {
        s.set({ authState: 'unlocked' });
        // Leaves the load and any automatic selection real time to finish, so a late override of
        // the restored choice would show up below.
        await new Promise((r) => setTimeout(r, 20));
        expect(s.get().walletsLoaded).toBe(true);
        expect(s.get().selectedWallet?.id).toBe(expected);
        expect(
          s
            .get()
            .wallets.filter((w) => w.selected)
            .map((w) => w.id),
        ).toEqual([expected]);
        // The stored id has to follow as well: a stale '9' is replaced by '1' and does not come
        // back at the next start.
        expect(s.platform.kv.data.get('@selectedWalletId')).toBe(expected);
      } finally {
        // In finally, so a failed expectation does not leave this app's reactions running into the
        // next round.
        s.ops.stop();
      }
    }
  });

  test('nothing stored: empty list, loaded; a failing selection read selects the first', async () => {
    const s = setup();
    await s.ops.loadWalletsFromStorage();
    // walletsLoaded becomes true even with nothing stored, so an empty list can be told apart from
    // one still loading.
    expect([s.get().wallets, s.get().walletsLoaded]).toEqual([[], true]);

    const t = setup();
    await t.ops.saveWalletsToStorage([softwareWallet('1'), softwareWallet('2')]);
    // Only the read of the selected id fails. The list itself loads, and the error costs no more
    // than the remembered choice.
    t.platform.kv.failReads.set('@selectedWalletId', 'io error');
    await t.ops.loadWalletsFromStorage();
    expect(t.get().selectedWallet?.id).toBe('1');
    expect(t.log.errors.join('\n')).toContain('Error loading selected wallet:');
  });

  test('a key that does not belong to its address, or a missing key, gives a listed wallet that cannot sign', async () => {
    const s = setup();
    const a = keyFixture();
    const b = keyFixture();
    s.platform.kv.data.set(
      '@wallets',
      JSON.stringify([
        { id: '1', name: 'A', address: a.publicKey, publicKey: a.publicKey, selected: true, derivationPath: null },
        { id: '2', name: 'B', address: b.publicKey, publicKey: b.publicKey, selected: false, derivationPath: null },
      ]),
    );
    // Wallet 1 gets the key of B, which does not match its address, and wallet 2 gets none. Both
    // must stay listed, but without keypair or secretKey, so nothing can be signed with the wrong
    // key.
    s.platform.secure.data.set('walletSecretKey_1', b.b58);
    await s.ops.loadWalletsFromStorage();
    expect(s.get().wallets.map((w) => [w.id, !!w.keypair, !!w.secretKey])).toEqual([
      ['1', false, false],
      ['2', false, false],
    ]);
    expect(s.log.errors.join('\n')).toContain('Error reconstructing keypair for wallet: 1');
    // The error names the wallet by id; the rejected key must not appear in any log line.
    expect(s.log.all().join('\n')).not.toContain(b.b58);
  });

  test.each([
    ['unparseable text', '[{"id":"1",'],
    ['a value that is no list', '{"id":"1"}'],
    ['a list with an unreadable record', JSON.stringify([{ id: '1', name: 'A', address: 'A1', publicKey: 'A1', selected: true, derivationPath: null }, { name: 'no id' }])],
  ])('%s is kept aside before the next save replaces it', async (_what, text) => {
    const s = setup();
    s.platform.kv.data.set('@wallets', text);
    s.platform.kv.data.set('@wallets.unreadable', 'an older copy');
    await s.ops.loadWalletsFromStorage();
    expect(s.get().walletsLoaded).toBe(true);
    expect(s.log.errors.join('\n')).toContain('Error loading wallets:');
    // Loading alone must not alter the stored text; it is moved aside only when a save is about to
    // replace it.
    expect(s.platform.kv.data.get('@wallets')).toBe(text);
    // Saves whatever could be loaded plus wallet '7'. In the third case one record lacks an id,
    // and that is enough for the whole original text to be kept.
    await s.ops.saveWalletsToStorage([...s.get().wallets, softwareWallet('7')]);
    expect(s.platform.kv.data.get('@wallets.unreadable')).toBe('an older copy');
    expect(s.platform.kv.data.get('@wallets.unreadable.2')).toBe(text);
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: Wallet) => r.id)).toContain('7');
  });

  test('after a reset has emptied the store, an unreadable list seen earlier is not written back', async () => {
    const s = setup();
    s.platform.kv.data.set('@wallets', 'not json');
    await s.ops.loadWalletsFromStorage();
    // Emptying the plain store stands for the reset. The second load finds no list, so what the
    // first load noted about unreadable text must be forgotten.
    s.platform.kv.data.clear();
    await s.ops.loadWalletsFromStorage();
    await s.ops.saveWalletsToStorage([softwareWallet('1')]);
    expect([...s.platform.kv.data.keys()]).toEqual(['@wallets']);
  });

  test('a list that could not be read is kept aside, not replaced, by the next save', async () => {
    const s = setup();
    const text = JSON.stringify([{ id: '1', name: 'Savings', address: 'A1', publicKey: 'A1', selected: true, derivationPath: null }]);
    s.platform.kv.data.set('@wallets', text);
    s.platform.kv.failReads.set('@wallets', 'io error');
    await s.ops.loadWalletsFromStorage();
    // The state looks just like an empty store: no wallets, yet loaded. A save that trusted it
    // would overwrite a perfectly good list.
    expect([s.get().wallets, s.get().walletsLoaded]).toEqual([[], true]);
    // Still unreadable at save time: nothing is overwritten.
    await s.ops.saveWalletsToStorage([softwareWallet('2')]);
    expect(s.platform.kv.data.get('@wallets')).toBe(text);
    expect(s.log.errors.join('\n')).toContain('Error saving wallets:');
    s.platform.kv.failReads.clear();
    // The read works again, so this save can first copy the old text aside and then write its own
    // list. The old record is not merged: the result holds only id '2'.
    await s.ops.saveWalletsToStorage([softwareWallet('2')]);
    expect(s.platform.kv.data.get('@wallets.unreadable')).toBe(text);
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!).map((r: Wallet) => r.id)).toEqual(['2']);
  });

  test('a failing copy aside stops the save, so the unreadable list is never lost', async () => {
    const s = setup();
    s.platform.kv.data.set('@wallets', 'not json');
    await s.ops.loadWalletsFromStorage();
    s.platform.kv.failWrites.set('@wallets.unreadable', 'disk full');
    await s.ops.saveWalletsToStorage([softwareWallet('1')]);
    expect(s.platform.kv.data.get('@wallets')).toBe('not json');
    // The awaited save did not reject, so the logged error is the sign that nothing was stored.
    expect(s.log.errors.join('\n')).toContain('Error saving wallets:');
  });
});
