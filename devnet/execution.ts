// Running transactions on the chain's LiteSVM in a node's order of checks: decode, sanitize
// (lookup tables resolved), then — unless preflight is skipped — signatures, blockhash age
// (durable nonces included), the status cache and the simulation; then execution, with the fee
// the runtime charged and the balances before and after recorded.
import { FailedTransactionMetadata, type LiteSvm, type TransactionMetadata } from 'litesvm/dist/internal';
import type { VersionedMessage, VersionedTransaction } from '@solana/web3.js';
import { decodeBase58Exact, encodeBase58 } from './base58';
import { describeError, RpcError, toSolanaError } from './errors';
import { feeFor, type PrioritizationFees } from './fees';
import { convertInner, extractMemo, type AccountJournal, type AccountView, type History, type TokenBalance, type TxRecord } from './history';
import { SYSTEM_PROGRAM_ID } from './networks';
import type { SlotClock } from './slots';
import { formatUnits, parseTokenAccount, TOKEN_PROGRAMS } from './tokenData';
import { decodeTransaction, sanitize, verifySignatures, withRecentBlockhash } from './wire';

/**
 * A lookup table is accepted only when its account is owned by this program; resolveKeys turns
 * down other owners as an invalid transaction.
 */
const ALT_PROGRAM_ID = 'AddressLookupTab1e1111111111111111111111111';
/**
 * Bytes of metadata ahead of a table's addresses, which follow as 32-byte keys. A table of 120
 * bytes therefore holds (120 - 56) / 32 = 2 addresses.
 */
const ALT_META_SIZE = 56;

export interface ExecutionContext {
  svm: LiteSvm;
  /** Sent and accepted, not landed yet: the status cache counts them. */
  isQueued(signature: string): boolean;
  clock: SlotClock;
  history: History;
  journal: AccountJournal;
  fees: PrioritizationFees;
  now(): number;
  getAccount(address: string): AccountView | null;
  /** The current state of the account with this key (the same as getAccount, without decoding an address). */
  liveAccount(key: Uint8Array): AccountView | null;
  mintDecimals(mint: string): number | undefined;
}

export interface SimulationResult {
  err: unknown | null;
  logs: string[];
  unitsConsumed: number;
  /**
   * The message's own blockhash, or the latest processed one when the caller asked for a
   * replacement.
   */
  blockhash: string;
  /** The states after the simulation of the accounts asked for; null when it failed. */
  accounts: (AccountView | null)[] | null;
  innerInstructions: TxRecord['innerInstructions'];
  /** The transaction's account keys, loaded ones included, which the inner instructions index. */
  keys: string[];
  returnData: { programId: string; data: [string, 'base64'] } | null;
}

/**
 * The three lists stay apart because callers need the loaded counts for sanitizing. Joined as
 * keys, writable, readonly they give the index space that balances and inner instructions refer
 * to.
 */
interface Keys {
  keys: string[];
  writable: string[];
  readonly: string[];
}

const invalidTx = (text: string) => new RpcError(-32602, `invalid transaction: ${text}`);

/** Account keys (`keys`, the static ones in Base58) with those loaded from address lookup tables, as the runtime orders them. */
function resolveKeys(ctx: ExecutionContext, tx: VersionedTransaction, keys: string[]): Keys {
  const writable: string[] = [];
  const readonly: string[] = [];
  const slot = ctx.clock.slot();
  for (const lookup of tx.message.addressTableLookups ?? []) {
    const table = ctx.getAccount(lookup.accountKey.toBase58());
    if (!table) throw invalidTx("Transaction loads an address table account that doesn't exist");
    if (table.owner !== ALT_PROGRAM_ID) throw invalidTx('Transaction loads an address table account with an invalid owner');
    if (table.data.length < ALT_META_SIZE || (table.data.length - ALT_META_SIZE) % 32 !== 0) {
      throw invalidTx('Transaction loads an address table account with invalid data');
    }
    // Addresses appended in the current slot become usable in the next one.
    const total = (table.data.length - ALT_META_SIZE) / 32;
    const lastExtended = Number(table.data.readBigUInt64LE(12));
    const active = slot > lastExtended ? total : table.data[20];
    const at = (i: number) => {
      if (i >= active) throw invalidTx('Transaction address table lookup uses an invalid index');
      const off = ALT_META_SIZE + 32 * i;
      return encodeBase58(table.data.subarray(off, off + 32));
    };
    for (const i of lookup.writableIndexes) writable.push(at(i));
    for (const i of lookup.readonlyIndexes) readonly.push(at(i));
  }
  return { keys, writable, readonly };
}

