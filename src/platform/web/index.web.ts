/*
 * Builds the browser's set of platform ports from web APIs and the adapters beside it. Plain
 * key-value data goes to localStorage, while secrets take the separate encrypted store. What a
 * browser lacks is answered with a fixed refusal or a no-op instead of an exception, so callers
 * can branch on the result. Lock and Ledger adapters are made anew on each call; the other
 * imported adapters are shared module objects.
 */
import { netInfoAdapter } from '../netInfoAdapter';
import type { KeyValueStore, Platform } from '../ports';
import { webcryptoPbkdf2 } from '../webcryptoPbkdf2';
import { noPermissionBluetooth } from '../noPermissionBluetooth';
import { createWebLedgerTransport } from './ledgerTransport.web';
import { webLifecycle } from './lifecycle.web';
import { createWebLocks } from './locks.web';
import { webSecureStore } from './secureStore.web';
import { showWebSystemToast } from './systemToast.web';

/**
 * localStorage is synchronous and may throw, for instance when the quota is full; the async
 * methods turn that into a rejected promise.
 */
const kv: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
  async multiRemove(keys) {
    for (const k of keys) window.localStorage.removeItem(k);
  },
  async getAllKeys() {
    // Lists every key of the origin's localStorage, including any written by other code.
    return Object.keys(window.localStorage);
  },
};

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    kv,
    secure: webSecureStore,
    // No biometric unlock in a browser: the screens show it as not available.
    biometrics: {
      async hasHardware() {
        return false;
      },
      async isEnrolled() {
        return false;
      },
      async authenticate() {
        return { success: false, error: 'not_available' };
      },
    },
    random: { getRandomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    pbkdf2: webcryptoPbkdf2,
    netInfo: netInfoAdapter,
    clipboard: {
      async setString(t) {
        // Loaded on first use: nothing on the first screens copies or pastes.
        await (await import('expo-clipboard')).setStringAsync(t);
      },
      async getString() {
        return (await import('expo-clipboard')).getStringAsync();
      },
    },
    haptics: {
      vibrate(p) {
        try {
          navigator.vibrate?.(p);
        } catch {
          // not supported: nothing to do
        }
      },
    },
    linking: {
      async openURL(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      // Browsers cannot open the phone's settings screens.
      async openSettings() {
        return false;
      },
    },
    systemToast: { show: showWebSystemToast },
    keyboard: {
      dismiss() {
        // Blurring the focused element is what closes an on-screen keyboard; the optional calls
        // cover no focus and elements without blur.
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
    },
    camera: {
      async getPermission() {
        return queryCameraPermission();
      },
      async requestPermission() {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          // The stream was opened only to raise the browser's prompt, so its tracks are stopped at
          // once to release the camera.
          stream.getTracks().forEach((t) => t.stop());
          return { granted: true, canAskAgain: true };
        } catch {
          return { granted: false, canAskAgain: false };
        }
      },
    },
    // Browsers give pages no control over screenshots.
    secureWindow: { async enable() {}, async disable() {} },
    locks: createWebLocks(),
    lifecycle: webLifecycle,
    bluetooth: noPermissionBluetooth,
    ledgerTransport: createWebLedgerTransport(),
  };
}

async function queryCameraPermission() {
  try {
    if (!navigator.mediaDevices?.getUserMedia) return { granted: false, canAskAgain: false };
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    // An undecided state of "prompt" gives granted false and canAskAgain true, as does a browser
    // without the Permissions API, where status is undefined.
    return { granted: status?.state === 'granted', canAskAgain: status?.state !== 'denied' };
  } catch {
    // A browser that rejects the "camera" name lands here; asking stays possible because
    // getUserMedia exists or was not ruled out.
    return { granted: false, canAskAgain: true };
  }
}
