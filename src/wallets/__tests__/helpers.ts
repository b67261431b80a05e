import { base58 } from '@scure/base';
import { Keypair } from '@solana/web3.js';
import { makeTestServices } from '../../app/__tests__/testServices';
import type { AppState } from '../../app/state';

export const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const ABANDON_0 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

export function setup(opts: { initialState?: Partial<AppState>; devnetUrl?: string } = {}) {
  return makeTestServices(opts);
}

/** Every text of the plain store, joined, to look for leaked secrets in. */
export const plainDump = (s: ReturnType<typeof setup>) => [...s.platform.kv.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');

export function keyFixture() {
  const kp = Keypair.generate();
  return { kp, publicKey: kp.publicKey.toBase58(), b58: base58.encode(kp.secretKey), bytes: Array.from(kp.secretKey) };
}
