// The image URL table of the token icons: whether a remote icon loaded or failed, so a failed URL
// is not tried again and a loaded one shows at once. One table per running app, mirrored to the
// plain store under "@tokenIconImageCache" with saves batched by a short debounce.

import type { Logger } from '../core/logger';
import type { Timers, TimerId } from '../core/timers';
import type { KeyValueStore } from '../platform/ports';
import { ICON_CACHE_KEY } from '../core/storageKeys';

export { ICON_CACHE_KEY };
export const ICON_SAVE_DEBOUNCE_MS = 1000;

export type IconCacheEntry = { loaded: boolean; timestamp: number };

export type TokenIconCache = {
  get(url: string): IconCacheEntry | undefined;
  /** Records an outcome; the store is written within about a second. */
  record(url: string, loaded: boolean): void;
  /** Reads the persisted table once per run, replacing entries of the same URL; later calls do nothing. */
  loadPersisted(): Promise<void>;
  /** Empties the table in memory and removes the store key. */
  clear(): Promise<void>;
  /** Called whenever the table changes (icons re-check their entry). */
  subscribe(listener: () => void): () => void;
  size(): number;
};

export function createTokenIconCache(deps: { kv: KeyValueStore; log: Logger; timers: Timers }): TokenIconCache {
  const { kv, log, timers } = deps;
  const table = new Map<string, IconCacheEntry>();
  const listeners = new Set<() => void>();
  let persistedRead = false;
  let saveTimer: TimerId | null = null;
  // Bumped by every clear, so a read that finishes after one does not refill the emptied table.
  let generation = 0;

  const notify = () => listeners.forEach((l) => l());

  function scheduleSave() {
    timers.clearTimeout(saveTimer);
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      const json = JSON.stringify(Object.fromEntries(table));
      kv.setItem(ICON_CACHE_KEY, json).catch((e) => log.error('[TokenIcon] Error saving image cache to storage:', e));
    }, ICON_SAVE_DEBOUNCE_MS);
  }

  return {
    get: (url) => table.get(url),
    record(url, loaded) {
      table.set(url, { loaded, timestamp: timers.now() });
      notify();
      scheduleSave();
    },
    async loadPersisted() {
      if (persistedRead) return;
      persistedRead = true;
      const started = generation;
      try {
        const raw = await kv.getItem(ICON_CACHE_KEY);
        if (!raw || started !== generation) return;
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the stored table is not an object');
        for (const [url, v] of Object.entries(parsed as Record<string, unknown>)) {
          const e = v as Partial<IconCacheEntry> | null;
          // A member of another shape is skipped; the rest of the table still counts.
          if (e && typeof e === 'object' && typeof e.loaded === 'boolean') {
            table.set(url, { loaded: e.loaded, timestamp: typeof e.timestamp === 'number' ? e.timestamp : 0 });
          }
        }
        notify();
      } catch (e) {
        log.error('[TokenIcon] Error loading image cache from storage:', e);
      }
    },
    async clear() {
      generation++;
      table.clear();
      // A save still pending would write the old table back after the removal.
      timers.clearTimeout(saveTimer);
      saveTimer = null;
      notify();
      try {
        await kv.removeItem(ICON_CACHE_KEY);
      } catch (e) {
        log.error('[TokenIcon] Error clearing image cache from storage:', e);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    size: () => table.size,
  };
}
