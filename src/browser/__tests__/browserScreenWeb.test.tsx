/*
 * Checks what the browser screen tells the user when the platform cannot show pages in place. The
 * mocked adapter reports a web view only when it is given a proxy address, and the test supplies
 * none.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppServicesProvider } from '../../core/services';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { realTimers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { BrowserScreen, PAGES_OPEN_IN_ANDROID } from '../BrowserScreen';

// The web build's adapter: a page can be shown only through a dApp proxy.
jest.mock('../../platform/webview', () => ({
  PlatformWebView: () => null,
  webViewAvailable: (proxyUrl: string | null) => !!proxyUrl,
}));

test('a web build without a dApp proxy says that pages open in the Android app', async () => {
  // The null proxy makes webViewAvailable return false, which is the condition under test; "as
  // const" keeps the profile a literal type that Settings accepts.
  const settings = { ...devnetSettings(), profile: 'production' as const, browserProxyUrl: null };
  const s = createAppServices({ platform: createMemoryPlatform(), settings, log: createMemoryLogger(), toast: createToastRecorder(), timers: realTimers });
  await render(
    <AppServicesProvider services={s}>
      <BrowserScreen />
    </AppServicesProvider>,
  );
  expect(screen.getByText(PAGES_OPEN_IN_ANDROID)).toBeTruthy();
  // The address bar's button stays on screen beside the message.
  expect(screen.getByText('Go')).toBeTruthy();
});
