/** @jest-environment node */
// The Android adapter, with its native modules mocked at the module boundary: each port must go
// to the module that gives it its protection (SecureStore for secrets, the biometric flag on the
// protected item, the compiled PBKDF2).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { NitroModules } from 'react-native-nitro-modules';
import { createMemoryLogger } from '../../core/logger';
import { AuthManager, BIOMETRIC_PASSWORD_KEY } from '../../security/AuthManager';
import { createNativePlatform } from '../native/index.native';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});
// Hardware and enrolment are reported as present while every prompt ends as cancelled, so a test
// can tell a result handed back unchanged from one the adapter made up.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'user_cancel' })),
}));
// react-native-quick-crypto's compiled PBKDF2 is its Nitro hybrid object "Pbkdf2".
jest.mock('react-native-nitro-modules', () => {
  // Node's real PBKDF2 does the work, so derived bytes can be compared with an independent call
  // and a PIN can really be set up and unlocked.
  const { pbkdf2Sync } = jest.requireActual('node:crypto');
  const pbkdf2 = jest.fn(async (password: ArrayBuffer, salt: ArrayBuffer, iterations: number, keylen: number, digest: string) => {
    // `Buffer.from` on an ArrayBuffer is a view, not a copy. The derivation is synchronous, so it
    // has finished before the caller gets the promise back and can wipe the password.
    const out = pbkdf2Sync(Buffer.from(password), Buffer.from(salt), iterations, keylen, digest);
    // A Node Buffer may sit inside a larger ArrayBuffer, so only its own range is cut out;
    // returning `out.buffer` whole could hand back extra bytes.
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
  });
  // The object around it is new on each call, but the `pbkdf2` mock inside is the same one, so the
  // tests and the adapter share its recorded calls. Any other name gives undefined.
  return { NitroModules: { createHybridObject: jest.fn((name: string) => (name === 'Pbkdf2' ? { pbkdf2 } : undefined)) } };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), getStringAsync: jest.fn() }));
jest.mock('expo-camera', () => ({ Camera: {} }));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: { startActivity: jest.fn(async () => ({ resultCode: 0 })) } }));
jest.mock('expo-screen-capture', () => ({ preventScreenCaptureAsync: jest.fn(), allowScreenCaptureAsync: jest.fn() }));
jest.mock('../native/bluetooth.native', () => ({ nativeBluetooth: {} }));
jest.mock('../native/ledgerTransport.native', () => ({ nativeLedgerTransport: {} }));

/**
 * `items` exists only on the mock, hence the cast through unknown.
 */
const secureItems = (SecureStore as unknown as { items: Map<string, string> }).items;
const pbkdf2 = (NitroModules.createHybridObject('Pbkdf2') as unknown as { pbkdf2: jest.Mock }).pbkdf2;

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations given in the factories; a
  // reset would remove those too.
  jest.clearAllMocks();
  secureItems.clear();
  // The promise is returned so that Jest waits for the store to be empty before the test starts.
  return AsyncStorage.clear();
});

