/** @jest-environment node */
// The balance refresh against the devnet's wallet backend over real HTTP, and against a small
// stand-in for answers the devnet never gives.
import { startDevnet, type Devnet } from '../../../devnet/server';
import { KUV_PSEUDO_MINT, LOGOS, WRAPPED_SOL_MINT, WUP_MINT } from '../../core/records';
import { realTimers } from '../../core/timers';
import { json, makeWallet, servicesAt, startStandIn, watchFetch } from './helpers';

/**
 * devnet gives real backend answers, standIn gives whatever a test routes, and fetches records the
 * requests of the current test.
 */
let devnet: Devnet;
let standIn: Awaited<ReturnType<typeof startStandIn>>;
let fetches: ReturnType<typeof watchFetch>;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  standIn = await startStandIn();
});
afterAll(async () => {
  await devnet.close();
  await standIn.close();
});
// The watcher is made anew for each test and removed after it, so that its URL list starts empty
// and watchers do not pile up on one another.
beforeEach(() => {
  devnet.backend.clearFailures();
  fetches = watchFetch();
});
afterEach(() => fetches.restore());

/**
 * Picks out the three displayed figures, so that a whole-object comparison is not disturbed by
 * other state such as the balance cache.
 */
const figures = (s: { get: () => { balance: string; balanceUsd: string; tokens: unknown[] } }) => {
  const { balance, balanceUsd, tokens } = s.get();
  return { balance, balanceUsd, tokens };
};
/**
 * Chain amounts are given in units of a billionth of a coin: 2 * LAMPORTS is displayed as 2.00.
 */
const LAMPORTS = 1_000_000_000;

describe('when nothing is asked', () => {
  test('no wallet selected: no request, nothing changes', async () => {
    const s = servicesAt(devnet.url, { wallet: null });
    await s.ops.checkBalance(null, true);
    expect(fetches.urls).toEqual([]);
    expect(figures(s)).toEqual({ balance: '0', balanceUsd: '$0.00', tokens: [] });
  });

  test('Solana selected (or asked for): no request, nothing changes', async () => {
    const s = servicesAt(devnet.url);
    // Figures other than the defaults, so that a reset to zero would be noticed as a change.
    s.set({ selectedNetwork: s.network('SOLANA'), balance: '3', balanceUsd: '$9.00' });
    await s.ops.checkBalance(null, true);
    // The first call takes the network from the state, this one receives it as an argument;
    // neither may send a request.
    await s.ops.checkBalance(s.network('SOLANA'), false);
    expect(fetches.urls).toEqual([]);
    expect(figures(s)).toMatchObject({ balance: '3', balanceUsd: '$9.00' });
  });
});

