// Solana JSON-RPC over a Chain: the methods an unmodified @solana/web3.js 1.x Connection calls,
// answered in a real node's shapes, errors included.
import { VersionedMessage, VersionedTransaction } from '@solana/web3.js';
import { decodeBase58Exact, encodeBase58, isAddress, isSignature } from './base58';
import {
  BLOCKHASH_WINDOW,
  LAMPORTS_PER_SIGNATURE,
  SLOTS_PER_EPOCH,
  RpcError,
  decodeWireTransaction,
  parseMint,
  parseTokenAccount,
  formatUnits,
  type AccountView,
  type Chain,
  type TxRecord,
} from './chain';
import { HttpError, requireMethod, sendJson, type Service } from './http';
import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './networks';

const API_VERSION = '2.2.0';
const MAX_AIRDROP_LAMPORTS = 1_000_000 * 1_000_000_000;
const MAX_BATCH = 100;

type Params = unknown[];
type Method = (chain: Chain, params: Params) => unknown;

function invalidParams(message: string): RpcError {
  return new RpcError(-32602, message);
}

function addressParam(value: unknown): string {
  if (!isAddress(value)) throw invalidParams('Invalid param: Invalid');
  return value;
}

function signatureParam(value: unknown): string {
  if (!isSignature(value)) throw invalidParams('Invalid param: Invalid');
  return value;
}

function configParam(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParams('Invalid params: config must be an object');
  return value as Record<string, unknown>;
}

function withContext(chain: Chain, value: unknown) {
  return { context: { apiVersion: API_VERSION, slot: chain.slot() }, value };
}

function encodeAccount(chain: Chain, acc: AccountView | null, config: Record<string, unknown>): unknown {
  if (!acc) return null;
  let data = acc.data;
  const slice = config.dataSlice as { offset?: unknown; length?: unknown } | undefined;
  if (slice && typeof slice === 'object') {
    const offset = Number(slice.offset), length = Number(slice.length);
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
      throw invalidParams('Invalid params: dataSlice');
    }
    data = data.subarray(offset, offset + length);
  }
  const encoding = config.encoding ?? 'binary';
  let encoded: unknown;
  if (encoding === 'jsonParsed') encoded = parseAccountData(chain, acc) ?? [acc.data.toString('base64'), 'base64'];
  else if (encoding === 'base64') encoded = [data.toString('base64'), 'base64'];
  else if (encoding === 'base58') encoded = [encodeBase58(data), 'base58'];
  else if (encoding === 'binary') encoded = encodeBase58(data);
  else throw invalidParams(`Invalid params: unsupported encoding ${String(encoding)}`);
  return { data: encoded, executable: acc.executable, lamports: acc.lamports, owner: acc.owner, rentEpoch: 0, space: acc.data.length };
}

