// One local chain: a LiteSVM instance plus what a real node keeps around it and LiteSVM does not —
// slots and commitment (slots.ts), a node's order of checks and the fees charged (execution.ts,
// fees.ts), every processed signature and the history of each address (history.ts).
import { createHash, sign as edSign, type KeyObject } from 'node:crypto';
import { clearTimeout as clearRealTimeout, setTimeout as setRealTimeout } from 'node:timers';
import { Account, LiteSvm, Rent } from 'litesvm/dist/internal';
import { Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction, VoteInit, VoteProgram, type VersionedMessage } from '@solana/web3.js';
import { decodeBase58Exact, encodeBase58 } from './base58';
import { RpcError } from './errors';
import { blockhashAcceptable, createExecutor, type Accepted, type SimulationResult } from './execution';
import { PrioritizationFees } from './fees';
import { AccountJournal, History, type AccountView, type JournalEntry, type TxRecord } from './history';
import { SYSTEM_PROGRAM_ID, TOKEN_PROGRAM_ID, TOKENS, type NetworkInfo } from './networks';
import { BLOCKHASH_WINDOW, commitmentOf, FINALIZED_DEPTH, SlotClock, type Commitment } from './slots';
import { mintToOwnerInstructions, parseMint, parseTokenAccount, TOKEN_PROGRAMS } from './tokenData';
import { voteKeysFor, Votes } from './votes';
import { edPrivateKey } from './wire';

export { describeError, RpcError, toSolanaError } from './errors';
export { LAMPORTS_PER_SIGNATURE } from './fees';
export { involvedAddresses, type AccountView, type TokenBalance, type TxRecord } from './history';
export { BLOCKHASH_WINDOW, SLOTS_PER_EPOCH, type Commitment } from './slots';
export { associatedTokenAddress, formatUnits, parseMint, parseTokenAccount } from './tokenData';
export { decodeWireTransaction } from './wire';
export type { SimulationResult } from './execution';

const FAUCET_LAMPORTS = 4_000_000_000_000_000; // 4,000,000 tokens, well inside Number's exact range
const FAUCET_REFILL_BELOW = 1_000_000_000_000_000;
const LAMPORTS_PER_TOKEN = 1_000_000_000;

export interface ChainState {
  nonce: string;
  slot: number;
  svm: string;
  txs: TxRecord[];
  /** Earlier states of recently written accounts, for reads at confirmed and finalized (older snapshots lack it). */
  journal?: JournalEntry[];
  /** Signature prefixes of the votes so far (older snapshots lack it: rebuilt when asked). */
  votes?: string;
}

export interface ChainOptions {
  slotMs: number;
  /** How long after its send returns a sent transaction lands (default a quarter of a slot, at most 50 ms). */
  landingMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/** A leader runs what it receives a little after the send returns, in the slot it is building then. */
export function defaultLandingMs(slotMs: number): number {
  return Math.min(slotMs / 4, 50);
}

const STAKE_PROGRAM = new PublicKey('Stake11111111111111111111111111111111111111');

export class Chain {
  readonly info: NetworkInfo;
  readonly genesisHash: string;
  /** Signs airdrops and holds the mint authority of the tokens the devnet creates. */
  readonly faucet: Keypair;
  private svm: LiteSvm;
  private readonly nonce: string;
  private readonly clock: SlotClock;
  private readonly history = new History();
  private readonly journal = new AccountJournal(FINALIZED_DEPTH + 8);
  private readonly fees = new PrioritizationFees();
  private readonly now: () => number;
  private readonly faucetKey: KeyObject;
  private readonly decimalsCache = new Map<string, number>();
  private readonly executor: ReturnType<typeof createExecutor>;
  private readonly voteKeys: ReturnType<typeof voteKeysFor>;
  private readonly votes: Votes;
  /** Accepted by sendTransaction, landing once `landingMs` has passed (or sooner, when something else must run after them). */
  private readonly queue: Accepted[] = [];
  private readonly queued = new Set<string>();
  private landingTimer: ReturnType<typeof setRealTimeout> | undefined;
  private readonly landingMs: number;
  private stakeMinimum: number | undefined;
  private readonly log: (line: string) => void;

