// The wallet backend: balances with prices, verified token metadata and an indexed history,
// all read from the local chains.
import { encodeBase58, isAddress, isSignature } from './base58';
import { involvedAddresses, type Chain, type TxRecord } from './chain';
import { decodeSegment, HttpError, requireMethod, sendBytes, sendJson, type DevRequest, type Service } from './http';
import { fundListedTokens } from './faucet';
import { tokenIcon } from './icons';
import { LAMPORTS_PER_TOKEN, NATIVE_PRICES, NETWORKS, TOKENS, WRAPPED_SOL_MINT, WUP_MINT, networkByProviderId, tokenByMint, type ChainId, type NetworkInfo } from './networks';

/**
 * Serves the /backend routes and returns a control object that works on the same in-memory state.
 * createBackend restores that state from a snapshot, then subscribes to the chains, so that
 * landing transactions enter the index of the watched addresses they involve. A balance request
 * funds a new address before it reads the chain. A history request walks the chain's signatures
 * but shows just those in the index, so an address has to be registered or indexed before its
 * history appears. Injected failures are looked up before the ordinary routes run and are not part
 * of the exported state.
 */
export const PAGE_SIZE = 50;
/** index-now walks at most this many signatures per call, newest first. */
export const INDEX_BATCH = 1000;

/**
 * Each record is keyed by chainId. An entry of `indexed` is a single string, the address followed
 * by its signatures with spaces between, which works because Base58 has no space.
 */
export interface BackendState {
  watched: Record<string, string[]>;
  indexed: Record<string, string[]>;
  funded: Record<string, string[]>;
}

export interface InjectedFailure {
  status: number;
  delayMs: number;
}

export interface BackendControl {
  /** From now on, every backend request about `address` answers `status` (null clears it). */
  failAddress(address: string, status: number | null, delayMs?: number): void;
  clearFailures(): void;
  /**
   * True once at least one signature is indexed; an address that is merely watched gives false.
   */
  isIndexed(chainId: ChainId, address: string): boolean;
  /** Gives a new address its starting funds once (no-op with autofund off), as a first balance request does. */
  autofund(providerId: string, address: string): void;
  exportState(): BackendState;
}

interface Options {
  chains: Map<ChainId, Chain>;
  /** Whole tokens given once to each new address; 0 turns it off. */
  autofund: number;
  /** Base URL of this server, for icon addresses. */
  baseUrl: () => string;
  log: (line: string) => void;
  /**
   * Called after the watched, indexed or funded sets may have changed, which means exportState may
   * now give something else. It can also run when nothing new was added.
   */
  onChange: () => void;
  state?: BackendState;
}

/**
 * Trims floating-point noise: round(0.1 + 0.2) gives 0.3, and round(1.23456789, 6) gives 1.234568.
 */
