/*
 * Renders the PIN screen over a working AuthManager on in-memory stores and checks what it shows,
 * when it prompts and when it hands over the password. open() prepares the stores before the
 * screen mounts, then the tests press digits and move a fake clock. Timing is part of what is
 * checked: a full PIN is examined after 200 ms and its password delivered 300 ms later, while the
 * automatic biometric prompt takes 300 + 500 ms. Stored lockout ends use the same clock, so steps
 * must be advanced in order for the expected countdown texts to hold.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BIOMETRIC_PASSWORD_KEY, BIOMETRIC_PREFERENCE_KEY, PIN_LOCK_STATE_KEY } from '../AuthManager';
import { colors } from '../../ui/theme';
import { PinUnlock } from '../PinUnlock';
import { lastAnnouncement } from '../../ui/a11y/announcer';
import { advance, filledDots, flush, MASTER, press, renderScreen } from './pinScreenHelpers';

const PIN = '246802';
const T0 = 1_700_000_000_000;
const UNLOCK_SUBTITLE = 'Enter your 6-digit PIN to unlock';

// Date starts at T0 as well as the timers, so a stored lockUntil can be written as T0 plus an
// offset and compared to the millisecond.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * The callback runs against the services before the screen is rendered, so the screen finds the
 * PIN, preference and lockout already stored when it mounts.
 */
async function open(opts: { biometrics?: boolean; prompt?: 'success' | Error; lockUntil?: number } = {}) {
  const onUnlock = jest.fn();
  const s = await renderScreen(<PinUnlock onUnlock={onUnlock} />, async (svc) => {
    await svc.auth.setupPin(PIN, MASTER);
    // Both entries are needed: the preference turns the feature on, and the item is what the
    // prompt releases.
    if (opts.biometrics) {
      svc.platform.secure.data.set(BIOMETRIC_PASSWORD_KEY, MASTER);
      svc.platform.kv.data.set(BIOMETRIC_PREFERENCE_KEY, 'true');
    }
    if (opts.prompt) svc.platform.secure.nextPrompt = opts.prompt;
    if (opts.lockUntil) svc.platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 5, lockUntil: opts.lockUntil }));
  });
  return { s, onUnlock };
}

/** The PIN derivations' outputs, kept to see that they are zeroed. */
function keepDerived(s: Awaited<ReturnType<typeof renderScreen>>) {
  const outputs: Uint8Array[] = [];
  const derive = s.platform.pbkdf2.derive;
  // Keeps the very array that the caller receives, not a copy, so zeroing done later shows up
  // here. It is installed after open(), so the derivation made by setupPin is not among the
  // outputs.
  s.platform.pbkdf2 = { derive: async (...a: Parameters<typeof derive>) => (outputs.push(await derive(...a)), outputs[outputs.length - 1]) };
  return outputs;
}

/**
 * Covers the 200 ms pause after the sixth digit, so the check has begun when this returns.
 */
async function enter(pin: string) {
  await press(pin);
  await advance(200);
}

