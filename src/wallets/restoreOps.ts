import { messageOf } from '../core/errors';
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { Wallet } from '../core/records';
import type { AppState } from '../core/appState';
import type { TimerId } from '../core/timers';
import { createBackendClient } from '../portfolio/backendClient';
import { walletFromSeed, type DerivedWallet } from './derivation';
import { createUsageCheck, discoverUsedAccounts, type DiscoveryResult } from './restoreDiscovery';
import { checkRestorePhrase } from './restorePhrase';
import { PHRASE_ITEM } from './sealedItems';
import { seedFromPhrase } from './seedPhrase';
import { DERIVATION_INDEX_ITEM, SELECTED_WALLET_KEY } from '../core/storageKeys';
import type { WalletAdding } from './walletCreation';
import type { WalletStore } from './walletStore';

// Restoring an existing wallet from its phrase at first start: the phrase is checked, the
// accounts it used are looked for on every network, and the phrase with those wallets is stored
// all together or not at all. Nothing here ever logs or shows the phrase.

export interface RestoreOps {
  /** "Restore from Seed Phrase" of the empty state. */
  openRestoreWallet(): void;
  /** "✕" of the sheet: while accounts are checked, the restore is given up and nothing is stored. */
  closeRestoreWallet(): void;
  /** "Stop": no further accounts are checked; those found so far are restored. */
  stopRestoreDiscovery(): void;
  /** "Restore" with the typed text. */
  handleRestoreFromSeedPhrase(text: string): Promise<void>;
}

export const RESTORE_INCOMPLETE = 'Could not check every account; you can add more from Wallets';
/** One RPC answer may take this long before the account counts as not checked. */
export const RESTORE_RPC_TIMEOUT_MS = 15_000;
const TAG = '[Restore]';

/** What this room uses of the others' operations. */
export type RestoreDeps = Pick<OpsOf<'wallets'>, 'applySelection' | 'registerWalletWithIndexer'>;

