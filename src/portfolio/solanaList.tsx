// What the main screen needs for the Solana token list, loaded on demand (see useSolanaList):
// a Tovan-only user never loads it.
export { balanceKey, balancesTableRenderItem, NoTokensFound } from './BalancesTable';
export { TokenBalances } from './TokenBalances';
