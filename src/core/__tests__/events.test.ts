/** @jest-environment node */
import { createStore } from 'zustand/vanilla';
import { createLifecycleEvents, defaultsOf } from '../events';
import { watch } from '../watch';

describe('lifecycle events', () => {
  test('handlers run in the order added; a failing one is reported and the rest still run; emit waits for async ones', async () => {
    const errors: string[] = [];
    const events = createLifecycleEvents((event, e) => errors.push(`${event}: ${(e as Error).message}`));
    const ran: string[] = [];
    // The slow handler swaps in the real resolver as soon as it is called, because a promise's
    // executor runs synchronously.
    let finishSlow: () => void = () => {};
    events.on('locked', () => void ran.push('a'));
    // Thrown inside the loop of `emit`, so its try/catch reports it; the async failure below goes
    // through the `.catch` on the returned promise.
    events.on('locked', () => {
      throw new Error('sync failure');
    });
    events.on('locked', () => new Promise<void>((resolve) => (finishSlow = () => (ran.push('slow'), resolve()))));
    events.on('locked', async () => {
      ran.push('b');
      throw new Error('async failure');
    });
    const off = events.on('reset', () => void ran.push('reset'));
    off();

    let settled = false;
    const emitted = events.emit('locked').then(() => (settled = true));
    // The synchronous part of every handler has run when emit returns.
    expect(ran).toEqual(['a', 'b']);
    await Promise.resolve();
    expect(settled).toBe(false);
    finishSlow();
    await emitted;
    expect(ran).toEqual(['a', 'b', 'slow']);
    // Sorted because the sync failure is reported during the loop and the async one later; the
    // order of reports is not under test.
    expect(errors.sort()).toEqual(['locked: async failure', 'locked: sync failure']);
    await events.emit('reset');
    expect(ran).not.toContain('reset');
  });

  test('reactions run from start to stop; one added after the start starts at once', () => {
    const events = createLifecycleEvents(() => {});
    const store = createStore(() => ({ n: 0, m: 0 }));
    const seen: string[] = [];
    events.react(() =>
      watch(
        store,
        (s) => s.n,
        (n) => void seen.push(`n${n}`),
      ),
    );
    // Before `start` the reaction is only stored, so this change goes unseen and the first report
    // is n2.
    store.setState({ n: 1 });
    expect(seen).toEqual([]);

    events.start();
    events.start(); // a second start adds no second watcher
    store.setState({ n: 2 });
    // The bus is already running, so `react` starts this watcher itself, and `fireImmediately`
    // yields m0 before m1.
    events.react(() =>
      watch(
        store,
        (s) => s.m,
        (m) => void seen.push(`m${m}`),
        { fireImmediately: true },
      ),
    );
    store.setState({ m: 1 });
    expect(seen).toEqual(['n2', 'm0', 'm1']);

    events.stop();
    store.setState({ n: 3, m: 2 });
    expect(seen).toEqual(['n2', 'm0', 'm1']);
    // Restarting runs both reactions afresh: the m watcher fires at once with the 2 set while
    // stopped, while the n watcher passes over 3 and reports only the change to 4.
    events.start();
    store.setState({ n: 4 });
    expect(seen).toEqual(['n2', 'm0', 'm1', 'm2', 'n4']);
  });

  test('defaultsOf picks the named fields at their defaults', () => {
    expect(defaultsOf({ a: 1, b: [] as number[], c: 'x' }, ['a', 'b'])).toEqual({ a: 1, b: [] });
  });
});
