// The GraphQL token-balance service (POST /graphql): a wallet's SOL and SPL holdings on the local
// Solana chain with market data from the devnet's price table, on graphql-js. The app's token
// list asks it one query, GetTokenBalances.
import { buildSchema, graphql, GraphQLError } from 'graphql';
import { encodeBase58, isAddress } from './base58';
import type { Chain } from './chain';
import { HttpError, requireMethod, sendJson, type Service } from './http';
import { LAMPORTS_PER_TOKEN, NATIVE_PRICES, networkByProviderId, tokenByMint, WRAPPED_SOL_MINT, type ChainId } from './networks';
import { percentChange24h } from './prices';

/**
 * buildSchema attaches no resolvers, so every field below is read by name from the plain objects
 * that wallet() returns; renaming a field here means renaming the key there. Amounts travel as
 * String because a 64-bit token amount fits neither GraphQL's 32-bit Int nor exactly in a
 * JavaScript number.
 */
export const SCHEMA_SDL = `
  "A network: SOLANA, or a Tovan providerId."
  scalar ProviderID

  type Query {
    wallet(address: String!, providerId: ProviderID!): Wallet
  }
  type Wallet {
    id: ID!
    balances: Balances!
  }
  type Balances {
    id: ID!
    aggregate: Aggregate!
    tokens: TokenBalanceConnection!
  }
  type Aggregate {
    id: ID!
    percentChange: Float
    value: Float
    valueChange: Float
  }
  type TokenBalanceConnection {
    edges: [TokenBalanceEdge!]!
  }
  type TokenBalanceEdge {
    node: TokenBalance!
  }
  type TokenBalance {
    id: ID!
    "The account holding the balance: the wallet for SOL, else its token account."
    address: String!
    "Base units, as decimal text."
    amount: String!
    decimals: Int!
    "Whole tokens, as decimal text."
    displayAmount: String!
    marketData: MarketData
    "The mint; the wrapped-SOL mint for native SOL."
    token: String!
    tokenListEntry: TokenListEntry
  }
  type MarketData {
    id: ID!
    percentChange: Float
    price: Float
    value: Float
    valueChange: Float
  }
  type TokenListEntry {
    id: ID!
    address: String!
    decimals: Int!
    logo: String
    name: String!
    symbol: String!
  }
`;

/**
 * Parsed once at module load, so a mistake in the SDL throws on import rather than on the first
 * request.
 */
const schema = buildSchema(SCHEMA_SDL);

/**
 * Only `query` has been checked to be text. `operationName` is kept exactly as sent, while
 * `variables` is already normalised to an object.
 */
export interface RecordedGraphqlRequest {
  query: string;
  operationName: unknown;
  variables: unknown;
  clientName: string | undefined;
  clientVersion: string | undefined;
}

export interface GraphqlControl {
  /** The requests so far, oldest first (the last 100). */
  requests(): RecordedGraphqlRequest[];
  /** Answers `body` (a whole GraphQL response) for `address`, optionally after `delayMs`; null removes it. */
  override(address: string, body: unknown | null, delayMs?: number): void;
  reset(): void;
}

interface Options {
  /**
   * Needs an entry for every chain in NETWORKS, since the lookup in wallet() asserts that one is
   * found.
   */
  chains: Map<ChainId, Chain>;
  /**
   * A function because it is called whenever an icon URL is built, so the address need not be
   * known when the service is created.
   */
  baseUrl: () => string;
  /** Gives a new address its starting funds (the devnet's autofund), before it is read. */
  autofund?: (providerId: string, address: string) => void;
  now?: () => number;
}

/**
 * Rounds to `digits` decimal places, hiding floating-point noise: 1.23456789 becomes 1.234568.
 */
const round = (v: number, digits = 6) => Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * Works in bigint throughout, so large balances keep every digit. With 6 decimals, 1500000n gives
 * "1.5" and 2000000n gives "2" without a trailing point.
 */
