import { gcm } from '@noble/ciphers/aes';
import { hkdf } from '@noble/hashes/hkdf';
import { sha256 } from '@noble/hashes/sha2';
import { base64 } from '@scure/base';
import type { SecureRandom } from '../platform/ports';
import { asItemEnvelope, MASTER_PASSWORD_AAD, parseJson, VAULT_VERSION, VaultOpenError, type ItemEnvelope, type WrapEnvelope } from './vaultEnvelope';

export { isSealed, MASTER_PASSWORD_AAD, parseWrapEnvelope, VAULT_VERSION, VaultOpenError, type WrapEnvelope } from './vaultEnvelope';

// The vault's envelopes, the same code on every platform. Secrets are sealed with AES-256-GCM
// under a key drawn from the master password (HKDF-SHA256); the item name is bound as associated
// data, so an envelope copied under another name does not open. The master password itself is
// wrapped under a key drawn from the PIN by the PIN's own PBKDF2 (the second 32-byte block of one
// 64-byte derivation), and its envelope carries the salt and iteration count so that it opens
// without `pin_config`.

const VAULT_INFO = 'Tovan wallet vault item key v1';
const IV_BYTES = 12;
const KEY_BYTES = 32;

const utf8 = (text: string) => new TextEncoder().encode(text);
const fromUtf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

function encrypt(key: Uint8Array, aad: string, plain: Uint8Array, random: SecureRandom): ItemEnvelope {
  if (key.length !== KEY_BYTES) throw new Error('Vault key must be 32 bytes');
  const iv = random.getRandomBytes(IV_BYTES);
  if (iv.length !== IV_BYTES) throw new Error('Random source returned too few bytes');
  const ct = gcm(key, iv, utf8(aad)).encrypt(plain);
  return { v: VAULT_VERSION, alg: 'A256GCM', iv: base64.encode(iv), ct: base64.encode(ct) };
}

function decrypt(key: Uint8Array, aad: string, env: ItemEnvelope): Uint8Array {
  try {
    const iv = base64.decode(env.iv);
    if (iv.length !== IV_BYTES) throw new Error('bad iv');
    return gcm(key, iv, utf8(aad)).decrypt(base64.decode(env.ct));
  } catch {
    // The cipher's own messages say nothing the user can act on, and must quote nothing.
    throw new VaultOpenError();
  }
}

/** The 32-byte item key drawn from the master password; the caller zeroes it when locking. */
export function deriveVaultKey(masterPassword: string): Uint8Array {
  if (typeof masterPassword !== 'string' || masterPassword.length === 0) throw new Error('Master password must not be empty');
  return hkdf(sha256, utf8(masterPassword), undefined, utf8(VAULT_INFO), KEY_BYTES);
}

export function sealItem(key: Uint8Array, itemName: string, value: string, random: SecureRandom): string {
  return JSON.stringify(encrypt(key, itemName, utf8(value), random));
}

/** Opens a sealed item; throws `VaultOpenError` when it does not open under this key and name. */
export function openItem(key: Uint8Array, itemName: string, text: string): string {
  const env = asItemEnvelope(parseJson(text));
  if (!env) throw new VaultOpenError('The stored value is not a sealed item');
  const plain = decrypt(key, itemName, env);
  try {
    return fromUtf8(plain);
  } finally {
    plain.fill(0);
  }
}

export function wrapMasterPassword(wrapKey: Uint8Array, password: string, salt: Uint8Array, iterations: number, random: SecureRandom): string {
  const env: WrapEnvelope = {
    ...encrypt(wrapKey, MASTER_PASSWORD_AAD, utf8(password), random),
    kdf: 'PBKDF2-SHA256',
    salt: base64.encode(salt),
    iterations,
  };
  return JSON.stringify(env);
}

export function unwrapMasterPassword(wrapKey: Uint8Array, env: WrapEnvelope): string {
  const plain = decrypt(wrapKey, MASTER_PASSWORD_AAD, env);
  try {
    return fromUtf8(plain);
  } finally {
    plain.fill(0);
  }
}
