// The vault's envelopes as text: what a stored value is, read without opening it. Apart from the
// ciphers (vaultCrypto.ts), so the first screens can tell a sealed value or a wrapped master
// password without loading them.

export const VAULT_VERSION = 1;
/** The error of an envelope that does not open: wrong key, wrong item or damaged text. */
export class VaultOpenError extends Error {
  constructor(message = 'The stored value could not be decrypted') {
    super(message);
    this.name = 'VaultOpenError';
  }
}

export type ItemEnvelope = { v: number; alg: 'A256GCM'; iv: string; ct: string };
export type WrapEnvelope = ItemEnvelope & { kdf: 'PBKDF2-SHA256'; salt: string; iterations: number };

export function parseJson(text: string): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text.startsWith('{')) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function asItemEnvelope(v: Record<string, unknown> | null): ItemEnvelope | null {
  if (!v || v.v !== VAULT_VERSION || v.alg !== 'A256GCM' || typeof v.iv !== 'string' || typeof v.ct !== 'string') return null;
  return v as ItemEnvelope;
}

/** Whether a stored text is a sealed envelope (as opposed to a value of an earlier version). */
export const isSealed = (text: string | null | undefined): boolean => !!text && asItemEnvelope(parseJson(text)) !== null;

export function parseWrapEnvelope(text: string | null | undefined): WrapEnvelope | null {
  const v = text ? parseJson(text) : null;
  const env = asItemEnvelope(v);
  if (!env || !v || v.kdf !== 'PBKDF2-SHA256' || typeof v.salt !== 'string') return null;
  if (typeof v.iterations !== 'number' || !Number.isSafeInteger(v.iterations) || v.iterations < 1) return null;
  return v as WrapEnvelope;
}

/** The associated data of the wrap: the item name it is stored under. */
export const MASTER_PASSWORD_AAD = 'master_password';
