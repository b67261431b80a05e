/*
 * Builds the Android platform by forwarding each port to AsyncStorage, an Expo module, React
 * Native or one of the neighbouring native adapters. Most entries only rename a call; the others
 * cut a library's result down to the fields the port declares, so callers do not come to depend on
 * the library's own shapes. Nothing is caught here, so a library's rejection reaches the caller
 * unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoClipboard from 'expo-clipboard';
import { Camera } from 'expo-camera';
// The native module alone: the package's entry adds a table of every Android settings action.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import * as SecureStore from 'expo-secure-store';
import { AppState, Keyboard, Linking, ToastAndroid, Vibration } from 'react-native';
import { createLocalLocks } from '../localLocks';
import { netInfoAdapter } from '../netInfoAdapter';
import type { Platform } from '../ports';
import { nativeBluetooth } from './bluetooth.native';
import { nativeLedgerTransport } from './ledgerTransport.native';
import { nativePbkdf2 } from './pbkdf2.native';

/**
 * Each call creates its own lock queues, so holders of the same lock name exclude each other only
 * if they share one platform object.
 */
export function createNativePlatform(): Platform {
  return {
    name: 'android',
    kv: {
      getItem: (k) => AsyncStorage.getItem(k),
      setItem: (k, v) => AsyncStorage.setItem(k, v),
      removeItem: (k) => AsyncStorage.removeItem(k),
      multiRemove: (keys) => AsyncStorage.multiRemove(keys),
      // Spreads the library's readonly list into a fresh array that the caller may change.
      getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
    },
    secure: {
      isAvailable: () => SecureStore.isAvailableAsync(),
      getItem: (k) => SecureStore.getItemAsync(k),
      setItem: (k, v) => SecureStore.setItemAsync(k, v),
      deleteItem: (k) => SecureStore.deleteItemAsync(k),
      setProtectedItem: (k, v) => SecureStore.setItemAsync(k, v, { requireAuthentication: true }),
      // Reads with the same authentication option the protected write used, and passes the
      // caller's text to the system prompt.
      getProtectedItem: (k, prompt) => SecureStore.getItemAsync(k, { requireAuthentication: true, authenticationPrompt: prompt }),
    },
    biometrics: {
      hasHardware: () => LocalAuthentication.hasHardwareAsync(),
      isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
      async authenticate(o) {
        const r = await LocalAuthentication.authenticateAsync({
          promptMessage: o.promptMessage,
          fallbackLabel: o.fallbackLabel,
          cancelLabel: o.cancelLabel,
        });
        // The error is carried only on failure, which keeps the two result shapes distinct.
        return r.success ? { success: true } : { success: false, error: r.error };
      },
    },
    // react-native-get-random-values (installed by index.ts) backs crypto.getRandomValues.
    random: { getRandomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    pbkdf2: { derive: nativePbkdf2 },
    netInfo: netInfoAdapter,
    clipboard: {
      setString: async (t) => {
        // Awaited in a block body so that the library's return value is dropped and the port
        // resolves to nothing.
        await ExpoClipboard.setStringAsync(t);
      },
      getString: () => ExpoClipboard.getStringAsync(),
    },
    haptics: { vibrate: (p) => Vibration.vibrate(p) },
    linking: {
      openURL: (u) => Linking.openURL(u),
      async openSettings(action) {
        // A settings screen that cannot be started rejects; this adapter never answers false.
        await ExpoIntentLauncher.startActivity(action, {});
        return true;
      },
    },
    systemToast: { show: (m) => ToastAndroid.show(m, ToastAndroid.SHORT) },
    keyboard: { dismiss: () => Keyboard.dismiss() },
    camera: {
      async getPermission() {
        const p = await Camera.getCameraPermissionsAsync();
        return { granted: p.granted, canAskAgain: p.canAskAgain };
      },
      async requestPermission() {
        const p = await Camera.requestCameraPermissionsAsync();
        return { granted: p.granted, canAskAgain: p.canAskAgain };
      },
    },
    secureWindow: {
      // The tag ties the two calls together: capture is allowed again only when the tag that
      // blocked it is released, so both must use the same one. Repeated enables under one tag
      // count once, and a single disable ends them.
      enable: () => ScreenCapture.preventScreenCaptureAsync('secret'),
      disable: () => ScreenCapture.allowScreenCaptureAsync('secret'),
    },
    // One JavaScript thread: a queue serialises PIN attempts.
    locks: createLocalLocks(),
    lifecycle: {
      addListener(listener) {
        // Other states, such as 'inactive', are dropped, so listeners hear of the two visibilities
        // only. Changes alone are reported: subscribing does not deliver the current state.
        const sub = AppState.addEventListener('change', (s) => {
          if (s === 'active') listener('active');
          else if (s === 'background') listener('background');
        });
        return () => sub.remove();
      },
    },
    bluetooth: nativeBluetooth,
    ledgerTransport: nativeLedgerTransport,
  };
}
