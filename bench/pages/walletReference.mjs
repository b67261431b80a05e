// Plain ESM (no transform): the JavaScript reference for one wallet, a BIP-39 seed by @scure/bip39's
// own PBKDF2 and the same SLIP-0010 path and key pair steps. Prints the median in ms as JSON.
import { mnemonicToSeedSync } from '@scure/bip39';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { ed25519 } from '@noble/curves/ed25519.js';

const phrase = process.argv[2];
const rounds = Number(process.argv[3] || 10);
const te = new TextEncoder();

function derive(seed, index) {
  let I = hmac(sha512, te.encode('ed25519 seed'), seed);
  for (const i of [44, 501, index, 0]) {
    const data = new Uint8Array(37);
    data.set(I.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (i | 0x80000000) >>> 0);
    I = hmac(sha512, I.subarray(32), data);
  }
  return ed25519.getPublicKey(I.subarray(0, 32));
}

const once = () => derive(mnemonicToSeedSync(phrase), 0);
once();
const times = [];
for (let i = 0; i < rounds; i++) {
  const t = performance.now();
  once();
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ medianMs: times[Math.floor(times.length / 2)] }));
