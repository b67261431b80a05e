import type { Wallet } from '../core/records';

export type WalletManagementState = {
  /** The wallet whose Edit Wallet sheet was opened (a copy taken then), or none. */
  editingWallet: Wallet | null;
  /** Text of the Change Name field. */
  editWalletName: string;
  /** The Edit Wallet sheet was dismissed while `editingWallet` stays set (Change Name, Show Private Key). */
  editWalletHidden: boolean;
  changeNameVisible: boolean;
  /** The PIN check before the Private Key sheet is shown. */
  privateKeyPinVisible: boolean;
  /** The Private Key sheet is shown (for `editingWallet`). */
  privateKeyVisible: boolean;
  /** The "Delete Account" confirmation dialog is shown. */
  deleteConfirmVisible: boolean;
};

declare module '../core/appState' {
  interface AppState extends WalletManagementState {}
}

export function walletManagementDefaults(): WalletManagementState {
  return {
    editingWallet: null,
    editWalletName: '',
    editWalletHidden: false,
    changeNameVisible: false,
    privateKeyPinVisible: false,
    privateKeyVisible: false,
    deleteConfirmVisible: false,
  };
}
