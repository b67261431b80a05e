/** @jest-environment node */
// The Solana token list's operations against the devnet's GraphQL service over real HTTP: the
// query it receives, the hide-zero rule, the totals for the header, the poll, late answers and
// the SOL price lookup.
import { startDevnet, type Devnet } from '../../../devnet/server';
import { WRAPPED_SOL_MINT } from '../../core/records';
import type { TokenBalanceNode } from '../tokenBalancesQuery';
import { GET_TOKEN_BALANCES_QUERY } from '../tokenBalancesQuery';
import { manualClock } from './clock';
import { makeWallet, servicesAt, startStandIn } from './helpers';

let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `devnet.url`. The
  // one server is shared by every test here.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(() => devnet.close());
// Several tests count the requests received or override answers per address, so the log, the
// overrides and the injected failures must not carry over from one test to the next.
beforeEach(() => {
  devnet.graphql.reset();
  devnet.backend.clearFailures();
});

type NodeSpec = { symbol?: string | null; amount: string; decimals?: number; value?: number | null; price?: number | null; percent?: number; token?: string };
/**
 * Builds a full node from the few fields a test cares about. A missing `symbol` falls back to the
 * id, while an explicit null leaves out the token list entry. A missing value or price becomes 0,
 * so a node given only a price has market value 0, which the hide-zero test relies on.
 */
function node(id: string, n: NodeSpec): TokenBalanceNode {
  return {
    id,
    address: `acct-${id}`,
    amount: n.amount,
    decimals: n.decimals ?? 6,
    displayAmount: n.amount,
    marketData: { id: `m-${id}`, percentChange: n.percent ?? 0, price: n.price ?? 0, value: n.value ?? 0, valueChange: 0 },
    token: n.token ?? `mint-${id}`,
    tokenListEntry: n.symbol === null ? null : { id, address: `mint-${id}`, decimals: n.decimals ?? 6, logo: null, name: `${n.symbol ?? id} token`, symbol: n.symbol ?? id },
  };
}
/**
 * Wraps nodes in the shape of the GraphQL response. The aggregate is given separately and is not
 * computed from the nodes, so a test can make the two disagree and see which one the header
 * follows.
 */
const answer = (nodes: TokenBalanceNode[], aggregate: Record<string, unknown> | null = { id: 'a', value: 0, percentChange: 0, valueChange: 0 }) => ({
  data: { wallet: { id: 'w', balances: { id: 'b', aggregate, tokens: { edges: nodes.map((n) => ({ node: n })) } } } },
});

/** Services on Solana with a hand-driven clock, and the reports of the token list. */
function solanaList(opts: { hideZero?: boolean; base?: string } = {}) {
  // Only the services' timers are driven by hand; the HTTP requests still take real time. That is
  // why the tests advance the clock for the poll but await a promise for the answer.
  const clock = manualClock();
  const s = servicesAt(opts.base ?? devnet.url, { wallet: makeWallet(), timers: clock.timers });
  // Starts from non-zero figures, so a header that ends at zero was really written by the token
  // list and not just left at its initial value.
  s.set({ selectedNetwork: s.network('SOLANA'), balance: '10.00', balanceUsd: '$8.50' });
  const reports: [string, unknown, string][] = [];
  const params = {
    address: s.wallet!.publicKey,
    providerId: 'SOLANA-mainnet',
    pollingIntervalSeconds: 60,
    hideZeroBalanceTokens: opts.hideZero ?? false,
    // Each report is recorded and then passed on to the real handler, so a test can check both
    // what the list reported and what ended up in the state.
    onBalanceUpdate: (usd: string, change: unknown, native: string) => {
      reports.push([usd, change, native]);
      s.ops.handleBalanceUpdate(usd, change as never, native);
    },
  };
  // Null and an empty array are different answers: null means no rows are known, as while loading
  // or when the list is hidden, and an empty array means the list has been settled as having no
  // tokens.
  const rows = () => s.get().tokenBalanceRows?.map((r) => r.id) ?? null;
  /** Shows the list and waits for its first answer. */
  const show = async (p: Partial<typeof params> = {}) => {
    s.ops.showTokenBalances({ ...params, ...p });
    // Showing the list already starts a request, and this call joins it instead of sending
    // another. It serves as the way to wait for the first answer, which is why the query test
    // below finds exactly one request after `show`.
    await s.ops.refetchTokenBalances();
  };
  return { ...s, clock, reports, params, rows, show };
}

