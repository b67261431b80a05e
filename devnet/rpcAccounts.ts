// Account reads: single, bulk, by program (with filters) and the SPL token views, each at the
// request's commitment and in the encodings a node offers.
import { decodeBase58, encodeBase58 } from './base58';
import { formatUnits, parseMint, parseTokenAccount, type AccountView, type Chain } from './chain';
import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './networks';
import { addressParam, configParam, invalidParams, readAt, RENT_EPOCH_MARK, withContext, type Method } from './rpcCommon';

/**
 * Answers account and token queries from a Chain, turning stored bytes into the shapes an RPC
 * client expects. A typical method checks its parameters, calls readAt once to fix the commitment
 * and slot, reads the chain at that commitment and wraps the result with that slot. Account bodies
 * go through encodeAccount, which applies dataSlice and the requested encoding and tries
 * parseAccountData for jsonParsed. The token views build on parseTokenAccount and mintParam
 * instead, and express amounts through uiAmount. No state is kept between calls.
 */
export function encodeAccount(chain: Chain, acc: AccountView | null, config: Record<string, unknown>): unknown {
  if (!acc) return null;
  let data = acc.data;
  const slice = config.dataSlice as { offset?: unknown; length?: unknown } | undefined;
  if (slice && typeof slice === 'object') {
    const offset = Number(slice.offset),
      length = Number(slice.length);
    // Number() turns a missing offset or length into NaN, which fails this test, so a slice must
    // give both.
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
      throw invalidParams('Invalid params: dataSlice');
    }
    // subarray clamps at the end of the data: offset 160 with length 10 on a 165-byte account
    // yields 5 bytes, and an offset past the end yields none. It is a view on the same memory, so
    // the result must not be written to.
    data = data.subarray(offset, offset + length);
  }
  const encoding = config.encoding ?? 'binary';
  let encoded: unknown;
  // The parser needs the whole layout, so it gets the account rather than the slice. When it
  // returns null the answer falls back to base64 of the full data, which leaves dataSlice without
  // effect under jsonParsed.
  if (encoding === 'jsonParsed') encoded = parseAccountData(chain, acc) ?? [acc.data.toString('base64'), 'base64'];
  else if (encoding === 'base64') encoded = [data.toString('base64'), 'base64'];
  else if (encoding === 'base58') {
    // The limit applies to the bytes left after slicing, so a large account can still be read as
    // base58 through a small dataSlice. Exactly 128 bytes passes.
    if (data.length > 128) throw invalidParams('Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.');
    encoded = [encodeBase58(data), 'base58'];
  } else if (encoding === 'binary') encoded = encodeBase58(data);
  else throw invalidParams(`Invalid params: unsupported encoding ${String(encoding)}`);
  // space is the full stored length even when a slice was returned. rentEpoch is a marker string
  // because u64::MAX does not fit a JavaScript number exactly; stringifyAnswer swaps it for the
  // literal, so an answer serialised another way would show the marker.
  return { data: encoded, executable: acc.executable, lamports: acc.lamports, owner: acc.owner, rentEpoch: RENT_EPOCH_MARK, space: acc.data.length };
}

/**
 * Amounts leave as decimal strings because a bigint cannot go through JSON.stringify. uiAmount is
 * a floating-point number and can round large balances, while amount and uiAmountString stay
 * exact.
 */
function uiAmount(amount: bigint, decimals: number) {
  const ui = formatUnits(amount, decimals);
  return { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui };
}

