/*
 * Drives the PIN change and the biometric switch through their rendered screens on a fake clock,
 * then compares the visible text with what the fake stores and the auth service hold. For a PIN
 * change, a PIN and password are set up through the service first, and the screen then walks from
 * the current PIN to the new one and its confirmation. The biometric tests set the device's
 * abilities instead and flip the switch. Store failures are injected by key, so they have to be
 * armed after any setup that writes the same key.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BIOMETRIC_PASSWORD_KEY, MASTER_PASSWORD_KEY, PIN_LOCK_STATE_KEY } from '../AuthManager';
import { BiometricSettings } from '../BiometricSettings';
import { ChangePin } from '../ChangePin';
import { advance, filledDots, MASTER, press, renderScreen } from './pinScreenHelpers';

const PIN = '102938';
/**
 * Fixed start of the fake clock. A lockout is stored as an absolute end time, so a test can write
 * it relative to `T0` and know how much is left when the PIN is checked.
 */
const T0 = 1_700_000_000_000;

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * `setupPin` comes before `prepare`, so a test's own store contents or failures are applied on top
 * of a finished setup and do not disturb it.
 */
async function openChange(prepare?: Parameters<typeof renderScreen>[1]) {
  const onComplete = jest.fn();
  const s = await renderScreen(<ChangePin onComplete={onComplete} />, async (svc) => {
    await svc.auth.setupPin(PIN, MASTER);
    await prepare?.(svc);
  });
  return { s, onComplete };
}

/**
 * The screen acts on a full entry after 200 ms, so without the advance the assertions would still
 * see the previous step.
 */
async function enter(pin: string) {
  await press(pin);
  await advance(200);
}

