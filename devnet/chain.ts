// One local chain: a LiteSVM instance plus what a real node keeps around it and LiteSVM does not —
// slots advancing with wall time, a 150-slot window of valid blockhashes, every processed
// signature (LiteSVM remembers only its last few, so replays would run twice), balances before
// and after each transaction, and an address index for history queries.
import { createHash, createPrivateKey, createPublicKey, sign as edSign, verify as edVerify, type KeyObject } from 'node:crypto';
import {
  Account,
  FailedTransactionMetadata,
  InstructionErrorBorshIo,
  InstructionErrorCustom,
  LiteSvm,
  Rent,
  TransactionErrorDuplicateInstruction,
  TransactionErrorInstructionError,
  TransactionErrorInsufficientFundsForRent,
  TransactionErrorProgramExecutionTemporarilyRestricted,
  type InnerInstruction,
  type TransactionMetadata,
} from 'litesvm/dist/internal';
import { Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';
import { decodeBase58, decodeBase58Exact, encodeBase58 } from './base58';
import {
  MEMO_PROGRAM_ID,
  SYSTEM_PROGRAM_ID,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  TOKENS,
  type NetworkInfo,
} from './networks';

/** How many slots a blockhash stays usable, as on Solana. */
export const BLOCKHASH_WINDOW = 150;
export const LAMPORTS_PER_SIGNATURE = 5000;
export const SLOTS_PER_EPOCH = 432_000;
const FAUCET_LAMPORTS = 4_000_000_000_000_000; // 4,000,000 tokens, well inside Number's exact range
const FAUCET_REFILL_BELOW = 1_000_000_000_000_000;
const ATA_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const ALT_PROGRAM_ID = 'AddressLookupTab1e1111111111111111111111111';
const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]);

/** A JSON-RPC error in the shape a Solana node answers. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface TokenBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: { amount: string; decimals: number; uiAmount: number | null; uiAmountString: string };
}

export interface TxRecord {
  signature: string;
  slot: number;
  blockTime: number;
  /** The transaction as sent, Base64. */
  raw: string;
  version: 'legacy' | 0;
  err: unknown | null;
  logs: string[];
  fee: number;
  accountKeys: string[];
  writableLoaded: string[];
  readonlyLoaded: string[];
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
  innerInstructions: { index: number; instructions: { programIdIndex: number; accounts: number[]; data: string; stackHeight: number }[] }[];
  computeUnitsConsumed: number;
  memo: string | null;
}

export interface AccountView {
  lamports: number;
  owner: string;
  data: Buffer;
  executable: boolean;
}

export interface SimulationResult {
  err: unknown | null;
  logs: string[];
  unitsConsumed: number;
}

export interface ChainState {
  nonce: string;
  slot: number;
  svm: string;
  txs: TxRecord[];
}

// Names of LiteSVM's error enums, in their declared order.
const TX_ERROR_NAMES = [
  'AccountInUse', 'AccountLoadedTwice', 'AccountNotFound', 'ProgramAccountNotFound', 'InsufficientFundsForFee',
  'InvalidAccountForFee', 'AlreadyProcessed', 'BlockhashNotFound', 'CallChainTooDeep', 'MissingSignatureForFee',
  'InvalidAccountIndex', 'SignatureFailure', 'InvalidProgramForExecution', 'SanitizeFailure', 'ClusterMaintenance',
  'AccountBorrowOutstanding', 'WouldExceedMaxBlockCostLimit', 'UnsupportedVersion', 'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit', 'WouldExceedAccountDataBlockLimit', 'TooManyAccountLocks',
  'AddressLookupTableNotFound', 'InvalidAddressLookupTableOwner', 'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex', 'InvalidRentPayingAccount', 'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit', 'MaxLoadedAccountsDataSizeExceeded', 'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit', 'UnbalancedTransaction', 'ProgramCacheHitMaxLimit', 'CommitCancelled',
];
const IX_ERROR_NAMES = [
  'GenericError', 'InvalidArgument', 'InvalidInstructionData', 'InvalidAccountData', 'AccountDataTooSmall',
  'InsufficientFunds', 'IncorrectProgramId', 'MissingRequiredSignature', 'AccountAlreadyInitialized',
  'UninitializedAccount', 'UnbalancedInstruction', 'ModifiedProgramId', 'ExternalAccountLamportSpend',
  'ExternalAccountDataModified', 'ReadonlyLamportChange', 'ReadonlyDataModified', 'DuplicateAccountIndex',
  'ExecutableModified', 'RentEpochModified', 'NotEnoughAccountKeys', 'AccountDataSizeChanged', 'AccountNotExecutable',
  'AccountBorrowFailed', 'AccountBorrowOutstanding', 'DuplicateAccountOutOfSync', 'InvalidError',
  'ExecutableDataModified', 'ExecutableLamportChange', 'ExecutableAccountNotRentExempt', 'UnsupportedProgramId',
  'CallDepth', 'MissingAccount', 'ReentrancyNotAllowed', 'MaxSeedLengthExceeded', 'InvalidSeeds', 'InvalidRealloc',
  'ComputationalBudgetExceeded', 'PrivilegeEscalation', 'ProgramEnvironmentSetupFailure', 'ProgramFailedToComplete',
  'ProgramFailedToCompile', 'Immutable', 'IncorrectAuthority', 'AccountNotRentExempt', 'InvalidAccountOwner',
  'ArithmeticOverflow', 'UnsupportedSysvar', 'IllegalOwner', 'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded', 'MaxInstructionTraceLengthExceeded', 'BuiltinProgramsMustConsumeComputeUnits', 'BorshIoError',
];

