import { messageOf } from '../core/errors';
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import { derivationPathFor, type Wallet } from '../core/records';
import type { TimerId } from '../core/timers';
import { createBackendClient, type BackendClient } from '../portfolio/backendClient';
import { registerWalletWithIndexer } from '../portfolio/indexerRegistration';
import { deriveWalletFromPhrase, type DerivedWallet } from './derivation';
import { INVALID_PRIVATE_KEY_FORMAT, parsePrivateKey } from './secretKeyImport';
import { generateSeedPhrase, isValidSeedPhrase } from './seedPhrase';
import type { WalletStore } from './walletStore';

// The handlers that add wallets (create, confirm, import), replace the master phrase, and drive
// the wallet sheets. Everything they store goes through the wallet store.

export interface WalletCreationOps {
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
}

export const CHANGE_SEED_PHRASE_DELAY_MS = 100;

type KeyMaterial = { publicKey: string; secretKey: Uint8Array; keypair: DerivedWallet['keypair'] };

/**
 * The steps every way of adding software wallets shares (create, import, restore from a phrase),
 * so a restored phrase is sealed and its wallets are built exactly as created ones are.
 */
export type WalletAdding = {
  /** The record of a new software wallet appended to `list`: the next free id, "Wallet {n+1}". */
  newRecord(list: Wallet[], d: KeyMaterial, path: string | null): Promise<Wallet>;
  /** Seals a new master phrase in the vault and stores the index of the next derived wallet; true when the phrase was taken. */
  storeNewMasterPhrase(phrase: string, nextIndex: number): Promise<boolean>;
  /** The end of a first-time setup: "Setup Complete". */
  toastSetupComplete(): void;
  /** Runs `fn` unless another wallet-adding operation is running (then the press does nothing). */
  exclusive(what: string, fn: () => Promise<void>): Promise<void>;
};

export function createWalletAdding(ctx: OpsContext, store: WalletStore): WalletAdding {
  let busy = false;
  return {
    async newRecord(list, d, path) {
      return {
        id: await store.freshWalletId(list),
        name: `Wallet ${list.length + 1}`,
        address: d.publicKey,
        publicKey: d.publicKey,
        selected: false,
        secretKey: d.secretKey,
        keypair: d.keypair,
        derivationPath: path,
        hideZeroBalanceTokens: false,
      };
    },
    async storeNewMasterPhrase(phrase, nextIndex) {
      const stored = await store.storeMasterPhrase(phrase);
      await store.ops.saveDerivationIndex(nextIndex);
      return stored;
    },
    toastSetupComplete() {
      ctx.toast.show({ type: 'success', text1: 'Setup Complete', text2: 'Master seed phrase saved and wallet created' });
    },
    async exclusive(what, fn) {
      if (busy) {
        ctx.log.log(`${what} ignored: another wallet operation is running`);
        return;
      }
      busy = true;
      try {
        await fn();
      } finally {
        busy = false;
      }
    },
  };
}

/** What this room uses of the others' operations. */
export type WalletCreationDeps = Pick<OpsOf<'settings'>, 'closeAllSettings' | 'copySecretToClipboard'>;