describe('answers of the devnet backend', () => {
  test('a funded wallet shows its balance, its token rows and their sum as the total; on Tovan Testnet every dollar figure is $0.00', async () => {
    const s = servicesAt(devnet.url);
    devnet.chain('tovan-mainnet').airdrop(s.wallet!.publicKey, 1234567.1234567 * LAMPORTS);
    const wup = await fetch(devnet.urls.faucet, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: s.wallet!.publicKey, network: 'Tovan-mainnet', amount: 10.5, mint: WUP_MINT }),
    });
    expect(wup.status).toBe(200);
    await s.ops.checkBalance(null, true);

    expect(fetches.urls.slice(1)).toEqual([`${devnet.url}/backend/wallet/${s.wallet!.publicKey}?providerId=Tovan-mainnet`]);
    const st = s.get();
    expect(st.balance).toBe('1,234,567.123457');
    expect(st.tokens.map((t) => [t.id, t.symbol, t.name, t.balance, t.usdValue])).toEqual([
      ['1', 'KUV', expect.any(String), '1,234,567.12346', '1,049,382.05'],
      ['2', 'WUP', 'WUP', '10.50', '1.26'],
    ]);
    // 0.85 $/KUV and 0.12 $/WUP: the total is the rows' sum, not the native token's value alone.
    expect(st.balanceUsd).toBe('$1,049,383.31');
    expect(st.tokens[0].logo).toBe(LOGOS.tovan);
    expect(st.tokens[1].logo).toBe(LOGOS.wup);
    expect(st.tokens[0].logoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/backend\/icons\//);
    expect(st.balanceCache[`${s.wallet!.publicKey}-Tovan-mainnet`].balance).toBe('1,234,567.123457');
    expect(s.log.lines).toContain('Balance updated: 1,234,567.123457 KUV');

    // The backend prices test KUV as real KUV; the app shows test tokens as worth nothing.
    devnet.chain('tovan-testnet').airdrop(s.wallet!.publicKey, 10 * LAMPORTS);
    s.set({ selectedNetwork: s.network('TOVAN_TESTNET') });
    await s.ops.checkBalance(null, false);
    const t = s.get();
    expect(t.balance).toBe('10.00');
    expect(t.balanceUsd).toBe('$0.00');
    expect(t.tokens.map((x) => x.usdValue)).toEqual(t.tokens.map(() => '0.00'));
  });

  test('404 sets zeros, files them, and shows them from the cache at the next switch back', async () => {
    // Starts with non-zero figures; otherwise the zeros set by the 404 could not be told from the
    // initial state.
    const s = servicesAt(devnet.url, { state: { balance: '7.00', balanceUsd: '$5.95' } });
    await s.ops.checkBalance(null, true);
    expect(figures(s)).toEqual({ balance: '0.00', balanceUsd: '$0.00', tokens: [] });
    expect(s.log.lines).toContain('Wallet not found (404), setting balance to 0');

    // Elsewhere for a while, then back: the zeros show before the backend has answered.
    s.set({ selectedNetwork: s.network('TOVAN_TESTNET'), balance: '1.00', balanceUsd: '$1.00' });
    // Called while the testnet is still selected, and deliberately not awaited.
    const back = s.ops.checkBalance(s.network('Tovan'), true);
    s.set({ selectedNetwork: s.network('Tovan') });
    // With the network now selected, the cached zeros must be in the state as soon as this call
    // returns its promise. The check below comes without an await in between, so no backend answer
    // can have produced them.
    const again = s.ops.checkBalance(s.network('Tovan'), true);
    expect(figures(s)).toEqual({ balance: '0.00', balanceUsd: '$0.00', tokens: [] });
    expect(s.log.lines).toContain('Loaded balance from cache for Tovan Mainnet');
    // Both calls are finished before the test ends, so none of their requests runs on into the
    // next test.
    await Promise.all([back, again]);
  });

  test('500 leaves every figure as it was and logs the status', async () => {
    const s = servicesAt(devnet.url);
    devnet.chain('tovan-mainnet').airdrop(s.wallet!.publicKey, 2 * LAMPORTS);
    await s.ops.checkBalance(null, false);
    const before = figures(s);
    expect(before.balance).toBe('2.00');

    devnet.backend.failAddress(s.wallet!.publicKey, 500);
    // The balance on the chain moves as well, so figures that stay at 2.00 prove the failed answer
    // was not used.
    devnet.chain('tovan-mainnet').airdrop(s.wallet!.publicKey, 3 * LAMPORTS);
    await s.ops.checkBalance(null, false);
    expect(figures(s)).toEqual(before);
    expect(s.log.errors).toContain('Balance API error: 500 Internal Server Error');
  });
});