describe('the Android platform adapter', () => {
  test('every secure call goes to SecureStore and none to AsyncStorage', async () => {
    const p = createNativePlatform();
    await p.secure.setItem('pin_config', 'record');
    expect(await p.secure.getItem('pin_config')).toBe('record');
    await p.secure.deleteItem('pin_config');
    expect(await p.secure.isAvailable()).toBe(true);
    // The whole call list is compared, so a second write or an added options argument would fail
    // here.
    expect((SecureStore.setItemAsync as jest.Mock).mock.calls).toEqual([['pin_config', 'record']]);
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('pin_config');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('pin_config');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('the biometric item is written and read with requireAuthentication, the prompt passed on', async () => {
    const p = createNativePlatform();
    await p.secure.setProtectedItem(BIOMETRIC_PASSWORD_KEY, 'pw');
    // The mock would store the value without the flag just as well, so this check on the arguments
    // is what proves the item is protected.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(BIOMETRIC_PASSWORD_KEY, 'pw', { requireAuthentication: true });
    expect(await p.secure.getProtectedItem(BIOMETRIC_PASSWORD_KEY, 'Authenticate to unlock Tovan Wallet')).toBe('pw');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith(BIOMETRIC_PASSWORD_KEY, {
      requireAuthentication: true,
      authenticationPrompt: 'Authenticate to unlock Tovan Wallet',
    });
  });

  test('the plain store is AsyncStorage; biometrics are expo-local-authentication', async () => {
    const p = createNativePlatform();
    await p.kv.setItem('@wallets', '[]');
    expect(await AsyncStorage.getItem('@wallets')).toBe('[]');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect([await p.biometrics.hasHardware(), await p.biometrics.isEnrolled()]).toEqual([true, true]);
    expect(await p.biometrics.authenticate({ promptMessage: 'Confirm transaction' })).toEqual({ success: false, error: 'user_cancel' });
    // `objectContaining` leaves the adapter free to send further prompt options.
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: 'Confirm transaction' }));
  });

  test("a settings page opens through the intent launcher's native module; its failure is passed on", async () => {
    const p = createNativePlatform();
    expect(await p.linking.openSettings('android.settings.WIFI_SETTINGS')).toBe(true);
    expect(ExpoIntentLauncher.startActivity).toHaveBeenCalledWith('android.settings.WIFI_SETTINGS', {});
    // The rejection applies to the next call only; after it the mock resolves again.
    ExpoIntentLauncher.startActivity.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(p.linking.openSettings('android.settings.WIFI_SETTINGS')).rejects.toThrow('No Activity found');
  });

  test("PBKDF2 is react-native-quick-crypto's compiled one: right bytes, own buffers wiped, errors passed on", async () => {
    const p = createNativePlatform();
    const salt = new Uint8Array(16).fill(3);
    // A view into a larger buffer: only its own bytes may reach the native side.
    const backing = new Uint8Array(64).fill(0xee);
    // The PIN fills bytes 8 to 13 of the 64, with 0xee on both sides. An adapter that sent
    // `pin.buffer` would derive from all 64 bytes, and the hex comparison below would fail.
    backing.set(new TextEncoder().encode('123456'), 8);
    const pin = backing.subarray(8, 14);
    const out = await p.pbkdf2.derive(pin, salt, 1000, 64, 'sha256');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(Buffer.from(out).toString('hex')).toBe(require('node:crypto').pbkdf2Sync('123456', salt, 1000, 64, 'sha256').toString('hex'));
    // Jest records references to the arguments, not copies, so the password buffer is seen here as
    // the adapter left it after the derivation.
    const [passSent, saltSent, ...rest] = pbkdf2.mock.calls[0];
    expect(rest).toEqual([1000, 64, 'sha256']);
    expect((saltSent as ArrayBuffer).byteLength).toBe(16);
    // The copy handed over is wiped afterwards; the caller's bytes are left as they were.
    expect(new Uint8Array(passSent as ArrayBuffer)).toEqual(new Uint8Array(6));
    expect(new TextDecoder().decode(pin)).toBe('123456');
    expect((await p.pbkdf2.derive(new Uint8Array(1), salt, 1, 64, 'sha512')).length).toBe(64);
    pbkdf2.mockRejectedValueOnce(new Error('native failure'));
    await expect(p.pbkdf2.derive(new Uint8Array(1), salt, 1, 32, 'sha256')).rejects.toThrow('native failure');
    // Node's `pbkdf2Sync` throws a RangeError for zero iterations, so an adapter that merely
    // passed the count through would not satisfy the TypeError expected here.
    await expect(p.pbkdf2.derive(new Uint8Array(1), salt, 0, 32, 'sha256')).rejects.toThrow(TypeError);
  });

  test('a PIN set up on it keeps its record and master password in SecureStore only', async () => {
    const platform = createNativePlatform();
    // The clock is fixed at 0, so nothing in this test depends on real time.
    const auth = new AuthManager({ platform, log: createMemoryLogger(), now: () => 0, vaultCrypto: () => import('../../security/vaultCrypto') });
    await auth.setupPin('482913', 'ab'.repeat(32));
    expect([...secureItems.keys()].sort()).toEqual(['master_password', 'pin_config', 'pin_lock_state']);
    // One lock-state entry is expected in the plain store. Comparing the full key list means that
    // any other key written there, such as the PIN record, fails the test.
    expect(await AsyncStorage.getAllKeys()).toEqual(['@wallet:pinLockState']);
    // Counted before the unlock below, so it covers the setup alone: one derivation through the
    // native object.
    expect(pbkdf2).toHaveBeenCalledTimes(1);
    expect(await auth.unlockWithPin('482913')).toBe('ab'.repeat(32));
  });
});
