// Wallets and chains as the send, token and bridge tests use them against the in-process devnet.
import { Keypair } from '@solana/web3.js';
import type { ChainId } from '../../../devnet/networks';
import { startDevnet, TEST_SLOT_MS, type Devnet } from '../../../devnet/server';
import type { NetworkId, Wallet } from '../../core/records';

/** The devnet chain behind each of the app's networks. */
export const CHAIN_OF: Record<NetworkId, ChainId> = { Tovan: 'tovan-mainnet', TOVAN_TESTNET: 'tovan-testnet', SOLANA: 'solana' };

/** A software wallet of a fresh (or the given) key pair, as the unlocked wallet list holds it. */
export function softwareWallet(id: string, name: string, kp = Keypair.generate()): Wallet {
  const pk = kp.publicKey.toBase58();
  return { id, name, address: pk, publicKey: pk, selected: false, secretKey: kp.secretKey, keypair: kp, derivationPath: null, hideZeroBalanceTokens: false };
}

/** Starts an in-process devnet before the file's tests (handed to `use`) and stops it after them. */
export function startDevnetForFile(use: (devnet: Devnet) => void, slotMs = TEST_SLOT_MS): void {
  let devnet: Devnet | null = null;
  beforeAll(async () => {
    devnet = await startDevnet({ port: 0, quiet: true, slotMs });
    use(devnet);
  });
  afterAll(async () => {
    // web3.js closes an idle confirmation socket after 500 ms; let it go before the node does.
    await new Promise((r) => setTimeout(r, 700));
    await devnet?.close();
  });
}
