/** @jest-environment node */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import {
  AuthManager,
  BIOMETRIC_PASSWORD_KEY,
  BIOMETRIC_PREFERENCE_KEY,
  MASTER_PASSWORD_KEY,
  PIN_CONFIG_KEY,
  PIN_LOCK_STATE_KEY,
  PinLockoutError,
  type PinConfig,
} from '../AuthManager';
import { authFixture, T0 } from './authFixture';

/**
 * Six ASCII digits, the form setupPin accepts. 482914, one digit off, is used later as a near
 * miss.
 */
const PIN = '482913';
/**
 * 64 characters of text, distinctive enough that the searches for it in stored values and log
 * lines cannot match by chance.
 */
const PASSWORD = 'ab'.repeat(32);

/**
 * Each call builds its own stores, log and clock, so no lock state or record carries over between
 * tests. storeRecord bypasses setupPin: it writes a bare 32-byte hash record and the master
 * password as plain text.
 */
function setup() {
  const f = authFixture(PASSWORD);
  return { ...f, storeRecord: f.storeLegacyRecord };
}

/**
 * Returns the error itself so a test can compare the whole message with toBe; toThrow with a
 * string accepts a mere substring.
 */
async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Outside the try block, so the catch above cannot swallow it and a promise that resolves fails
  // the test.
  throw new Error('expected a rejection');
}

