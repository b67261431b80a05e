// The swap screen's operations: quotes from the swap service, and the swap itself — the service
// prepares the transaction, the wallet checks and signs it, sends it to the network and confirms.
import { Connection, PublicKey, Transaction, VersionedTransaction } from '@solana/web3.js';
import type { OpsContext } from '../app/context';
import { WRAPPED_SOL_MINT, KUV_PSEUDO_MINT } from '../app/records';
import { createBackendClient, type BackendClient } from '../portfolio/backendClient';
import { checkSwapEffects, type SwapAllowance } from './swapGuard';
import { prepareBody, prepareUrl, quoteUrl, readSwapAmount, swapNetworkName, unitsOf } from './swapService';
import type { SwapQuote } from './swapState';

/**
 * Milliseconds the swap screen stays up after confirmation, before it hides and the balance is
 * read again.
 */
export const SWAP_CLOSE_DELAY_MS = 1500;
const NATIVE_DECIMALS = 9;

export interface SwapOps {
  /** Shows the swap screen with its amount, quote, error and signature cleared; the tokens keep their roles. */
  openSwapScreen(): void;
  /**
   * Only hides the screen; a quote or swap already running carries on and still writes its result
   * to the state.
   */
  closeSwapScreen(): void;
  /** A change of the From field: stores it and quotes a positive amount at once. */
  setSwapAmountText(text: string): void;
  /**
   * Never rejects: a failed request ends up in swapError, so callers may leave the promise
   * unawaited.
   */
  getSwapEstimate(amountText: string): Promise<void>;
  executeSwap(): Promise<void>;
  /** "⇅": exchanges the tokens and clears the amount, quote and error. */
  reverseSwapTokens(): void;
  /** "View in Explorer →" of the success box. */
  openSwapExplorer(): void;
  /** The app locked: the pending close after a swap is dropped, with its balance refresh. */
  stopSwapTimers(): void;
}

/**
 * Giving either mint is limited in native units, with no token allowance.
 */
