// The steps of a send, each over what it is given (no store, no React): `sendExecution.ts` runs
// them in order for the Confirm sheet's approval, and the swap signs through the same step.
import { PublicKey, SystemProgram, Transaction, TransactionInstruction, type Connection, type VersionedTransaction } from '@solana/web3.js';
import type { AppState } from '../core/appState';
import type { Logger } from '../core/logger';
import type { Wallet } from '../core/records';
import type { Timers } from '../core/timers';
import type { Signer } from '../ledger/signer';
import { FEE_ESTIMATE_BASE_UNITS, formatBaseUnits } from './amount';
import { firstAnswer, isBlockhashNotFound, type Prefetched, type RecentBlockhash } from './blockhashPrefetch';
import { computeBudgetInstructions, type FeePlan } from './priorityFee';
import { MEMO_PROGRAM_ID, tokenTransferInstructions } from './tokenSend';
import type { PendingTransaction } from './transfersState';
import { fillText, ledgerFailure, rawText, UserFacingError } from './userMessage';
import { insufficientBalanceText, validateSend } from './validateSend';

export const LEDGER_DEVICE_MISSING = 'Ledger device ID not found. Please reconnect your Ledger.';

/**
 * The transfer's own instructions, made when needed (an amount no account could hold throws):
 * any account creation, a payment's memo second to last, the transfer last with the payment's
 * references as read-only keys in their order, so the merchant finds it.
 */
