import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { Logger } from '../core/logger';
import type { KeyValueStore, SecureRandom } from '../platform/ports';
import { deriveVaultKey, isSealed, openItem, parseWrapEnvelope, sealItem } from '../security/vaultCrypto';
import type { MasterPasswordRecord } from './masterPasswordRecord';
import { createSecureItems, LEGACY_KEYS, type LegacyPolicy, type SecureRead } from './secureItems';
import { sealedSecretStored } from './sealedPresence';
import { asideItem, MASTER_PASSWORD_KEY, PHRASE_ITEM, UNUSED_PHRASE_ITEM, WALLET_KEY_ITEM_PREFIX, WALLETS_KEY } from '../core/storageKeys';

// The vault over the secure items: the phrase and every wallet key are sealed under the key drawn
// from the master password, which is in memory only while the app is unlocked. Values an earlier
// version stored unsealed are read and sealed at the first unlock. Once a vault exists (a wrapped
// master password or any sealed item), an unsealed secret is nobody's the app knows: it is kept
// aside unused and reads as failed, so it is never adopted in place of a value someone deleted.

export { PHRASE_ITEM };
export { UNUSED_PHRASE_KEY } from '../core/storageKeys';

export const isSealedItemName = (key: string) => key === PHRASE_ITEM || key.startsWith(UNUSED_PHRASE_ITEM) || key.startsWith(WALLET_KEY_ITEM_PREFIX);

export { readMasterPasswordRecord, type MasterPasswordRecord } from './masterPasswordRecord';

/** Where a value that is not used is kept: "{key}.unused", then numbered, never over another value. */
const asideName = asideItem;
const MAX_ASIDE = 20;

export type SealedItems = {
  /** Writes (or deletes, with null) an item, sealed when it is a secret; true when the store took it. */
  write(key: string, value: string | null): Promise<boolean>;
  /** Reads and opens an item; a sealed item that cannot be opened is a failed read, never "none". */
  read(key: string): Promise<SecureRead>;
  /** Whether this session knows the item to hold exactly this value. */
  holds(key: string, value: string): boolean;
  /**
   * Reads and opens items under `password` before the session holds it (the unlock's wait), all
   * side by side. Null when any item needs the full read: a failed read, an unsealed secret, an
   * envelope that does not open, a plain copy left to migrate, no phrase beside one kept aside;
   * and when the session no longer holds `password` by the end (locked meanwhile): then no key is
   * derived at all.
   */
  preread(keys: readonly string[], password: string): Promise<Map<string, string | null> | null>;
  /** Drops the vault key (zeroed) and what the session remembered of written values. */
  lock(): void;
};

/** A digest instead of the value: the session must not keep secrets to compare them. */
const fingerprint = (value: string) => bytesToHex(sha256(new TextEncoder().encode(value)));

