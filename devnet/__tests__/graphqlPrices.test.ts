/** @jest-environment node */
// The devnet's GraphQL balance service and price-history service over real HTTP.
import { Keypair } from '@solana/web3.js';
import { createGraphqlClient } from '../../src/portfolio/graphqlClient';
import { GET_TOKEN_BALANCES_QUERY, readTokenBalances } from '../../src/portfolio/tokenBalancesQuery';
import { BONK_MINT, JUP_MINT, USDC_MINT, WRAPPED_SOL_MINT } from '../networks';
import { DAY_MS, percentChange24h, priceAt, priceSeries } from '../prices';
import { startDevnet, type Devnet } from '../server';

/**
 * Drives one devnet, shared by most tests here, through its GraphQL, faucet and price endpoints
 * and compares the answers with figures worked out in the test or taken from the price functions
 * directly. Balances are set up first, by a direct airdrop or the faucet, then read back through
 * the same client and query module under src/portfolio. The recorded requests are cleared before
 * each test while chain balances are not, so tests keep apart by using new addresses. Autofunding
 * is a start option, so its test runs a second devnet.
 */
let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(() => devnet.close());
// One test takes the first recorded request and another compares the whole list, so both need a
// log that starts empty.
beforeEach(() => {
  devnet.graphql.reset();
  devnet.prices.reset();
});

const newAddress = () => Keypair.generate().publicKey.toBase58();
const ask = (address: string, providerId = 'SOLANA') => createGraphqlClient({ url: devnet.urls.graphql }).query(GET_TOKEN_BALANCES_QUERY, { address, providerId });

/**
 * The amount is in whole tokens, not base units: 12.5 of a 6-decimal mint is later read back as
 * 12500000. Checking the status here makes a refused funding fail at its cause, not as a missing
 * balance further on.
 */
async function fundSpl(address: string, mint: string, amount: number) {
  const res = await fetch(devnet.urls.faucet, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ address, network: 'SOLANA-mainnet', amount, mint }),
  });
  expect(res.status).toBe(200);
}

describe('GetTokenBalances', () => {
  test("a wallet's chain holdings: SOL first, then its SPL tokens with market data from the price table", async () => {
    const address = newAddress();
    // Lamports, given straight to the chain: 2,500,000,000 / 10^9 = 2.5 SOL.
    devnet.chain('solana').airdrop(address, 2_500_000_000);
    await fundSpl(address, USDC_MINT, 12.5);
    await fundSpl(address, BONK_MINT, 1000);
    const { data, errors } = await ask(address);
    expect(errors).toEqual([]);
    const { nodes, aggregate } = readTokenBalances(data);
    expect(nodes.map((n) => [n.token, n.displayAmount, n.amount, n.decimals, n.tokenListEntry?.symbol])).toEqual([
      [WRAPPED_SOL_MINT, '2.5', '2500000000', 9, 'SOL'],
      [USDC_MINT, '12.5', '12500000', 6, 'USDC'],
      [BONK_MINT, '1000', '100000000', 5, 'BONK'],
    ]);
    expect(nodes[0].address).toBe(address);
    // Value is price times display amount: 150 × 2.5 = 375, 1 × 12.5 = 12.5 and 0.00002 × 1000 =
    // 0.02.
    expect(nodes.map((n) => [n.marketData?.price, n.marketData?.value])).toEqual([
      [150, 375],
      [1, 12.5],
      [0.00002, 0.02],
    ]);
    expect(nodes[2].tokenListEntry?.logo).toBe(`${devnet.url}/backend/icons/bonk.png`);
    // 375 + 12.5 + 0.02 = 387.52, compared loosely because the sum is floating point.
    expect(aggregate.value).toBeCloseTo(387.52, 6);
    const day = nodes[0].marketData!.percentChange!;
    // The service computed its change at a slightly earlier instant than this call does, so the
    // two may differ by up to 1.5 points instead of having to be equal.
    expect(Math.abs(day - percentChange24h('solana', Date.now()))).toBeLessThan(1.5);
  });

  test('the service receives the exact operation, its variables and the client name and version', async () => {
    const address = newAddress();
    await ask(address);
    const [r] = devnet.graphql.requests();
    expect(r).toEqual({
      query: GET_TOKEN_BALANCES_QUERY,
      operationName: 'GetTokenBalances',
      variables: { address, providerId: 'SOLANA' },
      clientName: 'korvid-android',
      clientVersion: '1.0.0',
    });
  });

  test('an address the chain never saw is an empty wallet; a malformed one an error without data', async () => {
    const empty = await ask(newAddress());
    expect(empty.errors).toEqual([]);
    expect(readTokenBalances(empty.data)).toMatchObject({ nodes: [], aggregate: { value: 0, valueChange: 0, percentChange: 0 } });

    const bad = await ask('not-an-address');
    // A failed lookup still resolves: the client hands back the null wallet and the errors side by
    // side, so a caller has to look at both.
    expect(bad.data).toEqual({ wallet: null });
    expect(bad.errors[0].message).toMatch(/Invalid address/);
    const unknownNetwork = await ask(newAddress(), 'NOPE');
    expect(unknownNetwork.errors[0].message).toMatch(/Unknown providerId/);
  });

  test('a listed SPL token funded by the faucet comes with its list entry and price', async () => {
    const address = newAddress();
    await fundSpl(address, JUP_MINT, 3);
    const { nodes } = readTokenBalances((await ask(address)).data);
    expect(nodes.find((n) => n.token === JUP_MINT)).toMatchObject({ displayAmount: '3', tokenListEntry: { name: 'Jupiter' }, marketData: { price: 0.85 } });
  });
});