describe('PinUnlock with the PIN', () => {
  test('a right PIN shows "Unlocking..." and hands over the password 300 ms later', async () => {
    const { onUnlock } = await open();
    expect(screen.getByText('Enter PIN')).toBeTruthy();
    await enter(PIN);
    expect(screen.getByText('Unlocking...')).toBeTruthy();
    // One millisecond short of the handover and then the last one: this pins the delay at exactly
    // 300 ms.
    await advance(299);
    expect(onUnlock).not.toHaveBeenCalled();
    await advance(1);
    expect(onUnlock).toHaveBeenCalledWith(MASTER);
  });

  test("the derivation starts at the sixth digit, inside the pause, and is the check's only one", async () => {
    const { s, onUnlock } = await open();
    const outputs = keepDerived(s);
    await press(PIN);
    await flush();
    // The pause has not been advanced yet, so this output can come only from work begun when the
    // sixth digit was pressed.
    expect(outputs).toHaveLength(1);
    await advance(200);
    await advance(300);
    expect(onUnlock).toHaveBeenCalledWith(MASTER);
    // Still one after the unlock: the check used the derivation already begun rather than making a
    // second.
    expect(outputs).toHaveLength(1);
    expect(outputs[0].every((b) => b === 0)).toBe(true);
  });

  test('a screen gone in the pause after the sixth digit zeroes the derivation begun', async () => {
    const { s } = await open();
    const outputs = keepDerived(s);
    await press(PIN);
    await flush();
    // The check that would normally use the derivation never runs here, so the screen has to
    // dispose of it when it goes away.
    await screen.unmount();
    await flush();
    expect(outputs).toHaveLength(1);
    expect(outputs[0].every((b) => b === 0)).toBe(true);
  });

  test('the fifth wrong PIN says the lockout has started and counts it down; after it the right PIN unlocks', async () => {
    const { s, onUnlock } = await open();
    for (let i = 1; i <= 4; i++) {
      await enter('111111');
      expect(screen.getByText('PIN incorrect')).toBeTruthy();
      expect(filledDots()).toBe(0);
      // Only the fourth failure warns: the fifth starts a lockout.
      expect(!!screen.queryByText('1 attempt left before a 30 s lock')).toBe(i === 4);
      await advance(2300);
    }
    await enter('111111');
    // Runs work that is due now without moving the clock, so the countdown still reads its full 30
    // s.
    await advance(0);
    // Said when it starts, on screen and by the live region, not at the next (right) PIN.
    expect(screen.getByText('Too many attempts. Locked for 30s')).toBeTruthy();
    expect(lastAnnouncement().text).toBe('Too many attempts. Locked for 30s');
    expect(screen.queryByText('PIN incorrect')).toBeNull();
    expect(screen.getByText('Locked for 30s')).toBeTruthy();
    // A lockout reads as a warning, and the keypad is drawn and reported disabled.
    expect(screen.getByTestId('pin-subtitle')).toHaveStyle({ color: colors.warning });
    expect(screen.getByLabelText('2')).toBeDisabled();
    expect(screen.getByTestId('pin-pad')).toHaveStyle({ opacity: 0.35 });
    expect(s.platform.kv.data.get(PIN_LOCK_STATE_KEY)).toContain('"failedAttempts":5');
    await advance(1000);
    expect(screen.getByText('Locked for 29s')).toBeTruthy();
    await press('2'); // ignored while locked
    expect(filledDots()).toBe(0);

    // With the second already passed this makes 30000 ms, the whole lockout, so the keypad must be
    // back without a remount.
    await advance(29000);
    expect(screen.getByText(UNLOCK_SUBTITLE)).toBeTruthy();
    expect(screen.getByLabelText('2')).not.toBeDisabled();
    await enter(PIN);
    await advance(300);
    expect(onUnlock).toHaveBeenCalledWith(MASTER);
  });

  test('the failure that starts the two-minute lock says it in minutes', async () => {
    const { s } = await open();
    // Changed after the screen has opened: the next wrong PIN is the tenth failure, which shows
    // that the count is read from the store at the check and not remembered from mounting.
    s.platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 9, lockUntil: null }));
    await enter('111111');
    await advance(0);
    expect(screen.getByText('Too many attempts. Locked for 2:00')).toBeTruthy();
    expect(screen.getByText('Locked for 2:00')).toBeTruthy();
  });

  // Seconds are rounded up, and from 60 on they read as minutes: 59001 ms becomes 60 s, shown as
  // 1:00, and a second later 58001 ms becomes 59s. So the text does not reach zero while time
  // remains.
  test.each([
    [125000, 'Locked for 2:05', 'Locked for 2:04'],
    [59001, 'Locked for 1:00', 'Locked for 59s'],
    [30000, 'Locked for 30s', 'Locked for 29s'],
  ])('a lockout of %i ms reads "%s", a second later "%s"', async (ms, first, next) => {
    // The full entry takes 200 ms before the check, so the stored lockout ends 200 ms later.
    await open({ lockUntil: T0 + 200 + ms });
    await enter(PIN);
    expect(screen.getByText(first)).toBeTruthy();
    await advance(1000);
    expect(screen.getByText(next)).toBeTruthy();
  });
});

