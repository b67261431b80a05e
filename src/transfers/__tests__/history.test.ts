/** @jest-environment node */
// The activity list against the devnet's backend over real HTTP (and a stand-in for answers the
// devnet never gives), with Jest's fake timers driving the polling.
import { Keypair } from '@solana/web3.js';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { json, servicesAt, startStandIn, watchFetch } from '../../portfolio/__tests__/helpers';
import { dayText, groupRecords, mergeRecords } from '../historyRecords';
import type { ActivityRecord, DayGroup } from '../historyState';

/**
 * Shared by the tests that go to devnet.url, so chain state piles up between them. Their
 * assertions therefore look at one wallet's address and not at the chain as a whole.
 */
let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and devnet.url is read afterwards for the real
  // address.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(() => devnet.close());

const tovan = () => devnet.chain('tovan-mainnet');

/** Lets real sockets work (fake timers leave setImmediate alone) until no request is open. */
async function ioSettled(fetches: { open: () => number }) {
  // Five idle turns in a row are required, and any open request starts the count again. One idle
  // turn is not enough: the code may be between two requests, for example after index-now has
  // answered and before the page is asked for.
  for (let quiet = 0; quiet < 5;) {
    await new Promise((r) => setImmediate(r));
    quiet = fetches.open() === 0 ? quiet + 1 : 0;
  }
}

/**
 * Adds a count of open requests on top of watchFetch. watchFetch has to run first, so that the
 * fetch captured as original already includes its URL log.
 */
function countingFetch() {
  const w = watchFetch();
  const original = globalThis.fetch;
  let open = 0;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    open++;
    try {
      return await original(input, init);
    } finally {
      // Runs for failed requests too, otherwise ioSettled would wait forever after one. fetch
      // resolves once the headers are in, so the count can fall to 0 while a body is still being
      // read; the five idle turns leave room for that.
      open--;
    }
  }) as typeof fetch;
  return { urls: w.urls, open: () => open, restore: () => w.restore() };
}

