// The Solana token list's one query, and what the list makes of its answer: the nodes, the rows
// to show under the hide-zero rule and the totals for the header. React-free.

import { formatNumber } from '../ui/format';
import type { PortfolioChange } from './portfolioChange';

export const WRAPPED_SOL_MINT = 'So11111111111111111111111111111111111111112';

/** Sent as is: the service sees exactly this operation, field order included. */
export const GET_TOKEN_BALANCES_QUERY = `query GetTokenBalances($address: String!, $providerId: ProviderID!) {
  wallet(address: $address, providerId: $providerId) {
    id
    balances {
      id
      aggregate {
        id
        percentChange
        value
        valueChange
      }
      tokens {
        edges {
          node {
            id
            address
            amount
            decimals
            displayAmount
            marketData {
              id
              percentChange
              price
              value
              valueChange
            }
            token
            tokenListEntry {
              id
              address
              decimals
              logo
              name
              symbol
            }
          }
        }
      }
    }
  }
}`;

export type TokenBalancesVariables = { address: string; providerId: string };

export type MarketData = { id?: string; percentChange?: number | null; price?: number | null; value?: number | null; valueChange?: number | null };
export type TokenListEntry = { id?: string; address?: string; decimals?: number; logo?: string | null; name?: string | null; symbol?: string | null };

/** One token holding as the service describes it. */
export type TokenBalanceNode = {
  id: string;
  address: string;
  amount?: string | null;
  decimals: number;
  displayAmount: string;
  marketData: MarketData | null;
  token: string;
  tokenListEntry: TokenListEntry | null;
};

export type Aggregate = { id: string; percentChange: number | null; value: number | null; valueChange: number | null };

/** What the list keeps of one answer. */
export type TokenBalancesAnswer = { nodes: TokenBalanceNode[]; aggregate: Aggregate };

export type BalanceTotals = { balanceUsd: string; change: PortfolioChange; nativeAmount: string };

export function tokenBalancesVariables(address: string, providerId: string): TokenBalancesVariables {
  return { address, providerId: providerId.startsWith('SOLANA') ? 'SOLANA' : providerId };
}

const obj = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

function readMarketData(v: unknown): MarketData | null {
  const m = obj(v);
  if (!m) return null;
  return { id: text(m.id) ?? '', percentChange: num(m.percentChange), price: num(m.price), value: num(m.value), valueChange: num(m.valueChange) };
}

function readListEntry(v: unknown): TokenListEntry | null {
  const e = obj(v);
  if (!e) return null;
  return {
    id: text(e.id) ?? '',
    address: text(e.address) ?? '',
    decimals: num(e.decimals) ?? 0,
    logo: text(e.logo),
    name: text(e.name),
    symbol: text(e.symbol),
  };
}

function readNode(v: unknown, index: number): TokenBalanceNode | null {
  const n = obj(v);
  if (!n) return null;
  return {
    // A node without an id still needs a stable row key.
    id: text(n.id) ?? `#${index}`,
    address: text(n.address) ?? '',
    amount: text(n.amount),
    decimals: num(n.decimals) ?? 0,
    displayAmount: text(n.displayAmount) ?? '',
    marketData: readMarketData(n.marketData),
    token: text(n.token) ?? '',
    tokenListEntry: readListEntry(n.tokenListEntry),
  };
}

/**
 * The nodes and aggregate of an answer's `data`. A missing wallet, balances, tokens or edges
 * gives no nodes; a missing aggregate counts as zeros. Anything malformed is read as missing.
 */
export function readTokenBalances(data: unknown): TokenBalancesAnswer {
  const balances = obj(obj(obj(data)?.wallet)?.balances);
  const edges = obj(balances?.tokens)?.edges;
  const nodes: TokenBalanceNode[] = [];
  if (Array.isArray(edges)) {
    edges.forEach((edge, i) => {
      const node = readNode(obj(edge)?.node, i);
      if (node) nodes.push(node);
    });
  }
  const a = obj(balances?.aggregate);
  const aggregate: Aggregate = a
    ? { id: text(a.id) ?? '', percentChange: num(a.percentChange), value: num(a.value), valueChange: num(a.valueChange) }
    : { id: '', percentChange: 0, value: 0, valueChange: 0 };
  return { nodes, aggregate };
}

/** A decimal text as a number; anything else is NaN. */
export function decimalAmount(displayAmount: string | null | undefined): number {
  if (typeof displayAmount !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(displayAmount)) return NaN;
  return Number(displayAmount);
}

/** The hide-zero rule: a positive amount worth at least half a cent. */
export function isWorthShowing(node: TokenBalanceNode): boolean {
  const parsed = decimalAmount(node.displayAmount);
  const amount = Number.isNaN(parsed) ? 0 : parsed;
  const marketValue = node.marketData?.value ?? 0;
  const value = marketValue > 0 ? marketValue : amount * (node.marketData?.price ?? 0);
  return amount > 0 && value >= 0.005;
}

export function rowsToShow(nodes: TokenBalanceNode[], hideZeroBalanceTokens: boolean): TokenBalanceNode[] {
  return hideZeroBalanceTokens ? nodes.filter(isWorthShowing) : nodes;
}

/**
 * The header's figures, or null while the aggregate has no value. The native amount is the SOL
 * node's amount, shown or hidden by the hide-zero rule, else "0": never another token's, since
 * the Send sheet offers it as SOL.
 */
export function totalsOf(answer: TokenBalancesAnswer): BalanceTotals | null {
  const { aggregate, nodes } = answer;
  if (aggregate.value == null) return null;
  const sol = nodes.find((n) => n.token === WRAPPED_SOL_MINT);
  return {
    balanceUsd: `$${formatNumber(aggregate.value, 2, 2)}`,
    change: { percentChange: aggregate.percentChange ?? 0, valueChange: aggregate.valueChange ?? 0 },
    nativeAmount: sol?.displayAmount ? sol.displayAmount : '0',
  };
}

/** The answer of an empty wallet: "No tokens found" and zero totals. */
export const EMPTY_ANSWER: TokenBalancesAnswer = { nodes: [], aggregate: { id: '', percentChange: 0, value: 0, valueChange: 0 } };

/**
 * Keeps the previous object of every node whose content did not change (and the previous list
 * when none did), so rows whose inputs are the same are not drawn again after a poll.
 */
export function shareUnchangedNodes(previous: TokenBalanceNode[] | null, next: TokenBalanceNode[]): TokenBalanceNode[] {
  if (!previous || previous.length === 0) return next;
  const byId = new Map<string, { node: TokenBalanceNode; json: string }>();
  for (const p of previous) byId.set(p.id, { node: p, json: JSON.stringify(p) });
  let same = previous.length === next.length;
  const out = next.map((n, i) => {
    const old = byId.get(n.id);
    if (old && old.json === JSON.stringify(n)) {
      if (previous[i] !== old.node) same = false;
      return old.node;
    }
    same = false;
    return n;
  });
  return same ? previous : out;
}
