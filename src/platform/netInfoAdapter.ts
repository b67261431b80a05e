import type NetInfoModule from '@react-native-community/netinfo';
import type { NetInfoPort } from './ports';

type NetInfo = typeof NetInfoModule;
type Config = Parameters<NetInfo['configure']>[0];

// Loaded on first use, not with the first screen: the app's first look at the connection comes
// seconds after the start. A configuration given before it arrives is applied first.
let config: Config | null = null;
let loading: Promise<NetInfo> | null = null;
const netInfo = () =>
  (loading ??= import('@react-native-community/netinfo').then((m) => {
    if (config) m.default.configure(config);
    return m.default;
  }));

type IdleScheduler = (run: () => void, opts?: { timeout: number }) => unknown;

/** After the frame being drawn (the first screen) and an idle moment, at most a second later. */
function afterFirstFrame(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const whenIdle = () => (idle ? idle(run, { timeout: 1000 }) : run());
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(whenIdle));
  else setTimeout(whenIdle, 0);
}

/** Connectivity through NetInfo, the same on the phone and the web. */
export const netInfoAdapter: NetInfoPort = {
  addListener: (l) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    // Listening starts at the app's start: its library is fetched once the first screen is drawn.
    afterFirstFrame(() => {
      if (stopped) return;
      void netInfo().then(
        (n) => {
          if (!stopped) stop = n.addEventListener((s) => l({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }));
        },
        // A listener without its library hears nothing; `fetch` reports the failure.
        () => {},
      );
    });
    return () => {
      stopped = true;
      stop?.();
    };
  },
  fetch: async () => {
    const s = await (await netInfo()).fetch();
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