/** The jsonParsed form of token accounts and mints; null for anything else. */
export function parseAccountData(chain: Chain, acc: AccountView): unknown {
  // The owner check comes first: bytes of the right length under another program must not be read
  // as token data.
  if (acc.owner !== TOKEN_PROGRAM_ID && acc.owner !== TOKEN_2022_PROGRAM_ID) return null;
  const program = acc.owner === TOKEN_PROGRAM_ID ? 'spl-token' : 'spl-token-2022';
  const token = parseTokenAccount(acc.data);
  if (token) {
    // Decimals are stored on the mint, not on the token account, hence the second lookup. If the
    // mint has none to offer, 0 is used and the raw amount is shown unscaled.
    const decimals = chain.mintDecimals(token.mint) ?? 0;
    return {
      program,
      parsed: {
        type: 'account',
        info: {
          isNative: acc.data.readUInt32LE(109) === 1,
          mint: token.mint,
          owner: token.owner,
          state: token.state === 2 ? 'frozen' : 'initialized',
          tokenAmount: uiAmount(token.amount, decimals),
        },
      },
      space: acc.data.length,
    };
  }
  // A plain mint is exactly 82 bytes. One with Token-2022 extensions is longer than 165 bytes and
  // carries an account type byte at index 165, where 1 means mint. The length test precedes the
  // index so that shorter data is never taken for an extended mint.
  const mint = acc.data.length === 82 || (acc.data.length > 165 && acc.data[165] === 1) ? parseMint(acc.data) : null;
  if (mint) {
    // The freeze authority is an optional key: a four-byte tag at 46, then 32 key bytes at 50 to
    // 82. The key bytes mean something only when the tag is 1.
    const freeze = acc.data.readUInt32LE(46) === 1 ? encodeBase58(acc.data.subarray(50, 82)) : null;
    return {
      program,
      parsed: {
        type: 'mint',
        info: { decimals: mint.decimals, freezeAuthority: freeze, isInitialized: true, mintAuthority: mint.mintAuthority, supply: mint.supply.toString() },
      },
      space: acc.data.length,
    };
  }
  return null;
}

type Filter = (data: Buffer) => boolean;

/**
 * Compiles the request's filters into predicates before any account is scanned, so a malformed
 * filter fails the request even if the program owns no accounts. No filters gives an empty list,
 * which matches everything.
 */
function filtersParam(value: unknown): Filter[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalidParams('Invalid params: filters must be an array');
  if (value.length > 4) throw invalidParams('Too many filters provided; max 4');
  return value.map((f): Filter => {
    const filter = configParam(f);
    if (typeof filter.dataSize === 'number') {
      const size = filter.dataSize;
      return (data) => data.length === size;
    }
    const memcmp = filter.memcmp as { offset?: unknown; bytes?: unknown; encoding?: unknown } | undefined;
    if (memcmp && typeof memcmp === 'object' && Number.isSafeInteger(memcmp.offset) && typeof memcmp.bytes === 'string') {
      const bytes = memcmp.encoding === 'base64' ? Buffer.from(memcmp.bytes, 'base64') : decodeBase58(memcmp.bytes);
      if (!bytes || bytes.length > 128) throw invalidParams('Invalid param: memcmp bytes');
      const offset = memcmp.offset as number;
      // The wanted bytes are decoded and copied once here, then reused for each account tested.
      const want = Buffer.from(bytes);
      // The length test keeps a short account from being compared on a truncated range: offset 32
      // with 32 wanted bytes needs at least 64 bytes of data.
      return (data) => offset + want.length <= data.length && data.subarray(offset, offset + want.length).equals(want);
    }
    throw invalidParams('Invalid params: unknown filter');
  });
}

/** The mint's parsed data; a node's error when the address is not a token mint. */
function mintParam(chain: Chain, value: unknown, commitment: Parameters<Chain['getAccount']>[1]) {
  const address = addressParam(value);
  const acc = chain.getAccount(address, commitment);
  const mint = acc && (acc.owner === TOKEN_PROGRAM_ID || acc.owner === TOKEN_2022_PROGRAM_ID) ? parseMint(acc.data) : null;
  // The data must read as a mint and must not read as a token account, since both kinds are owned
  // by the same programs. The owning program is returned too, so callers can query under the right
  // one.
  if (!acc || !mint || parseTokenAccount(acc.data)) throw invalidParams('Invalid param: not a Token mint');
  return { address, mint, program: acc.owner };
}

