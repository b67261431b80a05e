import { messageOf } from '../core/errors';
import type { OpsOf } from '../core/rooms';
import { base58 } from '@scure/base';
import type { WalletStore, WalletStoreOps } from './walletStoreTypes';
import type { OpsContext } from '../core/context';
import { isSoftwareWallet, type Wallet } from '../core/records';
import { createSealedItems, PHRASE_ITEM } from './sealedItems';
import type { SecureRead } from './secureItems';
import { DERIVATION_INDEX_ITEM, SELECTED_WALLET_KEY, UNREADABLE_WALLETS_KEY, WALLETS_KEY } from '../core/storageKeys';
import { createUnlockPreload, type PreloadedItem } from './unlockPreload';
import { appendLostRecords, noteKeyLeftBehind } from './walletRecovery';
import { nextWalletId, parseWalletList, persistedRecord, walletFromStoredRecord, walletSecretKeyItem, type StoredWallet } from './walletRecords';

// The wallet store: secure items, the master phrase and index, each wallet's key and the
// "@wallets" list with its earlier-version forms. The handlers that add wallets live in
// walletCreation.ts and reach the store through `WalletStore`.

export type { WalletStore, WalletStoreOps } from './walletStoreTypes';

export { SELECTED_WALLET_KEY, UNREADABLE_WALLETS_KEY, WALLETS_KEY } from '../core/storageKeys';
const MAX_DERIVATION_INDEX = 0x7fffffff;

/** What this room uses of the others' operations. */
export type WalletStoreDeps = Pick<OpsOf<'wallets'>, 'applySelection'> & Pick<OpsOf<'lock'>, 'masterPasswordAtStart'>;

