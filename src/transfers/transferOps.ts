import { connectionFor } from '../core/connection';
import type { OpsContext } from '../core/context';
import type { OpsOf } from '../core/rooms';
import { WUP_MINT, type Wallet } from '../core/records';
import { watch } from '../core/watch';
import { PublicKey } from '@solana/web3.js';
import { FEE_ESTIMATE_BASE_UNITS, formatBaseUnits, plainDecimal, plainTokenAmount, readLeadingDecimal } from './amount';
import { createBalanceAhead } from './balanceAhead';
import { createBlockhashPrefetch } from './blockhashPrefetch';
import { createOwnTransactionOps, type OwnTransactionDeps, type OwnTransactionOps } from './ownTransactions';
import { createPaymentLinkFill } from './paymentLinkFill';
import { createReceiveOps, type ReceiveOps } from './receiveOps';
import { createSendExecution, readSendBalances } from './sendExecution';
import { isPaymentLink } from './solanaPay';
import { prepareTokenTransfer, readSendTokens, TokenRefusal, type SendToken } from './tokenSend';
import { SHEET_CLOSE_WAIT_MS, type PendingTransaction } from './transfersState';
import { rawText, userMessage } from './userMessage';
import { insufficientBalanceText, sendBalanceOf, sendFormOf, sheetBalanceOf, validateSend } from './validateSend';

declare module '../core/rooms' {
  interface RoomOps {
    transfers: TransferOps;
  }
}

export interface TransferOps extends OwnTransactionOps, ReceiveOps {
  // Send sheet
  /** The main screen's "Send": presents the Send sheet. */
  handleSend(): void;
  /** "✕": closes the Send sheet; its texts stay. */
  closeSendSheet(): void;
  setSendAmountText(text: string): void;
  /** A user's edit of the recipient field: releases the held cursor. */
  setSendAddressText(text: string): void;
  /**
   * Tap on "Available Balance": the balance less the fee becomes the amount, as plain decimal text
   * (no grouping); 0 when the balance is below the fee.
   */
  fillAmountFromBalance(): void;
  /** Reads the selected wallet's balance from the node for the Send sheet's checks. */
  readSendBalance(): Promise<void>;
  openSelectAddress(): void;
  closeSelectAddress(): void;
  /** A row of the Select Address sheet: its public key becomes the recipient. */
  selectRecipientWallet(wallet: Wallet): void;
  /**
   * Validates the texts; on success stores the pending transfer and presents the Confirm sheet.
   * A token transfer first learns what the recipient is (the promise ends once it knows).
   */
  handleSendSubmit(amountText: string, addressText: string): void | Promise<void>;
  /** Reads the selected wallet's token accounts for the Send sheet's token picker. */
  readSendTokens(): Promise<void>;
  /** The picker: a token the wallet holds, or null for the network's native token. */
  chooseSendToken(token: SendToken | null): void;
  /** A token row's "Send": the Send sheet with that token chosen once its accounts are read. */
  sendTokenByMint(mint: string): Promise<void>;

  // Confirm sheet
  /** "✕" and "Cancel": closes the Confirm sheet and drops the pending transfer. */
  cancelPendingTransaction(): void;
  /** Both approval controls: biometric prompt when the device has biometrics, then the send. */
  confirmTransactionWithBiometric(): Promise<void>;
  /** Builds, signs, sends and confirms the pending transfer; never throws. */
  executePendingTransaction(): Promise<void>;
}

export { BALANCE_REFRESH_AFTER_SEND_MS } from './sendExecution';
export { ADDRESS_COPIED_MS, SCAN_CURSOR_DELAY_MS } from './receiveOps';
export { SHEET_CLOSE_WAIT_MS };
export { KEYPAIR_MISSING } from '../core/errors';
export { LEDGER_DEVICE_MISSING } from './sendSteps';

/** Whole tokens as the shortest plain decimal text ("9.999995", "0"). */
const plainUnits = (units: bigint) => plainDecimal(readLeadingDecimal(formatBaseUnits(units, 9))!);

/** What this room uses of the others' operations. */
export type TransferDeps = Pick<OpsOf<'portfolio'>, 'checkBalance'> & Pick<OpsOf<'ledger'>, 'signerFor'> & OwnTransactionDeps;