export function createWalletCreationOps(ctx: OpsContext, store: WalletStore, adding: WalletAdding = createWalletAdding(ctx, store), deps: WalletCreationDeps): WalletCreationOps {
  const { get, set, platform, log, toast, timers } = ctx;
  const { newRecord, exclusive } = adding;
  let backend: BackendClient | null = null;

  function toastKeyNotSaved() {
    toast.show({
      type: 'error',
      text1: 'Key Not Saved',
      text2: "Secure storage is not available. This wallet's key will be lost when the app closes.",
    });
  }

  /**
   * The key is stored but the list is not: the wallet stays in memory (the next save that works
   * writes it) and the next load finds it again by its key.
   */
  function toastWalletNotSaved(wallet: Wallet) {
    const reason = store.lastSaveError() ?? 'the wallet list could not be written';
    toast.show({ type: 'error', text1: 'Wallet Not Saved', text2: `${wallet.name} could not be added to the saved wallet list: ${reason}` });
  }

  /** The outcome toast of an added wallet: a lost key first, then an unsaved list, else `success`. */
  function reportAdded(wallet: Wallet, saved: boolean, phraseStored: boolean, success: (() => void) | null) {
    if (!phraseStored || !store.keyStored(wallet)) toastKeyNotSaved();
    else if (!saved) toastWalletNotSaved(wallet);
    else success?.();
  }

  function refuseDuplicate() {
    toast.show({ type: 'error', text1: 'Duplicate Wallet', text2: 'This wallet has already been added.' });
  }

  const isDuplicate = (publicKey: string) => get().wallets.some((w) => w.publicKey === publicKey);

  /** Derives the wallet at the current index, adds it and advances the index; null for a duplicate. */
  async function addNextDerivedWallet(phrase: string): Promise<{ wallet: Wallet; saved: boolean } | null> {
    const index = get().derivationIndex;
    log.log(`Deriving wallet at path: ${derivationPathFor(index)}`);
    const d = await deriveWalletFromPhrase(phrase, index, platform.pbkdf2);
    if (isDuplicate(d.publicKey)) {
      refuseDuplicate();
      return null;
    }
    const wallet = await newRecord(get().wallets, d, d.path);
    const saved = await appendWallet(wallet);
    set({ derivationIndex: index + 1 });
    await store.ops.saveDerivationIndex(index + 1);
    return { wallet, saved };
  }

  /** Appends a wallet to the current list and saves the list; true when the list was written. */
  async function appendWallet(w: Wallet): Promise<boolean> {
    const wallets = [...get().wallets, w];
    set({ wallets });
    return store.ops.saveWalletsToStorage(wallets);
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

  const ops: WalletCreationOps = {
    async handleCreateNewWallet() {
      let added: Wallet | null = null;
      await exclusive('Create wallet', async () => {
        set({ addWalletVisible: false });
        try {
          await store.settleLoads();
          if (!get().masterSeedPhrase && store.loadFailed().phrase) {
            // A phrase may exist that could not be read; a new one would replace it.
            throw new Error('The master seed phrase could not be read from secure storage');
          }
          if (get().masterSeedPhrase && store.loadFailed().index) {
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
          const result = await addNextDerivedWallet(phrase);
          if (!result) return;
          const { wallet, saved } = result;
          reportAdded(wallet, saved, true, () => toast.show({ type: 'success', text1: 'Wallet Created', text2: `${wallet.name} has been added` }));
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
            phraseStored = await adding.storeNewMasterPhrase(phrase, 0);
            log.log('Master seed phrase saved successfully');
            set({ isInitialSetup: false });
          }
          const master = get().masterSeedPhrase;
          if (!master) {
            toast.show({ type: 'error', text1: 'Error', text2: 'Master seed phrase not found' });
            return;
          }
          const result = await addNextDerivedWallet(master);
          if (!result) return;
          const { wallet, saved } = result;
          log.log(`Wallet created at ${wallet.derivationPath}, next index: ${get().derivationIndex}`);
          set({ newSeedPhrase: '', isInitialSetup: false, createWalletVisible: false });
          reportAdded(wallet, saved, phraseStored, () => {
            if (firstSetup) adding.toastSetupComplete();
            else toast.show({ type: 'success', text1: 'Wallet Created', text2: `${wallet.name} has been added` });
          });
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
          const saved = await appendWallet(wallet);
          set({ importKeyText: '', importWalletVisible: false });
          reportAdded(wallet, saved, true, null);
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
          const stored = await adding.storeNewMasterPhrase(phrase, 0);
          log.log('Master seed phrase changed successfully');
          if (stored) toast.show({ type: 'success', text1: 'Seed Phrase Changed', text2: 'New wallets will use the updated seed phrase' });
          else toastKeyNotSaved();
          set({ seedPhraseInput: '', generatedSeedPhrase: '', seedPhraseMode: 'enter' });
          deps.closeAllSettings();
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
        await deps.copySecretToClipboard(phrase);
        platform.systemToast.show('Copied to clipboard');
      } catch (e) {
        log.error('Copy seed phrase error:', messageOf(e));
        toast.show({ type: 'error', text1: 'Error', text2: 'Failed to copy to clipboard' });
      }
    },
  };
  return ops;
}
