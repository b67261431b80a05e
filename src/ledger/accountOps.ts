/*
 * Turns accounts found on a Ledger into wallets and keeps the choices made around the scan: ticked
 * rows, derivation patterns, deep scan and pause. Single and batch adds both skip addresses
 * already in the wallet list, then go through one step that sets the list, saves it and selects
 * the first new wallet. After that the sheet is closed, the found accounts are emptied and the
 * Bluetooth cleanup is started without waiting for it. An add with nothing new shows a notice and
 * leaves the sheet open. Apart from the notice timer, everything lives in the shared state.
 */
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import type { Wallet } from '../core/records';
import type { TimerId } from '../core/timers';
import { errorMessage } from './ledgerErrors';
import type { DerivationPatternKey, LedgerAccount } from './ledgerState';

export const NOTICE_MS = 3_000;
export const NOTICE_SLIDE_MS = 200;

export interface LedgerAccountOps {
  handleToggleLedgerAccountSelection(account: LedgerAccount): void;
  /** Long press on a row: adds that account alone. */
  handleSelectLedgerAccount(account: LedgerAccount): Promise<void>;
  handleAddAllLedgerAccounts(): Promise<void>;
  handleAddSelectedLedgerAccounts(): Promise<void>;
  toggleDerivationPattern(key: DerivationPatternKey): void;
  toggleDeepScan(): void;
  /** The progress block: pauses or resumes the walk while it runs. */
  toggleScanPause(): void;
  showLedgerNotice(text: string): void;
}

/** What this room uses of the others' operations. */
export type LedgerAccountDeps = Pick<OpsOf<'wallets'>, 'applySelection' | 'registerWalletWithIndexer' | 'saveWalletsToStorage'> & Pick<OpsOf<'ledger'>, 'cleanupLedgerBLE'>;

