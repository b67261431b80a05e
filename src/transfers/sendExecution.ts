// The approval of a pending transfer, as the steps of `sendSteps.ts` in order: read the balance
// (and sign while it is on its way), check it again, sign, send, confirm; and the fee each
// pending transfer's trial run gives, started as its Confirm sheet opens.
import { PublicKey, type Connection } from '@solana/web3.js';
import { KEYPAIR_MISSING } from '../core/errors';
import { connectionFor } from '../core/connection';
import type { AppState } from '../core/appState';
import type { OpsContext } from '../core/context';
import type { OpsOf } from '../core/rooms';
import { findWalletById } from '../core/records';
import { decimalToBaseUnits, decimalToTokenUnits, readLeadingDecimal } from './amount';
import type { createBalanceAhead, SendBalances } from './balanceAhead';
import type { createBlockhashPrefetch } from './blockhashPrefetch';
import type { OwnTransactionOps } from './ownTransactions';
import { planFee, SimulationRefusal, type FeePlan } from './priorityFee';
import {
  afterNextFrame,
  blockhashToSign,
  buildTransfer,
  confirmTransfer,
  fundsShortfall,
  logSendFailure,
  sheetCloser,
  signTransfer,
  submitTransfer,
  transferInstructions,
} from './sendSteps';
import { SHEET_CLOSE_WAIT_MS, type PendingTransaction } from './transfersState';
import { rawText, UserFacingError, userMessage } from './userMessage';

export const BALANCE_REFRESH_AFTER_SEND_MS = 2000;

/** The balances the approval checks a transfer from `owner` against, as the node has them now. */
export async function readSendBalances(connection: Connection, owner: string, pending: PendingTransaction): Promise<SendBalances> {
  const token = pending.token;
  const [native, held] = await Promise.all([
    connection.getBalance(new PublicKey(owner), 'confirmed'),
    token ? connection.getTokenAccountBalance(new PublicKey(token.account), 'confirmed') : null,
  ]);
  return { native: BigInt(native), token: held };
}

export type SendExecutionDeps = Pick<OpsOf<'portfolio'>, 'checkBalance'> & Pick<OpsOf<'ledger'>, 'signerFor'>;

export function createSendExecution(
  ctx: OpsContext,
  deps: SendExecutionDeps,
  prefetch: ReturnType<typeof createBlockhashPrefetch>,
  balancesAhead: ReturnType<typeof createBalanceAhead>,
  own: OwnTransactionOps,
) {
  const { get, set, log, timers, toast } = ctx;
  let runningSends = 0;
  // Transfers being sent: a second tap on the approval control must not send the same one again.
  const inFlight = new WeakSet<PendingTransaction>();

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

  async function executePendingTransaction(): Promise<void> {
    const s = get();
    const pending = s.pendingTransaction;
    if (!pending || inFlight.has(pending)) return;
    inFlight.add(pending);
    const network = s.selectedNetwork;
    const sender = s.selectedWallet;
    const symbol = network.nativeToken.symbol;
    runningSends += 1;
    set({ sendingTransaction: true, sendError: '' });
    // The approval controls ignore taps while the sheet stays.
    const closeSheet = sheetCloser(timers, SHEET_CLOSE_WAIT_MS, () => get().pendingTransaction === pending, set);
    let succeeded = false;
    let signature = '';
    try {
      if (!sender) throw new UserFacingError('No wallet selected');
      log.log('Creating transaction...');
      const connection = connectionFor(network.rpcUrl);
      const wallet = findWalletById(get().wallets, sender.id);
      const signer = wallet ? deps.signerFor(wallet, { keypairMissing: KEYPAIR_MISSING }) : null;
      const onDevice = signer?.kind === 'ledger';
      const token = pending.token;
      const planned = planFor(pending, network.rpcUrl, sender.publicKey, symbol);
      planned.catch(() => {});

      // The balances read while the sheet showed when young enough, else read now. In a browser
      // a read answered after the press waits for the next frame; with the blockhash, the fee
      // and these in hand the transfer is signed and sent in the press's own turn.
      const reads = balancesAhead.take(pending, network.rpcUrl, sender.publicKey, () => readSendBalances(connection, sender.publicKey, pending));
      log.log(reads.ahead ? 'Checking the balance read while the sheet showed...' : 'Fetching current balance from blockchain...');
      reads.balances.catch(() => {});
      // The prefetched blockhash, else one read alongside the balance (a read only, dropped when
      // the balance is short). A Ledger asks for its own: the device may take long enough for a
      // prefetched one to expire, and it cannot sign twice unattended.
      const prefetched = onDevice ? null : prefetch.take(pending, network.rpcUrl);
      const fresh = () => connection.getLatestBlockhash('finalized');
      const latest = blockhashToSign(prefetched, fresh);
      latest.catch(() => {});
      // A key pair signs while the balance is on its way; the result counts only once the
      // balance check has passed, and its failure is reported in the same place as before.
      const canSignEarly = !!signer && !onDevice && !signer.unavailable;
      const signedEarly = canSignEarly
        ? Promise.all([latest, planned]).then(([bh, plan]) => signTransfer(signer, wallet!, buildTransfer(pending, sender.publicKey, bh, plan), log))
        : null;
      signedEarly?.catch(() => {});

      const held = await reads.balances;
      const short = await fundsShortfall(pending, held.native, token ? Promise.resolve(held.token!) : null, planned, symbol);
      if (short !== null) return sendFailed(short);

      const bh = await latest;
      let raw: Buffer;
      if (onDevice) {
        log.log('Signing transaction with Ledger...');
        raw = await signTransfer(signer, wallet!, buildTransfer(pending, sender.publicKey, bh, await planned), log);
      } else {
        if (!canSignEarly) throw new UserFacingError(KEYPAIR_MISSING);
        log.log('Signing transaction with keypair...');
        raw = await signedEarly!;
      }

      log.log('Sending transaction...');
      const again = prefetched
        ? async () => {
            const retried = await fresh();
            return { bh: retried, raw: await signTransfer(signer!, wallet!, buildTransfer(pending, sender.publicKey, retried, await planned), log) };
          }
        : null;
      const sent = await submitTransfer(connection, raw, bh, again);
      signature = sent.signature;
      log.log('Transaction sent! Signature:', signature);
      own.trackOwnTransaction(
        signature,
        network.id,
        sender.publicKey,
        token ? { units: pending.units, decimals: token.decimals, symbol: token.symbol } : { units: pending.units, decimals: 9, symbol },
      );

      log.log('Waiting for confirmation...');
      await confirmTransfer(connection, signature, sent.bh);
      log.log('Transaction confirmed!');
      succeeded = true;
      own.ownTransactionLanded(signature);
    } catch (e) {
      if (signature && /failed on chain/.test(rawText(e))) own.ownTransactionFailed(signature);
      logSendFailure(log, e, network.rpcUrl);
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
  }

  return {
    planFor,
    executePendingTransaction,
    /** Whether the transfer's approval is already on its way. */
    isSending: (pending: PendingTransaction) => inFlight.has(pending),
  };
}