describe('PIN setup and the stored record', () => {
  test('setupPin stores salt, hash, iterations in order; the hash is PBKDF2-SHA256 of the PIN at 250000', async () => {
    const { auth, platform, log } = setup();
    // Seeds a non-default lock state, so the check for zero failures further down proves that
    // setupPin reset it.
    platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 7, lockUntil: T0 + 5000 }));
    await auth.setupPin(PIN, PASSWORD);

    const text = platform.secure.data.get(PIN_CONFIG_KEY)!;
    // Object.keys keeps the order of the JSON text for names like these, so the array comparison
    // fixes the written order as well as the set of fields.
    expect(Object.keys(JSON.parse(text))).toEqual(['salt', 'hash', 'iterations']);
    const rec = JSON.parse(text) as PinConfig;
    // Base64 turns each started group of 3 bytes into 4 characters: a 16-byte salt gives 24 and
    // the 32-byte hash gives 44.
    expect(rec.salt).toHaveLength(24);
    expect(rec.hash).toHaveLength(44);
    expect(rec.iterations).toBe(250000);
    const expected = pbkdf2Sync(PIN, Buffer.from(rec.salt, 'base64'), 250000, 32, 'sha256').toString('base64');
    expect(rec.hash).toBe(expected);
    // The master password is wrapped under the second block of the same 64-byte derivation.
    const wrap = JSON.parse(platform.secure.data.get(MASTER_PASSWORD_KEY)!);
    expect(wrap).toMatchObject({ v: 1, alg: 'A256GCM', kdf: 'PBKDF2-SHA256', salt: rec.salt, iterations: 250000 });
    expect(platform.secure.data.get(MASTER_PASSWORD_KEY)).not.toContain(PASSWORD);
    // SHA-256 makes PBKDF2 output in 32-byte blocks, and the first block does not depend on how
    // much is requested. Bytes 0-31 therefore equal the stored hash, and bytes 32-63 are the AES
    // key that wraps the password.
    const block = pbkdf2Sync(PIN, Buffer.from(rec.salt, 'base64'), 250000, 64, 'sha256');
    expect(block.subarray(0, 32).toString('base64')).toBe(rec.hash);
    const decipher = createDecipheriv('aes-256-gcm', block.subarray(32), Buffer.from(wrap.iv, 'base64'));
    // The stored ciphertext ends with the 16-byte GCM tag. Node wants the tag separately, so 64
    // password bytes arrive as 80 and are split at 80 - 16 = 64.
    const ct = Buffer.from(wrap.ct, 'base64');
    // The storage key's name is authenticated along with the ciphertext. If the name, the tag or
    // the key differed, final() would throw instead of returning text.
    decipher.setAAD(Buffer.from(MASTER_PASSWORD_KEY));
    decipher.setAuthTag(ct.subarray(ct.length - 16));
    expect(Buffer.concat([decipher.update(ct.subarray(0, ct.length - 16)), decipher.final()]).toString()).toBe(PASSWORD);
    expect(platform.kv.data.get(PIN_LOCK_STATE_KEY)).toBe('{"failedAttempts":0,"lockUntil":null}');
    expect(await auth.hasPin()).toBe(true);

    expect(log.lines.some((l) => l.includes('250,000'))).toBe(true);
    expect(log.lines.some((l) => /^✅ PBKDF2 completed in \d+ms$/.test(l))).toBe(true);
    // Neither value holds a regular expression metacharacter, so joining them with | searches the
    // whole log for either one literally.
    expect(log.all().join('\n')).not.toMatch(new RegExp(`${PIN}|${PASSWORD}`));
  });

  test('known answer: derivePinHash of a fixed PIN and salt equals node:crypto', async () => {
    const { auth } = setup();
    // Bytes 3, 10, 17 and so on up to 15 * 7 + 3 = 108: all distinct and below 256, so nothing
    // wraps and a reordered or cut salt would change the result.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7 + 3);
    const out = await auth.derivePinHash('123456', salt, 250000);
    expect(Buffer.from(out).toString('hex')).toBe(pbkdf2Sync('123456', salt, 250000, 32, 'sha256').toString('hex'));
    // A salt given as text is taken as its bytes.
    const fromText = await auth.derivePinHash('123456', 'saltsaltsaltsalt', 1000);
    expect(Buffer.from(fromText)).toEqual(pbkdf2Sync('123456', 'saltsaltsaltsalt', 1000, 32, 'sha256'));
  });

  // Too short, too long, a letter, a leading space that still makes six characters, full-width
  // digits and nothing at all. The full-width case shows that digits outside ASCII 0-9 do not
  // count.
  test.each(['12345', '1234567', '12345a', ' 12345', '１２３４５６', ''])('setupPin(%j) fails and changes nothing', async (pin) => {
    const { auth, platform, storeRecord } = setup();
    // A working PIN and a non-zero failure count are in place first, so the test can notice a
    // rejected setup that overwrites or resets either one.
    storeRecord('111111');
    platform.kv.data.set(PIN_LOCK_STATE_KEY, '{"failedAttempts":2,"lockUntil":null}');
    // Copies of both maps are needed: comparing the live maps with themselves would pass whatever
    // setupPin did.
    const before = [new Map(platform.secure.data), new Map(platform.kv.data)];
    expect((await rejection(auth.setupPin(pin, 'other'))).message).toBe('PIN must be a 6-digit number');
    expect([platform.secure.data, platform.kv.data]).toEqual(before);
  });

  test('an empty master password is refused before anything is written', async () => {
    const { auth, platform } = setup();
    // The PIN is valid here, so the rejection can come only from the empty password.
    await expect(auth.setupPin(PIN, '')).rejects.toThrow();
    expect(platform.secure.data.size).toBe(0);
  });

  test('a failing write after the record puts the earlier record back and passes the error on', async () => {
    const { auth, platform } = setup();
    // The failure is tied to one storage key, so the PIN record is still written and only the
    // wrapped password fails. With no earlier record to put back, the new one has to go, or hasPin
    // would report a PIN that opens nothing.
    platform.secure.failWrites.set(MASTER_PASSWORD_KEY, 'disk full');
    await expect(auth.setupPin(PIN, PASSWORD)).rejects.toThrow('disk full');
    expect(await auth.hasPin()).toBe(false); // a first setup leaves no PIN without its password
    platform.secure.failWrites.clear();

    await auth.setupPin(PIN, PASSWORD);
    // This time the failure hits the lock state during a change of PIN. Getting the password back
    // with the old PIN needs a record and a wrap that both still answer to it, so restoring just
    // one of them would not be enough.
    platform.kv.failWrites.set(PIN_LOCK_STATE_KEY, 'quota exceeded');
    await expect(auth.setupPin('777777', PASSWORD)).rejects.toThrow('quota exceeded');
    platform.kv.failWrites.clear();
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD); // a failed change keeps the old PIN
  });

  test('when the earlier record cannot be read, a failed change leaves the old PIN working through its wrap', async () => {
    const { auth, platform } = setup();
    await auth.setupPin(PIN, PASSWORD);
    const oldRecord = platform.secure.data.get(PIN_CONFIG_KEY);
    // With the record unreadable, setupPin has no earlier text to restore. The record for 777777
    // stays behind while the wrap, whose write fails, is still the one made from PIN.
    platform.secure.failReads.set(PIN_CONFIG_KEY, 'io');
    platform.secure.failWrites.set(MASTER_PASSWORD_KEY, 'disk full');
    await expect(auth.setupPin('777777', PASSWORD)).rejects.toThrow('disk full');
    platform.secure.failReads.clear();
    platform.secure.failWrites.clear();
    expect(await auth.hasPin()).toBe(true);
    // The leftover record belongs to 777777, but that PIN's key cannot open the wrap, so matching
    // the record alone must not count as a right PIN.
    await expect(auth.unlockWithPin('777777')).rejects.toThrow('Invalid PIN');
    // The wrap carries its own salt and iteration count, so PIN can be proved by opening it even
    // though the record no longer matches.
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    // The record the unlock proved is written back over the stray one.
    expect(JSON.parse(platform.secure.data.get(PIN_CONFIG_KEY)!)).toEqual(JSON.parse(oldRecord!));
  });
});

