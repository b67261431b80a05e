// The swap service: quotes and prepared KUV⇄WUP swaps against one constant-product pool per Tovan
// chain, under "/swap/api/plenta/swap/".
import { PublicKey } from '@solana/web3.js';
import { isAddress } from './base58';
import type { Chain } from './chain';
import { HttpError, requireMethod, sendJson, type DevRequest, type Service } from './http';
import { KUV_PSEUDO_MINT, WRAPPED_SOL_MINT, WUP_MINT, type ChainId } from './networks';
import { KUV_DECIMALS, SwapPool, unitsOf, WUP_DECIMALS, type Quote, type Side, type TxFormat } from './swapPool';

/**
 * Turns untyped HTTP input into a checked trade, prices it against the chain's pool and answers
 * with a quote or a partly signed transaction. Both routes go through the same `trade` step, so a
 * prepared transaction is priced from the reserves at that moment and not from an earlier quote
 * answer. Pools are created on first use and kept in a map; the transaction format is one variable
 * shared by the test route and the control object. Refusals are thrown as HttpError and become
 * JSON in the handler's single catch. A null in the network table marks a name that is recognised
 * but has no swaps.
 */
const SERVICE_NETWORKS: Record<string, ChainId | null> = {
  'Tovan Mainnet': 'tovan-mainnet',
  'Tovan Testnet': 'tovan-testnet',
  'Solana Mainnet': null,
  'Solana Devnet': null,
};

export interface SwapControl {
  /** The form of the transactions `prepare` returns from now on (v0 by default). */
  setFormat(format: TxFormat): void;
  pool(chainId: ChainId): SwapPool;
}

/**
 * `side` names the token paid in. `quote` holds the exact units, while `amount` is the caller's
 * number, used after pricing only for the log.
 */
type Trade = { pool: SwapPool; side: Side; amount: number; quote: Quote; network: string; tokenIn: string; tokenOut: string };

const isNativeMint = (m: unknown) => m === WRAPPED_SOL_MINT || m === KUV_PSEUDO_MINT;
const decimalsOf = (side: Side) => (side === 'KUV' ? KUV_DECIMALS : WUP_DECIMALS);
/**
 * For display only, since a double is exact only up to 2^53: 1_500_000n with 6 decimals gives 1.5.
 */
const whole = (units: bigint, decimals: number) => Number(units) / 10 ** decimals;

