/** @jest-environment node */
import { createMemoryLogger } from '../../core/logger';
import { createMemoryPlatform } from '../../platform/memory';
import { makeTestServices } from '../../app/__tests__/testServices';
import { AuthManager, MASTER_PASSWORD_KEY, PIN_ATTEMPT_LOCK, PIN_LOCK_STATE_KEY, PinLockoutError } from '../AuthManager';

// The PIN's derivation begins while the attempt waits for its turn; the attempt uses it only on
// the wrap it reads in its turn, and whatever is not used is zeroed.

const PIN = '482913';
/**
 * A second six-digit PIN, different from PIN, so a derivation begun for one can be told from an
 * attempt made with the other.
 */
const OTHER_PIN = '105937';
const PASSWORD = 'ab'.repeat(32);
/**
 * A fixed clock: a lockUntil of T0 + 30_000 stays ahead of "now" however long a test takes.
 */
const T0 = 1_700_000_000_000;

/** An AuthManager whose PBKDF2 outputs are kept, to see which were used and which zeroed. */
async function setup() {
  const platform = createMemoryPlatform();
  const log = createMemoryLogger();
  const auth = new AuthManager({ platform, log, now: () => T0, vaultCrypto: () => import('../vaultCrypto') });
  // Bound before platform.pbkdf2 is replaced below; the wrapper calls this one, and looking it up
  // later would make the wrapper call itself.
  const real = platform.pbkdf2.derive.bind(platform.pbkdf2);
  // Runs before the wrapper is in place, so the derivation of the setup is not in outputs and each
  // test counts from zero.
  await auth.setupPin(PIN, PASSWORD);
  const outputs: Uint8Array[] = [];
  platform.pbkdf2 = {
    async derive(...args: Parameters<typeof real>) {
      const out = await real(...args);
      // The array pushed is the very one returned, not a copy. When its user overwrites it with
      // zeros, the test sees the zeros here.
      outputs.push(out);
      return out;
    },
  };
  // Drops the lines written by setupPin, so later filters count only what the attempt logs.
  log.lines.length = 0;
  /** Holds the attempt lock until the returned function is called (another tab's attempt). */
  const holdTurn = () => {
    let release: () => void = () => {};
    // The lock is held for as long as the inner promise is pending, and release becomes its
    // resolver only once the callback runs.
    void platform.locks.run(PIN_ATTEMPT_LOCK, () => new Promise<void>((r) => (release = r)));
    // Reads release at call time. Returning the variable itself could hand back the empty function
    // it starts with.
    return () => release();
  };
  // With no stored record the count reads as 0, so a test can ask for it before any failure.
  const lockState = () => JSON.parse(platform.kv.data.get(PIN_LOCK_STATE_KEY) ?? '{"failedAttempts":0}');
  return { platform, log, auth, outputs, holdTurn, lockState };
}

/**
 * A timer turn comes after the promise callbacks already queued, so zeroing done in such a
 * callback has happened when this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
/**
 * True for an empty array as well, so the tests first make sure that an output exists.
 */
const allZero = (b: Uint8Array) => b.every((x) => x === 0);

