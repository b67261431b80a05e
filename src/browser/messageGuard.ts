// What a page hands to signMessage. A signature over bytes that read as a Solana transaction
// message (or a whole serialized transaction) is a valid transaction signature, so such bytes are
// never signed as a "message". web3.js's readers ignore bytes left over at the end, so this reads
// the wire format itself and counts only a read that uses every byte.

export const MESSAGE_IS_TRANSACTION = 'This message is a transaction; the wallet will not sign it as a message';
export const NOT_READABLE_TEXT = 'This message is not readable text';

type Reader = { bytes: Uint8Array; at: number };

/** Solana's compact-u16 length; null when it runs past the end or is not canonical. */
function shortVec(r: Reader): number | null {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    if (r.at >= r.bytes.length) return null;
    const b = r.bytes[r.at++];
    value |= (b & 0x7f) << (7 * i);
    if ((b & 0x80) === 0) return value;
  }
  return null;
}
function skip(r: Reader, n: number): boolean {
  if (n < 0 || r.at + n > r.bytes.length) return false;
  r.at += n;
  return true;
}

/** Reads a legacy or v0 message from `r`; its number of required signers, or null. */
function readMessage(r: Reader): number | null {
  if (r.at >= r.bytes.length) return null;
  const first = r.bytes[r.at];
  let versioned = false;
  if (first & 0x80) {
    if ((first & 0x7f) !== 0) return null; // only v0 exists
    versioned = true;
    r.at++;
  }
  if (!skip(r, 3)) return null;
  const signers = r.bytes[r.at - 3];
  const keys = shortVec(r);
  if (keys === null || !skip(r, keys * 32) || !skip(r, 32)) return null;
  const instructions = shortVec(r);
  if (instructions === null) return null;
  for (let i = 0; i < instructions; i++) {
    if (!skip(r, 1)) return null;
    const accounts = shortVec(r);
    if (accounts === null || !skip(r, accounts)) return null;
    const data = shortVec(r);
    if (data === null || !skip(r, data)) return null;
  }
  if (versioned) {
    const lookups = shortVec(r);
    if (lookups === null) return null;
    for (let i = 0; i < lookups; i++) {
      if (!skip(r, 32)) return null;
      const writable = shortVec(r);
      if (writable === null || !skip(r, writable)) return null;
      const readonly = shortVec(r);
      if (readonly === null || !skip(r, readonly)) return null;
    }
  }
  return signers;
}

const wholeMessage = (bytes: Uint8Array, at: number) => {
  const r = { bytes, at };
  const signers = readMessage(r);
  return signers !== null && signers >= 1 && r.at === bytes.length;
};

/** True when the bytes are a transaction message with a required signer, or a whole transaction. */
export function readsAsTransaction(bytes: Uint8Array): boolean {
  if (wholeMessage(bytes, 0)) return true;
  const r = { bytes, at: 0 };
  const signatures = shortVec(r);
  return signatures !== null && signatures >= 1 && skip(r, signatures * 64) && wholeMessage(bytes, r.at);
}

/** The message as the sheet shows it: readable text in full, anything else as hex with a note. */
export function messageForDisplay(bytes: Uint8Array): { message: string; messageNote?: string } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // eslint-disable-next-line no-control-regex
    if (!/[\u0000-\u0008\u000e-\u001f\u007f]/.test(text)) return { message: text };
  } catch {
    // not text
  }
  return { message: Buffer.from(bytes).toString('hex'), messageNote: NOT_READABLE_TEXT };
}
