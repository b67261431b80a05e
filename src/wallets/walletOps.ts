import { base58 } from '@scure/base';
import type { OpsContext } from '../app/context';
import { derivationPathFor, isSoftwareWallet, type Wallet } from '../app/records';
import type { TimerId } from '../app/timers';
import { createBackendClient, type BackendClient } from '../portfolio/backendClient';
import { registerWalletWithIndexer } from '../portfolio/indexerRegistration';
import { deriveWalletFromPhrase, keypairFromSecretKey, type DerivedWallet } from './derivation';
import { createSecureItems } from './secureItems';
import { INVALID_PRIVATE_KEY_FORMAT, parsePrivateKey } from './secretKeyImport';
import { generateSeedPhrase, isValidSeedPhrase } from './seedPhrase';
import { nextWalletId, parseWalletList, persistedRecord, walletSecretKeyItem, type StoredWallet } from './walletRecords';

export interface WalletOps {
  // Secure items: the only road of the app's secrets to storage. Failures are logged, not thrown.
  saveSecureItem(key: string, value?: string | null): Promise<void>;
  getSecureItem(key: string): Promise<string | null>;
  deleteSecureItem(key: string): Promise<void>;
  saveMasterSeedPhrase(phrase: string): Promise<void>;
  loadMasterSeedPhrase(): Promise<void>;
  saveDerivationIndex(index: number): Promise<void>;
  loadDerivationIndex(): Promise<void>;
  saveWalletSecretKeySecurely(id: string | number, secretKey: Uint8Array): Promise<void>;
  loadWalletSecretKeySecurely(id: string | number): Promise<Uint8Array | null>;
  deleteWalletSecretKeySecurely(id: string | number): Promise<void>;
  /** Writes each software wallet's key to the secure store, then the list without secrets. */
  saveWalletsToStorage(wallets: Wallet[]): Promise<void>;
  /** Sets `wallets` and the restored selection together; `walletsLoaded` becomes true in every case. */
  loadWalletsFromStorage(): Promise<void>;

  // Adding wallets.
  handleCreateNewWallet(): Promise<void>;
  handleConfirmCreateWallet(): Promise<void>;
  handleImportWallet(): Promise<void>;
  registerWalletWithIndexer(address: string, network: string): Promise<void>;

  // Replacing the master phrase (the Settings page calls these).
  handleGenerateNewSeedPhrase(): void;
  /** Runs `handleConfirmChangeSeedPhrase` 100 ms later; resolves when it has run. */
  handleChangeSeedPhrase(phrase?: string | null): Promise<void>;
  handleConfirmChangeSeedPhrase(): Promise<void>;

  // The wallet sheets.
  openAddWallet(): void;
  closeAddWallet(): void;
  handleShowImportWallet(): void;
  setImportKeyText(text: string): void;
  /** "✕": closes the Import Wallet sheet and empties the field. */
  closeImportWallet(): void;
  /** A tap outside: closes the Import Wallet sheet and keeps the text. */
  dismissImportWallet(): void;
  /** "✕" or a tap outside the Create Wallet sheet; refused during first-time setup. */
  handleCloseCreateWallet(): void;
  copyNewSeedPhrase(): Promise<void>;
  /** "Connect Ledger": no Ledger support in this build yet, said plainly. */
  handleConnectLedger(): void;
}

export const SELECTED_WALLET_KEY = '@selectedWalletId';
export const WALLETS_KEY = '@wallets';
export const UNREADABLE_WALLETS_KEY = '@wallets.unreadable';
export const CHANGE_SEED_PHRASE_DELAY_MS = 100;
const MAX_DERIVATION_INDEX = 0x7fffffff;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : 'Unknown error');

