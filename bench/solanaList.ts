// The Solana token list in Chromium: main-thread time of one 60 s poll of a 500-row list against
// one 3 s refresh of a 500-row Tovan list, measured in the same page of the same run, with every
// row changed and with none changed.
//
// The web build runs against the devnet; the GraphQL and wallet answers are served by the bench
// (500 tokens, new amounts per answer or the same ones). The page's clock is Playwright's fake
// one, paused after setup, so each step is exactly one poll or one refresh: the clock is moved
// on by 60 s (Solana) or 3 s (Tovan) and Chrome's task time is read until the answer is drawn.
// Needs a web build (BENCH_DIST, default "dist"); skipped with a note when there is none.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { TEST_SLOT_MS } from '../devnet/server';
import { rounds as roundsFor } from './mode';
import { median, row, type BenchRow } from './table';

const ROWS = 500;
const ROUNDS = roundsFor(7, 2);

function graphqlAnswer(round: number) {
  const edges = [];
  for (let i = 0; i < ROWS; i++) {
    const amount = (1000 + i + round / 1000).toString();
    edges.push({
      node: {
        id: `n${i}`,
        address: `acct${i}`,
        amount,
        decimals: 6,
        displayAmount: amount,
        marketData: { id: `m${i}`, percentChange: 1.5, price: 2, value: Number(amount) * 2, valueChange: 0 },
        token: i === 0 ? 'So11111111111111111111111111111111111111112' : `mint${i}`,
        tokenListEntry: { id: `e${i}`, address: `mint${i}`, decimals: 6, logo: null, name: `Token ${i}`, symbol: `T${i}` },
      },
    });
  }
  return { data: { wallet: { id: 'w', balances: { id: 'b', aggregate: { id: 'a', value: 1_000_000 + round, percentChange: 1, valueChange: 10 }, tokens: { edges } } } } };
}

function walletAnswer(round: number) {
  const tokens = [];
  for (let i = 0; i < ROWS; i++) {
    const balance = 1000 + i + round / 1000;
    tokens.push({ symbol: `T${i}`, name: `Token ${i}`, balance, price: 2, valueUSD: balance * 2, logo: '', logoUrl: '' });
  }
  return { balance: 1000 + round / 1000, tokens };
}

async function measureInBrowser(dist: string) {
  const { startStack, createPinAndFirstWallet } = await import('../e2e/harness.mjs');
  process.env.E2E_DIST = dist;
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(stack.appUrl);
    await createPinAndFirstWallet(page, '975310');

    let changing = true;
    let gqlRound = 0;
    let tovanRound = 0;
    await page.route('**/graphql', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(graphqlAnswer(changing ? ++gqlRound : gqlRound)) }),
    );
    await page.route('**/backend/wallet/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(walletAnswer(changing ? ++tovanRound : tovanRound)) }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    };
    await page.getByText('Token 0', { exact: true }).first().waitFor({ timeout: 20000 });
    await page.clock.pauseAt(Date.now() + 1000);

    /** One step: the clock moves on, the answer comes and is drawn; Chrome's task time meanwhile. */
    const step = async (ms: number, answerUrl: string) => {
      const answered = page.waitForResponse((r) => r.url().includes(answerUrl));
      const before = await taskMs();
      await page.clock.runFor(ms);
      await answered;
      await settle(page);
      return (await taskMs()) - before;
    };
    const series = async (ms: number, url: string) => {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await step(ms, url));
      return median(times.slice(1));
    };

    const out: Record<string, number> = {};
    changing = true;
    out.tovanChanged = await series(3000, '/backend/wallet/');
    changing = false;
    out.tovanSame = await series(3000, '/backend/wallet/');
    const first = page.waitForResponse((r) => r.url().includes('/graphql'));
    await page.getByRole('button', { name: 'Solana', exact: true }).click();
    await page.clock.runFor(100);
    await first;
    await settle(page);
    changing = true;
    out.solanaChanged = await series(60_000, '/graphql');
    changing = false;
    out.solanaSame = await series(60_000, '/graphql');
    out.rowsDrawn = await page.getByText(/^Token \d+$/).count();
    return out;
  } finally {
    await browser.close();
    await stack.close();
  }
}

/** Waits until the page's pending work has run (message-channel turns are not faked by the clock). */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let n = 0;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (++n >= 20 ? resolve() : ch.port2.postMessage(0));
        ch.port2.postMessage(0);
      }),
  );
}

export async function runSolanaListBench() {
  const dist = process.env.BENCH_DIST || 'dist';
  if (!existsSync(`${dist}/index.html`)) {
    console.log(`Solana list bench skipped: no web build at ${dist} (npm run build:web, or BENCH_DIST=...)`);
    return { rows: [] as BenchRow[] };
  }
  const r = await measureInBrowser(dist);
  console.log(
    `Chromium main-thread time, ${ROWS} rows: Solana poll ${r.solanaChanged.toFixed(1)} ms all changed, ${r.solanaSame.toFixed(1)} ms none changed; ` +
      `Tovan refresh ${r.tovanChanged.toFixed(1)} ms all changed, ${r.tovanSame.toFixed(1)} ms none changed; ` +
      `ratio ${(r.solanaChanged / r.tovanChanged).toFixed(2)} all changed, ${(r.solanaSame / r.tovanSame).toFixed(2)} none changed; rows drawn ${r.rowsDrawn} of ${ROWS}`,
  );
  const rows: BenchRow[] = [
    row(
      `Solana poll / Tovan refresh, Chromium, ${ROWS} rows all changed`,
      r.solanaChanged,
      r.tovanChanged,
      'ms',
      null,
      'one 3 s refresh of a 500-row Tovan list, same page; Chrome task time',
    ),
    row(
      `Solana poll / Tovan refresh, Chromium, ${ROWS} rows none changed`,
      r.solanaSame,
      r.tovanSame,
      'ms',
      null,
      'one 3 s refresh of a 500-row Tovan list, same page; Chrome task time',
    ),
  ];
  return { ...r, rows, slotMs: TEST_SLOT_MS };
}

if (require.main === module) {
  runSolanaListBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
