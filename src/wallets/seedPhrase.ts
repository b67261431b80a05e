import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import type { Pbkdf2, SecureRandom } from '../platform/ports';

// BIP-39 on the English list. Phrases are lowercase words separated by exactly one space; the
// checksum is always checked, so a mistyped word is caught before it becomes the master phrase.

const utf8 = new TextEncoder();

/** A fresh 12-word phrase from 128 bits of the platform's secure random source. */
export function generateSeedPhrase(random: SecureRandom): string {
  const entropy = random.getRandomBytes(16);
  if (!(entropy instanceof Uint8Array) || entropy.length !== 16) throw new Error('Random source gave no entropy');
  return entropyToMnemonic(entropy, wordlist);
}

/** Words of the English list separated by single spaces, a standard length and a valid checksum. */
export function isValidSeedPhrase(phrase: string): boolean {
  if (typeof phrase !== 'string' || phrase.length === 0) return false;
  // The library would NFKD-normalise and tolerate some forms; the stored form must be exact.
  if (!/^[a-z]+( [a-z]+)*$/.test(phrase)) return false;
  try {
    return validateMnemonic(phrase, wordlist);
  } catch {
    return false;
  }
}

export const BIP39_ITERATIONS = 2048;

/** The 64-byte BIP-39 seed, through the platform's compiled PBKDF2-HMAC-SHA512. */
export async function seedFromPhrase(phrase: string, pbkdf2: Pbkdf2, passphrase = ''): Promise<Uint8Array> {
  const password = utf8.encode(phrase.normalize('NFKD'));
  const salt = utf8.encode(`mnemonic${passphrase}`.normalize('NFKD'));
  const seed = await pbkdf2.derive(password, salt, BIP39_ITERATIONS, 64, 'sha512');
  if (seed.length !== 64) throw new Error('Seed derivation gave a wrong length');
  return seed;
}

/** Splits a phrase for display: nothing for an empty or blank phrase. */
export function seedWords(phrase: string | null | undefined): string[] {
  if (!phrase || phrase.trim() === '') return [];
  return phrase.split(' ').filter((w) => w.length > 0);
}
