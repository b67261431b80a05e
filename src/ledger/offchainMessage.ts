// The Solana off-chain message envelope that the Ledger Solana app signs: signing domain
// "\xffsolana offchain", header version 0, message format, u16 little-endian length, message.
// The device's signature covers this whole envelope, not the bare message.

const SIGNING_DOMAIN = Uint8Array.from([0xff, ...new TextEncoder().encode('solana offchain')]);
/** Longest message the device shows in its restricted formats. */
export const MAX_LEDGER_OFFCHAIN_MESSAGE = 1212;

/** 0: printable ASCII; 1: UTF-8 the device can show; 2: anything else (the device refuses it). */
export function offchainFormat(message: Uint8Array): 0 | 1 | 2 {
  if (message.length > 0 && message.every((b) => b >= 0x20 && b <= 0x7e)) return 0;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(message);
    return message.length > 0 && message.length <= MAX_LEDGER_OFFCHAIN_MESSAGE ? 1 : 2;
  } catch {
    return 2;
  }
}

export function buildOffchainEnvelope(message: Uint8Array): Uint8Array {
  if (message.length === 0) throw new Error('Cannot sign an empty message');
  if (message.length > 0xffff) throw new Error('Message is too long to sign');
  const out = new Uint8Array(SIGNING_DOMAIN.length + 4 + message.length);
  out.set(SIGNING_DOMAIN, 0);
  let o = SIGNING_DOMAIN.length;
  out[o++] = 0; // header version
  out[o++] = offchainFormat(message);
  out[o++] = message.length & 0xff;
  out[o++] = message.length >> 8;
  out.set(message, o);
  return out;
}