describe('the derivation begun before the turn', () => {
  test('a right PIN is derived once, and that derivation is logged', async () => {
    const { auth, outputs, log } = await setup();
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    expect(outputs).toHaveLength(1);
    // One "Deriving" line and one "completed" line make 2; logging a second derivation would raise
    // the count.
    expect(log.lines.filter((l) => /^(🔐 Deriving|✅ PBKDF2 completed)/.test(l))).toHaveLength(2);
    await settled();
    expect(allZero(outputs[0])).toBe(true);
  });

  test('a wrap changed while the attempt waited: it derives again on the wrap it reads in its turn', async () => {
    const { auth, outputs, holdTurn, platform, lockState } = await setup();
    const release = holdTurn();
    // The new PIN, typed while another tab is still changing the PIN to it.
    const attempt = auth.unlockWithPin(OTHER_PIN);
    // With the lock held, this output can only come from the derivation begun early, on the wrap
    // that is about to be replaced.
    while (outputs.length === 0) await settled();
    // Shares the platform, so its new wrap lands where the waiting attempt will read. Its setupPin
    // is awaited while the lock is held, so it must finish without that lock.
    const other = new AuthManager({ platform, log: createMemoryLogger(), now: () => T0, vaultCrypto: () => import('../vaultCrypto') });
    const before = platform.secure.data.get(MASTER_PASSWORD_KEY);
    await other.setupPin(OTHER_PIN, PASSWORD);
    // Checks the premise: with an unchanged wrap the early derivation would still fit and the test
    // would prove nothing.
    expect(platform.secure.data.get(MASTER_PASSWORD_KEY)).not.toBe(before);
    release();
    expect(await attempt).toBe(PASSWORD);
    expect(lockState().failedAttempts).toBe(0);
    await settled();
    expect(outputs.every(allZero)).toBe(true);
  });

  test.each([
    ['when the attempt starts', false],
    ['at the last digit', true],
  ])('a lockout found in the turn, the derivation begun %s: it is zeroed, nothing is logged or counted', async (_when, early) => {
    const { auth, outputs, log, platform, holdTurn } = await setup();
    // Five failures and a lock ending 30 s after the fixed clock: the attempt finds it in its
    // turn, although the PIN is right.
    platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 5, lockUntil: T0 + 30_000 }));
    const release = holdTurn();
    if (early) auth.beginPinAttempt(PIN);
    const attempt = auth.unlockWithPin(PIN);
    // The derivation has finished before the turn comes.
    while (outputs.length === 0) await settled();
    release();
    await expect(attempt).rejects.toBeInstanceOf(PinLockoutError);
    await settled();
    expect(allZero(outputs[0])).toBe(true);
    expect(log.lines.some((l) => l.startsWith('✅ PBKDF2 completed'))).toBe(false);
    expect(JSON.parse(platform.kv.data.get(PIN_LOCK_STATE_KEY)!).failedAttempts).toBe(5);
  });

  test("begun at the last digit, it is the attempt's one derivation and is zeroed once used", async () => {
    const { auth, outputs, log } = await setup();
    auth.beginPinAttempt(PIN);
    while (outputs.length === 0) await settled();
    // The derivation is finished but no attempt has used it yet, so its completion must not be in
    // the log.
    expect(log.lines.some((l) => l.startsWith('✅ PBKDF2 completed'))).toBe(false);
    expect(await auth.unlockWithPin(PIN)).toBe(PASSWORD);
    expect(outputs).toHaveLength(1);
    await settled();
    expect(allZero(outputs[0])).toBe(true);
  });

  test('begun for another PIN, a second begin, or dropped (a lock): zeroed and never used', async () => {
    const { auth, outputs, lockState } = await setup();
    // Another PIN than the attempt's: that attempt derives its own.
    auth.beginPinAttempt(OTHER_PIN);
    await expect(auth.unlockWithPin(PIN)).resolves.toBe(PASSWORD);
    // One output is for OTHER_PIN and one for PIN. The unused one may arrive after the attempt has
    // resolved, hence the wait.
    while (outputs.length < 2) await settled();
    // A second begin replaces the first; a drop leaves nothing for the next attempt.
    auth.beginPinAttempt(PIN);
    auth.beginPinAttempt(PIN);
    auth.dropPinAttempt();
    // Two begins on top of the earlier two outputs make 4. Neither replacing nor dropping stops a
    // derivation under way, so its output must arrive before it can be checked for zeros.
    while (outputs.length < 4) await settled();
    await settled();
    expect(outputs.every(allZero)).toBe(true);
    await expect(auth.unlockWithPin(OTHER_PIN)).rejects.toThrow('Invalid PIN');
    expect(lockState().failedAttempts).toBe(1);
    await settled();
    expect(outputs.every(allZero)).toBe(true);
  });
});

test('locking the app zeroes a derivation begun for a PIN check still to come', async () => {
  const services = makeTestServices({ initialState: { authState: 'unlocked' } });
  const outputs: Uint8Array[] = [];
  const real = services.platform.pbkdf2.derive.bind(services.platform.pbkdf2);
  await services.auth.setupPin(PIN, PASSWORD);
  // The comma expression pushes the result and returns that same array. No await lies between the
  // push and the read, so the last element is this call's own.
  services.platform.pbkdf2 = { derive: async (...a: Parameters<typeof real>) => (outputs.push(await real(...a)), outputs[outputs.length - 1]) };
  services.auth.beginPinAttempt(PIN);
  services.ops.lockApp();
  while (outputs.length === 0) await settled();
  await settled();
  // Exactly one output: locking zeroes the derivation already begun and starts no other.
  expect(outputs).toHaveLength(1);
  expect(allZero(outputs[0])).toBe(true);
});
