/** @jest-environment node */
// The Android adapter, with its native modules mocked at the module boundary: each port must go
// to the module that gives it its protection (SecureStore for secrets, the biometric flag on the
// protected item, the compiled PBKDF2).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import QuickCrypto from 'react-native-quick-crypto';
import { createMemoryLogger } from '../../app/logger';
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
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'user_cancel' })),
}));
jest.mock('react-native-quick-crypto', () => {
  const { pbkdf2Sync } = jest.requireActual('node:crypto');
  return {
    __esModule: true,
    default: {
      pbkdf2: jest.fn((password: Uint8Array, salt: Uint8Array, iterations: number, keylen: number, digest: string, cb: (e: Error | null, k?: Buffer) => void) =>
        cb(null, pbkdf2Sync(password, salt, iterations, keylen, digest)),
      ),
    },
  };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), getStringAsync: jest.fn() }));
jest.mock('expo-camera', () => ({ Camera: {} }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-screen-capture', () => ({ preventScreenCaptureAsync: jest.fn(), allowScreenCaptureAsync: jest.fn() }));
jest.mock('../native/bluetooth.native', () => ({ nativeBluetooth: {} }));
jest.mock('../native/ledgerTransport.native', () => ({ nativeLedgerTransport: {} }));

const secureItems = (SecureStore as unknown as { items: Map<string, string> }).items;
const pbkdf2 = QuickCrypto.pbkdf2 as unknown as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  secureItems.clear();
  return AsyncStorage.clear();
});

describe('the Android platform adapter', () => {
  test('every secure call goes to SecureStore and none to AsyncStorage', async () => {
    const p = createNativePlatform();
    await p.secure.setItem('pin_config', 'record');
    expect(await p.secure.getItem('pin_config')).toBe('record');
    await p.secure.deleteItem('pin_config');
    expect(await p.secure.isAvailable()).toBe(true);
    expect((SecureStore.setItemAsync as jest.Mock).mock.calls).toEqual([['pin_config', 'record']]);
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('pin_config');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('pin_config');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('the biometric item is written and read with requireAuthentication, the prompt passed on', async () => {
    const p = createNativePlatform();
    await p.secure.setProtectedItem(BIOMETRIC_PASSWORD_KEY, 'pw');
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
    expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: 'Confirm transaction' }));
  });

  test('PBKDF2 is react-native-quick-crypto, 32 and 64 bytes, its errors passed on', async () => {
    const p = createNativePlatform();
    const salt = new Uint8Array(16).fill(3);
    const out = await p.pbkdf2.derive(new TextEncoder().encode('123456'), salt, 1000, 64, 'sha256');
    expect(out).toBeInstanceOf(Uint8Array);
    expect(out).toHaveLength(64);
    expect(pbkdf2.mock.calls[0].slice(2, 5)).toEqual([1000, 64, 'sha256']);
    pbkdf2.mockImplementationOnce((_p: unknown, _s: unknown, _i: unknown, _k: unknown, _d: unknown, cb: (e: Error) => void) => cb(new Error('native failure')));
    await expect(p.pbkdf2.derive(new Uint8Array(1), salt, 1, 32, 'sha256')).rejects.toThrow('native failure');
  });

  test('a PIN set up on it keeps its record and master password in SecureStore only', async () => {
    const platform = createNativePlatform();
    const auth = new AuthManager({ platform, log: createMemoryLogger(), now: () => 0 });
    await auth.setupPin('482913', 'ab'.repeat(32));
    expect([...secureItems.keys()].sort()).toEqual(['master_password', 'pin_config', 'pin_lock_state']);
    expect(await AsyncStorage.getAllKeys()).toEqual(['@wallet:pinLockState']);
    expect(pbkdf2).toHaveBeenCalledTimes(1);
    expect(await auth.unlockWithPin('482913')).toBe('ab'.repeat(32));
  });
});
