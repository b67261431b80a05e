// Recipient address checks.
import { base58 } from '@scure/base';
import type { Wallet } from '../core/records';

/** Base58 text that decodes to exactly 32 bytes (any 32-byte value, on the curve or not). */
export function isValidRecipientAddress(address: string): boolean {
  if (address.length === 0 || address.length > 64) return false;
  try {
    return base58.decode(address).length === 32;
  } catch {
    return false;
  }
}

/** "first 8...last 8", as the Confirm sheet shows a recipient. */
export const shortAddress = (address: string) => (address.length > 16 ? `${address.slice(0, 8)}...${address.slice(-8)}` : address);

const LOOKALIKE_EDGE = 4;

/**
 * One of the user's own wallets whose address the recipient imitates: a different address with
 * the same first 4 and last 4 characters, as an address-poisoning attacker would craft it.
 */
export function lookalikeOwnWallet(recipient: string, wallets: readonly Wallet[]): Wallet | null {
  if (recipient.length < LOOKALIKE_EDGE * 2) return null;
  const head = recipient.slice(0, LOOKALIKE_EDGE);
  const tail = recipient.slice(-LOOKALIKE_EDGE);
  for (const w of wallets) {
    for (const own of new Set([w.publicKey, w.address])) {
      if (own && own !== recipient && own.slice(0, LOOKALIKE_EDGE) === head && own.slice(-LOOKALIKE_EDGE) === tail) return w;
    }
  }
  return null;
}