export function transferInstructions(pending: PendingTransaction, senderKey: string): TransactionInstruction[] {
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

/** The transfer as sent: the compute budget first, then its own instructions. */
export function buildTransfer(pending: PendingTransaction, senderKey: string, bh: RecentBlockhash, plan: FeePlan): Transaction {
  return new Transaction({ feePayer: new PublicKey(senderKey), blockhash: bh.blockhash, lastValidBlockHeight: bh.lastValidBlockHeight }).add(
    ...computeBudgetInstructions(plan),
    ...transferInstructions(pending, senderKey),
  );
}

/**
 * The blockhash to sign over: the one asked for when the sheet opened, else one read now. One
 * still unanswered races a fresh read, so a stalled request cannot hold up the send.
 */
export function blockhashToSign(prefetched: Prefetched | null, fresh: () => Promise<RecentBlockhash>): Promise<RecentBlockhash> {
  if (!prefetched) return fresh();
  return prefetched.answered ? prefetched.answer.catch(fresh) : firstAnswer(prefetched.answer, fresh());
}

/**
 * Why the balances the node has now cannot pay for the transfer, or null when they can: the
 * Send sheet's rule again in base units (as the chain compares), first with the estimated fee,
 * then with the fee the trial run gave (its price included). A token's amount is checked against
 * the account it leaves, its fee and any new account's rent against the native balance.
 */
export async function fundsShortfall(
  pending: PendingTransaction,
  balanceUnits: bigint,
  tokenHeld: Promise<{ value: { amount: string } }> | null,
  planned: Promise<FeePlan>,
  symbol: string,
): Promise<string | null> {
  const token = pending.token;
  if (token) {
    const held = BigInt((await tokenHeld!).value.amount);
    const native = FEE_ESTIMATE_BASE_UNITS + token.rent;
    if (pending.units > held) return fillText('insufficientToken', { token: token.symbol });
    if (native > balanceUnits) return insufficientBalanceText(balanceUnits, native, FEE_ESTIMATE_BASE_UNITS, symbol);
    const plan = await planned;
    const total = plan.fee + token.rent;
    return total > balanceUnits ? insufficientBalanceText(balanceUnits, total, plan.fee, symbol) : null;
  }
  const form = { amountText: formatBaseUnits(pending.units, 9), addressText: pending.address, hasWallet: true, symbol };
  const estimated = validateSend(form, balanceUnits, FEE_ESTIMATE_BASE_UNITS);
  if (estimated.message !== null) return estimated.message;
  const plan = await planned;
  if (plan.fee === FEE_ESTIMATE_BASE_UNITS) return null;
  return validateSend(form, balanceUnits, plan.fee).message;
}

/**
 * The wallet's signature through its signer. On a Ledger, signed over the held transport, the
 * Ledger code's own sentences reach the person (a transport library's bare text does not) and
 * the raw failure goes to the log.
 */
export async function signOnWallet<T extends Transaction | VersionedTransaction>(signer: Signer, wallet: Wallet, tx: T, caller: 'send' | 'swap', log: Logger): Promise<T> {
  if (signer.unavailable) throw new UserFacingError(signer.unavailable);
  if (signer.kind !== 'ledger') return signer.signTransaction(tx, caller);
  if (!wallet.ledgerDeviceId) throw new UserFacingError(LEDGER_DEVICE_MISSING);
  try {
    return await signer.signTransaction(tx, caller);
  } catch (e) {
    log.error('Ledger signing error:', rawText(e));
    throw ledgerFailure(e);
  }
}

/**
 * The signed transfer's wire bytes. A signature from the device is checked as it is serialized;
 * checking the app's own fresh one again would only cost time.
 */
export async function signTransfer(signer: Signer, wallet: Wallet, tx: Transaction, log: Logger): Promise<Buffer> {
  const signed = await signOnWallet(signer, wallet, tx, 'send', log);
  return signer.kind === 'ledger' ? signed.serialize() : signed.serialize({ verifySignatures: false });
}

/**
 * Sends the signed transfer. Only one over a prefetched blockhash is tried again (`again`): the
 * node refused it before running it, so the same transfer goes once more over a blockhash read now.
 */
export async function submitTransfer(
  connection: Connection,
  raw: Buffer,
  bh: RecentBlockhash,
  again: (() => Promise<{ raw: Buffer; bh: RecentBlockhash }>) | null,
): Promise<{ signature: string; bh: RecentBlockhash }> {
  try {
    return { signature: await connection.sendRawTransaction(raw), bh };
  } catch (e) {
    if (!again || !isBlockhashNotFound(e)) throw e;
    const retried = await again();
    return { signature: await connection.sendRawTransaction(retried.raw), bh: retried.bh };
  }
}

/** Waits for the transfer at "confirmed"; throws when it failed on chain (it then moved nothing but the fee). */
export async function confirmTransfer(connection: Connection, signature: string, bh: RecentBlockhash): Promise<void> {
  const outcome = await connection.confirmTransaction({ signature, ...bh }, 'confirmed').catch((e: unknown) => {
    // When its status check finds the transaction already failed, web3.js rejects with the
    // transaction's error itself rather than an Error.
    if (e && typeof e === 'object' && Object.prototype.toString.call(e) !== '[object Error]') {
      throw new Error(`Transaction failed on chain: ${JSON.stringify(e)}`);
    }
    throw e;
  });
  if (outcome.value.err) throw new Error(`Transaction failed on chain: ${JSON.stringify(outcome.value.err)}`);
}

/** Logs a failed send; the endpoint may carry a credential, so the log gets the raw text without it. */
export function logSendFailure(log: Logger, e: unknown, rpcUrl: string): void {
  const raw = rawText(e);
  const cleaned = rpcUrl ? raw.split(rpcUrl).join('the RPC node') : raw;
  const namesEndpoint = !!rpcUrl && e instanceof Error && `${e.message}\n${e.stack ?? ''}`.includes(rpcUrl);
  log.error('Send transaction error:', namesEndpoint ? cleaned : e);
}

/**
 * The Confirm sheet of a transfer being sent: it goes with the outcome, in the render that shows
 * it, or after `waitMs` when the node is slow, so on a quick node nothing is drawn between the
 * press and the result to hold up the requests. `ownsSheet` says whether the sheet still shows
 * this transfer (one submitted meanwhile keeps its own).
 */
export function sheetCloser(timers: Timers, waitMs: number, ownsSheet: () => boolean, set: (patch: Partial<AppState>) => void): (patch: Partial<AppState>) => void {
  let shown = true;
  const close = (patch: Partial<AppState>) => {
    if (shown) {
      shown = false;
      timers.clearTimeout(timer);
      if (ownsSheet()) patch = { confirmTransactionVisible: false, ...patch };
    }
    if (Object.keys(patch).length) set(patch);
  };
  const timer = timers.setTimeout(() => close({}), waitMs);
  return close;
}

/** Resolves after the next frame where there are frames (at once elsewhere, as in Node). */
export function afterNextFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  return new Promise((resolve) => (typeof raf === 'function' ? raf(() => setTimeout(resolve, 0)) : resolve()));
}
