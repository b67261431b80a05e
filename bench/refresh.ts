// Balance refresh: what one 3-second tick costs for a wallet with 200 tokens, and how many
// requests pile up when the backend is slow.
//
// 1. Operation cost (Node): `checkBalance` against a local backend stand-in over real HTTP, 200
//    tokens per answer; reference in the same run: the same tick with a 1-token answer.
// 2. Tick cost in the browser (Chromium, the web build against the devnet): the app's own timer
//    runs while the wallet answer is served with 200 tokens; Chrome's task time per tick, with
//    every row changing each tick and with nothing changing; reference: a 1-token wallet.
//    Needs a web build (BENCH_DIST, default "dist"); skipped with a note when there is none.
// 3. Slow backend: ticks every 300 ms against a backend answering after 1000 ms (the 3 s / 10 s
//    ratio compressed); the figure is the most requests in flight at once, measured both for the
//    app's serialised refresh and for an unserialised one (a request per tick through the same
//    backend client), each against its own stand-in.
import './nodeApp';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Keypair } from '@solana/web3.js';
import type { Wallet } from '../src/core/records';
import { createBackendClient, walletBalancePath } from '../src/portfolio/backendClient';
import { TEST_SLOT_MS } from '../devnet/server';
import { isQuick, rounds as roundsFor } from './mode';
import { row, type BenchRow } from './table';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

function walletAnswer(tokens: number, round: number) {
  const list = [];
  for (let i = 0; i < tokens; i++) {
    const balance = i === 0 ? 10 + round / 1000 : 1000 + i + round / 1000;
    list.push({
      symbol: i === 0 ? 'KUV' : `T${i}`,
      name: i === 0 ? 'Tovan Native Token' : `Token ${i}`,
      balance,
      price: 0.85,
      valueUSD: balance * 0.85,
      logo: i === 0 ? './tovan.png' : i === 1 ? './wup.png' : '',
      logoUrl: '',
    });
  }
  return { balance: 10 + round / 1000, tokens: list };
}

async function standIn(handler: (req: http.IncomingMessage) => Promise<unknown> | unknown) {
  let inFlight = 0;
  const stats = { maxInFlight: 0, requests: 0 };
  const server = http.createServer(async (req, res) => {
    inFlight++;
    stats.requests++;
    stats.maxInFlight = Math.max(stats.maxInFlight, inFlight);
    try {
      const body = JSON.stringify(await handler(req));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    } finally {
      inFlight--;
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, stats, close: () => new Promise<void>((r) => server.close(() => r())) };
}

async function services(base: string) {
  const [{ createMemoryLogger }, { createAppServices }, { realTimers }, { devnetSettings }, { createMemoryPlatform }, { createToastRecorder }] = await Promise.all([
    import('../src/core/logger'),
    import('../src/app/ops'),
    import('../src/core/timers'),
    import('../src/config/settings'),
    import('../src/platform/memory'),
    import('../src/ui/toast'),
  ]);
  const s = createAppServices({
    platform: createMemoryPlatform(),
    settings: devnetSettings(base),
    log: createMemoryLogger(),
    toast: createToastRecorder(),
    timers: realTimers,
  });
  const pk = Keypair.generate().publicKey.toBase58();
  const wallet: Wallet = { id: '1', name: 'Bench', address: pk, publicKey: pk, selected: true, derivationPath: null, hideZeroBalanceTokens: false };
  s.set({ wallets: [wallet], selectedWallet: wallet });
  return s;
}

async function operationCost(tokens: number, rounds: number) {
  let round = 0;
  const server = await standIn(() => walletAnswer(tokens, round));
  const s = await services(server.url);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    round = i;
    const t0 = performance.now();
    await s.ops.checkBalance(null, false);
    times.push(performance.now() - t0);
  }
  await server.close();
  if (s.get().tokens.length !== tokens) throw new Error('the refresh did not apply');
  return median(times.slice(5));
}

async function slowBackend(delayMs: number, periodMs: number, durationMs: number, serialised: boolean) {
  const server = await standIn(async () => {
    await new Promise((r) => setTimeout(r, delayMs));
    return walletAnswer(200, 0);
  });
  const s = await services(server.url);
  const client = createBackendClient({ baseUrl: server.url, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as never) });
  const pk = s.get().selectedWallet!.publicKey;
  const tick = serialised
    ? () => s.ops.checkBalance(null, false)
    : () => client.get(client.url(walletBalancePath(pk), { providerId: s.get().selectedNetwork.providerId })).then(() => {});
  const pending: Promise<void>[] = [];
  const timer = setInterval(() => pending.push(tick()), periodMs);
  await new Promise((r) => setTimeout(r, durationMs));
  clearInterval(timer);
  await Promise.all(pending);
  await server.close();
  return { ...server.stats, ticks: pending.length };
}