/** LiteSVM's error object as Solana's JSON (`"AlreadyProcessed"`, `{"InstructionError":[0,{"Custom":1}]}`). */
export function toSolanaError(err: unknown): unknown {
  if (typeof err === 'number') return TX_ERROR_NAMES[err] ?? `TransactionError${err}`;
  if (err instanceof TransactionErrorInstructionError) {
    const inner = err.err();
    let ix: unknown;
    if (typeof inner === 'number') ix = IX_ERROR_NAMES[inner] ?? 'GenericError';
    else if (inner instanceof InstructionErrorCustom) ix = { Custom: inner.code };
    else if (inner instanceof InstructionErrorBorshIo) ix = { BorshIoError: inner.msg };
    else ix = 'GenericError';
    return { InstructionError: [err.index, ix] };
  }
  if (err instanceof TransactionErrorDuplicateInstruction) return { DuplicateInstruction: err.index };
  if (err instanceof TransactionErrorInsufficientFundsForRent) return { InsufficientFundsForRent: { account_index: err.accountIndex } };
  if (err instanceof TransactionErrorProgramExecutionTemporarilyRestricted) {
    return { ProgramExecutionTemporarilyRestricted: { account_index: err.accountIndex } };
  }
  return 'UnknownError';
}

const IX_ERROR_TEXT: Record<string, string> = {
  InsufficientFunds: 'insufficient funds for instruction',
  MissingRequiredSignature: 'missing required signature for instruction',
  InvalidAccountData: 'invalid account data for instruction',
  InvalidInstructionData: 'invalid instruction data',
  AccountAlreadyInitialized: 'instruction requires an uninitialized account',
  UninitializedAccount: 'instruction requires an initialized account',
  IncorrectProgramId: 'incorrect program id for instruction',
  InvalidArgument: 'invalid program argument',
};
const TX_ERROR_TEXT: Record<string, string> = {
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  BlockhashNotFound: 'Blockhash not found',
  AlreadyProcessed: 'This transaction has already been processed',
  SignatureFailure: 'Transaction did not pass signature verification',
  InvalidAccountForFee: 'This account may not be used to pay transaction fees',
  ProgramAccountNotFound: 'Attempt to load a program that does not exist',
};

/** The human text a node puts after "Transaction simulation failed: ". */
export function describeError(err: unknown): string {
  if (typeof err === 'string') return TX_ERROR_TEXT[err] ?? err;
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>;
    if (Array.isArray(e.InstructionError)) {
      const [index, ix] = e.InstructionError as [number, unknown];
      let text: string;
      if (typeof ix === 'string') text = IX_ERROR_TEXT[ix] ?? ix;
      else if (ix && typeof ix === 'object' && 'Custom' in ix) text = `custom program error: 0x${(ix as { Custom: number }).Custom.toString(16)}`;
      else text = JSON.stringify(ix);
      return `Error processing Instruction ${index}: ${text}`;
    }
    if (e.InsufficientFundsForRent) {
      const i = (e.InsufficientFundsForRent as { account_index: number }).account_index;
      return `Transaction results in an account (${i}) with insufficient funds for rent`;
    }
  }
  return JSON.stringify(err);
}

const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const publicKeyCache = new Map<string, KeyObject>();

function edPublicKey(raw: Uint8Array): KeyObject {
  const id = Buffer.from(raw).toString('hex');
  let key = publicKeyCache.get(id);
  if (!key) {
    key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
    if (publicKeyCache.size > 10_000) publicKeyCache.clear();
    publicKeyCache.set(id, key);
  }
  return key;
}