function formatUnits(amount: bigint, decimals: number): string {
  const base = 10n ** BigInt(decimals);
  // The padding restores leading zeros that the remainder loses: 1050000n with 6 decimals leaves
  // 50000, padded to "050000" and trimmed to "05", giving "1.05" instead of "1.5".
  const frac = decimals > 0 ? (amount % base).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${amount / base}${frac ? `.${frac}` : ''}`;
}

/**
 * The resolver, the control object and the HTTP handler are closures over the same `recorded` and
 * `overrides`, so a test may steer the service in-process or through the /__test/ hooks with the
 * same effect.
 */
export function createGraphqlService(opts: Options): { service: Service; control: GraphqlControl } {
  const now = opts.now ?? Date.now;
  const recorded: RecordedGraphqlRequest[] = [];
  const overrides = new Map<string, { body: unknown; delayMs: number }>();
  const icon = (file: string) => `${opts.baseUrl()}/backend/icons/${file}`;

  // `amount` is in whole tokens, not base units. Two tokens at 150 give a value of 300; with a 25%
  // rise, yesterday's value is 300 / 1.25 = 240 and valueChange is 60. A token without a coinId
  // counts as unchanged.
  function market(id: string, coinId: string | undefined, price: number, amount: number) {
    const value = round(amount * price);
    const percentChange = coinId ? percentChange24h(coinId, now()) : 0;
    // What the holding was worth a day ago at the same amount.
    const valueChange = round(value - value / (1 + percentChange / 100));
    return { id: `${id}:market`, percentChange, price, value, valueChange };
  }

  // The root resolver: graphql-js calls it with the query's arguments. A GraphQLError thrown here
  // becomes an entry in the result's `errors` with `wallet` null, since that field is nullable.
  function wallet(args: { address: string; providerId: unknown }) {
    const { address, providerId } = args;
    // The bare name SOLANA is an alias; any other value must equal a providerId exactly.
    const network = networkByProviderId(providerId === 'SOLANA' ? 'SOLANA-mainnet' : providerId);
    if (!network) throw new GraphQLError(`Unknown providerId "${String(providerId)}"`);
    if (!isAddress(address)) throw new GraphQLError('Invalid address: expected a Base58 public key of 32 bytes');
    // Must run before hasSeen and getBalance below, so that a first query already shows the
    // starting funds.
    opts.autofund?.(network.providerId, address);
    const chain = opts.chains.get(network.chainId)!;
    const nodes: unknown[] = [];
    // An address the chain has not seen is not an error: it gets an empty token list and zero
    // totals.
    if (chain.hasSeen(address)) {
      const lamports = BigInt(chain.getBalance(address));
      const nativeId = `${address}:${WRAPPED_SOL_MINT}`;
      const native = network.nativeSymbol === 'SOL';
      const price = NATIVE_PRICES[network.nativeSymbol];
      // The native coin is listed even at a zero balance, and goes in first, outside the sort that
      // orders the tokens.
      nodes.push({
        id: nativeId,
        address,
        amount: lamports.toString(),
        decimals: 9,
        displayAmount: formatUnits(lamports, 9),
        marketData: market(nativeId, native ? 'solana' : 'tovan', price, Number(lamports) / LAMPORTS_PER_TOKEN),
        token: network.nativeMint,
        tokenListEntry: {
          id: network.nativeMint,
          address: network.nativeMint,
          decimals: 9,
          logo: icon(native ? 'sol.png' : 'kuv.png'),
          name: native ? 'Solana' : network.nativeName,
          symbol: network.nativeSymbol,
        },
      });
      const held: { value: number; mint: string; node: unknown }[] = [];
      for (const { pubkey, account } of chain.tokenAccountsByOwner(address)) {
        // In the SPL token account layout the mint fills bytes 0 to 31, the owner the next 32, and
        // the amount is a little-endian u64 at offset 64.
        const mint = encodeBase58(account.data.subarray(0, 32));
        const units = account.data.readBigUInt64LE(64);
        // Emptied token accounts stay on chain but are left out of the list.
        if (units === 0n) continue;
        const info = tokenByMint(mint);
        // The mint's own decimals win over the price table, since they define what the base units
        // mean.
        const decimals = chain.mintDecimals(mint) ?? info?.decimals ?? 0;
        const id = `${address}:${mint}`;
        // A mint missing from the table has no price, so its market data is null and it sorts as
        // worth 0. The float conversion affects only the valuation; the amounts shown come from
        // the bigint.
        const marketData = info ? market(id, info.coinId, info.price, Number(units) / 10 ** decimals) : null;
        held.push({
          value: marketData?.value ?? 0,
          mint,
          node: {
            id,
            address: pubkey,
            amount: units.toString(),
            decimals,
            displayAmount: formatUnits(units, decimals),
            marketData,
            token: mint,
            tokenListEntry: info ? { id: mint, address: mint, decimals, logo: icon(info.iconFile), name: info.name, symbol: info.symbol } : null,
          },
        });
      }
      // Most valuable first, as wallets list them; the mint breaks ties so the order is stable.
      held.sort((a, b) => b.value - a.value || (a.mint < b.mint ? -1 : 1));
      nodes.push(...held.map((h) => h.node));
    }
    // Nodes without market data add nothing to the totals.
    const value = round(nodes.reduce((s: number, n) => s + ((n as { marketData: { value: number } | null }).marketData?.value ?? 0), 0));
    const valueChange = round(nodes.reduce((s: number, n) => s + ((n as { marketData: { valueChange: number } | null }).marketData?.valueChange ?? 0), 0));
    // The total a day ago, the base for the percentage: 300 now with a change of 60 gives 240, and
    // 60 / 240 is reported as 25. An empty wallet has a base of 0 and reports 0 instead of
    // dividing by it.
    const before = value - valueChange;
    return {
      id: `${network.providerId}:${address}`,
      balances: {
        id: `${network.providerId}:${address}:balances`,
        aggregate: {
          id: `${network.providerId}:${address}:aggregate`,
          percentChange: before > 0 ? Math.round((valueChange / before) * 10_000) / 100 : 0,
          value,
          valueChange,
        },
        tokens: { edges: nodes.map((node) => ({ node })) },
      },
    };
  }

  const control: GraphqlControl = {
    // Copies each record, so callers cannot replace fields of the log; the `variables` object
    // inside is still shared.
    requests: () => recorded.map((r) => ({ ...r })),
    override(address, body, delayMs = 0) {
      if (body === null) overrides.delete(address);
      else overrides.set(address, { body, delayMs });
    },
    reset() {
      // Emptied in place because the handler holds this same array.
      recorded.length = 0;
      overrides.clear();
    },
  };

  const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

  const service: Service = {
    prefix: '/graphql',
    // HttpErrors thrown in here are turned into JSON answers by the router.
    async handle(req, res) {
      if (req.path.startsWith('/__test/')) {
        if (req.path === '/__test/requests') {
          requireMethod(req, 'GET');
          return sendJson(res, 200, { requests: control.requests() });
        }
        // Every hook other than the request log changes state, so the method is checked before the
        // name: a GET to an unknown hook gets 405, not 404.
        requireMethod(req, 'POST');
        if (req.path === '/__test/reset') {
          control.reset();
          return sendJson(res, 200, { success: true });
        }
        if (req.path === '/__test/override') {
          const b = (await req.json()) as { address?: unknown; body?: unknown; delayMs?: unknown } | null;
          if (typeof b?.address !== 'string' || !b.address) throw new HttpError(400, 'address is required');
          const delayMs = b.delayMs ?? 0;
          // Number.isInteger does not coerce, so text such as "5" is refused too.
          if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 30_000) throw new HttpError(400, 'delayMs must be 0 to 30000');
          // A missing `body` removes the override, just as an explicit null does.
          control.override(b.address, b.body === undefined ? null : b.body, delayMs as number);
          return sendJson(res, 200, { success: true });
        }
        throw new HttpError(404, 'No such test hook');
      }
      if (req.path !== '/') throw new HttpError(404, 'POST /graphql');
      requireMethod(req, 'POST');
      const body = (await req.json()) as Record<string, unknown> | null;
      if (!body || typeof body !== 'object' || Array.isArray(body) || typeof body.query !== 'string') {
        return sendJson(res, 400, { errors: [{ message: 'Body must be a JSON object with a query text' }] });
      }
      // Unusable variables become an empty object; a query that requires some then fails in
      // graphql-js with a proper GraphQL error.
      const variables = body.variables && typeof body.variables === 'object' && !Array.isArray(body.variables) ? (body.variables as Record<string, unknown>) : {};
      // Logged before the override check and execution, so overridden and failing queries appear
      // as well.
      recorded.push({
        query: body.query,
        operationName: body.operationName,
        variables,
        clientName: header(req.headers['apollographql-client-name']),
        clientVersion: header(req.headers['apollographql-client-version']),
      });
      // One entry is added per request, so dropping one is enough to hold the limit.
      if (recorded.length > 100) recorded.shift();
      // Matches only a variable named `address`; an address written into the query text does not
      // trigger an override.
      const override = typeof variables.address === 'string' ? overrides.get(variables.address) : undefined;
      if (override) {
        if (override.delayMs) await new Promise((r) => setTimeout(r, override.delayMs));
        return sendJson(res, 200, override.body);
      }
      // Syntax, validation and resolver errors come back inside the result, so they too are
      // answered with status 200.
      const result = await graphql({
        schema,
        source: body.query,
        variableValues: variables,
        operationName: typeof body.operationName === 'string' ? body.operationName : undefined,
        rootValue: { wallet },
      });
      sendJson(res, 200, result);
    },
  };
  return { service, control };
}
