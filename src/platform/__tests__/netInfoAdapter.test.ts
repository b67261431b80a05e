// NetInfo is fetched after the first screen: what was asked of it before then takes effect as it arrives.
const calls: string[] = [];
/**
 * Holds the callbacks handed to the mocked library, so a test can play a network change by calling
 * one itself.
 */
const listeners: ((s: { isConnected: boolean; isInternetReachable: boolean }) => void)[] = [];
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (c: { reachabilityUrl: string }) => void calls.push(`configure ${c.reachabilityUrl}`),
    addEventListener: (l: (typeof listeners)[number]) => {
      calls.push('listen');
      listeners.push(l);
      return () => void calls.push('unlisten');
    },
    // The comma expression logs the call and then yields the state.
    fetch: async () => (calls.push('fetch'), { isConnected: true, isInternetReachable: false }),
  },
}));

function freshAdapter() {
  // The arrays are emptied in place because the mock's functions hold on to these same objects.
  calls.length = 0;
  listeners.length = 0;
  let mod!: typeof import('../netInfoAdapter');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module's state per case
    mod = require('../netInfoAdapter');
  });
  return mod;
}

describe('netinfo loaded late', () => {
  test('nothing is fetched until asked; then the configuration comes first and the early listener starts', async () => {
    const { netInfoAdapter, loadNetInfo } = freshAdapter();
    netInfoAdapter.configure?.({ reachabilityUrl: 'http://127.0.0.1:8899/health' });
    const heard: unknown[] = [];
    netInfoAdapter.addListener((s) => heard.push(s));
    const stopped = netInfoAdapter.addListener(() => heard.push('stopped one'));
    stopped();
    // Lets pending promise callbacks run, so a load started too early would have a chance to show
    // in `calls`.
    await Promise.resolve();
    expect(calls).toEqual([]);
    await loadNetInfo();
    await Promise.resolve();
    // A single `listen` and no `unlisten`: the listener stopped before the load was never
    // registered with the library.
    expect(calls).toEqual(['configure http://127.0.0.1:8899/health', 'listen']);
    listeners[0]({ isConnected: true, isInternetReachable: true });
    expect(heard).toEqual([{ isConnected: true, isInternetReachable: true }]);
  });

  test('the first fetch loads it, and a listener added later starts at once', async () => {
    const { netInfoAdapter } = freshAdapter();
    expect(await netInfoAdapter.fetch()).toEqual({ isConnected: true, isInternetReachable: false });
    const stop = netInfoAdapter.addListener(() => {});
    await Promise.resolve();
    // No `configure` entry, since this case never asked for one.
    expect(calls).toEqual(['fetch', 'listen']);
    stop();
    expect(calls).toEqual(['fetch', 'listen', 'unlisten']);
  });
});