export function createSwapService(opts: { chains: Map<ChainId, Chain>; log: (line: string) => void }): { service: Service; control: SwapControl } {
  const pools = new Map<ChainId, SwapPool>();
  let format: TxFormat = 'v0';

  function poolOf(chainId: ChainId): SwapPool {
    let pool = pools.get(chainId);
    if (!pool) {
      const chain = opts.chains.get(chainId);
      if (!chain) throw new HttpError(400, `No chain ${chainId}`);
      pool = new SwapPool(chain);
      pools.set(chainId, pool);
    }
    // Runs on every call, so a setup that failed earlier is tried again. The first call funds the
    // pool on its chain, which means even a quote can write there.
    pool.ensureReady();
    return pool;
  }

  function trade(p: { network: unknown; token_in: unknown; token_out: unknown; amount: unknown; exactIn: unknown }): Trade {
    if (typeof p.network !== 'string' || !(p.network in SERVICE_NETWORKS)) {
      throw new HttpError(400, `Unknown network "${String(p.network)}"; use Tovan Mainnet or Tovan Testnet`);
    }
    const chainId = SERVICE_NETWORKS[p.network];
    if (!chainId) throw new HttpError(400, `Swaps are not available on ${p.network}`);
    let side: Side;
    // Either native mint counts as KUV, and the answer echoes whichever one the caller sent.
    if (isNativeMint(p.token_in) && p.token_out === WUP_MINT) side = 'KUV';
    else if (p.token_in === WUP_MINT && isNativeMint(p.token_out)) side = 'WUP';
    else throw new HttpError(400, 'Only KUV and WUP can be swapped, one for the other');
    if (p.exactIn !== true) throw new HttpError(400, 'Only exact-input swaps are supported (is_exact_amount_in must be true)');
    const amount = p.amount;
    // Also catches the NaN that the quote route passes for a missing amount, and a JSON amount
    // sent as text.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new HttpError(400, 'token_in_amount must be a number above 0');
    const inUnits = unitsOf(amount, decimalsOf(side));
    // Reached only after the request's own fields pass, so a malformed request never creates or
    // funds a pool.
    const pool = poolOf(chainId);
    const quote = pool.quote(side, inUnits);
    // The fee rounds up and the output rounds down, so tiny inputs buy nothing: 1 unit pays a fee
    // of (30 + 9999) / 10000 = 1, leaving 0 to swap.
    if (quote.outUnits <= 0n) throw new HttpError(400, 'Amount too small to swap');
    return { pool, side, amount, quote, network: p.network, tokenIn: String(p.token_in), tokenOut: String(p.token_out) };
  }

  function quoteData(t: Trade) {
    const outSide: Side = t.side === 'KUV' ? 'WUP' : 'KUV';
    const input = whole(t.quote.inUnits, decimalsOf(t.side));
    const output = whole(t.quote.outUnits, decimalsOf(outSide));
    // Price impact uses the input after the fee, so it shows only the curve's effect: a reserve of
    // 900 and a net input of 100 give 100 / 1000 = 0.1. The rate divides by the gross input or
    // output by token, so it includes the fee.
    const net = t.quote.inUnits - t.quote.feeUnits;
    return {
      network: t.network,
      tokenIn: t.tokenIn,
      tokenOut: t.tokenOut,
      inputAmount: input,
      outputAmount: output,
      outputUnits: t.quote.outUnits.toString(),
      // Always WUP per KUV, whichever way the swap goes, as the screen's rate line reads.
      rate: t.side === 'KUV' ? output / input : input / output,
      priceImpactPct: Number(net) / Number(t.quote.reserveIn + net),
      fee: whole(t.quote.feeUnits, decimalsOf(t.side)),
      feeToken: t.side,
    };
  }

  async function bodyOf(req: DevRequest): Promise<Record<string, unknown>> {
    const body = await req.json();
    // Null and arrays are both `typeof` "object", hence the separate tests.
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Request body must be a JSON object');
    return body as Record<string, unknown>;
  }

  const service: Service = {
    prefix: '/swap',
    async handle(req, res) {
      try {
        // Paths are compared without the service's `/swap` prefix.
        if (req.path === '/api/plenta/swap/quote') {
          requireMethod(req, 'GET');
          const q = req.query;
          const amountText = q.get('token_in_amount');
          const t = trade({
            network: q.get('network'),
            token_in: q.get('token_in'),
            token_out: q.get('token_out'),
            amount: amountText !== null && amountText.trim() !== '' ? Number(amountText) : Number.NaN,
            exactIn: q.get('is_exact_amount_in') === 'true',
          });
          return sendJson(res, 200, { success: true, data: quoteData(t) });
        }
        if (req.path === '/api/plenta/swap/prepare') {
          requireMethod(req, 'POST');
          const body = await bodyOf(req);
          // Must come before `new PublicKey`, which throws a plain error on bad text and would
          // miss the JSON answer below.
          if (!isAddress(body.wallet)) throw new HttpError(400, 'wallet must be a Base58 public key of 32 bytes');
          const t = trade({ network: body.network, token_in: body.token_in, token_out: body.token_out, amount: body.token_in_amount, exactIn: body.is_exact_amount_in });
          // Nothing is sent to the chain here: the bytes carry the pool's signature and still need
          // the wallet's.
          const bytes = t.pool.prepare(new PublicKey(body.wallet), t.side, t.quote, format);
          opts.log(`swap prepared for ${body.wallet} on ${t.network}: ${t.amount} ${t.side} (${format})`);
          return sendJson(res, 200, { success: true, data: { ...quoteData(t), transaction: Buffer.from(bytes).toString('base64'), format } });
        }
        if (req.path === '/__test/format') {
          requireMethod(req, 'POST');
          const body = await bodyOf(req);
          if (body.format !== 'v0' && body.format !== 'legacy') throw new HttpError(400, 'format must be "v0" or "legacy"');
          // Applies to later prepares from every caller, not just this one.
          format = body.format;
          return sendJson(res, 200, { success: true, format });
        }
        throw new HttpError(404, `No swap route ${req.method} ${req.path}`);
      } catch (err) {
        // The app reads `error` from any failed answer.
        if (err instanceof HttpError) return sendJson(res, err.status, { success: false, error: err.message });
        // Anything but a deliberate refusal goes on to whoever called the handler.
        throw err;
      }
    },
  };

  // `control.pool` is the same function the routes use, so it returns the same pool objects,
  // funded and ready.
  return {
    service,
    control: {
      setFormat(f) {
        format = f;
      },
      pool: poolOf,
    },
  };
}
