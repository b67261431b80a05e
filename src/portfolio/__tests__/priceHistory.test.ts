/** @jest-environment node */
// Price history: thinning, stats, the year-to-date span, and the five-minute cache against the
// devnet's price service over real HTTP.
import { startDevnet, type Devnet } from '../../../devnet/server';
import { aggregateToMinutes, calculateStats, endAtListPrice, getPeriodConfig, getTokenId, getYTDDays, retryAfterMs, type PricePoint } from '../priceHistory';
import { manualClock } from './clock';
import { servicesAt } from './helpers';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(() => devnet.close());
// The tests compare the whole request list, so requests left from an earlier test would break
// them.
beforeEach(() => devnet.prices.reset());

const pts = (...pairs: [number, number][]): PricePoint[] => pairs.map(([timestamp, value]) => ({ timestamp, value }));

describe('thinning and stats', () => {
  test('one point per bucket, the latest (the later of equal times), oldest first', () => {
    const base = 1_700_000_100; // seconds, inside one 15-minute bucket until +800
    // The base is a multiple of 900, so base and base + 60 share a quarter hour and base + 900
    // opens the next one. The input is deliberately out of order: of the first bucket the value 2
    // survives because its time is later, not because of its place in the list.
    expect(aggregateToMinutes(pts([base + 60, 2], [base, 1], [base + 900, 3]), 15)).toEqual(pts([base + 60, 2], [base + 900, 3]));
    expect(aggregateToMinutes(pts([base, 1], [base, 5]), 15)).toEqual(pts([base, 5]));
    // A day of 5-minute points thins to about 96.
    const day = Array.from({ length: 288 }, (_, i) => ({ timestamp: base + i * 300, value: i }));
    // 288 points 300 seconds apart span 86,400 seconds, which is 96 buckets of 900; a span
    // starting partway through a bucket would touch 97.
    expect(aggregateToMinutes(day, 15).length).toBeGreaterThanOrEqual(96);
    expect(aggregateToMinutes(day, 15).length).toBeLessThanOrEqual(97);
  });

  test('stats of a falling period, and all zeros for no points', () => {
    // The expected values repeat the arithmetic instead of giving rounded decimals, because
    // `toEqual` compares floating-point numbers exactly.
    expect(calculateStats(pts([1, 155.6], [2, 160], [3, 153.5]))).toEqual({
      firstPrice: 155.6,
      lastPrice: 153.5,
      priceChange: 153.5 - 155.6,
      percentChange: ((153.5 - 155.6) / 155.6) * 100,
      high: 160,
      low: 153.5,
      average: (155.6 + 160 + 153.5) / 3,
    });
    // With no points there is no first price to divide by, so zeros must come back rather than NaN
    // or Infinity.
    expect(calculateStats([])).toEqual({ firstPrice: 0, lastPrice: 0, priceChange: 0, percentChange: 0, high: 0, low: 0, average: 0 });
  });

  test('periods, the year so far and coin ids', () => {
    const jan1 = new Date(2027, 0, 1, 0, 0, 30).getTime();
    expect(getYTDDays(jan1)).toBe(1);
    expect(getPeriodConfig('YTD', jan1)).toEqual({ days: 1, interval: 1440, label: 'ytd' });
    expect(getYTDDays(new Date(2027, 1, 1, 12).getTime())).toBe(32);
    expect(getPeriodConfig('nope')).toEqual({ days: 1, interval: 15, label: '1d' });
    expect(getPeriodConfig('1M')).toEqual({ days: 30, interval: 240, label: '30d' });
  });

  test.each([
    ['SOL', undefined, 'solana'],
    ['BTC', undefined, 'bitcoin'],
    ['ETH', undefined, 'ethereum'],
    ['SOL', 'So11111111111111111111111111111111111111112', 'solana'],
    ['USDC', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'usd-coin'],
    // No series of its own: no chart, never another coin's.
    ['KUV', undefined, null],
    [undefined, undefined, null],
    ['toString', undefined, null],
    // A token calling itself USDC or SOL under another mint is not that coin.
    ['USDC', 'FakeUsdc1111111111111111111111111111111111', null],
    ['SOL', 'FakeSol11111111111111111111111111111111111', null],
  ])('the coin id of %s (mint %s) is %s', (symbol, mint, id) => {
    expect(getTokenId(symbol, mint)).toBe(id);
  });

  test('a series ends at the list price with its shape kept; without a list price it is left alone', () => {
    const pts = [
      { timestamp: 1, value: 100 },
      { timestamp: 2, value: 110 },
      { timestamp: 3, value: 120 },
    ];
    const moved = endAtListPrice(pts, 150);
    expect(moved.map((p) => p.value)).toEqual([125, 137.5, 150]);
    expect(calculateStats(moved).percentChange).toBeCloseTo(calculateStats(pts).percentChange, 10);
    expect(endAtListPrice(pts, null)).toBe(pts);
    expect(endAtListPrice(pts, 0)).toBe(pts);
    expect(endAtListPrice([], 150)).toEqual([]);
  });
});

test.each([
  [null, 30_000],
  ['12', 12_000],
  ['0', 1000],
  ['600', 120_000],
  ['Wed, 21 Oct 2026 07:28:00 GMT', 30_000],
])('Retry-After %s waits %i ms', (header, ms) => expect(retryAfterMs(header)).toBe(ms));

describe('fetching', () => {
  test('1W → 1M → 1W within five minutes asks twice; after five minutes the entry is fetched again', async () => {
    const clock = manualClock(Date.now());
    const s = servicesAt(devnet.url, { timers: clock.timers });
    const week = await s.ops.fetchPriceHistoryForPeriod('solana', '1W');
    await s.ops.fetchPriceHistoryForPeriod('solana', '1M');
    // The hand-driven clock stood still during the fetches, so the week's entry is 299 seconds old
    // here and still served. One more second makes it exactly 300 seconds old, which already
    // counts as expired.
    clock.advance(299_000);
    expect(await s.ops.fetchPriceHistoryForPeriod('solana', '1W')).toEqual(week);
    expect(devnet.prices.requests()).toEqual(['solana 7', 'solana 30']);
    expect(s.log.lines).toContain('Using cached data for solana-7');
    clock.advance(1000);
    await s.ops.fetchPriceHistoryForPeriod('solana', '1W');
    expect(devnet.prices.requests()).toEqual(['solana 7', 'solana 30', 'solana 7']);
    // Hourly points for a week, times in whole seconds.
    expect(week.length).toBeGreaterThanOrEqual(168);
    expect(week.every((p) => Number.isInteger(p.timestamp))).toBe(true);
  });

  test('429 and other statuses fail with their texts and are not cached', async () => {
    const s = servicesAt(devnet.url);
    devnet.prices.setRateLimited(true);
    await expect(s.ops.fetchPriceHistory('solana', 1)).rejects.toMatchObject({ message: 'Rate limit exceeded. Please wait a moment and try again.', retryAfterMs: 30_000 });
    devnet.prices.setRateLimited(false);
    expect((await s.ops.fetchPriceHistory('solana', 1)).length).toBeGreaterThan(200);
    await expect(s.ops.fetchPriceHistory('no-such-coin', 1)).rejects.toThrow('CoinGecko API error: 404');
    expect(s.log.errors.filter((e) => e.startsWith('Error fetching price history:'))).toHaveLength(2);
  });
});
