import type { OpsContext } from '../core/context';
import { knownAddressesOf, type Wallet } from '../core/records';
import { SELECTED_WALLET_KEY } from '../core/storageKeys';
import { watch } from '../core/watch';

// The selection step, and the wallets' own reactions to the store: the known addresses follow
// the list, and a list without a selection gets its first wallet selected.

export interface WalletSelectionOps {
  /** The selection step: the one way the selected wallet changes. */
  applySelection(wallet: Wallet | null): void;
  /** A row of the wallets sheet: selects the wallet and closes the sheet. */
  selectWallet(wallet: Wallet): void;
}

export function createWalletSelection(ctx: OpsContext): WalletSelectionOps {
  const { get, set, platform, log } = ctx;

  function applySelection(wallet: Wallet | null) {
    const s = get();
    const wallets = s.wallets.map((w) => {
      const selected = !!wallet && w === wallet ? true : !!wallet && String(w.id) === String(wallet.id);
      return w.selected === selected ? w : { ...w, selected };
    });
    const chosen = wallet ? (wallets.find((w) => String(w.id) === String(wallet.id)) ?? { ...wallet, selected: true }) : null;
    set({ wallets, selectedWallet: chosen });
    if (chosen) {
      const id = String(chosen.id);
      platform.kv.setItem(SELECTED_WALLET_KEY, id).then(
        () => log.log('Saved selected wallet ID:', id),
        (e) => log.error('Error saving selected wallet ID:', e),
      );
    }
  }

  ctx.events.react(() =>
    watch(
      ctx.store,
      (s) => s.wallets,
      (wallets) => set({ knownAddresses: knownAddressesOf(wallets) }),
      { fireImmediately: true },
    ),
  );
  // The first wallet of a list without a selection (loaded, or the selected one deleted).
  ctx.events.react(() =>
    watch(
      ctx.store,
      (s) => (!s.selectedWallet && s.wallets.length > 0 ? s.wallets[0] : null),
      (first) => {
        if (!first) return;
        applySelection(first);
        log.log('Auto-selected first wallet:', first.name);
      },
      { fireImmediately: true },
    ),
  );

  return {
    applySelection,
    selectWallet(wallet) {
      applySelection(wallet);
      set({ walletsSheetVisible: false });
    },
  };
}
