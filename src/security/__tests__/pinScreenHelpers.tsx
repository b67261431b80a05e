import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { AppServicesProvider } from '../../core/services';
import { makeTestServices } from '../../app/__tests__/testServices';
import type { Pbkdf2 } from '../../platform/ports';

/**
 * A stand-in for the compiled PBKDF2 that answers within microtasks, so fake timers alone
 * drive the screens. Different PINs under one salt give different outputs; that is all the
 * screens need (the real derivation is covered by the AuthManager tests).
 */
export const instantPbkdf2: Pbkdf2 = {
  async derive(password, salt, _iterations, keyLength) {
    const out = new Uint8Array(keyLength);
    for (let i = 0; i < keyLength; i++) out[i] = (password[i % password.length] * 31 + salt[i % salt.length] + i) & 0xff;
    return out;
  },
};

export const MASTER = 'cd'.repeat(32);

export async function renderScreen(ui: ReactElement, prepare?: (s: ReturnType<typeof makeTestServices>) => void | Promise<void>) {
  const s = makeTestServices();
  s.platform.pbkdf2 = instantPbkdf2;
  await prepare?.(s);
  await render(<AppServicesProvider services={s}>{ui}</AppServicesProvider>);
  await flush();
  return s;
}

/** Lets pending promise chains (store reads, the PIN check) run to their end. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

export async function press(digits: string) {
  for (const d of digits) await fireEvent.press(screen.getByLabelText(d));
}

export const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;
