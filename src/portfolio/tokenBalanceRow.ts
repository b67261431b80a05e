// What one row of the Solana token list says: symbol, name, amount, dollar value and change line.
// React-free, so the texts are tested without drawing.

import { formatUsd, roundHalfAwayFromZero } from '../ui/format';
import { decimalAmount, type TokenBalanceNode } from './tokenBalancesQuery';

export type TokenClickPayload = { id: string; displayAmount: string; symbol: string; token: string; tokenAccount: string };

export type RowFigures = {
  symbol: string;
  name: string;
  amountText: string;
  valueText: string;
  /** null when the percent change is 0. */
  change: { rising: boolean; arrow: '▲' | '▼'; text: string } | null;
};

export const rowSymbol = (node: TokenBalanceNode) => node.tokenListEntry?.symbol || 'Unknown';
export const listedPrice = (node: TokenBalanceNode) => node.marketData?.price ?? 0;

/** The SOL row asks the backend for a price when the list's price is 1 or less. */
export const needsSolPrice = (symbol: string, listed: number) => symbol === 'SOL' && listed <= 1;

/** Fixed-point, no grouping: up to 8 fraction digits below 0.01, else up to 4, never more than the token has. */
export function amountText(displayAmount: string, decimals: number): string {
  const x = decimalAmount(displayAmount);
  if (!Number.isFinite(x)) return '0';
  const d = Math.max(0, Math.min(Number.isInteger(decimals) ? decimals : 0, 20));
  const digits = x > 0 && x < 0.01 ? Math.min(8, d) : Math.min(4, d);
  const text = roundHalfAwayFromZero(x, digits);
  return x < 0 && Number(text) !== 0 ? `-${text}` : text;
}

export function rowFigures(node: TokenBalanceNode, priceInUse: number): RowFigures {
  const symbol = rowSymbol(node);
  const name = node.tokenListEntry?.name || 'Unknown Token';
  const listed = listedPrice(node);
  const parsed = decimalAmount(node.displayAmount);
  const amount = Number.isFinite(parsed) ? parsed : 0;
  const marketValue = node.marketData?.value ?? 0;
  const value = marketValue > 0 && listed > 1 ? marketValue : amount * priceInUse;
  const percent = node.marketData?.percentChange ?? 0;
  const rising = percent >= 0;
  let change: RowFigures['change'] = null;
  if (percent !== 0) {
    const changeAmount = roundHalfAwayFromZero(Math.abs((value * percent) / 100), 2);
    const pct = roundHalfAwayFromZero(Math.abs(percent), 2);
    change = { rising, arrow: rising ? '▲' : '▼', text: `$${changeAmount} (${rising ? '+' : '-'}${pct}%)` };
  }
  return { symbol, name, amountText: amountText(node.displayAmount, node.decimals), valueText: formatUsd(value), change };
}

export function clickPayload(node: TokenBalanceNode): TokenClickPayload {
  return { id: node.id, displayAmount: node.displayAmount, symbol: rowSymbol(node), token: node.address, tokenAccount: node.token };
}
