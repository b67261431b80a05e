// Transaction methods: sending and simulating, statuses and listings per commitment, fees and
// stored transactions in the encodings a node offers.
import { VersionedMessage, VersionedTransaction } from '@solana/web3.js';
import { decodeBase58Exact, encodeBase58 } from './base58';
import { BLOCKHASH_WINDOW, RpcError, decodeWireTransaction, type Chain, type TxRecord } from './chain';
import { feeFor } from './fees';
import { reaches } from './slots';
import { encodeAccount } from './rpcAccounts';
import { addressParam, configParam, invalidParams, readAt, readConfirmed, signatureParam, withContext, type Method } from './rpcCommon';
import { parsedInnerInstructions, parsedTransaction } from './rpcParsed';

/**
 * One million whole tokens at 10^9 lamports each is 10^15 lamports, still below
 * Number.MAX_SAFE_INTEGER, so the limit is exact.
 */
const MAX_AIRDROP_LAMPORTS = 1_000_000 * 1_000_000_000;

/**
 * Here confirmations counts slots since landing, not votes: a record in slot 100 seen at slot 103
 * gives 3. Once finalized it becomes null, so callers must not read null as zero.
 */
export function statusOf(chain: Chain, rec: TxRecord) {
  const confirmationStatus = chain.commitmentOf(rec);
  return {
    slot: rec.slot,
    confirmations: confirmationStatus === 'finalized' ? null : chain.slot() - rec.slot,
    err: rec.err,
    status: rec.err === null ? { Ok: null } : { Err: rec.err },
    confirmationStatus,
  };
}

/**
 * base64 hands back the stored text untouched, while a missing encoding means json. null is not
 * treated as missing and is rejected. jsonParsed never arrives here from transactionAnswer, which
 * handles it first.
 */
function transactionJson(rec: TxRecord, encoding: unknown) {
  const raw = Buffer.from(rec.raw, 'base64');
  if (encoding === 'base64') return [rec.raw, 'base64'];
  if (encoding === 'base58') return [encodeBase58(raw), 'base58'];
  if (encoding !== undefined && encoding !== 'json') throw invalidParams(`Invalid params: unsupported encoding ${String(encoding)}`);
  // Signatures and message are re-read from the stored bytes, so the answer is what was sent.
  const tx = VersionedTransaction.deserialize(raw);
  // compiledInstructions has the same shape on legacy and version 0 messages, with data as bytes,
  // so one mapping serves both. Data is therefore encoded to Base58 again here.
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
  // web3.js gives legacy messages an empty lookup list, so without this check their answers would
  // carry a field that belongs to version 0.
  if (rec.version === 0) {
    message.addressTableLookups = tx.message.addressTableLookups.map((l) => ({
      accountKey: l.accountKey.toBase58(),
      writableIndexes: l.writableIndexes,
      readonlyIndexes: l.readonlyIndexes,
    }));
  }
  return { signatures: tx.signatures.map((s) => encodeBase58(s)), message };
}

/** A stored transaction as getTransaction answers it; null until it reaches the commitment. */
export function transactionAnswer(chain: Chain, rec: TxRecord, cfg: Record<string, unknown>): unknown {
  const maxVersion = cfg.maxSupportedTransactionVersion;
  // 0 is a meaningful maximum, so the test is against undefined and null rather than truthiness.
  // Legacy transactions pass without the parameter.
  if (rec.version === 0 && (maxVersion === undefined || maxVersion === null)) {
    throw new RpcError(
      -32015,
      'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0',
    );
  }
  const meta: Record<string, unknown> = {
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
  };
  let transaction: unknown;
  // meta was built fresh for this call, so replacing its inner instructions and deleting
  // loadedAddresses leaves the stored record unchanged.
  if (cfg.encoding === 'jsonParsed') {
    const parsed = parsedTransaction(rec);
    transaction = parsed.transaction;
    meta.innerInstructions = parsed.innerInstructions;
    delete meta.loadedAddresses;
  } else {
    transaction = transactionJson(rec, cfg.encoding);
  }
  const result: Record<string, unknown> = { slot: rec.slot, blockTime: rec.blockTime, transaction, meta };
  // A client that did not send the parameter gets no version field; the check at the top ensures
  // such an answer is never for version 0.
  if (maxVersion !== undefined && maxVersion !== null) result.version = rec.version;
  return result;
}

