import { KEYPAIR_MISSING_SHORT } from '../core/errors';
import { connectionFor } from '../core/connection';
import type { OpsOf } from '../core/rooms';
// The swap screen's operations: quotes from the swap service, and the swap itself — the service
// prepares the transaction, the wallet checks and signs it, sends it to the network and confirms.
import { Connection, PublicKey, Transaction, VersionedTransaction } from '@solana/web3.js';
import type { OpsContext } from '../core/context';
import type { Logger } from '../core/logger';
import { watch } from '../core/watch';
import { WUP_MINT } from '../core/records';
import { createBackendClient, type BackendClient } from '../portfolio/backendClient';
import { checkSwapFunds, isNativeMint, TOKEN_ACCOUNT_SIZE, WUP_DECIMALS, type SwapFunds } from './swapFunds';
import { associatedTokenAccount, checkSwapEffects, SwapRefusedError, type SwapAllowance } from './swapGuard';
import { prepareBody, prepareUrl, quoteUrl, readSwapAmount, swapNetworkName, unitsOf } from './swapService';
import { signOnWallet } from './sendSteps';
import type { SwapQuote } from './swapState';
import { fillText, rawText, serviceRefusal, UserFacingError, userMessage } from './userMessage';

declare module '../core/rooms' {
  interface RoomOps {
    swap: SwapOps;
  }
}

export const SWAP_CLOSE_DELAY_MS = 1500;
const NATIVE_DECIMALS = 9;
const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

export interface SwapOps {
  /** Shows the swap screen with its amount, quote, error and signature cleared; the tokens keep their roles. */
  openSwapScreen(): void;
  closeSwapScreen(): void;
  /** A change of the From field: stores it and quotes a positive amount at once. */
  setSwapAmountText(text: string): void;
  getSwapEstimate(amountText: string): Promise<void>;
  executeSwap(): Promise<void>;
  /** "⇅": exchanges the tokens and clears the amount, quote and error. */
  reverseSwapTokens(): void;
  /** "View in Explorer →" of the success box. */
  openSwapExplorer(): void;
  /** The app locked: the pending close after a swap is dropped, with its balance refresh. */
  stopSwapTimers(): void;
  /** Reads what the wallet holds for a swap on the selected network; null when it could not be read. */
  readSwapFunds(): Promise<SwapFunds | null>;
}

const isNative = isNativeMint;

/**
 * The service's transaction, ready for the wallet's signature: as delivered when it reads as a
 * versioned transaction the wallet signs; else read as a legacy one, with a fresh blockhash and the
 * wallet as its fee payer and only signer. `simulated` is the same message for the swap guard.
 */
async function readPreparedSwap(
  bytes: Uint8Array,
  wallet: PublicKey,
  connection: Connection,
  log: Logger,
): Promise<{ tx: Transaction | VersionedTransaction; simulated: VersionedTransaction }> {
  try {
    const tx = VersionedTransaction.deserialize(bytes);
    log.log('Deserialized as VersionedTransaction');
    // What signing it checks first: the wallet is one of the signers it asks for.
    const signers = tx.message.staticAccountKeys.slice(0, tx.message.header.numRequiredSignatures);
    if (signers.some((k) => k.equals(wallet))) return { tx, simulated: tx };
  } catch {
    // Read below as the legacy form.
  }
  log.log('Not a versioned transaction, trying legacy format...');
  const tx = Transaction.from(bytes);
  log.log('Deserialized as legacy Transaction');
  tx.recentBlockhash = (await connection.getLatestBlockhash('confirmed')).blockhash;
  tx.feePayer = wallet;
  // The wallet as the only signer.
  tx.signatures = [];
  return { tx, simulated: VersionedTransaction.deserialize(tx.serialize({ requireAllSignatures: false, verifySignatures: false })) };
}

/** What this room uses of the others' operations. */
export type SwapDeps = Pick<OpsOf<'portfolio'>, 'checkBalance'> &
  Pick<OpsOf<'transfers'>, 'ownTransactionFailed' | 'ownTransactionLanded' | 'trackOwnTransaction'> &
  Pick<OpsOf<'ledger'>, 'signerFor'>;

