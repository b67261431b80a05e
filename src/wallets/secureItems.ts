import type { Logger } from '../core/logger';
import type { KeyValueStore, SecureStore } from '../platform/ports';
import { LEGACY_PLAIN_KEYS } from '../core/storageKeys';

// The only road of the app's own secrets to storage. A secret is written to the secure store or
// nowhere — never to the plain store. Copies that earlier versions left in the plain store are
// moved over lazily, at the first read.

/** Where earlier versions kept the same value in the plain store. */
export const LEGACY_KEYS = LEGACY_PLAIN_KEYS;

export type SecureRead = { value: string | null; failed: boolean };

export type SecureItems = {
  /** Writes (or, with null, deletes) an item; true only when the secure store took it. */
  write(key: string, value: string | null): Promise<boolean>;
  /** Reads an item, telling an absent one from a failed read. */
  read(key: string): Promise<SecureRead>;
};

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/**
 * What to do with a value found in the plain store: move it over; keep it aside unused (read as
 * none); refuse it (kept aside by `keepAside`, read as failed); or hold it (left, read as failed).
 */
export type LegacyPolicy = (key: string) => Promise<'migrate' | 'set-aside' | 'refuse' | 'hold'>;

export function createSecureItems(deps: {
  kv: KeyValueStore;
  secure: SecureStore;
  log: Logger;
  legacyPolicy?: LegacyPolicy;
  /** Stores a refused value out of the way; the name it went under, or null when it could not. */
  keepAside?: (key: string, value: string) => Promise<string | null>;
}): SecureItems {
  const { kv, secure, log } = deps;

  async function write(key: string, value: string | null): Promise<boolean> {
    try {
      if (!(await secure.isAvailable())) {
        if (value == null) {
          await kv.removeItem(key);
          return true;
        }
        log.error(`Error saving secure item (${key}):`, 'Secure storage is not available on this device; the value was not stored');
        return false;
      }
      if (value == null) await secure.deleteItem(key);
      else await secure.setItem(key, value);
      await kv.removeItem(key);
      return true;
    } catch (e) {
      log.error(`Error saving secure item (${key}):`, e);
      return false;
    }
  }

  async function read(key: string): Promise<SecureRead> {
    let source: string | null = null;
    let found: string | null = null;
    try {
      if (!(await secure.isAvailable())) {
        const plain = await kv.getItem(key);
        return { value: present(plain) ? plain : null, failed: false };
      }
      const stored = await secure.getItem(key);
      const legacy = LEGACY_KEYS[key];
      if (present(stored)) {
        found = stored;
        await kv.removeItem(key);
        if (legacy) await kv.removeItem(legacy);
        return { value: stored, failed: false };
      }
      source = legacy ?? key;
      const plain = await kv.getItem(source);
      if (!present(plain)) return { value: null, failed: false };
      const policy = deps.legacyPolicy ? await deps.legacyPolicy(key) : 'migrate';
      if (policy === 'set-aside') {
        const aside = `${source}.unused`;
        await kv.setItem(aside, plain);
        await kv.removeItem(source);
        log.error(`Plain ${key} (${plain.length} characters) found without the records it belongs to: not used, kept under ${aside}`);
        return { value: null, failed: false };
      }
      if (policy === 'refuse' || policy === 'hold') {
        // Not the vault's own value: never used. Kept out of the plain store where it can be.
        const aside = policy === 'refuse' && deps.keepAside ? await deps.keepAside(key, plain) : null;
        if (aside) await kv.removeItem(source);
        if (policy === 'hold') log.error(`Plain ${key} (${plain.length} characters) not used: whether a vault is stored could not be read`);
        else log.error(`Plain ${key} (${plain.length} characters) found beside the vault: not used, ${aside ? `kept under ${aside}` : `left under ${source}`}`);
        return { value: null, failed: true };
      }
      found = plain;
      log.log(`Migrating ${key} from plain storage${legacy ? ` (${legacy})` : ''} to secure storage`);
      await secure.setItem(key, plain);
      if (legacy) await kv.removeItem(legacy);
      await kv.removeItem(key);
      log.log(`Migrated ${key} to secure storage`);
      return { value: plain, failed: false };
    } catch (e) {
      log.error(`Error loading secure item (${key}):`, e);
      // A value found in the plain store stays there when moving it failed; it is still the
      // user's value, and answering "none" would invite overwriting it.
      if (found !== null) return { value: found, failed: false };
      return { value: null, failed: true };
    }
  }

  return { write, read };
}