/** The stored value of the nonce account the first instruction advances, or null. */
function durableNonceOf(ctx: ExecutionContext, message: VersionedMessage): string | null {
  // Only the first instruction can make a nonce transaction; an advance placed later leaves the
  // message bound to the ordinary blockhash window.
  const first = message.compiledInstructions[0];
  const keys = message.staticAccountKeys;
  if (!first || keys[first.programIdIndex]?.toBase58() !== SYSTEM_PROGRAM_ID) return null;
  const data = Buffer.from(first.data);
  if (data.length < 4 || data.readUInt32LE(0) !== 4) return null; // AdvanceNonceAccount
  const nonceIndex = first.accountKeyIndexes[0];
  const nonceKey = nonceIndex === undefined ? undefined : keys[nonceIndex];
  // The nonce account must be among the static keys and writable, because the advance rewrites the
  // value stored in it.
  if (!nonceKey || !message.isAccountWritable(nonceIndex)) return null;
  const acc = ctx.getAccount(nonceKey.toBase58());
  // Versions (u32), state (u32, 1 = initialized), authority, durable nonce, fee calculator.
  if (!acc || acc.owner !== SYSTEM_PROGRAM_ID || acc.data.length !== 80 || acc.data.readUInt32LE(4) !== 1) return null;
  // As the bank does: the nonce's authority must sign the advance.
  const authority = encodeBase58(acc.data.subarray(8, 40));
  // Signers occupy the first numRequiredSignatures keys, so a lower index means that the account
  // signs. With 2 required signatures, indexes 0 and 1 are signers.
  const signs = first.accountKeyIndexes.some((i) => i < message.header.numRequiredSignatures && keys[i]?.toBase58() === authority);
  return signs ? encodeBase58(acc.data.subarray(40, 72)) : null;
}

/** Inside the 150-slot window, or the current value of the durable nonce the transaction advances. */
export function blockhashAcceptable(ctx: Pick<ExecutionContext, 'clock' | 'getAccount'>, message: VersionedMessage): boolean {
  const hash = message.recentBlockhash;
  // The nonce account is read only when the hash is outside the window. A null from durableNonceOf
  // never equals the hash, so a message without a usable nonce is refused. The cast holds because
  // durableNonceOf uses nothing of the context but getAccount.
  return ctx.clock.isBlockhashValid(hash) || durableNonceOf(ctx as ExecutionContext, message) === hash;
}

/**
 * Takes the accounts in the full key order and keeps each one's position as accountIndex, even
 * though other accounts are skipped. Balances from before and after a run can thus be paired by
 * that index.
 */
function tokenBalances(ctx: ExecutionContext, accounts: (AccountView | null)[]): TokenBalance[] {
  const out: TokenBalance[] = [];
  accounts.forEach((acc, accountIndex) => {
    if (!acc || !TOKEN_PROGRAMS.has(acc.owner)) return;
    const parsed = parseTokenAccount(acc.data);
    if (!parsed) return;
    // A mint with unknown decimals is treated as having 0, so its amount is shown in base units.
    const decimals = ctx.mintDecimals(parsed.mint) ?? 0;
    const uiAmountString = formatUnits(parsed.amount, decimals);
    out.push({
      accountIndex,
      mint: parsed.mint,
      owner: parsed.owner,
      programId: acc.owner,
      uiTokenAmount: { amount: parsed.amount.toString(), decimals, uiAmount: Number(uiAmountString), uiAmountString },
    });
  });
  return out;
}

/**
 * Two missing accounts count as equal, and a missing one differs from any existing one, so
 * creation and removal both register as changes.
 */
function sameState(a: AccountView | null, b: AccountView | null): boolean {
  if (!a || !b) return a === b;
  return a.lamports === b.lamports && a.owner === b.owner && a.executable === b.executable && a.data.equals(b.data);
}

/**
 * Empty return data becomes null, whatever program id comes with it.
 */
function returnDataOf(meta: TransactionMetadata): SimulationResult['returnData'] {
  const rd = meta.returnData();
  const data = rd.data();
  return data.length ? { programId: encodeBase58(rd.programId()), data: [Buffer.from(data).toString('base64'), 'base64'] } : null;
}

/**
 * Builds the error and leaves the throwing to send. The defaults serve checks that fail before
 * anything runs, which have no logs and no units to report.
 */
function preflightFailure(err: unknown, logs: string[] = [], unitsConsumed = 0): RpcError {
  return new RpcError(-32002, `Transaction simulation failed: ${describeError(err)}`, {
    accounts: null,
    err,
    innerInstructions: null,
    logs,
    replacementBlockhash: null,
    returnData: null,
    unitsConsumed,
  });
}

