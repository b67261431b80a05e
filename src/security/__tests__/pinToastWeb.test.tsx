import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PIN_TOAST_FADE_MS, PIN_TOAST_SHOW_MS } from '../pinToastModel';
import { Toast } from '../PinToastBand.web';

// In the browser the PIN screens' notice fades by a CSS transition: the band is drawn
// transparent, made opaque a frame later, faded again at 2000 ms and hidden at 2300 ms, with no
// render of its own in between (a JS animation renders it in every frame).

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the web notice: transparent, opaque a frame later with its transition, faded at 2000 ms, hidden at 2300 ms', async () => {
  const onHide = jest.fn();
  let commits = 0;
  await render(
    <React.Profiler id="toast" onRender={() => void commits++}>
      <Toast message="Unlocking..." type="success" visible onHide={onHide} showId={1} />
    </React.Profiler>,
  );
  const band = () => StyleSheet.flatten(screen.getByTestId('pin-toast').props.style);
  expect(screen.getByText('Unlocking...')).toBeTruthy();
  expect(band()).toMatchObject({ opacity: 0, transitionDuration: `${PIN_TOAST_FADE_MS}ms` });
  await act(async () => jest.advanceTimersByTime(16));
  expect(band().opacity).toBe(1);
  expect(band().transform).toEqual([{ translateY: 0 }]);
  await act(async () => jest.advanceTimersByTime(PIN_TOAST_SHOW_MS - 100));
  expect(band().opacity).toBe(1);
  await act(async () => jest.advanceTimersByTime(100));
  expect(band().opacity).toBe(0);
  expect(onHide).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(PIN_TOAST_FADE_MS));
  expect(onHide).toHaveBeenCalledTimes(1);
  // Drawn, made opaque, faded: three commits over its whole life, none per frame.
  expect(commits).toBe(3);
});
