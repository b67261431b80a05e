import { KEYPAIR_MISSING } from '../core/errors';
import { connectionFor } from '../core/connection';
import type { OpsOf } from '../core/rooms';
import { Connection, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';
import type { OpsContext } from '../core/context';
import { findWalletById, WUP_MINT, type Wallet } from '../core/records';
import type { AppState } from '../core/appState';
import { decimalToBaseUnits, decimalToTokenUnits, FEE_ESTIMATE_BASE_UNITS, formatBaseUnits, plainBalanceText, plainDecimal, plainTokenAmount, readLeadingDecimal } from './amount';
import { checkPrecision, checkRecipientIsWallet, isPaymentLink, parsePaymentLink, PaymentRefusal, readMint } from './solanaPay';
import { computeBudgetInstructions, planFee, SimulationRefusal, type FeePlan } from './priorityFee';
import { associatedTokenAddress, MEMO_PROGRAM_ID, prepareTokenTransfer, readSendTokens, TokenRefusal, tokenTransferInstructions, type SendToken } from './tokenSend';
import { createBlockhashPrefetch, firstAnswer, isBlockhashNotFound, type RecentBlockhash } from './blockhashPrefetch';
import { createOwnTransactionOps, type OwnTransactionDeps, type OwnTransactionOps } from './ownTransactions';
import { afterNextFrame, LEDGER_DEVICE_MISSING } from './sendSteps';
import { SHEET_CLOSE_WAIT_MS, type PendingTransaction } from './transfersState';
import { fillText, ledgerFailure, rawText, UserFacingError, userMessage } from './userMessage';
import { insufficientBalanceText, sendBalanceOf, sendFormOf, sheetBalanceOf, validateSend } from './validateSend';

declare module '../core/rooms' {
  interface RoomOps {
    transfers: TransferOps;
  }
}


export interface TransferOps extends OwnTransactionOps {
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

  // Receive sheet, clipboard, scanner
  handleReceive(): void;
  closeReceiveSheet(): void;
  /** "Copy Address": copies the selected wallet's address and shows "Copied!" for 4 s. */
  handleCopyAddress(): Promise<void>;
  /** Puts `text` on the clipboard with the "Copied" toast; false (with an error toast) when it could not. */
  copyToClipboard(text: string): Promise<boolean>;
  /** Reads the camera permission from the camera service (the scanner's "loaded" state). */
  loadCameraPermission(): Promise<void>;
  handleOpenQRScanner(): Promise<void>;
  closeQRScanner(): void;
  /** A payment link is read and checked first (the promise ends once it is filled in or refused). */
  handleQRCodeScanned(scan: { data?: string | null }): void | Promise<void>;
}

export const BALANCE_REFRESH_AFTER_SEND_MS = 2000;
export const ADDRESS_COPIED_MS = 4000;
export const SCAN_CURSOR_DELAY_MS = 100;
export { SHEET_CLOSE_WAIT_MS };

/** Whole tokens as the shortest plain decimal text ("9.999995", "0"). */
const plainUnits = (units: bigint) => plainDecimal(readLeadingDecimal(formatBaseUnits(units, 9))!);

export { KEYPAIR_MISSING } from '../core/errors';
export { LEDGER_DEVICE_MISSING } from './sendSteps';

/** What this room uses of the others' operations. */
export type TransferDeps = Pick<OpsOf<'portfolio'>, 'checkBalance'> & Pick<OpsOf<'ledger'>, 'signerFor'> & OwnTransactionDeps;

export function createTransferOps(ctx: OpsContext, deps: TransferDeps): TransferOps {
  const { get, set, platform, log, timers, toast } = ctx;
  let runningSends = 0;
  // Transfers being sent: a second tap on the approval control must not send the same one again.
  const inFlight = new WeakSet<PendingTransaction>();
  let prompting: PendingTransaction | null = null;


  const prefetch = createBlockhashPrefetch({ now: () => timers.now(), fetch: (rpcUrl) => connectionFor(rpcUrl).getLatestBlockhash('finalized') });
  const own = createOwnTransactionOps(ctx, connectionFor, deps);
  ctx.store.subscribe((now, before) => {
    // Nothing read for a transfer outlives a lock.
    if (now.authState !== before.authState && now.authState !== 'unlocked') {
      prefetch.drop();
      own.stopAll();
      if (now.sendBalance) set({ sendBalance: null });
    }
    // Another network or wallet: a half-typed transfer was meant for the one left.
    const networkChanged = now.selectedNetwork.id !== before.selectedNetwork.id;
    const walletChanged = !!before.selectedWallet && String(now.selectedWallet?.id) !== String(before.selectedWallet.id);
    if (networkChanged || walletChanged) {
      set({ sendAmountText: '', sendAddressText: '', addressSelection: { start: 0, end: 0 }, sendBalance: null, sendTokens: null, sendToken: null, sendAddressError: '', sendPayment: null });
      if (now.sendSheetVisible) void ops.readSendBalance();
    }
  });

  const errorToast = (text2: string) => toast.show({ type: 'error', text1: 'Error', text2 });

  /**
   * The transfer's own instructions, made when needed (an amount no account could hold throws):
   * any account creation, a payment's memo second to last, the transfer last with the payment's
   * references as read-only keys in their order, so the merchant finds it.
   */
  function transferInstructions(pending: PendingTransaction, senderKey: string): TransactionInstruction[] {
    const token = pending.token;
    const references = pending.payment?.references ?? [];
    const memo = pending.payment?.memo ? [new TransactionInstruction({ programId: new PublicKey(MEMO_PROGRAM_ID), keys: [], data: Buffer.from(pending.payment.memo, 'utf8') })] : [];
    if (!token) {
      const transfer = SystemProgram.transfer({ fromPubkey: new PublicKey(senderKey), toPubkey: new PublicKey(pending.address), lamports: pending.units });
      for (const r of references) transfer.keys.push({ pubkey: new PublicKey(r), isSigner: false, isWritable: false });
      return [...memo, transfer];
    }
    const { create, transfer } = tokenTransferInstructions(senderKey, token, pending.units, references);
    return [...create, ...memo, transfer];
  }

  /**
   * A payment link from the scanner or the recipient field: filled in whole once every part is
   * checked against the network, or refused with the reason and nothing filled.
   */
  async function applyPaymentLink(text: string, via: 'scan' | 'paste') {
    const s = get();
    const network = s.selectedNetwork;
    const walletKey = s.selectedWallet?.publicKey;
    try {
      const request = parsePaymentLink(text);
      const connection = connectionFor(network.rpcUrl);
      await checkRecipientIsWallet(connection, request.recipient);
      let token: SendToken | null = null;
      if (request.splToken) {
        const mint = await readMint(connection, request.splToken, network.name);
        const symbol = symbolOf(request.splToken);
        checkPrecision(request, mint.decimals, symbol);
        if (walletKey) await ops.readSendTokens();
        // None held is a balance of 0, which the Send sheet's check refuses.
        token = get().sendTokens?.tokens.find((t) => t.mint === request.splToken) ?? {
          mint: request.splToken,
          programId: mint.programId,
          decimals: mint.decimals,
          units: 0n,
          account: walletKey ? associatedTokenAddress(walletKey, request.splToken, mint.programId) : request.recipient,
          symbol,
        };
      } else {
        checkPrecision(request, 9, network.nativeToken.symbol);
      }
      const now = get();
      if (now.selectedNetwork.id !== network.id || now.selectedWallet?.publicKey !== walletKey) return;
      // The field was edited again meanwhile: the person is no longer pasting this link.
      if (via === 'paste' && now.sendAddressText !== text) return;
      set({
        sendPayment: request,
        sendToken: token,
        sendAddressText: request.recipient,
        sendAmountText: request.amount ?? '',
        addressSelection: { start: 0, end: 0 },
        sendAddressError: '',
      });
      toast.show({ type: 'success', text1: via === 'scan' ? 'QR Code Scanned' : 'Payment Request', text2: 'Payment request filled in' });
    } catch (e) {
      const reason = e instanceof PaymentRefusal ? e.message : userMessage(e, { action: 'send', symbol: network.nativeToken.symbol, online: get().isOnline });
      if (!(e instanceof PaymentRefusal)) log.error('Error reading the payment link:', rawText(e));
      if (via === 'paste' && get().sendAddressText === text) set({ sendAddressError: reason });
      toast.show({ type: 'error', text1: 'Payment Request Refused', text2: reason });
    }
  }

  // The fee of each pending transfer, from its trial run; started as the Confirm sheet opens.
  const plans = new WeakMap<PendingTransaction, Promise<FeePlan>>();
  function planFor(pending: PendingTransaction, rpcUrl: string, senderKey: string, symbol: string): Promise<FeePlan> {
    let plan = plans.get(pending);
    if (plan) return plan;
    plan = (async () => planFee(connectionFor(rpcUrl), senderKey, transferInstructions(pending, senderKey), symbol, (...a) => log.log(...a)))();
    plans.set(pending, plan);
    plan.then(
      (p) => get().pendingTransaction === pending && set({ sendFee: { pending, fee: p.fee, error: '' } }),
      (e: unknown) => {
        log.error('Trial run of the transfer failed:', e instanceof SimulationRefusal ? e.detail : rawText(e));
        if (get().pendingTransaction === pending) set({ sendFee: { pending, fee: null, error: userMessage(e, { action: 'send', symbol, online: get().isOnline }) } });
      },
    );
    return plan;
  }
  const startPlan = (pending: PendingTransaction) => {
    const s = get();
    if (s.selectedWallet) void planFor(pending, s.selectedNetwork.rpcUrl, s.selectedWallet.publicKey, s.selectedNetwork.nativeToken.symbol).catch(() => {});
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
      prefetch.start(pendingTransaction, network.rpcUrl);
      startPlan(pendingTransaction);
    } catch (e) {
      if (e instanceof TokenRefusal) {
        set({ sendAddressError: e.message });
        return errorToast(e.message);
      }
      log.error('Error reading the token transfer:', rawText(e));
      errorToast(userMessage(e, { action: 'send', symbol: network.nativeToken.symbol, online: get().isOnline }));
    }
  }

  // Signed on the device over the held transport; the Ledger code's own sentences reach the user.
  async function signWithLedger(wallet: Wallet, tx: Transaction): Promise<void> {
    if (!wallet.ledgerDeviceId) throw new UserFacingError(LEDGER_DEVICE_MISSING);
    try {
      await deps.signerFor(wallet).signTransaction(tx, 'send');
    } catch (e) {
      log.error('Ledger signing error:', rawText(e));
      throw ledgerFailure(e);
    }
  }

  /** Signs with the wallet's own key pair; checking that fresh signature again would only cost time. */
  async function signWithKeypair(wallet: Wallet, tx: Transaction): Promise<Buffer> {
    await deps.signerFor(wallet, { keypairMissing: KEYPAIR_MISSING }).signTransaction(tx, 'send');
    return tx.serialize({ verifySignatures: false });
  }

  /** The state a send leaves; a transfer submitted while it ran stays pending for its own approval. */
  function finishSend(pending: PendingTransaction): Partial<AppState> {
    runningSends = Math.max(0, runningSends - 1);
    inFlight.delete(pending);
    return { sendingTransaction: runningSends > 0, ...(get().pendingTransaction === pending ? { pendingTransaction: null } : {}) };
  }

  function sendFailed(message: string) {
    set({ sendError: message });
    toast.show({ type: 'error', text1: 'Transaction Failed', text2: message });
  }

  /** Clears the Send sheet after a transfer went through, unless the person has typed another meanwhile. */
  function clearSentForm(pending: PendingTransaction) {
    const s = get();
    const typed = readLeadingDecimal(s.sendAmountText);
    const units = typed && (pending.token ? decimalToTokenUnits(typed, pending.token.decimals) : decimalToBaseUnits(typed));
    const same = s.sendAddressText.trim() === pending.address && units === pending.units;
    if (same) set({ sendAmountText: '', sendAddressText: '', addressSelection: { start: 0, end: 0 }, sendPayment: null });
  }

  /** Puts the text on the clipboard with its toast; false when the clipboard refused it. */
  async function writeClipboard(text: string): Promise<boolean> {
    log.log('📋 Copying to clipboard:', text, `(length: ${text.length})`);
    try {
      await platform.clipboard.setString(text);
      toast.show({ type: 'success', text1: 'Copied', text2: 'Address copied to clipboard' });
      return true;
    } catch (e) {
      log.error('Clipboard error:', e);
      errorToast(fillText('copyFailed'));
      return false;
    }
  }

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
      prefetch.start(pendingTransaction, get().selectedNetwork.rpcUrl);
      startPlan(pendingTransaction);
    },

    cancelPendingTransaction() {
      // An approved transfer is already on its way; its sheet closes by itself in a moment.
      const pending = get().pendingTransaction;
      if (pending && inFlight.has(pending)) return;
      prefetch.drop();
      set({ confirmTransactionVisible: false, pendingTransaction: null });
    },

    async confirmTransactionWithBiometric() {
      const pending = get().pendingTransaction;
      if (!pending) return;
      if (!get().biometricAvailable) return ops.executePendingTransaction();
      // One prompt per transfer, however often the control is tapped.
      if (prompting === pending || inFlight.has(pending)) return;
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

    async executePendingTransaction() {
      const s = get();
      const pending = s.pendingTransaction;
      if (!pending || inFlight.has(pending)) return;
      inFlight.add(pending);
      const network = s.selectedNetwork;
      const sender = s.selectedWallet;
      const symbol = network.nativeToken.symbol;
      runningSends += 1;
      set({ sendingTransaction: true, sendError: '' });
      // The sheet goes with the outcome, in the render that shows it, or after SHEET_CLOSE_WAIT_MS
      // when the node is slow: on a quick node nothing is drawn between the press and the result
      // to hold up the requests. The approval controls ignore taps meanwhile.
      let sheetShown = true;
      const closeTimer = timers.setTimeout(() => closeSheet({}), SHEET_CLOSE_WAIT_MS);
      const closeSheet = (patch: Partial<AppState>) => {
        if (sheetShown) {
          sheetShown = false;
          timers.clearTimeout(closeTimer);
          // A transfer submitted meanwhile keeps its own sheet.
          if (get().pendingTransaction === pending) patch = { confirmTransactionVisible: false, ...patch };
        }
        if (Object.keys(patch).length) set(patch);
      };
      let succeeded = false;
      let signature = '';
      try {
        if (!sender) throw new UserFacingError('No wallet selected');
        log.log('Creating transaction...');
        const connection = connectionFor(network.rpcUrl);
        const from = new PublicKey(sender.publicKey);
        const wallet = findWalletById(get().wallets, sender.id);
        const onDevice = wallet?.isLedger === true;
        const token = pending.token;
        // The compute budget first, then the transfer's own instructions.
        const build = (bh: RecentBlockhash, plan: FeePlan) =>
          new Transaction({ feePayer: from, blockhash: bh.blockhash, lastValidBlockHeight: bh.lastValidBlockHeight }).add(
            ...computeBudgetInstructions(plan),
            ...transferInstructions(pending, sender.publicKey),
          );
        const planned = planFor(pending, network.rpcUrl, sender.publicKey, symbol);
        planned.catch(() => {});

        log.log('Fetching current balance from blockchain...');
        const balanceRead = connection.getBalance(from, 'confirmed');
        const tokenRead = token ? connection.getTokenAccountBalance(new PublicKey(token.account), 'confirmed') : null;
        tokenRead?.catch(() => {});
        // The blockhash asked for when the sheet opened, else one read alongside the balance (a
        // read only, dropped when the balance is short). A Ledger asks for its own: the device may
        // take long enough for a prefetched one to expire, and it cannot sign twice unattended.
        const prefetched = onDevice ? null : prefetch.take(pending, network.rpcUrl);
        const fresh = () => connection.getLatestBlockhash('finalized');
        // One still unanswered races a fresh read, so a stalled request cannot hold up the send.
        const latest = !prefetched ? fresh() : prefetched.answered ? prefetched.answer.catch(fresh) : firstAnswer(prefetched.answer, fresh());
        latest.catch(() => {});
        // A key pair signs while the balance is on its way; the result counts only once the
        // balance check has passed, and its failure is reported in the same place as before.
        const signedEarly = !onDevice && wallet?.keypair ? Promise.all([latest, planned]).then(([bh, plan]) => signWithKeypair(wallet, build(bh, plan))) : null;
        signedEarly?.catch(() => {});

        const balanceUnits = BigInt(await balanceRead);
        if (token) {
          // The token amount from the account it leaves, the fee and any new account's rent in native.
          const held = BigInt((await tokenRead!).value.amount);
          const native = FEE_ESTIMATE_BASE_UNITS + token.rent;
          if (pending.units > held) return sendFailed(fillText('insufficientToken', { token: token.symbol }));
          if (native > balanceUnits) return sendFailed(insufficientBalanceText(balanceUnits, native, FEE_ESTIMATE_BASE_UNITS, symbol));
          // Again with the fee the trial run gave (its price included).
          const plan = await planned;
          const total = plan.fee + token.rent;
          if (total > balanceUnits) return sendFailed(insufficientBalanceText(balanceUnits, total, plan.fee, symbol));
        } else {
          // The Send sheet's rule again, on the balance the node has now: in base units, as the chain compares.
          const again = validateSend(
            { amountText: formatBaseUnits(pending.units, 9), addressText: pending.address, hasWallet: true, symbol },
            balanceUnits,
            FEE_ESTIMATE_BASE_UNITS,
          );
          if (again.message !== null) {
            sendFailed(again.message);
            return;
          }
          const plan = await planned;
          if (plan.fee !== FEE_ESTIMATE_BASE_UNITS) {
            const priced = validateSend(
              { amountText: formatBaseUnits(pending.units, 9), addressText: pending.address, hasWallet: true, symbol },
              balanceUnits,
              plan.fee,
            );
            if (priced.message !== null) return sendFailed(priced.message);
          }
        }

        let { blockhash, lastValidBlockHeight } = await latest;
        let raw: Buffer;
        if (onDevice) {
          log.log('Signing transaction with Ledger...');
          const tx = build({ blockhash, lastValidBlockHeight }, await planned);
          await signWithLedger(wallet!, tx);
          raw = tx.serialize();
        } else {
          if (!wallet?.keypair) throw new UserFacingError(KEYPAIR_MISSING);
          log.log('Signing transaction with keypair...');
          raw = await signedEarly!;
        }

        log.log('Sending transaction...');
        try {
          signature = await connection.sendRawTransaction(raw);
        } catch (e) {
          // Only a prefetched blockhash is tried again: the node refused the transfer before
          // running it, so the same transfer goes once more with a blockhash read now.
          if (!prefetched || !isBlockhashNotFound(e)) throw e;
          ({ blockhash, lastValidBlockHeight } = await fresh());
          raw = await signWithKeypair(wallet!, build({ blockhash, lastValidBlockHeight }, await planned));
          signature = await connection.sendRawTransaction(raw);
        }
        log.log('Transaction sent! Signature:', signature);
        own.trackOwnTransaction(signature, network.id, sender.publicKey, token ? { units: pending.units, decimals: token.decimals, symbol: token.symbol } : { units: pending.units, decimals: 9, symbol });

        log.log('Waiting for confirmation...');
        const outcome = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed').catch((e: unknown) => {
          // When its status check finds the transaction already failed, web3.js rejects with the
          // transaction's error itself rather than an Error.
          if (e && typeof e === 'object' && Object.prototype.toString.call(e) !== '[object Error]') {
            throw new Error(`Transaction failed on chain: ${JSON.stringify(e)}`);
          }
          throw e;
        });
        // A transfer that landed with an error moved nothing but the fee.
        if (outcome.value.err) throw new Error(`Transaction failed on chain: ${JSON.stringify(outcome.value.err)}`);
        log.log('Transaction confirmed!');
        succeeded = true;
        own.ownTransactionLanded(signature);
      } catch (e) {
        const raw = rawText(e);
        if (signature && /failed on chain/.test(raw)) own.ownTransactionFailed(signature);
        // The endpoint may carry a credential: the log gets the raw text without it.
        const cleaned = network.rpcUrl ? raw.split(network.rpcUrl).join('the RPC node') : raw;
        const namesEndpoint = !!network.rpcUrl && e instanceof Error && `${e.message}\n${e.stack ?? ''}`.includes(network.rpcUrl);
        log.error('Send transaction error:', namesEndpoint ? cleaned : e);
        sendFailed(userMessage(e, { action: 'send', symbol, online: get().isOnline }));
      } finally {
        // The signature is kept whatever the confirmation says (it is what a failed wait leaves to look up).
        const end = () => closeSheet({ ...finishSend(pending), ...(signature ? { lastSendSignature: signature } : {}) });
        if (succeeded) {
          clearSentForm(pending);
          toast.show({ type: 'success', text1: 'Transaction Successful', text2: 'Your transaction has been confirmed' });
          // The sheet goes in the frame after the one that brings the toast, so that frame is not
          // held up by the page's restyling as the sheet's layer lifts.
          await afterNextFrame();
        }
        end();
      }
      if (succeeded) {
        timers.setTimeout(() => {
          deps.checkBalance(network, false).catch((e) => log.error('Error refreshing balance after send:', e));
        }, BALANCE_REFRESH_AFTER_SEND_MS);
      }
    },

    trackOwnTransaction: own.trackOwnTransaction,
    ownTransactionLanded: own.ownTransactionLanded,
    ownTransactionFailed: own.ownTransactionFailed,

    handleReceive() {
      set({ receiveSheetVisible: true });
    },
    closeReceiveSheet() {
      set({ receiveSheetVisible: false });
    },

    async handleCopyAddress() {
      const wallet = get().selectedWallet;
      if (!wallet) return;
      // "Copied!" only for a copy that happened.
      if (!(await ops.copyToClipboard(wallet.publicKey))) return;
      set({ addressCopied: true });
      // Each tap runs its own timer, so "Copied!" ends 4 s after the first of several taps.
      timers.setTimeout(() => set({ addressCopied: false }), ADDRESS_COPIED_MS);
    },

    copyToClipboard: writeClipboard,

    async loadCameraPermission() {
      try {
        set({ cameraPermission: await platform.camera.getPermission() });
      } catch (e) {
        log.error('Camera permission error:', e);
        set({ cameraPermission: { granted: false, canAskAgain: true } });
      }
    },

    async handleOpenQRScanner() {
      if (!get().cameraPermission) return;
      // Read again at every opening: a permission revoked in the system settings after it was
      // granted would otherwise open the scanner on a black view.
      let permission = get().cameraPermission!;
      try {
        permission = await platform.camera.getPermission();
        set({ cameraPermission: permission });
      } catch (e) {
        log.error('Camera permission error:', e);
      }
      let granted = permission.granted;
      if (!granted) {
        try {
          const asked = await platform.camera.requestPermission();
          set({ cameraPermission: asked });
          granted = asked.granted;
        } catch (e) {
          log.error('Camera permission error:', e);
        }
      }
      if (granted) set({ qrScannerVisible: true });
      else toast.show({ type: 'error', text1: 'Permission Denied', text2: 'Please enable camera permission in settings' });
    },

    closeQRScanner() {
      set({ qrScannerVisible: false });
    },

    handleQRCodeScanned(scan) {
      const data = scan?.data;
      if (typeof data !== 'string' || data.length === 0) return;
      // The camera reports a code many times a second; only the first while open counts.
      if (!get().qrScannerVisible) return;
      if (isPaymentLink(data)) {
        set({ qrScannerVisible: false });
        return applyPaymentLink(data, 'scan');
      }
      set({ qrScannerVisible: false, sendAddressText: data });
      timers.setTimeout(() => set({ addressSelection: { start: 0, end: 0 } }), SCAN_CURSOR_DELAY_MS);
      toast.show({ type: 'success', text1: 'QR Code Scanned', text2: 'Address populated' });
    },
  };
  return ops;
}