describe('first page from the devnet backend', () => {
  afterEach(() => jest.useRealTimers());

  test('an address the backend holds nothing for: index-now, then 6 polls 5 s apart, then "No activity to display"', async () => {
    // The three functions left real are what Node's sockets, promises and ioSettled run on. With
    // them faked, no response would arrive unless the test advanced the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fetches = countingFetch();
    try {
      const t = servicesAt(devnet.url);
      const statuses: string[] = [];
      // Subscribed before the load starts, so the first status is caught. Repeats of the same text
      // are skipped, which makes the list an exact sequence of changes.
      t.store.subscribe((s, prev) => {
        if (s.transactionStatusText !== prev.transactionStatusText) statuses.push(s.transactionStatusText);
      });
      // Kept as a promise and not awaited here: the load finishes only after the loop below has
      // moved the fake clock.
      const done = t.ops.checkTransactions();
      for (let attempt = 1; attempt <= 6; attempt++) {
        await ioSettled(fetches);
        // The first poll goes out at once and the others follow at 5, 10, 15, 20 and 25 seconds.
        // After the sixth there is no further wait, so the clock is advanced five times, not six.
        // The step of 4,999 ms and then 1 ms pins the interval exactly.
        if (attempt < 6) {
          expect(t.get().transactionStatusText).toBe(`Loading transactions (${attempt}/6)...`);
          await jest.advanceTimersByTimeAsync(4999);
          await ioSettled(fetches);
          expect(t.get().transactionStatusText).toBe(`Loading transactions (${attempt}/6)...`);
          await jest.advanceTimersByTimeAsync(1);
        }
      }
      await done;
      expect(statuses).toEqual([
        'Checking for new transactions...',
        'Fetching from blockchain...',
        'No transactions found',
        ...[1, 2, 3, 4, 5, 6].map((n) => `Loading transactions (${n}/6)...`),
        'No activity to display',
      ]);
      // An empty result does not end paging: no cursor is set and hasMoreTransactions is still
      // true.
      expect(t.get()).toMatchObject({ transactions: [], transactionsLoading: false, hasMoreTransactions: true, oldestSignature: null });
      // Seven page requests are the first look plus the six polls, while indexing is asked for
      // once and not again per poll.
      expect(fetches.urls.filter((u) => u.includes('/transactions/'))).toHaveLength(7);
      expect(fetches.urls.filter((u) => u.endsWith('/wallets/index-now'))).toHaveLength(1);
    } finally {
      fetches.restore();
    }
  });

  test('Lock ends the polling at once: no request and no timer of it afterwards; the next unlock polls afresh', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fetches = countingFetch();
    try {
      const t = servicesAt(devnet.url, { state: { authState: 'unlocked' } });
      const done = t.ops.checkTransactions();
      await ioSettled(fetches);
      expect(t.get().transactionStatusText).toBe('Loading transactions (1/6)...');
      const asked = fetches.urls.length;
      // The one timer is the 5 second wait between the first and second poll.
      expect(jest.getTimerCount()).toBe(1);

      t.ops.lockApp();
      // No fake time passes between the lock and this await, so it would hang if locking only
      // cleared the timer and left the waiting load unresolved.
      await done;
      expect(jest.getTimerCount()).toBe(0);
      // A full run of polls takes 25 seconds, so a minute would reveal any that survived the lock.
      await jest.advanceTimersByTimeAsync(60_000);
      await ioSettled(fetches);
      expect(fetches.urls).toHaveLength(asked);
      expect(t.get()).toMatchObject({ authState: 'locked', transactionsLoading: false, selectedWallet: null });

      // A poll whose answer was still on its way when the app locked schedules nothing either.
      const u = servicesAt(devnet.url, { state: { authState: 'unlocked' } });
      const again = u.ops.checkTransactions();
      await ioSettled(fetches);
      await jest.advanceTimersByTimeAsync(5000);
      // The clock has just released the second poll and its answer has not been waited for. The
      // lock therefore falls while that request may still be open, and the late answer must not
      // set a new timer.
      u.ops.lockApp();
      await ioSettled(fetches);
      await again;
      expect(jest.getTimerCount()).toBe(0);
      expect(u.get().transactionsLoading).toBe(false);

      // Unlocked again with the wallet back, a load runs its whole course.
      t.set({ authState: 'unlocked', wallets: [t.wallet!], selectedWallet: t.wallet });
      tovan().airdrop(t.wallet!.publicKey, 10_000_000);
      const after = t.ops.checkTransactions();
      await ioSettled(fetches);
      await after;
      expect(t.get().transactionStatusText).toBe('Loaded 1 transactions');
    } finally {
      fetches.restore();
    }
  });

  // The event is emitted directly, without lockApp, to show that the load reacts to the event on
  // its own. The status text is also cleared, so no 'Loading transactions' message is left behind.
  test.each(['locked', 'reset'] as const)('the %s event ends the polling by itself: no request and no timer of it afterwards', async (event) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fetches = countingFetch();
    try {
      const t = servicesAt(devnet.url, { state: { authState: 'unlocked' } });
      const done = t.ops.checkTransactions();
      await ioSettled(fetches);
      expect(jest.getTimerCount()).toBe(1);
      const asked = fetches.urls.length;
      await t.events.emit(event);
      await done;
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(60_000);
      await ioSettled(fetches);
      expect(fetches.urls).toHaveLength(asked);
      expect(t.get()).toMatchObject({ transactionsLoading: false, transactionStatusText: '' });
    } finally {
      fetches.restore();
    }
  });

  // A page holds 50 elements. A full one may have more behind it, while 49 prove that the history
  // ends there. For the full page, the older page comes back empty and turns the flag off.
  test.each([
    [50, true],
    [49, false],
  ])('a first page of %i elements: more may follow = %s; the older page ends the history', async (count, more) => {
    const t = servicesAt(devnet.url);
    const sigs: string[] = [];
    // Airdrops run oldest first and the list is newest first. sigs[0] is therefore the cursor for
    // the next older page, and sigs[count - 1] is the top row.
    for (let i = 0; i < count; i++) sigs.push(tovan().airdrop(t.wallet!.publicKey, 10_000_000));
    await t.ops.checkTransactions();
    const s = t.get();
    expect(s.transactionStatusText).toBe(`Loaded ${count} transactions`);
    expect(s.hasMoreTransactions).toBe(more);
    expect(s.oldestSignature).toBe(sigs[0]);
    expect(s.transactions).toHaveLength(1);
    expect(s.transactions[0].date).toBe(dayText(Date.now()));
    expect(s.transactions[0].transactions[0]).toMatchObject({ id: sigs[count - 1], type: 'received', amount: '0.01', token: 'KUV', networkId: 'Tovan' });

    await t.ops.loadMoreTransactions();
    expect(t.get().hasMoreTransactions).toBe(false);
    expect(t.get().loadingMoreTransactions).toBe(false);
    // Loading the older page neither repeats nor loses a row: the day still holds the original
    // count.
    expect(t.get().transactions[0].transactions).toHaveLength(count);
  });

  test('dust: 0.000999 is dropped and 0.001 kept; a page dropped whole still moves the cursor', async () => {
    const t = servicesAt(devnet.url);
    // With nine decimals, 999,000 units are 0.000999 and 1,000,000 units are 0.001, so the
    // smallest amount kept is 0.001 itself.
    tovan().airdrop(t.wallet!.publicKey, 999_000);
    tovan().airdrop(t.wallet!.publicKey, 1_000_000);
    await t.ops.checkTransactions();
    expect(
      t
        .get()
        .transactions.flatMap((g) => g.transactions)
        .map((r) => r.amount),
    ).toEqual(['0.001']);
    expect(t.log.lines).toContain('🚫 Filtered out 1 micro transactions (dust/spam)');

    const u = servicesAt(devnet.url);
    const oldest = tovan().airdrop(u.wallet!.publicKey, 999_000);
    tovan().airdrop(u.wallet!.publicKey, 500);
    await u.ops.checkTransactions();
    expect(u.get()).toMatchObject({ transactions: [], transactionStatusText: 'Loaded 0 transactions', hasMoreTransactions: false });
    // The cursor is taken from the page as received, before dust is filtered out. Taken from the
    // rows kept it would be empty here, and the next older page would have no place to start from.
    expect(u.get().oldestSignature).toBe(oldest);
  });

  test('a failing index-now: "Error loading transactions", logged; the list already shown stays', async () => {
    const t = servicesAt(devnet.url);
    devnet.backend.failAddress(t.wallet!.publicKey, 503);
    try {
      await t.ops.checkTransactions();
    } finally {
      // The devnet is shared with the other tests, so the failure is lifted even when the load
      // throws.
      devnet.backend.failAddress(t.wallet!.publicKey, null);
    }
    expect(t.get()).toMatchObject({ transactionStatusText: 'Error loading transactions', transactionsLoading: false });
    // The s flag lets the pattern run across line breaks, since the logged errors are joined with
    // newlines.
    expect(t.log.errors.join('\n')).toMatch(/Error checking transactions:.*Indexing API error: 503/s);
  });

  test("a page that arrives after the wallet changed is not shown as the new wallet's", async () => {
    const t = servicesAt(devnet.url);
    tovan().airdrop(t.wallet!.publicKey, 10_000_000);
    const done = t.ops.checkTransactions();
    const other = Keypair.generate().publicKey.toBase58();
    // The switch happens right after the load has started and before its answer can arrive. The
    // late page is discarded, but the loading flag must still go back to false for the new wallet.
    t.set({ selectedWallet: { ...t.wallet!, id: '2', publicKey: other, address: other } });
    await done;
    expect(t.get()).toMatchObject({ transactions: [], transactionsLoading: false });
  });
});

