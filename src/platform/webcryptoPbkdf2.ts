import type { Pbkdf2 } from './ports';

// WebCrypto's PBKDF2 is native code both in browsers and in Node (globalThis.crypto.subtle).
export const webcryptoPbkdf2: Pbkdf2 = {
  async derive(password, salt, iterations, keyLength, hash) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('WebCrypto is not available');
    const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', salt: salt as BufferSource, iterations, hash: hash === 'sha256' ? 'SHA-256' : 'SHA-512' }, key, keyLength * 8);
    return new Uint8Array(bits);
  },
};
