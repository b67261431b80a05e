// Price history for the chart: the periods, the coin ids, the market-chart request with its
// five-minute memory cache, the thinning to one point per interval and the period's stats.

import type { Logger } from '../core/logger';

export type PricePoint = { timestamp: number; value: number };
export type Period = '1D' | '1W' | '1M' | '1Y' | 'YTD';
export type PeriodConfig = { days: number; interval: number; label: string };
export type PriceStats = {
  firstPrice: number;
  lastPrice: number;
  priceChange: number;
  percentChange: number;
  high: number;
  low: number;
  average: number;
};

export const PERIODS: readonly Period[] = ['1D', '1W', '1M', '1Y', 'YTD'];
export const PRICE_CACHE_MS = 300_000;
export const RATE_LIMIT_MESSAGE = 'Rate limit exceeded. Please wait a moment and try again.';
/** How long the rate-limited chart waits before it asks again by itself, when the service names no time. */
export const RATE_LIMIT_RETRY_MS = 30_000;
const MAX_RETRY_AFTER_MS = 120_000;

/** A 429 from the price service, with the wait it asked for. */
export class RateLimitError extends Error {
  readonly retryAfterMs: number;
  constructor(retryAfterMs: number) {
    super(RATE_LIMIT_MESSAGE);
    this.name = 'RateLimitError';
    this.retryAfterMs = retryAfterMs;
    Object.setPrototypeOf(this, RateLimitError.prototype);
  }
}

/** A Retry-After header in whole seconds, kept within 1 s and 2 min; the default otherwise. */
export function retryAfterMs(header: string | null | undefined): number {
  const s = header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : NaN;
  return Number.isFinite(s) ? Math.min(MAX_RETRY_AFTER_MS, Math.max(1000, s * 1000)) : RATE_LIMIT_RETRY_MS;
}
const DAY_MS = 86_400_000;

/** Whole days from local midnight of 1 January to now, rounded up (at least 1, so the request is valid). */
export function getYTDDays(now: number = Date.now()): number {
  const jan1 = new Date(new Date(now).getFullYear(), 0, 1).getTime();
  return Math.max(1, Math.ceil((now - jan1) / DAY_MS));
}

export function getPeriodConfig(period: string, now: number = Date.now()): PeriodConfig {
  switch (period) {
    case '1W':
      return { days: 7, interval: 60, label: '7d' };
    case '1M':
      return { days: 30, interval: 240, label: '30d' };
    case '1Y':
      return { days: 365, interval: 1440, label: '1y' };
    case 'YTD':
      return { days: getYTDDays(now), interval: 1440, label: 'ytd' };
    default:
      return { days: 1, interval: 15, label: '1d' };
  }
}

// The price service's own series: a token is charted only under its own coin id, never under
// another coin's (a stablecoin drawn at SOL's price is a wrong figure, not a fallback). On Solana
// a token is known by its mint, since any token may call itself "USDC".
const COIN_IDS_BY_MINT: Record<string, string> = {
  So11111111111111111111111111111111111111112: 'solana',
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: 'usd-coin',
  DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263: 'bonk',
};
const COIN_IDS_BY_SYMBOL: Record<string, string> = { SOL: 'solana', BTC: 'bitcoin', ETH: 'ethereum' };

const own = (table: Record<string, string>, key: string | null | undefined) => (key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null);

/** The price service's id for a token (by its mint when it has one, else by symbol), or null when it has none. */
export function getTokenId(symbol: string | null | undefined, mint?: string | null): string | null {
  return mint ? own(COIN_IDS_BY_MINT, mint) : own(COIN_IDS_BY_SYMBOL, symbol);
}

/**
 * The series drawn so that it ends at the price the token list shows: the list and the price
 * service are separate sources, and a chart whose last point disagrees with the row just tapped
 * reads as a wrong price. The shape and the period's change in percent stay as the service gave them.
 */
