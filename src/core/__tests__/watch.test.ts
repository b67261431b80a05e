/*
 * Checks when `watch` calls back for a selected value of a zustand store, with which values, and
 * when it stops. Each test drives its own store with `setState` and compares the recorded calls.
 */
import { createStore } from 'zustand/vanilla';
import { watch } from '../watch';

describe('watch', () => {
  it('acts on each change once, with nested updates seen in order', () => {
    const store = createStore<{ a: number; b: number }>()(() => ({ a: 0, b: 0 }));
    const seenA: [number, number][] = [];
    const seenB: number[] = [];
    // A reaction that writes the store again, as the app's do.
    watch(
      store,
      (s) => s.a,
      (a, prev) => {
        seenA.push([a, prev]);
        // This write notifies the b watcher while the change of a is still being announced; 10
        // must still be reported only once.
        if (a === 1) store.setState({ b: 10 });
      },
    );
    watch(
      store,
      (s) => s.b,
      (b) => seenB.push(b),
    );
    store.setState({ a: 1 });
    store.setState({ a: 1 });
    store.setState({ a: 2 });
    expect(seenA).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(seenB).toEqual([10]);
  });

  it('fires at once when asked, compares with the given equality, and stops when unsubscribed', () => {
    const store = createStore<{ list: number[] }>()(() => ({ list: [1] }));
    const seen: number[][] = [];
    const stop = watch(
      store,
      (s) => s.list,
      (l) => seen.push(l),
      { fireImmediately: true, equals: (x, y) => x.join() === y.join() },
    );
    // A new array with the same joined text, "1", so the given equality suppresses the call; "1,2"
    // then differs.
    store.setState({ list: [1] });
    store.setState({ list: [1, 2] });
    stop();
    store.setState({ list: [3] });
    expect(seen).toEqual([[1], [1, 2]]);
  });
});
