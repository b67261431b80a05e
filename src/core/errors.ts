// One way to read a failure's message, and the one table of the sentences a person is shown
// when something fails; the raw failure goes to the log only.

/** A failure's message; duck-typed, since errors from another realm (a web view, Node's fetch) fail instanceof. */
export function messageOf(e: unknown, fallback = 'Unknown error'): string {
  if (typeof e === 'string') return e;
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : fallback;
}

/** A software wallet's key is not in memory (or the wallet has none to sign with). */
export const KEYPAIR_MISSING = 'Wallet keypair not found. Please make sure you created or imported this wallet.';
/** The same, as the bridge's message-signing and the swap say it. */
export const KEYPAIR_MISSING_SHORT = 'Wallet keypair not found';

export const USER_TEXTS = {
  offline: 'You are offline. Check your connection and try again.',
  unreachable: 'The network could not be reached. Check your connection and try again.',
  busy: 'The network is busy. Wait a moment and try again.',
  expired: 'The transaction expired before the network took it. Try again.',
  notConfirmed: 'The network has not confirmed the transaction yet. Check Activity before you try again.',
  refused: 'The network refused the transaction and nothing was sent. Check the amount and try again.',
  failedOnChain: 'The transaction failed on the network; only the network fee was charged. Check the amount and try again.',
  notEnoughForFee: 'Not enough {symbol} to pay the network fee. Add {symbol} and try again.',
  insufficientToken: 'Insufficient {token} balance',
  ledgerFailed: 'The Ledger could not sign. Unlock it, open the Solana app and try again.',
  serviceUnavailable: 'The swap service is not available. Try again later.',
  sendFailed: 'The transfer could not be sent. Try again.',
  swapFailed: 'The swap could not be completed. Try again.',
  quoteFailed: 'No price could be found for this swap. Try again.',
  copyFailed: 'The address could not be copied. Try again.',
  trialFailed: 'A trial run of this transfer failed on the network, so nothing was sent. Check the amount and the recipient and try again.',
  trialInsufficient: 'A trial run of this transfer found too little of the token to send, so nothing was sent. Check the amount and try again.',
} as const;

export type UserTextKey = keyof typeof USER_TEXTS;

/** A failure whose message is already written for the person (the app's own sentences). */
export class UserFacingError extends Error {}

export function fillText(key: UserTextKey, values: Record<string, string> = {}): string {
  return USER_TEXTS[key].replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
}