describe('the query', () => {
  test('the service gets the exact operation with the wallet and "SOLANA", and the client name and version', async () => {
    const l = solanaList();
    await l.show();
    const reqs = devnet.graphql.requests();
    expect(reqs).toHaveLength(1);
    // The list is shown with `SOLANA-mainnet`, yet the service must receive plain `SOLANA`. The
    // whole request is compared, so an extra or renamed field fails here too.
    expect(reqs[0]).toEqual({
      query: GET_TOKEN_BALANCES_QUERY,
      operationName: 'GetTokenBalances',
      variables: { address: l.wallet!.publicKey, providerId: 'SOLANA' },
      clientName: 'korvid-android',
      clientVersion: '1.0.0',
    });
    expect(GET_TOKEN_BALANCES_QUERY.split('\n')[0]).toBe('query GetTokenBalances($address: String!, $providerId: ProviderID!) {');
  });

  test('a wallet funded on the chain: its rows and the header from the totals', async () => {
    const l = solanaList();
    // The chain counts in lamports, 1,000,000,000 to one SOL, so this is 2 SOL. At the devnet's
    // price of 150 that makes the $300.00 in the header.
    devnet.chain('solana').airdrop(l.wallet!.publicKey, 2_000_000_000);
    await l.show();
    expect(l.get().tokenBalanceRows!.map((r) => [r.tokenListEntry?.symbol, r.displayAmount])).toEqual([['SOL', '2']]);
    expect(l.get()).toMatchObject({ balanceUsd: '$300.00', balance: '2' });
  });
});

describe('rows to show and totals', () => {
  test('hide-zero: amount 10 worth 0.004 hidden, 0.000001 with market value 0.01 shown, amount 0 hidden whatever its value', async () => {
    // With hide-zero on, a row needs an amount above zero and a worth that is not too small.
    // `dust` has no market value, so amount times price counts: 10 × 0.0004 = 0.004, hidden.
    // `half` gives 1 × 0.005 = 0.005 and stays, so the limit lies above 0.004 and no higher than
    // 0.005. `tiny` stays through its market value of 0.01. `zero` and `bad` go although each has
    // a value of 5, because their amounts are zero or not a number.
    const nodes = [
      node('dust', { amount: '10', price: 0.0004 }),
      node('tiny', { amount: '0.000001', value: 0.01 }),
      node('zero', { amount: '0', value: 5 }),
      node('bad', { amount: 'n/a', value: 5 }),
      node('half', { amount: '1', price: 0.005 }),
    ];
    for (const [hideZero, shown] of [
      [true, ['tiny', 'half']],
      [false, ['dust', 'tiny', 'zero', 'bad', 'half']],
    ] as const) {
      const l = solanaList({ hideZero });
      devnet.graphql.override(l.wallet!.publicKey, answer(nodes));
      await l.show();
      // With hide-zero off, even the row with an unreadable amount is listed, and the order is
      // that of the answer in both cases.
      expect(l.rows()).toEqual(shown);
    }
  });

  test('the native amount is the SOL node\'s, hidden or not, and "0" without one — never another token\'s', async () => {
    // The SOL node is recognised by its mint, not by position or symbol: in the first case it
    // comes second. In the second case its value of 0.0015 gets the row hidden, but its amount is
    // still reported as the native balance.
    const cases: [string, TokenBalanceNode[], boolean, string][] = [
      ['SOL shown', [node('usdc', { amount: '7', value: 7 }), node('sol', { amount: '1.5', value: 225, token: WRAPPED_SOL_MINT })], false, '1.5'],
      ['SOL hidden by hide-zero', [node('sol', { amount: '0.00001', value: 0.0015, token: WRAPPED_SOL_MINT }), node('usdc', { amount: '7', value: 7 })], true, '0.00001'],
      ['no SOL node', [node('usdc', { amount: '7', value: 7 })], false, '0'],
    ];
    for (const [, nodes, hideZero, native] of cases) {
      const l = solanaList({ hideZero });
      // The aggregate stays at 7 while the first case's nodes add up to 7 + 225 = 232. The
      // expected $7.00 therefore shows that the header's dollar total is taken from the aggregate
      // and not summed from the rows.
      devnet.graphql.override(l.wallet!.publicKey, answer(nodes, { id: 'a', value: 7, percentChange: -1.2, valueChange: -12.3 }));
      await l.show();
      expect(l.reports).toEqual([['$7.00', { percentChange: -1.2, valueChange: -12.3 }, native]]);
      expect(l.get().balance).toBe(native);
    }
  });

  test('no wallet: "No tokens found" and the header at $0.00 with no change; empty edges keep the aggregate value', async () => {
    const l = solanaList();
    devnet.graphql.override(l.wallet!.publicKey, { data: { wallet: null } });
    await l.show();
    expect(l.rows()).toEqual([]);
    // A missing wallet still produces a report. Without it the header would keep the $8.50 and
    // 10.00 set up before the list was shown.
    expect(l.reports).toEqual([['$0.00', { percentChange: 0, valueChange: 0 }, '0']]);
    expect(l.get()).toMatchObject({ balanceUsd: '$0.00', portfolioChange: { percentChange: 0, valueChange: 0 } });

    const m = solanaList();
    // The changes are null here while the value is not. They must be reported as 0, because the
    // header works with numbers, and the value of 12.3 must survive although there is no row to
    // back it.
    devnet.graphql.override(m.wallet!.publicKey, answer([], { id: 'a', value: 12.3, percentChange: null, valueChange: null }));
    await m.show();
    expect(m.rows()).toEqual([]);
    expect(m.reports).toEqual([['$12.30', { percentChange: 0, valueChange: 0 }, '0']]);
  });

  test('errors in an answer are logged and its data is used; an answer without data lists nothing', async () => {
    const l = solanaList();
    // A GraphQL answer may carry data and errors side by side. The errors must reach the log
    // without costing the user the rows that did arrive.
    devnet.graphql.override(l.wallet!.publicKey, { ...answer([node('a', { amount: '1', value: 1 })]), errors: [{ message: 'price feed down' }] });
    await l.show();
    expect(l.rows()).toEqual(['a']);
    expect(l.log.errors.some((e) => e.startsWith('Error fetching token balances:') && e.includes('price feed down'))).toBe(true);

    const m = solanaList();
    // With errors and no data the result is the same as for a missing wallet: an empty list and a
    // zero report, rather than rows that stay null.
    devnet.graphql.override(m.wallet!.publicKey, { errors: [{ message: 'boom' }] });
    await m.show();
    expect(m.rows()).toEqual([]);
    expect(m.reports).toEqual([['$0.00', { percentChange: 0, valueChange: 0 }, '0']]);
  });
});