async function browserTickCost(dist: string) {
  const { startStack, openApp, createPinAndFirstWallet } = await import('../e2e/harness.mjs');
  process.env.E2E_DIST = dist;
  const stack = await startStack();
  const app = await openApp(stack);
  const { page, context } = app;
  try {
    await createPinAndFirstWallet(page, '975310');

    let mode: { tokens: number; changing: boolean } = { tokens: 1, changing: false };
    let round = 0;
    await page.route('**/backend/wallet/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(walletAnswer(mode.tokens, mode.changing ? ++round : 0)) }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')!.value;
    };
    const ticks = roundsFor(5, 1);
    const measure = async (m: typeof mode) => {
      mode = m;
      await page.waitForTimeout(roundsFor(3500, 0)); // one tick to settle into the mode
      const before = await taskSeconds();
      await page.waitForTimeout(ticks * 3000);
      return (((await taskSeconds()) - before) * 1000) / ticks;
    };
    // The reference runs first and last; the lower figure is the one free of setup leftovers.
    const firstReference = await measure({ tokens: 1, changing: true });
    const changing = await measure({ tokens: 200, changing: true });
    const unchanged = await measure({ tokens: 200, changing: false });
    const rows = await page.getByText(/^Token \d+$/).count();
    const reference = isQuick() ? firstReference : Math.min(firstReference, await measure({ tokens: 1, changing: true }));
    return { reference, changing, unchanged, rowsDrawn: rows };
  } finally {
    await app.close();
    await stack.close();
  }
}

export async function runRefreshBench() {
  const opRounds = roundsFor(40, 8);
  const op200 = await operationCost(200, opRounds);
  const op1 = await operationCost(1, opRounds);
  console.log(`checkBalance, one tick (HTTP + parse + state), median: 200 tokens ${op200.toFixed(2)} ms; 1 token ${op1.toFixed(2)} ms; ratio ${(op200 / op1).toFixed(2)}`);

  const slowFor = roundsFor(6000, 1500);
  const slow = await slowBackend(1000, 300, slowFor, true);
  const unserialised = await slowBackend(1000, 300, slowFor, false);
  console.log(
    `slow backend (answers after 1000 ms, ticks every 300 ms for ${slowFor / 1000} s): serialised ${slow.ticks} ticks, ${slow.requests} requests, at most ${slow.maxInFlight} in flight; ` +
      `unserialised ${unserialised.requests} requests, at most ${unserialised.maxInFlight} in flight`,
  );
  const rows: BenchRow[] = [
    row('refresh tick, Node: 200 tokens / 1 token', op200, op1, 'ms', null, 'the same tick with a 1-token answer from the same stand-in backend', null),
    row(
      'slow backend: requests in flight, serialised / unserialised',
      slow.maxInFlight,
      unserialised.maxInFlight,
      '',
      0.5,
      'an unserialised refresh: a request per tick through the same backend client',
      null,
    ),
  ];

  const dist = process.env.BENCH_DIST || 'dist';
  let browser: Awaited<ReturnType<typeof browserTickCost>> | null = null;
  if (existsSync(`${dist}/index.html`)) {
    browser = await browserTickCost(dist);
    console.log(
      `browser, Chrome task time per 3 s tick: 200 tokens all changing ${browser.changing.toFixed(1)} ms, 200 tokens unchanged ${browser.unchanged.toFixed(1)} ms, ` +
        `1 token ${browser.reference.toFixed(1)} ms (ratio changing/reference ${(browser.changing / browser.reference).toFixed(1)}); rows drawn at once: ${browser.rowsDrawn} of 199 token rows`,
    );
  } else {
    console.log(`browser tick cost skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
  }
  if (browser) {
    rows.push(
      row(
        'refresh tick, Chromium: 200 rows changing / 1 row',
        browser.changing,
        browser.reference,
        'ms',
        null,
        'a 1-token wallet, same page; Chrome task time per 3 s tick',
        TEST_SLOT_MS,
      ),
    );
    rows.push(
      row(
        'refresh tick, Chromium: 200 rows unchanged / 1 row',
        browser.unchanged,
        browser.reference,
        'ms',
        2,
        'a 1-token wallet, same page; Chrome task time per 3 s tick',
        TEST_SLOT_MS,
      ),
    );
  }
  return { op200, op1, slow, unserialised, browser, rows };
}

if (require.main === module) {
  runRefreshBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
