import { PRODUCTION_VARIABLES, devnetSettings, imageHostsOf, redactUrl, settingsFromEnv } from '../settings';

describe('settings', () => {
  test('the default profile points every endpoint at the local devnet', () => {
    const s = settingsFromEnv({});
    expect(s).toEqual(devnetSettings('http://127.0.0.1:8899'));
    expect(s.networks.SOLANA.rpcUrl).toBe('http://127.0.0.1:8899/rpc/solana');
    expect(s.ledgerScanSolanaRpcUrl).toBe(s.networks.SOLANA.rpcUrl);
    expect(settingsFromEnv({ EXPO_PUBLIC_DEVNET_URL: 'http://127.0.0.1:9000/' }).backendBaseUrl).toBe('http://127.0.0.1:9000/backend');
  });

  test('production takes every value from the environment and names each missing one', () => {
    const env = Object.fromEntries(PRODUCTION_VARIABLES.map((k) => [k, `https://${k.toLowerCase()}.example`]));
    const s = settingsFromEnv({ ...env, EXPO_PUBLIC_PROFILE: 'production' });
    expect(s.profile).toBe('production');
    expect(s.networks.TOVAN_TESTNET.rpcUrl).toBe('https://expo_public_tovan_testnet_rpc_url.example');

    const { EXPO_PUBLIC_SOLANA_RPC_URL: _a, EXPO_PUBLIC_GRAPHQL_URL: _b, ...partial } = env;
    expect(() => settingsFromEnv({ ...partial, EXPO_PUBLIC_PROFILE: 'production', EXPO_PUBLIC_BACKEND_BASE_URL: '  ' })).toThrow(
      'EXPO_PUBLIC_BACKEND_BASE_URL, EXPO_PUBLIC_GRAPHQL_URL, EXPO_PUBLIC_SOLANA_RPC_URL',
    );
  });

  test('token logo hosts: the devnet origin, or the listed http(s) origins in production', () => {
    expect(devnetSettings('http://127.0.0.1:9000/').tokenImageHosts).toEqual(['http://127.0.0.1:9000']);
    expect(imageHostsOf(' https://CDN.example.com/logos/a.png, http://img.example:8080 ,javascript:alert(1),https://cdn.example.com')).toEqual([
      'https://cdn.example.com',
      'http://img.example:8080',
    ]);
    expect(imageHostsOf(undefined)).toEqual([]);
  });

  test.each([
    ['https://rpc.example.com/v2/SECRETKEY123', 'https://rpc.example.com/…'],
    ['https://user:pass@rpc.example.com/?api-key=SECRET', 'https://rpc.example.com'],
    ['http://127.0.0.1:8899/rpc/solana', 'http://127.0.0.1:8899/…'],
    ['not a url', '[url]'],
  ])('an endpoint is logged without its credential: %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
    expect(redactUrl(url)).not.toMatch(/SECRET|pass/);
  });
});