export function createSwapOps(ctx: OpsContext, deps: SwapDeps): SwapOps {
  const { get, set, log, timers, toast, platform, settings } = ctx;
  let client: BackendClient | null = null;
  const http = () =>
    (client ??= createBackendClient({
      baseUrl: settings.swapServiceBaseUrl,
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimeout: (id) => timers.clearTimeout(id as never),
    }));
  // Quotes overlap; only the answer to the latest request is shown, so the quote always belongs
  // to the amount and direction on screen.
  let quoteRun = 0;
  let closeTimer: unknown = null;

  const bodyError = (body: unknown) => {
    const e = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return typeof e === 'string' && e ? e : '';
  };

  /** The person's sentence for a failure; the raw text goes to the log with `what`. */
  function failure(what: string, e: unknown, action: 'quote' | 'swap'): string {
    log.error(what, e instanceof SwapRefusedError || e instanceof UserFacingError ? e.message : rawText(e));
    if (e instanceof SwapRefusedError) return e.message;
    return userMessage(e, { action, symbol: get().selectedNetwork.nativeToken.symbol, online: get().isOnline });
  }

  // Another network or wallet: the funds read are another's.
  watch(
    ctx.store,
    (s) => ({ network: s.selectedNetwork.id, wallet: s.selectedWallet?.publicKey }),
    () => {
      if (get().swapFunds) set({ swapFunds: null });
      if (get().swapVisible) void ops.readSwapFunds();
    },
    { equals: (a, b) => a.network === b.network && a.wallet === b.wallet },
  );
  // Nothing is asked of the network while locked: a swap's pending close ends (stopping twice is harmless).
  ctx.events.on('locked', () => ops.stopSwapTimers());
  ctx.events.on('reset', () => ops.stopSwapTimers());

  async function allowanceFor(connection: Connection, tokenIn: string, amount: number): Promise<SwapAllowance> {
    if (isNative(tokenIn)) return { nativeUnits: unitsOf(amount, NATIVE_DECIMALS), token: null };
    const info = await connection.getAccountInfo(new PublicKey(tokenIn), 'confirmed');
    if (!info || info.data.length < 82) throw new Error('Token to swap not found on this network');
    return { nativeUnits: 0n, token: { mint: tokenIn, units: unitsOf(amount, info.data[44]) } };
  }

  const ops: SwapOps = {
    openSwapScreen() {
      set({ swapVisible: true, swapAmountText: '', swapQuote: null, swapError: '', swapSignature: '' });
      void ops.readSwapFunds();
    },

    async readSwapFunds() {
      const s = get();
      const wallet = s.selectedWallet;
      if (!wallet) return null;
      const network = s.selectedNetwork;
      try {
        const connection = connectionFor(network.rpcUrl);
        const owner = new PublicKey(wallet.publicKey);
        const ata = new PublicKey(associatedTokenAccount(owner, WUP_MINT, TOKEN_PROGRAM));
        const [native, account, rent] = await Promise.all([
          connection.getBalance(owner, 'confirmed'),
          connection.getAccountInfo(ata, 'confirmed'),
          connection.getMinimumBalanceForRentExemption(TOKEN_ACCOUNT_SIZE, 'confirmed'),
        ]);
        const data = account?.data;
        const wupUnits = data && data.length >= 72 ? Buffer.from(data).readBigUInt64LE(64) : 0n;
        const funds: SwapFunds = { networkId: network.id, publicKey: wallet.publicKey, nativeUnits: BigInt(native), wupUnits, wupAccount: !!account, rentUnits: BigInt(rent) };
        const now = get();
        if (now.selectedWallet?.publicKey === wallet.publicKey && now.selectedNetwork.id === network.id) set({ swapFunds: funds });
        return funds;
      } catch (e) {
        log.error('Error reading the balances for a swap:', rawText(e));
        return null;
      }
    },
    closeSwapScreen() {
      set({ swapVisible: false });
    },

    setSwapAmountText(text) {
      set({ swapAmountText: text });
      const n = readSwapAmount(text);
      if (text !== '' && n > 0) void ops.getSwapEstimate(text);
      else {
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
        // The service's own refusal is shown as its sentence ("Swaps are not available on Solana Mainnet").
        if (!res.ok) throw bodyError(body) ? serviceRefusal(bodyError(body), 'quoteFailed') : new UserFacingError(fillText('serviceUnavailable'));
        if (run === quoteRun) set({ swapQuote: body });
      } catch (e) {
        const text = failure('Swap quote error:', e, 'quote');
        if (run === quoteRun) set({ swapError: text });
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
      if (s.swapExecuting) return;
      const network = s.selectedNetwork;
      set({ swapExecuting: true, swapError: '' });
      try {
        const selected = s.selectedWallet;
        const wallet = selected ? s.wallets.find((w) => w.publicKey === selected.publicKey) : undefined;
        if (!wallet) throw new UserFacingError(KEYPAIR_MISSING_SHORT);
        // A keypair or the wallet's Ledger; the public key is the wallet record's either way.
        const signer = deps.signerFor(wallet, { keypairMissing: KEYPAIR_MISSING_SHORT });
        if (signer.unavailable) throw new UserFacingError(signer.unavailable);
        const me = signer.publicKey;
        const connection = connectionFor(network.rpcUrl);
        const amount = readSwapAmount(s.swapAmountText);
        const request = { network: swapNetworkName(network), tokenIn: s.swapTokenIn, tokenOut: s.swapTokenOut, amount };
        // The screen's check again, on what the node holds now.
        const funds = await ops.readSwapFunds();
        const short = checkSwapFunds(s.swapTokenIn, s.swapAmountText, funds, network.nativeToken.symbol).error;
        if (short) throw new UserFacingError(short);

        const res = await http().post(prepareUrl(settings.swapServiceBaseUrl), prepareBody(request, me.toBase58()));
        const body = (await res.json()) as { data?: { transaction?: unknown }; transaction?: unknown } | null;
        if (!res.ok) throw bodyError(body) ? serviceRefusal(bodyError(body), 'swapFailed') : new UserFacingError(fillText('serviceUnavailable'));
        const encoded = body?.data?.transaction ?? body?.transaction;
        if (typeof encoded !== 'string' || encoded === '') {
          log.error('Swap execution error: no transaction data in prepare response');
          throw new UserFacingError(fillText('serviceUnavailable'));
        }
        const bytes = Uint8Array.from(Buffer.from(encoded, 'base64'));
        const allowance = await allowanceFor(connection, s.swapTokenIn, amount);

        const prepared = await readPreparedSwap(bytes, me, connection, log);
        // Nothing is signed (nor a Ledger's owner asked) that would take more than the amount entered.
        await checkSwapEffects(connection, prepared.simulated, me, allowance, s.swapTokenOut);
        const wire = (await signOnWallet(signer, wallet, prepared.tx, 'swap', log)).serialize();

        const signature = await connection.sendRawTransaction(wire);
        log.log('Swap transaction sent! Signature:', signature);
        const given = isNative(s.swapTokenIn)
          ? { units: allowance.nativeUnits, decimals: NATIVE_DECIMALS, symbol: network.nativeToken.symbol }
          : { units: allowance.token?.units ?? 0n, decimals: s.swapTokenIn === WUP_MINT ? WUP_DECIMALS : 0, symbol: 'WUP' };
        if (s.swapTokenIn === WUP_MINT || isNative(s.swapTokenIn)) deps.trackOwnTransaction(signature, network.id, me.toBase58(), given);
        else deps.trackOwnTransaction(signature, network.id, me.toBase58());
        const outcome = await connection.confirmTransaction(signature, 'confirmed');
        // A swap that landed with an error moved nothing but the fee.
        if (outcome.value.err) {
          deps.ownTransactionFailed(signature);
          throw new Error(`Swap failed on chain: ${JSON.stringify(outcome.value.err)}`);
        }
        log.log('Swap transaction confirmed!');
        deps.ownTransactionLanded(signature);
        void ops.readSwapFunds();
        // "Swap Successful!" shows with the confirmation, in the render that ends the wait; a swap
        // only sent, or one that failed on chain, has not succeeded.
        set({ swapExecuting: false, swapSignature: signature });
        closeTimer = timers.setTimeout(() => {
          closeTimer = null;
          set({ swapVisible: false });
          deps.checkBalance(network, false).catch((e) => log.error('Error refreshing balance after swap:', e));
        }, SWAP_CLOSE_DELAY_MS);
      } catch (e) {
        set({ swapExecuting: false, swapError: failure('Swap execution error:', e, 'swap') });
      }
    },

    reverseSwapTokens() {
      const s = get();
      quoteRun++;
      set({ swapTokenIn: s.swapTokenOut, swapTokenOut: s.swapTokenIn, swapAmountText: '', swapQuote: null, swapError: '', swapQuoteLoading: false });
    },

    stopSwapTimers() {
      if (closeTimer === null) return;
      timers.clearTimeout(closeTimer as never);
      closeTimer = null;
      set({ swapVisible: false });
    },

    openSwapExplorer() {
      const s = get();
      if (!s.swapSignature) return;
      const url = `${s.selectedNetwork.explorerUrl.replace(/\/+$/, '')}/tx/${encodeURIComponent(s.swapSignature)}`;
      platform.linking.openURL(url).catch((e) => log.error('Failed to open explorer:', e));
    },
  };
  return ops;
}