export function createSealedItems(deps: {
  kv: KeyValueStore;
  secure: Parameters<typeof createSecureItems>[0]['secure'];
  log: Logger;
  random: SecureRandom;
  masterPassword: () => string | null;
  /** `readMasterPasswordRecord` as read at start; a wrap made from a plain record is an upgrade's. */
  masterPasswordAtStart?: () => Promise<MasterPasswordRecord>;
}): SealedItems {
  const { kv, secure, log, random } = deps;
  const items = createSecureItems({ kv, secure, log, legacyPolicy: unsealedPolicy, keepAside });
  const written = new Map<string, string>();
  let vault: { password: string; key: Uint8Array } | null = null;
  // Counts locks: a read ahead that a lock overtook must not bring the vault key back.
  let locks = 0;
  // Whether a vault existed before this session sealed anything: decided once, so the loads that
  // seal an earlier version's values side by side do not take each other's seals for a vault.
  let vaultCheck: { password: string | null; result: Promise<boolean | null> } | null = null;

  async function checkVault(): Promise<boolean | null> {
    try {
      // Without a secure store nothing is sealed, nor is any master password stored.
      if (!(await secure.isAvailable())) return false;
      const [wrap, sealed] = await Promise.all([secure.getItem(MASTER_PASSWORD_KEY), sealedSecretStored(secure, kv)]);
      if (sealed) return true;
      if (!parseWrapEnvelope(wrap)) return false;
      // This session's unlock wraps an earlier version's plain record: that wrap is no vault yet.
      const atStart = deps.masterPasswordAtStart ? await deps.masterPasswordAtStart() : 'unknown';
      return atStart === 'plain' ? false : atStart === 'unknown' ? null : true;
    } catch {
      return null;
    }
  }

  /** True when a vault exists, false for an earlier version's store, null when it cannot be told. */
  function vaultExists(): Promise<boolean | null> {
    const password = deps.masterPassword();
    if (vaultCheck?.password !== password) {
      const check = { password, result: checkVault() };
      vaultCheck = check;
      // A check whose reads failed is asked again by the next unsealed value.
      void check.result.then((r) => {
        if (r === null && vaultCheck === check) vaultCheck = null;
      });
    }
    return vaultCheck.result;
  }

  /**
   * An unsealed secret: an earlier version's phrase is taken only together with the wallet records
   * it belongs to; beside a vault nothing unsealed is taken ("hold" when that cannot be told).
   */
  async function unsealedPolicy(key: string): ReturnType<LegacyPolicy> {
    if (!isSealedItemName(key)) return 'migrate';
    if (key === PHRASE_ITEM && (await kv.getItem(WALLETS_KEY)) === null) return 'set-aside';
    const exists = await vaultExists();
    return exists === false ? 'migrate' : exists ? 'refuse' : 'hold';
  }

  /** Seals a value that is not used where `asideName` says; the name it went under, or null. */
  async function keepAside(key: string, value: string): Promise<string | null> {
    const k = vaultKey();
    if (!k) return null;
    try {
      for (let n = 1; n <= MAX_ASIDE; n++) {
        const name = asideName(key, n);
        const raw = await secure.getItem(name);
        if (!raw) return (await items.write(name, sealItem(k, name, value, random))) ? name : null;
        try {
          if (openItem(k, name, raw) === value) return name;
        } catch {
          // another value, or one sealed under another password: the next name
        }
      }
    } catch (e) {
      log.error(`Error keeping ${key} aside:`, e instanceof Error ? e.message : 'unknown error');
    }
    return null;
  }

  function keyFor(password: string): Uint8Array {
    if (vault?.password !== password) {
      vault?.key.fill(0);
      vault = { password, key: deriveVaultKey(password) };
    }
    return vault.key;
  }

  function vaultKey(): Uint8Array | null {
    const password = deps.masterPassword();
    return password ? keyFor(password) : null;
  }

  async function preread(keys: readonly string[], password: string): Promise<Map<string, string | null> | null> {
    const epoch = locks;
    try {
      if (!(await secure.isAvailable())) return null;
      const [raws, aside] = await Promise.all([Promise.all(keys.map((k) => secure.getItem(k))), secure.getItem(UNUSED_PHRASE_ITEM)]);
      // A plain copy beside (or instead of) the secure item is the full read's to remove or move.
      const plainNames = keys.flatMap((k) => [k, ...(LEGACY_KEYS[k] ? [LEGACY_KEYS[k]] : [])]);
      const plainCopies = await Promise.all(plainNames.map((k) => kv.getItem(k)));
      if (plainCopies.some((v) => v)) return null;
      // Locked meanwhile, or before the read-ahead even began: nothing is opened, no key derived.
      if (epoch !== locks || deps.masterPassword() !== password) return null;
      // No phrase beside one kept aside: the full read tells whether that is a failed read.
      if (aside && keys.includes(PHRASE_ITEM) && !raws[keys.indexOf(PHRASE_ITEM)]) return null;
      const out = new Map<string, string | null>();
      keys.forEach((k, i) => {
        const raw = raws[i] || null;
        if (raw && isSealedItemName(k)) {
          if (!isSealed(raw)) throw new Error('unsealed');
          out.set(k, openItem(keyFor(password), k, raw));
        } else out.set(k, raw);
      });
      for (const [k, v] of out) if (v) written.set(k, fingerprint(v));
      return out;
    } catch {
      // The full read at unlock reports (and where it can, repairs) whatever went wrong here.
      return null;
    }
  }

  async function write(key: string, value: string | null): Promise<boolean> {
    let stored = value;
    if (value != null && isSealedItemName(key)) {
      const k = vaultKey();
      if (!k) {
        log.error(`Error saving secure item (${key}):`, 'The vault is locked; the value was not stored');
        written.delete(key);
        return false;
      }
      stored = sealItem(k, key, value, random);
    }
    const ok = await items.write(key, stored);
    if (ok && value != null) written.set(key, fingerprint(value));
    else written.delete(key);
    if (ok && value == null && isSealedItemName(key) && !key.includes('.unused')) await dropKeptAside(key);
    return ok;
  }

  /** An item deleted (its wallet, or everything at a reset) takes what was kept aside for it. */
  async function dropKeptAside(key: string) {
    try {
      if (!(await secure.isAvailable())) return;
      for (let n = 1; n <= MAX_ASIDE; n++) {
        const name = asideName(key, n);
        if (!(await secure.getItem(name))) return;
        await items.write(name, null);
      }
    } catch (e) {
      log.error(`Error removing what was kept aside for ${key}:`, e instanceof Error ? e.message : 'unknown error');
    }
  }

  async function read(key: string): Promise<SecureRead> {
    const r = await items.read(key);
    if (key === PHRASE_ITEM && !r.value && !r.failed && (await phraseSetAside())) {
      log.error(`Error loading secure item (${key}): none is stored, and one not sealed by this vault is kept under ${UNUSED_PHRASE_ITEM}`);
      return { value: null, failed: true };
    }
    if (!r.value || !isSealedItemName(key)) {
      if (r.value) written.set(key, fingerprint(r.value));
      return r;
    }
    if (isSealed(r.value)) {
      const k = vaultKey();
      try {
        if (!k) throw new Error('The vault is locked');
        const value = openItem(k, key, r.value);
        written.set(key, fingerprint(value));
        return { value, failed: false };
      } catch (e) {
        log.error(`Error loading secure item (${key}):`, e instanceof Error ? e.message : 'unknown error');
        return { value: null, failed: true };
      }
    }
    // An unsealed secret: an earlier version's value, or one planted beside the store.
    const policy = await unsealedPolicy(key);
    if (policy === 'migrate') {
      if (vaultKey() && (await write(key, r.value))) log.log(`Sealed ${key} in the vault`);
      return r;
    }
    // Kept (sealed) rather than deleted: it may be the owner's, but it is never used unseen.
    const aside = policy === 'hold' ? null : await keepAside(key, r.value);
    if (aside) await items.write(key, null);
    const where = aside ? `kept under ${aside}` : `left under ${key}`;
    if (policy === 'set-aside') {
      log.error(`Unsealed master seed phrase (${r.value.length} characters) without a wallet list: not used, ${where}`);
      return { value: null, failed: false };
    }
    log.error(
      `Unsealed ${key} (${r.value.length} characters) ${policy === 'hold' ? 'not used: whether a vault is stored could not be read' : `found beside the vault: not used, ${where}`}`,
    );
    return { value: null, failed: true };
  }

  /** No phrase, but one was refused beside the vault: the owner's phrase is unknown, not absent. */
  async function phraseSetAside(): Promise<boolean> {
    try {
      if (!isSealed(await secure.getItem(UNUSED_PHRASE_ITEM)) || (await kv.getItem(WALLETS_KEY)) === null) return false;
      return (await vaultExists()) !== false;
    } catch {
      return true;
    }
  }

  return {
    write,
    read,
    holds: (key, value) => written.get(key) === fingerprint(value),
    preread,
    lock() {
      locks++;
      vault?.key.fill(0);
      vault = null;
      vaultCheck = null;
      written.clear();
    },
  };
}

export { LEGACY_KEYS };