/** Reads Solana's compact-u16 length; returns [value, bytes used]. */
function readShortVec(bytes: Uint8Array, offset: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    const b = bytes[offset + i];
    if (b === undefined) throw new Error('truncated length');
    value |= (b & 0x7f) << (7 * i);
    if ((b & 0x80) === 0) return [value, i + 1];
  }
  throw new Error('length too long');
}

export function formatUnits(amount: bigint, decimals: number): string {
  const negative = amount < 0n;
  const abs = negative ? -amount : amount;
  const base = 10n ** BigInt(decimals);
  const whole = abs / base;
  let frac = decimals > 0 ? (abs % base).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${negative ? '-' : ''}${whole}${frac ? '.' + frac : ''}`;
}

function readU64(data: Buffer, offset: number): bigint {
  return data.readBigUInt64LE(offset);
}

/** Mint, owner and amount of an SPL token account (Token or Token-2022), or null. */
export function parseTokenAccount(data: Buffer): { mint: string; owner: string; amount: bigint; state: number } | null {
  if (data.length < 165) return null;
  // Token-2022 mints can exceed 165 bytes too; a token account carries its type byte at 165.
  if (data.length > 165 && data[165] !== 2) return null;
  const state = data[108];
  if (state === 0) return null;
  return {
    mint: encodeBase58(data.subarray(0, 32)),
    owner: encodeBase58(data.subarray(32, 64)),
    amount: readU64(data, 64),
    state,
  };
}

export function parseMint(data: Buffer): { decimals: number; supply: bigint; mintAuthority: string | null } | null {
  if (data.length < 82 || data[45] !== 1) return null;
  return {
    mintAuthority: data.readUInt32LE(0) === 1 ? encodeBase58(data.subarray(4, 36)) : null,
    supply: readU64(data, 36),
    decimals: data[44],
  };
}

export function associatedTokenAddress(owner: string, mint: string, tokenProgram = TOKEN_PROGRAM_ID): string {
  const [ata] = PublicKey.findProgramAddressSync(
    [new PublicKey(owner).toBytes(), new PublicKey(tokenProgram).toBytes(), new PublicKey(mint).toBytes()],
    new PublicKey(ATA_PROGRAM_ID),
  );
  return ata.toBase58();
}

type Listener = (record: TxRecord) => void;

export interface ChainOptions {
  slotMs: number;
  now?: () => number;
}

export class Chain {
  readonly info: NetworkInfo;
  readonly genesisHash: string;
  /** Signs airdrops and holds the mint authority of the tokens the devnet creates. */
  readonly faucet: Keypair;
  private svm: LiteSvm;
  private readonly nonce: string;
  private readonly slotMs: number;
  private readonly now: () => number;
  private readonly startedAt: number;
  private startSlot: number;
  private clockSlot = -1;
  private readonly txs = new Map<string, TxRecord>();
  private readonly byAddress = new Map<string, string[]>();
  private readonly hashToSlot = new Map<string, number>();
  private hashesFilledTo = -1;
  private readonly listeners = new Set<Listener>();
  private readonly faucetKey: KeyObject;
  private readonly decimalsCache = new Map<string, number>();
  private txCount = 0;

  constructor(info: NetworkInfo, opts: ChainOptions, state?: ChainState) {
    this.info = info;
    this.slotMs = Math.max(1, opts.slotMs);
    this.now = opts.now ?? Date.now;
    this.startedAt = this.now();
    // The faucet key is derived from the chain's name so it survives restarts and snapshots.
    const seed = createHash('sha256').update(`tovan-devnet faucet ${info.chainId}`).digest();
    this.faucet = Keypair.fromSeed(seed);
    this.faucetKey = createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
    if (state) {
      this.nonce = state.nonce;
      this.startSlot = state.slot + 1;
      this.svm = LiteSvm.fromBytes(Buffer.from(state.svm, 'base64'));
      this.configure();
      for (const rec of state.txs) this.remember(rec);
    } else {
      this.nonce = createHash('sha256').update(`${info.chainId}:${this.startedAt}:${Math.random()}`).digest('hex');
      this.startSlot = 0;
      this.svm = new LiteSvm();
      this.configure();
      this.svm.withNativeMints();
      this.createMints();
    }
    this.genesisHash = this.hashOf(`genesis`);
    this.ensureFaucetFunds();
  }

  private configure(): void {
    // Signatures and blockhashes are checked here, against this chain's own window; LiteSVM
    // alone accepts only its single latest blockhash.
    this.svm.setSigverify(false);
    this.svm.setBlockhashCheck(false);
    this.svm.setTransactionHistory(0n);
    // Mainnet's rent parameters, so rent-exempt minimums match what wallets expect.
    this.svm.setRent(new Rent(3480n, 2.0, 50));
  }

  private createMints(): void {
    for (const token of TOKENS) {
      if (!token.mintedOn.includes(this.info.chainId)) continue;
      const data = Buffer.alloc(82);
      data.writeUInt32LE(1, 0);
      Buffer.from(this.faucet.publicKey.toBytes()).copy(data, 4);
      data.writeBigUInt64LE(0n, 36);
      data[44] = token.decimals;
      data[45] = 1;
      this.setAccount(token.mint, {
        lamports: Number(this.svm.minimumBalanceForRentExemption(82n)),
        owner: TOKEN_PROGRAM_ID,
        data,
        executable: false,
      });
    }
  }

  private ensureFaucetFunds(): void {
    const addr = this.faucet.publicKey.toBase58();
    if (this.getBalance(addr) < FAUCET_REFILL_BELOW) {
      this.setAccount(addr, { lamports: FAUCET_LAMPORTS, owner: SYSTEM_PROGRAM_ID, data: Buffer.alloc(0), executable: false });
    }
  }

  private hashOf(label: string): string {
    return encodeBase58(createHash('sha256').update(`${this.nonce}:${label}`).digest());
  }

  // ---- time ----

  slot(): number {
    return this.startSlot + Math.floor((this.now() - this.startedAt) / this.slotMs);
  }

  blockHeight(): number {
    return this.slot();
  }

  /** Moves the chain forward, as if `n` slots had passed (tests use it to expire blockhashes). */
  advanceSlots(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error('slots must be a whole number ≥ 0');
    this.startSlot += n;
  }

  blockhashAt(slot: number): string {
    return this.hashOf(`slot:${slot}`);
  }

  latestBlockhash(): { blockhash: string; lastValidBlockHeight: number; slot: number } {
    const slot = this.slot();
    return { blockhash: this.blockhashAt(slot), lastValidBlockHeight: slot + BLOCKHASH_WINDOW, slot };
  }

  /** The slot of a blockhash that is still inside the window, else undefined. */
  blockhashSlot(hash: string): number | undefined {
    const current = this.slot();
    const oldest = current - BLOCKHASH_WINDOW;
    for (let s = Math.max(this.hashesFilledTo + 1, oldest, 0); s <= current; s++) {
      this.hashToSlot.set(this.blockhashAt(s), s);
    }
    this.hashesFilledTo = Math.max(this.hashesFilledTo, current);
    if (this.hashToSlot.size > 4 * BLOCKHASH_WINDOW) {
      for (const [h, s] of this.hashToSlot) if (s < oldest) this.hashToSlot.delete(h);
    }
    const slot = this.hashToSlot.get(hash);
    return slot !== undefined && slot >= oldest && slot <= current ? slot : undefined;
  }

  isBlockhashValid(hash: string): boolean {
    return this.blockhashSlot(hash) !== undefined;
  }

  /**
   * A transaction's blockhash is acceptable when it is inside the window, or when the transaction
   * starts with AdvanceNonceAccount and the blockhash is that nonce account's current value.
   */
  private isBlockhashAcceptable(tx: VersionedTransaction): boolean {
    return this.isBlockhashValid(tx.message.recentBlockhash) || this.durableNonceOf(tx) === tx.message.recentBlockhash;
  }

  /** The stored value of the nonce account the first instruction advances, or null. */
  private durableNonceOf(tx: VersionedTransaction): string | null {
    const first = tx.message.compiledInstructions[0];
    const keys = tx.message.staticAccountKeys;
    if (!first || keys[first.programIdIndex]?.toBase58() !== SYSTEM_PROGRAM_ID) return null;
    const data = Buffer.from(first.data);
    if (data.length < 4 || data.readUInt32LE(0) !== 4) return null; // AdvanceNonceAccount
    const nonceIndex = first.accountKeyIndexes[0];
    const nonceKey = nonceIndex === undefined ? undefined : keys[nonceIndex];
    if (!nonceKey || !tx.message.isAccountWritable(nonceIndex)) return null;
    const acc = this.getAccount(nonceKey.toBase58());
    // Versions (u32), state (u32, 1 = initialized), authority, durable nonce, fee calculator.
    if (!acc || acc.owner !== SYSTEM_PROGRAM_ID || acc.data.length !== 80 || acc.data.readUInt32LE(4) !== 1) return null;
    return encodeBase58(acc.data.subarray(40, 72));
  }

  private syncClock(): number {
    const slot = this.slot();
    if (slot !== this.clockSlot) {
      const clock = this.svm.getClock();
      clock.slot = BigInt(slot);
      clock.epoch = BigInt(Math.floor(slot / SLOTS_PER_EPOCH));
      clock.unixTimestamp = BigInt(Math.floor(this.now() / 1000));
      this.svm.setClock(clock);
      // LiteSVM's own blockhash is what a nonce advance compares against; a fresh one per slot
      // lets a durable nonce advance once in each slot, as on a node.
      this.svm.expireBlockhash();
      this.clockSlot = slot;
    }
    return slot;
  }

  // ---- accounts ----

  getAccount(address: string): AccountView | null {
    const key = decodeBase58Exact(address, 32);
    if (!key) return null;
    const acc = this.svm.getAccount(key);
    if (!acc || acc.lamports() === 0n) return null;
    return {
      lamports: Number(acc.lamports()),
      owner: encodeBase58(acc.owner()),
      data: Buffer.from(acc.data()),
      executable: acc.executable(),
    };
  }

  getBalance(address: string): number {
    const key = decodeBase58Exact(address, 32);
    if (!key) return 0;
    const b = this.svm.getBalance(key);
    return b === null ? 0 : Number(b);
  }

  private setAccount(address: string, acc: AccountView): void {
    this.svm.setAccount(
      new PublicKey(address).toBytes(),
      new Account(BigInt(acc.lamports), acc.data, new PublicKey(acc.owner).toBytes(), acc.executable, 0n),
    );
  }

  minimumBalanceForRentExemption(dataLen: number): number {
    return Number(this.svm.minimumBalanceForRentExemption(BigInt(dataLen)));
  }

  /** True when the chain holds the account or has ever seen the address in a transaction. */
  hasSeen(address: string): boolean {
    return this.getAccount(address) !== null || (this.byAddress.get(address)?.length ?? 0) > 0;
  }

  mintDecimals(mint: string): number | undefined {
    const cached = this.decimalsCache.get(mint);
    if (cached !== undefined) return cached;
    const acc = this.getAccount(mint);
    const parsed = acc && TOKEN_PROGRAMS.has(acc.owner) ? parseMint(acc.data) : null;
    if (!parsed) return undefined;
    this.decimalsCache.set(mint, parsed.decimals);
    return parsed.decimals;
  }

  /** Token accounts of `owner`, optionally of one mint or one token program. */
  tokenAccountsByOwner(owner: string, filter: { mint?: string; programId?: string } = {}): { pubkey: string; account: AccountView }[] {
    const programs = filter.programId ? [filter.programId] : [...TOKEN_PROGRAMS];
    const out: { pubkey: string; account: AccountView }[] = [];
    for (const program of programs) {
      if (!TOKEN_PROGRAMS.has(program)) continue;
      for (const item of this.svm.getProgramAccounts(new PublicKey(program).toBytes())) {
        const acc = item.account();
        const data = Buffer.from(acc.data());
        const parsed = parseTokenAccount(data);
        if (!parsed || parsed.owner !== owner) continue;
        if (filter.mint && parsed.mint !== filter.mint) continue;
        out.push({
          pubkey: encodeBase58(item.address),
          account: { lamports: Number(acc.lamports()), owner: program, data, executable: acc.executable() },
        });
      }
    }
    return out;
  }

  // ---- transactions ----

  onTransaction(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getRecord(signature: string): TxRecord | undefined {
    return this.txs.get(signature);
  }

  transactionCount(): number {
    return this.txCount;
  }

  /** Signatures that touched `address`, oldest first. */
  signaturesForAddress(address: string): readonly string[] {
    return this.byAddress.get(address) ?? [];
  }

  /** Every record, oldest first. */
  records(): IterableIterator<TxRecord> {
    return this.txs.values();
  }

  private remember(rec: TxRecord): void {
    this.txs.set(rec.signature, rec);
    this.txCount++;
    for (const key of involvedAddresses(rec)) {
      let list = this.byAddress.get(key);
      if (!list) this.byAddress.set(key, (list = []));
      list.push(rec.signature);
    }
  }

  private decode(raw: Uint8Array): { tx: VersionedTransaction; signature: string; message: Uint8Array } {
    let tx: VersionedTransaction;
    let message: Uint8Array;
    try {
      tx = VersionedTransaction.deserialize(raw);
      const [count, used] = readShortVec(raw, 0);
      message = raw.subarray(used + 64 * count);
      if (count === 0 || count !== tx.message.header.numRequiredSignatures) {
        throw new Error('signature count does not match the message header');
      }
      // web3.js reads some encodings LiteSVM's decoder cannot (over-long lengths, trailing bytes),
      // and LiteSVM aborts the whole process on those: only the canonical form goes through.
      if (!Buffer.from(tx.serialize()).equals(Buffer.from(raw))) {
        throw new Error('not the canonical encoding of the transaction');
      }
    } catch (err) {
      throw new RpcError(-32602, `failed to deserialize solana_sdk::transaction::versioned::VersionedTransaction: ${(err as Error).message}`);
    }
    return { tx, signature: encodeBase58(tx.signatures[0] ?? new Uint8Array(64)), message };
  }

  private verifySignatures(tx: VersionedTransaction, message: Uint8Array): boolean {
    const keys = tx.message.staticAccountKeys;
    for (let i = 0; i < tx.signatures.length; i++) {
      const key = keys[i];
      if (!key) return false;
      try {
        if (!edVerify(null, message, edPublicKey(key.toBytes()), tx.signatures[i])) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Account keys with those loaded from address lookup tables, as the runtime orders them. */
  private resolveKeys(tx: VersionedTransaction): { keys: string[]; writable: string[]; readonly: string[] } {
    const keys = tx.message.staticAccountKeys.map((k) => k.toBase58());
    const writable: string[] = [];
    const readonly: string[] = [];
    for (const lookup of tx.message.addressTableLookups ?? []) {
      const table = this.getAccount(lookup.accountKey.toBase58());
      if (!table || table.owner !== ALT_PROGRAM_ID) continue;
      const at = (i: number) => {
        const off = 56 + 32 * i;
        return off + 32 <= table.data.length ? encodeBase58(table.data.subarray(off, off + 32)) : null;
      };
      for (const i of lookup.writableIndexes) { const a = at(i); if (a) writable.push(a); }
      for (const i of lookup.readonlyIndexes) { const a = at(i); if (a) readonly.push(a); }
    }
    return { keys, writable, readonly };
  }

  private tokenBalances(keys: string[]): TokenBalance[] {
    const out: TokenBalance[] = [];
    keys.forEach((key, accountIndex) => {
      const acc = this.getAccount(key);
      if (!acc || !TOKEN_PROGRAMS.has(acc.owner)) return;
      const parsed = parseTokenAccount(acc.data);
      if (!parsed) return;
      const decimals = this.mintDecimals(parsed.mint) ?? 0;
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

  private runSimulation(tx: VersionedTransaction, raw: Uint8Array): SimulationResult {
    this.syncClock();
    const result = tx.version === 'legacy' ? this.svm.simulateLegacyTransaction(raw) : this.svm.simulateVersionedTransaction(raw);
    if (result instanceof FailedTransactionMetadata) {
      const meta = result.meta();
      return { err: toSolanaError(result.err()), logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()) };
    }
    const meta = result.meta();
    return { err: null, logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()) };
  }

  /** simulateTransaction: never changes state. */
  simulate(raw: Uint8Array, opts: { sigVerify?: boolean; replaceRecentBlockhash?: boolean } = {}): SimulationResult & { blockhash: string } {
    const { tx, message } = this.decode(raw);
    if (opts.sigVerify && opts.replaceRecentBlockhash) {
      throw new RpcError(-32602, 'sigVerify may not be used with replaceRecentBlockhash');
    }
    if (opts.sigVerify && !this.verifySignatures(tx, message)) {
      return { err: 'SignatureFailure', logs: [], unitsConsumed: 0, blockhash: tx.message.recentBlockhash };
    }
    const blockhash = opts.replaceRecentBlockhash ? this.latestBlockhash().blockhash : tx.message.recentBlockhash;
    if (!opts.replaceRecentBlockhash && !this.isBlockhashAcceptable(tx)) {
      return { err: 'BlockhashNotFound', logs: [], unitsConsumed: 0, blockhash };
    }
    return { ...this.runSimulation(tx, raw), blockhash };
  }

  /**
   * sendTransaction: checks what a node checks before its preflight, simulates unless told not
   * to, then executes. Returns the signature; throws RpcError with Solana's codes.
   */
  sendRawTransaction(raw: Uint8Array, opts: { skipPreflight?: boolean } = {}): string {
    const { tx, signature, message } = this.decode(raw);
    if (!this.verifySignatures(tx, message)) {
      throw new RpcError(-32003, 'Transaction signature verification failure');
    }
    const preflightFailure = (err: unknown, logs: string[] = [], unitsConsumed = 0) =>
      new RpcError(-32002, `Transaction simulation failed: ${describeError(err)}`, {
        accounts: null,
        err,
        innerInstructions: null,
        logs,
        replacementBlockhash: null,
        returnData: null,
        unitsConsumed,
      });
    if (this.txs.has(signature)) {
      // A node drops a duplicate quietly when preflight is skipped.
      if (opts.skipPreflight) return signature;
      throw preflightFailure('AlreadyProcessed');
    }
    if (!this.isBlockhashAcceptable(tx)) {
      if (opts.skipPreflight) return signature; // accepted, never lands
      throw preflightFailure('BlockhashNotFound');
    }
    if (!opts.skipPreflight) {
      const sim = this.runSimulation(tx, raw);
      if (sim.err !== null) throw preflightFailure(sim.err, sim.logs, sim.unitsConsumed);
    }
    this.execute(tx, raw, signature);
    return signature;
  }

  private execute(tx: VersionedTransaction, raw: Uint8Array, signature: string): TxRecord | null {
    const slot = this.syncClock();
    const { keys, writable, readonly } = this.resolveKeys(tx);
    const all = [...keys, ...writable, ...readonly];
    const preBalances = all.map((k) => this.getBalance(k));
    const preTokenBalances = this.tokenBalances(all);
    const result = tx.version === 'legacy' ? this.svm.sendLegacyTransaction(raw) : this.svm.sendVersionedTransaction(raw);
    const postBalances = all.map((k) => this.getBalance(k));
    // A transaction lands, failed or not, once its fee is taken; otherwise it is dropped.
    const fee = Math.max(0, preBalances[0] - postBalances[0]);
    let err: unknown = null;
    let meta: TransactionMetadata;
    if (result instanceof FailedTransactionMetadata) {
      err = toSolanaError(result.err());
      meta = result.meta();
      if (fee === 0) return null;
    } else {
      meta = result;
    }
    const rec: TxRecord = {
      signature,
      slot,
      blockTime: Math.floor(this.now() / 1000),
      raw: Buffer.from(raw).toString('base64'),
      version: tx.version === 'legacy' ? 'legacy' : 0,
      err,
      logs: meta.logs(),
      fee: err === null ? LAMPORTS_PER_SIGNATURE * tx.signatures.length : fee,
      accountKeys: keys,
      writableLoaded: writable,
      readonlyLoaded: readonly,
      preBalances,
      postBalances,
      preTokenBalances,
      postTokenBalances: this.tokenBalances(all),
      innerInstructions: convertInner(meta.innerInstructions()),
      computeUnitsConsumed: Number(meta.computeUnitsConsumed()),
      memo: extractMemo(tx, keys),
    };
    this.remember(rec);
    for (const listener of this.listeners) {
      try {
        listener(rec);
      } catch {
        // A listener's failure must not undo a landed transaction.
      }
    }
    return rec;
  }

  /** Builds, signs with the faucet and executes a transaction of the devnet's own. */
  private submitOwn(instructions: TransactionInstruction[]): string {
    this.ensureFaucetFunds();
    const current = this.slot();
    // Identical requests in one slot would give identical signatures; an older blockhash of the
    // window makes each one distinct.
    for (let back = 0; back < BLOCKHASH_WINDOW; back++) {
      const tx = new Transaction({ feePayer: this.faucet.publicKey, recentBlockhash: this.blockhashAt(current - back) });
      tx.add(...instructions);
      const message = tx.serializeMessage();
      const sig = edSign(null, message, this.faucetKey);
      if (this.txs.has(encodeBase58(sig))) continue;
      tx.addSignature(this.faucet.publicKey, sig);
      const raw = tx.serialize({ requireAllSignatures: true, verifySignatures: false });
      return this.sendRawTransaction(raw);
    }
    throw new RpcError(-32005, 'Too many identical requests in this slot');
  }

  /** A System transfer from the faucet; the signature, or RpcError. */
  airdrop(address: string, lamports: number): string {
    const to = decodeBase58Exact(address, 32);
    if (!to) throw new RpcError(-32602, 'Invalid param: Invalid');
    if (!Number.isSafeInteger(lamports) || lamports <= 0) throw new RpcError(-32602, 'Invalid param: lamports must be a positive integer');
    return this.submitOwn([SystemProgram.transfer({ fromPubkey: this.faucet.publicKey, toPubkey: new PublicKey(to), lamports })]);
  }

  /** Mints `amount` base units of a devnet-held mint to the owner's associated token account. */
  mintTo(mint: string, owner: string, amount: bigint): string {
    const mintAcc = this.getAccount(mint);
    const parsed = mintAcc && mintAcc.owner === TOKEN_PROGRAM_ID ? parseMint(mintAcc.data) : null;
    if (!parsed || parsed.mintAuthority !== this.faucet.publicKey.toBase58()) {
      throw new RpcError(-32602, `The devnet cannot mint ${mint} on ${this.info.name}`);
    }
    const ownerKey = new PublicKey(owner);
    const mintKey = new PublicKey(mint);
    const ata = new PublicKey(associatedTokenAddress(owner, mint));
    const tokenProgram = new PublicKey(TOKEN_PROGRAM_ID);
    const createAta = new TransactionInstruction({
      programId: new PublicKey(ATA_PROGRAM_ID),
      keys: [
        { pubkey: this.faucet.publicKey, isSigner: true, isWritable: true },
        { pubkey: ata, isSigner: false, isWritable: true },
        { pubkey: ownerKey, isSigner: false, isWritable: false },
        { pubkey: mintKey, isSigner: false, isWritable: false },
        { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
        { pubkey: tokenProgram, isSigner: false, isWritable: false },
      ],
      data: Buffer.from([1]), // CreateIdempotent
    });
    const data = Buffer.alloc(9);
    data[0] = 7; // MintTo
    data.writeBigUInt64LE(amount, 1);
    const mintTo = new TransactionInstruction({
      programId: tokenProgram,
      keys: [
        { pubkey: mintKey, isSigner: false, isWritable: true },
        { pubkey: ata, isSigner: false, isWritable: true },
        { pubkey: this.faucet.publicKey, isSigner: true, isWritable: false },
      ],
      data,
    });
    return this.submitOwn([createAta, mintTo]);
  }

  // ---- persistence ----

  exportState(): ChainState {
    return {
      nonce: this.nonce,
      slot: this.slot(),
      svm: Buffer.from(this.svm.toBytes()).toString('base64'),
      txs: [...this.txs.values()],
    };
  }
}

/**
 * Every address a transaction concerns: its account keys and the owners of the token accounts it
 * touched, since a wallet's token transfers belong to its history though only its token account
 * is named.
 */
export function involvedAddresses(rec: TxRecord): Set<string> {
  const out = new Set<string>([...rec.accountKeys, ...rec.writableLoaded, ...rec.readonlyLoaded]);
  for (const tb of rec.preTokenBalances) out.add(tb.owner);
  for (const tb of rec.postTokenBalances) out.add(tb.owner);
  return out;
}

function convertInner(inner: InnerInstruction[][]): TxRecord['innerInstructions'] {
  const out: TxRecord['innerInstructions'] = [];
  inner.forEach((list, index) => {
    if (!list.length) return;
    out.push({
      index,
      instructions: list.map((ii) => {
        const ci = ii.instruction();
        return {
          programIdIndex: ci.programIdIndex(),
          accounts: [...ci.accounts()],
          data: encodeBase58(ci.data()),
          stackHeight: ii.stackHeight(),
        };
      }),
    });
  });
  return out;
}

function extractMemo(tx: VersionedTransaction, keys: string[]): string | null {
  const memos: string[] = [];
  for (const ix of tx.message.compiledInstructions) {
    if (keys[ix.programIdIndex] !== MEMO_PROGRAM_ID) continue;
    const text = Buffer.from(ix.data).toString('utf8');
    memos.push(`[${ix.data.length}] ${text}`);
  }
  return memos.length ? memos.join('; ') : null;
}

/** Decodes a wire transaction given as base58 or base64 text. */
export function decodeWireTransaction(text: unknown, encoding: unknown): Uint8Array {
  if (typeof text !== 'string') throw new RpcError(-32602, 'Invalid params: transaction must be a string');
  const enc = encoding ?? 'base58';
  if (enc === 'base64') {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new RpcError(-32602, 'invalid transaction: invalid base64 encoding');
    return Buffer.from(text, 'base64');
  }
  if (enc === 'base58') {
    const bytes = text.length <= 1683 ? decodeBase58(text) : null; // 1232 bytes at most
    if (!bytes) throw new RpcError(-32602, 'invalid transaction: invalid base58 encoding');
    return bytes;
  }
  throw new RpcError(-32602, `Invalid params: unsupported encoding ${String(enc)}`);
}
