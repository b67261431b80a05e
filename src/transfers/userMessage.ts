// What a failed send or swap tells the person: one sentence that says what happened and what to
// do. The raw failure (a node's log, a fetch error naming an endpoint) goes to the log only.
import { SendTransactionError } from '@solana/web3.js';
import { fillText, UserFacingError, type UserTextKey } from '../core/errors';

export { fillText, USER_TEXTS, UserFacingError, type UserTextKey } from '../core/errors';

/** A Ledger failure: the Ledger code's own sentences pass, a transport library's bare text does not. */
export function ledgerFailure(e: unknown): UserFacingError {
  const text = rawText(e).trim();
  const sentence = /^[A-Z].*[.!]$/.test(text) && !/[\n\r]/.test(text) && text.length <= 160;
  return new UserFacingError(sentence ? text : fillText('ledgerFailed'));
}

export type FailureContext = {
  /** What the person was doing: picks the fallback sentence. */
  action: 'send' | 'swap' | 'quote';
  /** The network's native symbol, for the fee sentence. */
  symbol: string;
  /** The device's own view of its connection. */
  online: boolean;
};

/** The raw text of a failure, for matching and for the log. */
export function rawText(e: unknown): string {
  if (e instanceof SendTransactionError) return [e.message, ...(e.logs ?? [])].join('\n');
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? '';
  } catch {
    return String(e);
  }
}

// Raw failures, first match wins. Each pattern names what a node, web3.js or a fetch says.
const RULES: [RegExp, UserTextKey][] = [
  [/failed to fetch|network request failed|networkerror|fetch failed|load failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|socket hang up|ETIMEDOUT/i, 'unreachable'],
  [/too many requests|service unavailable|bad gateway|gateway timeout|\b(429|502|503|504)\b(?![.,]\d)/i, 'busy'],
  [/blockhash not found|BlockhashNotFound|block height exceeded|TransactionExpiredBlockheightExceeded/i, 'expired'],
  // Sent before (web3.js retries a 429 with the same bytes): it may well have gone through.
  [/not confirmed in|TransactionExpiredTimeout|timed out waiting|already been processed|AlreadyProcessed/i, 'notConfirmed'],
  [/insufficient (funds|lamports)|InsufficientFundsForFee|InsufficientFundsForRent|insufficient funds for rent/i, 'notEnoughForFee'],
  [/failed on chain/i, 'failedOnChain'],
  [/simulation failed|custom program error|InstructionError|preflight/i, 'refused'],
];

const FALLBACK: Record<FailureContext['action'], UserTextKey> = { send: 'sendFailed', swap: 'swapFailed', quote: 'quoteFailed' };

/**
 * The sentence the person sees for a failure. The app's own sentences pass unchanged; a raw
 * failure is matched against the table, and anything unknown gets the action's plain sentence.
 */
export function userMessage(e: unknown, context: FailureContext): string {
  if (e instanceof UserFacingError) return e.message;
  const raw = rawText(e);
  for (const [pattern, key] of RULES) {
    if (!pattern.test(raw)) continue;
    if (key === 'unreachable' && !context.online) return fillText('offline');
    return fillText(key, { symbol: context.symbol });
  }
  return fillText(FALLBACK[context.action]);
}

/**
 * A service's own refusal ("Swaps are not available on Solana Mainnet") is shown as it is when it
 * reads as one short sentence; a longer or multi-line text is a dump and gets the plain sentence.
 */
export function serviceRefusal(text: string, fallback: UserTextKey): UserFacingError {
  const plain = text.trim();
  const sentence = plain !== '' && plain.length <= 160 && !/[\n\r]/.test(plain) && !/[{}[\]]|0x[0-9a-f]|https?:\/\//i.test(plain);
  return new UserFacingError(sentence ? plain : fillText(fallback));
}
