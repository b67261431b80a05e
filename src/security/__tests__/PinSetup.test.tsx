/*
 * Walks the first-time PIN screen through entry and confirmation, checking the dots and titles at
 * each stage and the stored result at the end. A full entry is acted on after 200 ms, and a
 * successful confirmation calls `onComplete` another 300 ms later, so the tests step the fake
 * clock to either side of these limits. A mismatch or a failing store leads back to the first
 * entry.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { MASTER_PASSWORD_KEY, PIN_CONFIG_KEY } from '../AuthManager';
import { PinSetup } from '../PinSetup';
import { advance, filledDots, MASTER, press, renderScreen } from './pinScreenHelpers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open(password = MASTER) {
  const onComplete = jest.fn();
  const s = await renderScreen(<PinSetup password={password} onComplete={onComplete} />);
  return { s, onComplete };
}

describe('PinSetup', () => {
  test('a mismatched confirmation says so and returns to "Create PIN" with no dots', async () => {
    const { s, onComplete } = await open();
    expect(screen.getByText('Create PIN')).toBeTruthy();
    expect(screen.getByText('Enter a 6-digit PIN to secure your wallet')).toBeTruthy();
    await press('123456');
    expect(filledDots()).toBe(6);
    // The sixth dot stays visible for 200 ms before the step changes: at 199 ms the title is still
    // the old one, and 1 ms later it has moved on.
    await advance(199);
    expect(screen.getByText('Create PIN')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Confirm PIN')).toBeTruthy();
    expect(screen.getByText('Re-enter your PIN to confirm')).toBeTruthy();
    expect(filledDots()).toBe(0);

    await press('654321');
    await advance(200);
    expect(screen.getByText('PINs do not match')).toBeTruthy();
    expect(screen.getByText('Create PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(onComplete).not.toHaveBeenCalled();
    // The PIN is not stored until the confirmation matches, so a mismatch leaves no configuration
    // behind.
    expect(s.platform.secure.data.has(PIN_CONFIG_KEY)).toBe(false);

    // The notice stays for 2000 ms plus its 300 ms fade, then goes.
    await advance(2000);
    expect(screen.queryByText('PINs do not match')).toBeTruthy();
    await advance(300);
    expect(screen.queryByText('PINs do not match')).toBeNull();
  });

  test('a matching confirmation stores PIN and password, then completes 300 ms later', async () => {
    const { s, onComplete } = await open();
    await press('1357924'); // the 7th digit finds the entry full and is dropped
    await advance(200);
    expect(filledDots()).toBe(0); // ...and does not leak into the confirmation
    await press('1357');
    await fireEvent.press(screen.getByLabelText('Delete')); // stays in "Confirm PIN"
    expect(screen.getByText('Confirm PIN')).toBeTruthy();
    expect(filledDots()).toBe(3);
    // The confirmation went 1357, then 135 after the delete, and 792 completes it to 135792. That
    // equals the first entry without its dropped 4.
    await press('792');
    await advance(200);
    expect(screen.getByText('PIN created successfully')).toBeTruthy();
    // Stored wrapped under the PIN, never as itself.
    expect(s.platform.secure.data.get(MASTER_PASSWORD_KEY)).not.toContain(MASTER);
    await press('1'); // no more digits while completing
    await advance(299);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Unlocking with the six digits proves that the seventh was left out of the stored PIN and
    // that the wrapped password can be recovered.
    expect(await s.auth.unlockWithPin('135792')).toBe(MASTER);
  });

  test('a failing store shows its message and starts over', async () => {
    const { s, onComplete } = await open();
    s.platform.secure.failWrites.set(MASTER_PASSWORD_KEY, 'Keystore is full');
    await press('111111');
    await advance(200);
    await press('111111');
    await advance(200);
    // `getByText` throws on more than one match, so the message appears once here, unlike on the
    // change screen with its extra error line.
    expect(screen.getByText('Keystore is full')).toBeTruthy();
    expect(screen.getByText('Create PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
