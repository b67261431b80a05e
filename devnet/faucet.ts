// POST /faucet: native coins (or a devnet-minted token) for any address on any of the chains.
import { isAddress } from './base58';
import { RpcError, type Chain } from './chain';
import { HttpError, requireMethod, sendJson, type Service } from './http';
import { JUP_MINT, LAMPORTS_PER_TOKEN, NETWORKS, networkByProviderId, tokenByMint, USDC_MINT, type ChainId } from './networks';

/**
 * Inclusive upper limit of one request, in whole tokens; it applies to native coins and minted
 * tokens alike.
 */
export const FAUCET_MAX_AMOUNT = 1_000_000;

/** What autofund gives a new address on Solana besides SOL, in whole tokens: a real token list from the start. */
export const AUTOFUND_TOKENS: readonly { mint: string; amount: number }[] = [
  { mint: USDC_MINT, amount: 100 },
  { mint: JUP_MINT, amount: 40 },
];

/** Mints the autofund tokens to `address` on a chain that holds their mints; failures are logged, not thrown. */
export function fundListedTokens(chain: Chain, address: string, log: (line: string) => void): void {
  for (const { mint, amount } of AUTOFUND_TOKENS) {
    const decimals = chain.mintDecimals(mint);
    // A chain without this mint is passed over silently, so the function can be called for a chain
    // that holds only some of the tokens.
    if (decimals === undefined) continue;
    // The try sits inside the loop so that a failure with one token does not keep the next from
    // being minted.
    try {
      chain.mintTo(mint, address, toBaseUnits(amount, decimals));
      log(`autofunded ${address} with ${amount} ${tokenByMint(mint)?.symbol ?? mint} on ${chain.info.name}`);
    } catch (err) {
      log(`autofund of ${mint} to ${address} failed: ${(err as Error).message}`);
    }
  }
}

/** Whole tokens as base units, from the decimal text of the number (no binary rounding drift). */
export function toBaseUnits(amount: number, decimals: number): bigint {
  // toFixed writes out exactly the decimals wanted: 1.5 with 6 decimals is "1.500000", joined to
  // 1500000n. With 0 decimals there is no point in the text, hence the default for frac. Amounts
  // too small round to 0n, which callers must check for.
  const [whole, frac = ''] = amount.toFixed(decimals).split('.');
  return BigInt(whole + frac.padEnd(decimals, '0'));
}

export function createFaucetService(chains: Map<ChainId, Chain>, log: (line: string) => void): Service {
  return {
    prefix: '/faucet',
    async handle(req, res) {
      if (req.path !== '/') throw new HttpError(404, 'No such faucet route; POST /faucet');
      if (req.method === 'GET') {
        return sendJson(res, 200, {
          usage: 'POST /faucet {"address": "<base58>", "network": "<providerId>", "amount": <whole tokens>, "mint"?: "<token mint>"}',
          networks: NETWORKS.map((n) => n.providerId),
          maxAmount: FAUCET_MAX_AMOUNT,
        });
      }
      requireMethod(req, 'POST');
      const body = await req.json();
      // Arrays and null also have the type "object", so both are excluded by name.
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Request body must be a JSON object');
      const { address, network: providerId, amount: rawAmount, mint } = body as Record<string, unknown>;
      if (!isAddress(address)) throw new HttpError(400, 'Invalid address: expected a Base58 public key of 32 bytes');
      const network = networkByProviderId(providerId);
      if (!network) throw new HttpError(400, `Unknown network "${String(providerId)}"; use one of ${NETWORKS.map((n) => n.providerId).join(', ')}`);
      // Plain decimal strings are converted, so " 2.5 " becomes 2.5. Forms such as "1e3" or "-5"
      // stay strings and fail the type test below.
      const amount = typeof rawAmount === 'string' && /^\d+(\.\d+)?$/.test(rawAmount.trim()) ? Number(rawAmount) : rawAmount;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > FAUCET_MAX_AMOUNT) {
        throw new HttpError(400, `amount must be a number above 0 and at most ${FAUCET_MAX_AMOUNT}`);
      }
      // The assertion requires the map to hold a chain for every network that the lookup can
      // return.
      const chain = chains.get(network.chainId)!;
      try {
        // Leaving out the mint, sending null or naming the network's native mint all ask for
        // native coins.
        if (mint === undefined || mint === null || mint === network.nativeMint) {
          // At the maximum of 1,000,000 coins this is 10^15 lamports, which a number still holds
          // exactly. An amount of 0.0000000001 rounds to 0 and is refused on the next line.
          const lamports = Number(toBaseUnits(amount, 9));
          if (lamports <= 0) throw new HttpError(400, 'amount is below one base unit');
          const signature = chain.airdrop(address, lamports);
          log(`faucet: ${amount} ${network.nativeSymbol} to ${address} on ${network.name}`);
          return sendJson(res, 200, {
            success: true,
            signature,
            network: network.providerId,
            address,
            amount,
            symbol: network.nativeSymbol,
            balance: chain.getBalance(address) / LAMPORTS_PER_TOKEN,
          });
        }
        if (!isAddress(mint)) throw new HttpError(400, 'mint must be a token mint address');
        const decimals = chain.mintDecimals(mint);
        if (decimals === undefined) throw new HttpError(400, `No mint ${mint} on ${network.name}`);
        const units = toBaseUnits(amount, decimals);
        // The smallest amount depends on the mint: 0.001 of a token with 2 decimals becomes 0n and
        // is refused rather than minted as nothing.
        if (units <= 0n) throw new HttpError(400, 'amount is below one base unit');
        const signature = chain.mintTo(mint, address, units);
        const symbol = tokenByMint(mint)?.symbol ?? mint;
        log(`faucet: ${amount} ${symbol} to ${address} on ${network.name}`);
        return sendJson(res, 200, { success: true, signature, network: network.providerId, address, amount, mint, symbol });
      } catch (err) {
        // Refusals by the chain become a 400 with their message. The HttpErrors thrown inside the
        // try pass through unchanged, as does anything unexpected.
        if (err instanceof RpcError) throw new HttpError(400, err.message);
        throw err;
      }
    },
  };
}
