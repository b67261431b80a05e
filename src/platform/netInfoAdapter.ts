import type NetInfoModule from '@react-native-community/netinfo';
import type { NetInfoPort } from './ports';

type NetInfo = typeof NetInfoModule;
type Config = Parameters<NetInfo['configure']>[0];

// Not loaded with the first screen: the library is fetched with the chunk past the lock screen
// (`loadNetInfo`, once the first screen is drawn) or by the app's first look at the connection,
// seconds after the start, whichever comes first. Listeners added before then start as it arrives,
// after the configuration given meanwhile.
let config: Config | null = null;
let loading: Promise<NetInfo> | null = null;
const waiting = new Set<(library: Promise<NetInfo>) => void>();

/** Fetches the library (once); listeners and the configuration given before then take effect. */
export function loadNetInfo(): Promise<NetInfo> {
  if (loading) return loading;
  const library = import('@react-native-community/netinfo').then((m) => {
    if (config) m.default.configure(config);
    return m.default;
  });
  loading = library;
  for (const start of [...waiting]) start(library);
  waiting.clear();
  return library;
}

/** Connectivity through NetInfo, the same on the phone and the web. */
export const netInfoAdapter: NetInfoPort = {
  addListener: (l) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    const listen = (n: NetInfo) => {
      if (!stopped) stop = n.addEventListener((s) => l({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }));
    };
    // A listener whose library did not load hears nothing; `fetch` reports the failure.
    const start = (library: Promise<NetInfo>) => void library.then(listen, () => {});
    if (loading) start(loading);
    else waiting.add(start);
    return () => {
      stopped = true;
      waiting.delete(start);
      stop?.();
    };
  },
  fetch: async () => {
    const s = await (await loadNetInfo()).fetch();
    return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
  },
  configure: ({ reachabilityUrl }) => {
    config = { reachabilityUrl, reachabilityTest: async (r) => r.status === 204 || r.status === 200 };
    if (loading)
      void loading.then(
        (n) => n.configure(config!),
        () => {},
      );
  },
};