export function endAtListPrice(points: PricePoint[], listPrice: number | null | undefined): PricePoint[] {
  const last = points[points.length - 1]?.value;
  if (!listPrice || !(listPrice > 0) || !Number.isFinite(listPrice) || !last || !(last > 0) || last === listPrice) return points;
  const k = listPrice / last;
  return points.map((p, i) => ({ timestamp: p.timestamp, value: i === points.length - 1 ? listPrice : p.value * k }));
}

/** One point per `minutes`-wide bucket: the latest in each (the later one of equal timestamps), oldest first. */
export function aggregateToMinutes(points: PricePoint[], minutes: number): PricePoint[] {
  const width = minutes * 60 * 1000;
  const sorted = points.map((p, i) => ({ p, i })).sort((a, b) => a.p.timestamp - b.p.timestamp || a.i - b.i);
  const kept = new Map<number, PricePoint>();
  for (const { p } of sorted) kept.set(Math.floor((p.timestamp * 1000) / width) * width, p);
  return [...kept.values()].sort((a, b) => a.timestamp - b.timestamp);
}

export function calculateStats(points: PricePoint[]): PriceStats {
  if (points.length === 0) return { firstPrice: 0, lastPrice: 0, priceChange: 0, percentChange: 0, high: 0, low: 0, average: 0 };
  let high = -Infinity;
  let low = Infinity;
  let sum = 0;
  for (const { value } of points) {
    if (value > high) high = value;
    if (value < low) low = value;
    sum += value;
  }
  const firstPrice = points[0].value;
  const lastPrice = points[points.length - 1].value;
  const priceChange = lastPrice - firstPrice;
  return { firstPrice, lastPrice, priceChange, percentChange: (priceChange / firstPrice) * 100, high, low, average: sum / points.length };
}

export interface PriceHistory {
  fetchPriceHistory(coinId: string, days?: number): Promise<PricePoint[]>;
  fetchPriceHistoryForPeriod(coinId: string, period: Period): Promise<PricePoint[]>;
}

export function createPriceHistory(deps: { baseUrl: () => string; log: Logger; now: () => number; fetch?: typeof fetch }): PriceHistory {
  const { log, now } = deps;
  // The app's one price cache: per coin and day span, for the whole run.
  const cache = new Map<string, { points: PricePoint[]; storedAt: number }>();

  const history: PriceHistory = {
    async fetchPriceHistory(coinId, days = 1) {
      const key = `${coinId}-${days}`;
      const hit = cache.get(key);
      if (hit && now() - hit.storedAt < PRICE_CACHE_MS) {
        log.log(`Using cached data for ${key}`);
        return hit.points;
      }
      try {
        const base = deps.baseUrl().replace(/\/+$/, '');
        const url = `${base}/api/v3/coins/${encodeURIComponent(coinId)}/market_chart?vs_currency=usd&days=${days}`;
        const res = await (deps.fetch ?? globalThis.fetch)(url);
        if (res.status === 429) throw new RateLimitError(retryAfterMs(res.headers?.get?.('retry-after')));
        if (!res.ok) throw new Error(`CoinGecko API error: ${res.status}`);
        const body = (await res.json()) as { prices?: unknown } | null;
        if (!body || !Array.isArray(body.prices)) throw new Error('CoinGecko answer has no prices');
        const points: PricePoint[] = [];
        for (const pair of body.prices) {
          // A malformed pair is skipped rather than drawn as NaN.
          if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number' && Number.isFinite(pair[0]) && Number.isFinite(pair[1])) {
            points.push({ timestamp: Math.floor(pair[0] / 1000), value: pair[1] });
          }
        }
        cache.set(key, { points, storedAt: now() });
        return points;
      } catch (e) {
        log.error('Error fetching price history:', e);
        throw e;
      }
    },

    async fetchPriceHistoryForPeriod(coinId, period) {
      const { days, interval } = getPeriodConfig(period, now());
      return aggregateToMinutes(await history.fetchPriceHistory(coinId, days), interval);
    },
  };
  return history;
}