export const accountMethods: Record<string, Method> = {
  getBalance: (chain, [address, config]) => {
    const at = readAt(chain, configParam(config));
    return withContext(at.slot, chain.getBalance(addressParam(address), at.commitment));
  },
  getAccountInfo: (chain, [address, config]) => {
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    return withContext(at.slot, encodeAccount(chain, chain.getAccount(addressParam(address), at.commitment), cfg));
  },
  getMultipleAccounts: (chain, [addresses, config]) => {
    if (!Array.isArray(addresses)) throw invalidParams('Invalid params: expected an array of addresses');
    if (addresses.length > 100) throw invalidParams('Too many inputs provided; max 100');
    const cfg = configParam(config);
    // One readAt covers the whole batch, so the entries share a commitment and the reported slot.
    // Results keep the order of the input, with null for an absent account, and one invalid
    // address fails the entire request.
    const at = readAt(chain, cfg);
    return withContext(
      at.slot,
      addresses.map((a) => encodeAccount(chain, chain.getAccount(addressParam(a), at.commitment), cfg)),
    );
  },
  getProgramAccounts: (chain, [program, config]) => {
    const owner = addressParam(program);
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    const filters = filtersParam(cfg.filters);
    // Filters run on the complete account data before encodeAccount slices it, so a memcmp may
    // test bytes that the answer leaves out.
    const list = chain
      .programAccounts(owner, at.commitment)
      .filter(({ account }) => filters.every((f) => f(account.data)))
      .map(({ pubkey, account }) => ({ pubkey, account: encodeAccount(chain, account, cfg) }));
    return cfg.withContext === true ? withContext(at.slot, list) : list;
  },
  getMinimumBalanceForRentExemption: (chain, [len]) => {
    // Accepts lengths from 0 up to and including 10 MiB.
    if (!Number.isSafeInteger(len) || (len as number) < 0 || (len as number) > 10 * 1024 * 1024) {
      throw invalidParams('Invalid params: data length');
    }
    return chain.minimumBalanceForRentExemption(len as number);
  },
  getTokenAccountsByOwner: (chain, [owner, filter, config]) => {
    const who = addressParam(owner);
    const f = configParam(filter);
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    let query: { mint?: string; programId?: string };
    // Exactly one of mint and programId may be given; both together fall through to the error
    // below. A mint also fixes the program, because mintParam reports which token program owns it.
    if (typeof f.mint === 'string' && f.programId === undefined) {
      const { address, program } = mintParam(chain, f.mint, at.commitment);
      query = { mint: address, programId: program };
    } else if (typeof f.programId === 'string' && f.mint === undefined) {
      if (f.programId !== TOKEN_PROGRAM_ID && f.programId !== TOKEN_2022_PROGRAM_ID) {
        throw invalidParams('Invalid param: unrecognized Token program id');
      }
      query = { programId: f.programId };
    } else throw invalidParams('Invalid params: filter must hold either mint or programId');
    return withContext(
      at.slot,
      chain.tokenAccountsByOwner(who, query, at.commitment).map((t) => ({ pubkey: t.pubkey, account: encodeAccount(chain, t.account, cfg) })),
    );
  },
  getTokenAccountBalance: (chain, [address, config]) => {
    const at = readAt(chain, configParam(config));
    const acc = chain.getAccount(addressParam(address), at.commitment);
    const parsed = acc ? parseTokenAccount(acc.data) : null;
    if (!acc || !parsed) throw invalidParams('Invalid param: not a Token account');
    return withContext(at.slot, uiAmount(parsed.amount, chain.mintDecimals(parsed.mint) ?? 0));
  },
  getTokenSupply: (chain, [mint, config]) => {
    const at = readAt(chain, configParam(config));
    const { mint: parsed } = mintParam(chain, mint, at.commitment);
    return withContext(at.slot, uiAmount(parsed.supply, parsed.decimals));
  },
  getTokenLargestAccounts: (chain, [mint, config]) => {
    const at = readAt(chain, configParam(config));
    const { address, mint: parsed, program } = mintParam(chain, mint, at.commitment);
    // Scans the mint's token program and keeps the accounts whose parsed mint matches; those that
    // do not parse as token accounts drop out through the optional chaining, which is what makes
    // the later non-null assertions hold. Amounts are bigints, so the sort compares them instead
    // of returning a difference, which sort could not use.
    const holders = chain
      .programAccounts(program, at.commitment)
      .map(({ pubkey, account }) => ({ pubkey, token: parseTokenAccount(account.data) }))
      .filter((h) => h.token?.mint === address)
      .sort((a, b) => (a.token!.amount < b.token!.amount ? 1 : a.token!.amount > b.token!.amount ? -1 : 0))
      .slice(0, 20);
    return withContext(
      at.slot,
      holders.map((h) => ({ address: h.pubkey, ...uiAmount(h.token!.amount, parsed.decimals) })),
    );
  },
};
