// The price chart: the 300 ms start, the price block and stats, the period switch, the
// rate-limited and failure views, and its close.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { AppServicesProvider } from '../../core/services';
import { TokenChartHost } from '../TokenChartHost';
import { changeLine } from '../TokenChartModal';
import { manualClock } from './clock';
import { json, servicesAt, startStandIn } from './helpers';

let devnet: Devnet;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  standIn = await startStandIn();
});
afterAll(async () => {
  await devnet.close();
  await standIn.close();
});
beforeEach(() => devnet.prices.reset());

async function openChart(base: string, symbol = 'SOL', row: { tokenAccount?: string; price?: number } = {}) {
  // The manual clock starts at the real time because the price series in these tests are stamped
  // from `Date.now()`. Time then moves only when a test advances it.
  const clock = manualClock(Date.now());
  const s = servicesAt(base, { timers: clock.timers });
  await render(
    <AppServicesProvider services={s}>
      <TokenChartHost />
    </AppServicesProvider>,
  );
  await act(async () => s.ops.handleTokenClick({ symbol, ...row }));
  // The chart's code arrives with import() on the first tap.
  await screen.findByTestId('token-chart');
  return { ...s, clock };
}
/** Lets the 300 ms start timer fire and the load finish. */
async function startLoad(c: { clock: ReturnType<typeof manualClock> }) {
  await act(async () => c.clock.advance(300));
  // The timer is driven by hand but the request is real, so the end of the load has to be waited
  // for. `queryByTestId` gives null for a missing spinner, where `getByTestId` would throw.
  await waitFor(() => expect(screen.queryByTestId('chart-loading')).toBeNull());
}

test('the change line: magnitude, then the percent with its sign', () => {
  // From 155.6 to 153.5 is a fall of 2.1, and 2.1 / 155.6 is 1.3496 %, rounded to 1.35. The dollar
  // part carries no sign, so the percent has to show the direction; zero counts as positive and
  // gets a plus.
  expect(changeLine({ firstPrice: 155.6, lastPrice: 153.5, priceChange: -2.1, percentChange: -1.3496, high: 0, low: 0, average: 0 })).toBe('$2.10 (-1.35%)');
  expect(changeLine({ firstPrice: 1, lastPrice: 1, priceChange: 0, percentChange: 0, high: 1, low: 1, average: 1 })).toBe('$0.00 (+0.00%)');
});

test('spinner, then after 300 ms the price, a red line for a falling day, stats and footer; a period tap loads that period', async () => {
  const t0 = Date.now() - 3_600_000;
  // The series depends on the `days` parameter, so the figures on screen reveal which period was
  // really requested. The day's highest price sits in the middle, where neither the first nor the
  // last point can be mistaken for it.
  standIn.route((req, res) => {
    const days = new URL(req.url!, 'http://x').searchParams.get('days');
    const prices =
      days === '1'
        ? [
            [t0, 155.6],
            [t0 + 1_000_000, 160],
            [t0 + 2_000_000, 153.5],
          ]
        : [
            [t0, 10],
            [t0 + 5_000_000, 12],
          ];
    json(res, 200, { prices });
  });
  const c = await openChart(standIn.url);
  expect(screen.getByTestId('chart-loading')).toBeTruthy();
  // One millisecond before the start timer is due, no price may be there. `startLoad` then
  // advances a further 300 ms and carries it past that point.
  await act(async () => c.clock.advance(299));
  expect(screen.queryByTestId('chart-price')).toBeNull();
  await startLoad(c);
  // The price shown is the last point of the series, while the change compares it with the first:
  // 155.60 to 153.50.
  expect(screen.getByTestId('chart-price').props.children).toBe('$153.50');
  expect(screen.getByText('$2.10 (-1.35%) 1D')).toBeTruthy();
  expect(screen.getByTestId('chart-change').props.style).toEqual(expect.arrayContaining([{ color: '#FF3B30' }]));
  expect(screen.getByText('1D High')).toBeTruthy();
  expect(screen.getByText('$160.00')).toBeTruthy();
  expect(screen.getByText('1D Chart (15 min intervals)')).toBeTruthy();
  expect(c.log.lines).toContain('Received 3 price points for 1D');

  await fireEvent.press(screen.getByRole('button', { name: '1W' }));
  await startLoad(c);
  // The weekly series goes from 10 to 12, so 2 / 10 gives +20.00 %. The button and the interval
  // line say 1W, but the change line labels the same period 7D.
  expect(screen.getByText('$2.00 (+20.00%) 7D')).toBeTruthy();
  expect(screen.getByText('1W Chart (60 min intervals)')).toBeTruthy();
});