describe('PinUnlock with biometrics', () => {
  test('off: no fingerprint button and no prompt', async () => {
    const { s } = await open();
    // Well past the 800 ms at which an automatic prompt would have appeared.
    await advance(2000);
    expect(screen.queryByLabelText('Use biometrics')).toBeNull();
    expect(s.platform.secure.prompts).toEqual([]);
  });

  test('on: the prompt starts by itself 300 + 500 ms after opening and unlocks without a toast', async () => {
    const { s, onUnlock } = await open({ biometrics: true });
    expect(screen.getByLabelText('Use biometrics')).toBeTruthy();
    // 799 ms and then 1 more: the 300 ms before the start and the 500 ms before the prompt must
    // both have passed.
    await advance(799);
    expect(s.platform.secure.prompts).toEqual([]);
    await advance(1);
    expect(s.platform.secure.prompts).toEqual(['Authenticate to unlock Tovan Wallet']);
    expect(onUnlock).toHaveBeenCalledWith(MASTER);
    expect(screen.queryByTestId('pin-toast')).toBeNull();
  });

  test('the fingerprint button does not start a second attempt while one runs', async () => {
    const { s } = await open({ biometrics: true, prompt: new Error('User cancelled the operation') });
    // A tap skips the 300 ms wait, so its prompt is due at 500 ms. The automatic start at 300 ms
    // and the second tap both fall inside that attempt, which gives the two ignored entries in the
    // log.
    await fireEvent.press(screen.getByLabelText('Use biometrics'));
    await advance(300); // the automatic start finds the tap's attempt running
    await fireEvent.press(screen.getByLabelText('Use biometrics'));
    await advance(1000);
    expect(s.platform.secure.prompts).toHaveLength(1);
    expect(s.log.lines.filter((l) => l === 'Biometric authentication already in progress, ignoring tap')).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('Use biometrics')); // finished: a new tap runs again
    await advance(500);
    expect(s.platform.secure.prompts).toHaveLength(2);
  });

  // The toast is chosen by the message text. A cancellation is the user's own choice and shows
  // none, in either spelling; a missing activity or foreground asks for another try; the rest
  // counts as failed. Two of the Android texts share the same opening words, so the opening alone
  // cannot decide.
  test.each([
    ['User cancelled the operation', null],
    ['Current activity no longer available', 'Authentication unavailable, please try again'],
    ['Too many attempts', 'Authentication failed'],
    // The texts Android's secure store actually rejects with.
    ['Could not Authenticate the user: User canceled the authentication. Cancel', null],
    ['The current activity is no longer available', 'Authentication unavailable, please try again'],
    ['Could not Authenticate the user: Cannot display biometric prompt when the app is not in the foreground', 'Authentication unavailable, please try again'],
  ])('a failed prompt "%s" shows %p and leaves the keypad usable', async (message, toast) => {
    const { onUnlock } = await open({ biometrics: true, prompt: new Error(message) });
    await advance(800);
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByTestId('pin-toast')).toBeNull();
    await advance(2300);
    await enter(PIN);
    await advance(300);
    expect(onUnlock).toHaveBeenCalledWith(MASTER);
  });

  test('a lockout hides the button and drops a pending start; when it runs out the prompt starts again', async () => {
    // The lockout ends at T0 + 5200. The check at 200 ms finds exactly 5 s left, 100 ms before the
    // automatic start would have fired.
    const { s } = await open({ biometrics: true, prompt: new Error('User cancelled'), lockUntil: T0 + 200 + 5000 });
    await press(PIN);
    await advance(200); // locked before the automatic start at 300 ms
    expect(screen.getByText('Locked for 5s')).toBeTruthy();
    expect(screen.queryByLabelText('Use biometrics')).toBeNull();
    // Far beyond the original 800 ms, so an empty list means that the pending start was cancelled
    // and not merely late.
    await advance(4999);
    expect(s.platform.secure.prompts).toEqual([]);
    await advance(1); // countdown reaches 0
    expect(screen.getByLabelText('Use biometrics')).toBeTruthy();
    // The full 300 + 500 ms runs again from the end of the lockout.
    await advance(800);
    expect(s.platform.secure.prompts).toHaveLength(1);
  });
});
