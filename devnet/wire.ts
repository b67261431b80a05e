// Transactions as bytes: the canonical decoding, the sanitize rules a node applies before anything
// runs, and ed25519 signature checks.
import { createPrivateKey, createPublicKey, verify as edVerify, type KeyObject } from 'node:crypto';
import { VersionedTransaction } from '@solana/web3.js';
import { decodeBase58, encodeBase58 } from './base58';
import { RpcError } from './errors';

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

/** A node:crypto signing key from a 32-byte ed25519 seed. */
export function edPrivateKey(seed: Uint8Array): KeyObject {
  return createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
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

export interface DecodedTransaction {
  tx: VersionedTransaction;
  signature: string;
  /** The signed message bytes. */
  message: Uint8Array;
  /** The static account keys in Base58, worked out once for every check that names them. */
  keys: string[];
  /** The same keys as bytes (views of the message). */
  keyBytes: Uint8Array[];
}

/** Solana's packet size: no transaction on the wire is longer. */
const PACKET_DATA_SIZE = 1232;

/**
 * Whether `raw` is, byte for byte, what web3.js would write for the transaction it reads from
 * it: shortest lengths, a legacy or v0 message, one signature per required signer, nothing
 * after the end, at most a packet. False means only "not shown here": the caller then compares a
 * re-serialization, which also gives the error text.
 */
function isCanonicalShape(raw: Uint8Array): boolean {
  if (raw.length > PACKET_DATA_SIZE) return false;
  let at = 0;
  /** A compact-u16 in its shortest form, or -1. */
  const len = (): number => {
    const b0 = raw[at];
    if (b0 === undefined) return -1;
    if (b0 < 0x80) return ((at += 1), b0);
    const b1 = raw[at + 1];
    if (b1 === undefined || b1 === 0) return -1; // a zero last byte is an over-long length
    if (b1 < 0x80) return ((at += 2), (b0 & 0x7f) | (b1 << 7));
    const b2 = raw[at + 2];
    if (b2 === undefined || b2 === 0 || b2 > 3) return -1;
    return ((at += 3), (b0 & 0x7f) | ((b1 & 0x7f) << 7) | (b2 << 14));
  };
  /** Steps over `n` bytes (n < 0: a length that failed); false past the end. */
  const skip = (n: number): boolean => n >= 0 && (at += n) <= raw.length;
  /** Steps over a length-prefixed run of `size`-byte items. */
  const run = (size = 1): boolean => skip(size * len());
  const signatures = len();
  if (!skip(64 * signatures)) return false;
  const versioned = raw[at] >= 0x80;
  if (versioned && raw[at] !== 0x80) return false; // only v0 is read
  if (versioned) at += 1;
  if (at + 3 > raw.length || raw[at] !== signatures) return false;
  at += 3; // header
  if (!run(32) || !skip(32)) return false; // keys, blockhash
  const instructions = len();
  if (instructions < 0) return false;
  for (let i = 0; i < instructions; i++) {
    if (!skip(1) || !run() || !run()) return false; // program, accounts, data
  }
  if (versioned) {
    const lookups = len();
    if (lookups < 0) return false;
    for (let i = 0; i < lookups; i++) {
      if (!skip(32) || !run() || !run()) return false; // table, writable, read-only
    }
  }
  return at === raw.length;
}

export function decodeTransaction(raw: Uint8Array): DecodedTransaction {
  let tx: VersionedTransaction;
  let message: Uint8Array;
  try {
    tx = VersionedTransaction.deserialize(raw);
    const [count, used] = readShortVec(raw, 0);
    message = raw.subarray(used + 64 * count);
    // web3.js reads some encodings LiteSVM's decoder cannot (over-long lengths, trailing bytes),
    // and LiteSVM aborts the whole process on those: only the canonical form goes through.
    if (!isCanonicalShape(raw) && !Buffer.from(tx.serialize()).equals(Buffer.from(raw))) {
      throw new Error('not the canonical encoding of the transaction');
    }
  } catch (err) {
    throw new RpcError(-32602, `failed to deserialize solana_sdk::transaction::versioned::VersionedTransaction: ${(err as Error).message}`);
  }
  // A legacy message decodes its instructions' data afresh at each read of compiledInstructions;
  // every check reads them, so they are decoded once here.
  if (tx.version === 'legacy') Object.defineProperty(tx.message, 'compiledInstructions', { value: tx.message.compiledInstructions });
  // The keys straight from the wire bytes (the message starts with a version byte when versioned).
  const keyBytes: Uint8Array[] = [];
  let at = (message[0] & 0x80 ? 1 : 0) + 3;
  const [count, used] = readShortVec(message, at);
  at += used;
  for (let i = 0; i < count; i++, at += 32) keyBytes.push(message.subarray(at, at + 32));
  return { tx, signature: encodeBase58(tx.signatures[0] ?? new Uint8Array(64)), message, keys: keyBytes.map(encodeBase58), keyBytes };
}

const SANITIZE_FAILURE = 'invalid transaction: Transaction failed to sanitize accounts offsets correctly';

/**
 * The checks a node makes before it looks at signatures or balances (a transaction failing them
 * could never be executed, so it is refused at once, preflight or not). `loaded` is how many
 * addresses the lookup tables add; `keys` are the static keys in Base58.
 */
export function sanitize(tx: VersionedTransaction, loaded: number, keys: readonly string[]): void {
  const m = tx.message;
  const { numRequiredSignatures, numReadonlySignedAccounts, numReadonlyUnsignedAccounts } = m.header;
  const staticCount = m.staticAccountKeys.length;
  const fail = (text = SANITIZE_FAILURE) => {
    throw new RpcError(-32602, text);
  };
  if (numRequiredSignatures === 0 || tx.signatures.length !== numRequiredSignatures) fail();
  if (numRequiredSignatures + numReadonlyUnsignedAccounts > staticCount) fail();
  if (numReadonlySignedAccounts >= numRequiredSignatures) fail(); // the fee payer must be writable
  const total = staticCount + loaded;
  if (total > 256) fail();
  for (const ix of m.compiledInstructions) {
    // The fee payer cannot be a program, and programs are never loaded from tables.
    if (ix.programIdIndex === 0 || ix.programIdIndex >= staticCount) fail();
    for (const a of ix.accountKeyIndexes) if (a >= total) fail();
  }
  for (const lookup of m.addressTableLookups ?? []) {
    if (lookup.writableIndexes.length + lookup.readonlyIndexes.length === 0) fail();
  }
  if (new Set(keys).size !== keys.length) fail('invalid transaction: Account loaded twice');
}

/** Every signature against its signer's key. */
export function verifySignatures(tx: VersionedTransaction, message: Uint8Array): boolean {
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

/**
 * A copy of a (canonical) transaction with its message's recent blockhash replaced. The VM takes
 * a transaction's own blockhash as the bank's, and a durable nonce is derived from it; a node
 * derives it from the blockhash of the slot being built, so the VM is given that one.
 */
export function withRecentBlockhash(raw: Uint8Array, blockhash: Uint8Array): Uint8Array {
  const [count, used] = readShortVec(raw, 0);
  let at = used + 64 * count;
  if (raw[at] & 0x80) at += 1; // versioned message prefix
  at += 3; // header
  const [keys, keysLen] = readShortVec(raw, at);
  at += keysLen + 32 * keys;
  const out = Uint8Array.from(raw);
  out.set(blockhash, at);
  return out;
}
