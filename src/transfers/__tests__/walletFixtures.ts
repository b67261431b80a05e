// Wallets and chains as the send, token and bridge tests use them against the in-process devnet.
import { Keypair } from '@solana/web3.js';
import type { ChainId } from '../../../devnet/networks';
import type { NetworkId, Wallet } from '../../core/records';

/** The devnet chain behind each of the app's networks. */
export const CHAIN_OF: Record<NetworkId, ChainId> = { Tovan: 'tovan-mainnet', TOVAN_TESTNET: 'tovan-testnet', SOLANA: 'solana' };

/** A software wallet of a fresh (or the given) key pair, as the unlocked wallet list holds it. */
export function softwareWallet(id: string, name: string, kp = Keypair.generate()): Wallet {
  const pk = kp.publicKey.toBase58();
  return { id, name, address: pk, publicKey: pk, selected: false, secretKey: kp.secretKey, keypair: kp, derivationPath: null, hideZeroBalanceTokens: false };
}
