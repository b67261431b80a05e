export type PortfolioChange = { percentChange: number; valueChange: number };

/** One token row as the backend reports it (fields checked before use). */
export type TokenEntry = {
  symbol: string;
  name: string;
  balance: number;
  valueUSD: number;
  price: number;
  logo?: string | null;
  logoUrl?: string | null;
  mint?: string | null;
};

export type CachedBalance = {
  balance: string;
  balanceUsd: string;
  tokens: TokenEntry[];
  portfolioChange: PortfolioChange;
};

export type PortfolioState = {
  balance: string;
  balanceUsd: string;
  portfolioChange: PortfolioChange;
  tokens: TokenEntry[];
  balanceCache: Record<string, CachedBalance>;
  portfolioChangeCache: Record<string, PortfolioChange>;
  refreshing: boolean;
};

export function portfolioDefaults(): PortfolioState {
  return {
    balance: '0',
    balanceUsd: '$0.00',
    portfolioChange: { percentChange: 0, valueChange: 0 },
    tokens: [],
    balanceCache: {},
    portfolioChangeCache: {},
    refreshing: false,
  };
}