describe('records from a stand-in backend', () => {
  let stand: Awaited<ReturnType<typeof startStandIn>>;
  beforeAll(async () => {
    stand = await startStandIn();
  });
  afterAll(() => stand.close());

  const SCAM = Keypair.generate().publicKey.toBase58();
  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
  const NOW = Math.floor(Date.now() / 1000);
  // The elements vary on purpose in how they name the same things: hash or signature, tokenSymbol
  // or symbol, tokenMint or mint. Amounts come as a number, as text with a unit, and as a
  // negative. b1 pairs the symbol SOL with the unknown mint and d1 names no token at all.
  const elements = [
    { hash: 'a1', type: 'RECEIVE', tokenSymbol: 'SCAM', tokenMint: SCAM, amount: 5, timestamp: NOW },
    { hash: 'a2', type: 'RECEIVE', symbol: 'SCAM', mint: SCAM, amount: 6, timestamp: NOW },
    { hash: 'b1', type: 'SEND', tokenSymbol: 'SOL', tokenMint: SCAM, amount: 1, timestamp: NOW, to: 'R1' },
    { hash: 'c1', type: 'SWAP', tokenSymbol: 'USDC', tokenMint: USDC, amount: '2.5 USDC', timestamp: NOW, receivedAmount: 3, receivedTokenSymbol: 'WUP' },
    { signature: 'd1', type: 'odd', amount: -0.5, timestamp: NOW },
  ];

  // Installs a backend whose pages are keyed by the before cursor, with '' for the first page and
  // an empty list for an unknown cursor. The returned array keeps filling as token lookups come
  // in, so a mint asked for twice would appear twice.
  function serve(pages: Record<string, unknown[]>, tokenRequests: string[] = []) {
    stand.route((req, res) => {
      const url = new URL(req.url!, 'http://x');
      if (url.pathname === '/backend/tokens') {
        const mint = url.searchParams.get('mint')!;
        tokenRequests.push(mint);
        return json(res, 200, { tokens: mint === USDC ? [{ mint, symbol: 'USDC', name: 'USD Coin', icon: 'http://127.0.0.1/usdc.png', price: 1 }] : [] });
      }
      if (url.pathname.startsWith('/backend/transactions/')) return json(res, 200, { transactions: pages[url.searchParams.get('before') ?? ''] ?? [] });
      if (url.pathname === '/backend/wallets/index-now') return json(res, 200, { success: true, indexed: 0 });
      json(res, 404, {});
    });
    return tokenRequests;
  }

  // On SOLANA a1 and a2 are dropped because their mint has no metadata, while b1 stays under the
  // native symbol despite carrying the same mint. On the other two networks nothing is looked up
  // and nothing is dropped.
  test.each([
    ['SOLANA', ['b1', 'c1', 'd1'], 2, [USDC]],
    ['Tovan', ['a1', 'a2', 'b1', 'c1', 'd1'], 0, []],
    ['TOVAN_TESTNET', ['a1', 'a2', 'b1', 'c1', 'd1'], 0, []],
  ])('on %s: kept %j, %i dropped as unverified, metadata asked for %j (once per mint)', async (networkId, kept, unverified, asked) => {
    const tokenRequests = serve({ '': elements });
    const t = servicesAt(stand.url);
    t.set({ selectedNetwork: t.network(networkId) });
    await t.ops.checkTransactions();
    const rows = t.get().transactions.flatMap((g) => g.transactions);
    expect(rows.map((r) => r.id)).toEqual(kept);
    // The table leaves the unknown mint out, so it is added for SOLANA. Both sides are sorted
    // because the order of the lookups does not matter.
    expect(tokenRequests.sort()).toEqual((networkId === 'SOLANA' ? [SCAM, ...asked] : asked).sort());
    if (unverified) expect(t.log.lines).toContain(`🚫 Filtered out ${unverified} unverified/scam token transactions`);
    const swap = rows.find((r) => r.id === 'c1')!;
    expect(swap).toMatchObject({ type: 'swap', amountRaw: 2.5, amount: '2.50', received: { amount: '3.00', token: 'WUP' } });
    if (networkId === 'SOLANA') expect(swap).toMatchObject({ token: 'USDC', tokenIcon: 'http://127.0.0.1/usdc.png', valueUSD: '2.50' });
    else expect(swap).toMatchObject({ valueUSD: null, tokenIcon: null });
    // An unknown type is shown as received, the minus sign is kept, and a record without a token
    // takes the symbol of the selected network.
    expect(rows.find((r) => r.id === 'd1')).toMatchObject({ type: 'received', amount: '-0.50', token: t.network(networkId).nativeToken.symbol });
    expect(rows.find((r) => r.id === 'b1')).toMatchObject({ type: 'sent', to: 'R1' });
  });

  test('days: same local day shares a header, no time files under today, an invalid time goes last; an older page merges in', async () => {
    const today = new Date();
    // Noon keeps the offsets on their intended local days: 60 seconds earlier is still today, and
    // 24 hours earlier is still yesterday even across a one-hour clock change.
    const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).getTime();
    const yesterday = noon - 86_400_000;
    // Five real elements plus 45 fillers make a full page of 50, which keeps hasMoreTransactions
    // true. The fillers are below the dust limit and vanish from the list, yet the last of them,
    // f44, becomes the cursor.
    const filler = Array.from({ length: 45 }, (_, i) => ({ hash: `f${i}`, amount: 0.0001, timestamp: yesterday / 1000 }));
    const first = [
      { hash: 'n1', amount: 1 },
      { hash: 't1', amount: 1, timestamp: new Date(noon).toISOString() },
      { hash: 'y1', amount: 1, timestamp: yesterday / 1000 },
      { hash: 'x1', amount: 1, timestamp: 'not a date' },
      { hash: 't2', amount: 1, timestamp: noon / 1000 - 60 },
      ...filler,
    ];
    // t2 repeats a row already shown and must be skipped, y2 joins the existing day of y1, and o1
    // opens a day between it and the undated rows.
    const older = [
      { hash: 't2', amount: 1, timestamp: noon / 1000 - 60 },
      { hash: 'y2', amount: 2, timestamp: yesterday / 1000 - 60 },
      { hash: 'o1', amount: 3, timestamp: yesterday / 1000 - 86_400 },
      { hash: 'u1', amount: 3, timestamp: 'bad' },
    ];
    // The older page is served only for the cursor f44, so a load with any other cursor would get
    // an empty page.
    serve({ '': first, f44: older });
    const t = servicesAt(stand.url);
    await t.ops.checkTransactions();
    const view = () => t.get().transactions.map((g) => [g.date, g.transactions.map((r) => r.id)]);
    expect(view()).toEqual([
      [dayText(Date.now()), ['n1', 't1', 't2']],
      [dayText(yesterday), ['y1']],
      ['Unknown', ['x1']],
    ]);
    expect(t.get()).toMatchObject({ hasMoreTransactions: true, oldestSignature: 'f44' });
    expect(t.get().transactions[2].transactions[0].timestampDate).toBeNull();

    await t.ops.loadMoreTransactions();
    expect(view()).toEqual([
      [dayText(Date.now()), ['n1', 't1', 't2']],
      [dayText(yesterday), ['y1', 'y2']],
      [dayText(yesterday - 86_400_000), ['o1']],
      ['Unknown', ['x1']],
      ['Unknown date', ['u1']],
    ]);
    // Four elements are fewer than a full page, so paging ends. The cursor is u1, the last one
    // received, even though its time is invalid.
    expect(t.get()).toMatchObject({ hasMoreTransactions: false, oldestSignature: 'u1', loadingMoreTransactions: false });
  });

  test('an older page whose index-now fails is only logged and can be tried again', async () => {
    stand.route((req, res) => {
      if (req.url!.includes('/wallets/index-now')) return json(res, 503, { error: 'down' });
      json(res, 200, { transactions: [] });
    });
    // Starts from a seeded cursor, so no first page has to be loaded before asking for an older
    // one.
    const t = servicesAt(stand.url, { state: { oldestSignature: 'sig', hasMoreTransactions: true } });
    await t.ops.loadMoreTransactions();
    // A retry needs both flags as they are here: more pages still expected, and no load marked as
    // running.
    expect(t.get()).toMatchObject({ hasMoreTransactions: true, loadingMoreTransactions: false });
    expect(t.log.errors.join('\n')).toMatch(/Error loading more transactions:.*Indexing failed: 503/s);
  });
});

