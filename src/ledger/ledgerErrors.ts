/*
 * Turns whatever a Ledger call throws into a yes-or-no classification or a text for the user.
 * errorMessage and errorName reduce any thrown value to a string, and the classifiers and text
 * builders work on those strings. Each builder tries its patterns in a fixed order and the first
 * match wins; an unmatched error shows its own message, or a fallback when it has none. Nothing
 * here keeps state.
 */
import { messageOf } from '../core/errors';
// Ledger failures are told apart by name, status code and message: several copies of the Ledger
// error classes coexist in the bundle, so `instanceof` would miss most of them.

/** A failure's message, or '' when it has none. */
export const errorMessage = (e: unknown) => messageOf(e, '');
/**
 * Gives '' for anything that is not an object with a string name, so callers can compare the
 * result without checking it first.
 */
export const errorName = (e: unknown) => (e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '');

/** A cancelled Bluetooth operation: the text says so, or the BLE manager's code 2. */
export function isCancelled(e: unknown): boolean {
  const m = errorMessage(e);
  const code = e && typeof e === 'object' ? (e as { errorCode?: unknown }).errorCode : undefined;
  // Accepts both spellings, in lower case. The code alone is enough, which catches errors whose
  // text says something else. connectToLedger retries on this answer, so widening it also widens
  // the retries.
  return m.includes('cancelled') || m.includes('canceled') || code === 2;
}

export function isDisconnected(e: unknown): boolean {
  return errorName(e) === 'DisconnectedDevice' || errorMessage(e).includes('DisconnectedDevice');
}

/**
 * Has to keep the lower-case word "timeout": connectionErrorText looks for it to choose the
 * timed-out explanation.
 */
export const CONNECTION_TIMEOUT_TEXT = 'Connection timeout after 20 seconds';
const CONNECT_PREFIX = 'Failed to connect to Ledger device. ';

const TIMED_OUT = 'Connection timed out. Make sure the Solana app is open on your Ledger and Bluetooth pairing is accepted.';
const CANCELLED =
  'Connection was cancelled after 3 attempts.\n\nTroubleshooting:\n• Go to Phone Settings > Bluetooth\n• Forget/Unpair your Ledger device\n• Try connecting again\n• Accept the pairing request on your PHONE\n• Unlock and open Solana app on Ledger';
const PAIRING =
  'Pairing failed or was not accepted in time.\n\nPlease ensure you:\n• Accept the pairing request on your PHONE when it appears\n• Approve the connection on your LEDGER device\n• Have the Solana app open on the Ledger';
const INVALID_TAG = 'Communication error (Invalid Tag). Please update your Ledger firmware and Solana app, or try a different cable/connection.';
const NO_MESSAGE = 'Please ensure:\n• Ledger is unlocked\n• Solana app is open on Ledger\n• Accept the pairing request when it appears';

/** The first 100 characters and "..." when longer. */
export const cut100 = (text: string) => (text.length > 100 ? `${text.slice(0, 100)}...` : text);

/** The "Connection Error" toast's message for a final failure. */
export function connectionErrorText(e: unknown): string {
  const m = errorMessage(e);
  let detail: string;
  // The timeout test comes first, so a message holding both "timeout" and "cancelled" is explained
  // as a timeout.
  if (m.includes('timeout')) detail = TIMED_OUT;
  else if (isCancelled(e)) detail = CANCELLED;
  else if (m.includes('pairing') || m.includes('PairingFailed') || m.includes('notify change failed')) detail = PAIRING;
  else if (m.includes('Invalid tag') || m.includes('TransportError')) detail = INVALID_TAG;
  else detail = m || NO_MESSAGE;
  // The prefix takes 36 of the 100 characters, which leaves 64 for the detail before "..." is
  // added.
  return cut100(CONNECT_PREFIX + detail);
}

export const MESSAGE_SIGNING_PREFIX = 'Ledger message signing failed: ';
/** The bridge's text for a failed message signing. */
export function messageSigningErrorText(e: unknown): string {
  // Device status codes are looked for as text inside the message, so an error that carries its
  // code only in another field falls to the last branch. A message containing 0x6985 becomes the
  // prefix followed by the rejection text.
  const m = errorMessage(e);
  let detail: string;
  if (m.includes('0x6a81')) detail = "Please make sure:\n1. Your Ledger is unlocked\n2. The Solana app is open\n3. 'Blind signing' is enabled in Solana app settings";
  else if (m.includes('0x6a80')) detail = 'Invalid data sent to Ledger. Please try again.';
  else if (m.includes('0x6985')) detail = 'Message signing rejected by user on Ledger device.';
  else if (m.includes('0x6b0c')) detail = 'Ledger is locked. Please unlock your device and try again.';
  else if (m.includes('BleError')) detail = 'Bluetooth connection failed. Please ensure Ledger is connected via Bluetooth.';
  else detail = m || 'Device not connected or operation cancelled.';
  // Returned at full length, unlike the connection text, so the numbered steps stay complete.
  return MESSAGE_SIGNING_PREFIX + detail;
}

export const TRANSACTION_SIGNING_PREFIX = 'Ledger transaction signing failed: ';
export const LEDGER_DISCONNECTED_TEXT = 'Ledger disconnected. Please unlock your Ledger, open the Solana app, and try again.';

/** The bridge's sign-and-send text for a device failure (the message-signing table as the model). */
export function signAndSendErrorText(e: unknown): string {
  // Differs from the message-signing table in its cases too: 0x5515 also means locked, and
  // invalid-tag and disconnect errors have their own texts. The disconnect test reads the error's
  // name as well as its message.
  const m = errorMessage(e);
  let detail: string;
  if (m.includes('0x6a81')) detail = "Please make sure your Ledger is unlocked, the Solana app is open and 'Blind signing' is enabled in its settings.";
  else if (m.includes('0x6a80')) detail = 'Invalid data sent to Ledger. Please try again.';
  else if (m.includes('0x6985')) detail = 'Transaction rejected by user on Ledger device.';
  else if (m.includes('0x6b0c') || m.includes('0x5515')) detail = 'Ledger is locked. Please unlock your device and try again.';
  else if (m.includes('Invalid tag') || m.includes('TransportError')) detail = INVALID_TAG;
  else if (isDisconnected(e)) detail = LEDGER_DISCONNECTED_TEXT;
  else detail = m || 'Unknown error';
  return TRANSACTION_SIGNING_PREFIX + detail;
}
