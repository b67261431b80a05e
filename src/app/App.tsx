import { ApolloClient, HttpLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { loadSettings, type Settings } from '../config';
import { createPlatform } from '../platform';
import type { Platform } from '../platform/ports';
import { AppContent } from './AppContent';
import { AppServicesProvider } from './AppServicesContext';
import { createLogger } from './logger';
import { createAppServices, type AppServices } from './ops';
import { realTimers } from './timers';

export function createGraphqlClient(uri: string) {
  return new ApolloClient({
    link: new HttpLink({ uri }),
    cache: new InMemoryCache(),
    clientAwareness: { name: 'korvid-android', version: '1.0.0' },
  });
}

export function createDefaultServices(platform: Platform = createPlatform(), settings: Settings = loadSettings()): AppServices {
  return createAppServices({
    platform,
    settings,
    log: createLogger(),
    toast: { show: (t) => Toast.show({ ...t, position: 'bottom' }), hide: () => Toast.hide() },
    timers: realTimers,
  });
}

export function App({ services: given }: { services?: AppServices } = {}) {
  // Created once for the life of the app.
  const [services] = useState(() => given ?? createDefaultServices());
  const [graphql] = useState(() => createGraphqlClient(services.settings.graphqlUrl));
  return (
    <SafeAreaProvider>
      <ApolloProvider client={graphql}>
        <AppServicesProvider services={services}>
          <AppContent />
        </AppServicesProvider>
      </ApolloProvider>
    </SafeAreaProvider>
  );
}

export default App;
