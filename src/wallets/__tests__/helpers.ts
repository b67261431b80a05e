import { base58 } from '@scure/base';
import { Keypair } from '@solana/web3.js';
import { makeTestServices } from '../../app/__tests__/testServices';
import { createAppServices } from '../../app/ops';
import type { AppState } from '../../app/state';
import { deriveVaultKey, openItem } from '../../security/vaultCrypto';

export const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const ABANDON_0 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

/** The master password of an unlocked test app: the vault seals the phrase and keys under it. */
export const TEST_MASTER_PASSWORD = '5e'.repeat(32);

export function setup(opts: { initialState?: Partial<AppState>; devnetUrl?: string } = {}) {
  return makeTestServices({ ...opts, initialState: { masterPassword: TEST_MASTER_PASSWORD, ...opts.initialState } });
}

/** The plain text of a sealed secure item, opened with the test master password (null when absent). */
export function openStored(s: ReturnType<typeof setup>, item: string): string | null {
  const raw = s.platform.secure.data.get(item);
  if (raw == null) return null;
  return openItem(deriveVaultKey(s.get().masterPassword ?? TEST_MASTER_PASSWORD), item, raw);
}

/** Every text of the plain store, joined, to look for leaked secrets in. */
export const plainDump = (s: ReturnType<typeof setup>) => [...s.platform.kv.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');

export function keyFixture() {
  const kp = Keypair.generate();
  return { kp, publicKey: kp.publicKey.toBase58(), b58: base58.encode(kp.secretKey), bytes: Array.from(kp.secretKey) };
}

export const TEST_PIN = '482913';

/** The same stores opened by a fresh app at start: nothing in memory, the lock state not yet read. */
export function restartLocked(s: ReturnType<typeof setup>) {
  return createAppServices({
    platform: s.platform,
    settings: s.settings,
    log: s.log,
    toast: s.toast,
    timers: s.timers,
    initialState: { masterPassword: null, authState: 'loading' },
  });
}

export type UnlockPath = 'read ahead' | 'full load';

/**
 * The unlock's loads for the password the PIN released, awaited: read ahead as the staged unlock
 * runs them (the read-ahead begins, the session takes the password, the loads run), or in full.
 */
export async function unlockLoads(app: ReturnType<typeof restartLocked>, password: string, path: UnlockPath) {
  if (path === 'read ahead') {
    app.ops.prepareUnlock(password);
    app.store.setState({ masterPassword: password, unlocking: true });
  } else app.store.setState({ masterPassword: password, authState: 'unlocked' });
  await Promise.all([app.ops.loadWalletsFromStorage(), app.ops.loadMasterSeedPhrase(), app.ops.loadDerivationIndex()]);
}
