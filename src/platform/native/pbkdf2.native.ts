import { NitroModules, type HybridObject } from 'react-native-nitro-modules';
import type { PbkdfHash } from '../ports';

// react-native-quick-crypto's compiled PBKDF2 (fastpbkdf2 for sha256/sha512), reached through its
// Nitro hybrid object. The package's own entry point would bring its whole Node-style crypto layer
// (streams, Buffer, ciphers, keys) into the bundle for this one call; the native library is loaded
// by its autolinked Android package whatever the JavaScript imports.
//
// This leans on the package's internals. On every upgrade of react-native-quick-crypto, re-read:
//   src/pbkdf2.ts                 the name given to createHybridObject, and what `pbkdf2` hands
//                                 `native.pbkdf2` (ArrayBuffers, then normalizeHashName(…, Node))
//   src/specs/pbkdf2.nitro.ts     the method's signature
//   src/utils/hashnames.ts        the Node-context digest names ("sha256", "sha512")
//   nitrogen/generated/android/QuickCryptoOnLoad.cpp   the name the Android library registers
//   cpp/pbkdf2/HybridPbkdf2.cpp   which digest names take the compiled fast path
// src/platform/__tests__/pbkdf2Native.test.ts reads each in the installed package (hashnames.ts
// through its stand-in for the Nitro object) and fails when one no longer says what is used here.

/** The Nitro hybrid object quick-crypto registers for PBKDF2. */
export const QUICK_CRYPTO_PBKDF2_OBJECT = 'Pbkdf2';

interface QuickCryptoPbkdf2 extends HybridObject<{ ios: 'c++'; android: 'c++' }> {
  /** `digest` as quick-crypto's normalizeHashName(…, Node) writes it: "sha256", "sha512". */
  pbkdf2(password: ArrayBuffer, salt: ArrayBuffer, iterations: number, keylen: number, digest: string): Promise<ArrayBuffer>;
}

let native: QuickCryptoPbkdf2 | undefined;

/** A copy of just the view's bytes, so the native side never sees unrelated bytes of a larger buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

export async function nativePbkdf2(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number, hash: PbkdfHash) {
  if (!Number.isInteger(iterations) || iterations < 1 || !Number.isInteger(keyLength) || keyLength < 1) {
    throw new TypeError('PBKDF2: iterations and key length must be positive integers');
  }
  native ??= NitroModules.createHybridObject<QuickCryptoPbkdf2>(QUICK_CRYPTO_PBKDF2_OBJECT);
  const pass = ownBuffer(password);
  try {
    const out = await native.pbkdf2(pass, ownBuffer(salt), iterations, keyLength, hash);
    if (!(out instanceof ArrayBuffer) || out.byteLength !== keyLength) throw new Error('PBKDF2 failed');
    return new Uint8Array(out);
  } finally {
    // The PIN or phrase bytes handed over are a copy of ours: wipe it once the native call is done.
    new Uint8Array(pass).fill(0);
  }
}
