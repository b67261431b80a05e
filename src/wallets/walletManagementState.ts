import type { Wallet } from '../app/records';

export type WalletManagementState = {
  editingWallet: Wallet | null;
  editWalletName: string;
  changeNameVisible: boolean;
  privateKeyPinVisible: boolean;
};

export function walletManagementDefaults(): WalletManagementState {
  return { editingWallet: null, editWalletName: '', changeNameVisible: false, privateKeyPinVisible: false };
}
