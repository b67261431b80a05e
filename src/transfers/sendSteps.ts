import { SendTransactionError } from '@solana/web3.js';

/** A failure's text for the user: the node's own message, never an endpoint (it may hold a credential). */
export function failureText(e: unknown, rpcUrl: string): string {
  let message = '';
  if (e instanceof SendTransactionError) message = e.transactionError.message || e.message;
  else if (e instanceof Error) message = e.message;
  else if (typeof e === 'string') message = e;
  if (rpcUrl) message = message.split(rpcUrl).join('the RPC node');
  return message.trim() || 'Transaction failed';
}

/** Resolves after the next frame where there are frames (at once elsewhere, as in Node). */
export function afterNextFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  return new Promise((resolve) => (typeof raf === 'function' ? raf(() => setTimeout(resolve, 0)) : resolve()));
}