export function createLedgerAccountOps(ctx: OpsContext, deps: LedgerAccountDeps): LedgerAccountOps {
  const { get, set, log, timers } = ctx;
  // Handle of the pending timer that clears the notice, or null when none is waiting.
  let noticeTimer: TimerId | null = null;

  // Looks through the whole wallet list, not just Ledger wallets, so an address that came in
  // another way also counts as present.
  const isPresent = (address: string) => get().wallets.some((w) => w.publicKey === address);

  // The name counts from one: displayIndex 0 gives "Ledger 1", and so does a missing displayIndex.
  // The device id is taken from state at the moment the record is built.
  function ledgerWallet(account: LedgerAccount, id: number, selected: boolean): Wallet {
    return {
      id,
      name: `Ledger ${(account.displayIndex ?? 0) + 1}`,
      address: account.address,
      publicKey: account.address,
      selected,
      isLedger: true,
      derivationPath: account.derivationPath,
      ledgerDeviceId: get().ledgerDeviceId,
      hideZeroBalanceTokens: false,
    };
  }

  /** Appends the new wallets, saves the list and selects the first through the selection step. */
  async function addToList(added: Wallet[]) {
    // Clears the old selection so that it does not compete with the new wallet; untouched wallets
    // keep their objects. The added list must not be empty, since its first entry is selected
    // below.
    const wallets = [...get().wallets.map((w) => (w.selected ? { ...w, selected: false } : w)), ...added];
    set({ wallets });
    try {
      await deps.saveWalletsToStorage(wallets);
    } catch (e) {
      // A failed save is only logged: the wallets stay in state and the selection still goes
      // ahead.
      log.error('Error saving Ledger wallets:', errorMessage(e));
    }
    deps.applySelection(added[0]);
  }

  function releaseLater() {
    // The catch keeps a failed cleanup from becoming an unhandled rejection, as nobody awaits this
    // promise.
    deps.cleanupLedgerBLE().catch((e) => log.log('Cleanup error (ignoring):', errorMessage(e)));
  }

  async function addBatch(accounts: LedgerAccount[], ticked: boolean) {
    set({ addingProgressVisible: true, addingProgress: { current: 0, total: accounts.length } });
    const collected: Wallet[] = [];
    for (const account of accounts) {
      // Collected wallets reach the state only after the loop, so the batch must also be checked
      // against itself; otherwise an address listed twice would be added twice.
      if (isPresent(account.address) || collected.some((w) => w.publicKey === account.address)) {
        log.log(`Skipping duplicate account: ${account.address}`);
      } else {
        // Adding the display index separates accounts built within the same millisecond: at 5000,
        // indexes 0 and 1 get ids 5000 and 5001.
        const w = ledgerWallet(account, timers.now() + (account.displayIndex ?? 0), false);
        collected.push(w);
        log.log(`Added account ${(account.displayIndex ?? 0) + 1}: ${account.address}`);
        await deps.registerWalletWithIndexer(account.address, get().selectedNetwork.providerId);
      }
      // Skipped accounts count too, so the counter reaches its total: three accounts with one
      // duplicate end at 3 / 3 with two wallets added.
      set((s) => ({ addingProgress: { ...s.addingProgress, current: s.addingProgress.current + 1 } }));
    }
    if (collected.length === 0) {
      set({ addingProgressVisible: false });
      ops.showLedgerNotice(ticked ? 'All selected accounts have already been added.' : 'All accounts have already been added.');
      return;
    }
    // The records were built unselected, so exactly one new wallet carries the flag, the same one
    // addToList passes to the selection step.
    collected[0] = { ...collected[0], selected: true };
    await addToList(collected);
    set({
      addingProgressVisible: false,
      ...(ticked ? { selectedLedgerAddresses: new Set<string>() } : {}),
      ledgerSheetVisible: false,
      ledgerAccounts: [],
    });
    releaseLater();
  }

  const ops: LedgerAccountOps = {
    handleToggleLedgerAccountSelection(account) {
      // Works on a copy, so the state receives a new Set and the old one is left unchanged.
      const next = new Set(get().selectedLedgerAddresses);
      if (next.has(account.address)) next.delete(account.address);
      else next.add(account.address);
      set({ selectedLedgerAddresses: next });
    },

    async handleSelectLedgerAccount(account) {
      if (isPresent(account.address)) {
        ops.showLedgerNotice('This wallet has already been added.');
        return;
      }
      const wallet = ledgerWallet(account, timers.now(), true);
      await addToList([wallet]);
      // The sheet closes before the indexer is called, so a slow registration does not hold it
      // open. A batch registers first and closes afterwards.
      set({ ledgerSheetVisible: false, ledgerAccounts: [] });
      await deps.registerWalletWithIndexer(account.address, get().selectedNetwork.providerId);
      releaseLater();
    },

    async handleAddAllLedgerAccounts() {
      // The copy fixes the batch to the accounts found so far.
      await addBatch([...get().ledgerAccounts], false);
    },

    async handleAddSelectedLedgerAccounts() {
      const { ledgerAccounts, selectedLedgerAddresses } = get();
      // Filtering the found accounts, not the ticks, ignores ticks whose account is no longer
      // listed and keeps the list's order.
      const ticked = ledgerAccounts.filter((a) => selectedLedgerAddresses.has(a.address));
      if (ticked.length === 0) {
        ops.showLedgerNotice('Please select at least one account to add.');
        return;
      }
      await addBatch(ticked, true);
    },

    toggleDerivationPattern(key) {
      const chosen = get().selectedDerivationPatterns;
      // The last chosen pattern cannot be removed: with only 'standard' chosen, toggling it
      // changes nothing, so a selection that has an entry does not become empty.
      if (!chosen.includes(key)) set({ selectedDerivationPatterns: [...chosen, key] });
      else if (chosen.length > 1) set({ selectedDerivationPatterns: chosen.filter((k) => k !== key) });
    },

    toggleDeepScan() {
      set((s) => ({ deepScan: !s.deepScan }));
    },

    toggleScanPause() {
      if (get().scanProgress <= 0) return;
      const paused = !get().scanPaused;
      set({ scanPaused: paused, isScanPaused: paused });
      log.log(`[Ledger Scan] ${paused ? 'Paused' : 'Resumed'} by user`);
    },

    showLedgerNotice(text) {
      // Drops the previous notice's timer, which would otherwise erase this text early. A second
      // notice shown 2000 ms after the first then clears at 5200 ms, not at 3200.
      timers.clearTimeout(noticeTimer);
      set({ ledgerNotice: text });
      // Shown 3 s, then the card slides out and the notice is gone.
      noticeTimer = timers.setTimeout(() => {
        noticeTimer = null;
        set({ ledgerNotice: '' });
      }, NOTICE_MS + NOTICE_SLIDE_MS);
    },
  };
  return ops;
}