const isNative = (mint: string) => mint === WRAPPED_SOL_MINT || mint === KUV_PSEUDO_MINT;
/**
 * Gives '' for anything but an Error or a string, so callers can put their own fallback text after
 * ||.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export function createSwapOps(ctx: OpsContext): SwapOps {
  const { get, set, log, timers, toast, platform, settings } = ctx;
  // Built on the first request, then reused for later quotes and prepares.
  let client: BackendClient | null = null;
  const http = () =>
    (client ??= createBackendClient({
      baseUrl: settings.swapServiceBaseUrl,
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimeout: (id) => timers.clearTimeout(id as never),
    }));
  const connections = new Map<string, Connection>();
  const connectionFor = (rpcUrl: string) => {
    let c = connections.get(rpcUrl);
    if (!c) connections.set(rpcUrl, (c = new Connection(rpcUrl, { commitment: 'confirmed' })));
    return c;
  };
  // Quotes overlap; only the answer to the latest request is shown, so the quote always belongs
  // to the amount and direction on screen.
  let quoteRun = 0;
  // Non-null only while a close is pending; stopSwapTimers relies on this to tell whether there is
  // anything to drop.
  let closeTimer: unknown = null;

  // Accepts any parsed JSON, null included; an error field that is missing, empty or not a string
  // gives ''.
  const bodyError = (body: unknown) => {
    const e = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return typeof e === 'string' && e ? e : '';
  };

  async function allowanceFor(connection: Connection, tokenIn: string, amount: number): Promise<SwapAllowance> {
    // With token null, the later check refuses a drop in any token account it compares.
    if (isNative(tokenIn)) return { nativeUnits: unitsOf(amount, NATIVE_DECIMALS), token: null };
    const info = await connection.getAccountInfo(new PublicKey(tokenIn), 'confirmed');
    // An SPL mint account holds at least 82 bytes, with its decimals in byte 44. Checking the
    // length first keeps a missing or shorter account from giving a wrong scale.
    if (!info || info.data.length < 82) throw new Error('Token to swap not found on this network');
    // No native units are allowed here, so beyond the network fee the wallet's lamports may not
    // fall. An amount of 1.5 with 6 decimals becomes 1500000 units; digits past the mint's
    // decimals are cut off.
    return { nativeUnits: 0n, token: { mint: tokenIn, units: unitsOf(amount, info.data[44]) } };
  }

  const ops: SwapOps = {
    openSwapScreen() {
      set({ swapVisible: true, swapAmountText: '', swapQuote: null, swapError: '', swapSignature: '' });
    },
    closeSwapScreen() {
      set({ swapVisible: false });
    },

    setSwapAmountText(text) {
      set({ swapAmountText: text });
      const n = readSwapAmount(text);
      // NaN fails n > 0, so text without a leading number takes the else branch, while "12abc" is
      // quoted as 12.
      if (text !== '' && n > 0) void ops.getSwapEstimate(text);
      else {
        // Moving the counter on orphans a quote still in flight. Its finally block then skips the
        // loading flag, so the flag has to be cleared here.
        quoteRun++;
        set({ swapQuote: null, swapQuoteLoading: false });
      }
    },

    async getSwapEstimate(amountText) {
      const amount = readSwapAmount(amountText);
      if (amountText === '' || !(amount > 0)) {
        set({ swapQuote: null });
        return;
      }
      // Typing "1" and then "12" starts runs 1 and 2. If run 1 answers last, 1 no longer equals
      // quoteRun, so its quote, error and loading change are all dropped.
      const run = ++quoteRun;
      set({ swapQuoteLoading: true, swapError: '' });
      const s = get();
      try {
        const res = await http().get(
          quoteUrl(settings.swapServiceBaseUrl, {
            network: swapNetworkName(s.selectedNetwork),
            tokenIn: s.swapTokenIn,
            tokenOut: s.swapTokenOut,
            amount,
          }),
        );
        const body = (await res.json()) as SwapQuote;
        // The body is read before the status is checked, because a refusal carries its reason
        // there.
        if (!res.ok) throw new Error(bodyError(body) || 'Failed to get swap quote');
        if (run === quoteRun) set({ swapQuote: body });
      } catch (e) {
        log.error('Swap quote error:', e);
        if (run === quoteRun) set({ swapError: messageOf(e) || 'Failed to get swap quote' });
      } finally {
        if (run === quoteRun) set({ swapQuoteLoading: false });
      }
    },

    async executeSwap() {
      const s = get();
      if (!s.swapQuote) {
        toast.show({ type: 'error', text1: 'Error', text2: 'No swap estimate available' });
        return;
      }
      // No await lies between this check and setting swapExecuting, so a second tap cannot slip
      // through and send another swap.
      if (s.swapExecuting) return;
      // Held for the whole run, so the swap and the later balance refresh use the same network
      // even if the selection changes meanwhile.
      const network = s.selectedNetwork;
      set({ swapExecuting: true, swapError: '' });
      try {
        const selected = s.selectedWallet;
        // The key pair comes from the matching entry in wallets, not from selectedWallet. A wallet
        // without one stops here, before any request is made.
        const wallet = selected ? s.wallets.find((w) => w.publicKey === selected.publicKey) : undefined;
        const keypair = wallet?.keypair;
        if (!keypair) throw new Error('Wallet keypair not found');
        const connection = connectionFor(network.rpcUrl);
        const amount = readSwapAmount(s.swapAmountText);
        const request = { network: swapNetworkName(network), tokenIn: s.swapTokenIn, tokenOut: s.swapTokenOut, amount };

        const res = await http().post(prepareUrl(settings.swapServiceBaseUrl), prepareBody(request, keypair.publicKey.toBase58()));
        const body = (await res.json()) as { data?: { transaction?: unknown }; transaction?: unknown } | null;
        if (!res.ok) throw new Error(bodyError(body) || 'Failed to prepare swap transaction');
        // The transaction may sit under data or at the top level; the nested one wins.
        const encoded = body?.data?.transaction ?? body?.transaction;
        if (typeof encoded !== 'string' || encoded === '') throw new Error('No transaction data in prepare response');
        const bytes = Uint8Array.from(Buffer.from(encoded, 'base64'));
        const allowance = await allowanceFor(connection, s.swapTokenIn, amount);

        let wire: Uint8Array;
        let versioned: VersionedTransaction | null = null;
        try {
          const tx = VersionedTransaction.deserialize(bytes);
          log.log('Deserialized as VersionedTransaction');
          tx.sign([keypair]);
          // Assigned only after signing succeeds, so a throw from either deserializing or signing
          // leaves it null and leads to the legacy branch.
          versioned = tx;
        } catch {
          log.log('Not a versioned transaction, trying legacy format...');
        }
        if (versioned) {
          wire = versioned.serialize();
        } else {
          const tx = Transaction.from(bytes);
          log.log('Deserialized as legacy Transaction');
          // The signature covers the blockhash and fee payer, so both must be set before signing.
          tx.recentBlockhash = (await connection.getLatestBlockhash('confirmed')).blockhash;
          tx.feePayer = keypair.publicKey;
          tx.sign(keypair);
          wire = tx.serialize();
        }
        // Nothing is sent that would take more than the amount entered.
        await checkSwapEffects(connection, versioned ?? VersionedTransaction.deserialize(wire), keypair.publicKey, allowance, s.swapTokenOut);

        // Sends the bytes serialized before the check, so what was simulated is what goes out.
        const signature = await connection.sendRawTransaction(wire);
        // Stored before confirmation, so the explorer link still works when the wait fails or the
        // swap lands with an error.
        set({ swapSignature: signature });
        log.log('Swap transaction sent! Signature:', signature);
        const outcome = await connection.confirmTransaction(signature, 'confirmed');
        // A swap that landed with an error moved nothing but the fee.
        if (outcome.value.err) throw new Error(`Swap failed on chain: ${JSON.stringify(outcome.value.err)}`);
        log.log('Swap transaction confirmed!');
        set({ swapExecuting: false });
        closeTimer = timers.setTimeout(() => {
          // Cleared first, so a later lock does not treat this finished timer as pending.
          closeTimer = null;
          set({ swapVisible: false });
          ctx.ops.checkBalance(network, false).catch((e) => log.error('Error refreshing balance after swap:', e));
        }, SWAP_CLOSE_DELAY_MS);
      } catch (e) {
        log.error('Swap execution error:', e);
        set({ swapExecuting: false, swapError: messageOf(e) || 'Swap failed' });
      }
    },

    reverseSwapTokens() {
      const s = get();
      // Discards a running quote, which was asked for the old direction.
      quoteRun++;
      set({ swapTokenIn: s.swapTokenOut, swapTokenOut: s.swapTokenIn, swapAmountText: '', swapQuote: null, swapError: '', swapQuoteLoading: false });
    },

    stopSwapTimers() {
      if (closeTimer === null) return;
      timers.clearTimeout(closeTimer as never);
      closeTimer = null;
      // The cancelled callback would have hidden the screen, so it is done here. With no close
      // pending, the method returns earlier and visibility stays as it was.
      set({ swapVisible: false });
    },

    openSwapExplorer() {
      const s = get();
      if (!s.swapSignature) return;
      // Trailing slashes are stripped so that exactly one precedes "tx".
      const url = `${s.selectedNetwork.explorerUrl.replace(/\/+$/, '')}/tx/${encodeURIComponent(s.swapSignature)}`;
      platform.linking.openURL(url).catch((e) => log.error('Failed to open explorer:', e));
    },
  };
  return ops;
}
