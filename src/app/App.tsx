import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LiveRegion } from '../ui/a11y/LiveRegion';
import { hideAppToast, setToastLibraryLoader, showAppToast } from '../ui/a11y/appToast';
import { loadSettings, type Settings } from '../config';
import { createPlatform } from '../platform';
import type { Platform } from '../platform/ports';
import { AppContent } from './AppContent';
import { AppServicesProvider } from '../core/services';
import { createLogger } from '../core/logger';
import type { AppServices } from './ops';
import { createLazyAppServices } from './lazyServices';
import { realTimers } from '../core/timers';
import { loadPastLockScreen } from './unlockedModules';

// A toast asked for before the chunk past the lock screen has arrived fetches it.
setToastLibraryLoader(() => void loadPastLockScreen().catch(() => {}));

export function createDefaultServices(platform: Platform = createPlatform(), settings: Settings = loadSettings()): AppServices {
  // Without it the web build probes its own page ("/") once a minute.
  if (settings.reachabilityUrl) platform.netInfo.configure?.({ reachabilityUrl: settings.reachabilityUrl });
  return createLazyAppServices({
    platform,
    settings,
    log: createLogger(),
    // Placed by the toast area, which knows what the toast must not cover.
    toast: { show: (t) => showAppToast({ ...t }), hide: hideAppToast },
    timers: realTimers,
  });
}

export function App({ services: given }: { services?: AppServices } = {}) {
  // Created once for the life of the app.
  const [services] = useState(() => given ?? createDefaultServices());
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <AppContent />
      </AppServicesProvider>
      {/* Outside every screen and dialog, so it is never hidden or remounted. */}
      <LiveRegion />
    </SafeAreaProvider>
  );
}

export default App;