describe('unlocking with the PIN', () => {
  test('a correct PIN after three failures yields the password and clears the lock state', async () => {
    const { auth, storeRecord, lockState } = setup();
    storeRecord(PIN);
    // Three failures stay under the first lockout at five, so lockUntil remains null and the right
    // PIN is checked at once.
    for (let i = 0; i < 3; i++) expect((await rejection(auth.unlockWithPin('000000'))).message).toBe('Invalid PIN');
    expect(lockState()).toEqual({ failedAttempts: 3, lockUntil: null });
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    expect(lockState()).toEqual({ failedAttempts: 0, lockUntil: null });
  });

  test('the lockout schedule: 30 s from the 5th failure, 2 min from the 10th, 10 min from the 15th', async () => {
    const { auth, storeRecord, lockState, clock } = setup();
    storeRecord(PIN);
    // Expecting exactly "Invalid PIN" shows that the guess was really checked; a running lockout
    // would reject with a different message and leave the count alone.
    const fail = async () => expect((await rejection(auth.unlockWithPin('999999'))).message).toBe('Invalid PIN');

    for (let i = 0; i < 4; i++) await fail();
    expect(lockState()).toEqual({ failedAttempts: 4, lockUntil: null });
    await fail();
    expect(lockState()).toEqual({ failedAttempts: 5, lockUntil: T0 + 30000 });

    // 10 s into a 30 s lockout leaves 30000 - 10000 = 20000 ms. Even the right PIN is turned away,
    // and the refused try is not added to the five failures.
    clock.now += 10000;
    const locked = await rejection(auth.unlockWithPin(PIN));
    expect(locked).toBeInstanceOf(PinLockoutError);
    expect(locked.message).toBe('PIN entry temporarily locked');
    expect((locked as PinLockoutError).remainingMs).toBe(20000);
    expect(lockState().failedAttempts).toBe(5);

    // Each later failure, once the previous lockout has run out, locks for its row's duration.
    const expected: Record<number, number> = { 6: 30000, 9: 30000, 10: 120000, 14: 120000, 15: 600000, 16: 600000, 20: 600000 };
    for (let n = 6; n <= 20; n++) {
      // Moves the clock exactly to the end of the lockout, where entry is allowed again. Each new
      // lockUntil then counts from this moment: at n = 10 the difference is 120000.
      clock.now = lockState().lockUntil;
      await fail();
      const s = lockState();
      expect(s.failedAttempts).toBe(n);
      // Only counts listed in the table have their duration checked, mainly those around a change
      // of row; for others, such as 7 or 11, just the count is. From 15 on the last row holds, so
      // 20 still gives 600000.
      if (expected[n]) expect(s.lockUntil - clock.now).toBe(expected[n]);
    }
  });

  test('an expired lockout is cleared at the next check while the count stays', async () => {
    const { auth, platform, lockState, clock } = setup();
    platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 5, lockUntil: T0 }));
    clock.now = T0; // lockUntil not later than now: over
    await auth.ensureNotLocked();
    // Keeping the count means the next wrong PIN is the sixth and locks again at once, instead of
    // granting four more free tries.
    expect(lockState()).toEqual({ failedAttempts: 5, lockUntil: null });
  });

  test('a lockout further out than the longest entry (clock turned back) is cut to 10 minutes', async () => {
    const { auth, platform, lockState } = setup();
    // 86,400,000 ms is a full day ahead, far more than the schedule can produce, so it is limited
    // to the longest row of 600,000 ms.
    platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 15, lockUntil: T0 + 86_400_000 }));
    const e = (await rejection(auth.ensureNotLocked())) as PinLockoutError;
    expect(e.remainingMs).toBe(600000);
    // The shortened end is stored too. If only the returned value were cut, a later check would
    // start from the far date again and the wait would not run down.
    expect(lockState()).toEqual({ failedAttempts: 15, lockUntil: T0 + 600000 });
  });

  // Text that does not parse, JSON that is not the expected object, and fields with a wrong sign
  // or type. In the last case the count of 2 is valid by itself, yet the whole state falls back to
  // the default rather than field by field.
  test.each(['not json', 'null', '[]', '{"failedAttempts":-1,"lockUntil":null}', '{"failedAttempts":"4","lockUntil":null}', '{"failedAttempts":2,"lockUntil":"soon"}'])(
    'a malformed lock state %j reads as the default',
    async (text) => {
      const { auth, platform, storeRecord, lockState } = setup();
      storeRecord(PIN);
      platform.kv.data.set(PIN_LOCK_STATE_KEY, text);
      expect(await auth.getLockState()).toEqual({ failedAttempts: 0, lockUntil: null });
      await expect(auth.unlockWithPin('000000')).rejects.toThrow('Invalid PIN');
      // The first failure counts from the default and writes a well-formed state over the
      // malformed text.
      expect(lockState()).toEqual({ failedAttempts: 1, lockUntil: null });
    },
  );

  test('a stored hash of the wrong length fails every PIN, each attempt counted', async () => {
    const { auth, storeRecord, lockState } = setup();
    // 31 bytes, one short of a derivation, and made with a different salt. Even the right PIN
    // fails, and both tries count.
    storeRecord(PIN, 1000, pbkdf2Sync(PIN, 'x', 1000, 32, 'sha256').subarray(0, 31));
    for (const pin of [PIN, '000000']) await expect(auth.unlockWithPin(pin)).rejects.toThrow('Invalid PIN');
    expect(lockState().failedAttempts).toBe(2);
  });

  // An earlier version's record whose hash is shorter than a derivation: comparing only as many
  // bytes as are stored would let an empty hash, or a prefix of the PIN's own, accept the PIN.
  test.each([
    ['empty', 0],
    ["a 16-byte prefix of the right PIN's hash", 16],
  ])('a stored hash that is %s accepts no PIN: each attempt is "Invalid PIN" and counted', async (_what, length) => {
    const { auth, platform, lockState } = setup();
    const salt = Buffer.alloc(16, 7);
    // Length 0 gives an empty hash string, and length 16 gives the true first half of the PIN's
    // hash, so for the right PIN only the length check stands in the way.
    const hash = pbkdf2Sync(PIN, salt, 1000, 32, 'sha256').subarray(0, length).toString('base64');
    const record: PinConfig = { salt: salt.toString('base64'), hash, iterations: 1000 };
    platform.secure.data.set(PIN_CONFIG_KEY, JSON.stringify(record));
    platform.secure.data.set(MASTER_PASSWORD_KEY, PASSWORD);
    for (const pin of [PIN, '000000']) {
      expect((await rejection(auth.unlockWithPin(pin))).message).toBe('Invalid PIN');
      // Calls the check directly with the record in hand. It rejects in the same way but leaves
      // the lock state alone, which is why four rejections in this loop add up to just two counted
      // failures.
      expect((await rejection(auth.verifyPin(pin, record))).message).toBe('Invalid PIN');
    }
    expect(lockState()).toEqual({ failedAttempts: 2, lockUntil: null });
    // Nothing was taken as verified: the master password is not wrapped under the PIN.
    expect(platform.secure.data.get(MASTER_PASSWORD_KEY)).toBe(PASSWORD);
  });

  test('a record made with another iteration count is verified with its own count', async () => {
    const { auth, storeRecord } = setup();
    // 4321 is neither the 250000 used by setupPin nor the fixture's default of 1000, so the PIN
    // passes only if the count is read from the record.
    storeRecord(PIN, 4321);
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    await expect(auth.unlockWithPin('482914')).rejects.toThrow('Invalid PIN');
  });

  test('missing PIN record and missing master password are reported and not counted', async () => {
    const { auth, platform, storeRecord, lockState } = setup();
    expect((await rejection(auth.unlockWithPin(PIN))).message).toBe('PIN is not configured');
    // Without a record there is nothing to guess against, so the attempt does not even create a
    // lock state.
    expect(platform.kv.data.has(PIN_LOCK_STATE_KEY)).toBe(false);

    storeRecord(PIN);
    await expect(auth.unlockWithPin('000000')).rejects.toThrow('Invalid PIN');
    platform.secure.data.delete(MASTER_PASSWORD_KEY);
    expect((await rejection(auth.unlockWithPin(PIN))).message).toBe('Master password not found');
    // The PIN was right but the password was gone: the count is neither raised nor reset, so the
    // lock state is cleared only once there is a password to hand out.
    expect(lockState()).toEqual({ failedAttempts: 1, lockUntil: null });
  });

  test('a damaged PIN record fails with a message that quotes none of it', async () => {
    const { auth, platform } = setup();
    // The text breaks off inside the hash string, so JSON.parse throws. V8 may quote part of its
    // input in that error, which would carry the salt into the message if it were passed on as is.
    const text = '{"salt":"c2VjcmV0c2FsdA==","hash":"QUJD';
    platform.secure.data.set(PIN_CONFIG_KEY, text);
    const e = await rejection(auth.unlockWithPin(PIN));
    expect(e.message).not.toContain('c2VjcmV0c2FsdA');
    // This one parses, but iterations is a string, so it reaches the check of the fields rather
    // than the parser.
    platform.secure.data.set(PIN_CONFIG_KEY, '{"salt":"AAAA","hash":"AAAA","iterations":"many"}');
    await expect(auth.getPinConfig()).rejects.toThrow('PIN configuration is malformed');
  });
});

