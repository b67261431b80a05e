import { settingsFromEnv, type Settings } from './settings';

type RuntimeConfig = { devnetUrl?: unknown };

/**
 * The web server of the devnet stack may tell the page where the devnet listens (it picks the
 * ports at start), so one build serves any port. Only a loopback http URL is taken.
 */
export function runtimeDevnetUrl(): string | undefined {
  const rc = (globalThis as { __TOVAN_RUNTIME__?: RuntimeConfig }).__TOVAN_RUNTIME__;
  const url = rc?.devnetUrl;
  if (typeof url === 'string' && /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/.test(url)) return url;
  return undefined;
}

// Metro replaces each `process.env.EXPO_PUBLIC_*` access literally, so they are spelled out.
export function loadSettings(): Settings {
  return settingsFromEnv({
    EXPO_PUBLIC_PROFILE: process.env.EXPO_PUBLIC_PROFILE,
    EXPO_PUBLIC_DEVNET_URL: runtimeDevnetUrl() ?? process.env.EXPO_PUBLIC_DEVNET_URL,
    EXPO_PUBLIC_SIMULATED_LEDGER: process.env.EXPO_PUBLIC_SIMULATED_LEDGER,
    EXPO_PUBLIC_TOKEN_IMAGE_HOSTS: process.env.EXPO_PUBLIC_TOKEN_IMAGE_HOSTS,
    EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
    EXPO_PUBLIC_GRAPHQL_URL: process.env.EXPO_PUBLIC_GRAPHQL_URL,
    EXPO_PUBLIC_SWAP_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SWAP_SERVICE_BASE_URL,
    EXPO_PUBLIC_PRICE_HISTORY_BASE_URL: process.env.EXPO_PUBLIC_PRICE_HISTORY_BASE_URL,
    EXPO_PUBLIC_BROWSER_START_URL: process.env.EXPO_PUBLIC_BROWSER_START_URL,
    EXPO_PUBLIC_BROWSER_PROXY_URL: process.env.EXPO_PUBLIC_BROWSER_PROXY_URL,
    EXPO_PUBLIC_ACTIVITY_EXPLORER_URL: process.env.EXPO_PUBLIC_ACTIVITY_EXPLORER_URL,
    EXPO_PUBLIC_LEDGER_SCAN_SOLANA_RPC_URL: process.env.EXPO_PUBLIC_LEDGER_SCAN_SOLANA_RPC_URL,
    EXPO_PUBLIC_REACHABILITY_URL: process.env.EXPO_PUBLIC_REACHABILITY_URL,
    EXPO_PUBLIC_TOVAN_MAINNET_RPC_URL: process.env.EXPO_PUBLIC_TOVAN_MAINNET_RPC_URL,
    EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL: process.env.EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL,
    EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL: process.env.EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL,
    EXPO_PUBLIC_TOVAN_TESTNET_EXPLORER_URL: process.env.EXPO_PUBLIC_TOVAN_TESTNET_EXPLORER_URL,
    EXPO_PUBLIC_SOLANA_RPC_URL: process.env.EXPO_PUBLIC_SOLANA_RPC_URL,
    EXPO_PUBLIC_SOLANA_EXPLORER_URL: process.env.EXPO_PUBLIC_SOLANA_EXPLORER_URL,
  });
}
export type { Settings } from './settings';
