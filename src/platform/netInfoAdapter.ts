/*
 * Narrows NetInfo's state to the port's two fields, for the listener and the one-off fetch alike;
 * removing a listener is NetInfo's own unsubscribe function.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoPort } from './ports';

/** Connectivity through NetInfo, the same on the phone and the web. */
export const netInfoAdapter: NetInfoPort = {
  addListener: (l) => NetInfo.addEventListener((s) => l({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable })),
  fetch: async () => {
    const s = await NetInfo.fetch();
    return { isConnected: s.isConnected, isInternetReachable: s.isInternetReachable };
  },
  // Another status, even a 2xx such as 206, counts as unreachable.
  configure: ({ reachabilityUrl }) => NetInfo.configure({ reachabilityUrl, reachabilityTest: async (r) => r.status === 204 || r.status === 200 }),
};