describe('biometric unlock', () => {
  test('enable stores the password behind biometrics; unlock prompts, returns it and ends a PIN lockout', async () => {
    const { auth, platform, storeRecord, lockState } = setup();
    storeRecord(PIN);
    await auth.enableBiometrics(PASSWORD);
    expect(platform.secure.protectedKeys.has(BIOMETRIC_PASSWORD_KEY)).toBe(true);
    expect(platform.kv.data.get(BIOMETRIC_PREFERENCE_KEY)).toBe('true');
    expect(await auth.isBiometricEnabled()).toBe(true);

    // Ten failures with two minutes still to run. The lockout applies to PIN entry, so a biometric
    // unlock goes through and then clears it.
    platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 10, lockUntil: T0 + 120000 }));
    expect(await auth.unlockWithBiometrics()).toBe(PASSWORD);
    // Exactly one prompt in the list also shows that enableBiometrics stored the item without
    // raising one.
    expect(platform.secure.prompts).toEqual(['Authenticate to unlock Tovan Wallet']);
    expect(lockState()).toEqual({ failedAttempts: 0, lockUntil: null });
  });

  test.each([
    ['no hardware', { hardware: false, enrolled: true }],
    ['nothing enrolled', { hardware: true, enrolled: false }],
  ])('enable with %s fails and stores nothing', async (_n, bio) => {
    const { auth, platform } = setup();
    // Hardware and enrolment are both required; each row takes away one and leaves the other, so
    // neither check can stand in for the other.
    Object.assign(platform.biometrics, bio);
    await expect(auth.enableBiometrics(PASSWORD)).rejects.toThrow('Biometrics not supported on this device');
    expect(platform.secure.data.has(BIOMETRIC_PASSWORD_KEY)).toBe(false);
    expect(platform.kv.data.has(BIOMETRIC_PREFERENCE_KEY)).toBe(false);
  });

  test('unlock refuses without the preference (no prompt), passes a cancelled prompt on unchanged, and reports a missing item', async () => {
    const { auth, platform } = setup();
    // The item is present, so the refusal can come only from the preference, which must be read
    // before the store raises its prompt.
    platform.secure.data.set(BIOMETRIC_PASSWORD_KEY, PASSWORD);
    platform.kv.data.set(BIOMETRIC_PREFERENCE_KEY, 'false');
    await expect(auth.unlockWithBiometrics()).rejects.toThrow('Biometrics not enabled');
    expect(platform.secure.prompts).toEqual([]);

    platform.kv.data.set(BIOMETRIC_PREFERENCE_KEY, 'true');
    platform.secure.nextPrompt = new Error('User cancelled the operation');
    // The message has to arrive unaltered because callers tell a cancelled prompt from a real
    // failure by its text, as the PinUnlock tests show.
    expect((await rejection(auth.unlockWithBiometrics())).message).toBe('User cancelled the operation');

    platform.secure.nextPrompt = 'success';
    platform.secure.data.delete(BIOMETRIC_PASSWORD_KEY);
    await expect(auth.unlockWithBiometrics()).rejects.toThrow('Biometric password not found');
  });

  test('disable removes the item and writes "false"; a store failure is logged and swallowed', async () => {
    const { auth, platform, log } = setup();
    await auth.enableBiometrics(PASSWORD);
    await auth.disableBiometrics();
    expect(platform.secure.data.has(BIOMETRIC_PASSWORD_KEY)).toBe(false);
    expect(platform.kv.data.get(BIOMETRIC_PREFERENCE_KEY)).toBe('false');

    await auth.enableBiometrics(PASSWORD);
    // The write failure set for this key also makes its removal fail, so the item is still stored
    // when disableBiometrics returns without throwing.
    platform.secure.failWrites.set(BIOMETRIC_PASSWORD_KEY, 'locked store');
    await auth.disableBiometrics();
    expect(platform.kv.data.get(BIOMETRIC_PREFERENCE_KEY)).toBe('true'); // the step after the failure is skipped
    expect(log.errors.some((l) => l.startsWith('disableBiometrics error:'))).toBe(true);
  });
});

