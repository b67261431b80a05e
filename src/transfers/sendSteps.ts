import { SendTransactionError, type Transaction } from '@solana/web3.js';
import type { Wallet } from '../app/records';

/** A failure's text for the user: the node's own message, never an endpoint (it may hold a credential). */
export function failureText(e: unknown, rpcUrl: string): string {
  let message = '';
  if (e instanceof SendTransactionError) message = e.transactionError.message || e.message;
  else if (e instanceof Error) message = e.message;
  else if (typeof e === 'string') message = e;
  if (rpcUrl) message = message.split(rpcUrl).join('the RPC node');
  return message.trim() || 'Transaction failed';
}

/** Signs with the wallet's own key pair; checking that fresh signature again would only cost time. */
export function signWithKeypair(wallet: Wallet, tx: Transaction): Buffer {
  tx.sign(wallet.keypair!);
  return tx.serialize({ verifySignatures: false });
}

/** Resolves after the next frame where there are frames (at once elsewhere, as in Node). */
export function afterNextFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  return new Promise((resolve) => (typeof raf === 'function' ? raf(() => setTimeout(resolve, 0)) : resolve()));
}
