// Base58 (Bitcoin alphabet), as Solana writes keys, signatures and blockhashes.
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) INDEX[ALPHABET.charCodeAt(i)] = i;

// Both directions work in limbs of several digits at a time (five base-58 digits a limb when
// encoding; three bytes a limb taking four digits at a time when decoding, 2^24 · 58^4 < 2^53), so a key or a signature takes a few hundred steps rather than thousands: every account
// read, key and signature of a transaction passes through here.
const BIG = 58 ** 5;
const LIMB = 2 ** 24;

export function encodeBase58(bytes: Uint8Array): string {
  let zeros = 0;
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  // Limbs of five base-58 digits, least significant first.
  const limbs: number[] = [];
  for (let i = zeros; i < bytes.length; i++) {
    let carry = bytes[i];
    for (let j = 0; j < limbs.length; j++) {
      const x = limbs[j] * 256 + carry;
      carry = Math.floor(x / BIG);
      limbs[j] = x - carry * BIG;
    }
    while (carry > 0) {
      const next = Math.floor(carry / BIG);
      limbs.push(carry - next * BIG);
      carry = next;
    }
  }
  let out = '';
  for (let j = 0; j < limbs.length; j++) {
    let limb = limbs[j];
    const top = j === limbs.length - 1;
    for (let k = 0; k < 5 && (!top || limb > 0); k++) {
      const next = Math.floor(limb / 58);
      out = ALPHABET[limb - next * 58] + out;
      limb = next;
    }
  }
  return '1'.repeat(zeros) + out;
}

/** Decodes Base58 text; null when it holds a character outside the alphabet. */
export function decodeBase58(text: string): Uint8Array | null {
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  // Limbs of three bytes, least significant first; digits taken up to four at a time.
  const limbs: number[] = [];
  for (let i = zeros; i < text.length;) {
    let group = 0;
    let scale = 1;
    for (const stop = Math.min(i + 4, text.length); i < stop; i++) {
      const c = text.charCodeAt(i);
      const v = c < 128 ? INDEX[c] : -1;
      if (v < 0) return null;
      group = group * 58 + v;
      scale *= 58;
    }
    let carry = group;
    for (let j = 0; j < limbs.length; j++) {
      const x = limbs[j] * scale + carry;
      carry = Math.floor(x / LIMB);
      limbs[j] = x - carry * LIMB;
    }
    while (carry > 0) {
      const next = Math.floor(carry / LIMB);
      limbs.push(carry - next * LIMB);
      carry = next;
    }
  }
  let size = limbs.length * 3;
  const top = limbs[limbs.length - 1];
  if (top !== undefined) size -= top < 256 ? 2 : top < 65536 ? 1 : 0;
  const out = new Uint8Array(zeros + size);
  let at = out.length - 1;
  for (const limb of limbs) {
    for (let k = 0, v = limb; k < 3 && at >= zeros; k++, v >>>= 8) out[at--] = v & 0xff;
  }
  return out;
}

/** Base58 text of exactly `size` bytes, else null. Long inputs are refused before decoding. */
export function decodeBase58Exact(text: unknown, size: number): Uint8Array | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > Math.ceil(size * 1.37) + 1) return null;
  const bytes = decodeBase58(text);
  return bytes && bytes.length === size ? bytes : null;
}

export function isAddress(text: unknown): text is string {
  return decodeBase58Exact(text, 32) !== null;
}

export function isSignature(text: unknown): text is string {
  return decodeBase58Exact(text, 64) !== null;
}
