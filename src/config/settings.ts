// Every endpoint the app talks to. Values come from EXPO_PUBLIC_* variables, which Metro inlines
// at build time; the "devnet" profile (the default) points at the local stack on 127.0.0.1.
// No credential is ever written here: a production Solana endpoint comes from the environment.

import { productionConfigError, PRODUCTION_VARIABLES as REQUIRED } from './productionChecks';

export type NetworkEndpoints = { rpcUrl: string; explorerUrl: string };
export type Settings = {
  profile: 'devnet' | 'production';
  backendBaseUrl: string;
  graphqlUrl: string;
  swapServiceBaseUrl: string;
  priceHistoryBaseUrl: string;
  browserStartUrl: string;
  /**
   * The dApp proxy the web build shows pages through, "http(s)://{label}.{host}[:port]/": each dApp
   * origin gets the label of its own. None in a web build without one: pages then open in the Android app.
   */
  browserProxyUrl: string | null;
  activityExplorerUrl: string;
  ledgerScanSolanaRpcUrl: string;
  /** Origins token logos load from ("http://host:port"); the web build's content policy allows images from them. */
  tokenImageHosts: string[];
  /**
   * What the connectivity check probes (HEAD, answered 204 or 200): the devnet's health route, or
   * the installation's own small endpoint; none leaves the network-status service's default.
   */
  reachabilityUrl: string | null;
  /** Devnet only: a simulated Ledger stands behind the web build's Bluetooth port. */
  simulatedLedger?: boolean;
  networks: { Tovan: NetworkEndpoints; TOVAN_TESTNET: NetworkEndpoints; SOLANA: NetworkEndpoints };
};

/** The variables the production profile needs (also checked by app.config.js at build time). */
export const PRODUCTION_VARIABLES: readonly ProductionVariable[] = REQUIRED;
export type ProductionVariable =
  | 'EXPO_PUBLIC_BACKEND_BASE_URL'
  | 'EXPO_PUBLIC_GRAPHQL_URL'
  | 'EXPO_PUBLIC_SWAP_SERVICE_BASE_URL'
  | 'EXPO_PUBLIC_PRICE_HISTORY_BASE_URL'
  | 'EXPO_PUBLIC_BROWSER_START_URL'
  | 'EXPO_PUBLIC_ACTIVITY_EXPLORER_URL'
  | 'EXPO_PUBLIC_LEDGER_SCAN_SOLANA_RPC_URL'
  | 'EXPO_PUBLIC_TOVAN_MAINNET_RPC_URL'
  | 'EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL'
  | 'EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL'
  | 'EXPO_PUBLIC_TOVAN_TESTNET_EXPLORER_URL'
  | 'EXPO_PUBLIC_SOLANA_RPC_URL'
  | 'EXPO_PUBLIC_SOLANA_EXPLORER_URL';
type Env = Partial<
  Record<
    ProductionVariable | 'EXPO_PUBLIC_PROFILE' | 'EXPO_PUBLIC_DEVNET_URL' | 'EXPO_PUBLIC_SIMULATED_LEDGER' | 'EXPO_PUBLIC_TOKEN_IMAGE_HOSTS' | 'EXPO_PUBLIC_REACHABILITY_URL',
    string | undefined
  >
>;

export const DEFAULT_DEVNET_URL = 'http://127.0.0.1:8899';

export function devnetSettings(base: string = DEFAULT_DEVNET_URL): Settings {
  const b = base.replace(/\/+$/, '');
  return {
    profile: 'devnet',
    backendBaseUrl: `${b}/backend`,
    graphqlUrl: `${b}/graphql`,
    swapServiceBaseUrl: `${b}/swap`,
    priceHistoryBaseUrl: `${b}/prices`,
    browserStartUrl: `${b}/dapp/`,
    browserProxyUrl: devnetProxyUrl(b),
    activityExplorerUrl: `${b}/explorer`,
    ledgerScanSolanaRpcUrl: `${b}/rpc/solana`,
    reachabilityUrl: `${b}/health`,
    simulatedLedger: true,
    // The devnet serves its token logos itself, under /backend/icons.
    tokenImageHosts: [originOf(b)],
    networks: {
      Tovan: { rpcUrl: `${b}/rpc/tovan-mainnet`, explorerUrl: `${b}/explorer` },
      TOVAN_TESTNET: { rpcUrl: `${b}/rpc/tovan-testnet`, explorerUrl: `${b}/explorer` },
      SOLANA: { rpcUrl: `${b}/rpc/solana`, explorerUrl: `${b}/explorer` },
    },
  };
}

