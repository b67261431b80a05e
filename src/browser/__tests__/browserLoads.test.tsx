/*
 * Renders the browser screen over in-memory services and checks which addresses its web view will
 * load. The library's component is mocked so that it captures the props the screen passes, and the
 * library's real request function is then fed those props. Linking is spied on as well, which lets
 * a test tell a page that was merely refused from one handed to the system. A test calls
 * showBrowser first, then acts through the captured props or through the Address field and "Go".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { AppServicesProvider } from '../../core/services';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { realTimers } from '../../core/timers';
import { devnetSettings, type Settings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { BrowserScreen } from '../BrowserScreen';
import { INSECURE_PAGE } from '../browserOps';

// react-native-webview's own request logic, as its Android view runs it for every navigation: an
// address outside `originWhitelist` goes to Linking.openURL, anything else to the app's handler.
type LoadRequest = (shouldStart: boolean, url: string, lockIdentifier: number) => void;
/**
 * The cast types just the one function used here; requireActual returns the real module, so the
 * decision under test is the library's own.
 */
const { createOnShouldStartLoadWithRequest } = jest.requireActual('react-native-webview/src/WebViewShared') as {
  createOnShouldStartLoadWithRequest(
    loadRequest: LoadRequest,
    originWhitelist: readonly string[],
    onShouldStartLoadWithRequest?: (e: { url: string }) => boolean,
  ): (e: { nativeEvent: { url: string; lockIdentifier: number } }) => void;
};

// The library's WebView component, recording the props the app gives it.
let mockWebViewProps: Record<string, any> | null = null;
// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock", so mockWebViewProps must keep that prefix.
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockWebViewProps = props;
    return null;
  },
}));

const PRODUCTION: Settings = { ...devnetSettings(), profile: 'production', browserStartUrl: 'https://dapp.example/' };

async function showBrowser(settings: Settings) {
  const log = createMemoryLogger();
  const s = createAppServices({ platform: createMemoryPlatform(), settings, log, toast: createToastRecorder(), timers: realTimers });
  s.set({ activeTab: 'browser', browserVisible: true });
  await render(
    <AppServicesProvider services={s}>
      <BrowserScreen />
    </AppServicesProvider>,
  );
  // A function rather than a value, because a new render replaces the captured object; props read
  // before an update would still hold the old source.
  const webView = () => mockWebViewProps!;
  return { s, log, webView };
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Answering true leaves the library's way to openURL open. With false, an address could stay
  // away from the system for that reason alone and the toSystem check would prove nothing.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

/** What the library does with a navigation to `url`: whether it loads, and whether the system got it. */
async function navigate(props: Record<string, any>, url: string) {
  const loads: boolean[] = [];
  createOnShouldStartLoadWithRequest(
    (shouldStart) => loads.push(shouldStart),
    props.originWhitelist,
    props.onShouldStartLoadWithRequest,
  )({
    nativeEvent: { url, lockIdentifier: 1 },
  });
  // The library asks the system asynchronously.
  await new Promise((r) => setImmediate(r));
  // Without a decision from the library, loads[0] is undefined, which equals neither true nor
  // false, so the test fails instead of passing as a refusal.
  return { loaded: loads[0], toSystem: openURL.mock.calls.some(([u]) => u === url) };
}

/**
 * None of these is http or https, and each is expected to be refused in both profiles. Order
 * matters: the new-window test takes the first two and expects log lines for intent: and tel:.
 */
const OUTSIDE = [
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'tel:+15555550100',
  'file:///data/data/app/databases/RKStorage',
  'content://com.android.contacts/contacts',
  'market://details?id=com.evil',
  'javascript:alert(1)',
];

describe('addresses a page navigates to or opens (Android web view)', () => {
  // Each row holds profile, address and whether it loads. The six outside addresses give two rows
  // each, so with the four above them there are 16 cases.
  const cases: [Settings['profile'], string, boolean][] = [
    ['devnet', 'http://192.168.1.10:3000/', true],
    ['devnet', 'https://dapp.example/', true],
    ['production', 'https://dapp.example/', true],
    ['production', 'http://dapp.example/', false],
    ...OUTSIDE.flatMap((url): [Settings['profile'], string, boolean][] => [
      ['devnet', url, false],
      ['production', url, false],
    ]),
  ];
  // For a refused address to stay away from the system, the whitelist must let it through to the
  // app's handler, which then says no; a narrower whitelist would send it to openURL.
  test.each(cases)('%s: %s loads: %s; nothing goes to the system', async (profile, url, loads) => {
    const { webView } = await showBrowser(profile === 'devnet' ? devnetSettings() : PRODUCTION);
    expect(await navigate(webView(), url)).toEqual({ loaded: loads, toSystem: false });
  });

  test('a new window for a refused address opens nothing; an allowed one shows in the web view', async () => {
    const { webView, log } = await showBrowser(PRODUCTION);
    for (const url of [OUTSIDE[0], OUTSIDE[1], 'http://dapp.example/']) {
      await act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: url } }));
      expect(webView().source).toEqual({ uri: 'https://dapp.example/' });
    }
    // arrayContaining ignores order and extra lines, so the message for the refused http address
    // is not pinned here.
    expect(log.lines).toEqual(expect.arrayContaining(['WebView refused to open a intent: address', 'WebView refused to open a tel: address']));
    await act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://other.example/page' } }));
    expect(webView().source).toEqual({ uri: 'https://other.example/page' });
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('"Go" in the production profile', () => {
  test('a typed http:// address is refused and not loaded; an address without a scheme gets https://', async () => {
    const { s, webView } = await showBrowser(PRODUCTION);
    await fireEvent.changeText(screen.getByLabelText('Address'), ' http://insecure.example/login ');
    await fireEvent.press(screen.getByText('Go'));
    expect(screen.getByText(INSECURE_PAGE)).toBeTruthy();
    // State and web view are both checked, since a refusal must leave the stored address as well
    // as the displayed page where they were.
    expect(s.get().browserUrl).toBe('https://dapp.example/');
    expect(webView().source).toEqual({ uri: 'https://dapp.example/' });

    // Editing the address clears the refusal.
    await fireEvent.changeText(screen.getByLabelText('Address'), 'dapp.example/swap');
    expect(screen.queryByText(INSECURE_PAGE)).toBeNull();
    await fireEvent.press(screen.getByText('Go'));
    expect(s.get().browserUrl).toBe('https://dapp.example/swap');
    expect(webView().source).toEqual({ uri: 'https://dapp.example/swap' });
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a start address that is not https is not loaded', async () => {
    const { webView } = await showBrowser({ ...PRODUCTION, browserStartUrl: 'http://dapp.example/' });
    expect(webView().source).toEqual({ uri: 'about:blank' });
    expect(screen.getByLabelText('Address').props.placeholder).toBe('Enter URL (e.g. https://192.168.1.10:3000)');
  });
});