describe('ChangePin', () => {
  test('a wrong current PIN shows the error line and the toast, counts, and the next key clears the line', async () => {
    const { s } = await openChange();
    expect(screen.getByText('Enter Current PIN')).toBeTruthy();
    await enter('000000');
    expect(screen.getAllByText('Current PIN is incorrect')).toHaveLength(2);
    expect(filledDots()).toBe(0);
    expect(JSON.parse(s.platform.kv.data.get(PIN_LOCK_STATE_KEY)!).failedAttempts).toBe(1);
    await fireEvent.press(screen.getByLabelText('Delete'));
    expect(screen.getAllByText('Current PIN is incorrect')).toHaveLength(1); // only the toast is left
  });

  test('during a lockout the line gives the seconds left and no toast shows', async () => {
    await openChange((svc) => {
      // The check happens 200 ms after `T0`, which leaves 29500 ms. The expected text says 30s, so
      // a started second counts as a whole one.
      svc.platform.kv.data.set(PIN_LOCK_STATE_KEY, JSON.stringify({ failedAttempts: 5, lockUntil: T0 + 200 + 29500 }));
    });
    // This is the right PIN, yet the screen stays at the first step: a running lockout refuses it
    // too.
    await enter(PIN);
    expect(screen.getByText('Too many attempts. Try again in 30s')).toBeTruthy();
    expect(screen.queryByTestId('pin-toast')).toBeNull();
    expect(screen.getByText('Enter Current PIN')).toBeTruthy();
  });

  test('current, new, a mismatch back to new, then a match: the new PIN works and the password stays', async () => {
    const { s, onComplete } = await openChange();
    await enter(PIN);
    expect(screen.getByText('Enter New PIN')).toBeTruthy();
    expect(screen.getByText('Enter a new 6-digit PIN')).toBeTruthy();
    await enter('555555');
    expect(screen.getByText('Confirm New PIN')).toBeTruthy();
    await enter('555556');
    // Two matches are the error line and the toast, as with a wrong current PIN.
    expect(screen.getAllByText('PINs do not match')).toHaveLength(2);
    expect(screen.getByText('Enter New PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);

    await enter('777777');
    await enter('777777');
    expect(screen.getByText('PIN changed successfully')).toBeTruthy();
    // 799 and then 1 ms pin the completion to 800 ms after the success message, so an earlier or
    // later call fails the test.
    await advance(799);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(await s.auth.unlockWithPin('777777')).toBe(MASTER);
    await expect(s.auth.unlockWithPin(PIN)).rejects.toThrow('Invalid PIN');
  });

  test('a failing store at the end shows its message and returns to the new PIN', async () => {
    const { s, onComplete } = await openChange();
    await enter(PIN);
    await enter('444444');
    // Armed just before the confirmation, because `setupPin` writes this key as well and has to
    // succeed first.
    s.platform.secure.failWrites.set(MASTER_PASSWORD_KEY, 'Keystore is full');
    await enter('444444');
    expect(screen.getAllByText('Keystore is full')).toHaveLength(2);
    expect(screen.getByText('Enter New PIN')).toBeTruthy();
    // Longer than the 800 ms completion delay, so a completion wrongly scheduled after the failure
    // would show up here.
    await advance(1000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(await s.auth.unlockWithPin(PIN)).toBe(MASTER); // the old PIN still holds
  });
});

describe('BiometricSettings', () => {
  const open = (bio: { hardware: boolean; enrolled: boolean }, prepare?: Parameters<typeof renderScreen>[1]) =>
    renderScreen(<BiometricSettings password={MASTER} />, async (svc) => {
      Object.assign(svc.platform.biometrics, bio);
      await prepare?.(svc);
    });

  test('without enrolled biometrics: the not-available box and a disabled switch', async () => {
    await open({ hardware: true, enrolled: false });
    expect(screen.getByText('Biometric authentication is not available on this device')).toBeTruthy();
    expect(screen.getByText('Not Available')).toBeTruthy();
    expect(screen.queryByText('How it works')).toBeNull();
    expect(screen.getByLabelText('Enable Biometric Unlock').props.disabled).toBe(true);
  });

  test('switching on stores the password behind biometrics, switching off removes it', async () => {
    const s = await open({ hardware: true, enrolled: true });
    expect(screen.getByText('How it works')).toBeTruthy();
    expect(screen.getByText('Use your device biometrics as an alternative to PIN')).toBeTruthy();
    await fireEvent(screen.getByLabelText('Enable Biometric Unlock'), 'valueChange', true);
    // The switch handler works asynchronously but waits for no timer, so advancing by zero is
    // enough before reading the result.
    await advance(0);
    expect(screen.getByText('You can unlock with biometrics instead of PIN')).toBeTruthy();
    expect(screen.getByLabelText('Enable Biometric Unlock').props.value).toBe(true);
    expect(s.platform.secure.data.get(BIOMETRIC_PASSWORD_KEY)).toBe(MASTER);

    await fireEvent(screen.getByLabelText('Enable Biometric Unlock'), 'valueChange', false);
    await advance(0);
    expect(screen.getByLabelText('Enable Biometric Unlock').props.value).toBe(false);
    expect(s.platform.secure.data.has(BIOMETRIC_PASSWORD_KEY)).toBe(false);
  });

  test('a failed enable leaves the switch off and shows the error', async () => {
    await open({ hardware: true, enrolled: true }, (svc) => {
      svc.platform.secure.failWrites.set(BIOMETRIC_PASSWORD_KEY, 'Keystore locked');
    });
    await fireEvent(screen.getByLabelText('Enable Biometric Unlock'), 'valueChange', true);
    await advance(0);
    expect(screen.getByText('Keystore locked')).toBeTruthy();
    expect(screen.getByLabelText('Enable Biometric Unlock').props.value).toBe(false);
  });

  test('a disable the store refused leaves the switch on and says so', async () => {
    const s = await open({ hardware: true, enrolled: true }, async (svc) => {
      await svc.auth.enableBiometrics(MASTER);
    });
    expect(screen.getByLabelText('Enable Biometric Unlock').props.value).toBe(true);
    // Set after `enableBiometrics`, which has to store the password under this key. The same entry
    // then makes the disable fail.
    s.platform.secure.failWrites.set(BIOMETRIC_PASSWORD_KEY, 'Keystore locked');
    await fireEvent(screen.getByLabelText('Enable Biometric Unlock'), 'valueChange', false);
    await advance(0);
    // A refused disable gives this general text, whereas a refused enable shows the store's own
    // message.
    expect(screen.getByText('Failed to update biometric settings')).toBeTruthy();
    expect(screen.getByLabelText('Enable Biometric Unlock').props.value).toBe(true);
    expect(await s.auth.isBiometricEnabled()).toBe(true);
  });
});