describe('scrolling near the end of the list loads the next page', () => {
  let stand: Awaited<ReturnType<typeof startStandIn>>;
  beforeAll(async () => {
    stand = await startStandIn();
  });
  afterAll(() => stand.close());
  afterEach(() => jest.useRealTimers());

  // A list 10,000 points tall in an 800-point window: the end's 600 points start at offset 8,600.
  const at = (offset: number) => ({ layoutHeight: 800, offset, contentHeight: 10_000 });
  // A full page, newest first, whose last id o49 becomes the next cursor.
  const older = Array.from({ length: 50 }, (_, i) => ({ hash: `o${i}`, amount: 1, timestamp: 1_700_000_000 - i }));

  // Each row gives the number of loads expected and the scroll events as milliseconds from the
  // start plus a position. Offset 9,200 is the very bottom, since 9,200 + 800 = 10,000. The
  // opening event at offset 0 is far from the end, so it starts the window without loading.
  test.each([
    // A fling: the first event starts the 500 ms window, the list comes to rest at the end inside it.
    [
      'a fling that ends at the end',
      1,
      [
        [0, at(0)],
        [120, at(3000)],
        [250, at(7000)],
        [380, at(9200)],
      ],
    ],
    [
      'many events at the end inside one window',
      1,
      [
        [0, at(0)],
        [100, at(8700)],
        [200, at(9200)],
        [300, at(9200)],
        [499, at(9200)],
      ],
    ],
    // The last event is where the list rests: one near the end, then away from it, loads nothing.
    [
      'a burst that passes the end and comes back up',
      0,
      [
        [0, at(0)],
        [200, at(9200)],
        [400, at(5000)],
      ],
    ],
  ] as const)('%s: %i older page(s), only once the window has passed', async (_name, loads, events) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fetches = countingFetch();
    try {
      // Rows are served for the starting cursor c49 alone. A second load would ask with o49 and
      // get nothing, so it would show in the request count and not in the list.
      stand.route((req, res) => json(res, 200, { transactions: new URL(req.url!, 'http://x').searchParams.get('before') === 'c49' ? older : [] }));
      const t = servicesAt(stand.url, { state: { hasMoreTransactions: true, oldestSignature: 'c49' } });
      const olderAsked = () => fetches.urls.filter((u) => u.includes('before=')).length;
      let now = 0;
      for (const [ms, scroll] of events) {
        // Event times are absolute, so the clock moves by the difference from the previous event.
        await jest.advanceTimersByTimeAsync(ms - now);
        now = ms;
        t.ops.handleActivityScroll(scroll);
      }
      // Brings the clock to 499 ms, the last moment inside the window. The single millisecond
      // added below closes it, and only then is the last position judged.
      await jest.advanceTimersByTimeAsync(499 - now);
      await ioSettled(fetches);
      expect(olderAsked()).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      await ioSettled(fetches);
      expect(olderAsked()).toBe(loads);
      // Ten more seconds show that the load does not set off another one and that no timer is left
      // behind.
      await jest.advanceTimersByTimeAsync(10_000);
      await ioSettled(fetches);
      expect(olderAsked()).toBe(loads);
      expect(t.get().transactions.flatMap((g) => g.transactions)).toHaveLength(loads ? 50 : 0);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      fetches.restore();
    }
  });

  test('an event at the end inside the window of a load it started is not looked at again once the page is in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fetches = countingFetch();
    try {
      stand.route((req, res) => json(res, 200, { transactions: new URL(req.url!, 'http://x').searchParams.get('before') === 'c49' ? older : [] }));
      const t = servicesAt(stand.url, { state: { hasMoreTransactions: true, oldestSignature: 'c49' } });
      // With no window open yet, an event at the end starts its load straight away.
      t.ops.handleActivityScroll(at(9200));
      await jest.advanceTimersByTimeAsync(100);
      // Measured against the list as it was: once the page has grown it, it says nothing.
      t.ops.handleActivityScroll(at(9300));
      await ioSettled(fetches);
      expect(t.get().transactions.flatMap((g) => g.transactions)).toHaveLength(50);
      // Runs past the end of the 500 ms window. If the event at 9,300 were judged now, it would
      // still count as near the end of the old height of 10,000 and would ask for a second page.
      await jest.advanceTimersByTimeAsync(1000);
      await ioSettled(fetches);
      expect(fetches.urls.filter((u) => u.includes('before='))).toHaveLength(1);
      expect(t.get().oldestSignature).toBe('o49');
    } finally {
      fetches.restore();
    }
  });
});