  constructor(info: NetworkInfo, opts: ChainOptions, state?: ChainState) {
    this.info = info;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => {});
    // The faucet key is derived from the chain's name so it survives restarts and snapshots.
    const seed = createHash('sha256').update(`tovan-devnet faucet ${info.chainId}`).digest();
    this.faucet = Keypair.fromSeed(seed);
    this.faucetKey = edPrivateKey(seed);
    if (state) {
      this.nonce = state.nonce;
      this.svm = LiteSvm.fromBytes(Buffer.from(state.svm, 'base64'));
      this.configure();
      for (const rec of state.txs) this.history.remember(rec);
      this.journal.load(state.journal ?? []);
    } else {
      this.nonce = createHash('sha256').update(`${info.chainId}:${this.now()}:${Math.random()}`).digest('hex');
      this.svm = new LiteSvm();
      this.configure();
      this.svm.withNativeMints();
      this.createMints();
    }
    const hashOf = (label: string) => encodeBase58(createHash('sha256').update(`${this.nonce}:${label}`).digest());
    this.clock = new SlotClock(Math.max(1, opts.slotMs), hashOf, state ? state.slot + 1 : 0, opts.now);
    this.genesisHash = hashOf('genesis');
    this.landingMs = Math.max(0, opts.landingMs ?? defaultLandingMs(this.clock.slotMs));
    this.voteKeys = voteKeysFor(info.chainId);
    this.votes = new Votes(this.voteKeys, (slot) => this.clock.blockhashAt(slot));
    this.votes.importIndex(state?.votes);
    this.executor = createExecutor({
      svm: this.svm,
      isQueued: (signature) => this.queued.has(signature),
      clock: this.clock,
      history: this.history,
      journal: this.journal,
      fees: this.fees,
      now: this.now,
      getAccount: (a) => this.getAccount(a),
      liveAccount: (key) => this.liveAccount(key),
      mintDecimals: (m) => this.mintDecimals(m),
    });
    this.ensureFaucetFunds();
    this.ensureVoteAccount();
    // Votes are indexed as their slots pass, so a lookup never has a long stretch to sign first.
    this.clock.onSlot((slot) => this.votes.indexThrough(slot));
  }

  /** The validator's node identity, which signs every block's vote. */
  get identity(): PublicKey {
    return this.voteKeys.identity.publicKey;
  }

  /** The one vote account, as getVoteAccounts reports it. */
  get voteAccount(): PublicKey {
    return this.voteKeys.voteAccount.publicKey;
  }

