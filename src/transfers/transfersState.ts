import type { CameraPermission } from '../platform/ports';
import type { PendingToken, SendToken } from './tokenSend';
import type { PaymentRequest } from './solanaPay';

export type PendingTransaction = {
  /** Whole native tokens, above 0 (a double, for display only). */
  amount: number;
  /** The typed amount in base units, exact from its digits: what is sent. */
  units: bigint;
  /** The typed digits in shortest form, as the Confirm sheet shows them. */
  amountText: string;
  /** The trimmed recipient address. */
  address: string;
  /** A token transfer (`units` then in the token's base units); absent for the native token. */
  token?: PendingToken;
  /** The payment request it answers: its memo and references go into the transaction. */
  payment?: PaymentRequest;
};

/**
 * After approval, the longest the Confirm sheet stays while the transfer has not been sent, and
 * how long a send runs before "Sending…" shows: a quick send goes from the sheet to its outcome.
 */
export const SHEET_CLOSE_WAIT_MS = 100;

/** What one of the wallet's own transactions gives, shown as pending until the figures are read again. */
export type OutgoingTransfer = {
  signature: string;
  networkId: string;
  publicKey: string;
  /** Base units given, with the token's decimals and symbol. */
  units: bigint;
  decimals: number;
  symbol: string;
};

/** The selected wallet's balance in base units as the node reported it, for the Send sheet's checks. */
export type SendBalance = { publicKey: string; networkId: string; units: bigint };

export type CursorRange = { start: number; end: number };

export type TransfersState = {
  activityTapTimes: number[];
  // Send flow
  sendSheetVisible: boolean;
  selectAddressVisible: boolean;
  confirmTransactionVisible: boolean;
  sendAmountText: string;
  sendAddressText: string;
  /** When set, the recipient field's cursor is held at this range; null lets the field place it. */
  addressSelection: CursorRange | null;
  pendingTransaction: PendingTransaction | null;
  sendingTransaction: boolean;
  lastSendSignature: string;
  sendError: string;
  sendBalance: SendBalance | null;
  /** The selected wallet's tokens with a non-zero balance, read from its token accounts. */
  sendTokens: { publicKey: string; networkId: string; tokens: SendToken[] } | null;
  /** The token chosen on the Send sheet; null is the network's native token. */
  sendToken: SendToken | null;
  /** Why the last submit refused the recipient, shown under the field until it is edited. */
  sendAddressError: string;
  /** The network fee of the pending transfer once its trial run is in (lamports), or why that run failed. */
  sendFee: { pending: PendingTransaction; fee: bigint | null; error: string } | null;
  /** The payment request the Send sheet was filled from, until the person changes the recipient or the token. */
  sendPayment: PaymentRequest | null;
  outgoing: OutgoingTransfer[];
  // Receive and scanner
  receiveSheetVisible: boolean;
  addressCopied: boolean;
  qrScannerVisible: boolean;
  /** null until the camera service has answered. */
  cameraPermission: CameraPermission | null;
};

declare module '../core/appState' {
  interface AppState extends TransfersState {}
}

export function transfersDefaults(): TransfersState {
  return {
    activityTapTimes: [],
    sendSheetVisible: false,
    selectAddressVisible: false,
    confirmTransactionVisible: false,
    sendAmountText: '',
    sendAddressText: '',
    addressSelection: { start: 0, end: 0 },
    pendingTransaction: null,
    sendingTransaction: false,
    lastSendSignature: '',
    sendError: '',
    sendBalance: null,
    sendTokens: null,
    sendToken: null,
    sendAddressError: '',
    sendFee: null,
    sendPayment: null,
    outgoing: [],
    receiveSheetVisible: false,
    addressCopied: false,
    qrScannerVisible: false,
    cameraPermission: null,
  };
}
