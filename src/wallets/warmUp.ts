import { ed25519 } from '@noble/curves/ed25519.js';
import { Keypair } from '@solana/web3.js';

/**
 * The curve's first multiplication builds its precomputed table (tens of milliseconds in a fresh
 * page), and web3.js checks every key pair it is given with one more. Done once while the user
 * is still on the PIN screen, so the first wallet's derivation does not stall on it.
 */
export function warmUpDerivation(): void {
  const seed = new Uint8Array(32).fill(7);
  const pub = ed25519.getPublicKey(seed);
  const secretKey = new Uint8Array(64);
  secretKey.set(seed);
  secretKey.set(pub, 32);
  Keypair.fromSecretKey(secretKey);
  secretKey.fill(0);
}