describe('merging an older page into the list', () => {
  const DAY = 86_400_000;
  // Builds a row by age: day counts days back from a fixed instant and t takes off further
  // milliseconds, so rec('c', 0, 2) is 2 ms older than rec('a', 0). A negative day gives an
  // invalid time under the header 'Unknown date'.
  const rec = (id: string, day: number, t = 0): ActivityRecord => ({
    id,
    signature: id,
    type: 'received',
    amountRaw: 1,
    amount: '1.00',
    token: 'KUV',
    tokenIcon: null,
    valueUSD: null,
    timestamp: day < 0 ? 'Unknown date' : `day ${day}`,
    timestampDate: day < 0 ? Number.NaN : 1.8e12 - day * DAY - t,
    networkId: 'Tovan',
    to: null,
    received: null,
  });
  // What the list must show: every id once, in the order first seen, each under its day, days newest first.
  const plain = (pages: ActivityRecord[][]) => {
    // A slow but simple reference that sees all pages at once, so the merged list can be compared
    // with it page split by page split.
    const seen = new Set<string>();
    const days = new Map<string, ActivityRecord[]>();
    for (const r of pages.flat()) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      days.set(r.timestamp, [...(days.get(r.timestamp) ?? []), r]);
    }
    // A day is placed by its first row, and an invalid time counts as minus infinity, which puts
    // it after the dated days.
    const time = (rs: ActivityRecord[]) => (Number.isFinite(rs[0].timestampDate) ? rs[0].timestampDate! : -Infinity);
    // Equal times fall back to the order first seen. That also holds for two undated days: minus
    // infinity less itself is NaN, which is falsy, so the index decides.
    return [...days]
      .map(([date, rs], i) => ({ date, rs, i }))
      .sort((a, b) => time(b.rs) - time(a.rs) || a.i - b.i)
      .map((d) => [d.date, d.rs.map((r) => r.id)]);
  };
  const view = (groups: DayGroup[]) => groups.map((g) => [g.date, g.transactions.map((r) => r.id)]);

  // In the second case a comes back after two merges and c after one, so the ids already shown
  // must carry over from merge to merge. The third brings day 0 and day 3 into a list that has
  // just day 2, so new days land on both sides of it.
  test.each([
    [
      'pages older and older, a day split across pages',
      [
        [rec('a', 0), rec('b', 0, 1)],
        [rec('c', 0, 2), rec('d', 1)],
        [rec('e', 1, 1), rec('f', 2)],
      ],
    ],
    ['rows already shown come again, two merges later', [[rec('a', 0), rec('b', 1)], [rec('c', 1, 1)], [rec('a', 0), rec('c', 1, 1), rec('d', 2)]]],
    [
      'a page with a newer day than any shown, and an invalid time',
      [
        [rec('a', 2), rec('x', -1)],
        [rec('b', 0), rec('c', 3), rec('y', -1)],
      ],
    ],
  ])('%s: the same list as merging all pages at once', (_name, pages) => {
    let list = groupRecords(pages[0]);
    // Each result is the input of the next merge, the way a list grows while older pages come in.
    for (let i = 1; i < pages.length; i++) list = mergeRecords(list, pages[i]);
    expect(view(list)).toEqual(plain(pages));
  });

  test('the list merged into is left as it was; days the page does not add to are the same objects', () => {
    const first = groupRecords([rec('a', 0), rec('b', 1), rec('c', 2)]);
    const before = view(first);
    // d belongs to day 2 and a is already shown, so day 2 is the one group that has to be
    // replaced. Its old object must stay untouched, or the starting list would change too.
    const merged = mergeRecords(first, [rec('d', 2, 1), rec('a', 0)]);
    expect(view(first)).toEqual(before);
    expect(merged[0]).toBe(first[0]);
    expect(merged[1]).toBe(first[1]);
    expect(merged[2]).not.toBe(first[2]);
    // Merged into again from the same start (its ids handed on), it still skips what it shows.
    expect(view(mergeRecords(first, [rec('b', 1), rec('d', 2, 1), rec('e', 3)]))).toEqual([...before.slice(0, 2), ['day 2', ['c', 'd']], ['day 3', ['e']]]);
  });
});

