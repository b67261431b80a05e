/** @jest-environment node */
import { devnetSettings } from '../../config/settings';
import { createMemoryLogger } from '../../core/logger';
import { realTimers } from '../../core/timers';
import { createToastRecorder } from '../../ui/toast';
import { instantPbkdf2 } from '../../security/__tests__/pinScreenHelpers';
import { keyFixture } from '../../wallets/__tests__/helpers';
import { createCoreServices, type FeatureModule } from '../coreServices';
import { createFeatureOps } from '../featureOps';
import * as vaultCrypto from '../../security/vaultCrypto';
import { makeTestServices, TEST_SERVICES_MASTER_PASSWORD } from './testServices';

// The rooms past the lock screen arrive in their own chunk, perhaps after the PIN was entered:
// the unlock's loads wait for them, and a lock before they arrived has nothing of theirs to clear.

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/** A stored app with one imported wallet and its PIN; opened again with the rooms' chunk held back. */
async function appWithChunkHeldBack() {
  const stored = makeTestServices();
  stored.platform.pbkdf2 = instantPbkdf2;
  await stored.auth.setupPin('246802', TEST_SERVICES_MASTER_PASSWORD);
  const key = keyFixture();
  stored.set({ authState: 'unlocked', importKeyText: key.b58 });
  await stored.ops.handleImportWallet();
  stored.ops.lockApp();

  let deliver: () => void = () => {};
  const arrived = new Promise<FeatureModule>((resolve) => (deliver = () => resolve({ createFeatureOps, vaultCrypto })));
  const log = createMemoryLogger();
  const s = createCoreServices(
    { platform: stored.platform, settings: devnetSettings(), log, toast: createToastRecorder(), timers: realTimers, initialState: { authState: 'locked' } },
    () => arrived,
  );
  return { s, log, key, deliver };
}

describe('the rooms past the lock screen arriving late', () => {
  test('an unlock staged before they arrived loads the wallets once they are here', async () => {
    const { s, key, deliver } = await appWithChunkHeldBack();
    s.ops.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get().authState).toBe('locked');
    expect(s.ops.stageUnlock(TEST_SERVICES_MASTER_PASSWORD)).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get()).toMatchObject({ unlocking: true, walletsLoaded: false, wallets: [] });

    deliver();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get().walletsLoaded).toBe(true);
    expect(s.get().selectedWallet?.publicKey).toBe(key.publicKey);
    // The wallets' own reactions started as their room was built, the app having started before.
    expect([...s.get().knownAddresses]).toEqual([key.publicKey]);
    s.ops.handleUnlock(TEST_SERVICES_MASTER_PASSWORD);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get()).toMatchObject({ authState: 'unlocked', unlocking: false });
    s.ops.stop();
  });

  test('a lock before they arrived: what the late loads bring is dropped, keys zeroed', async () => {
    const { s, log, deliver } = await appWithChunkHeldBack();
    s.ops.start();
    await jest.advanceTimersByTimeAsync(0);
    s.ops.stageUnlock(TEST_SERVICES_MASTER_PASSWORD);
    s.ops.lockApp();
    expect(s.get()).toMatchObject({ authState: 'locked', unlocking: false, masterPassword: null });

    deliver();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.get()).toMatchObject({ authState: 'locked', wallets: [], selectedWallet: null, walletsLoaded: false, masterSeedPhrase: null });
    expect(log.errors).toEqual([]);
    s.ops.stop();
  });
});
