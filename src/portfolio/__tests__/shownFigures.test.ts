/** @jest-environment node */
// Which figures the main screen shows, against a backend stand-in whose answers the test controls:
// answers that differ in one token only, wallets with equal native figures, late answers after a
// network switch, and wallets that are gone.
import { makeWallet, servicesAt, startStandIn, json } from './helpers';

let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

type Answer = { balance: number; tokens: { symbol: string; name: string; balance: number; valueUSD: number }[] };
/**
 * Only `wup` varies, so two answers can share every native figure and still differ in one token.
 * The dollar total the tests expect is the sum of the token values: with `wup` 1 it is 8.5 + 0.1 =
 * $8.60, with 2 it is 8.5 + 0.2 = $8.70.
 */
const answer = (wup: number): Answer => ({
  balance: 10,
  tokens: [
    { symbol: 'KUV', name: 'Tovan', balance: 10, valueUSD: 8.5 },
    { symbol: 'WUP', name: 'WUP', balance: wup, valueUSD: wup * 0.1 },
  ],
});

/** Answers by "{publicKey} {providerId}"; a held answer waits until released. */
function backend() {
  const answers = new Map<string, Answer>();
  const held = new Map<string, () => void>();
  const holds = new Set<string>();
  // The key is rebuilt from the request: the last path segment is the public key and the
  // `providerId` parameter names the network. `set`, `hold` and `release` must spell it the same
  // way, or the request falls through to the 404.
  standIn.route(async (req, res) => {
    const url = new URL(req.url!, 'http://x');
    const key = `${url.pathname.split('/').pop()} ${url.searchParams.get('providerId')}`;
    // A held request parks here until its resolver is called, and the answer is looked up only
    // afterwards, so it gets what is set at release time. There is one resolver per key: a second
    // request held under the same key would replace the first one's.
    if (holds.has(key)) await new Promise<void>((r) => held.set(key, r));
    const a = answers.get(key);
    if (a) json(res, 200, a);
    else json(res, 404, { error: 'not found' });
  });
  return {
    set: (publicKey: string, providerId: string, a: Answer) => void answers.set(`${publicKey} ${providerId}`, a),
    hold: (publicKey: string, providerId: string) => void holds.add(`${publicKey} ${providerId}`),
    release: (publicKey: string, providerId: string) => {
      const key = `${publicKey} ${providerId}`;
      // The hold is lifted before the waiting request is woken. If the request has not reached the
      // server yet, there is no resolver to call, but it then passes straight through, so a test
      // need not wait for its arrival.
      holds.delete(key);
      held.get(key)?.();
    },
  };
}

const wupRow = (s: { get: () => { tokens: { symbol: string; balance: string }[] } }) => s.get().tokens.find((t) => t.symbol === 'WUP')?.balance;

test('two answers that differ only in one token both reach the screen', async () => {
  const b = backend();
  const s = servicesAt(standIn.url);
  const pk = s.wallet!.publicKey;
  b.set(pk, 'Tovan-mainnet', answer(1));
  await s.ops.checkBalance(null, false);
  expect(wupRow(s)).toBe('1.00');
  const before = { balance: s.get().balance, balanceUsd: s.get().balanceUsd };
  expect(before.balanceUsd).toBe('$8.60');

  b.set(pk, 'Tovan-mainnet', answer(2));
  await s.ops.checkBalance(null, false);
  // Same native balance; the total follows the token's value.
  expect({ balance: s.get().balance, balanceUsd: s.get().balanceUsd }).toEqual({ balance: before.balance, balanceUsd: '$8.70' });
  expect(wupRow(s)).toBe('2.00');
  // The per-poll line names the endpoint by its origin only (a production URL may carry a credential).
  const polls = s.log.lines.filter((l) => l.startsWith('Fetching balance from:'));
  expect(polls).toEqual([`Fetching balance from: ${standIn.url}/…`, `Fetching balance from: ${standIn.url}/…`]);
});

test('switching between two wallets with equal native figures shows each wallet its own tokens', async () => {
  const b = backend();
  const s = servicesAt(standIn.url);
  const first = s.get().selectedWallet!;
  // Only the key differs from the first wallet in what the backend sees; the native balance is 10
  // for both. A change check that looked at native figures alone would leave the first wallet's
  // rows on screen.
  const second = { ...makeWallet('Second', '2'), selected: false };
  s.set({ wallets: [first, second] });
  b.set(first.publicKey, 'Tovan-mainnet', answer(1));
  b.set(second.publicKey, 'Tovan-mainnet', answer(7));

  await s.ops.checkBalance(null, true);
  expect(wupRow(s)).toBe('1.00');
  s.ops.applySelection(second);
  await s.ops.checkBalance(null, true);
  expect(wupRow(s)).toBe('7.00');
  // Back to the first: its cached rows show at once, before any answer.
  b.hold(first.publicKey, 'Tovan-mainnet');
  s.ops.applySelection(first);
  // Not awaited on purpose. The screen held the second wallet's 7.00 a moment ago and the backend
  // is holding the first wallet's answer, so the 1.00 expected next can only come from the cache.
  const refresh = s.ops.checkBalance(null, true);
  expect(wupRow(s)).toBe('1.00');
  b.release(first.publicKey, 'Tovan-mainnet');
  await refresh;
});