export function createRestoreOps(ctx: OpsContext, store: WalletStore, adding: WalletAdding, deps: RestoreDeps): RestoreOps {
  const { get, set, platform, settings, log, toast, timers } = ctx;
  // The running restore's flags; a new press starts with fresh ones.
  let run: { stop: boolean; cancel: boolean } | null = null;
  // A restore given up with "✕" may still wait for an answer; the next press waits for it to end.
  let windingDown: Promise<void> | null = null;

  const networks = () => [
    { name: 'Tovan Mainnet', rpcUrl: settings.networks.Tovan.rpcUrl },
    { name: 'Tovan Testnet', rpcUrl: settings.networks.TOVAN_TESTNET.rpcUrl },
    { name: 'Solana', rpcUrl: settings.networks.SOLANA.rpcUrl },
  ];

  // A lock drops the master password: the vault could not seal anything, and the user has left.
  const locked = () => get().authState !== 'unlocked' || !get().masterPassword;

  function endRun(patch: Partial<AppState> = {}) {
    run = null;
    set({ restorePhase: 'idle', restoreCheckingAccount: 0, ...patch });
  }

  async function whyNotRestore(): Promise<string | null> {
    await store.settleLoads();
    if (get().masterSeedPhrase) return 'A master seed phrase is already stored';
    if (store.loadFailed().phrase) return 'The master seed phrase could not be read from secure storage';
    if (get().wallets.length > 0) return 'Wallets are already stored';
    return null;
  }

  async function walk(seed: Uint8Array, flags: { stop: boolean; cancel: boolean }): Promise<DiscoveryResult> {
    const isAddressUsed = createUsageCheck({
      client: createBackendClient({
        baseUrl: '',
        timeoutMs: RESTORE_RPC_TIMEOUT_MS,
        setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
        clearTimeout: (id) => timers.clearTimeout(id as TimerId),
      }),
      networks: networks(),
    });
    log.log(`${TAG} Looking for used accounts on ${networks().length} networks`);
    return discoverUsedAccounts({
      stopped: () => flags.stop || flags.cancel || locked(),
      onChecking: (i) => set({ restoreCheckingAccount: i + 1 }),
      isUsed: async (i) => {
        const { publicKey, secretKey } = walletFromSeed(seed, i);
        secretKey.fill(0);
        const used = await isAddressUsed(publicKey);
        log.log(`${TAG} Account ${i + 1} (${publicKey}): ${used ? 'used' : 'not used'}`);
        return used;
      },
    });
  }

  /**
   * Stores the phrase, the index and the wallets; on any failed write everything written is
   * taken back, so the installation stays as it was. Null when all was stored, else why not.
   */
  async function storeRestored(phrase: string, wallets: Wallet[], nextIndex: number): Promise<string | null> {
    const before = {
      index: await store.ops.getSecureItem(DERIVATION_INDEX_ITEM),
      selected: await platform.kv.getItem(SELECTED_WALLET_KEY).catch(() => null),
    };
    let failure: string | null = null;
    try {
      if (!(await adding.storeNewMasterPhrase(phrase, nextIndex))) failure = 'the seed phrase could not be stored';
      else if ((await store.ops.getSecureItem(DERIVATION_INDEX_ITEM)) !== String(nextIndex)) failure = 'the derivation index could not be stored';
      if (!failure) {
        for (const w of wallets) await store.ops.saveWalletSecretKeySecurely(w.id, w.secretKey!);
        if (!wallets.every((w) => store.keyStored(w))) failure = 'a wallet key could not be stored';
      }
      if (!failure) {
        try {
          await platform.kv.setItem(SELECTED_WALLET_KEY, String(wallets[0].id));
        } catch (e) {
          failure = `the selected wallet could not be stored (${messageOf(e)})`;
        }
      }
      // The list last: once it is written the wallets exist.
      if (!failure && !(await store.ops.saveWalletsToStorage(wallets))) {
        failure = `the wallet list could not be stored (${store.lastSaveError() ?? 'unknown error'})`;
      }
    } catch (e) {
      failure = messageOf(e);
    }
    if (!failure) return null;
    log.error(`${TAG} Restore not saved: ${failure}; taking back what was written`);
    await takeBack(wallets, before);
    return failure;
  }

  async function takeBack(wallets: Wallet[], before: { index: string | null; selected: string | null }) {
    const steps: [string, () => Promise<unknown>][] = [
      ...wallets.map((w): [string, () => Promise<unknown>] => [`key ${w.id}`, () => store.ops.deleteWalletSecretKeySecurely(w.id)]),
      ['selection', () => (before.selected === null ? platform.kv.removeItem(SELECTED_WALLET_KEY) : platform.kv.setItem(SELECTED_WALLET_KEY, before.selected))],
      ['index', () => store.ops.saveSecureItem(DERIVATION_INDEX_ITEM, before.index)],
      ['phrase', () => store.ops.deleteSecureItem(PHRASE_ITEM)],
    ];
    for (const [what, step] of steps) {
      try {
        await step();
      } catch (e) {
        log.error(`${TAG} Could not take back the ${what}:`, messageOf(e));
      }
    }
  }

  async function restore(phrase: string, flags: { stop: boolean; cancel: boolean }) {
    const refused = await whyNotRestore();
    if (refused) {
      log.error(`${TAG} Restore refused: ${refused}`);
      endRun({ restoreError: refused });
      return null;
    }
    if (flags.cancel) return null;
    const seed = await seedFromPhrase(phrase, platform.pbkdf2);
    const derived: DerivedWallet[] = [];
    let kept = false;
    try {
      const result = await walk(seed, flags);
      if (flags.cancel || locked()) {
        log.log(`${TAG} Restore given up; nothing was stored`);
        return null;
      }
      // The walk took a while: what was checked before it must still hold.
      if (get().masterSeedPhrase || get().wallets.length > 0) {
        endRun({ restoreError: 'Nothing was stored: a wallet was added meanwhile.' });
        return null;
      }
      if (result.end === 'failed') log.error(`${TAG} Account ${result.checked + 1} could not be checked:`, messageOf(result.error));
      // Wallet 1 is always account 0, used or not.
      const indexes = [0, ...result.used.filter((i) => i !== 0)];
      log.log(`${TAG} ${result.checked} account(s) checked (${result.end}); restoring account(s) ${indexes.join(', ')}`);
      set({ restorePhase: 'saving' });

      const wallets: Wallet[] = [];
      for (const i of indexes) {
        const d = walletFromSeed(seed, i);
        derived.push(d);
        wallets.push(await adding.newRecord(wallets, d, d.path));
      }
      const nextIndex = indexes[indexes.length - 1] + 1;
      const failure = await storeRestored(phrase, wallets, nextIndex);
      if (failure) {
        toast.show({ type: 'error', text1: 'Error', text2: `Failed to restore wallet: ${failure}` });
        endRun({ restoreError: `Nothing was stored: ${failure}.` });
        return null;
      }
      if (locked()) {
        // Stored while the app locked: the next unlock loads them.
        endRun({ restoreWalletVisible: false, restoreError: '' });
        return null;
      }
      kept = true;
      wallets[0] = { ...wallets[0], selected: true };
      set({ masterSeedPhrase: phrase, derivationIndex: nextIndex, isInitialSetup: false, wallets, selectedWallet: wallets[0] });
      deps.applySelection(wallets[0]);
      log.log(`${TAG} Restored ${wallets.length} wallet(s), next index: ${nextIndex}`);
      endRun({ restoreWalletVisible: false, restoreError: '' });
      // The phrase is the user's own: there is no backup step to go through.
      if (result.end === 'failed') toast.show({ type: 'info', text1: 'Setup Complete', text2: RESTORE_INCOMPLETE });
      else adding.toastSetupComplete();
      return wallets;
    } finally {
      seed.fill(0);
      // Keys that did not become wallets in memory are dropped.
      if (!kept) for (const d of derived) d.secretKey.fill(0);
    }
  }

  const ops: RestoreOps = {
    openRestoreWallet() {
      set({ restoreWalletVisible: true, restoreError: '' });
    },

    closeRestoreWallet() {
      const s = get();
      if (s.restorePhase === 'saving') return;
      if (run) run.cancel = true;
      endRun({ restoreWalletVisible: false, restoreError: '' });
    },

    stopRestoreDiscovery() {
      if (run && get().restorePhase === 'checking') {
        run.stop = true;
        log.log(`${TAG} Stopped by user`);
      }
    },

    async handleRestoreFromSeedPhrase(text) {
      if (run) return;
      const checked = checkRestorePhrase(text);
      if (!checked.ok) {
        set({ restoreError: checked.error });
        return;
      }
      await windingDown;
      if (run) return;
      let restored: Wallet[] | null = null;
      const running = adding.exclusive('Restore wallet', async () => {
        const flags = { stop: false, cancel: false };
        run = flags;
        set({ restorePhase: 'checking', restoreCheckingAccount: 0, restoreError: '' });
        try {
          restored = await restore(checked.phrase, flags);
        } catch (e) {
          log.error(`${TAG} Restore error:`, messageOf(e));
          toast.show({ type: 'error', text1: 'Error', text2: `Failed to restore wallet: ${messageOf(e)}` });
          if (run === flags) endRun({ restoreError: `Nothing was stored: ${messageOf(e)}.` });
        } finally {
          if (run === flags) endRun();
        }
      });
      windingDown = running;
      await running;
      if (windingDown === running) windingDown = null;
      // Registration with the indexer never fails the restore; it brings each wallet's history in.
      for (const w of (restored ?? []) as Wallet[]) {
        try {
          await deps.registerWalletWithIndexer(w.address, get().selectedNetwork.providerId);
        } catch (e) {
          log.error('❌ Error registering wallet with indexer:', messageOf(e));
        }
      }
    },
  };
  return ops;
}
