import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { Keypair } from '@solana/web3.js';
import type { Pbkdf2 } from '../platform/ports';
import { seedFromPhrase } from './seedPhrase';

// SLIP-0010 for ed25519: only hardened children exist on this curve, so any level without "'"
// is refused rather than silently hardened.

const HARDENED = 0x80000000;
const ED25519_SEED = new TextEncoder().encode('ed25519 seed');

/** "m/44'/501'/{i}'/0'" (the same as `derivationPathFor` of the records; kept here so this module needs no app assets). */
export const accountPath = (index: number) => `m/44'/501'/${index}'/0'`;

export type ExtendedKey = { key: Uint8Array; chainCode: Uint8Array };

export function masterKeyFromSeed(seed: Uint8Array): ExtendedKey {
  const I = hmac(sha512, ED25519_SEED, seed);
  return { key: I.slice(0, 32), chainCode: I.slice(32) };
}

export function hardenedChild(parent: ExtendedKey, index: number): ExtendedKey {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED) throw new Error(`Invalid derivation index: ${index}`);
  const data = new Uint8Array(37);
  data[0] = 0;
  data.set(parent.key, 1);
  new DataView(data.buffer).setUint32(33, (index + HARDENED) >>> 0, false);
  const I = hmac(sha512, parent.chainCode, data);
  return { key: I.slice(0, 32), chainCode: I.slice(32) };
}

/** "m/44'/501'/0'/0'" → [44, 501, 0, 0] (the hardened indexes without the offset). */
export function parseHardenedPath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error(`Invalid derivation path: ${path}`);
  return parts.slice(1).map((p) => {
    const m = /^(\d+)'$/.exec(p);
    if (!m) {
      if (/^\d+$/.test(p)) throw new Error(`Non-hardened derivation is not supported for ed25519: ${path}`);
      throw new Error(`Invalid derivation path: ${path}`);
    }
    const n = Number(m[1]);
    if (n >= HARDENED) throw new Error(`Invalid derivation path: ${path}`);
    return n;
  });
}

export function derivePath(seed: Uint8Array, path: string): ExtendedKey {
  return parseHardenedPath(path).reduce(hardenedChild, masterKeyFromSeed(seed));
}

/** 64-byte secret key (seed ‖ public key) of the ed25519 key pair of a 32-byte seed. */
export function secretKeyFromEd25519Seed(seed32: Uint8Array): Uint8Array {
  const pub = ed25519.getPublicKey(seed32);
  const secretKey = new Uint8Array(64);
  secretKey.set(seed32, 0);
  secretKey.set(pub, 32);
  return secretKey;
}

export type DerivedWallet = {
  path: string;
  secretKey: Uint8Array;
  keypair: Keypair;
  /** Base58 of the public key: both `address` and `publicKey` of the record. */
  publicKey: string;
};

/** Key pair of a 64-byte secret key whose public half must match its seed. */
export function keypairFromSecretKey(secretKey: Uint8Array): Keypair {
  return Keypair.fromSecretKey(secretKey);
}

export function walletFromSeed(seed: Uint8Array, index: number): DerivedWallet {
  const path = accountPath(index);
  const { key } = derivePath(seed, path);
  const secretKey = secretKeyFromEd25519Seed(key);
  const keypair = keypairFromSecretKey(secretKey);
  return { path, secretKey, keypair, publicKey: base58.encode(keypair.publicKey.toBytes()) };
}

/** The wallet at account `index` of a phrase: BIP-39 seed, then SLIP-0010 along "m/44'/501'/{i}'/0'". */
export async function deriveWalletFromPhrase(phrase: string, index: number, pbkdf2: Pbkdf2): Promise<DerivedWallet> {
  const seed = await seedFromPhrase(phrase, pbkdf2);
  return walletFromSeed(seed, index);
}