describe('answers the devnet never gives', () => {
  const wallet = makeWallet();
  const answer = (body: unknown) => standIn.route((_q, res) => json(res, 200, body));

  test('balance 0.5 with a first token worth $0 reads "0.50"; the total is the rows as shown; names and logos fall back', async () => {
    const s = servicesAt(standIn.url, { wallet });
    answer({
      balance: 0.5,
      tokens: [
        { symbol: 'KUV', name: '', balance: 0.5, valueUSD: 0, logo: './tovan.png', logoUrl: '' },
        { symbol: 'ABC', balance: 1.234565, valueUSD: 0.005, logo: 'https://x/abc.png', logoUrl: 'https://x/abc.png' },
      ],
    });
    await s.ops.checkBalance(null, true);
    const st = s.get();
    expect([st.balance, st.balanceUsd]).toEqual(['0.50', '$0.01']);
    expect(st.tokens.map((t) => [t.name, t.balance, t.usdValue, t.logo === null, t.logoUrl])).toEqual([
      ['KUV', '0.50', '0.00', false, null],
      ['ABC', '1.23457', '0.01', true, 'https://x/abc.png'],
    ]);
  });

  test.each([
    [
      'a token without a numeric balance',
      {
        balance: 1,
        tokens: [
          { symbol: 'KUV', balance: 1, valueUSD: 1 },
          { symbol: 'X', balance: '5', valueUSD: 1 },
        ],
      },
    ],
    ['a token without valueUSD', { balance: 1, tokens: [{ symbol: 'KUV', balance: 1 }] }],
    ['a non-numeric native balance', { balance: 'lots', tokens: [] }],
    ['tokens that are not a list', { balance: 1, tokens: { a: 1 } }],
  ])('%s fails the whole refresh', async (_name, body) => {
    const s = servicesAt(standIn.url, { wallet, state: { balance: '9.00', balanceUsd: '$9.00' } });
    answer(body);
    await s.ops.checkBalance(null, false);
    expect(figures(s)).toEqual({ balance: '9.00', balanceUsd: '$9.00', tokens: [] });
    expect(s.get().balanceCache).toEqual({});
    expect(s.log.errors.some((l) => l.startsWith('Error checking balance:'))).toBe(true);
  });

  // Unlike the malformed answers above, a missing balance is passed over without an error line.
  test('an answer without a balance member changes nothing, quietly', async () => {
    const s = servicesAt(standIn.url, { wallet, state: { balance: '9.00' } });
    answer({ tokens: [] });
    await s.ops.checkBalance(null, false);
    expect(s.get().balance).toBe('9.00');
    expect(s.log.errors).toEqual([]);
  });
});

describe('timing', () => {
  test('offline for a minute of 3-second ticks: the network-error line at most twice', async () => {
    let now = 1_000_000;
    // The clock is replaced while the real timers stay, so a minute passes for the code without
    // the test waiting for it. Nothing is expected to listen on port 1, so each request fails as
    // it would offline.
    const s = servicesAt('http://127.0.0.1:1', { timers: { ...realTimers, now: () => now } });
    // Runs 20 times, from 0 to 57,000 ms, yet two log lines are expected: the message is limited
    // by the clock, not written once per failure.
    for (let t = 0; t < 60_000; t += 3000) {
      now = 1_000_000 + t;
      await s.ops.checkBalance(null, false);
    }
    expect(s.log.lines.filter((l) => l === 'Network error - API unavailable or device offline')).toHaveLength(2);
    expect(s.log.errors).toEqual([]);
  });

  test('a late answer for a wallet no longer shown is cached, not shown', async () => {
    const a = makeWallet('A', '1');
    const b = makeWallet('B', '2');
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it; the exclamation
    // mark in its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    standIn.route(async (req, res) => {
      // Holds back the answer for wallet A alone; B's answer passes, which fixes the order in
      // which the two arrive.
      if (req.url!.includes(a.publicKey)) await gate;
      json(res, 200, { balance: req.url!.includes(a.publicKey) ? 1 : 2, tokens: [] });
    });
    const s = servicesAt(standIn.url, { wallet: a });
    const late = s.ops.checkBalance(null, false);
    // Gives A's request time to leave before the selection changes, so that it really is a request
    // for a wallet no longer shown.
    await new Promise((r) => setTimeout(r, 50));
    s.set({ selectedWallet: { ...b, selected: true } });
    // Must complete while A's request is still open: a check for another wallet does not wait for
    // the one in progress.
    await s.ops.checkBalance(null, false);
    expect(s.get().balance).toBe('2.00');
    release();
    await late;
    expect(s.get().balance).toBe('2.00');
    // The late answer is still a valid balance for A, so it is filed under A's key and not thrown
    // away.
    expect(s.get().balanceCache[`${a.publicKey}-Tovan-mainnet`].balance).toBe('1.00');
  });

  test('calls while a request runs join it: one request at a time, one more round afterwards', async () => {
    let calls = 0;
    standIn.route(async (_q, res) => {
      calls++;
      // Keeps the request open long enough for the other calls to arrive during it.
      await new Promise((r) => setTimeout(r, 100));
      json(res, 200, { balance: calls, tokens: [] });
    });
    const s = servicesAt(standIn.url, { wallet: makeWallet() });
    await Promise.all([s.ops.checkBalance(null, false), s.ops.checkBalance(null, false), s.ops.checkBalance(null, true)]);
    expect(calls).toBe(2);
    expect(fetches.maxInFlight).toBe(1);
    expect(s.get().balance).toBe('2.00');
  });
});