export function createWalletStore(ctx: OpsContext, deps: WalletStoreDeps): WalletStore {
  const { get, set, platform, log } = ctx;
  // Secure items, sealed under the master password; the session knows which hold which value, so
  // a list save rewrites only new keys.
  const sealed = createSealedItems({
    kv: platform.kv,
    secure: platform.secure,
    log,
    random: platform.random,
    masterPassword: () => get().masterPassword,
    masterPasswordAtStart: () => deps.masterPasswordAtStart(),
  });
  // The text of an unreadable "@wallets", copied aside before any save replaces it.
  let unreadableWallets: string | null = null;
  // Keys of earlier-version records that the secure store has not taken yet, by wallet id. They
  // stay in the stored list (where the earlier version put them) until they can be moved, so a
  // later save cannot drop the only copy of a wallet's key.
  const plainLegacyKeys = new Map<string, { publicKey: string; bytes: Uint8Array }>();
  // "@wallets" could not be read at the last load: what it holds is unknown, so the next save
  // keeps it aside like an unreadable list instead of replacing wallets nobody has seen.
  let listReadFailed = false;
  let phraseLoad: Promise<void> | null = null;
  let phraseLoadFailed = false;
  let indexLoad: Promise<void> | null = null;
  let indexLoadFailed = false;
  let saveError: string | null = null;
  // Counts list saves, so a load can tell that a wallet was added while it looked for lost records.
  let saveGeneration = 0;

  const storeSecret = (key: string, value: string | null) => sealed.write(key, value);

  const keyStored = (w: Wallet) => !!w.secretKey && sealed.holds(walletSecretKeyItem(w.id), base58.encode(w.secretKey));

  async function storeMasterPhrase(phrase: string) {
    const ok = await storeSecret(PHRASE_ITEM, phrase);
    log.log('Master seed phrase saved securely');
    return ok;
  }

  async function keepUnreadableList() {
    if (unreadableWallets === null) return;
    const text = unreadableWallets;
    // Never overwrite an earlier copy that holds something else.
    let key = UNREADABLE_WALLETS_KEY;
    for (let n = 2; ; n++) {
      const existing = await platform.kv.getItem(key);
      if (existing === null || existing === text) break;
      key = `${UNREADABLE_WALLETS_KEY}.${n}`;
    }
    await platform.kv.setItem(key, text);
    unreadableWallets = null;
    log.error(`Unreadable wallet list (${text.length} characters) kept under ${key}`);
  }

  const walletFromRecord = (r: StoredWallet, secretKey: Uint8Array | null) => walletFromStoredRecord(r, secretKey, log);

  /** Whether a key item is stored under the id; an unanswered read counts as free. */
  async function keyItemTaken(id: string): Promise<boolean> {
    const item = walletSecretKeyItem(id);
    try {
      if ((await platform.secure.isAvailable()) && !!(await platform.secure.getItem(item))) return true;
      return !!(await platform.kv.getItem(item));
    } catch {
      return false;
    }
  }

  /**
   * A free id whose key item is free as well: a key whose list entry was lost (a failed list
   * write, a damaged record) is the only copy of that wallet's key and must not be overwritten.
   */
  async function freshWalletId(list: Wallet[]): Promise<string> {
    const used = new Set(list.map((w) => String(w.id)));
    let n = Number(nextWalletId(list));
    for (let tries = 0; tries < 100; tries++) {
      while (used.has(String(n))) n++;
      if (!(await keyItemTaken(String(n)))) break;
      log.log(`Wallet id ${n} skipped: a secret key is already stored under it`);
      n++;
    }
    while (used.has(String(n))) n++;
    return String(n);
  }

  /** The stored phrase and index must be in memory before a wallet is derived or a phrase made. */
  async function settleLoads() {
    await Promise.all([phraseLoad, indexLoad]);
    if (!get().masterSeedPhrase && phraseLoadFailed) await ops.loadMasterSeedPhrase();
    if (indexLoadFailed) await ops.loadDerivationIndex();
  }

  function clearLegacyKeys() {
    for (const k of plainLegacyKeys.values()) k.bytes.fill(0);
    plainLegacyKeys.clear();
  }

  const recoverLostRecords = (wallets: Wallet[]) =>
    appendLostRecords(wallets, {
      kv: platform.kv,
      log,
      keyItemTaken,
      loadKey: (id) => ops.loadWalletSecretKeySecurely(id),
      walletFromRecord,
    });

  const preload = createUnlockPreload({ kv: platform.kv, sealed, log, keyItemTaken, walletFromRecord });

  async function loadListedWallets(records: StoredWallet[]): Promise<Wallet[]> {
    const keys = await Promise.all(
      records.map((r) => (r.isLedger === true ? null : r.legacySecretKey ? Promise.resolve(r.legacySecretKey) : ops.loadWalletSecretKeySecurely(r.id))),
    );
    return records.map((r, i) => walletFromRecord(r, keys[i]));
  }

  /** The item as read ahead for this unlock, else read now. */
  async function readAhead(ahead: Promise<PreloadedItem | null> | null, key: string): Promise<SecureRead> {
    const got = ahead && (await ahead);
    return got ? { value: got.value, failed: false } : sealed.read(key);
  }

  const ops: WalletStoreOps = {
    lockWalletStore() {
      preload.discard();
      sealed.lock();
      clearLegacyKeys();
    },

    prepareUnlock(password) {
      if (get().authState === 'locked') preload.start(password);
    },

    discardUnlockPreload() {
      preload.discard();
      if (!get().masterPassword) sealed.lock();
    },

    async saveSecureItem(key, value) {
      await storeSecret(key, value ?? null);
    },

    async getSecureItem(key) {
      return (await sealed.read(key)).value;
    },

    async deleteSecureItem(key) {
      await storeSecret(key, null);
    },

    async saveMasterSeedPhrase(phrase) {
      await storeMasterPhrase(phrase);
    },

    loadMasterSeedPhrase() {
      const run = (async () => {
        const r = await readAhead(preload.take('phrase', get().masterPassword), PHRASE_ITEM);
        phraseLoadFailed = r.failed;
        if (r.value) {
          set({ masterSeedPhrase: r.value });
          log.log('Master seed phrase loaded');
        }
      })();
      phraseLoad = run.catch(() => {});
      return run;
    },

    async saveDerivationIndex(index) {
      // The index in memory is now the one that counts, whatever an earlier read gave.
      indexLoadFailed = false;
      await storeSecret(DERIVATION_INDEX_ITEM, String(index));
      log.log('Derivation index saved:', index);
    },

    loadDerivationIndex() {
      const run = (async () => {
        try {
          const { value, failed } = await readAhead(preload.take('index', get().masterPassword), DERIVATION_INDEX_ITEM);
          indexLoadFailed = failed;
          if (value == null) return;
          const m = /^\d+/.exec(value);
          if (!m) return;
          const n = Number(m[0]);
          if (!Number.isSafeInteger(n) || n > MAX_DERIVATION_INDEX) return;
          set({ derivationIndex: n });
          log.log('Derivation index loaded:', n);
        } catch (e) {
          log.error('Error loading derivation index:', e);
        }
      })();
      indexLoad = run;
      return run;
    },

    async saveWalletSecretKeySecurely(id, secretKey) {
      await storeSecret(walletSecretKeyItem(id), base58.encode(secretKey));
    },

    async loadWalletSecretKeySecurely(id) {
      const key = walletSecretKeyItem(id);
      const value = await ops.getSecureItem(key);
      if (!value) return null;
      try {
        const bytes = base58.decode(value);
        if (bytes.length !== 64) return null;
        return bytes;
      } catch {
        return null;
      }
    },

    async deleteWalletSecretKeySecurely(id) {
      if (await storeSecret(walletSecretKeyItem(id), null)) return;
      // The key stays; the wallet must not come back as a lost record at the next load.
      await noteKeyLeftBehind(platform.kv, String(id)).catch((e: unknown) => log.error('Error noting a key left behind:', e));
    },

    async saveWalletsToStorage(wallets) {
      saveGeneration++;
      try {
        // Keys first: a list entry must never exist without its key.
        for (const w of wallets) {
          if (!isSoftwareWallet(w) || !w.secretKey) continue;
          const item = walletSecretKeyItem(w.id);
          const text = base58.encode(w.secretKey);
          if (!sealed.holds(item, text)) await storeSecret(item, text);
        }
        if (listReadFailed) {
          const current = await platform.kv.getItem(WALLETS_KEY);
          if (current !== null && unreadableWallets === null) unreadableWallets = current;
          listReadFailed = false;
        }
        await keepUnreadableList();
        const moved: string[] = [];
        const records = wallets.map((w) => {
          const record = persistedRecord(w);
          const id = String(w.id);
          const legacy = plainLegacyKeys.get(id);
          if (!legacy || legacy.publicKey !== w.publicKey) return record;
          if (keyStored(w) && base58.encode(w.secretKey!) === base58.encode(legacy.bytes)) {
            moved.push(id);
            return record;
          }
          return { ...record, secretKey: Array.from(legacy.bytes) };
        });
        await platform.kv.setItem(WALLETS_KEY, JSON.stringify(records));
        // Once the list no longer carries a key (moved, or its wallet deleted), forget it.
        const listed = new Set(wallets.map((w) => String(w.id)));
        for (const id of [...plainLegacyKeys.keys()]) if (moved.includes(id) || !listed.has(id)) plainLegacyKeys.delete(id);
        log.log('Wallets saved to storage:', wallets.length);
        saveError = null;
        return true;
      } catch (e) {
        log.error('Error saving wallets:', e);
        saveError = messageOf(e);
        return false;
      }
    },

    async loadWalletsFromStorage() {
      const aheadRead = preload.take('wallets', get().masterPassword);
      try {
        const ahead = aheadRead && (await aheadRead);
        let text: string | null;
        try {
          text = ahead ? ahead.text : await platform.kv.getItem(WALLETS_KEY);
        } catch (e) {
          listReadFailed = true;
          throw e;
        }
        listReadFailed = false;
        // What is kept aside or carried on follows the stored text: after a reset there is none.
        unreadableWallets = null;
        clearLegacyKeys();
        let parsed: ReturnType<typeof parseWalletList> = { records: [], rejected: 0 };
        try {
          if (ahead) parsed = { records: ahead.records, rejected: 0 };
          else if (text !== null) parsed = parseWalletList(text);
        } catch (e) {
          unreadableWallets = text;
          log.error('Error loading wallets:', messageOf(e));
          return;
        }
        if (text !== null) log.log('Loaded wallets from storage:', parsed.records.length + parsed.rejected);
        if (parsed.rejected > 0) {
          unreadableWallets = text;
          log.error(`Error loading wallets: ${parsed.rejected} unreadable record(s); the stored list is kept aside at the next save`);
        }

        const wallets = ahead ? ahead.wallets : await loadListedWallets(parsed.records);
        const generation = saveGeneration;
        // Read ahead only when no lost record was there to recover.
        let recovered = ahead ? 0 : await recoverLostRecords(wallets);
        if (recovered > 0 && generation !== saveGeneration) {
          // A wallet was saved meanwhile: its key may be what looked lost. The next load decides.
          wallets.splice(wallets.length - recovered, recovered);
          recovered = 0;
        }
        if (text === null && wallets.length === 0) return;

        let chosen: Wallet | null = null;
        try {
          const storedId = ahead ? ahead.selectedId : await platform.kv.getItem(SELECTED_WALLET_KEY);
          chosen = storedId === null ? null : (wallets.find((w) => String(w.id) === storedId) ?? null);
          if (chosen) log.log('Restored selected wallet:', chosen.name);
        } catch (e) {
          log.error('Error loading selected wallet:', e);
        }
        chosen ??= wallets[0] ?? null;

        // The list and its selection arrive together, so the automatic first-wallet choice never
        // overrides the stored selection.
        const marked = wallets.map((w) => ({ ...w, selected: !!chosen && w === chosen }));
        const selectedWallet = chosen ? marked[wallets.indexOf(chosen)] : null;
        set({ wallets: marked, selectedWallet });
        deps.applySelection(selectedWallet);

        const legacy = parsed.records.filter((r) => r.legacySecretKey);
        for (const r of legacy) plainLegacyKeys.set(String(r.id), { publicKey: r.publicKey, bytes: r.legacySecretKey! });
        if (legacy.length > 0 || recovered > 0) {
          await ops.saveWalletsToStorage(get().wallets);
          if (legacy.length > 0 && plainLegacyKeys.size > 0) {
            log.error(`Error saving wallets: ${plainLegacyKeys.size} secret key(s) could not be moved to secure storage and stay in the stored list`);
          }
        }
      } catch (e) {
        log.error('Error loading wallets:', e);
      } finally {
        set({ walletsLoaded: true });
      }
    },
  };

  return {
    ops,
    keyStored,
    storeMasterPhrase,
    settleLoads,
    loadFailed: () => ({ phrase: phraseLoadFailed, index: indexLoadFailed }),
    freshWalletId,
    lastSaveError: () => saveError,
  };
}
