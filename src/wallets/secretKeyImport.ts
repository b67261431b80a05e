import { base58 } from '@scure/base';
import type { Keypair } from '@solana/web3.js';
import { keypairFromSecretKey } from './derivation';

export const INVALID_PRIVATE_KEY_FORMAT = 'Invalid private key format. Use bs58 or JSON array format.';

export type ImportedKey = { secretKey: Uint8Array; keypair: Keypair };

function fromBytes(bytes: Uint8Array): ImportedKey | null {
  if (bytes.length !== 64) return null;
  try {
    const secretKey = Uint8Array.from(bytes);
    return { secretKey, keypair: keypairFromSecretKey(secretKey) };
  } catch {
    return null;
  }
}

function jsonBytes(text: string): Uint8Array | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  if (!value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return Uint8Array.from(value as number[]);
}

/**
 * A pasted private key: Base58 text or a JSON array of bytes, accepted only as a 64-byte secret
 * key whose public half matches its seed (a 32-byte seed alone is refused). Null for anything else;
 * the input text is never echoed into an error.
 */
export function parsePrivateKey(input: string): ImportedKey | null {
  const text = input.trim();
  if (text === '') return null;
  let b58: Uint8Array | null = null;
  try {
    b58 = base58.decode(text);
  } catch {
    b58 = null;
  }
  const viaB58 = b58 ? fromBytes(b58) : null;
  if (viaB58) return viaB58;
  const json = jsonBytes(text);
  return json ? fromBytes(json) : null;
}
