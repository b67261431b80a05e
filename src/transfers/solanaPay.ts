// Solana Pay transfer requests ("solana:{recipient}?amount=…&spl-token=…&reference=…&label=…&
// message=…&memo=…"): read strictly, so a link is either taken whole or refused with a reason.
import { Connection, PublicKey } from '@solana/web3.js';
import { isValidRecipientAddress } from './address';
import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from './tokenSend';

export type PaymentRequest = {
  recipient: string;
  /** The amount as the link writes it (plain digits), or null when the person types it. */
  amount: string | null;
  /** The mint to pay in; null for the native token. */
  splToken: string | null;
  /** Keys the merchant looks the payment up by, in the link's order. */
  references: string[];
  label: string | null;
  message: string | null;
  memo: string | null;
};

export const PAY_TEXTS = {
  transactionRequest: 'This is a Solana Pay transaction request, which this wallet does not take. Ask the merchant for a transfer request.',
  malformed: 'This payment link is malformed and cannot be read.',
  recipient: "The payment link's recipient is not a valid address.",
  recipientNotWallet: "The payment link's recipient is not a wallet. A payment goes to a wallet, never to a token account.",
  reference: 'A reference in the payment link is not a valid address.',
  repeated: 'The payment link gives {field} more than once.',
  amount: "The payment link's amount is not a plain number above zero.",
  precision: "The payment link's amount has more decimals than {symbol} has ({decimals}).",
  tokenInvalid: "The payment link's token is not a valid address.",
  noMint: 'The payment link asks for a token that does not exist on {network}.',
} as const;

const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));
export const payText = (key: keyof typeof PAY_TEXTS, values: Record<string, string | number> = {}) => fill(PAY_TEXTS[key], values);

export class PaymentRefusal extends Error {}

/** A link's text names a Solana Pay request (whatever its form); a plain address does not. */
export const isPaymentLink = (text: string) => /^\s*solana:/i.test(text);

// Digits, then optionally a point and more digits: no sign, no exponent, no lone point.
const PLAIN_AMOUNT = /^\d+(\.\d+)?$/;

function decode(part: string): string {
  try {
    // Query values follow form encoding: "+" is a space.
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new PaymentRefusal(PAY_TEXTS.malformed);
  }
}

/** Reads a transfer request; throws PaymentRefusal with the reason for anything it cannot take whole. */
export function parsePaymentLink(text: string): PaymentRequest {
  const link = text.trim();
  const body = link.slice(link.indexOf(':') + 1);
  // A transaction request's "recipient" is an https URL, possibly encoded.
  if (/^(https?:|https?%3a)/i.test(body)) throw new PaymentRefusal(PAY_TEXTS.transactionRequest);
  const q = body.indexOf('?');
  const recipient = decode(q === -1 ? body : body.slice(0, q));
  if (!isValidRecipientAddress(recipient)) throw new PaymentRefusal(PAY_TEXTS.recipient);

  const request: PaymentRequest = { recipient, amount: null, splToken: null, references: [], label: null, message: null, memo: null };
  const seen = new Set<string>();
  const query = q === -1 ? '' : body.slice(q + 1);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = decode(eq === -1 ? '' : pair.slice(eq + 1));
    const once = () => {
      if (seen.has(key)) throw new PaymentRefusal(payText('repeated', { field: key === 'spl-token' ? 'the token' : `the ${key}` }));
      seen.add(key);
    };
    if (key === 'amount') {
      once();
      if (!PLAIN_AMOUNT.test(value) || !/[1-9]/.test(value)) throw new PaymentRefusal(PAY_TEXTS.amount);
      request.amount = value;
    } else if (key === 'spl-token') {
      once();
      if (!isValidRecipientAddress(value)) throw new PaymentRefusal(PAY_TEXTS.tokenInvalid);
      request.splToken = value;
    } else if (key === 'reference') {
      if (!isValidRecipientAddress(value)) throw new PaymentRefusal(PAY_TEXTS.reference);
      request.references.push(value);
    } else if (key === 'label' || key === 'message' || key === 'memo') {
      once();
      request[key] = value;
    }
    // Other keys are for other wallets and change nothing here.
  }
  return request;
}

/** The amount's decimals against the token's: more than it has cannot be paid exactly. */
export function checkPrecision(request: PaymentRequest, decimals: number, symbol: string): void {
  const frac = request.amount?.split('.')[1]?.replace(/0+$/, '') ?? '';
  if (frac.length > decimals) throw new PaymentRefusal(payText('precision', { symbol, decimals }));
}

/** The mint's program and decimals, read from the network; refused when it is no mint there. */
export async function readMint(connection: Connection, mint: string, networkName: string): Promise<{ programId: string; decimals: number }> {
  const info = await connection.getAccountInfo(new PublicKey(mint), 'confirmed');
  const owner = info?.owner.toBase58();
  const isMint = !!info && (owner === TOKEN_PROGRAM_ID || owner === TOKEN_2022_PROGRAM_ID) && (info.data.length === 82 || (info.data.length > 165 && info.data[165] === 1));
  if (!isMint) throw new PaymentRefusal(payText('noMint', { network: networkName }));
  return { programId: owner!, decimals: info!.data[44] };
}

/** The recipient must be a wallet: a System account or an address on the curve with none. */
export async function checkRecipientIsWallet(connection: Connection, recipient: string): Promise<void> {
  const key = new PublicKey(recipient);
  const info = await connection.getAccountInfo(key, 'confirmed');
  if (info ? !info.owner.equals(PublicKey.default) : !PublicKey.isOnCurve(key.toBytes())) throw new PaymentRefusal(PAY_TEXTS.recipientNotWallet);
}
