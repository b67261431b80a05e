/*
 * Implements the platform ports over plain maps, arrays and flags, so that a test sets what the
 * app will meet and reads afterwards what the app did. The factory at the end creates one store
 * object per port and closes the smaller ports over boxes and arrays that it also returns, so the
 * test and the app look at the same objects. Faults are read but not used up: one stays in force
 * until the test removes it, whereas queued biometric results go one per call. Reports to
 * listeners run synchronously inside `emit`.
 */
import { createLocalLocks } from '../localLocks';
import { webcryptoPbkdf2 } from '../webcryptoPbkdf2';
import { MemoryBluetooth, SimulatedLedgerBle } from './simulatedBluetooth';
import type { AppVisibility, BiometricPromptOptions, BiometricResult, CameraPermission, KeyValueStore, NetState, Platform, SecureStore } from '../ports';

// Deterministic, inspectable, fault-injectable platform for tests.

export type Fault = Error | string;
/**
 * An Error is thrown as the very instance the test supplied, so it can be compared by identity; a
 * string becomes the message of a new one.
 */
const asError = (f: Fault) => (typeof f === 'string' ? new Error(f) : f);

export class MemoryKv implements KeyValueStore {
  data = new Map<string, string>();
  /** key (or '*') → error thrown by the next writes/reads of that key. */
  failWrites = new Map<string, Fault>();
  failReads = new Map<string, Fault>();
  private check(map: Map<string, Fault>, key: string) {
    // A key's own fault is taken before the '*' one. The entry is not deleted here, so later calls
    // fail too until the test clears the map.
    const f = map.get(key) ?? map.get('*');
    if (f) throw asError(f);
  }
  async getItem(key: string) {
    this.check(this.failReads, key);
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    // Checked before the map is touched, so a failed write leaves the old value in place. The
    // method is async, so the caller sees a rejection, not a synchronous throw.
    this.check(this.failWrites, key);
    this.data.set(key, String(value));
  }
  async removeItem(key: string) {
    this.check(this.failWrites, key);
    this.data.delete(key);
  }
  async multiRemove(keys: string[]) {
    // Two passes on purpose: with a fault on the second of three keys, the call rejects while all
    // three are still stored.
    for (const k of keys) this.check(this.failWrites, k);
    for (const k of keys) this.data.delete(k);
  }
  async getAllKeys() {
    // Listing has a fault name of its own, '*keys'. A '*' read fault stops it as well, but a fault
    // on one stored key does not.
    this.check(this.failReads, '*keys');
    return [...this.data.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  data = new Map<string, string>();
  /**
   * Keys whose last successful write came through `setProtectedItem`; a plain write or a delete
   * takes them out again.
   */
  protectedKeys = new Set<string>();
  available = true;
  failWrites = new Map<string, Fault>();
  failReads = new Map<string, Fault>();
  /** Outcome of the next biometric prompt of a protected read. */
  nextPrompt: 'success' | Fault = 'success';
  prompts: string[] = [];
  private check(map: Map<string, Fault>, key: string) {
    const f = map.get(key) ?? map.get('*');
    if (f) throw asError(f);
  }
  async isAvailable() {
    return this.available;
  }
  private ensure() {
    // Runs first in each read, write and delete, so an unavailable store rejects before any fault
    // is looked up or any prompt is recorded.
    if (!this.available) throw new Error('Secure store is not available on this device');
  }
  async getItem(key: string) {
    this.ensure();
    this.check(this.failReads, key);
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    this.ensure();
    this.check(this.failWrites, key);
    this.data.set(key, value);
    this.protectedKeys.delete(key);
  }
  async deleteItem(key: string) {
    this.ensure();
    this.check(this.failWrites, key);
    this.data.delete(key);
    this.protectedKeys.delete(key);
  }
  async setProtectedItem(key: string, value: string) {
    // The order matters: `setItem` clears the protected mark, so the mark must be added after it.
    // If the write fails, neither the value nor the mark changes.
    await this.setItem(key, value);
    this.protectedKeys.add(key);
  }
  async getProtectedItem(key: string, prompt: string) {
    this.ensure();
    // The prompt is recorded before its outcome is applied, so refused prompts are listed too.
    // `nextPrompt` is not reset and decides later prompts as well; read faults apply only once the
    // prompt has succeeded.
    this.prompts.push(prompt);
    const outcome = this.nextPrompt;
    if (outcome !== 'success') throw asError(outcome);
    this.check(this.failReads, key);
    return this.data.has(key) ? this.data.get(key)! : null;
  }
}

export class MemoryBiometrics {
  hardware = true;
  enrolled = true;
  fail: Fault | null = null;
  results: BiometricResult[] = [];
  prompts: BiometricPromptOptions[] = [];
  async hasHardware() {
    if (this.fail) throw asError(this.fail);
    return this.hardware;
  }
  async isEnrolled() {
    if (this.fail) throw asError(this.fail);
    return this.enrolled;
  }
  async authenticate(options: BiometricPromptOptions): Promise<BiometricResult> {
    this.prompts.push(options);
    // Queued results are used in order, and an empty queue means success. `fail` affects the two
    // capability queries but not this call.
    return this.results.shift() ?? { success: true };
  }
}

export class MemoryNetInfo {
  state: NetState = { isConnected: true, isInternetReachable: true };
  fetchFault: Fault | null = null;
  listeners = new Set<(s: NetState) => void>();
  addListener(listener: (s: NetState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async fetch() {
    if (this.fetchFault) throw asError(this.fetchFault);
    return { ...this.state };
  }
  /** Simulates a report of the network-status service. */
  emit(state: NetState) {
    // Stored before the listeners run, so a listener that calls `fetch` gets the new state.
    this.state = state;
    // Iterates over a copy: a listener removed during the round still gets this report, and one
    // added during it waits for the next.
    for (const l of [...this.listeners]) l(state);
  }
}

/** A counter-based random source: reproducible, never for real keys. */
export function deterministicRandom(seed = 1) {
  // A zero state would stay zero through every shift and xor, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  return {
    getRandomBytes(length: number) {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) {
        // One 32-bit xorshift step per byte, with `>>> 0` bringing the state back to unsigned.
        // From seed 1 the state goes to 8193, stays there after the right shift, then becomes
        // 270369, whose low byte gives 33. The state carries over between calls, so two one-byte
        // calls give the same bytes as one two-byte call.
        x ^= x << 13;
        x >>>= 0;
        x ^= x >>> 17;
        x ^= x << 5;
        x >>>= 0;
        out[i] = x & 0xff;
      }
      return out;
    },
  };
}

/** The app's foreground/background reports, emitted by the test. */
export class MemoryLifecycle {
  listeners = new Set<(s: AppVisibility) => void>();
  addListener(listener: (s: AppVisibility) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: AppVisibility) {
    // The state is not kept, so a listener added later hears nothing until the next emit.
    for (const l of [...this.listeners]) l(state);
  }
}

export type MemoryPlatform = Platform & {
  lifecycle: MemoryLifecycle;
  kv: MemoryKv;
  secure: MemorySecureStore;
  biometrics: MemoryBiometrics;
  netInfo: MemoryNetInfo;
  clipboardText: { value: string };
  vibrations: (number | number[])[];
  systemToasts: string[];
  openedUrls: string[];
  openedSettings: string[];
  secureWindowOn: { value: boolean };
  cameraPermission: { value: CameraPermission };
  bluetooth: MemoryBluetooth;
  ledgerTransport: SimulatedLedgerBle;
};

export function createMemoryPlatform(opts: { randomSeed?: number; cryptoRandom?: boolean } = {}): MemoryPlatform {
  // Strings and booleans sit in `{ value }` boxes because the ports' closures and the returned
  // object must share one mutable cell.
  const clipboardText = { value: '' };
  const vibrations: (number | number[])[] = [];
  const systemToasts: string[] = [];
  const openedUrls: string[] = [];
  const openedSettings: string[] = [];
  const secureWindowOn = { value: false };
  const cameraPermission = { value: { granted: true, canAskAgain: true } as CameraPermission };
  // A given seed wins even when `cryptoRandom` is true; `cryptoRandom: false` alone means seed 1.
  // Otherwise Web Crypto supplies the bytes, and it refuses more than 65536 in one call.
  const random =
    opts.cryptoRandom === false || opts.randomSeed !== undefined
      ? deterministicRandom(opts.randomSeed ?? 1)
      : { getRandomBytes: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)) };
  return {
    name: 'memory',
    kv: new MemoryKv(),
    secure: new MemorySecureStore(),
    biometrics: new MemoryBiometrics(),
    random,
    pbkdf2: webcryptoPbkdf2,
    netInfo: new MemoryNetInfo(),
    clipboard: {
      async setString(t) {
        clipboardText.value = t;
      },
      async getString() {
        return clipboardText.value;
      },
    },
    haptics: { vibrate: (p) => void vibrations.push(p) },
    linking: {
      async openURL(u) {
        openedUrls.push(u);
      },
      async openSettings(a) {
        openedSettings.push(a);
        return true;
      },
    },
    systemToast: { show: (m) => void systemToasts.push(m) },
    keyboard: { dismiss() {} },
    camera: {
      async getPermission() {
        return cameraPermission.value;
      },
      // Asking changes nothing: the answer is whatever the test last put in the box.
      async requestPermission() {
        return cameraPermission.value;
      },
    },
    secureWindow: {
      async enable() {
        secureWindowOn.value = true;
      },
      async disable() {
        secureWindowOn.value = false;
      },
    },
    locks: createLocalLocks(),
    lifecycle: new MemoryLifecycle(),
    bluetooth: new MemoryBluetooth(),
    ledgerTransport: new SimulatedLedgerBle(),
    clipboardText,
    vibrations,
    systemToasts,
    openedUrls,
    openedSettings,
    secureWindowOn,
    cameraPermission,
  };
}
