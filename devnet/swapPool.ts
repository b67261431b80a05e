// A constant-product KUV/WUP pool on one Tovan chain. There is no swap program on the devnet, so
// the pool's authority signs its own leg of each prepared transaction; every prepared transaction
// also advances the pool's durable nonce, so of two prepared against the same reserves only the
// first to land is valid, and a stale quote cannot land at an old price.
import { createHash } from 'node:crypto';
import { Keypair, MessageV0, PublicKey, SystemProgram, Transaction, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';
import { unitsOf } from '../src/transfers/swapService';
import { encodeBase58 } from './base58';
import { associatedTokenAddress, type Chain } from './chain';
import { LAMPORTS_PER_TOKEN, TOKEN_PROGRAM_ID, WUP_MINT } from './networks';

// The pool reads amounts exactly as the wallet does, so a quote and its prepare agree on units.
export { unitsOf };

const ATA_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const POOL_FEE_BPS = 30n;
export const START_KUV = 100_000n * BigInt(LAMPORTS_PER_TOKEN);
export const START_WUP = 708_000n * 1_000_000n;
export const WUP_DECIMALS = 6;
export const KUV_DECIMALS = 9;
const NONCE_SEED = 'swap-nonce';
const NONCE_LENGTH = 80;

export type Side = 'KUV' | 'WUP';
export type TxFormat = 'v0' | 'legacy';

export interface Quote {
  inUnits: bigint;
  outUnits: bigint;
  feeUnits: bigint;
  reserveIn: bigint;
  reserveOut: bigint;
}

/** The exact output of the pool for `inUnits`, the fee taken from the input first. */
export function constantProductOut(inUnits: bigint, reserveIn: bigint, reserveOut: bigint): { out: bigint; fee: bigint } {
  const fee = (inUnits * POOL_FEE_BPS + 9_999n) / 10_000n;
  const net = inUnits - fee;
  if (net <= 0n) return { out: 0n, fee };
  return { out: (reserveOut * net) / (reserveIn + net), fee };
}

export class SwapPool {
  readonly authority: Keypair;
  readonly nonceAccount: PublicKey;
  readonly wupVault: string;

  constructor(readonly chain: Chain) {
    // Derived from the chain's name, like the faucet key, so the pool survives restarts and snapshots.
    const seed = createHash('sha256').update(`tovan-devnet swap pool ${chain.info.chainId}`).digest();
    this.authority = Keypair.fromSeed(seed);
    // createWithSeed's address, computed at once: sha256(base ‖ seed ‖ owner program).
    this.nonceAccount = new PublicKey(
      createHash('sha256')
        .update(Buffer.concat([this.authority.publicKey.toBuffer(), Buffer.from(NONCE_SEED), SystemProgram.programId.toBuffer()]))
        .digest(),
    );
    this.wupVault = associatedTokenAddress(this.authority.publicKey.toBase58(), WUP_MINT);
  }

  /** Funds the pool and creates its nonce account the first time; a no-op once they exist. */
  ensureReady(): void {
    const me = this.authority.publicKey.toBase58();
    if (this.chain.getAccount(this.nonceAccount.toBase58())) return;
    if (this.chain.getBalance(me) < Number(START_KUV)) this.chain.airdrop(me, Number(START_KUV));
    if (this.reserves().WUP === 0n) this.chain.mintTo(WUP_MINT, me, START_WUP);
    const tx = new Transaction({ feePayer: this.authority.publicKey, recentBlockhash: this.chain.latestBlockhash().blockhash }).add(
      ...SystemProgram.createNonceAccount({
        fromPubkey: this.authority.publicKey,
        noncePubkey: this.nonceAccount,
        basePubkey: this.authority.publicKey,
        seed: NONCE_SEED,
        authorizedPubkey: this.authority.publicKey,
        lamports: this.chain.minimumBalanceForRentExemption(NONCE_LENGTH),
      }).instructions,
    );
    tx.sign(this.authority);
    this.chain.sendRawTransaction(tx.serialize());
    // A nonce advances only in a later slot than the one it was written in: the first swap must not wait for one.
    this.chain.advanceSlots(1);
  }

  /** KUV in lamports held by the authority, WUP in base units held by its token account. */
  reserves(): Record<Side, bigint> {
    const vault = this.chain.getAccount(this.wupVault);
    const wup = vault && vault.data.length >= 72 ? vault.data.readBigUInt64LE(64) : 0n;
    return { KUV: BigInt(this.chain.getBalance(this.authority.publicKey.toBase58())), WUP: wup };
  }

  quote(side: Side, inUnits: bigint): Quote {
    const r = this.reserves();
    const reserveIn = side === 'KUV' ? r.KUV : r.WUP;
    const reserveOut = side === 'KUV' ? r.WUP : r.KUV;
    const { out, fee } = constantProductOut(inUnits, reserveIn, reserveOut);
    return { inUnits, outUnits: out, feeUnits: fee, reserveIn, reserveOut };
  }

  /** The nonce account's current value, which every prepared transaction names as its blockhash. */
  nonceValue(): string {
    const acc = this.chain.getAccount(this.nonceAccount.toBase58());
    if (!acc || acc.data.length !== NONCE_LENGTH) throw new Error('the swap pool has no nonce account');
    return encodeBase58(acc.data.subarray(40, 72));
  }

  /** The swap of `quote` for `wallet`, signed by the pool for its leg; the wallet still signs as fee payer. */
  prepare(wallet: PublicKey, side: Side, quote: Quote, format: TxFormat): Uint8Array {
    const pool = this.authority.publicKey;
    const mint = new PublicKey(WUP_MINT);
    const userWup = new PublicKey(associatedTokenAddress(wallet.toBase58(), WUP_MINT));
    const vault = new PublicKey(this.wupVault);
    const instructions: TransactionInstruction[] = [SystemProgram.nonceAdvance({ noncePubkey: this.nonceAccount, authorizedPubkey: pool })];
    if (side === 'KUV') {
      instructions.push(
        createAtaIdempotent(wallet, userWup, wallet, mint),
        SystemProgram.transfer({ fromPubkey: wallet, toPubkey: pool, lamports: quote.inUnits }),
        tokenTransfer(vault, userWup, pool, quote.outUnits),
      );
    } else {
      instructions.push(tokenTransfer(userWup, vault, wallet, quote.inUnits), SystemProgram.transfer({ fromPubkey: pool, toPubkey: wallet, lamports: quote.outUnits }));
    }
    const recentBlockhash = this.nonceValue();
    if (format === 'legacy') {
      const tx = new Transaction({ feePayer: wallet, recentBlockhash }).add(...instructions);
      tx.partialSign(this.authority);
      return tx.serialize({ requireAllSignatures: false, verifySignatures: false });
    }
    const tx = new VersionedTransaction(MessageV0.compile({ payerKey: wallet, instructions, recentBlockhash }));
    tx.sign([this.authority]);
    return tx.serialize();
  }
}

function createAtaIdempotent(payer: PublicKey, ata: PublicKey, owner: PublicKey, mint: PublicKey): TransactionInstruction {
  return new TransactionInstruction({
    programId: new PublicKey(ATA_PROGRAM_ID),
    keys: [
      { pubkey: payer, isSigner: true, isWritable: true },
      { pubkey: ata, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: false, isWritable: false },
      { pubkey: mint, isSigner: false, isWritable: false },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
      { pubkey: new PublicKey(TOKEN_PROGRAM_ID), isSigner: false, isWritable: false },
    ],
    data: Buffer.from([1]),
  });
}

function tokenTransfer(source: PublicKey, destination: PublicKey, owner: PublicKey, amount: bigint): TransactionInstruction {
  const data = Buffer.alloc(9);
  data[0] = 3; // Transfer
  data.writeBigUInt64LE(amount, 1);
  return new TransactionInstruction({
    programId: new PublicKey(TOKEN_PROGRAM_ID),
    keys: [
      { pubkey: source, isSigner: false, isWritable: true },
      { pubkey: destination, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data,
  });
}
