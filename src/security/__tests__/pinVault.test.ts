/** @jest-environment node */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { MASTER_PASSWORD_KEY, PIN_CONFIG_KEY, PIN_LOCK_STATE_KEY, PinLockoutError, SECURE_LOCK_STATE_KEY, stricterLockState } from '../AuthManager';
import { authFixture, T0 } from './authFixture';
import { deriveVaultKey, parseWrapEnvelope, sealItem } from '../vaultCrypto';

const PIN = '482913';
const PASSWORD = 'cd'.repeat(32);

const setup = () => authFixture(PASSWORD);

/**
 * Turns an attempt into a string and never rejects, so several outcomes can be compared as one
 * list. The lockout is recognised by its class, before the message is looked at.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => (e instanceof PinLockoutError ? 'locked' : e.message),
  );

describe('the master password wrapped under the PIN', () => {
  test("a previous build's record verifies with its PIN and is wrapped at that unlock", async () => {
    const { auth, platform, storeLegacyRecord, log } = setup();
    // Leaves the master password as plain text in the secure store, which is why the check after
    // the wrong PIN expects PASSWORD itself there.
    storeLegacyRecord(PIN);
    expect(await failure(auth.unlockWithPin('000000'))).toBe('Invalid PIN');
    expect(platform.secure.data.get(MASTER_PASSWORD_KEY)).toBe(PASSWORD); // nothing changed by a wrong PIN
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    const stored = platform.secure.data.get(MASTER_PASSWORD_KEY)!;
    expect(parseWrapEnvelope(stored)).not.toBeNull();
    expect(stored).not.toContain(PASSWORD);
    // The first unlock replaced the plain text by an envelope, so this second one has to open the
    // wrap.
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    expect(log.all().join('\n')).not.toContain(PASSWORD);
  });

  test('a deleted pin_config is no first start: the old PIN opens the wrap and the record comes back', async () => {
    const { auth, platform } = setup();
    await auth.setupPin(PIN, PASSWORD);
    // Kept as a string: the final comparison asks for the same salt, hash and iterations, not
    // merely for some new record.
    const record = platform.secure.data.get(PIN_CONFIG_KEY);
    platform.secure.data.delete(PIN_CONFIG_KEY);
    // With pin_config gone, the wrap alone must count as a PIN; otherwise the app would offer a
    // first setup over existing data.
    expect(await auth.hasPin()).toBe(true);
    expect(await failure(auth.unlockWithPin('111111'))).toBe('Invalid PIN');
    expect((await auth.getLockState()).failedAttempts).toBe(1);
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    expect(platform.secure.data.get(PIN_CONFIG_KEY)).toBe(record);
  });

  test("an attacker's own pin_config opens nothing: the wrap decides", async () => {
    const { auth, platform } = setup();
    await auth.setupPin(PIN, PASSWORD);
    const salt = randomBytes(16);
    // The record is consistent in itself: its hash matches 999999 under its own salt and
    // iterations. A check that relied on pin_config alone would accept that PIN.
    const forged = { salt: salt.toString('base64'), hash: pbkdf2Sync('999999', salt, 1000, 32, 'sha256').toString('base64'), iterations: 1000 };
    platform.secure.data.set(PIN_CONFIG_KEY, JSON.stringify(forged));
    expect(await failure(auth.unlockWithPin('999999'))).toBe('Invalid PIN');
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
  });

  test('a damaged wrap gives "Invalid PIN" for every PIN and counts', async () => {
    const { auth, platform } = setup();
    await auth.setupPin(PIN, PASSWORD);
    const env = JSON.parse(platform.secure.data.get(MASTER_PASSWORD_KEY)!);
    const ct = Buffer.from(env.ct, 'base64');
    // XOR with 1 flips one bit, so the byte is sure to change whatever it held. The envelope keeps
    // its shape and still parses; only opening it fails, even with the right PIN.
    ct[0] ^= 1;
    platform.secure.data.set(MASTER_PASSWORD_KEY, JSON.stringify({ ...env, ct: ct.toString('base64') }));
    expect(await failure(auth.unlockWithPin(PIN))).toBe('Invalid PIN');
    expect((await auth.getLockState()).failedAttempts).toBe(1);
  });

  // Each row names a sealed item and the wallet list stored with it, null meaning that no list is
  // written. A wallet key counts as part of a vault only while its id, here 2, is listed.
  test.each([
    ['the phrase', 'masterSeedPhrase', null],
    ['the phrase kept aside', 'masterSeedPhrase.unused', null],
    ["a listed wallet's key", 'walletSecretKey_2', JSON.stringify([{ id: '2' }])],
  ])('a plain master password planted beside %s sealed is not used, nor wrapped, nor counted', async (_what, item, list) => {
    // The owner's vault: a sealed secret under the real password. The attacker deletes the wrap and
    // stores a plain password of their own; the owner's PIN record stays.
    const { auth, platform, storeLegacyRecord, log } = setup();
    storeLegacyRecord(PIN);
    // Sealed under 'ab' repeated, while the plain password in the store is 'cd' repeated, so that
    // password cannot open the item.
    platform.secure.data.set(item, sealItem(deriveVaultKey('ab'.repeat(32)), item, 'secret', platform.random));
    if (list) platform.kv.data.set('@wallets', list);
    expect(await failure(auth.unlockWithPin(PIN))).toBe('Master password not found');
    // Still plain text: a refused password must not be wrapped, or the next unlock would take it
    // for the real one.
    expect(platform.secure.data.get(MASTER_PASSWORD_KEY)).toBe(PASSWORD);
    expect((await auth.getLockState()).failedAttempts).toBe(0);
    expect(log.all().join('\n')).not.toContain(PASSWORD);
    // Unlisted, a stray sealed key is no vault: the earlier version's record is taken as before.
    if (list) {
      // The sealed key stays and only the list is emptied; the same PIN then succeeds, which shows
      // that the list made the difference.
      platform.kv.data.set('@wallets', '[]');
      expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    }
  });

  test('a verified legacy PIN without its master password is "Master password not found", not counted', async () => {
    const { auth, platform, storeLegacyRecord } = setup();
    storeLegacyRecord(PIN);
    platform.secure.data.delete(MASTER_PASSWORD_KEY);
    expect(await failure(auth.unlockWithPin(PIN))).toBe('Master password not found');
    // The PIN itself was right, so the missing password must not bring the user closer to a
    // lockout.
    expect((await auth.getLockState()).failedAttempts).toBe(0);
  });
});

describe('the lockout kept in both stores', () => {
  test('the stricter record wins', () => {
    expect(stricterLockState({ failedAttempts: 5, lockUntil: 10 }, { failedAttempts: 0, lockUntil: null })).toEqual({ failedAttempts: 5, lockUntil: 10 });
    expect(stricterLockState({ failedAttempts: 1, lockUntil: null }, { failedAttempts: 6, lockUntil: 30 })).toEqual({ failedAttempts: 6, lockUntil: 30 });
    // Each field is taken on its own: 7 failures come from the first record and the end time 90
    // from the second. A null end gives way to a number.
    expect(stricterLockState({ failedAttempts: 7, lockUntil: 50 }, { failedAttempts: 6, lockUntil: 90 })).toEqual({ failedAttempts: 7, lockUntil: 90 });
  });

  test('deleting the plain record after each fourth failure does not avoid the lockout', async () => {
    const { auth, platform, storeLegacyRecord } = setup();
    storeLegacyRecord(PIN);
    const outcomes: string[] = [];
    for (let i = 0; i < 5; i++) {
      outcomes.push(await failure(auth.unlockWithPin('000000')));
      // Only the plain copy goes. The count has to carry on from the secure copy, 1 to 5, for the
      // lockout to be set at the fifth failure.
      platform.kv.data.delete(PIN_LOCK_STATE_KEY);
    }
    expect(outcomes).toEqual(Array(5).fill('Invalid PIN'));
    expect(await failure(auth.unlockWithPin(PIN))).toBe('locked');
    expect(JSON.parse(platform.secure.data.get(SECURE_LOCK_STATE_KEY)!)).toEqual({ failedAttempts: 5, lockUntil: T0 + 30000 });
  });

  test('eight attempts at once are each counted', async () => {
    const { auth, storeLegacyRecord } = setup();
    storeLegacyRecord(PIN);
    // All eight start before any has finished. Unless they take turns, several could read the same
    // count and write the same next one, losing failures.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => failure(auth.unlockWithPin('000000'))));
    // Five are verified and counted, the fifth sets the lockout, the last three meet it.
    expect(outcomes).toEqual([...Array(5).fill('Invalid PIN'), ...Array(3).fill('locked')]);
    // The three that met the lockout add nothing: the count stays at 5, not 8, and the end time is
    // not moved.
    expect(await auth.getLockState()).toEqual({ failedAttempts: 5, lockUntil: T0 + 30000 });
  });
});
