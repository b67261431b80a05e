import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import { findWalletById, sameWalletId, type Wallet } from '../core/records';
import type { AppState } from '../core/appState';
import type { TimerId } from '../core/timers';
import { base58 } from '@scure/base';
import { WALLETS_KEY } from './walletOps';
import { parseWalletList } from './walletRecords';
import { watch } from '../core/watch';
import { registerWalletManagementLifecycle } from './walletLifecycle';

declare module '../core/rooms' {
  interface RoomOps {
    walletManagement: WalletManagementOps;
  }
}

export interface WalletManagementOps {
  /** The "⋮" of a wallet row: opens the Edit Wallet sheet on a copy of the wallet. */
  handleEditWallet(wallet: Wallet): void;
  /** "✕" of the Edit Wallet sheet. */
  closeEditWallet(): void;
  /** "Change Account Name": the Edit Wallet sheet gives way to the Change Name sheet. */
  handleOpenChangeName(): void;
  setEditWalletName(text: string): void;
  /** Every way out of Change Name but "Confirm": the typed text is dropped. */
  cancelChangeName(via: ChangeNameExit): void;
  handleConfirmChangeName(): void;
  handleToggleHideZeroBalance(value: boolean): void;
  /** "Show Private Key": the sheet closes and the PIN check follows 100 ms later. */
  handleShowPrivateKey(): void;
  /** `onUnlock` of the PIN check; the Private Key sheet follows 100 ms later. */
  handlePrivateKeyPinUnlock(password: string): void;
  /** The back key on the PIN check: nothing is shown. */
  closePrivateKeyPin(): void;
  /** "✕" of the Private Key sheet (`editingWallet` stays set). */
  closePrivateKey(): void;
  handleCopyPrivateKey(): Promise<void>;
  /** "Delete Account": asks first. */
  handleDeleteAccountPress(): void;
  cancelDeleteAccount(): void;
  /** "Delete" of the confirmation: removes `editingWallet` from the list and its key item. */
  handleDeleteAccount(): Promise<void>;
}

export type ChangeNameExit = 'overlay' | 'back' | 'close' | 'cancel';

const CANCEL_LOG: Record<ChangeNameExit, string> = {
  overlay: 'OVERLAY PRESSED - Cancelling changes',
  back: 'BACK BUTTON PRESSED (<) - Cancelling changes',
  close: 'X BUTTON PRESSED - Cancelling changes',
  cancel: 'CANCEL BUTTON PRESSED - Discarding changes',
};

export const PRIVATE_KEY_GATE_DELAY_MS = 100;

/** The Base58 text of a wallet's 64-byte secret key, or null when the wallet holds none. */
export function privateKeyText(wallet: Wallet | null): string | null {
  return wallet?.secretKey && wallet.secretKey.length === 64 ? base58.encode(wallet.secretKey) : null;
}

/** What this room uses of the others' operations. */
export type WalletManagementDeps = Pick<OpsOf<'wallets'>, 'applySelection' | 'deleteWalletSecretKeySecurely' | 'saveWalletsToStorage'> &
  Pick<OpsOf<'settings'>, 'copySecretToClipboard'>;

