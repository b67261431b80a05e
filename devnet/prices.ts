// Price history in CoinGecko's market-chart form, for the app's price chart:
//   GET /prices/api/v3/coins/{id}/market_chart?vs_currency=usd&days=N
// The devnet has no market, so each coin's history is a smooth deterministic wander around its
// price in the devnet's price table: a sum of slow waves whose phases come from the coin id, so
// the same instant always has the same price and no day jumps from the one before.
import { createHash } from 'node:crypto';
import { decodeSegment, HttpError, requireMethod, sendJson, type Service } from './http';
import { NATIVE_PRICES, TOKENS } from './networks';

export const DAY_MS = 86_400_000;
export const MAX_DAYS = 3650;

/** How much a coin moves, relative to SOL: a stablecoin barely does. */
const VOLATILITY: Readonly<Record<string, number>> = { bitcoin: 0.7, ethereum: 0.85, 'usd-coin': 0.02 };

/** The coins the service knows, by CoinGecko id, with the price the walk moves around. */
export const COINS: Readonly<Record<string, { symbol: string; price: number }>> = {
  solana: { symbol: 'SOL', price: NATIVE_PRICES.SOL },
  bitcoin: { symbol: 'BTC', price: 97_000 },
  ethereum: { symbol: 'ETH', price: 3_400 },
  tovan: { symbol: 'KUV', price: NATIVE_PRICES.KUV },
  ...Object.fromEntries(TOKENS.filter((t) => t.coinId).map((t) => [t.coinId as string, { symbol: t.symbol, price: t.price }])),
};

/** A number in [0, 1) from the label: the same label always gives the same number. */
function unit(label: string): number {
  return createHash('sha256').update(label).digest().readUInt32BE(0) / 2 ** 32;
}

// Waves of the walk at SOL's volatility: period in days and amplitude of the log price. The
// slow ones carry the months, the fast ones give a day its shape; together a day moves about 1 %.
const WAVES: readonly [number, number][] = [
  [0.047, 0.0008],
  [0.21, 0.0015],
  [2.3, 0.005],
  [6.1, 0.012],
  [17, 0.025],
  [47, 0.04],
  [131, 0.06],
  [367, 0.08],
];

const phases = new Map<string, number[]>();
function phasesOf(id: string): number[] {
  let p = phases.get(id);
  if (!p) phases.set(id, (p = WAVES.map((_, k) => 2 * Math.PI * unit(`${id}:wave:${k}`))));
  return p;
}

/** The price of `id` at `ms`: its table price moved by the coin's waves at that instant. */
export function priceAt(id: string, ms: number): number {
  const days = ms / DAY_MS;
  const vol = VOLATILITY[id] ?? 1;
  const phase = phasesOf(id);
  let x = 0;
  for (let k = 0; k < WAVES.length; k++) x += WAVES[k][1] * Math.sin((2 * Math.PI * days) / WAVES[k][0] + phase[k]);
  return roundPrice(COINS[id].price * Math.exp(vol * x));
}

function roundPrice(p: number): number {
  const digits = p >= 1 ? 6 : 10;
  return Math.round(p * 10 ** digits) / 10 ** digits;
}

/** Change over the last 24 hours in percent, two decimals. */
export function percentChange24h(id: string, now: number): number {
  const then = priceAt(id, now - DAY_MS);
  return Math.round(((priceAt(id, now) - then) / then) * 10_000) / 100;
}

/** CoinGecko's granularity: 5-minute points for a day, hourly up to 90 days, daily beyond. */
export function stepFor(days: number): number {
  return days <= 1 ? 300_000 : days <= 90 ? 3_600_000 : DAY_MS;
}

/** The [ms, price] pairs of the last `days` days up to `now`, oldest first, ending at `now`. */
export function priceSeries(id: string, days: number, now: number): [number, number][] {
  const step = stepFor(days);
  const start = now - days * DAY_MS;
  const out: [number, number][] = [];
  for (let t = Math.ceil(start / step) * step; t < now; t += step) out.push([t, priceAt(id, t)]);
  out.push([now, priceAt(id, now)]);
  return out;
}

export interface PricesControl {
  /** While on, every market-chart request answers 429 as CoinGecko's free tier does. */
  setRateLimited(on: boolean): void;
  /** The market-chart requests so far ("{id} {days}"), oldest first. */
  requests(): string[];
  reset(): void;
}

export function createPricesService(opts: { now?: () => number; log?: (line: string) => void } = {}): { service: Service; control: PricesControl } {
  const now = opts.now ?? Date.now;
  let rateLimited = false;
  const seen: string[] = [];
  const control: PricesControl = {
    setRateLimited(on) {
      rateLimited = on;
    },
    requests: () => [...seen],
    reset() {
      rateLimited = false;
      seen.length = 0;
    },
  };

  const service: Service = {
    prefix: '/prices',
    async handle(req, res) {
      if (req.path.startsWith('/__test/')) {
        requireMethod(req, 'POST');
        if (req.path === '/__test/reset') {
          control.reset();
          return sendJson(res, 200, { success: true });
        }
        if (req.path === '/__test/rate-limit') {
          const body = (await req.json()) as { enabled?: unknown } | null;
          if (typeof body?.enabled !== 'boolean') throw new HttpError(400, 'enabled must be true or false');
          control.setRateLimited(body.enabled);
          return sendJson(res, 200, { success: true, rateLimited: body.enabled });
        }
        throw new HttpError(404, 'No such test hook');
      }
      const m = /^\/api\/v3\/coins\/([^/]+)\/market_chart$/.exec(req.path);
      if (!m) throw new HttpError(404, `No route ${req.path}; GET /prices/api/v3/coins/{id}/market_chart?vs_currency=usd&days=N`);
      requireMethod(req, 'GET');
      const id = decodeSegment(m[1]);
      const currency = req.query.get('vs_currency');
      const daysText = req.query.get('days') ?? '';
      seen.push(`${id} ${daysText}`);
      if (rateLimited) {
        return sendJson(res, 429, { status: { error_code: 429, error_message: "You've exceeded the Rate Limit. Please try again later." } });
      }
      if (currency !== 'usd') throw new HttpError(400, 'vs_currency must be usd');
      const days = /^\d+(\.\d+)?$/.test(daysText) ? Number(daysText) : NaN;
      if (!(days > 0) || days > MAX_DAYS) throw new HttpError(400, `days must be a number above 0 and at most ${MAX_DAYS}`);
      if (!Object.prototype.hasOwnProperty.call(COINS, id)) return sendJson(res, 404, { error: 'coin not found' });
      const prices = priceSeries(id, days, now());
      return sendJson(res, 200, {
        prices,
        market_caps: prices.map(([t, p]) => [t, Math.round(p * 500_000_000)]),
        total_volumes: prices.map(([t, p]) => [t, Math.round(p * 20_000_000)]),
      });
    },
  };
  return { service, control };
}
