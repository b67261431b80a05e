// The PIN screens set the window's secure flag (FLAG_SECURE on Android: no screenshot, no
// thumbnail in recents) while shown, and clear it when they go.
import { screen } from '@testing-library/react-native';
import React from 'react';
import { ChangePin } from '../ChangePin';
import { PinSetup } from '../PinSetup';
import { PinUnlock } from '../PinUnlock';
import { MASTER, renderScreen } from './pinScreenHelpers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the secure window on the PIN screens', () => {
  test.each([
    ['PinSetup', () => <PinSetup password={MASTER} onComplete={jest.fn()} />],
    ['PinUnlock', () => <PinUnlock onUnlock={jest.fn()} />],
    ['ChangePin', () => <ChangePin onComplete={jest.fn()} />],
  ])('%s sets it while shown and clears it when it goes', async (_, ui) => {
    const s = await renderScreen(ui());
    expect(s.platform.secureWindowOn.value).toBe(true);
    await screen.unmount();
    expect(s.platform.secureWindowOn.value).toBe(false);
  });
});
