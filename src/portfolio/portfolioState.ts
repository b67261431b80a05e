import type { ImageSourcePropType } from 'react-native';
import type { TokenBalanceNode } from './tokenBalancesQuery';
import type { PortfolioChange } from './portfolioChange';

export type { PortfolioChange } from './portfolioChange';

/** One row of the Tovan token list, ready to show. */
export type TokenEntry = {
  /** Position in the backend's answer, counted from 1. */
  id: string;
  symbol: string;
  /** The token's name, or its symbol when the name is empty. */
  name: string;
  /** en-US, 2 to 5 fraction digits. */
  balance: string;
  /** en-US, exactly 2 fraction digits, without "$". */
  usdValue: string;
  /** A built-in image, when the backend named one. */
  logo: ImageSourcePropType | null;
  logoUrl: string | null;
};

/** The three figures last shown for one wallet on one network. */
export type CachedBalance = {
  balance: string;
  balanceUSD: string;
  tokens: TokenEntry[];
};

export type PortfolioState = {
  balance: string;
  balanceUsd: string;
  portfolioChange: PortfolioChange;
  tokens: TokenEntry[];
  /** Keyed "{publicKey}-{providerId}"; memory only, never evicted. */
  balanceCache: Record<string, CachedBalance>;
  portfolioChangeCache: Record<string, PortfolioChange>;
  refreshing: boolean;
  /** When the balance refresh last logged a network failure (ms since the epoch). */
  lastNetworkErrorLogAt: number;
  /** The Solana token list's rows to show; null while it is hidden or waiting for its first answer. */
  tokenBalanceRows: TokenBalanceNode[] | null;
};

declare module '../core/appState' {
  interface AppState extends PortfolioState {}
}

export function portfolioDefaults(): PortfolioState {
  return {
    balance: '0',
    balanceUsd: '$0.00',
    portfolioChange: { percentChange: 0, valueChange: 0 },
    tokens: [],
    balanceCache: {},
    portfolioChangeCache: {},
    refreshing: false,
    lastNetworkErrorLogAt: 0,
    tokenBalanceRows: null,
  };
}
