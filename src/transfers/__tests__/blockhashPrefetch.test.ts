// The hand-over rules of the blockhash read while the Confirm sheet shows.
import { createBlockhashPrefetch, firstAnswer, PREFETCHED_BLOCKHASH_MAX_AGE_MS } from '../blockhashPrefetch';
import type { PendingTransaction } from '../transfersState';

/**
 * A new object per call, since a transfer with equal fields must still count as another one.
 */
const transfer = (): PendingTransaction => ({ amount: 1, units: 1_000_000_000n, amountText: '1', address: 'x' });
const HASH = { blockhash: 'h', lastValidBlockHeight: 150 };

describe('createBlockhashPrefetch', () => {
  function setup() {
    // The clock moves only when later is called, so a read's age in a case is exactly the
    // milliseconds passed to it.
    let now = 0;
    const prefetch = createBlockhashPrefetch({ now: () => now, fetch: async () => HASH });
    return { prefetch, later: (ms: number) => (now += ms) };
  }

  // One condition is broken per row. The age row goes 1 ms past the maximum; the next test takes a
  // read at exactly the maximum and gets it, so the limit itself is still allowed.
  it.each<[string, (p: PendingTransaction, s: ReturnType<typeof setup>) => [PendingTransaction, string]]>([
    ['another transfer', () => [transfer(), 'http://a']],
    ['another node', (p) => [p, 'http://b']],
    ['one read too long ago', (p, s) => (s.later(PREFETCHED_BLOCKHASH_MAX_AGE_MS + 1), [p, 'http://a'])],
    ['a dropped one', (p, s) => (s.prefetch.drop(), [p, 'http://a'])],
  ])('hands out nothing for %s', (_what, change) => {
    const s = setup();
    const p = transfer();
    s.prefetch.start(p, 'http://a');
    const [asked, url] = change(p, s);
    expect(s.prefetch.take(asked, url)).toBeNull();
  });

  it('hands out the read for its transfer and node once, answered or not', async () => {
    const s = setup();
    const p = transfer();
    s.prefetch.start(p, 'http://a');
    s.later(PREFETCHED_BLOCKHASH_MAX_AGE_MS);
    const got = s.prefetch.take(p, 'http://a');
    // Nothing has been awaited since start, so the answer cannot have been noticed yet. The
    // pending promise is handed over all the same, and that empties the slot for the second take.
    expect(got?.answered).toBe(false);
    await expect(got?.answer).resolves.toEqual(HASH);
    expect(s.prefetch.take(p, 'http://a')).toBeNull();
  });

  it('forgets a read that failed, and one whose fetch threw', async () => {
    // One fetch rejects and the other throws synchronously, before start has a promise to attach a
    // handler to. Both must end with nothing held.
    for (const fetch of [
      () => Promise.reject(new Error('down')),
      () => {
        throw new Error('bad url');
      },
    ]) {
      const prefetch = createBlockhashPrefetch({ now: () => 0, fetch });
      const p = transfer();
      prefetch.start(p, 'http://a');
      await Promise.resolve();
      await Promise.resolve();
      expect(prefetch.held()).toBe(false);
    }
  });
});

describe('firstAnswer', () => {
  // The first row's second promise never settles, which proves the winner does not wait for it. In
  // the last row the second read fails at once, and the result must wait about 5 ms for the first.
  it.each([
    ['the first answer wins', Promise.resolve(1), new Promise<number>(() => {}), 1],
    ['a failed first gives way to the second', Promise.reject(new Error('a')), Promise.resolve(2), 2],
    ['a failed second gives way to the first', new Promise<number>((r) => setTimeout(() => r(1), 5)), Promise.reject(new Error('b')), 1],
  ])('%s', async (_what, a, b, expected) => {
    await expect(firstAnswer(a, b)).resolves.toBe(expected);
  });

  it("reports the second read's error when both fail", async () => {
    // The two messages differ so that the test can tell whose error came through.
    await expect(firstAnswer(Promise.reject(new Error('prefetch')), Promise.reject(new Error('fresh')))).rejects.toThrow('fresh');
  });
});
