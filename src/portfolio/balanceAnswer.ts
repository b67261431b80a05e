// Turns the backend's wallet-balance answer into the figures the main screen shows. The answer
// is outside input: every member is checked before use, and an answer that is wrong anywhere is
// refused whole, so the screen never shows half of it.

import type { ImageSourcePropType } from 'react-native';
import { LOGOS } from '../core/records';
import { formatNativeBalance, formatTokenBalance, formatUsd, formatUsdValue, roundHalfAwayFromZero } from '../ui/format';
import type { CachedBalance, TokenEntry } from './portfolioState';

/** Built-in images by the backend's `logo` value. */
export function builtInLogo(logo: unknown): ImageSourcePropType | null {
  switch (logo) {
    case './tovan.png':
      return LOGOS.tovan;
    case './wup.png':
      return LOGOS.wup;
    case './solana.png':
      return LOGOS.solana;
    default:
      return null;
  }
}

export class BadBalanceAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadBalanceAnswer';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function finiteNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadBalanceAnswer(`${what} is not a number`);
  return v;
}

/**
 * The figures of one answer, or null when it carries no `balance` (nothing to show).
 * On a test network every dollar figure is $0.00: test tokens have no value, whatever the
 * backend prices them at. Throws `BadBalanceAnswer` when any part is malformed.
 */
export function deriveBalanceFigures(body: unknown, opts: { testnet?: boolean } = {}): CachedBalance | null {
  if (!isRecord(body)) throw new BadBalanceAnswer('answer is not an object');
  if (!('balance' in body)) return null;
  const balance = finiteNumber(body.balance, 'balance');
  const raw = body.tokens ?? [];
  if (!Array.isArray(raw)) throw new BadBalanceAnswer('tokens is not a list');
  // The total is the sum of the rows as shown (whole cents), so the rows add up to the header.
  let cents = 0;
  const tokens: TokenEntry[] = raw.map((t, i) => {
    if (!isRecord(t)) throw new BadBalanceAnswer(`token ${i + 1} is not an object`);
    const amount = finiteNumber(t.balance, `balance of token ${i + 1}`);
    // Checked even on a test network: a malformed answer is refused there too.
    const priced = finiteNumber(t.valueUSD, `valueUSD of token ${i + 1}`);
    const value = opts.testnet ? 0 : priced;
    cents += Math.round(Number(roundHalfAwayFromZero(value, 2)) * 100);
    const symbol = text(t.symbol);
    const logoUrl = text(t.logoUrl);
    return {
      id: String(i + 1),
      symbol,
      name: text(t.name) || symbol,
      balance: formatTokenBalance(amount),
      usdValue: formatUsdValue(value),
      logo: builtInLogo(t.logo),
      logoUrl: logoUrl || null,
    };
  });
  return {
    balance: formatNativeBalance(balance),
    balanceUSD: formatUsd(cents / 100),
    tokens,
  };
}

export const ZERO_FIGURES: CachedBalance = Object.freeze({ balance: '0.00', balanceUSD: '$0.00', tokens: [] as TokenEntry[] }) as CachedBalance;

function sameEntry(a: TokenEntry, b: TokenEntry) {
  return a.id === b.id && a.symbol === b.symbol && a.name === b.name && a.balance === b.balance && a.usdValue === b.usdValue && a.logo === b.logo && a.logoUrl === b.logoUrl;
}

/**
 * `next` with every entry that equals the one at its place in `prev` replaced by that old object,
 * and `prev` itself when nothing changed: the 3-second refresh then redraws only changed rows.
 */
export function shareUnchanged(prev: TokenEntry[], next: TokenEntry[]): TokenEntry[] {
  let changed = prev.length !== next.length;
  const out = next.map((t, i) => {
    const old = prev[i];
    if (old && sameEntry(old, t)) return old;
    changed = true;
    return t;
  });
  return changed ? out : prev;
}
