/*
 * Checks how typed text becomes an address, what "Go" and the back arrow do to the state, and how
 * the approval sheet reports the user's answer. The address tables call addressFromInput directly,
 * and the reload test drives the ops with in-memory web views and fake time, without rendering.
 * The other tests render the screen, press its controls and read the state or the recorded answer.
 * Each test that needs services builds its own, so no state carries over between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppServicesProvider } from '../../core/services';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { realTimers } from '../../core/timers';
import { devnetSettings, type Settings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryWebView } from '../../platform/memory/webview';
import { createToastRecorder } from '../../ui/toast';
import { BrowserScreen } from '../BrowserScreen';
import { addressFromInput, RELOAD_AFTER_GO_MS } from '../browserOps';
import type { BrowserApproval } from '../browserState';

function services(settings: Settings = devnetSettings('http://127.0.0.1:8899')) {
  const log = createMemoryLogger();
  const s = createAppServices({ platform: createMemoryPlatform(), settings, log, toast: createToastRecorder(), timers: realTimers });
  // Puts the memory logger itself in the result, so that tests can read its lines.
  return { ...s, log };
}

describe('"Go"', () => {
  test.each([
    ['  example.local  ', 'http://example.local'],
    ['https://dapp.example/x', 'https://dapp.example/x'],
    ['http://192.168.1.10:3000', 'http://192.168.1.10:3000'],
    ['my host .local', 'http://myhost.local'],
    ['\tex am\nple ', 'http://example'],
    ['', null],
    ['   \t ', null],
  ])('%j loads %j', (typed, url) => {
    expect(addressFromInput(typed)).toBe(url);
  });

  test.each([
    ['  dapp.example/swap ', 'https://dapp.example/swap'],
    ['https://dapp.example', 'https://dapp.example'],
    // Kept as typed, so that "Go" can refuse it rather than quietly upgrade it.
    ['http://dapp.example', 'http://dapp.example'],
  ])('production: %j becomes %j', (typed, url) => {
    expect(addressFromInput(typed, 'production')).toBe(url);
  });

  test('a changed address is loaded without a reload; the same address again reloads after 100 ms', () => {
    jest.useFakeTimers();
    try {
      const s = services();
      const start = s.get().browserUrl;
      expect(start).toBe('http://127.0.0.1:8899/dapp/');
      const view = new MemoryWebView();
      s.ops.setBrowserWebView(view);
      s.ops.setBrowserInputText('  other.local ');
      s.ops.handleBrowserGo();
      expect(s.get().browserUrl).toBe('http://other.local');
      expect(s.get().browserInputText).toBe('  other.local ');
      expect(s.log.lines).toContain('Loading URL: http://other.local');
      // The screen replaces the view for the new address.
      const fresh = new MemoryWebView();
      s.ops.setBrowserWebView(fresh);
      jest.advanceTimersByTime(RELOAD_AFTER_GO_MS);
      // Adding both counts catches a reload of the replaced view as well as of the new one.
      expect(view.reloads + fresh.reloads).toBe(0);

      s.ops.handleBrowserGo();
      // Stops 1 ms short of the delay, at 99 of 100 ms, so that the next step pins the exact
      // moment of the reload.
      jest.advanceTimersByTime(RELOAD_AFTER_GO_MS - 1);
      expect(fresh.reloads).toBe(0);
      jest.advanceTimersByTime(1);
      expect(fresh.reloads).toBe(1);

      // Blank input yields null, and "Go" then keeps the current address.
      s.ops.setBrowserInputText('   ');
      s.ops.handleBrowserGo();
      expect(s.get().browserUrl).toBe('http://other.local');
    } finally {
      // Runs even when an expectation throws; otherwise the later tests, which await rendering,
      // would inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('BrowserScreen', () => {
  test('the back arrow shows the main screen again with its own tab lit; the address is kept', async () => {
    const s = services();
    s.set({ activeTab: 'browser', browserVisible: true, browserInputText: 'kept.local' });
    await render(
      <AppServicesProvider services={s}>
        <BrowserScreen />
      </AppServicesProvider>,
    );
    expect(screen.getByText('Browser')).toBeTruthy();
    expect(screen.getByLabelText('Address').props.value).toBe('kept.local');
    expect(screen.getByLabelText('Address').props.placeholder).toBe('Enter URL (e.g. http://192.168.1.10:3000)');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(s.get()).toMatchObject({ browserVisible: false, activeTab: 'portfolio', browserInputText: 'kept.local' });
  });
});

describe('the approval sheet', () => {
  const base = { key: 7, origin: 'http://dapp.localhost', walletName: 'Wallet 1', walletAddress: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk' };
  async function show(s: ReturnType<typeof services>, approval: BrowserApproval) {
    s.set({ browserVisible: true, browserApproval: approval });
    // Replaced before rendering, so that a button press is recorded with its key and answer
    // instead of reaching the real queue.
    s.ops.answerBrowserApproval = jest.fn();
    await render(
      <AppServicesProvider services={s}>
        <BrowserScreen />
      </AppServicesProvider>,
    );
  }

  test('a Ledger request offers Reject only, beside "Review and approve on your Ledger"', async () => {
    const s = services();
    // The fee is shown with nine decimals: 5000 units / 1,000,000,000 = 0.000005.
    await show(s, { ...base, kind: 'signTransaction', onDevice: true, balanceChanges: [], simulationError: null, feeUnits: '5000', tokenChanges: [], authorityChanges: [] });
    expect(screen.getByText('Review and approve on your Ledger')).toBeTruthy();
    expect(screen.queryByLabelText('Approve')).toBeNull();
    expect(screen.getByText('Estimated network fee: 0.000005 KUV')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Reject'));
    // The key from base comes back with the answer because the queue finds the waiting request by
    // it; false means declined.
    expect(s.ops.answerBrowserApproval).toHaveBeenCalledWith(7, false);
  });

  test('a connect prompt offers "Block this site"; a withdrawn request leaves its notice as an alert', async () => {
    const s = services();
    await show(s, { ...base, kind: 'connect' });
    await fireEvent.press(screen.getByLabelText('Block this site'));
    // The queue accepts 'block' for a connect request and ignores it for other kinds.
    expect(s.ops.answerBrowserApproval).toHaveBeenCalledWith(7, 'block');
    await act(async () => s.set({ browserApproval: null, browserNotice: 'The request from http://dapp.localhost timed out' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The request from http://dapp.localhost timed out');
  });
});