/** The jsonParsed form of token accounts and mints; null for anything else. */
function parseAccountData(chain: Chain, acc: AccountView): unknown {
  if (acc.owner !== TOKEN_PROGRAM_ID && acc.owner !== TOKEN_2022_PROGRAM_ID) return null;
  const program = acc.owner === TOKEN_PROGRAM_ID ? 'spl-token' : 'spl-token-2022';
  const token = parseTokenAccount(acc.data);
  if (token) {
    const decimals = chain.mintDecimals(token.mint) ?? 0;
    const ui = formatUnits(token.amount, decimals);
    return {
      program,
      parsed: {
        type: 'account',
        info: {
          isNative: acc.data.readUInt32LE(109) === 1,
          mint: token.mint,
          owner: token.owner,
          state: token.state === 2 ? 'frozen' : 'initialized',
          tokenAmount: { amount: token.amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui },
        },
      },
      space: acc.data.length,
    };
  }
  const mint = acc.data.length === 82 || (acc.data.length > 165 && acc.data[165] === 1) ? parseMint(acc.data) : null;
  if (mint) {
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

function statusOf(rec: TxRecord) {
  return { slot: rec.slot, confirmations: null, err: rec.err, status: rec.err === null ? { Ok: null } : { Err: rec.err }, confirmationStatus: 'finalized' };
}

function transactionJson(rec: TxRecord, encoding: unknown) {
  const raw = Buffer.from(rec.raw, 'base64');
  if (encoding === 'base64') return [rec.raw, 'base64'];
  if (encoding === 'base58') return [encodeBase58(raw), 'base58'];
  if (encoding !== undefined && encoding !== 'json') throw invalidParams(`Invalid params: unsupported encoding ${String(encoding)}`);
  // Signatures and message are re-read from the stored bytes, so the answer is what was sent.
  const tx = VersionedTransaction.deserialize(raw);
  const message: Record<string, unknown> = {
    accountKeys: rec.accountKeys,
    header: tx.message.header,
    recentBlockhash: tx.message.recentBlockhash,
    instructions: tx.message.compiledInstructions.map((ix) => ({
      programIdIndex: ix.programIdIndex,
      accounts: [...ix.accountKeyIndexes],
      data: encodeBase58(ix.data),
      stackHeight: null,
    })),
  };
  if (rec.version === 0) {
    message.addressTableLookups = tx.message.addressTableLookups.map((l) => ({
      accountKey: l.accountKey.toBase58(),
      writableIndexes: l.writableIndexes,
      readonlyIndexes: l.readonlyIndexes,
    }));
  }
  return { signatures: tx.signatures.map((s) => encodeBase58(s)), message };
}

const methods: Record<string, Method> = {
  getHealth: () => 'ok',
  getVersion: () => ({ 'solana-core': API_VERSION, 'feature-set': 3294202862 }),
  getGenesisHash: (chain) => chain.genesisHash,
  getSlot: (chain) => chain.slot(),
  getBlockHeight: (chain) => chain.blockHeight(),
  getEpochInfo: (chain) => {
    const slot = chain.slot();
    return {
      absoluteSlot: slot,
      blockHeight: chain.blockHeight(),
      epoch: Math.floor(slot / SLOTS_PER_EPOCH),
      slotIndex: slot % SLOTS_PER_EPOCH,
      slotsInEpoch: SLOTS_PER_EPOCH,
      transactionCount: chain.transactionCount(),
    };
  },
  getLatestBlockhash: (chain) => {
    const { blockhash, lastValidBlockHeight } = chain.latestBlockhash();
    return withContext(chain, { blockhash, lastValidBlockHeight });
  },
  isBlockhashValid: (chain, [hash]) => {
    if (decodeBase58Exact(hash, 32) === null) throw invalidParams('Invalid param: Invalid');
    return withContext(chain, chain.isBlockhashValid(hash as string));
  },
  getBalance: (chain, [address]) => withContext(chain, chain.getBalance(addressParam(address))),
  getAccountInfo: (chain, [address, config]) =>
    withContext(chain, encodeAccount(chain, chain.getAccount(addressParam(address)), configParam(config))),
  getMultipleAccounts: (chain, [addresses, config]) => {
    if (!Array.isArray(addresses)) throw invalidParams('Invalid params: expected an array of addresses');
    if (addresses.length > 100) throw invalidParams('Too many inputs provided; max 100');
    const cfg = configParam(config);
    return withContext(chain, addresses.map((a) => encodeAccount(chain, chain.getAccount(addressParam(a)), cfg)));
  },
  getMinimumBalanceForRentExemption: (chain, [len]) => {
    if (!Number.isSafeInteger(len) || (len as number) < 0 || (len as number) > 10 * 1024 * 1024) {
      throw invalidParams('Invalid params: data length');
    }
    return chain.minimumBalanceForRentExemption(len as number);
  },
  getFeeForMessage: (chain, [encoded]) => {
    if (typeof encoded !== 'string') throw invalidParams('Invalid params: message must be base64 text');
    let message: VersionedMessage;
    try {
      message = VersionedMessage.deserialize(Buffer.from(encoded, 'base64'));
    } catch {
      throw invalidParams('invalid message: could not be decoded');
    }
    const valid = chain.isBlockhashValid(message.recentBlockhash);
    return withContext(chain, valid ? LAMPORTS_PER_SIGNATURE * message.header.numRequiredSignatures : null);
  },
  getRecentPrioritizationFees: () => [],
  requestAirdrop: (chain, [address, lamports]) => {
    const to = addressParam(address);
    if (!Number.isSafeInteger(lamports) || (lamports as number) <= 0) throw invalidParams('Invalid params: lamports');
    if ((lamports as number) > MAX_AIRDROP_LAMPORTS) throw new RpcError(-32600, 'airdrop request exceeds the devnet limit of 1000000 tokens');
    return chain.airdrop(to, lamports as number);
  },
  sendTransaction: (chain, [encoded, config]) => {
    const cfg = configParam(config);
    const raw = decodeWireTransaction(encoded, cfg.encoding);
    return chain.sendRawTransaction(raw, { skipPreflight: cfg.skipPreflight === true });
  },
  simulateTransaction: (chain, [encoded, config]) => {
    const cfg = configParam(config);
    const raw = decodeWireTransaction(encoded, cfg.encoding);
    const replace = cfg.replaceRecentBlockhash === true;
    const sim = chain.simulate(raw, { sigVerify: cfg.sigVerify === true, replaceRecentBlockhash: replace });
    const value: Record<string, unknown> = {
      err: sim.err,
      logs: sim.logs,
      accounts: null,
      unitsConsumed: sim.unitsConsumed,
      returnData: null,
      innerInstructions: null,
    };
    if (replace) value.replacementBlockhash = { blockhash: sim.blockhash, lastValidBlockHeight: chain.blockHeight() + BLOCKHASH_WINDOW };
    return withContext(chain, value);
  },
  getSignatureStatuses: (chain, [signatures]) => {
    if (!Array.isArray(signatures)) throw invalidParams('Invalid params: expected an array of signatures');
    if (signatures.length > 256) throw invalidParams('Too many inputs provided; max 256');
    return withContext(chain, signatures.map((s) => {
      const rec = chain.getRecord(signatureParam(s));
      return rec ? statusOf(rec) : null;
    }));
  },
  getTransaction: (chain, [signature, config]) => {
    const cfg = typeof config === 'string' ? { encoding: config } : configParam(config);
    const rec = chain.getRecord(signatureParam(signature));
    if (!rec) return null;
    const maxVersion = cfg.maxSupportedTransactionVersion;
    if (rec.version === 0 && (maxVersion === undefined || maxVersion === null)) {
      throw new RpcError(
        -32015,
        'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0',
      );
    }
    if (cfg.encoding === 'jsonParsed') throw invalidParams('Invalid params: jsonParsed is not supported by this node');
    const result: Record<string, unknown> = {
      slot: rec.slot,
      blockTime: rec.blockTime,
      transaction: transactionJson(rec, cfg.encoding),
      meta: {
        err: rec.err,
        status: rec.err === null ? { Ok: null } : { Err: rec.err },
        fee: rec.fee,
        preBalances: rec.preBalances,
        postBalances: rec.postBalances,
        innerInstructions: rec.innerInstructions,
        logMessages: rec.logs,
        preTokenBalances: rec.preTokenBalances,
        postTokenBalances: rec.postTokenBalances,
        rewards: [],
        loadedAddresses: { writable: rec.writableLoaded, readonly: rec.readonlyLoaded },
        computeUnitsConsumed: rec.computeUnitsConsumed,
      },
    };
    if (maxVersion !== undefined && maxVersion !== null) result.version = rec.version;
    return result;
  },
  getSignaturesForAddress: (chain, [address, config]) => {
    const cfg = configParam(config);
    const limit = cfg.limit === undefined ? 1000 : cfg.limit;
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > 1000) {
      throw invalidParams('Invalid param: limit must be between 1 and 1000');
    }
    const before = cfg.before === undefined ? undefined : signatureParam(cfg.before);
    const until = cfg.until === undefined ? undefined : signatureParam(cfg.until);
    const list = chain.signaturesForAddress(addressParam(address));
    let end = list.length; // exclusive, walking newest to oldest
    if (before) {
      const i = list.lastIndexOf(before);
      end = i < 0 ? 0 : i;
    }
    const out: unknown[] = [];
    for (let i = end - 1; i >= 0 && out.length < (limit as number); i--) {
      if (list[i] === until) break;
      const rec = chain.getRecord(list[i])!;
      out.push({ signature: rec.signature, slot: rec.slot, err: rec.err, memo: rec.memo, blockTime: rec.blockTime, confirmationStatus: 'finalized' });
    }
    return out;
  },
  getTokenAccountsByOwner: (chain, [owner, filter, config]) => {
    const who = addressParam(owner);
    const f = configParam(filter);
    let query: { mint?: string; programId?: string };
    if (typeof f.mint === 'string' && f.programId === undefined) query = { mint: addressParam(f.mint) };
    else if (typeof f.programId === 'string' && f.mint === undefined) {
      if (f.programId !== TOKEN_PROGRAM_ID && f.programId !== TOKEN_2022_PROGRAM_ID) {
        throw invalidParams('Invalid param: unrecognized Token program id');
      }
      query = { programId: f.programId };
    } else throw invalidParams('Invalid params: filter must hold either mint or programId');
    const cfg = configParam(config);
    return withContext(chain, chain.tokenAccountsByOwner(who, query).map((t) => ({ pubkey: t.pubkey, account: encodeAccount(chain, t.account, cfg) })));
  },
  getTokenAccountBalance: (chain, [address]) => {
    const acc = chain.getAccount(addressParam(address));
    const parsed = acc ? parseTokenAccount(acc.data) : null;
    if (!acc || !parsed) throw invalidParams('Invalid param: not a Token account');
    const decimals = chain.mintDecimals(parsed.mint) ?? 0;
    const ui = formatUnits(parsed.amount, decimals);
    return withContext(chain, { amount: parsed.amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui });
  },
};

export const RPC_METHODS = Object.keys(methods);

function answerOne(chain: Chain, request: unknown, log: (line: string) => void): unknown {
  const id = request && typeof request === 'object' && 'id' in request ? (request as { id: unknown }).id : null;
  const reply = (body: object) => ({ jsonrpc: '2.0', ...body, id: id ?? null });
  if (!request || typeof request !== 'object' || Array.isArray(request)) {
    return reply({ error: { code: -32600, message: 'Invalid request' } });
  }
  const { method, params } = request as { method?: unknown; params?: unknown };
  if (typeof method !== 'string') return reply({ error: { code: -32600, message: 'Invalid request' } });
  const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
  if (!fn) return reply({ error: { code: -32601, message: 'Method not found' } });
  if (params !== undefined && !Array.isArray(params)) {
    return reply({ error: { code: -32602, message: 'Invalid params: expected an array' } });
  }
  try {
    return reply({ result: fn(chain, (params as Params | undefined) ?? []) });
  } catch (err) {
    if (err instanceof RpcError) {
      const error: Record<string, unknown> = { code: err.code, message: err.message };
      if (err.data !== undefined) error.data = err.data;
      return reply({ error });
    }
    log(`rpc ${method} failed: ${(err as Error)?.stack ?? err}`);
    return reply({ error: { code: -32603, message: 'Internal error' } });
  }
}

/** Answers a parsed JSON-RPC body: one request or a batch. */
export function answerRpc(chain: Chain, body: unknown, log: (line: string) => void = () => {}): unknown {
  if (Array.isArray(body)) {
    if (body.length === 0 || body.length > MAX_BATCH) return { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null };
    return body.map((r) => answerOne(chain, r, log));
  }
  return answerOne(chain, body, log);
}

/** Mounts each chain at /rpc/{chainId}. */
export function createRpcService(chains: Map<string, Chain>, log: (line: string) => void): Service {
  return {
    prefix: '/rpc',
    async handle(req, res) {
      const [, name, extra] = req.path.split('/');
      const chain = chains.get(name ?? '');
      if (!chain) throw new HttpError(404, `Unknown chain; use one of ${[...chains.keys()].map((c) => `/rpc/${c}`).join(', ')}`);
      if (extra === 'health' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('ok');
        return;
      }
      if (extra !== undefined) throw new HttpError(404, 'No such route');
      requireMethod(req, 'POST');
      const raw = await req.body();
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        sendJson(res, 200, { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
        return;
      }
      sendJson(res, 200, answerRpc(chain, body, log));
    },
  };
}