  /**
   * A real Vote-program account with the identity as node, voter and withdrawer, so stake can be
   * delegated to it; also made for a chain loaded from a snapshot taken before it existed.
   */
  private ensureVoteAccount(): void {
    const { identity, voteAccount } = this.voteKeys;
    if (this.getAccount(voteAccount.publicKey.toBase58())) return;
    const tx = new Transaction({ feePayer: this.faucet.publicKey, recentBlockhash: this.svm.latestBlockhash() }).add(
      ...VoteProgram.createAccount({
        fromPubkey: this.faucet.publicKey,
        votePubkey: voteAccount.publicKey,
        voteInit: new VoteInit(identity.publicKey, identity.publicKey, identity.publicKey, 0),
        lamports: this.minimumBalanceForRentExemption(VoteProgram.space) + LAMPORTS_PER_TOKEN,
      }).instructions,
    );
    tx.sign(this.faucet, voteAccount, identity);
    const result = this.svm.sendLegacyTransaction(tx.serialize());
    if (!this.getAccount(voteAccount.publicKey.toBase58())) throw new Error(`the vote account could not be created: ${String(result)}`);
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

  // ---- time ----

  /** The current (processed) slot. */
  slot(): number {
    return this.clock.slot();
  }

  /** The newest slot at `commitment`. */
  slotFor(commitment: Commitment): number {
    return this.clock.slotFor(commitment);
  }

  blockHeight(commitment: Commitment = 'processed'): number {
    return this.clock.slotFor(commitment);
  }

  /**
   * Moves the chain forward, as if `n` slots had passed (tests use it to confirm at once or to
   * expire blockhashes); what was sent lands first, in the slot it was sent in.
   */
  advanceSlots(n: number): void {
    if (n > 0) this.land();
    this.clock.advance(n);
  }

  /** Calls `listener` at each new slot; the slot timer runs only while someone listens. */
  onSlot(listener: (slot: number) => void): () => void {
    return this.clock.onSlot(listener);
  }

  blockhashAt(slot: number): string {
    return this.clock.blockhashAt(slot);
  }

  latestBlockhash(commitment: Commitment = 'finalized'): { blockhash: string; lastValidBlockHeight: number; slot: number } {
    return this.clock.latestBlockhash(commitment);
  }

  blockhashSlot(hash: string): number | undefined {
    return this.clock.blockhashSlot(hash);
  }

  isBlockhashValid(hash: string): boolean {
    return this.clock.isBlockhashValid(hash);
  }

  /** A message's blockhash is in the window, or is the value of the durable nonce it advances. */
  isMessageLifetimeValid(message: VersionedMessage): boolean {
    return blockhashAcceptable({ clock: this.clock, getAccount: (a) => this.getAccount(a) }, message);
  }

  /** How far a landed transaction has come. */
  commitmentOf(rec: TxRecord): Commitment {
    return commitmentOf(rec.slot, this.slot());
  }

  // ---- accounts ----

  /** The account as of `commitment` (default: the current state). */
  getAccount(address: string, commitment: Commitment = 'processed'): AccountView | null {
    const key = decodeBase58Exact(address, 32);
    if (!key) return null;
    const live = this.liveAccount(key);
    if (commitment === 'processed') return live;
    return this.journal.viewAt(address, this.slot() - (commitment === 'confirmed' ? 1 : FINALIZED_DEPTH), live);
  }

  /** The current state of the account with this 32-byte key. */
  private liveAccount(key: Uint8Array): AccountView | null {
    const acc = this.svm.getAccount(key);
    if (!acc) return null;
    const lamports = acc.lamports();
    if (lamports === 0n) return null;
    // The VM hands over a fresh copy of the data, so it is wrapped rather than copied again.
    const data = acc.data();
    return { lamports: Number(lamports), owner: encodeBase58(acc.owner()), data: Buffer.from(data.buffer, data.byteOffset, data.byteLength), executable: acc.executable() };
  }

  getBalance(address: string, commitment: Commitment = 'processed'): number {
    if (commitment !== 'processed') return this.getAccount(address, commitment)?.lamports ?? 0;
    const key = decodeBase58Exact(address, 32);
    if (!key) return 0;
    const b = this.svm.getBalance(key);
    return b === null ? 0 : Number(b);
  }

  private setAccount(address: string, acc: AccountView): void {
    this.svm.setAccount(new PublicKey(address).toBytes(), new Account(BigInt(acc.lamports), acc.data, new PublicKey(acc.owner).toBytes(), acc.executable, 0n));
  }

  minimumBalanceForRentExemption(dataLen: number): number {
    return Number(this.svm.minimumBalanceForRentExemption(BigInt(dataLen)));
  }

  /** True when the chain holds the account or has ever seen the address in a transaction. */
  hasSeen(address: string): boolean {
    return this.getAccount(address) !== null || this.history.signaturesForAddress(address).length > 0;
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

  /** Every account owned by `program`, as of `commitment`. */
  programAccounts(program: string, commitment: Commitment = 'processed'): { pubkey: string; account: AccountView }[] {
    const key = decodeBase58Exact(program, 32);
    if (!key) return [];
    const out: { pubkey: string; account: AccountView }[] = [];
    const bound = commitment === 'processed' ? undefined : this.slot() - (commitment === 'confirmed' ? 1 : FINALIZED_DEPTH);
    for (const item of this.svm.getProgramAccounts(key)) {
      const pubkey = encodeBase58(item.address);
      const acc = item.account();
      const live: AccountView | null =
        acc.lamports() === 0n ? null : { lamports: Number(acc.lamports()), owner: program, data: Buffer.from(acc.data()), executable: acc.executable() };
      const account = bound === undefined ? live : this.journal.viewAt(pubkey, bound, live);
      if (account && account.owner === program) out.push({ pubkey, account });
    }
    return out;
  }

  /** Token accounts of `owner`, optionally of one mint or one token program. */
  tokenAccountsByOwner(owner: string, filter: { mint?: string; programId?: string } = {}, commitment: Commitment = 'processed') {
    const programs = filter.programId ? [filter.programId] : [...TOKEN_PROGRAMS];
    const out: { pubkey: string; account: AccountView }[] = [];
    for (const program of programs) {
      if (!TOKEN_PROGRAMS.has(program)) continue;
      for (const item of this.programAccounts(program, commitment)) {
        const parsed = parseTokenAccount(item.account.data);
        if (!parsed || parsed.owner !== owner) continue;
        if (filter.mint && parsed.mint !== filter.mint) continue;
        out.push(item);
      }
    }
    return out;
  }

  // ---- transactions ----

  onTransaction(listener: (record: TxRecord) => void): () => void {
    return this.history.onTransaction(listener);
  }

  /** A landed transaction, the validator's votes included. */
  getRecord(signature: string): TxRecord | undefined {
    const rec = this.history.get(signature);
    if (rec) return rec;
    if (this.queued.has(signature)) return undefined;
    const slot = this.votes.slotOf(signature, this.slot());
    return slot === undefined ? undefined : this.votes.record(slot, this.blockTime(slot));
  }

  /** Transactions sent to the chain (votes not included). */
  transactionCount(): number {
    return this.history.size;
  }

  /** Transactions up to `slot`, counted as a node counts them: each block's vote included. */
  transactionCountWithVotes(slot = this.slot()): number {
    return this.history.size + Math.max(0, slot);
  }

  /** The vote the block of `slot` carries (none in the genesis block). */
  voteInSlot(slot: number): TxRecord | undefined {
    return slot >= 1 && slot <= this.slot() ? this.votes.record(slot, this.blockTime(slot)) : undefined;
  }

  /** The Stake program's minimum delegation, as it reports it. */
  stakeMinimumDelegation(): number {
    if (this.stakeMinimum !== undefined) return this.stakeMinimum;
    const tx = new Transaction({ feePayer: this.faucet.publicKey, recentBlockhash: this.svm.latestBlockhash() }).add(
      new TransactionInstruction({ programId: STAKE_PROGRAM, keys: [], data: Buffer.from([13, 0, 0, 0]) }), // GetMinimumDelegation
    );
    tx.sign(this.faucet);
    const result = this.simulate(tx.serialize(), { replaceRecentBlockhash: true });
    const data = result.returnData ? Buffer.from(result.returnData.data[0], 'base64') : Buffer.alloc(0);
    if (result.err !== null || data.length !== 8) throw new RpcError(-32603, 'Internal error');
    this.stakeMinimum = Number(data.readBigUInt64LE(0));
    return this.stakeMinimum;
  }

  /** Signatures that touched `address`, oldest first. */
  signaturesForAddress(address: string): readonly string[] {
    return this.history.signaturesForAddress(address);
  }

  /** Every record, oldest first. */
  records(): IterableIterator<TxRecord> {
    return this.history.records();
  }

  /** The records of one slot's block, in order. */
  recordsInSlot(slot: number): TxRecord[] {
    return this.history.signaturesInSlot(slot).map((s) => this.history.get(s)!);
  }

  /** When the block of `slot` was made: its transactions' time, else reckoned back from now. */
  blockTime(slot: number): number {
    const first = this.history.signaturesInSlot(slot)[0];
    if (first) return this.history.get(first)!.blockTime;
    return Math.floor((this.now() - Math.max(0, this.slot() - slot) * this.clock.slotMs) / 1000);
  }

  /** Makes the chain busy for tests: recent slots show these compute-unit prices in turn (null: quiet again). */
  setBusyPrices(prices: bigint[] | null): void {
    this.fees.busy = prices && prices.length ? [...prices] : null;
  }

  recentPrioritizationFees(accounts: string[]): { slot: number; prioritizationFee: number }[] {
    return this.fees.recent(this.slot(), accounts);
  }

  /** simulateTransaction: never changes state. */
  simulate(raw: Uint8Array, opts: { sigVerify?: boolean; replaceRecentBlockhash?: boolean; accounts?: string[] } = {}): SimulationResult {
    return this.executor.simulate(raw, opts);
  }

  /** Runs a transaction of the devnet's own now (after what was sent before it): the signature, or RpcError with Solana's codes. */
  sendRawTransaction(raw: Uint8Array, opts: { skipPreflight?: boolean } = {}): string {
    this.land();
    const { signature, accepted } = this.executor.accept(raw, opts);
    if (accepted) this.executor.land(accepted);
    return signature;
  }

  /**
   * sendTransaction: the signature once the transaction passed a node's checks, or RpcError with
   * Solana's codes. It lands as a leader's would: after the send returns, in the slot being
   * built then (before anything sent after it).
   */
  submitTransaction(raw: Uint8Array, opts: { skipPreflight?: boolean } = {}): string {
    this.land();
    const { signature, accepted } = this.executor.accept(raw, opts);
    if (!accepted) return signature;
    this.queue.push(accepted);
    this.queued.add(signature);
    if (!this.landingTimer) {
      this.landingTimer = setRealTimeout(() => {
        this.landingTimer = undefined;
        this.land();
      }, this.landingMs);
      this.landingTimer.unref();
    }
    return signature;
  }

  /** Lands every sent transaction still waiting, in order. */
  land(): void {
    if (this.landingTimer) clearRealTimeout(this.landingTimer);
    this.landingTimer = undefined;
    while (this.queue.length) {
      const next = this.queue.shift()!;
      this.queued.delete(next.signature);
      try {
        this.executor.land(next);
      } catch (err) {
        // What can no longer run (a lookup table closed since the send, say) is dropped, as a
        // leader drops it; a landing runs from a timer, where a throw would end the process.
        this.log(`transaction ${next.signature} dropped: ${(err as Error)?.message ?? err}`);
      }
    }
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
      if (this.history.has(encodeBase58(sig))) continue;
      tx.addSignature(this.faucet.publicKey, sig);
      return this.sendRawTransaction(tx.serialize({ requireAllSignatures: true, verifySignatures: false }));
    }
    throw new RpcError(-32005, 'Too many identical requests in this slot');
  }

  /** requestAirdrop: a System transfer from the faucet, landed in the current slot (processed). */
  requestAirdrop(address: string, lamports: number): string {
    const to = decodeBase58Exact(address, 32);
    if (!to) throw new RpcError(-32602, 'Invalid param: Invalid');
    if (!Number.isSafeInteger(lamports) || lamports <= 0) throw new RpcError(-32602, 'Invalid param: lamports must be a positive integer');
    return this.submitOwn([SystemProgram.transfer({ fromPubkey: this.faucet.publicKey, toPubkey: new PublicKey(to), lamports })]);
  }

  /**
   * Funds an address and lets one slot pass, so the transfer is confirmed on return (the faucet,
   * autofund and tests use it: what they give is visible to a "confirmed" read at once).
   */
  airdrop(address: string, lamports: number): string {
    const signature = this.requestAirdrop(address, lamports);
    this.advanceSlots(1);
    return signature;
  }

  /** Mints `amount` base units of a devnet-held mint to the owner's associated token account; confirmed on return. */
  mintTo(mint: string, owner: string, amount: bigint): string {
    const mintAcc = this.getAccount(mint);
    const parsed = mintAcc && mintAcc.owner === TOKEN_PROGRAM_ID ? parseMint(mintAcc.data) : null;
    if (!parsed || parsed.mintAuthority !== this.faucet.publicKey.toBase58()) {
      throw new RpcError(-32602, `The devnet cannot mint ${mint} on ${this.info.name}`);
    }
    const signature = this.submitOwn(mintToOwnerInstructions(this.faucet.publicKey, owner, mint, amount));
    this.advanceSlots(1);
    return signature;
  }

  // ---- persistence ----

  exportState(): ChainState {
    this.land();
    this.votes.indexThrough(this.slot());
    return {
      nonce: this.nonce,
      slot: this.slot(),
      svm: Buffer.from(this.svm.toBytes()).toString('base64'),
      txs: [...this.history.records()],
      journal: this.journal.export(),
      votes: this.votes.exportIndex(),
    };
  }

  /** Lands what was sent, then stops the timers. */
  close(): void {
    this.land();
    this.clock.stop();
  }
}