export function createWalletManagementOps(ctx: OpsContext, deps: WalletManagementDeps): WalletManagementOps {
  const { get, set, log, toast, timers, platform } = ctx;
  let gateTimer: TimerId | null = null;
  let deleting = false;

  /** True only when the stored list is read and still holds an entry with `id`. */
  async function storedListHolds(id: Wallet['id']): Promise<boolean> {
    try {
      const text = await platform.kv.getItem(WALLETS_KEY);
      return text !== null && parseWalletList(text).records.some((r) => sameWalletId(r.id, id));
    } catch {
      return false;
    }
  }

  function cancelGateTimer() {
    timers.clearTimeout(gateTimer);
    gateTimer = null;
  }

  // A new (or no) wallet being edited starts a fresh session: whatever the last one had
  // dismissed or opened does not carry over, above all not an open Private Key sheet. The
  // "⋮" of a row may hand over the list's own record each time, so once this session hides
  // the Edit Wallet sheet it holds its own copy, and a later "⋮" is always a change.
  let ownChange = false;
  function setOwn(patch: Partial<AppState>) {
    ownChange = true;
    try {
      set(patch);
    } finally {
      ownChange = false;
    }
  }
  watch(
    ctx.store,
    (s) => s.editingWallet,
    () => {
      if (ownChange) return;
      cancelGateTimer();
      const s = get();
      if (s.editWalletHidden || s.privateKeyVisible || s.deleteConfirmVisible) {
        set({ editWalletHidden: false, privateKeyVisible: false, deleteConfirmVisible: false });
      }
    },
  );
  registerWalletManagementLifecycle(ctx);

  function endEditing() {
    set({ changeNameVisible: false, editingWallet: null });
  }

  /** The list with the entry of `id` changed; the selected wallet follows when it is that entry. */
  function updateWallet(id: Wallet['id'], change: Partial<Wallet>) {
    const s = get();
    const wallets = s.wallets.map((w) => (sameWalletId(w.id, id) ? { ...w, ...change } : w));
    const selectedWallet = s.selectedWallet && sameWalletId(s.selectedWallet.id, id) ? (findWalletById(wallets, id) ?? { ...s.selectedWallet, ...change }) : s.selectedWallet;
    set({ wallets, selectedWallet });
    // Not awaited: a failing save is logged by the save itself and the change stays in memory.
    void deps.saveWalletsToStorage(wallets).catch((e: unknown) => log.error('Error saving wallets:', e));
  }

  const ops: WalletManagementOps = {
    handleEditWallet(wallet) {
      set({ editingWallet: { ...wallet }, editWalletName: wallet.name, editWalletHidden: false });
    },

    closeEditWallet() {
      set({ editingWallet: null });
    },

    handleOpenChangeName() {
      const editing = get().editingWallet;
      if (!editing) return;
      setOwn({ editingWallet: { ...editing }, editWalletHidden: true, changeNameVisible: true });
    },

    setEditWalletName(text) {
      set({ editWalletName: text });
    },

    cancelChangeName(via) {
      log.log(CANCEL_LOG[via]);
      set({ editWalletName: get().editingWallet?.name ?? '' });
      endEditing();
    },

    handleConfirmChangeName() {
      const { editingWallet, editWalletName } = get();
      const name = editWalletName.trim();
      if (!editingWallet || !name) return;
      updateWallet(editingWallet.id, { name });
      endEditing();
    },

    handleToggleHideZeroBalance(value) {
      const editing = get().editingWallet;
      if (!editing) return;
      set({ editingWallet: { ...editing, hideZeroBalanceTokens: value } });
      updateWallet(editing.id, { hideZeroBalanceTokens: value });
    },

    handleShowPrivateKey() {
      const editing = get().editingWallet;
      if (!editing) return;
      setOwn({ editingWallet: { ...editing }, editWalletHidden: true });
      cancelGateTimer();
      gateTimer = timers.setTimeout(() => {
        gateTimer = null;
        if (get().editingWallet) set({ privateKeyPinVisible: true });
      }, PRIVATE_KEY_GATE_DELAY_MS);
    },

    handlePrivateKeyPinUnlock(_password) {
      // Only an unlock of the gate that is up counts (a PIN and a biometric unlock can both report).
      if (!get().privateKeyPinVisible) return;
      set({ privateKeyPinVisible: false });
      cancelGateTimer();
      gateTimer = timers.setTimeout(() => {
        gateTimer = null;
        if (get().editingWallet) set({ privateKeyVisible: true });
      }, PRIVATE_KEY_GATE_DELAY_MS);
    },

    closePrivateKeyPin() {
      cancelGateTimer();
      set({ privateKeyPinVisible: false });
    },

    closePrivateKey() {
      set({ privateKeyVisible: false });
    },

    async handleCopyPrivateKey() {
      const text = privateKeyText(get().editingWallet);
      if (!text) return;
      try {
        await deps.copySecretToClipboard(text);
        platform.systemToast.show('Private key copied!');
      } catch (e) {
        log.error('Copy to clipboard failed:', e);
        toast.show({ type: 'error', text1: 'Error', text2: 'Failed to copy to clipboard' });
      }
    },

    handleDeleteAccountPress() {
      if (get().editingWallet) set({ deleteConfirmVisible: true });
    },

    cancelDeleteAccount() {
      set({ deleteConfirmVisible: false });
    },

    async handleDeleteAccount() {
      set({ deleteConfirmVisible: false });
      const editing = get().editingWallet;
      // A second press of "Delete" while the first one runs deletes nothing more.
      if (!editing || deleting) return;
      deleting = true;
      try {
        const stored = findWalletById(get().wallets, editing.id) ?? editing;
        await deps.saveWalletsToStorage(get().wallets.filter((w) => !sameWalletId(w.id, editing.id)));
        // The save logs its failures instead of raising them. Had it failed, the entry would come
        // back at the next start, so its key must stay and the deletion is not reported done.
        if (await storedListHolds(editing.id)) throw new Error('the wallet list could not be saved');
        set({ wallets: get().wallets.filter((w) => !sameWalletId(w.id, editing.id)) });
        // A software wallet's key item goes even when its key failed to load into memory.
        if (stored.isLedger !== true) await deps.deleteWalletSecretKeySecurely(stored.id);
        const selected = get().selectedWallet;
        if (selected && sameWalletId(selected.id, editing.id)) deps.applySelection(null);
        set({ editingWallet: null });
        toast.show({ type: 'success', text1: 'Account Deleted', text2: `${editing.name} has been deleted` });
      } catch (e) {
        log.error('Error deleting account:', e);
        toast.show({ type: 'error', text1: 'Error', text2: `Failed to delete account: ${e instanceof Error ? e.message : String(e)}` });
      } finally {
        deleting = false;
      }
    },
  };
  return ops;
}
