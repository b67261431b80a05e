// A value that arrives with a chunk loaded after the first screen (a library, a component): the
// code every start loads asks for it by name and draws without it until it is here.
import { useSyncExternalStore } from 'react';

export type LateSlot<T> = {
  provide(value: T): void;
  get(): T | null;
  /** The value in a component, which draws again when it arrives. */
  use(): T | null;
};

export function lateSlot<T>(): LateSlot<T> {
  let value: T | null = null;
  const subs = new Set<() => void>();
  const subscribe = (f: () => void) => (subs.add(f), () => void subs.delete(f));
  const get = () => value;
  return {
    provide(v) {
      value = v;
      for (const f of [...subs]) f();
    },
    get,
    use: () => useSyncExternalStore(subscribe, get, get),
  };
}