export const transactionMethods: Record<string, Method> = {
  getLatestBlockhash: (chain, [config]) => {
    // The commitment resolved here picks the blockhash as well as the context slot. By the
    // arithmetic in SlotClock.latestBlockhash, finalized at slot 1000 means slot 968 and a last
    // valid height of 1118, leaving 118 slots to land.
    const at = readAt(chain, configParam(config));
    const { blockhash, lastValidBlockHeight } = chain.latestBlockhash(at.commitment);
    return withContext(at.slot, { blockhash, lastValidBlockHeight });
  },
  isBlockhashValid: (chain, [hash, config]) => {
    const at = readAt(chain, configParam(config));
    // Malformed text is an error, whereas a well-formed hash outside the window is a normal false.
    // The cast below relies on this check.
    if (decodeBase58Exact(hash, 32) === null) throw invalidParams('Invalid param: Invalid');
    return withContext(at.slot, chain.isBlockhashValid(hash as string));
  },
  getFeeForMessage: (chain, [encoded, config]) => {
    const at = readAt(chain, configParam(config));
    if (typeof encoded !== 'string') throw invalidParams('Invalid params: message must be base64 text');
    let message: VersionedMessage;
    // Buffer.from skips characters that are not base64 instead of throwing, so bad input first
    // shows up as a failed deserialize.
    try {
      message = VersionedMessage.deserialize(Buffer.from(encoded, 'base64'));
    } catch {
      throw invalidParams('invalid message: could not be decoded');
    }
    // An expired or unknown lifetime is answered with a null value, not an error, and so is a
    // message for which feeFor yields no fee.
    if (!chain.isMessageLifetimeValid(message)) return withContext(at.slot, null);
    const details = feeFor(message);
    return withContext(at.slot, 'fee' in details ? details.fee : null);
  },
  getRecentPrioritizationFees: (chain, [addresses]) => {
    if (addresses !== undefined && !Array.isArray(addresses)) throw invalidParams('Invalid params: expected an array of addresses');
    // An omitted argument becomes an empty list; an explicit null was already rejected above.
    const list = (addresses ?? []) as unknown[];
    if (list.length > 128) throw invalidParams('Too many inputs provided; max 128');
    return chain.recentPrioritizationFees(list.map(addressParam));
  },
  requestAirdrop: (chain, [address, lamports, config]) => {
    readAt(chain, configParam(config));
    const to = addressParam(address);
    // Number.isSafeInteger is false for strings, NaN and fractions too, which is what makes the
    // number casts below sound.
    if (!Number.isSafeInteger(lamports) || (lamports as number) <= 0) throw invalidParams('Invalid params: lamports');
    if ((lamports as number) > MAX_AIRDROP_LAMPORTS) throw new RpcError(-32600, 'airdrop request exceeds the devnet limit of 1000000 tokens');
    return chain.requestAirdrop(to, lamports as number);
  },
  sendTransaction: (chain, [encoded, config]) => {
    const cfg = configParam(config);
    // The result is unused; the call is made for its checks on the config. Sending names its
    // commitment preflightCommitment, so it is mapped here and a plain commitment field is
    // ignored.
    readAt(chain, { minContextSlot: cfg.minContextSlot, commitment: cfg.preflightCommitment });
    const raw = decodeWireTransaction(encoded, cfg.encoding);
    return chain.submitTransaction(raw, { skipPreflight: cfg.skipPreflight === true });
  },
  simulateTransaction: (chain, [encoded, config]) => {
    const cfg = configParam(config);
    const at = readAt(chain, cfg);
    const raw = decodeWireTransaction(encoded, cfg.encoding);
    const replace = cfg.replaceRecentBlockhash === true;
    // Whether accounts were asked for is remembered separately from the address list, so a request
    // with an empty list is still told apart from no request, which answers null.
    const accountsCfg = cfg.accounts === undefined || cfg.accounts === null ? undefined : configParam(cfg.accounts);
    let addresses: string[] = [];
    if (accountsCfg) {
      if (!Array.isArray(accountsCfg.addresses)) throw invalidParams('Invalid params: accounts.addresses must be an array');
      if (accountsCfg.addresses.length > 256) throw invalidParams('Too many accounts provided; max 256');
      addresses = accountsCfg.addresses.map(addressParam);
    }
    const sim = chain.simulate(raw, { sigVerify: cfg.sigVerify === true, replaceRecentBlockhash: replace, accounts: addresses });
    const accountEncoding = { encoding: accountsCfg?.encoding ?? 'base64' };
    const value: Record<string, unknown> = {
      err: sim.err,
      logs: sim.logs,
      accounts: accountsCfg ? (sim.accounts?.map((a) => encodeAccount(chain, a, accountEncoding)) ?? null) : null,
      unitsConsumed: sim.unitsConsumed,
      returnData: sim.returnData,
      innerInstructions: cfg.innerInstructions === true ? parsedInnerInstructions(sim.keys, sim.innerInstructions) : null,
    };
    // The blockhash is the one the simulation ran with. Its expiry counts from the current block
    // height: at height 1000 it is 1150.
    if (replace) value.replacementBlockhash = { blockhash: sim.blockhash, lastValidBlockHeight: chain.blockHeight() + BLOCKHASH_WINDOW };
    return withContext(at.slot, value);
  },
  getSignatureStatuses: (chain, [signatures]) => {
    if (!Array.isArray(signatures)) throw invalidParams('Invalid params: expected an array of signatures');
    if (signatures.length > 256) throw invalidParams('Too many inputs provided; max 256');
    // Answers keep the order and length of the input, with null for an unknown signature, so
    // clients can match them by index. No commitment filter applies: a merely processed
    // transaction is reported too.
    return withContext(
      chain.slot(),
      signatures.map((s) => {
        const rec = chain.getRecord(signatureParam(s));
        return rec ? statusOf(chain, rec) : null;
      }),
    );
  },
  getTransaction: (chain, [signature, config]) => {
    // A bare string as second argument is shorthand for the encoding, and leaves the commitment to
    // its default.
    const cfg = typeof config === 'string' ? { encoding: config } : configParam(config);
    const at = readConfirmed(chain, cfg);
    const rec = chain.getRecord(signatureParam(signature));
    // transactionAnswer formats whatever record it gets, so visibility is decided here. A record
    // in slot 100 appears from slot 101 at confirmed and from slot 132 at finalized.
    if (!rec || !reaches(rec.slot, chain.slot(), at.commitment)) return null;
    return transactionAnswer(chain, rec, cfg);
  },
  getSignaturesForAddress: (chain, [address, config]) => {
    const cfg = configParam(config);
    const at = readConfirmed(chain, cfg);
    const limit = cfg.limit === undefined ? 1000 : cfg.limit;
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > 1000) {
      throw invalidParams('Invalid param: limit must be between 1 and 1000');
    }
    const before = cfg.before === undefined ? undefined : signatureParam(cfg.before);
    const until = cfg.until === undefined ? undefined : signatureParam(cfg.until);
    const list = chain.signaturesForAddress(addressParam(address));
    let end = list.length; // exclusive, walking newest to oldest
    // The before signature itself is left out: with [a, b, c, d] and before c, end is 2 and the
    // walk starts at b. A signature not in this address's list gives an empty page, not the newest
    // entries.
    if (before) {
      const i = list.lastIndexOf(before);
      end = i < 0 ? 0 : i;
    }
    // Read once, so the whole page is filtered against the same slot even if a new one starts
    // meanwhile.
    const current = chain.slot();
    const out: unknown[] = [];
    // The limit counts entries returned, not entries visited, so those skipped below do not use it
    // up.
    for (let i = end - 1; i >= 0 && out.length < (limit as number); i--) {
      // until is exclusive as well. If it is absent from the list, the walk ends at the limit or
      // the oldest entry.
      if (list[i] === until) break;
      const rec = chain.getRecord(list[i])!;
      // Skips instead of stopping, because the newest entries are the ones that may not have
      // reached the commitment yet while older ones behind them have.
      if (!reaches(rec.slot, current, at.commitment)) continue;
      out.push({
        signature: rec.signature,
        slot: rec.slot,
        err: rec.err,
        memo: rec.memo,
        blockTime: rec.blockTime,
        confirmationStatus: chain.commitmentOf(rec),
      });
    }
    return out;
  },
};