test('a 429 shows the rate-limited view with a Retry, and asks again by itself once the limit has passed', async () => {
  devnet.prices.setRateLimited(true);
  const c = await openChart(devnet.url, 'SOL');
  await startLoad(c);
  expect(screen.getByText('Rate Limited')).toBeTruthy();
  // Drawn with the app's icon: no emoji glyph that a browser without an emoji font shows as a box.
  expect(screen.queryByText(/⏱/)).toBeNull();
  expect(screen.getByTestId('icon-clock', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Too many requests. Data will auto-refresh soon.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  // Each recorded request is the coin's id followed by the number of days. Comparing the whole
  // list also shows that the 429 did not trigger an immediate second request.
  expect(devnet.prices.requests()).toEqual(['solana 1']);

  // Still limited at the first retry: it waits again; once lifted, the chart comes by itself.
  await act(async () => c.clock.advance(30_000));
  await waitFor(() => expect(devnet.prices.requests()).toEqual(['solana 1', 'solana 1']));
  await waitFor(() => expect(screen.queryByTestId('chart-loading')).toBeNull());
  expect(screen.getByText('Rate Limited')).toBeTruthy();
  devnet.prices.setRateLimited(false);
  // A second 429 starts a new wait of 30 s. The check is split at its last millisecond to show
  // that the chart neither asks early nor gives up after one retry.
  await act(async () => c.clock.advance(29_999));
  expect(devnet.prices.requests()).toHaveLength(2);
  await act(async () => c.clock.advance(1));
  expect(await screen.findByTestId('chart-price')).toBeTruthy();
  expect(devnet.prices.requests()).toEqual(['solana 1', 'solana 1', 'solana 1']);
  expect(screen.queryByText('Rate Limited')).toBeNull();
});

test('the Retry of the rate-limited view and of a failure loads at once', async () => {
  standIn.route((_req, res) => json(res, 429, {}));
  const c = await openChart(standIn.url);
  await startLoad(c);
  expect(screen.getByText('Rate Limited')).toBeTruthy();
  // Replaces the handler in the middle of the test, so the next request meets a different failure
  // and the view has to change from rate limited to the general one.
  standIn.route((_req, res) => json(res, 500, { error: 'down' }));
  // The manual clock is not advanced after this press or the next one. If Retry went through the
  // 300 ms start timer, the load would never begin and the lookup below would time out.
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Failed to load chart')).toBeTruthy();
  expect(screen.getByText('CoinGecko API error: 500')).toBeTruthy();
  standIn.route((_req, res) =>
    json(res, 200, {
      prices: [
        [Date.now() - 1000, 5],
        [Date.now(), 6],
      ],
    }),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect((await screen.findByTestId('chart-price')).props.children).toBe('$6.00');
});

test('a token without its own series says so and asks nothing; USDC is charted as USD Coin, ending at the list price', async () => {
  const c = await openChart(devnet.url, 'KUV');
  // Well past the 300 ms start, so the empty request list below is due to the token having no
  // series and not to a timer still pending.
  await act(async () => c.clock.advance(1000));
  expect(screen.getByText('No price history for KUV')).toBeTruthy();
  expect(screen.queryByTestId('chart-price')).toBeNull();
  expect(devnet.prices.requests()).toEqual([]);

  await act(async () => c.ops.closeTokenChart());
  // The row's list price of 1 goes in with the tap and is where the chart must end. Opening a
  // second token in the same host also checks that the message about KUV does not linger.
  await act(async () => c.ops.handleTokenClick({ symbol: 'USDC', tokenAccount: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', price: 1 }));
  await startLoad(c);
  expect(devnet.prices.requests()).toEqual(['usd-coin 1']);
  expect(screen.getByTestId('chart-price').props.children).toBe('$1.00');
  expect(screen.queryByText('No price history for KUV')).toBeNull();
});

test('✕ closes the chart and lets go of its token', async () => {
  standIn.route((_req, res) => json(res, 200, { prices: [[Date.now(), 5]] }));
  const c = await openChart(standIn.url);
  // The clock has not moved, so the chart is closed while its start timer is still pending.
  // Clearing `chartToken` as well as the visible flag keeps the next opening from starting with
  // this token.
  await fireEvent.press(screen.getByRole('button', { name: 'Close chart' }));
  expect(c.get()).toMatchObject({ chartVisible: false, chartToken: null });
  expect(screen.queryByTestId('token-chart')).toBeNull();
});