describe('answers on failing stores, and wiping', () => {
  // The rows hold functions because the AuthManager they act on is created inside each test.
  test.each([
    ['PIN', (auth: AuthManager) => auth.unlockWithPin(PIN)],
    ['biometrics', (auth: AuthManager) => auth.unlockWithBiometrics()],
  ])('an unlock by %s still succeeds when the lock state cannot be reset', async (_n, unlock) => {
    const { auth, platform, storeRecord, log } = setup();
    storeRecord(PIN);
    await auth.enableBiometrics(PASSWORD);
    platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 3, lockUntil: null }));
    // Only the lock state write fails. The password has already been obtained by then, so a reset
    // that cannot be saved is logged instead of refusing the user.
    platform.kv.failWrites.set(PIN_LOCK_STATE_KEY, 'quota exceeded');
    expect(await unlock(auth)).toBe(PASSWORD);
    expect(log.errors.some((l) => l.startsWith('clearLockState error:'))).toBe(true);
  });

  test('on failing reads hasPin answers yes (a setup would replace the wrap), the biometric checks no; each is logged', async () => {
    const { auth, platform, log } = setup();
    platform.secure.failReads.set(PIN_CONFIG_KEY, 'io');
    platform.kv.failReads.set('*', 'io');
    platform.biometrics.fail = 'io';
    expect([await auth.hasPin(), await auth.isBiometricEnabled(), await auth.isBiometricSupported()]).toEqual([true, false, false]);
    // An unreadable lock state gives the same default as a malformed one, so a failing read does
    // not shut the user out.
    expect(await auth.getLockState()).toEqual({ failedAttempts: 0, lockUntil: null });
    for (const p of ['hasPin error:', 'isBiometricEnabled error:', 'isBiometricSupported error:']) {
      expect(log.errors.some((l) => l.startsWith(p))).toBe(true);
    }
  });

  test('clearSecurityState removes every item; a failing step ends it quietly', async () => {
    const { auth, platform, log } = setup();
    await auth.setupPin(PIN, PASSWORD);
    await auth.enableBiometrics(PASSWORD);
    await auth.clearSecurityState();
    // Checks that both stores are completely empty, so a newly added item that clearSecurityState
    // does not remove would fail here.
    expect([...platform.secure.data.keys(), ...platform.kv.data.keys()]).toEqual([]);
    expect([await auth.hasPin(), await auth.isBiometricEnabled()]).toEqual([false, false]);
    expect(await auth.getLockState()).toEqual({ failedAttempts: 0, lockUntil: null });

    platform.secure.data.set(PIN_CONFIG_KEY, '{}');
    platform.secure.data.set(MASTER_PASSWORD_KEY, PASSWORD);
    platform.secure.failWrites.set(PIN_CONFIG_KEY, 'io');
    await expect(auth.clearSecurityState()).resolves.toBeUndefined();
    // The password is still there because the PIN record is removed first and its failure skips
    // the steps after it. The call resolves all the same, so a caller cannot tell from the promise
    // that items remain.
    expect(platform.secure.data.has(MASTER_PASSWORD_KEY)).toBe(true);
    expect(log.errors.some((l) => l.startsWith('clearSecurityState error:'))).toBe(true);
  });
});