export function createWalletOps(ctx: OpsContext): WalletOps {
  const { get, set, platform, log, toast, timers } = ctx;
  const items = createSecureItems({ kv: platform.kv, secure: platform.secure, log });

  // Secure items this session knows to hold a given value, so a list save rewrites only new keys.
  const written = new Map<string, string>();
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
  let busy = false;
  let backend: BackendClient | null = null;

  async function storeSecret(key: string, value: string | null): Promise<boolean> {
    const ok = await items.write(key, value);
    if (ok && value != null) written.set(key, value);
    else written.delete(key);
    return ok;
  }

  const keyStored = (w: Wallet) => !!w.secretKey && written.get(walletSecretKeyItem(w.id)) === base58.encode(w.secretKey);

  async function storeMasterPhrase(phrase: string) {
    const ok = await storeSecret('masterSeedPhrase', phrase);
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

  function walletFromRecord(r: StoredWallet, secretKey: Uint8Array | null): Wallet {
    const { legacySecretKey: _legacy, ...rest } = r;
    const w: Wallet = { ...rest };
    if (r.isLedger === true || !secretKey) return w;
    try {
      const keypair = keypairFromSecretKey(secretKey);
      // A key that belongs to another address would sign for the wrong account.
      if (keypair.publicKey.toBase58() !== r.publicKey) throw new Error('secret key does not belong to this address');
      return { ...w, secretKey, keypair };
    } catch (e) {
      log.error('Error reconstructing keypair for wallet:', r.id, messageOf(e));
      return w;
    }
  }

  function toastKeyNotSaved() {
    toast.show({
      type: 'error',
      text1: 'Key Not Saved',
      text2: "Secure storage is not available. This wallet's key will be lost when the app closes.",
    });
  }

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

  async function newRecord(
    list: Wallet[],
    d: { publicKey: string; secretKey: Uint8Array; keypair: DerivedWallet['keypair'] },
    path: string | null,
  ): Promise<Wallet> {
    return {
      id: await freshWalletId(list),
      name: `Wallet ${list.length + 1}`,
      address: d.publicKey,
      publicKey: d.publicKey,
      selected: false,
      secretKey: d.secretKey,
      keypair: d.keypair,
      derivationPath: path,
      hideZeroBalanceTokens: false,
    };
  }

  function refuseDuplicate() {
    toast.show({ type: 'error', text1: 'Duplicate Wallet', text2: 'This wallet has already been added.' });
  }

  const isDuplicate = (publicKey: string) => get().wallets.some((w) => w.publicKey === publicKey);

  /** Derives the wallet at the current index, adds it and advances the index; null for a duplicate. */
  async function addNextDerivedWallet(phrase: string): Promise<Wallet | null> {
    const index = get().derivationIndex;
    log.log(`Deriving wallet at path: ${derivationPathFor(index)}`);
    const d = await deriveWalletFromPhrase(phrase, index, platform.pbkdf2);
    if (isDuplicate(d.publicKey)) {
      refuseDuplicate();
      return null;
    }
    const wallet = await newRecord(get().wallets, d, d.path);
    await appendWallet(wallet);
    set({ derivationIndex: index + 1 });
    await ops.saveDerivationIndex(index + 1);
    return wallet;
  }

  /** Appends a wallet to the current list and saves the list; resolves to the new list. */
  async function appendWallet(w: Wallet): Promise<Wallet[]> {
    const wallets = [...get().wallets, w];
    set({ wallets });
    await ops.saveWalletsToStorage(wallets);
    return wallets;
  }

  /** The stored phrase and index must be in memory before a wallet is derived or a phrase made. */
  async function settleLoads() {
    await Promise.all([phraseLoad, indexLoad]);
    if (!get().masterSeedPhrase && phraseLoadFailed) await ops.loadMasterSeedPhrase();
    if (indexLoadFailed) await ops.loadDerivationIndex();
  }

  async function exclusive(what: string, fn: () => Promise<void>) {
    if (busy) {
      log.log(`${what} ignored: another wallet operation is running`);
      return;
    }
    busy = true;
    try {
      await fn();
    } finally {
      busy = false;
    }
  }

  /**
   * Registration with the indexer runs after the wallet is in the list and outside `exclusive`:
   * a slow backend must not make the next Create or Import press do nothing.
   */
  async function registerAdded(wallet: Wallet | null, network: string) {
    if (!wallet) return;
    try {
      await ops.registerWalletWithIndexer(wallet.address, network);
    } catch (e) {
      log.error('❌ Error registering wallet with indexer:', messageOf(e));
    }
  }

  const ops: WalletOps = {
    async saveSecureItem(key, value) {
      await storeSecret(key, value ?? null);
    },

    async getSecureItem(key) {
      return (await items.read(key)).value;
    },

    async deleteSecureItem(key) {
      await storeSecret(key, null);
    },

    async saveMasterSeedPhrase(phrase) {
      await storeMasterPhrase(phrase);
    },

    loadMasterSeedPhrase() {
      const run = (async () => {
        const r = await items.read('masterSeedPhrase');
        phraseLoadFailed = r.failed;
        if (r.value) {
          written.set('masterSeedPhrase', r.value);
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
      await storeSecret('derivationIndex', String(index));
      log.log('Derivation index saved:', index);
    },

    loadDerivationIndex() {
      const run = (async () => {
        try {
          const { value, failed } = await items.read('derivationIndex');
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
        written.set(key, value);
        return bytes;
      } catch {
        return null;
      }
    },

    async deleteWalletSecretKeySecurely(id) {
      await storeSecret(walletSecretKeyItem(id), null);
    },

    async saveWalletsToStorage(wallets) {
      try {
        // Keys first: a list entry must never exist without its key.
        for (const w of wallets) {
          if (!isSoftwareWallet(w) || !w.secretKey) continue;
          const item = walletSecretKeyItem(w.id);
          const text = base58.encode(w.secretKey);
          if (written.get(item) !== text) await storeSecret(item, text);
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
      } catch (e) {
        log.error('Error saving wallets:', e);
      }
    },

    async loadWalletsFromStorage() {
      try {
        let text: string | null;
        try {
          text = await platform.kv.getItem(WALLETS_KEY);
        } catch (e) {
          listReadFailed = true;
          throw e;
        }
        listReadFailed = false;
        // What is kept aside or carried on follows the stored text: after a reset there is none.
        unreadableWallets = null;
        plainLegacyKeys.clear();
        if (text === null) return;
        let parsed: ReturnType<typeof parseWalletList>;
        try {
          parsed = parseWalletList(text);
        } catch (e) {
          unreadableWallets = text;
          log.error('Error loading wallets:', messageOf(e));
          return;
        }
        log.log('Loaded wallets from storage:', parsed.records.length + parsed.rejected);
        if (parsed.rejected > 0) {
          unreadableWallets = text;
          log.error(`Error loading wallets: ${parsed.rejected} unreadable record(s); the stored list is kept aside at the next save`);
        }

        const keys = await Promise.all(
          parsed.records.map((r) =>
            r.isLedger === true ? null : r.legacySecretKey ? Promise.resolve(r.legacySecretKey) : ops.loadWalletSecretKeySecurely(r.id),
          ),
        );
        const wallets = parsed.records.map((r, i) => walletFromRecord(r, keys[i]));

        let chosen: Wallet | null = null;
        try {
          const storedId = await platform.kv.getItem(SELECTED_WALLET_KEY);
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
        ctx.ops.applySelection(selectedWallet);

        const legacy = parsed.records.filter((r) => r.legacySecretKey);
        if (legacy.length > 0) {
          for (const r of legacy) plainLegacyKeys.set(String(r.id), { publicKey: r.publicKey, bytes: r.legacySecretKey! });
          await ops.saveWalletsToStorage(get().wallets);
          if (plainLegacyKeys.size > 0) {
            log.error(`Error saving wallets: ${plainLegacyKeys.size} secret key(s) could not be moved to secure storage and stay in the stored list`);
          }
        }
      } catch (e) {
        log.error('Error loading wallets:', e);
      } finally {
        set({ walletsLoaded: true });
      }
    },

    async handleCreateNewWallet() {
      let added: Wallet | null = null;
      await exclusive('Create wallet', async () => {
        set({ addWalletVisible: false });
        try {
          await settleLoads();
          if (!get().masterSeedPhrase && phraseLoadFailed) {
            // A phrase may exist that could not be read; a new one would replace it.
            throw new Error('The master seed phrase could not be read from secure storage');
          }
          if (get().masterSeedPhrase && indexLoadFailed) {
            // Deriving from 0 would re-create old wallets and save a lower index over the real one.
            throw new Error('The derivation index could not be read from secure storage');
          }
          const phrase = get().masterSeedPhrase;
          if (!phrase) {
            log.log('No master seed phrase found, generating new one for initial setup');
            set({ newSeedPhrase: generateSeedPhrase(platform.random), isInitialSetup: true, createWalletVisible: true });
            return;
          }
          log.log('Creating new wallet from master seed phrase');
          const wallet = await addNextDerivedWallet(phrase);
          if (!wallet) return;
          if (keyStored(wallet)) toast.show({ type: 'success', text1: 'Wallet Created', text2: `${wallet.name} has been added` });
          else toastKeyNotSaved();
          added = wallet;
        } catch (e) {
          log.error('Error creating wallet:', messageOf(e));
          toast.show({ type: 'error', text1: 'Error', text2: `Failed to create wallet: ${messageOf(e)}` });
        }
      });
      await registerAdded(added, get().selectedNetwork.providerId);
    },

    handleConfirmCreateWallet() {
      return exclusive('Confirm wallet', async () => {
        try {
          const firstSetup = get().isInitialSetup;
          let phraseStored = true;
          if (firstSetup) {
            const phrase = get().newSeedPhrase;
            if (!phrase || phrase.trim() === '') {
              toast.show({ type: 'error', text1: 'Error', text2: 'Seed phrase not generated' });
              return;
            }
            if (!isValidSeedPhrase(phrase)) {
              toast.show({ type: 'error', text1: 'Error', text2: 'Invalid seed phrase' });
              return;
            }
            set({ masterSeedPhrase: phrase, derivationIndex: 0 });
            phraseStored = await storeMasterPhrase(phrase);
            await ops.saveDerivationIndex(0);
            log.log('Master seed phrase saved successfully');
            set({ isInitialSetup: false });
          }
          const master = get().masterSeedPhrase;
          if (!master) {
            toast.show({ type: 'error', text1: 'Error', text2: 'Master seed phrase not found' });
            return;
          }
          const wallet = await addNextDerivedWallet(master);
          if (!wallet) return;
          log.log(`Wallet created at ${wallet.derivationPath}, next index: ${get().derivationIndex}`);
          set({ newSeedPhrase: '', isInitialSetup: false, createWalletVisible: false });
          if (!phraseStored || !keyStored(wallet)) toastKeyNotSaved();
          else if (firstSetup) toast.show({ type: 'success', text1: 'Setup Complete', text2: 'Master seed phrase saved and wallet created' });
          else toast.show({ type: 'success', text1: 'Wallet Created', text2: `${wallet.name} has been added` });
        } catch (e) {
          log.error('Wallet creation error:', messageOf(e));
          toast.show({ type: 'error', text1: 'Error', text2: `Failed to create wallet: ${messageOf(e)}` });
        }
      });
    },

    async handleImportWallet() {
      let added: Wallet | null = null;
      await exclusive('Import wallet', async () => {
        try {
          const input = get().importKeyText;
          if (input.trim() === '') {
            toast.show({ type: 'error', text1: 'Error', text2: 'Please enter a private key' });
            return;
          }
          const key = parsePrivateKey(input);
          if (!key) {
            toast.show({ type: 'error', text1: 'Error', text2: INVALID_PRIVATE_KEY_FORMAT });
            return;
          }
          const publicKey = key.keypair.publicKey.toBase58();
          if (isDuplicate(publicKey)) return refuseDuplicate();
          const wallet = await newRecord(get().wallets, { publicKey, ...key }, null);
          await appendWallet(wallet);
          set({ importKeyText: '', importWalletVisible: false });
          if (!keyStored(wallet)) toastKeyNotSaved();
          added = wallet;
        } catch (e) {
          log.error('Import wallet error:', messageOf(e));
          toast.show({ type: 'error', text1: 'Error', text2: `Failed to import wallet: ${messageOf(e)}` });
        }
      });
      await registerAdded(added, get().selectedNetwork.providerId);
    },

    async registerWalletWithIndexer(address, network) {
      backend ??= createBackendClient({
        baseUrl: ctx.settings.backendBaseUrl,
        setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
        clearTimeout: (id) => timers.clearTimeout(id as TimerId),
      });
      await registerWalletWithIndexer({ log, backend }, address, network);
    },

    handleGenerateNewSeedPhrase() {
      try {
        set({ generatedSeedPhrase: generateSeedPhrase(platform.random), seedPhraseMode: 'generate' });
        platform.systemToast.show('New seed phrase generated');
      } catch (e) {
        log.error('Generate seed phrase error:', messageOf(e));
        toast.show({ type: 'error', text1: 'Error', text2: `Failed to generate seed phrase: ${messageOf(e)}` });
      }
    },

    handleChangeSeedPhrase(phrase) {
      if (phrase) set({ generatedSeedPhrase: phrase });
      return new Promise<void>((resolve) => {
        timers.setTimeout(() => {
          ops.handleConfirmChangeSeedPhrase().finally(resolve);
        }, CHANGE_SEED_PHRASE_DELAY_MS);
      });
    },

    handleConfirmChangeSeedPhrase() {
      return exclusive('Change seed phrase', async () => {
        try {
          const s = get();
          let phrase: string;
          if (s.seedPhraseMode === 'generate') {
            if (!s.generatedSeedPhrase) {
              toast.show({ type: 'error', text1: 'Error', text2: 'Please generate a seed phrase first' });
              return;
            }
            phrase = s.generatedSeedPhrase;
          } else {
            phrase = s.seedPhraseInput.trim();
            if (phrase === '') {
              toast.show({ type: 'error', text1: 'Error', text2: 'Please enter a seed phrase' });
              return;
            }
          }
          if (!isValidSeedPhrase(phrase)) {
            toast.show({ type: 'error', text1: 'Error', text2: 'Invalid seed phrase. Please check and try again.' });
            return;
          }
          set({ masterSeedPhrase: phrase, derivationIndex: 0 });
          const stored = await storeMasterPhrase(phrase);
          await ops.saveDerivationIndex(0);
          log.log('Master seed phrase changed successfully');
          if (stored) toast.show({ type: 'success', text1: 'Seed Phrase Changed', text2: 'New wallets will use the updated seed phrase' });
          else toastKeyNotSaved();
          set({ seedPhraseInput: '', generatedSeedPhrase: '', seedPhraseMode: 'enter' });
          ctx.ops.closeAllSettings();
        } catch (e) {
          log.error('Change seed phrase error:', messageOf(e));
          toast.show({ type: 'error', text1: 'Error', text2: `Failed to change seed phrase: ${messageOf(e)}` });
        }
      });
    },

    openAddWallet() {
      set({ addWalletVisible: true });
    },
    closeAddWallet() {
      set({ addWalletVisible: false });
    },
    handleShowImportWallet() {
      set({ addWalletVisible: false, importKeyText: '', importWalletVisible: true });
    },
    setImportKeyText(text) {
      set({ importKeyText: text });
    },
    closeImportWallet() {
      set({ importWalletVisible: false, importKeyText: '' });
    },
    dismissImportWallet() {
      set({ importWalletVisible: false });
    },

    handleCloseCreateWallet() {
      if (get().isInitialSetup) {
        toast.show({ type: 'error', text1: 'Setup Required', text2: 'Please save your master seed phrase to continue' });
        return;
      }
      set({ createWalletVisible: false, newSeedPhrase: '' });
    },

    async copyNewSeedPhrase() {
      const phrase = get().newSeedPhrase;
      if (!phrase) return;
      try {
        // The shared secret clipboard takes the phrase off the clipboard again after a while.
        await ctx.ops.copySecretToClipboard(phrase);
        platform.systemToast.show('Copied to clipboard');
      } catch (e) {
        log.error('Copy seed phrase error:', messageOf(e));
        toast.show({ type: 'error', text1: 'Error', text2: 'Failed to copy to clipboard' });
      }
    },

    handleConnectLedger() {
      toast.show({ type: 'info', text1: 'Ledger', text2: 'Ledger connection is not available in this build' });
    },
  };
  return ops;
}