/** A sent transaction that passed its checks and waits to land. */
export interface Accepted {
  tx: VersionedTransaction;
  raw: Uint8Array;
  signature: string;
  /** The static keys, in Base58 and as bytes. */
  keys: string[];
  keyBytes: Uint8Array[];
}

export function createExecutor(ctx: ExecutionContext) {
  /** The bytes the VM runs: the transaction under the blockhash of the slot being built (signatures are checked here, not by the VM). */
  const forVm = (raw: Uint8Array, slot: number) => withRecentBlockhash(raw, decodeBase58Exact(ctx.clock.blockhashAt(slot), 32)!);
  const seen = (signature: string) => ctx.history.has(signature) || ctx.isQueued(signature);

  const simulateInVm = (tx: VersionedTransaction, raw: Uint8Array) => {
    const slot = ctx.clock.syncSysvars(ctx.svm, ctx.now());
    const vmRaw = forVm(raw, slot);
    return tx.version === 'legacy' ? ctx.svm.simulateLegacyTransaction(vmRaw) : ctx.svm.simulateVersionedTransaction(vmRaw);
  };

  const runSimulation = (tx: VersionedTransaction, raw: Uint8Array, accounts: string[]): Omit<SimulationResult, 'blockhash' | 'keys'> => {
    const result = simulateInVm(tx, raw);
    if (result instanceof FailedTransactionMetadata) {
      const meta = result.meta();
      return {
        err: toSolanaError(result.err()),
        logs: meta.logs(),
        unitsConsumed: Number(meta.computeUnitsConsumed()),
        accounts: null,
        innerInstructions: convertInner(meta.innerInstructions()),
        returnData: returnDataOf(meta),
      };
    }
    const meta = result.meta();
    const post = new Map<string, AccountView | null>();
    for (const item of accounts.length ? result.postAccounts() : []) {
      const acc = item.account();
      post.set(
        encodeBase58(item.address),
        acc.lamports() === 0n
          ? null
          : {
              lamports: Number(acc.lamports()),
              owner: encodeBase58(acc.owner()),
              data: Buffer.from(acc.data()),
              executable: acc.executable(),
            },
      );
    }
    return {
      err: null,
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
      accounts: accounts.map((a) => (post.has(a) ? post.get(a)! : ctx.getAccount(a))),
      innerInstructions: convertInner(meta.innerInstructions()),
      returnData: returnDataOf(meta),
    };
  };

  const execute = ({ tx, raw, signature, keys: staticKeys, keyBytes }: Accepted): TxRecord | null => {
    const slot = ctx.clock.syncSysvars(ctx.svm, ctx.now());
    const { keys, writable, readonly } = resolveKeys(ctx, tx, staticKeys);
    const all = [...keys, ...writable, ...readonly];
    const read = (i: number) => (i < keyBytes.length ? ctx.liveAccount(keyBytes[i]) : ctx.getAccount(all[i]));
    const before = all.map((_, i) => read(i));
    const vmRaw = forVm(raw, slot);
    const result = tx.version === 'legacy' ? ctx.svm.sendLegacyTransaction(vmRaw) : ctx.svm.sendVersionedTransaction(vmRaw);
    // The runtime never changes a read-only account, so only the writable ones are read again
    // (all of them when a key appears twice, which the VM refuses anyway).
    const distinct = new Set(all).size === all.length;
    const readonlyAt = (i: number) => distinct && (i < keys.length ? !tx.message.isAccountWritable(i) : i >= keys.length + writable.length);
    const after = all.map((_, i) => (readonlyAt(i) ? before[i] : read(i)));
    const balance = (a: AccountView | null) => a?.lamports ?? 0;
    let err: unknown = null;
    let meta: TransactionMetadata;
    if (result instanceof FailedTransactionMetadata) {
      err = toSolanaError(result.err());
      meta = result.meta();
      // A transaction lands, failed or not, once its fee is taken; otherwise it is dropped.
      if (balance(before[0]) <= balance(after[0])) return null;
    } else {
      meta = result;
    }
    const details = feeFor(tx.message, keys);
    const fee = 'fee' in details ? details.fee : balance(before[0]) - balance(after[0]);
    const written: string[] = [];
    all.forEach((address, i) => {
      if (sameState(before[i], after[i])) return;
      written.push(address);
      ctx.journal.record(slot, address, before[i]);
    });
    ctx.journal.prune(slot);
    if (err === null && 'fee' in details) {
      ctx.fees.record(
        slot,
        details.computeUnitPrice,
        all.filter((a, i) => (i < keys.length ? tx.message.isAccountWritable(i) : writable.includes(a))),
      );
    }
    const rec: TxRecord = {
      signature,
      slot,
      blockTime: Math.floor(ctx.now() / 1000),
      raw: Buffer.from(raw).toString('base64'),
      version: tx.version === 'legacy' ? 'legacy' : 0,
      err,
      logs: meta.logs(),
      fee,
      accountKeys: keys,
      writableLoaded: writable,
      readonlyLoaded: readonly,
      preBalances: before.map(balance),
      postBalances: after.map(balance),
      preTokenBalances: tokenBalances(ctx, before),
      postTokenBalances: tokenBalances(ctx, after),
      innerInstructions: convertInner(meta.innerInstructions()),
      computeUnitsConsumed: Number(meta.computeUnitsConsumed()),
      memo: extractMemo(tx, keys),
      written,
    };
    ctx.history.land(rec);
    return rec;
  };

  return {
    /** simulateTransaction: never changes state. */
    simulate(raw: Uint8Array, opts: { sigVerify?: boolean; replaceRecentBlockhash?: boolean; accounts?: string[] } = {}): SimulationResult {
      const { tx, message, keys: staticKeys } = decodeTransaction(raw);
      const { keys, writable, readonly } = resolveKeys(ctx, tx, staticKeys);
      sanitize(tx, writable.length + readonly.length, keys);
      const allKeys = [...keys, ...writable, ...readonly];
      if (opts.sigVerify && opts.replaceRecentBlockhash) {
        throw new RpcError(-32602, 'sigVerify may not be used with replaceRecentBlockhash');
      }
      const failed = (err: unknown): SimulationResult => ({
        err,
        logs: [],
        unitsConsumed: 0,
        blockhash: tx.message.recentBlockhash,
        accounts: null,
        innerInstructions: [],
        keys: allKeys,
        returnData: null,
      });
      if (opts.sigVerify && !verifySignatures(tx, message)) return failed('SignatureFailure');
      const blockhash = opts.replaceRecentBlockhash ? ctx.clock.latestBlockhash('processed').blockhash : tx.message.recentBlockhash;
      if (!opts.replaceRecentBlockhash && !blockhashAcceptable(ctx, tx.message)) return failed('BlockhashNotFound');
      return { ...runSimulation(tx, raw, opts.accounts ?? []), blockhash, keys: allKeys };
    },

    /**
     * sendTransaction's checks: the accepted transaction, to land later, or only its signature
     * when it will never land; RpcError with a node's codes. With `skipPreflight` a transaction
     * that passes sanitizing is accepted, as by a node, and lands only if it can.
     */
    accept(raw: Uint8Array, opts: { skipPreflight?: boolean } = {}): { signature: string; accepted?: Accepted } {
      const { tx, signature, message, keys, keyBytes } = decodeTransaction(raw);
      const { writable, readonly } = resolveKeys(ctx, tx, keys);
      sanitize(tx, writable.length + readonly.length, keys);
      const accepted: Accepted = { tx, raw: Uint8Array.from(raw), signature, keys, keyBytes };
      if (opts.skipPreflight) {
        // The leader drops what it cannot run; the sender learns of it only by its absence.
        if (!verifySignatures(tx, message) || !blockhashAcceptable(ctx, tx.message) || seen(signature)) return { signature };
        return { signature, accepted };
      }
      if (!verifySignatures(tx, message)) throw new RpcError(-32003, 'Transaction signature verification failure');
      // The bank checks a transaction's age before its status cache, so an expired replay is
      // BlockhashNotFound rather than AlreadyProcessed.
      if (!blockhashAcceptable(ctx, tx.message)) throw preflightFailure('BlockhashNotFound');
      if (seen(signature)) throw preflightFailure('AlreadyProcessed');
      // Only a failure's error, logs and units are answered, so nothing else is read from the VM.
      const sim = simulateInVm(tx, raw);
      if (sim instanceof FailedTransactionMetadata) {
        const meta = sim.meta();
        throw preflightFailure(toSolanaError(sim.err()), meta.logs(), Number(meta.computeUnitsConsumed()));
      }
      return { signature, accepted };
    },

    /** Lands an accepted transaction in the slot now being built, unless it can no longer run (its lifetime ended, or it already landed). */
    land(accepted: Accepted): TxRecord | null {
      if (ctx.history.has(accepted.signature) || !blockhashAcceptable(ctx, accepted.tx.message)) return null;
      return execute(accepted);
    },
  };
}
