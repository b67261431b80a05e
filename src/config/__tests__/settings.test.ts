import { createNetworks } from '../../core/records';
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

  // A production build never speaks plain http: one such endpoint (or anything but an https URL)
  // refuses the whole configuration and names the variable, never its value.
  test.each([
    ['EXPO_PUBLIC_SOLANA_RPC_URL', 'http://rpc.example.com/SECRETKEY'],
    ['EXPO_PUBLIC_BACKEND_BASE_URL', 'HTTP://backend.example'],
    ['EXPO_PUBLIC_BROWSER_START_URL', 'javascript:alert(1)'],
    ['EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL', 'https://'],
    ['EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL', 'https://rpc example.com'],
    ['EXPO_PUBLIC_REACHABILITY_URL', 'http://status.example/ping'],
    ['EXPO_PUBLIC_BROWSER_PROXY_URL', 'http://{label}.dapp.example/'],
    ['EXPO_PUBLIC_TOKEN_IMAGE_HOSTS', 'https://cdn.example, http://img.example:8080'],
  ])('production refuses %s = %s', (name, value) => {
    const env = { ...Object.fromEntries(PRODUCTION_VARIABLES.map((k) => [k, `https://${k.toLowerCase().replace(/_/g, '-')}.example`])), EXPO_PUBLIC_PROFILE: 'production' };
    let error: unknown;
    try {
      settingsFromEnv({ ...env, [name]: value });
    } catch (e) {
      error = e;
    }
    expect((error as Error)?.message).toBe(`The production profile takes https endpoints only; these are not https: ${name}`);
    expect((error as Error).message).not.toContain(value);
  });

  test('production names the missing and the non-https variables together; the devnet profile keeps its http', () => {
    const env = { ...Object.fromEntries(PRODUCTION_VARIABLES.map((k) => [k, `https://${k.toLowerCase()}.example`])), EXPO_PUBLIC_PROFILE: 'production' };
    expect(() => settingsFromEnv({ ...env, EXPO_PUBLIC_GRAPHQL_URL: '', EXPO_PUBLIC_SOLANA_RPC_URL: 'http://a', EXPO_PUBLIC_SWAP_SERVICE_BASE_URL: 'ftp://b' })).toThrow(
      'The production profile needs these settings, which are not set: EXPO_PUBLIC_GRAPHQL_URL. The production profile takes https endpoints only; these are not https: EXPO_PUBLIC_SWAP_SERVICE_BASE_URL, EXPO_PUBLIC_SOLANA_RPC_URL',
    );
    const ok = settingsFromEnv({ ...env, EXPO_PUBLIC_SOLANA_RPC_URL: ' https://user:key@rpc.example.com:8443/v2/KEY?x=1 ', EXPO_PUBLIC_TOKEN_IMAGE_HOSTS: 'https://cdn.example' });
    expect(ok.networks.SOLANA.rpcUrl).toBe('https://user:key@rpc.example.com:8443/v2/KEY?x=1');
    expect(settingsFromEnv({ EXPO_PUBLIC_SOLANA_RPC_URL: 'http://a' }).networks.SOLANA.rpcUrl).toBe('http://127.0.0.1:8899/rpc/solana');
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

  // Each network's endpoints come from their own variables: every variable gets a value of its
  // own, so a network reading a neighbour's variable shows that neighbour's value.
  const production = () => ({
    ...Object.fromEntries(PRODUCTION_VARIABLES.map((k) => [k, `https://${k.toLowerCase().replace(/_/g, '-')}.example`])),
    EXPO_PUBLIC_PROFILE: 'production',
  });
  test.each([
    ['Tovan', 'rpcUrl', 'EXPO_PUBLIC_TOVAN_MAINNET_RPC_URL'],
    ['Tovan', 'explorerUrl', 'EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL'],
    ['TOVAN_TESTNET', 'rpcUrl', 'EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL'],
    ['TOVAN_TESTNET', 'explorerUrl', 'EXPO_PUBLIC_TOVAN_TESTNET_EXPLORER_URL'],
    ['SOLANA', 'rpcUrl', 'EXPO_PUBLIC_SOLANA_RPC_URL'],
    ['SOLANA', 'explorerUrl', 'EXPO_PUBLIC_SOLANA_EXPLORER_URL'],
  ] as const)('the %s network takes its %s from %s', (id, field, variable) => {
    const env = production() as Record<string, string>;
    const network = createNetworks(settingsFromEnv(env)).find((n) => n.id === id)!;
    expect(network[field]).toBe(env[variable]);
  });

  test('the reachability probe: the devnet health route, or the production setting when given', () => {
    expect(devnetSettings('http://127.0.0.1:9000').reachabilityUrl).toBe('http://127.0.0.1:9000/health');
    expect(settingsFromEnv(production()).reachabilityUrl).toBeNull();
    expect(settingsFromEnv({ ...production(), EXPO_PUBLIC_REACHABILITY_URL: ' https://status.example/ping ' }).reachabilityUrl).toBe('https://status.example/ping');
  });
});
