// The Solana token list (GraphQL, polled) is drawn here; the main screen already hands it what it
// needs. Until its service client lands it draws nothing, and the Solana figures stay as they are.
import type { PortfolioChange } from './portfolioState';

export type BalancesTableProps = {
  publicKey: string;
  providerId: string;
  pollIntervalSeconds: number;
  enableColorfulIcons: boolean;
  hideZeroBalanceTokens: boolean;
  onBalanceUpdate: (balanceUsd: string, change?: PortfolioChange | null, nativeBalance?: string | null) => void;
  onTokenClick: (token: { symbol?: string; name?: string }) => void;
};

export function BalancesTable(_props: BalancesTableProps) {
  return null;
}