describe('openExplorer', () => {
  test.each([
    ['Tovan', 'https://activity.example/tx/'],
    ['TOVAN_TESTNET', 'https://testnet.example/tx/'],
    ['SOLANA', 'https://solana.example/tx/'],
  ])('a %s row opens %s…, whichever network is selected now', async (networkId, prefix) => {
    const t = servicesAt('http://127.0.0.1:9');
    // The trailing slash must not be doubled in the link. This setting also takes precedence over
    // the explorerUrl given to the Tovan network below.
    Object.assign(t.settings, { activityExplorerUrl: 'https://activity.example/' });
    const nets = t.get().networks.map((n) => ({
      ...n,
      explorerUrl: { Tovan: 'https://mainnet.example', TOVAN_TESTNET: 'https://testnet.example', SOLANA: 'https://solana.example' }[n.id],
    }));
    const row = {
      id: 'SIG1',
      signature: 'SIG1',
      type: 'sent',
      amountRaw: 1,
      amount: '1.00',
      token: 'KUV',
      tokenIcon: null,
      valueUSD: null,
      timestamp: 'x',
      timestampDate: 0,
      networkId,
      to: null,
      received: null,
    } as const;
    // The selected network is the same in each case, so a different link can only come from the
    // networkId of the row.
    t.set({ networks: nets, selectedNetwork: nets[0], transactions: [{ date: 'x', transactions: [row as never] }] });
    t.ops.openExplorer('SIG1');
    // An id with no row in the list still opens, at the activity explorer.
    t.ops.openExplorer('OTHER');
    await Promise.resolve();
    expect(t.platform.openedUrls).toEqual([`${prefix}SIG1`, 'https://activity.example/tx/OTHER']);
  });
});