test('a late answer for the same wallet on the network left behind is filed but not shown', async () => {
  const b = backend();
  const s = servicesAt(standIn.url);
  const pk = s.wallet!.publicKey;
  b.set(pk, 'Tovan-mainnet', answer(1));
  b.set(pk, 'Tovan-testnet', answer(5));
  b.hold(pk, 'Tovan-mainnet');
  // This request leaves for mainnet and stays open while the selection moves to testnet below.
  const late = s.ops.checkBalance(null, false);

  const testnet = s.network('TOVAN_TESTNET');
  s.set({ selectedNetwork: testnet });
  await s.ops.checkBalance(testnet, true);
  expect(wupRow(s)).toBe('5.00');

  b.release(pk, 'Tovan-mainnet');
  await late;
  expect(wupRow(s)).toBe('5.00');
  // The cache key is the public key plus the provider the request was made for, not the network
  // selected when the answer lands. That keeps the late 1.00 out of the testnet entry.
  expect(s.get().balanceCache[`${pk}-Tovan-mainnet`].tokens.find((t) => t.symbol === 'WUP')?.balance).toBe('1.00');
});

describe('a wallet that is gone takes its figures along', () => {
  test('a reset clears the figures, the rows, every cache entry and the answer still on its way', async () => {
    const b = backend();
    const s = servicesAt(standIn.url);
    const pk = s.wallet!.publicKey;
    b.set(pk, 'Tovan-mainnet', answer(1));
    await s.ops.checkBalance(null, false);
    s.set({ portfolioChangeCache: { [`${pk}-Tovan`]: { percentChange: 1, valueChange: 2 } }, portfolioChange: { percentChange: 1, valueChange: 2 } });
    expect(s.get().balanceUsd).toBe('$8.60');

    b.hold(pk, 'Tovan-mainnet');
    const pending = s.ops.checkBalance(null, false);
    // What the reset does to the list and the selection.
    s.set({ wallets: [] });
    s.ops.applySelection(null);
    b.release(pk, 'Tovan-mainnet');
    // Waiting for the late request first makes the checks below cover its answer too. Unlike the
    // network switch above, where the answer is still filed, here the empty cache shows it was
    // dropped, since its wallet is no longer in the list.
    await pending;

    const st = s.get();
    expect({ balance: st.balance, balanceUsd: st.balanceUsd, tokens: st.tokens, portfolioChange: st.portfolioChange }).toEqual({
      balance: '0',
      balanceUsd: '$0.00',
      tokens: [],
      portfolioChange: { percentChange: 0, valueChange: 0 },
    });
    expect(st.balanceCache).toEqual({});
    expect(st.portfolioChangeCache).toEqual({});
  });

  test('deleting the selected wallet drops its figures and cache; the remaining wallet keeps its own', async () => {
    const b = backend();
    const s = servicesAt(standIn.url);
    const gone = s.get().selectedWallet!;
    const kept = { ...makeWallet('Kept', '2'), selected: false };
    s.set({ wallets: [gone, kept] });
    b.set(gone.publicKey, 'Tovan-mainnet', answer(1));
    b.set(kept.publicKey, 'Tovan-mainnet', answer(3));
    // Both wallets are visited so that both have a cache entry before the deletion, and the one to
    // be deleted comes last so that its figures are the ones on screen.
    s.ops.applySelection(kept);
    await s.ops.checkBalance(null, false);
    s.ops.applySelection(gone);
    await s.ops.checkBalance(null, false);
    expect(wupRow(s)).toBe('1.00');

    // The list is shortened first and the selection cleared second, the same order as in the reset
    // test. After both steps a cache entry remains only for the wallet still listed.
    s.set({ wallets: [s.get().wallets[1]] });
    s.ops.applySelection(null);
    expect(s.get().tokens).toEqual([]);
    expect(Object.keys(s.get().balanceCache)).toEqual([`${kept.publicKey}-Tovan-mainnet`]);
  });
});