describe('autofund on Solana', () => {
  test('a new address asking its balances gets SOL and the listed tokens once', async () => {
    const funded = await startDevnet({ port: 0, quiet: true, autofund: 5 });
    try {
      const address = newAddress();
      const client = createGraphqlClient({ url: funded.urls.graphql });
      const first = readTokenBalances((await client.query(GET_TOKEN_BALANCES_QUERY, { address, providerId: 'SOLANA' })).data);
      const again = readTokenBalances((await client.query(GET_TOKEN_BALANCES_QUERY, { address, providerId: 'SOLANA' })).data);
      expect(first.nodes.map((n) => [n.tokenListEntry?.symbol, n.displayAmount])).toEqual([
        ['SOL', '5'],
        ['USDC', '100'],
        ['JUP', '40'],
      ]);
      // Funding the address again on the second query would show 10, 200 and 80 here.
      expect(again.nodes.map((n) => n.displayAmount)).toEqual(['5', '100', '40']);
    } finally {
      await funded.close();
    }
  });
});

describe('price history', () => {
  // Days may be a string so that a malformed value can be put in the URL as it is.
  const chart = (id: string, days: string | number, currency = 'usd') => fetch(`${devnet.urls.prices}/api/v3/coins/${id}/market_chart?vs_currency=${currency}&days=${days}`);

  test('a deterministic series per coin and day, in CoinGecko steps, ending now', async () => {
    const before = Date.now();
    const res = await chart('solana', 1);
    expect(res.status).toBe(200);
    const { prices } = (await res.json()) as { prices: [number, number][] };
    const after = Date.now();
    // A day holds 86,400,000 / 300,000 = 288 five-minute steps; the upper bound leaves room for
    // one extra point.
    expect(prices.length).toBeGreaterThanOrEqual(288);
    expect(prices.length).toBeLessThanOrEqual(289);
    // Exact equality is fair here, since a JavaScript number survives being written to JSON and
    // parsed again.
    for (const [t, p] of prices) expect(p).toBe(priceAt('solana', t));
    expect(prices[1][0] - prices[0][0]).toBe(300_000);
    const last = prices[prices.length - 1][0];
    // The clock readings taken around the request bracket the instant at which the service ended
    // its series.
    expect(last).toBeGreaterThanOrEqual(before);
    expect(last).toBeLessThanOrEqual(after);
    // The same instant gives the same price whatever the span asked for; other coins differ.
    expect(priceSeries('solana', 7, last).slice(-1)[0][1]).toBe(prices[prices.length - 1][1]);
    expect(priceAt('bitcoin', last)).not.toBe(priceAt('solana', last));
    const year = priceSeries('solana', 365, last);
    expect(year[1][0] - year[0][0]).toBe(DAY_MS);
  });

  test('bad requests: unknown coin 404, other currency or days 400; the switch answers 429', async () => {
    expect((await chart('no-such-coin', 1)).status).toBe(404);
    expect((await chart('solana', 1, 'eur')).status).toBe(400);
    expect((await chart('solana', 0)).status).toBe(400);
    expect((await chart('solana', 'x')).status).toBe(400);
    // The limit is switched on over HTTP and off through the object below, so both routes have to
    // act on the same state. Left on, it would make the last chart request fail.
    const on = await fetch(`${devnet.urls.prices}/__test/rate-limit`, { method: 'POST', body: JSON.stringify({ enabled: true }) });
    expect(on.status).toBe(200);
    expect((await chart('solana', 1)).status).toBe(429);
    devnet.prices.setRateLimited(false);
    expect((await chart('solana', 1)).status).toBe(200);
    // Refused requests are recorded too, including the one answered 429. The currency is not part
    // of an entry, so the 'eur' request reads 'solana 1', and the call to the switch leaves no
    // entry.
    expect(devnet.prices.requests()).toEqual(['no-such-coin 1', 'solana 1', 'solana 0', 'solana x', 'solana 1', 'solana 1']);
  });
});