export function createTransferOps(ctx: OpsContext, deps: TransferDeps): TransferOps {
  const { get, set, platform, log, toast } = ctx;
  let prompting: PendingTransaction | null = null;

  const prefetch = createBlockhashPrefetch({ now: () => ctx.timers.now(), fetch: (rpcUrl) => connectionFor(rpcUrl).getLatestBlockhash('finalized') });
  const tracked = createOwnTransactionOps(ctx, connectionFor, deps);
  const balances = createBalanceAhead({
    timers: ctx.timers,
    read: (pending, rpcUrl, owner) => readSendBalances(connectionFor(rpcUrl), owner, pending),
    quiet: () => !tracked.inFlight(),
  });
  // A transaction of ours going out (a send, a swap, a dApp's) changes the balance read before it.
  const own: typeof tracked = { ...tracked, trackOwnTransaction: (...a) => (balances.drop(), tracked.trackOwnTransaction(...a)) };
  const sending = createSendExecution(ctx, deps, prefetch, balances, own);
  const readAhead = (pending: PendingTransaction, rpcUrl: string) => {
    prefetch.start(pending, rpcUrl);
    const owner = get().selectedWallet?.publicKey;
    if (owner) balances.start(pending, rpcUrl, owner);
    startPlan(pending);
  };

  // Nothing read for a transfer outlives a lock or a reset.
  const forgetReads = () => {
    prefetch.drop();
    balances.drop();
    own.stopAll();
    if (get().sendBalance) set({ sendBalance: null });
  };
  ctx.events.on('locked', forgetReads);
  ctx.events.on('reset', forgetReads);
  // Another network or wallet: a half-typed transfer was meant for the one left.
  watch(
    ctx.store,
    (s) => ({ network: s.selectedNetwork.id, wallet: s.selectedWallet ? String(s.selectedWallet.id) : null }),
    (now, before) => {
      const walletChanged = before.wallet !== null && now.wallet !== before.wallet;
      if (now.network === before.network && !walletChanged) return;
      set({
        sendAmountText: '',
        sendAddressText: '',
        addressSelection: { start: 0, end: 0 },
        sendBalance: null,
        sendTokens: null,
        sendToken: null,
        sendAddressError: '',
        sendPayment: null,
      });
      if (get().sendSheetVisible) void ops.readSendBalance();
    },
    { equals: (a, b) => a.network === b.network && a.wallet === b.wallet },
  );

  const errorToast = (text2: string) => toast.show({ type: 'error', text1: 'Error', text2 });

  const startPlan = (pending: PendingTransaction) => {
    const s = get();
    if (s.selectedWallet) void sending.planFor(pending, s.selectedNetwork.rpcUrl, s.selectedWallet.publicKey, s.selectedNetwork.nativeToken.symbol).catch(() => {});
  };

  /** A token's symbol as the token list names it; WUP on the Tovan chains; else the mint's start. */
  function symbolOf(mint: string): string {
    if (mint === WUP_MINT) return 'WUP';
    const row = get().tokenBalanceRows?.find((r) => r.token === mint);
    return row?.tokenListEntry?.symbol || `${mint.slice(0, 4)}…`;
  }

  /** A token transfer is confirmed only once the recipient is known to be a wallet or an account of that mint. */
  async function submitToken(base: PendingTransaction, token: SendToken) {
    const s = get();
    const network = s.selectedNetwork;
    const walletKey = s.selectedWallet?.publicKey;
    try {
      const prepared = await prepareTokenTransfer(connectionFor(network.rpcUrl), token, base.address, base.units);
      const now = get();
      // The person moved on meanwhile: what was learnt is for a form no longer there.
      if (now.selectedNetwork.id !== network.id || now.selectedWallet?.publicKey !== walletKey || now.sendToken?.mint !== token.mint || !now.sendSheetVisible) return;
      // The native balance pays the fee and the recipient's new account.
      const native = sendBalanceOf(now);
      const needed = FEE_ESTIMATE_BASE_UNITS + prepared.rent;
      if (native !== null && native < needed) return errorToast(insufficientBalanceText(native, needed, FEE_ESTIMATE_BASE_UNITS, network.nativeToken.symbol));
      const pendingTransaction: PendingTransaction = { ...base, token: prepared };
      set({ pendingTransaction, sendAddressError: '', sendSheetVisible: false, selectAddressVisible: false, confirmTransactionVisible: true });
      readAhead(pendingTransaction, network.rpcUrl);
    } catch (e) {
      if (e instanceof TokenRefusal) {
        set({ sendAddressError: e.message });
        return errorToast(e.message);
      }
      log.error('Error reading the token transfer:', rawText(e));
      errorToast(userMessage(e, { action: 'send', symbol: network.nativeToken.symbol, online: get().isOnline }));
    }
  }

  const applyPaymentLink = createPaymentLinkFill(ctx, () => ops.readSendTokens(), symbolOf);

  const ops: TransferOps = {
    handleSend() {
      set({ sendSheetVisible: true });
      void ops.readSendBalance();
      void ops.readSendTokens();
      if (get().cameraPermission === null) void ops.loadCameraPermission();
    },
    async readSendBalance() {
      const s = get();
      const wallet = s.selectedWallet;
      if (!wallet) return;
      const network = s.selectedNetwork;
      try {
        const units = BigInt(await connectionFor(network.rpcUrl).getBalance(new PublicKey(wallet.publicKey), 'confirmed'));
        const now = get();
        if (now.selectedWallet?.publicKey === wallet.publicKey && now.selectedNetwork.id === network.id) {
          set({ sendBalance: { publicKey: wallet.publicKey, networkId: network.id, units } });
        }
      } catch (e) {
        // The Send sheet checks against the shown balance meanwhile; the send reads it again.
        log.error('Error reading the balance for the Send sheet:', rawText(e));
      }
    },
    async readSendTokens() {
      const s = get();
      const wallet = s.selectedWallet;
      if (!wallet) return;
      const network = s.selectedNetwork;
      try {
        const tokens = await readSendTokens(connectionFor(network.rpcUrl), wallet.publicKey, symbolOf);
        const now = get();
        if (now.selectedWallet?.publicKey !== wallet.publicKey || now.selectedNetwork.id !== network.id) return;
        // A chosen token keeps its place with the figure just read (or goes when it is spent).
        const chosen = now.sendToken ? (tokens.find((t) => t.mint === now.sendToken!.mint) ?? null) : null;
        set({ sendTokens: { publicKey: wallet.publicKey, networkId: network.id, tokens }, ...(now.sendToken ? { sendToken: chosen } : {}) });
      } catch (e) {
        // The picker offers the native token only meanwhile.
        log.error('Error reading token accounts for the Send sheet:', rawText(e));
      }
    },
    chooseSendToken(token) {
      if ((get().sendToken?.mint ?? null) === (token?.mint ?? null)) return;
      // An amount typed for one token means nothing in another's decimals; a payment was for the one left.
      set({ sendToken: token, sendAmountText: '', sendPayment: null });
    },
    async sendTokenByMint(mint) {
      ops.handleSend();
      await ops.readSendTokens();
      // A mint the wallet holds none of (the native row's wrapped mint, say) leaves the native token.
      ops.chooseSendToken(get().sendTokens?.tokens.find((t) => t.mint === mint) ?? null);
    },
    closeSendSheet() {
      set({ sendSheetVisible: false, selectAddressVisible: false });
    },
    setSendAmountText(text) {
      set({ sendAmountText: text });
    },
    setSendAddressText(text) {
      set({ sendAddressText: text, addressSelection: null, sendAddressError: '', sendPayment: null });
      if (isPaymentLink(text)) void applyPaymentLink(text, 'paste');
    },
    fillAmountFromBalance() {
      const s = get();
      // A token's whole exact balance: its fee is paid in the native token.
      if (s.sendToken) return set({ sendAmountText: plainTokenAmount(s.sendToken.units, s.sendToken.decimals) });
      // The node's figure when it is in; else the one shown, as plain digits (grouping would read as 1).
      const balance = sheetBalanceOf(s) ?? 0n;
      const rest = balance - FEE_ESTIMATE_BASE_UNITS;
      set({ sendAmountText: rest > 0n ? plainUnits(rest) : '0' });
    },
    openSelectAddress() {
      set({ selectAddressVisible: true });
    },
    closeSelectAddress() {
      set({ selectAddressVisible: false });
    },
    selectRecipientWallet(wallet) {
      set({ sendAddressText: wallet.publicKey, selectAddressVisible: false });
    },

    handleSendSubmit(amountText, addressText) {
      platform.keyboard.dismiss();
      const s = get();
      const v = validateSend({ ...sendFormOf(s), amountText, addressText }, sendBalanceOf(s), FEE_ESTIMATE_BASE_UNITS);
      if (v.message !== null || !v.pending) return errorToast(v.message ?? 'Invalid amount');
      const payment = s.sendPayment && s.sendPayment.recipient === v.pending.address ? { payment: s.sendPayment } : {};
      if (s.sendToken) return submitToken({ ...v.pending, ...payment }, s.sendToken);
      const pendingTransaction = { ...v.pending, ...payment };
      set({ pendingTransaction, sendSheetVisible: false, selectAddressVisible: false, confirmTransactionVisible: true });
      // Read while the person checks the sheet, so the approval need not wait for it.
      readAhead(pendingTransaction, get().selectedNetwork.rpcUrl);
    },

    cancelPendingTransaction() {
      // An approved transfer is already on its way; its sheet closes by itself in a moment.
      const pending = get().pendingTransaction;
      if (pending && sending.isSending(pending)) return;
      prefetch.drop();
      balances.drop();
      set({ confirmTransactionVisible: false, pendingTransaction: null });
    },

    async confirmTransactionWithBiometric() {
      const pending = get().pendingTransaction;
      if (!pending) return;
      if (!get().biometricAvailable) return ops.executePendingTransaction();
      // One prompt per transfer, however often the control is tapped.
      if (prompting === pending || sending.isSending(pending)) return;
      prompting = pending;
      let approved = false;
      try {
        const result = await platform.biometrics.authenticate({ promptMessage: 'Confirm transaction', fallbackLabel: 'Use passcode' });
        approved = result.success === true;
      } catch (e) {
        log.error('Biometric authentication error:', e);
      } finally {
        if (prompting === pending) prompting = null;
      }
      if (approved) return ops.executePendingTransaction();
      ops.cancelPendingTransaction();
    },

    executePendingTransaction: sending.executePendingTransaction,

    trackOwnTransaction: own.trackOwnTransaction,
    ownTransactionLanded: own.ownTransactionLanded,
    ownTransactionFailed: own.ownTransactionFailed,

    ...createReceiveOps(ctx, applyPaymentLink),
  };
  return ops;
}
