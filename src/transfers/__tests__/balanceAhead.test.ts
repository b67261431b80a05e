// The hand-over rules of the balances read while the Confirm sheet shows, which the approval's
// funds check uses in place of a read at the press.
import { realTimers } from '../../core/timers';
import { BALANCE_AHEAD_MAX_AGE_MS, BALANCE_AHEAD_REFRESH_FOR_MS, BALANCE_AHEAD_REFRESH_MS, createBalanceAhead, type SendBalances } from '../balanceAhead';
import type { PendingTransaction } from '../transfersState';

/**
 * Returns a new object on each call. The 'another transfer' case relies on that: its fields are
 * equal, so it can be told apart only by object identity.
 */
const transfer = (): PendingTransaction => ({ amount: 1, units: 1_000_000_000n, amountText: '1', address: 'x' });
/**
 * AHEAD and FRESH are distinct objects, so a toBe check shows which of the two reads supplied the
 * balances.
 */
const AHEAD: SendBalances = { native: 5n, token: null };
const FRESH: SendBalances = { native: 7n, token: null };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(read: () => Promise<SendBalances> = async () => AHEAD) {
  // quiet is looked up through this object at each call, which lets a test flip it after
  // createBalanceAhead has been built.
  const state = { quiet: true };
  const reads = jest.fn(read);
  const ahead = createBalanceAhead({ timers: realTimers, read: reads, quiet: () => state.quiet });
  const fresh = jest.fn(async () => FRESH);
  return { ahead, reads, fresh, state };
}

describe('createBalanceAhead', () => {
  // Each row spoils one condition and leaves the others matching. In the last row the comma
  // expression drops the held read first and then returns the unchanged arguments, so the drop
  // alone explains the fresh read.
  it.each<[string, (p: PendingTransaction, s: ReturnType<typeof setup>) => [PendingTransaction, string, string]]>([
    ['another transfer', () => [transfer(), 'http://a', 'me']],
    ['another node', (p) => [p, 'http://b', 'me']],
    ['another wallet', (p) => [p, 'http://a', 'someone']],
    ['a dropped one', (p, s) => (s.ahead.drop(), [p, 'http://a', 'me'])],
  ])('reads afresh for %s', async (_what, change) => {
    const s = setup();
    const p = transfer();
    s.ahead.start(p, 'http://a', 'me');
    await Promise.resolve();
    const got = s.ahead.take(...change(p, s), s.fresh);
    expect(got.ahead).toBe(false);
    await expect(got.balances).resolves.toBe(FRESH);
  });

  it('hands out a young answered read once, and reads afresh once it is too old', async () => {
    const s = setup();
    const p = transfer();
    s.ahead.start(p, 'http://a', 'me');
    await jest.advanceTimersByTimeAsync(BALANCE_AHEAD_MAX_AGE_MS);
    // The read made again at the refresh is the one handed out, and no read is made at the take.
    const got = s.ahead.take(p, 'http://a', 'me', s.fresh);
    expect(got.ahead).toBe(true);
    await expect(got.balances).resolves.toBe(AHEAD);
    expect(s.fresh).not.toHaveBeenCalled();
    // The first take used up the held read, so the same arguments now lead to a fresh one.
    expect(s.ahead.take(p, 'http://a', 'me', s.fresh).ahead).toBe(false);

    // A read left unrefreshed (it failed) ages out.
    const failing = setup();
    failing.ahead.start(p, 'http://a', 'me');
    await Promise.resolve();
    // The first read has already succeeded by now, so just the later refreshes fail. The old
    // answer is then one millisecond past its maximum age at the take.
    failing.reads.mockRejectedValue(new Error('node busy'));
    await jest.advanceTimersByTimeAsync(BALANCE_AHEAD_MAX_AGE_MS + 1);
    expect(failing.ahead.take(p, 'http://a', 'me', failing.fresh).ahead).toBe(false);
  });

  it('keeps reading while the sheet shows, for a minute at most', async () => {
    const s = setup();
    s.ahead.start(transfer(), 'http://a', 'me');
    // Runs ten intervals beyond the limit, so a refresh that failed to stop would show up as extra
    // calls.
    await jest.advanceTimersByTimeAsync(BALANCE_AHEAD_REFRESH_FOR_MS + 10 * BALANCE_AHEAD_REFRESH_MS);
    // One read at the start plus one for each refresh interval, with a part interval at the end
    // counted as a whole one.
    expect(s.reads).toHaveBeenCalledTimes(Math.ceil(BALANCE_AHEAD_REFRESH_FOR_MS / BALANCE_AHEAD_REFRESH_MS) + 1);
    s.ahead.drop();
    const n = s.reads.mock.calls.length;
    await jest.advanceTimersByTimeAsync(10 * BALANCE_AHEAD_REFRESH_MS);
    expect(s.reads).toHaveBeenCalledTimes(n);
  });

  it('holds nothing while a transaction of ours is on its way, and reads once it has landed', async () => {
    const s = setup();
    const p = transfer();
    // Set before start, so even the first read is held back. Once quiet returns, a single refresh
    // interval is enough to get a read, without a second call to start.
    s.state.quiet = false;
    s.ahead.start(p, 'http://a', 'me');
    await jest.advanceTimersByTimeAsync(3 * BALANCE_AHEAD_REFRESH_MS);
    expect(s.reads).not.toHaveBeenCalled();
    expect(s.ahead.held()).toBe(false);
    s.state.quiet = true;
    await jest.advanceTimersByTimeAsync(BALANCE_AHEAD_REFRESH_MS);
    expect(s.ahead.take(p, 'http://a', 'me', s.fresh).ahead).toBe(true);
  });

  it('races one still on its way against a read at the take, and forgets one that failed', async () => {
    const p = transfer();
    // A promise that never settles plays a node that does not answer. The take still reports ahead
    // as true because a read was in flight, but the balances come from the fresh read that wins
    // the race.
    const stalled = setup(() => new Promise(() => {}));
    stalled.ahead.start(p, 'http://a', 'me');
    const got = stalled.ahead.take(p, 'http://a', 'me', stalled.fresh);
    expect(got.ahead).toBe(true);
    await expect(got.balances).resolves.toBe(FRESH);

    // The two reads fail in different ways: one returns a rejected promise, the other throws
    // before any promise exists. start has to survive both and leave nothing held.
    for (const read of [
      () => Promise.reject(new Error('node busy')),
      () =>
        (() => {
          throw new Error('bad key');
        })(),
    ]) {
      const s = setup(read as () => Promise<SendBalances>);
      s.ahead.start(p, 'http://a', 'me');
      // The rejection reaches its handler through the microtask queue, so held is checked a couple
      // of turns later.
      await Promise.resolve();
      await Promise.resolve();
      expect(s.ahead.held()).toBe(false);
      expect(s.ahead.take(p, 'http://a', 'me', s.fresh).ahead).toBe(false);
    }
  });
});