describe('getTokenBalance and fetchTokenMetadata', () => {
  test('token balances for the swap screen', () => {
    const s = servicesAt(devnet.url, { state: { balance: '4.50' } });
    const row = { id: '2', name: 'Wrapped', usdValue: '0.00', logo: null, logoUrl: null };
    expect(s.ops.getTokenBalance(WUP_MINT)).toBe('0.00');
    s.set({ tokens: [{ ...row, symbol: 'XYZ', balance: '9.00' }] });
    expect(s.ops.getTokenBalance(WUP_MINT)).toBe('0.00');
    s.set({
      tokens: [
        { ...row, symbol: 'XYZ', balance: '9.00' },
        { ...row, symbol: 'WUP', balance: '12.00' },
      ],
    });
    expect(s.ops.getTokenBalance(WUP_MINT)).toBe('12.00');
    expect(s.ops.getTokenBalance(KUV_PSEUDO_MINT)).toBe('4.50');
    expect(s.ops.getTokenBalance(WRAPPED_SOL_MINT)).toBe('4.50');
    expect(s.ops.getTokenBalance('Gh9ZwEmdLJ8DscKNTkTqPbNwLNNBjuSzaG9Vp2KGtKJr')).toBe('0.00');
  });

  test('verified metadata from the backend; none for an unlisted mint, an error status or no backend', async () => {
    const s = servicesAt(devnet.url);
    const wup = await s.ops.fetchTokenMetadata(WUP_MINT);
    expect(wup).toMatchObject({ symbol: 'WUP', mint: WUP_MINT, price: expect.any(Number) });
    expect(fetches.urls[0]).toBe(`${devnet.url}/backend/tokens?mint=${WUP_MINT}&verified=true`);

    // A freshly made wallet key serves as a mint that the backend does not list.
    expect(await s.ops.fetchTokenMetadata(makeWallet().publicKey)).toBeNull();
    devnet.backend.failAddress(WUP_MINT, 404);
    expect(await s.ops.fetchTokenMetadata(WUP_MINT)).toBeNull();
    expect(s.log.lines).toContain('[Token API] ❌ HTTP 404 - Failed to fetch token metadata');
    expect(await servicesAt('http://127.0.0.1:1').ops.fetchTokenMetadata(WUP_MINT)).toBeNull();
  });
});

describe('clearImageCache', () => {
  test('empties the table and the store key; a failing store is logged and the table stays empty', async () => {
    const s = servicesAt(devnet.url);
    const cache = s.ops.getTokenIconCache();
    // Recording also schedules a delayed save, which is still waiting when the cache is cleared.
    cache.record('https://x/a.png', true);
    // The stored copy is written by hand, so there is something to remove without waiting for that
    // save.
    s.platform.kv.data.set('@tokenIconImageCache', '{"https://x/a.png":{"loaded":true,"timestamp":1}}');
    await s.ops.clearImageCache();
    expect(cache.get('https://x/a.png')).toBeUndefined();
    expect(s.platform.kv.data.has('@tokenIconImageCache')).toBe(false);
    // the debounced save of the record above must not bring the old table back
    await new Promise((r) => setTimeout(r, 1100));
    expect(s.platform.kv.data.has('@tokenIconImageCache')).toBe(false);

    cache.record('https://x/b.png', false);
    // Makes the store fail for this key. The table in memory must be emptied all the same, and the
    // failure goes to the log, not to the caller.
    s.platform.kv.failWrites.set('@tokenIconImageCache', 'disk full');
    await s.ops.clearImageCache();
    expect(cache.size()).toBe(0);
    expect(s.log.errors.some((l) => l.startsWith('[TokenIcon] Error clearing image cache from storage:'))).toBe(true);
  });
});
