// Native modules the app imports have no implementation under Jest; their shipped mocks stand in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// Tests talk to real local servers (devnet) over HTTP: give them Node's fetch family back.
import { sameRealmFetch } from './jest/sameRealmFetch';
type NodeWeb = Record<string, unknown>;
const nodeWeb = (globalThis as { __nodeWeb?: NodeWeb }).__nodeWeb;
if (nodeWeb) {
  nodeWeb.fetch = sameRealmFetch(nodeWeb.fetch as typeof fetch);
  for (const [name, value] of Object.entries(nodeWeb)) {
    if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
  }
}
// Importing `expo` installs its native fetch lazily; route that to Node's as well.
jest.mock('expo/src/winter/fetch', () => ({
  fetch: (...args: unknown[]) => ((globalThis as { __nodeWeb?: NodeWeb }).__nodeWeb!.fetch as typeof fetch)(...(args as [RequestInfo])),
}));