function round(value: number, digits = 9): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export function createBackend(opts: Options): { service: Service; control: BackendControl } {
  const { chains, log } = opts;
  // Per chain: addresses whose new transactions are indexed as they land, the signatures
  // indexed for each address, and addresses already given their starting funds.
  const watched = new Map<ChainId, Set<string>>();
  const indexed = new Map<ChainId, Map<string, Set<string>>>();
  const funded = new Map<ChainId, Set<string>>();
  // Reads one list of the snapshot and tolerates a missing state, part or chain as well as entries
  // that are not strings, so an incomplete snapshot loads as empty sets instead of throwing.
  const saved = (part: keyof BackendState, id: string): string[] => {
    const list = opts.state?.[part]?.[id];
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  };
  // Every network gets its three collections even when nothing was saved; the non-null assertions
  // on these maps further down depend on it.
  for (const n of NETWORKS) {
    watched.set(n.chainId, new Set(saved('watched', n.chainId)));
    funded.set(n.chainId, new Set(saved('funded', n.chainId)));
    const idx = new Map<string, Set<string>>();
    for (const entry of saved('indexed', n.chainId)) {
      // The reverse of the join in exportState: "A s1 s2" becomes address A with the set {s1, s2},
      // and "A" alone becomes an empty set.
      const [address, ...sigs] = entry.split(' ');
      idx.set(address, new Set(sigs));
    }
    indexed.set(n.chainId, idx);
  }
  const failures = new Map<string, InjectedFailure>();

  // Returns the live set, creating it on first use, so adding to the result changes the index
  // itself.
  const indexSet = (chainId: ChainId, address: string) => {
    const map = indexed.get(chainId)!;
    let set = map.get(address);
    if (!set) map.set(address, (set = new Set()));
    return set;
  };

  for (const chain of chains.values()) {
    // Transactions of unwatched addresses are passed over here; indexHistory can pick them up
    // later from the chain's own list. However many watched addresses a record involves, onChange
    // runs once.
    chain.onTransaction((rec) => {
      const w = watched.get(chain.info.chainId)!;
      let changed = false;
      for (const address of involvedAddresses(rec)) {
        if (w.has(address)) {
          indexSet(chain.info.chainId, address).add(rec.signature);
          changed = true;
        }
      }
      if (changed) opts.onChange();
    });
  }

  // Relies on `chains` holding an entry for every network that a request can name.
  const chainFor = (network: NetworkInfo) => chains.get(network.chainId)!;

  /** Indexes up to INDEX_BATCH of the address's signatures, newest first (older than `before` when given); the count new to the index. */
  function indexHistory(network: NetworkInfo, address: string, before?: string): number {
    const set = indexSet(network.chainId, address);
    const all = chainFor(network).signaturesForAddress(address);
    let end = all.length;
    if (before !== undefined) {
      // The list runs oldest first, so everything below the index of `before` is older. A
      // signature that is not in the list leaves end at 0, and nothing is indexed.
      const i = all.lastIndexOf(before);
      end = i < 0 ? 0 : i;
    }
    let count = 0;
    // The limit counts signatures looked at, not those added. With 2500 signatures the first call
    // covers positions 2499 to 1500, and repeating it adds nothing new; passing the signature at
    // 1500 as `before` continues with 1499 to 500.
    for (let i = end - 1, walked = 0; i >= 0 && walked < INDEX_BATCH; i--, walked++) {
      if (!set.has(all[i])) {
        set.add(all[i]);
        count++;
      }
    }
    return count;
  }

  // Funds an address once per chain. The address is marked before the airdrop is tried, so a
  // failed airdrop is logged and not repeated on the next request, and the caller carries on
  // either way.
  function autofund(network: NetworkInfo, address: string): void {
    // The negated comparison also turns funding off for NaN. The wrapped-SOL mint is asked about
    // for its price and is not a wallet to fund.
    if (!(opts.autofund > 0) || address === WRAPPED_SOL_MINT) return;
    const done = funded.get(network.chainId)!;
    if (done.has(address)) return;
    done.add(address);
    try {
      // The chain refuses an amount that is not a whole number of lamports, hence the rounding.
      // airdrop also advances the chain by one slot, so the funds are already confirmed when the
      // answer is built.
      chainFor(network).airdrop(address, Math.round(opts.autofund * LAMPORTS_PER_TOKEN));
      log(`autofunded ${address} with ${opts.autofund} ${network.nativeSymbol} on ${network.name}`);
      if (network.chainId === 'solana') fundListedTokens(chainFor(network), address, log);
    } catch (err) {
      log(`autofund of ${address} on ${network.name} failed: ${(err as Error).message}`);
    }
    opts.onChange();
  }

  // Covers both sources of the value: an absent query parameter arrives as null, an absent body
  // field as undefined.
  function providerParam(value: unknown): NetworkInfo {
    if (value === undefined || value === null || value === '') throw new HttpError(400, 'providerId is required');
    const n = networkByProviderId(value);
    if (!n) throw new HttpError(400, `Unknown providerId "${String(value)}"; use one of ${NETWORKS.map((x) => x.providerId).join(', ')}`);
    return n;
  }

  function addressParam(value: unknown): string {
    if (!isAddress(value)) throw new HttpError(400, 'Invalid address: expected a Base58 public key of 32 bytes');
    return value;
  }

  function iconUrl(file: string): string {
    // baseUrl is called for each address built, so it may give a value that was not yet known when
    // the backend was created.
    return `${opts.baseUrl()}/backend/icons/${file}`;
  }

  function nativeEntry(network: NetworkInfo, lamports: number) {
    const balance = lamports / LAMPORTS_PER_TOKEN;
    const price = NATIVE_PRICES[network.nativeSymbol];
    return {
      symbol: network.nativeSymbol,
      name: network.nativeName,
      mint: network.nativeMint,
      decimals: 9,
      balance,
      price,
      valueUSD: round(balance * price, 6),
      logo: network.logo,
      logoUrl: iconUrl(network.nativeSymbol === 'KUV' ? 'kuv.png' : 'sol.png'),
    };
  }

  // Builds the balance answer, or null when the chain has never seen the address, which the route
  // turns into a 404.
  function walletAnswer(network: NetworkInfo, address: string) {
    const chain = chainFor(network);
    if (address === WRAPPED_SOL_MINT) {
      // The native coin's price is asked for under the wrapped-SOL mint.
      return { address, providerId: network.providerId, balance: 0, tokens: [nativeEntry(network, 0)], totalValueUSD: 0 };
    }
    // Has to come before hasSeen: a new address becomes known to the chain through this airdrop,
    // and would otherwise get a 404 on its first request.
    autofund(network, address);
    if (!chain.hasSeen(address)) return null;
    const lamports = chain.getBalance(address);
    const held = new Map<string, bigint>();
    for (const { account } of chain.tokenAccountsByOwner(address)) {
      // In a token account the mint is the first 32 bytes and the amount a little-endian 64-bit
      // integer at offset 64. Several accounts of one mint are summed, so 5 and 7 base units give
      // 12.
      const key = encodeBase58(account.data.subarray(0, 32));
      held.set(key, (held.get(key) ?? 0n) + account.data.readBigUInt64LE(64));
    }
    const tokens: unknown[] = [nativeEntry(network, lamports)];
    // WUP is the Tovan networks' own token, so it is listed there even before it is held.
    if (network.chainId !== 'solana' && !held.has(WUP_MINT)) held.set(WUP_MINT, 0n);
    // WUP goes first; the sort is stable, so the other mints keep the order in which they were
    // found.
    const mints = [...held.keys()].sort((a, b) => (a === WUP_MINT ? -1 : b === WUP_MINT ? 1 : 0));
    for (const mint of mints) {
      const amount = held.get(mint)!;
      if (amount === 0n && mint !== WUP_MINT) continue;
      const info = tokenByMint(mint);
      // The mint on the chain decides and the token table is the fallback. An amount of 1500000
      // with 6 decimals gives a balance of 1.5.
      const decimals = chain.mintDecimals(mint) ?? info?.decimals ?? 0;
      const balance = Number(amount) / 10 ** decimals;
      const price = info?.price ?? 0;
      tokens.push({
        symbol: info?.symbol ?? mint.slice(0, 4).toUpperCase(),
        name: info?.name ?? 'Unknown Token',
        mint,
        decimals,
        balance,
        price,
        valueUSD: round(balance * price, 6),
        logo: info?.logo ?? '',
        logoUrl: info ? iconUrl(info.iconFile) : '',
      });
    }
    // Rounded once more because adding already rounded values can bring floating-point noise back.
    const totalValueUSD = round(
      tokens.reduce((sum: number, t) => sum + (t as { valueUSD: number }).valueUSD, 0),
      6,
    );
    return { address, providerId: network.providerId, balance: lamports / LAMPORTS_PER_TOKEN, tokens, totalValueUSD };
  }

  // Tells a transaction from the point of view of `address`: it nets what the address gained and
  // lost per asset, derives the type from the directions, then looks for the other party. The same
  // record therefore reads as SEND for one address and RECEIVE for another.
  function describe(rec: TxRecord, address: string, network: NetworkInfo, chain: Chain) {
    // The balance arrays are indexed in this order, static keys first, then writable and read-only
    // loaded ones; another order would pair addresses with the wrong balances.
    const keys = [...rec.accountKeys, ...rec.writableLoaded, ...rec.readonlyLoaded];
    const idx = keys.indexOf(address);
    // An address can appear merely as the owner of a token account and not among the keys; its
    // native change is then 0.
    let native = idx >= 0 ? rec.postBalances[idx] - rec.preBalances[idx] : 0;
    // Index 0 is the fee payer. Sending 1000000 lamports with a fee of 5000 changes its balance by
    // -1005000, and adding the fee back leaves -1000000.
    if (idx === 0) {
      native += rec.fee; // the fee is reported apart from the amount
      // Rent put into token accounts this transaction created is a cost, not a transfer.
      for (const tb of rec.postTokenBalances) {
        const j = tb.accountIndex;
        // Creating a token account with 2039280 lamports of rent would otherwise make a plain
        // token transfer look as if SOL had been sent too.
        if (rec.preBalances[j] === 0 && rec.postBalances[j] > 0) native += rec.postBalances[j];
      }
    }
    const deltas = new Map<string, bigint>();
    // Adding the balances after and subtracting those before also covers accounts opened or closed
    // by the transaction, which appear in one list alone. A move between two accounts of the same
    // owner nets to zero and is skipped below.
    const amounts = (list: typeof rec.preTokenBalances, sign: bigint) => {
      for (const tb of list) {
        if (tb.owner !== address) continue;
        deltas.set(tb.mint, (deltas.get(tb.mint) ?? 0n) + sign * BigInt(tb.uiTokenAmount.amount));
      }
    };
    amounts(rec.postTokenBalances, 1n);
    amounts(rec.preTokenBalances, -1n);
    type Move = { amount: number; symbol: string; mint: string; token: boolean };
    const ins: Move[] = [];
    const outs: Move[] = [];
    for (const [mint, delta] of deltas) {
      if (delta === 0n) continue;
      const info = tokenByMint(mint);
      const decimals = chain.mintDecimals(mint) ?? info?.decimals ?? 0;
      const move = { amount: Math.abs(Number(delta)) / 10 ** decimals, symbol: info?.symbol ?? mint.slice(0, 4).toUpperCase(), mint, token: true };
      (delta > 0n ? ins : outs).push(move);
    }
    // The native move is pushed after the token moves, so the first entry of either list is a
    // token whenever one moved that way, and that entry becomes the main asset.
    if (native !== 0) {
      const move = { amount: Math.abs(native) / LAMPORTS_PER_TOKEN, symbol: network.nativeSymbol, mint: network.nativeMint, token: false };
      (native > 0 ? ins : outs).push(move);
    }
    let type: 'SEND' | 'RECEIVE' | 'SWAP' | 'UNKNOWN';
    let main: Move;
    // Giving 10 of a token and getting 2 SOL fills both lists: the type is SWAP, the main amount
    // is 10 and receivedAmount is 2.
    if (ins.length && outs.length) {
      type = 'SWAP';
      main = outs[0];
    } else if (outs.length) {
      type = 'SEND';
      main = outs[0];
    } else if (ins.length) {
      type = 'RECEIVE';
      main = ins[0];
    } else {
      // Reached when nothing moved apart from the fee, as when the fee payer's transaction failed.
      type = 'UNKNOWN';
      main = { amount: 0, symbol: network.nativeSymbol, mint: network.nativeMint, token: false };
    }
    // The other side: whoever moved the same asset the opposite way.
    let counterparty: string | null = null;
    if (main.token) {
      // For RECEIVE the other side has lost the asset, otherwise it has gained it. A change of -7n
      // times -1n is positive and matches; the first matching owner in record order is taken.
      const want = type === 'RECEIVE' ? -1n : 1n;
      const per = new Map<string, bigint>();
      for (const tb of rec.postTokenBalances) if (tb.mint === main.mint && tb.owner !== address) per.set(tb.owner, (per.get(tb.owner) ?? 0n) + BigInt(tb.uiTokenAmount.amount));
      for (const tb of rec.preTokenBalances) if (tb.mint === main.mint && tb.owner !== address) per.set(tb.owner, (per.get(tb.owner) ?? 0n) - BigInt(tb.uiTokenAmount.amount));
      for (const [owner, d] of per)
        if (d * want > 0n) {
          counterparty = owner;
          break;
        }
    } else if (type !== 'UNKNOWN') {
      for (let j = 0; j < keys.length; j++) {
        if (j === idx) continue;
        // The fee is added back for account 0, so a payer that spent just the 5000-lamport fee
        // shows a change of 0 and is not mistaken for the sender.
        const d = rec.postBalances[j] - rec.preBalances[j] + (j === 0 ? rec.fee : 0);
        if ((type === 'RECEIVE' && d < 0) || (type !== 'RECEIVE' && d > 0)) {
          counterparty = keys[j];
          break;
        }
      }
    }
    // The counterparty may be null, and then so is the side it would fill. UNKNOWN counts as not
    // outgoing, which puts the address under `to`.
    const outgoing = type === 'SEND' || type === 'SWAP';
    return {
      hash: rec.signature,
      signature: rec.signature,
      type,
      amount: round(main.amount),
      timestamp: rec.blockTime,
      tokenSymbol: main.symbol,
      tokenMint: main.mint,
      fee: round(rec.fee / LAMPORTS_PER_TOKEN),
      slot: rec.slot,
      status: rec.err === null ? 'success' : 'failed',
      from: outgoing ? address : counterparty,
      to: outgoing ? counterparty : address,
      memo: rec.memo,
      // A swap names what the address gave; what came back in return is listed beside it.
      ...(type === 'SWAP' ? { receivedAmount: round(ins[0].amount), receivedTokenSymbol: ins[0].symbol, receivedTokenMint: ins[0].mint } : {}),
    };
  }

  async function bodyOf(req: DevRequest): Promise<Record<string, unknown>> {
    const body = await req.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Request body must be a JSON object');
    return body as Record<string, unknown>;
  }

  /** The address a request is about, for injected failures. */
  async function subjectOf(req: DevRequest): Promise<string | undefined> {
    const m = /^\/(?:wallet|transactions)\/([^/]+)$/.exec(req.path);
    if (m) return decodeSegment(m[1]);
    // The mint stands in for the address here, so a failure set for a mint affects its metadata
    // request.
    if (req.path === '/tokens') return req.query.get('mint') ?? undefined;
    if (req.method === 'POST' && req.path.startsWith('/wallets/')) {
      try {
        // bodyOf reads the body again when the route runs, so json() has to give the same result
        // on a second call.
        const body = await req.json();
        const a = (body as Record<string, unknown> | null)?.address;
        return typeof a === 'string' ? a : undefined;
      } catch {
        // A malformed body has no subject; the route itself then reports the error.
        return undefined;
      }
    }
    return undefined;
  }

  async function handleTestHook(req: DevRequest, res: Parameters<Service['handle']>[1]) {
    requireMethod(req, 'POST');
    const body = req.path === '/__test/reset' ? {} : await bodyOf(req);
    if (req.path === '/__test/reset') {
      failures.clear();
      return sendJson(res, 200, { success: true });
    }
    if (req.path === '/__test/fail') {
      if (typeof body.address !== 'string' || !body.address) throw new HttpError(400, 'address is required');
      // A status of null, 0 or none at all removes the failure for this address; other values must
      // pass the checks below before they replace it.
      if (body.status === null || body.status === 0 || body.status === undefined) {
        failures.delete(body.address);
        return sendJson(res, 200, { success: true, cleared: body.address });
      }
      const status = body.status;
      const delayMs = body.delayMs ?? 0;
      if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) throw new HttpError(400, 'status must be a whole number from 400 to 599');
      if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 30_000) throw new HttpError(400, 'delayMs must be 0 to 30000');
      failures.set(body.address, { status: status as number, delayMs: delayMs as number });
      return sendJson(res, 200, { success: true, address: body.address, status, delayMs });
    }
    if (req.path === '/__test/advance-slots') {
      const network = providerParam(body.network);
      const slots = body.slots;
      if (!Number.isInteger(slots) || (slots as number) < 0 || (slots as number) > 1_000_000) throw new HttpError(400, 'slots must be 0 to 1000000');
      // Advancing by more than zero slots lands the waiting transactions first, in the slot in
      // which they were sent.
      chainFor(network).advanceSlots(slots as number);
      return sendJson(res, 200, { success: true, slot: chainFor(network).slot() });
    }
    if (req.path === '/__test/busy') {
      // {network, prices: [micro-lamports per unit, ...]} makes recent slots show those prices; null or [] clears.
      const network = providerParam(body.network);
      const prices = body.prices;
      // BigInt throws on a fraction, so whole numbers are insisted on before the conversion below.
      if (prices !== null && prices !== undefined && (!Array.isArray(prices) || prices.length > 150 || !prices.every((p) => Number.isSafeInteger(p) && (p as number) >= 0))) {
        throw new HttpError(400, 'prices must be up to 150 whole numbers of micro-lamports, or null');
      }
      chainFor(network).setBusyPrices(Array.isArray(prices) ? prices.map((p) => BigInt(p as number)) : null);
      return sendJson(res, 200, { success: true });
    }
    throw new HttpError(404, 'No such test hook');
  }

  const service: Service = {
    prefix: '/backend',
    async handle(req, res) {
      // Test hooks run ahead of the failure lookup, so an injected failure cannot block the call
      // that clears it.
      if (req.path.startsWith('/__test/')) return handleTestHook(req, res);

      // With no failures set the subject is not worked out, which spares POST requests an extra
      // read of the body.
      const subject = failures.size ? await subjectOf(req) : undefined;
      const failure = subject !== undefined ? failures.get(subject) : undefined;
      if (failure) {
        // The failure was picked before this wait, so clearing it meanwhile does not change the
        // answer already on its way.
        if (failure.delayMs) await new Promise((r) => setTimeout(r, failure.delayMs));
        return sendJson(res, failure.status, { success: false, error: `Injected failure ${failure.status} for ${subject}` });
      }

      let m: RegExpExecArray | null;
      if ((m = /^\/wallet\/([^/]+)$/.exec(req.path))) {
        requireMethod(req, 'GET');
        const address = addressParam(decodeSegment(m[1]));
        const network = providerParam(req.query.get('providerId'));
        const answer = walletAnswer(network, address);
        if (!answer) return sendJson(res, 404, { success: false, error: 'Wallet not found' });
        return sendJson(res, 200, answer);
      }

      if (req.path === '/tokens') {
        requireMethod(req, 'GET');
        const mint = req.query.get('mint');
        if (!mint) throw new HttpError(400, 'mint is required');
        // Just the exact text "true" filters. A mint that is unknown or filtered out gives an
        // empty list with status 200, not a 404.
        const onlyVerified = req.query.get('verified') === 'true';
        const info = tokenByMint(mint);
        const tokens =
          info && (!onlyVerified || info.verified)
            ? [
                {
                  mint: info.mint,
                  name: info.name,
                  symbol: info.symbol,
                  decimals: info.decimals,
                  price: info.price,
                  icon: iconUrl(info.iconFile),
                  logo: info.logo,
                  verified: info.verified,
                },
              ]
            : [];
        return sendJson(res, 200, { tokens });
      }

      // Names with slashes, capitals or another extension do not match and fall through to the
      // final 404.
      if ((m = /^\/icons\/([a-z0-9]+\.png)$/.exec(req.path))) {
        requireMethod(req, 'GET');
        const icon = tokenIcon(m[1]);
        if (!icon) throw new HttpError(404, 'No such icon');
        return sendBytes(res, 200, 'image/png', icon);
      }

      if ((m = /^\/transactions\/([^/]+)$/.exec(req.path))) {
        requireMethod(req, 'GET');
        const address = addressParam(decodeSegment(m[1]));
        const network = providerParam(req.query.get('providerId'));
        const before = req.query.get('before');
        // An absent parameter is null and allowed, while an empty `before=` is refused as an
        // invalid signature.
        if (before !== null && !isSignature(before)) throw new HttpError(400, 'before must be a transaction signature');
        const chain = chainFor(network);
        const mine = indexed.get(network.chainId)!.get(address);
        // The chain may well hold transactions of this address, but none are shown until they are
        // indexed.
        if (!mine || mine.size === 0) return sendJson(res, 200, { transactions: [], hasMore: false });
        const all = chain.signaturesForAddress(address);
        let end = all.length;
        if (before) {
          const i = all.lastIndexOf(before);
          end = i < 0 ? 0 : i;
        }
        const page: unknown[] = [];
        // Declared outside the loop because the search for hasMore goes on where the page stopped.
        // With 120 indexed signatures the first page covers positions 119 to 70 and leaves i at
        // 69; `before` set to the signature at 70 then gives 69 to 20.
        let i = end - 1;
        for (; i >= 0 && page.length < PAGE_SIZE; i--) {
          if (!mine.has(all[i])) continue;
          page.push(describe(chain.getRecord(all[i])!, address, network, chain));
        }
        let hasMore = false;
        // Signatures that are not indexed do not count as more, so this walks on until it meets an
        // indexed one or the list ends.
        for (; i >= 0 && !hasMore; i--) hasMore = mine.has(all[i]);
        return sendJson(res, 200, { transactions: page, hasMore });
      }

      if (req.path === '/wallets/index-now') {
        requireMethod(req, 'POST');
        const body = await bodyOf(req);
        const address = addressParam(body.address);
        const network = providerParam(body.network);
        const beforeSignature = body.beforeSignature;
        if (beforeSignature !== undefined && beforeSignature !== null && !isSignature(beforeSignature)) {
          throw new HttpError(400, 'beforeSignature must be a transaction signature');
        }
        // Watching starts along with the backfill, so transactions that land from now on need no
        // further call.
        watched.get(network.chainId)!.add(address);
        const count = indexHistory(network, address, typeof beforeSignature === 'string' ? beforeSignature : undefined);
        opts.onChange();
        return sendJson(res, 200, { success: true, indexed: count, address, network: network.providerId });
      }

      if (req.path === '/wallets/register') {
        requireMethod(req, 'POST');
        const body = await bodyOf(req);
        if (!isAddress(body.address)) return sendJson(res, 400, { success: false, error: 'Invalid address: expected a Base58 public key of 32 bytes' });
        const network = networkByProviderId(body.network);
        if (!network) return sendJson(res, 400, { success: false, error: `Unknown network "${String(body.network)}"` });
        const w = watched.get(network.chainId)!;
        // Just a literal false unregisters; leaving `enabled` out registers. What was indexed so
        // far stays and can still be read.
        if (body.enabled === false) w.delete(body.address);
        else {
          w.add(body.address);
          // What the address did before it registered belongs to its history too; otherwise a
          // wallet that transacts before its first look would show only what came after.
          indexHistory(network, body.address);
          // Runs after the address is watched, so the funding transaction is indexed by the
          // listener as it lands.
          autofund(network, body.address);
        }
        opts.onChange();
        return sendJson(res, 200, { success: true, address: body.address, network: network.providerId, enabled: body.enabled !== false });
      }

      if (req.path === '/' && req.method === 'GET') {
        return sendJson(res, 200, {
          service: 'wallet backend',
          routes: [
            'GET /backend/wallet/{address}?providerId=',
            'GET /backend/tokens?mint=&verified=true',
            'GET /backend/transactions/{address}?providerId=&before=',
            'POST /backend/wallets/index-now {address, network, beforeSignature?}',
            'POST /backend/wallets/register {address, network, enabled}',
          ],
          providerIds: NETWORKS.map((n) => n.providerId),
          verifiedTokens: TOKENS.filter((t) => t.verified).map((t) => t.mint),
        });
      }
      throw new HttpError(404, `No backend route ${req.method} ${req.path}`);
    },
  };

  const control: BackendControl = {
    failAddress(address, status, delayMs = 0) {
      if (status === null) failures.delete(address);
      else failures.set(address, { status, delayMs });
    },
    clearFailures() {
      failures.clear();
    },
    isIndexed(chainId, address) {
      return (indexed.get(chainId)?.get(address)?.size ?? 0) > 0;
    },
    // An unknown provider or an invalid address is ignored silently, unlike on the HTTP routes,
    // which answer 400.
    autofund(providerId, address) {
      const network = networkByProviderId(providerId);
      if (network && isAddress(address)) autofund(network, address);
    },
    exportState() {
      const out: BackendState = { watched: {}, indexed: {}, funded: {} };
      for (const n of NETWORKS) {
        out.watched[n.chainId] = [...watched.get(n.chainId)!];
        out.funded[n.chainId] = [...funded.get(n.chainId)!];
        // Joins each address with its signatures into the one-string form that createBackend
        // splits again on load.
        out.indexed[n.chainId] = [...indexed.get(n.chainId)!].map(([a, sigs]) => [a, ...sigs].join(' '));
      }
      return out;
    },
  };

  return { service, control };
}
