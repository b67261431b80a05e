// Expo reads this at build time. The production profile must have every endpoint set; a build
// with any missing fails here with their names rather than shipping a half-configured app.
const PRODUCTION_VARIABLES = [
  'EXPO_PUBLIC_BACKEND_BASE_URL',
  'EXPO_PUBLIC_GRAPHQL_URL',
  'EXPO_PUBLIC_SWAP_SERVICE_BASE_URL',
  'EXPO_PUBLIC_PRICE_HISTORY_BASE_URL',
  'EXPO_PUBLIC_BROWSER_START_URL',
  'EXPO_PUBLIC_ACTIVITY_EXPLORER_URL',
  'EXPO_PUBLIC_LEDGER_SCAN_SOLANA_RPC_URL',
  'EXPO_PUBLIC_TOVAN_MAINNET_RPC_URL',
  'EXPO_PUBLIC_TOVAN_MAINNET_EXPLORER_URL',
  'EXPO_PUBLIC_TOVAN_TESTNET_RPC_URL',
  'EXPO_PUBLIC_TOVAN_TESTNET_EXPLORER_URL',
  'EXPO_PUBLIC_SOLANA_RPC_URL',
  'EXPO_PUBLIC_SOLANA_EXPLORER_URL',
];

module.exports = ({ config }) => {
  if ((process.env.EXPO_PUBLIC_PROFILE || 'devnet') === 'production') {
    const missing = PRODUCTION_VARIABLES.filter((k) => !(process.env[k] || '').trim());
    if (missing.length) {
      throw new Error(`The production profile needs these settings, which are not set: ${missing.join(', ')}`);
    }
  }
  return config;
};
