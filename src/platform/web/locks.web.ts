import { createLocalLocks } from '../localLocks';
import type { Locks } from '../ports';

type LockManagerLike = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

/** Web Locks hold across every tab of the origin; a browser without them gets the in-page queue. */
export function createWebLocks(): Locks {
  const manager = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!manager || typeof manager.request !== 'function') return createLocalLocks();
  return { run: (name, fn) => manager.request(name, () => fn()) };
}
