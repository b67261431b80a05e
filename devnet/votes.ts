// The one validator's vote in every block from slot 1, as a test validator's blocks carry it: a
// Vote-program transaction signed by the identity on the cluster's vote account, voting for the
// parent slot. Votes change no state here, so each is derived from its slot when read; only a
// 4-byte prefix of each signature is kept (864 KB a chain for a day of 400 ms slots, and as much
// again in Base64 in a snapshot), to find a vote by its signature.
import { createHash, sign as edSign, type KeyObject } from 'node:crypto';
import { Keypair, PublicKey } from '@solana/web3.js';
import { decodeBase58Exact, encodeBase58 } from './base58';
import { LAMPORTS_PER_SIGNATURE } from './fees';
import type { TxRecord } from './history';
import { edPrivateKey } from './wire';

export const VOTE_PROGRAM_ID = 'Vote111111111111111111111111111111111111111';
const SLOT_HASHES_SYSVAR = 'SysvarS1otHashes111111111111111111111111111';
const CLOCK_SYSVAR = 'SysvarC1ock11111111111111111111111111111111';
/** What the Vote program's `Vote` instruction consumes. */
const VOTE_UNITS = 2100;
/** The identity's balance as a vote's meta shows it: votes are not charged to a real account here. */
const IDENTITY_LAMPORTS = 500_000_000_000_000;
const VOTE_ACCOUNT_LAMPORTS = 1_000_000_000;
/** About 140 ms of signing. */
const CATCH_UP_PER_CALL = 5_000;

export interface VoteKeys {
  identity: Keypair;
  voteAccount: Keypair;
}

/** The identity and vote account keys of a chain, derived from its name so they survive restarts. */
export function voteKeysFor(chainId: string): VoteKeys & { identityKey: KeyObject } {
  const seed = (label: string) => createHash('sha256').update(`tovan-devnet ${label} ${chainId}`).digest();
  return { identity: Keypair.fromSeed(seed('identity')), voteAccount: Keypair.fromSeed(seed('vote')), identityKey: edPrivateKey(seed('identity')) };
}

export class Votes {
  private readonly identity: string;
  private readonly keys: Buffer;
  /** prefixes[s] = the first 4 bytes (little-endian) of the signature of the vote in slot s. */
  private prefixes = new Uint32Array(1024);
  private filledTo = 0;

  constructor(
    private readonly vk: VoteKeys & { identityKey: KeyObject },
    private readonly blockhashAt: (slot: number) => string,
  ) {
    this.identity = vk.identity.publicKey.toBase58();
    this.keys = Buffer.concat([vk.identity.publicKey, vk.voteAccount.publicKey, SLOT_HASHES_SYSVAR, CLOCK_SYSVAR, VOTE_PROGRAM_ID].map((k) => new PublicKey(k).toBuffer()));
  }

  /** The signed vote of `slot` (≥ 1): a vote for the parent slot and its hash. */
  private signed(slot: number): { message: Buffer; signature: Buffer } {
    const parentHash = decodeBase58Exact(this.blockhashAt(slot - 1), 32)!;
    // Vote { slots: [parent], hash, timestamp: None }, bincode.
    const data = Buffer.alloc(4 + 8 + 8 + 32 + 1);
    data.writeUInt32LE(2, 0);
    data.writeBigUInt64LE(1n, 4);
    data.writeBigUInt64LE(BigInt(slot - 1), 12);
    Buffer.from(parentHash).copy(data, 20);
    const message = Buffer.concat([
      Buffer.from([1, 0, 3, 5]), // one signer (the identity, fee payer), three read-only unsigned keys, five keys
      this.keys,
      Buffer.from(parentHash),
      Buffer.from([1, 4, 4, 1, 2, 3, 0, data.length]), // one instruction: the Vote program, [vote account, SlotHashes, Clock, authority]
      data,
    ]);
    return { message, signature: edSign(null, message, this.vk.identityKey) };
  }

  /** The vote of `slot` as a landed transaction. */
  record(slot: number, blockTime: number): TxRecord {
    const { message, signature } = this.signed(slot);
    const raw = Buffer.concat([Buffer.from([1]), signature, message]);
    return {
      signature: encodeBase58(signature),
      slot,
      blockTime,
      raw: raw.toString('base64'),
      version: 'legacy',
      err: null,
      logs: [`Program ${VOTE_PROGRAM_ID} invoke [1]`, `Program ${VOTE_PROGRAM_ID} success`],
      fee: LAMPORTS_PER_SIGNATURE,
      accountKeys: [this.identity, this.vk.voteAccount.publicKey.toBase58(), SLOT_HASHES_SYSVAR, CLOCK_SYSVAR, VOTE_PROGRAM_ID],
      writableLoaded: [],
      readonlyLoaded: [],
      preBalances: [IDENTITY_LAMPORTS, VOTE_ACCOUNT_LAMPORTS, 1, 1, 1],
      postBalances: [IDENTITY_LAMPORTS - LAMPORTS_PER_SIGNATURE, VOTE_ACCOUNT_LAMPORTS, 1, 1, 1],
      preTokenBalances: [],
      postTokenBalances: [],
      innerInstructions: [],
      computeUnitsConsumed: VOTE_UNITS,
      memo: null,
      written: [],
    };
  }

  /**
   * Indexes the votes of the slots up to `slot`, at most `budget` of them at a time (a chain from
   * a snapshot without the index catches up over a few slots rather than stalling).
   */
  indexThrough(slot: number, budget = CATCH_UP_PER_CALL): void {
    slot = Math.min(slot, this.filledTo + budget);
    if (slot <= this.filledTo) return;
    if (slot >= this.prefixes.length) {
      let size = this.prefixes.length;
      while (size <= slot) size *= 2;
      const grown = new Uint32Array(size);
      grown.set(this.prefixes.subarray(0, this.filledTo + 1));
      this.prefixes = grown;
    }
    for (let s = this.filledTo + 1; s <= slot; s++) this.prefixes[s] = this.signed(s).signature.readUInt32LE(0);
    this.filledTo = slot;
  }

  /** The slot (1 … `upTo`, as far as indexed) whose vote has this signature, else undefined. */
  slotOf(signature: string, upTo: number): number | undefined {
    const bytes = decodeBase58Exact(signature, 64);
    if (!bytes || upTo < 1) return undefined;
    this.indexThrough(upTo);
    const prefix = Buffer.from(bytes).readUInt32LE(0);
    const list = this.prefixes;
    const last = Math.min(upTo, this.filledTo);
    for (let s = 1; s <= last; s++) {
      if (list[s] === prefix && encodeBase58(this.signed(s).signature) === signature) return s;
    }
    return undefined;
  }

  /** The index for a snapshot: Base64 of the prefixes of slots 0 … filled. */
  exportIndex(): string {
    return Buffer.from(this.prefixes.buffer, 0, (this.filledTo + 1) * 4).toString('base64');
  }

  importIndex(text: string | undefined): void {
    if (!text) return;
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length % 4 !== 0 || bytes.length < 4) return; // not ours: rebuilt on demand instead
    const count = bytes.length / 4;
    this.prefixes = new Uint32Array(Math.max(1024, count * 2));
    for (let i = 0; i < count; i++) this.prefixes[i] = bytes.readUInt32LE(i * 4);
    this.filledTo = count - 1;
  }
}
