/** @jest-environment node */
// The devnet's price walk: deterministic by instant, and as smooth as a real market's chart.
import { COINS, DAY_MS, priceAt, priceSeries } from '../prices';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/** |p(t + step) / p(t) - 1| at every step over `span` ms from `start`. */
function moves(id: string, start: number, span: number, step: number): number[] {
  const out: number[] = [];
  for (let t = start; t + step <= start + span; t += step) out.push(Math.abs(priceAt(id, t + step) / priceAt(id, t) - 1));
  return out;
}

// Several starting points, so no lucky stretch of the waves passes the test.
const STARTS = [Date.UTC(2025, 0, 1), Date.UTC(2026, 6, 15, 13, 7), Date.UTC(2027, 0, 2, 6, 30)];

describe.each([
  ['solana', 0.03],
  ['usd-coin', 0.001],
])('%s', (id, dayLimit) => {
  test.each(STARTS)(`from %i the median day-to-day move over two years is at most ${dayLimit * 100} %`, (start) => {
    const daily = moves(id, start, 730 * DAY_MS, DAY_MS);
    expect(median(daily)).toBeLessThanOrEqual(dayLimit);
    // It does move: a chart is not a flat line.
    expect(median(daily)).toBeGreaterThan(dayLimit / 30);
  });

  test('no jump between five-minute points; the price stays near its table price', () => {
    for (const start of STARTS) {
      expect(Math.max(...moves(id, start, DAY_MS, 300_000))).toBeLessThan(dayLimit / 5);
      for (let d = 0; d < 730; d += 7) {
        const p = priceAt(id, start + d * DAY_MS);
        expect(p / COINS[id].price).toBeGreaterThan(0.7);
        expect(p / COINS[id].price).toBeLessThan(1.4);
      }
    }
  });
});

test('the same instant gives the same price whatever the series asked for; coins walk apart', () => {
  const now = STARTS[2];
  const day = priceSeries('solana', 1, now);
  const year = priceSeries('solana', 365, now);
  expect(day[day.length - 1]).toEqual([now, priceAt('solana', now)]);
  expect(year[year.length - 1]).toEqual(day[day.length - 1]);
  for (const [t, p] of day) expect(p).toBe(priceAt('solana', t));
  const rel = (id: string, t: number) => priceAt(id, t) / COINS[id].price;
  expect(rel('bitcoin', now)).not.toBeCloseTo(rel('solana', now), 4);
});