/** The devnet's dApp proxy answers on its own port under "*.dapp.localhost", which Chromium resolves to loopback. */
function devnetProxyUrl(base: string): string {
  const port = /:(\d{1,5})$/.exec(base)?.[1] ?? '80';
  return `http://{label}.dapp.localhost:${port}/`;
}

export { missingProductionVariables } from './productionChecks';

export function settingsFromEnv(env: Env & { EXPO_PUBLIC_BROWSER_PROXY_URL?: string }): Settings {
  if ((env.EXPO_PUBLIC_PROFILE ?? 'devnet') !== 'production') {
    const devnet = devnetSettings(env.EXPO_PUBLIC_DEVNET_URL || undefined);
    return env.EXPO_PUBLIC_SIMULATED_LEDGER === '0' ? { ...devnet, simulatedLedger: false } : devnet;
  }
  // Every endpoint set, and every one https: a production build never speaks plain http.
  const problem = productionConfigError(env);
  if (problem) throw new Error(problem);
  const v = (k: ProductionVariable) => String(env[k]).trim();
  return {
    profile: 'production',
    backendBaseUrl: v('EXPO_PUBLIC_BACKEND_BASE_URL'),
    graphqlUrl: v('EXPO_PUBLIC_GRAPHQL_URL'),
    swapServiceBaseUrl: v('EXPO_PUBLIC_SWAP_SERVICE_BASE_URL'),
    priceHistoryBaseUrl: v('EXPO_PUBLIC_PRICE_HISTORY_BASE_URL'),
    browserStartUrl: v('EXPO_PUBLIC_BROWSER_START_URL'),
    browserProxyUrl: env.EXPO_PUBLIC_BROWSER_PROXY_URL?.trim() || null,
    activityExplorerUrl: v('EXPO_PUBLIC_ACTIVITY_EXPLORER_URL'),
    ledgerScanSolanaRpcUrl: v('EXPO_PUBLIC_LEDGER_SCAN_SOLANA_RPC_URL'),
    reachabilityUrl: env.EXPO_PUBLIC_REACHABILITY_URL?.trim() || null,
    tokenImageHosts: imageHostsOf(env.EXPO_PUBLIC_TOKEN_IMAGE_HOSTS),
    networks: {
      Tovan: { rpcUrl: v('EXPO_PUBLIC_TOVAN_MAINNET_RPC_URL'), explorerUrl: v('EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL') },
      TOVAN_TESTNET: { rpcUrl: v('EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL'), explorerUrl: v('EXPO_PUBLIC_TOVAN_TESTNET_EXPLORER_URL') },
      SOLANA: { rpcUrl: v('EXPO_PUBLIC_SOLANA_RPC_URL'), explorerUrl: v('EXPO_PUBLIC_SOLANA_EXPLORER_URL') },
    },
  };
}

/** Drops path, query and user info so an endpoint that embeds a credential can be logged. */
export function redactUrl(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^@/?#]*@)?([^/?#]*)([^?#]*)/i.exec(url);
  if (!m) return '[url]';
  const path = m[3] && m[3] !== '/' ? '/…' : '';
  return `${m[1]}${m[2]}${path}`;
}

/** "scheme://host[:port]" of a URL, or "" for text that is none. */
export function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^@/?#]*@)?([^/?#]+)/i.exec(url.trim());
  return m ? `${m[1].toLowerCase()}${m[2].toLowerCase()}` : '';
}

/** EXPO_PUBLIC_TOKEN_IMAGE_HOSTS: comma-separated origins; only http(s) origins are kept. */
export function imageHostsOf(raw: string | undefined): string[] {
  const hosts = (raw ?? '')
    .split(',')
    .map((h) => originOf(h))
    .filter((h) => /^https?:\/\//.test(h));
  return [...new Set(hosts)];
}
