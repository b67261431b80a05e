// The steps of sending a signed transaction, each over what it is given (no store, no React):
// the executor in transferOps strings them together, and the swap signs through the same step.
import type { Transaction, VersionedTransaction } from '@solana/web3.js';
import type { Logger } from '../core/logger';
import type { Wallet } from '../core/records';
import type { Signer } from '../ledger/signer';
import { ledgerFailure, rawText, UserFacingError } from './userMessage';

export const LEDGER_DEVICE_MISSING = 'Ledger device ID not found. Please reconnect your Ledger.';

/**
 * The wallet's signature through its signer. On a Ledger, signed over the held transport, the
 * Ledger code's own sentences reach the person (a transport library's bare text does not) and
 * the raw failure goes to the log.
 */
export async function signOnWallet<T extends Transaction | VersionedTransaction>(signer: Signer, wallet: Wallet, tx: T, caller: 'send' | 'swap', log: Logger): Promise<T> {
  if (signer.unavailable) throw new UserFacingError(signer.unavailable);
  if (signer.kind !== 'ledger') return signer.signTransaction(tx, caller);
  if (!wallet.ledgerDeviceId) throw new UserFacingError(LEDGER_DEVICE_MISSING);
  try {
    return await signer.signTransaction(tx, caller);
  } catch (e) {
    log.error('Ledger signing error:', rawText(e));
    throw ledgerFailure(e);
  }
}

/** Resolves after the next frame where there are frames (at once elsewhere, as in Node). */
export function afterNextFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  return new Promise((resolve) => (typeof raf === 'function' ? raf(() => setTimeout(resolve, 0)) : resolve()));
}
