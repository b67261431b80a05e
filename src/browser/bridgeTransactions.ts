import { Transaction, VersionedTransaction, type Connection, PublicKey } from '@solana/web3.js';
import { getTokenSymbol, type Wallet } from '../core/records';
import { analyseTransaction, unexplainedPrograms } from '../transfers/transactionAnalysis';
import type { TransactionPreview } from './browserState';

/** A page's transaction: legacy ones keep web3.js's legacy handling, v0 ones the versioned one. */
export type PageTransaction = { kind: 'legacy'; tx: Transaction } | { kind: 'v0'; tx: VersionedTransaction };

export function readPageTransaction(encoded: unknown): PageTransaction {
  const bytes = Buffer.from(encoded as string, 'base64');
  const versioned = VersionedTransaction.deserialize(bytes);
  if (versioned.version === 'legacy') return { kind: 'legacy', tx: Transaction.from(bytes) };
  return { kind: 'v0', tx: versioned };
}

/** Clears the signatures the page put in, so the transaction goes out as the wallet's alone. */
export function dropSignatures(ptx: PageTransaction): void {
  if (ptx.kind === 'legacy') ptx.tx.signatures = ptx.tx.signatures.map(({ publicKey }) => ({ publicKey, signature: null }));
  else ptx.tx.signatures = ptx.tx.signatures.map(() => new Uint8Array(64));
}

/** Serialized with every signature required and verified; a missing one fails as web3.js words it. */
export function serializedForSending(ptx: PageTransaction): Uint8Array {
  if (ptx.kind === 'legacy') return ptx.tx.serialize();
  const tx = ptx.tx;
  const signers = tx.message.staticAccountKeys.slice(0, tx.message.header.numRequiredSignatures);
  tx.signatures.forEach((sig, i) => {
    if (sig.every((b) => b === 0)) throw new Error(`Signature verification failed.\nMissing signature for public key [\`${signers[i].toBase58()}\`].`);
  });
  return tx.serialize();
}

export function serializedUnchecked(ptx: PageTransaction): Uint8Array {
  return ptx.kind === 'legacy' ? ptx.tx.serialize({ requireAllSignatures: false, verifySignatures: false }) : ptx.tx.serialize();
}

export const BLOCKHASH_NOT_TOVAN = "This transaction's blockhash is not valid on Tovan Mainnet (expired, or built for another network)";
export const DURABLE_NONCE_WARNING = 'This transaction stays valid until it is used; the site can send it at any time';
const SYSTEM_PROGRAM = '11111111111111111111111111111111';

/**
 * The nonce account a durable-nonce transaction advances, as a validator accepts one: its first
 * instruction is System's AdvanceNonceAccount on a writable nonce account that holds exactly the
 * transaction's blockhash, and the nonce's authority signs the transaction. Null otherwise.
 */
async function durableNonceAccount(connection: Connection, message: VersionedTransaction['message']): Promise<string | null> {
  const first = message.compiledInstructions[0];
  const keys = message.staticAccountKeys;
  if (!first || keys[first.programIdIndex]?.toBase58() !== SYSTEM_PROGRAM) return null;
  const data = Buffer.from(first.data);
  if (data.length !== 4 || data.readUInt32LE(0) !== 4) return null;
  const index = first.accountKeyIndexes[0];
  const nonceKey = index === undefined ? undefined : keys[index];
  if (!nonceKey || !message.isAccountWritable(index)) return null;
  const account = await connection.getAccountInfo(nonceKey, 'processed');
  // Version (u32), state (u32, 1 = initialized), authority, stored blockhash, fee calculator.
  if (!account || account.owner.toBase58() !== SYSTEM_PROGRAM || account.data.length !== 80 || account.data.readUInt32LE(4) !== 1) return null;
  if (new PublicKey(account.data.subarray(40, 72)).toBase58() !== message.recentBlockhash) return null;
  const authority = new PublicKey(account.data.subarray(8, 40)).toBase58();
  const signers = keys.slice(0, message.header.numRequiredSignatures).map((k) => k.toBase58());
  return signers.includes(authority) ? nonceKey.toBase58() : null;
}

/**
 * The keys are the same on every network, so a signature is given only for Tovan Mainnet: the
 * blockhash must be one Tovan Mainnet accepts now ("processed": a confirmed or finalized bank may
 * not know one the page read fresher), or the transaction advances a Tovan Mainnet durable nonce.
 */
export async function checkTovanLifetime(connection: Connection, ptx: PageTransaction): Promise<{ durableNonce: boolean }> {
  const message = asVersioned(ptx).message;
  const valid = await connection.isBlockhashValid(message.recentBlockhash, { commitment: 'processed' });
  if (valid.value) return { durableNonce: false };
  if (await durableNonceAccount(connection, message)) return { durableNonce: true };
  throw new Error(BLOCKHASH_NOT_TOVAN);
}

function asVersioned(ptx: PageTransaction): VersionedTransaction {
  if (ptx.kind === 'v0') return ptx.tx;
  return new VersionedTransaction(ptx.tx.compileMessage());
}

/**
 * The preview of what the transaction would do to the user's wallets, from the one analysis the
 * swap guard reads too. Throws (shown as "could not simulate") when it cannot be simulated.
 */
export async function previewTransaction(connection: Connection, ptx: PageTransaction, wallets: readonly Wallet[]): Promise<TransactionPreview> {
  const names = new Map(wallets.map((w) => [w.publicKey, w.name] as const));
  // The page's blockhash was checked already; a fresh one lets a nonce transaction simulate too.
  const a = await analyseTransaction(connection, asVersioned(ptx), [...names.keys()], { replaceRecentBlockhash: true });
  if (a.simulationError) throw new Error(`the transaction fails: ${a.simulationError}`);
  const nameOf = (key: string) => names.get(key) ?? null;
  return {
    balanceChanges: a.native.map((c) => ({ address: c.address, walletName: nameOf(c.address), before: Number(c.before), after: Number(c.after) })),
    tokenChanges: a.tokens.map((t) => ({
      account: t.account,
      walletName: nameOf(t.owner),
      mint: t.mint,
      symbol: t.symbol,
      decimals: t.decimals,
      before: t.before.toString(),
      after: t.after.toString(),
    })),
    authorityChanges: a.authorities.map((c) => ({ ...c, walletName: nameOf(c.owner), symbol: c.mint && getTokenSymbol(c.mint) !== 'TOKEN' ? getTokenSymbol(c.mint) : null })),
    feeUnits: a.fee.toString(),
  };
}

/** The programs of the transaction the wallet cannot explain (known before any simulation). */
export const unexplainedProgramsOf = (ptx: PageTransaction) => unexplainedPrograms(asVersioned(ptx).message);