describe('poll and lifecycle', () => {
  test('every 60 s a refetch; an unchanged answer keeps the same rows and reports nothing new; hidden, the poll stops', async () => {
    const l = solanaList();
    devnet.graphql.override(
      l.wallet!.publicKey,
      answer([node('a', { amount: '1', value: 1 }), node('b', { amount: '2', value: 2 })], { id: 'x', value: 3, percentChange: 0, valueChange: 0 }),
    );
    await l.show();
    const first = l.get().tokenBalanceRows;
    // One millisecond short of the interval, so the count must still be 1. The next single
    // millisecond fires the poll.
    l.clock.advance(59_999);
    expect(devnet.graphql.requests()).toHaveLength(1);
    l.clock.advance(1);
    await l.ops.refetchTokenBalances(); // joins the poll's request
    expect(devnet.graphql.requests()).toHaveLength(2);
    // `toBe` compares identity: the refetch parsed a fresh response with equal content, and the
    // state must still hold the very same array. Anything that compares references then sees no
    // change, and no second report goes out.
    expect(l.get().tokenBalanceRows).toBe(first);
    expect(l.reports).toHaveLength(1);

    // One token changes: the list is new, the other row keeps its object.
    devnet.graphql.override(
      l.wallet!.publicKey,
      answer([node('a', { amount: '1', value: 1 }), node('b', { amount: '3', value: 3 })], { id: 'x', value: 4, percentChange: 0, valueChange: 0 }),
    );
    l.clock.advance(60_000);
    await l.ops.refetchTokenBalances();
    const second = l.get().tokenBalanceRows!;
    expect(second).not.toBe(first);
    // Row `a` came back with equal content, so its old object is reused inside the new array. Only
    // the row that really changed gets a new object.
    expect(second[0]).toBe(first![0]);
    expect(l.reports.map((r) => r[0])).toEqual(['$3.00', '$4.00']);

    l.ops.hideTokenBalances();
    // Ten intervals pass with the list hidden. The count stays at 3, one request from showing the
    // list and two from polls, so hiding it has to cancel the timer as well as clear the rows.
    l.clock.advance(600_000);
    expect(devnet.graphql.requests()).toHaveLength(3);
    expect(l.get().tokenBalanceRows).toBeNull();
  });

  test("moving to another wallet shows the spinner and zeros, not the last one's figures; an answer arriving after the list went away is not reported", async () => {
    const l = solanaList();
    devnet.graphql.override(l.wallet!.publicKey, answer([node('a', { amount: '1', value: 1 })], { id: 'x', value: 1, percentChange: 0, valueChange: 0 }));
    await l.show();
    expect(l.get().balanceUsd).toBe('$1.00');

    const other = makeWallet('Other', '2').publicKey;
    devnet.graphql.override(other, answer([node('z', { amount: '9', value: 900 })], { id: 'y', value: 900, percentChange: 0, valueChange: 0 }), 300);
    l.ops.showTokenBalances({ ...l.params, address: other });
    // Checked without any await in between: the old wallet's rows and figures must be gone as soon
    // as the address changes, not when the new answer arrives.
    expect(l.get()).toMatchObject({ tokenBalanceRows: null, balanceUsd: '$0.00', balance: '0' });
    // The promise is taken before the list is hidden, because it is the only handle on the request
    // in flight. Awaiting it after new header figures have been set proves that the late $900
    // neither overwrites them nor is reported.
    const pending = l.ops.refetchTokenBalances();
    l.ops.hideTokenBalances(); // e.g. the user switched to a Tovan network
    l.set({ balanceUsd: '$8.50', balance: '10.00' });
    await pending;
    expect(l.reports.map((r) => r[0])).toEqual(['$1.00']);
    expect(l.get()).toMatchObject({ balanceUsd: '$8.50', balance: '10.00', tokenBalanceRows: null });

    // Back to the first wallet: its last answer shows at once, then a refetch runs.
    l.ops.showTokenBalances(l.params);
    expect(l.rows()).toEqual(['a']);
    expect(l.get().balanceUsd).toBe('$1.00');
  });

  describe('the answer for the wallet left behind, arriving after a switch to one with nothing cached', () => {
    /** The devnet's GraphQL service behind a stand-in that holds the queries for chosen addresses. */
    async function holdingGraphql() {
      const stand = await startStandIn();
      const held = new Map<string, () => void>();
      const holding = new Set<string>();
      stand.route(async (req, res) => {
        let body = '';
        for await (const c of req) body += c;
        const address = (JSON.parse(body) as { variables?: { address?: string } }).variables?.address ?? '';
        if (holding.has(address)) await new Promise<void>((r) => held.set(address, r));
        const answer = await fetch(`${devnet.url}${req.url}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(await answer.text());
      });
      return {
        url: stand.url,
        close: () => {
          // Holding stops before the waiting queries are released, so no query can park itself
          // again while the server is closing.
          holding.clear();
          for (const release of held.values()) release();
          return stand.close();
        },
        hold: (address: string) => void holding.add(address),
        release: (address: string) => {
          holding.delete(address);
          held.get(address)?.();
        },
      };
    }

    // Both arrival orders matter. If the left wallet's answer comes first, it could end the
    // loading state with the wrong figures; if it comes last, it could overwrite the right ones.
    test.each([
      ['while its own still loads', false],
      ['after its own has arrived', true],
    ])('%s, never reaches the screen', async (_what, ownFirst) => {
      const g = await holdingGraphql();
      try {
        const l = solanaList({ base: g.url });
        const left = l.wallet!;
        const next = { ...makeWallet('Next', '2'), selected: false };
        l.set({ wallets: [...l.get().wallets, next] });
        // Every figure differs between the two wallets: rows, amount, dollar value and both
        // changes. A mix of the two in any one field therefore shows up in the comparison.
        devnet.graphql.override(
          left.publicKey,
          answer([node('old', { amount: '4', value: 600, token: WRAPPED_SOL_MINT })], { id: 'x', value: 600, percentChange: 5, valueChange: 30 }),
        );
        devnet.graphql.override(
          next.publicKey,
          answer([node('new', { amount: '0.5', value: 75, token: WRAPPED_SOL_MINT })], { id: 'y', value: 75, percentChange: -1, valueChange: -0.75 }),
        );

        // Both queries are held, so the order of arrival is decided by the test and not by the
        // network.
        g.hold(left.publicKey);
        g.hold(next.publicKey);
        l.ops.showTokenBalances(l.params);
        // Must be taken before the switch: a refetch asked for afterwards belongs to the next
        // wallet, and the test would have nothing to wait on for the left one.
        const leftAnswer = l.ops.refetchTokenBalances(); // the held query, joined
        l.ops.applySelection(next);
        l.ops.showTokenBalances({ ...l.params, address: next.publicKey });
        const ownAnswer = l.ops.refetchTokenBalances();
        const loading = { tokenBalanceRows: null, balance: '0', balanceUsd: '$0.00' };
        expect(l.get()).toMatchObject(loading);

        const shown = () => {
          // The amount for sending is derived again on each look, so the test also catches a stale
          // balance behind the header. For the next wallet 0.5 becomes 0.499995, which is 0.000005
          // less than the balance.
          l.ops.fillAmountFromBalance(); // what "Available Balance" puts in the Send sheet
          const st = l.get();
          return { rows: l.rows(), balance: st.balance, balanceUsd: st.balanceUsd, change: st.portfolioChange, sendAmount: st.sendAmountText };
        };
        const own = { rows: ['new'], balance: '0.5', balanceUsd: '$75.00', change: { percentChange: -1, valueChange: -0.75 }, sendAmount: '0.499995' };
        // Releases the held query and then waits for the client to finish with it, so the checks
        // that follow see the state after the answer was handled and not just sent.
        const arrive = async (address: string, done: Promise<void>) => {
          g.release(address);
          await done;
        };
        if (ownFirst) {
          await arrive(next.publicKey, ownAnswer);
          expect(shown()).toEqual(own);
          await arrive(left.publicKey, leftAnswer);
        } else {
          await arrive(left.publicKey, leftAnswer);
          expect(l.get()).toMatchObject(loading);
          await arrive(next.publicKey, ownAnswer);
        }
        expect(shown()).toEqual(own);
        // One report in either order: the left wallet's answer must not reach the callback at all,
        // not even to be corrected a moment later.
        expect(l.reports).toEqual([['$75.00', { percentChange: -1, valueChange: -0.75 }, '0.5']]);
      } finally {
        // Runs even when an expectation fails; otherwise a query still on hold would keep its
        // connection open.
        await g.close();
      }
    });
  });

  test('a failed refetch keeps the rows; a first load that fails lists nothing', async () => {
    const l = solanaList();
    devnet.graphql.override(l.wallet!.publicKey, answer([node('a', { amount: '1', value: 1 })]));
    await l.show();
    // Nothing is expected to listen on this port, so each request fails at the connection. These
    // services have no earlier answer to fall back on, which is the case that must end in an empty
    // list instead of null rows.
    const dead = servicesAt('http://127.0.0.1:1', { wallet: l.wallet });
    expect(l.rows()).toEqual(['a']);
    devnet.graphql.override(l.wallet!.publicKey, 'not a graphql answer');
    await l.ops.refetchTokenBalances();
    expect(l.rows()).toEqual(['a']);

    // The callback is replaced because the one in `l.params` would write into the other services'
    // reports and state.
    dead.ops.showTokenBalances({ ...l.params, onBalanceUpdate: () => {} });
    await dead.ops.refetchTokenBalances();
    expect(dead.get().tokenBalanceRows).toEqual([]);
    expect(dead.log.errors.some((e) => e.startsWith('Error fetching token balances:'))).toBe(true);
    // These services were made without the manual clock, so hiding the list is what stops their
    // poll from outliving the test.
    dead.ops.hideTokenBalances();
  });
});

describe('the SOL price of a row', () => {
  test("the backend's price; given up silently after 3 s; another failure is logged", async () => {
    const l = solanaList();
    expect(await l.ops.requestSolPrice().price).toBe(150);

    devnet.backend.failAddress(WRAPPED_SOL_MINT, 500, 5000);
    const slow = l.ops.requestSolPrice();
    // Brings the manual clock to 3000 ms in total, the point where the lookup gives up, without a
    // real wait. The price then resolves to null instead of rejecting, and the log stays empty.
    l.clock.advance(2999);
    l.clock.advance(1);
    expect(await slow.price).toBeNull();
    expect(l.log.errors).toEqual([]);

    // The result is null again, so a caller cannot tell this failure from the timeout. Only the
    // log tells them apart, which is why both tests look at it.
    devnet.backend.failAddress(WRAPPED_SOL_MINT, 500);
    expect(await l.ops.requestSolPrice().price).toBeNull();
    expect(l.log.errors.some((e) => e.startsWith('Failed to fetch SOL price:'))).toBe(true);
  });
});
