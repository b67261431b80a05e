// What the app needs of the phone. Feature code talks only to these interfaces;
// index.ts (the phone) / index.web.ts pick the adapters, tests build platform/memory.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export interface SecureStore {
  /** False on devices (or browsers) without a usable secure store. */
  isAvailable(): Promise<boolean>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Writes an item whose later read demands the user's biometric authentication. */
  setProtectedItem(key: string, value: string): Promise<void>;
  /**
   * Reads a protected item; the OS shows its biometric prompt with `prompt`.
   * A cancelled or failed prompt rejects with the platform's own error message.
   */
  getProtectedItem(key: string, prompt: string): Promise<string | null>;
}

export interface BiometricPromptOptions {
  promptMessage: string;
  fallbackLabel?: string;
  cancelLabel?: string;
}
export interface BiometricResult {
  success: boolean;
  /** Platform error code, e.g. "user_cancel", when not successful. */
  error?: string;
}
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
}

export interface SecureRandom {
  getRandomBytes(length: number): Uint8Array;
}

export type PbkdfHash = 'sha256' | 'sha512';
export interface Pbkdf2 {
  /** A compiled PBKDF2-HMAC; never a JavaScript loop. */
  derive(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number, hash: PbkdfHash): Promise<Uint8Array>;
}

export interface NetState {
  isConnected: boolean | null;
  /** null while reachability is not yet known. */
  isInternetReachable: boolean | null;
}
export interface NetInfoPort {
  addListener(listener: (state: NetState) => void): () => void;
  fetch(): Promise<NetState>;
  /** Points the reachability probe at a small endpoint made for it (answering 204 or 200). */
  configure?(opts: { reachabilityUrl: string }): void;
}

export interface Clipboard {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

export interface Haptics {
  /** Vibrates for `ms`, or with a pattern of alternating wait/vibrate durations. */
  vibrate(pattern: number | number[]): void;
}

export interface Linking {
  openURL(url: string): Promise<void>;
  /** Opens an Android settings screen by its intent action; false where there is none (web). */
  openSettings(action: string): Promise<boolean>;
}

export interface SystemToast {
  /** The OS's brief one-line notice. */
  show(message: string): void;
}

export interface Keyboard {
  dismiss(): void;
}

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}
export interface Camera {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

export interface SecureWindow {
  /** Blocks screenshots and hides the app in recents while a secret is shown (no-op where unsupported). */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface Locks {
  /** Runs `fn` when no other holder of `name` runs (across the browser's tabs on web); resolves with its result. */
  run<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

export type AppVisibility = 'active' | 'background';
export interface AppLifecycle {
  /** Reports the app going to the background and coming back (Android AppState, the page's visibility on web). */
  addListener(listener: (state: AppVisibility) => void): () => void;
}

/** What the Ledger Bluetooth LE transport library reports for a device found by a scan. */
export type LedgerDeviceDescriptor = {
  id: string;
  name?: string | null;
  localName?: string | null;
  deviceName?: string | null;
};
export type LedgerScanEvent = { type: string; descriptor: LedgerDeviceDescriptor };
export interface LedgerScanObserver {
  next(event: LedgerScanEvent): void;
  error(error: unknown): void;
  complete(): void;
}
export type LedgerScanSubscription = { unsubscribe(): void };
/**
 * An open transport (an @ledgerhq/hw-transport `Transport`); `device` is the device it is bound to.
 * Typed loosely because several copies of the Ledger packages coexist in the tree.
 */
export type LedgerTransport = {
  close(): Promise<void>;
  device?: { id: string; name?: string | null } | null;
  send(cla: number, ins: number, p1: number, p2: number, data?: Buffer, statusList?: number[]): Promise<Buffer>;
  decorateAppAPIMethods(self: Record<string, unknown>, methods: string[], scrambleKey: string): void;
};
export interface LedgerTransportPort {
  /** Scans for Ledger devices; "add" events until the subscription is ended. */
  listen(observer: LedgerScanObserver): LedgerScanSubscription;
  /** Opens a transport for a scanned device or a device id. */
  open(descriptorOrId: LedgerDeviceDescriptor | string): Promise<LedgerTransport>;
  /** Drops the link to a device by id, so that the next open makes a fresh one. */
  disconnect(id: string): Promise<void>;
}

export type BluetoothPermissionResult = 'granted' | 'denied' | 'never_ask_again';
export interface BluetoothPort {
  /** The Android API level; 0 where there is none (web, tests), where no runtime permission exists. */
  apiLevel(): number;
  /** Asks for several Android runtime permissions at once; a result per permission. */
  requestPermissions(permissions: string[]): Promise<Record<string, BluetoothPermissionResult>>;
  /** Switches the adapter off and on where the platform allows it; false where it does not. */
  powerCycle(): Promise<boolean>;
}

export interface Platform {
  name: 'android' | 'web' | 'memory';
  kv: KeyValueStore;
  secure: SecureStore;
  biometrics: Biometrics;
  random: SecureRandom;
  pbkdf2: Pbkdf2;
  netInfo: NetInfoPort;
  clipboard: Clipboard;
  haptics: Haptics;
  linking: Linking;
  systemToast: SystemToast;
  keyboard: Keyboard;
  camera: Camera;
  secureWindow: SecureWindow;
  locks: Locks;
  lifecycle: AppLifecycle;
  bluetooth: BluetoothPort;
  ledgerTransport: LedgerTransportPort;
}

/** A text a page in the embedded web view posted to the app, with what the platform knows of its sender. */
export type WebPageMessage = {
  data: string;
  /** The origin of the page the text came from (on web: the dApp origin behind the proxy). */
  origin: string;
  /** The page load it came from; answers go only to that load. */
  pageId: number;
  /** False when the sender is known not to be the top document. */
  topFrame: boolean;
};
/** The web view while it is shown: the bridge answers through it. */
export interface WebViewHandle {
  /** The page shown now: its origin (null while none has loaded) and its load count. */
  currentPage(): { origin: string | null; pageId: number };
  /**
   * Hands a response to the page of load `pageId`, which must still be shown with `origin`:
   * Android runs `script` in the page, the web frame posts `json` to the frame's own origin.
   */
  deliver(json: string, script: string, target: { origin: string; pageId: number }): boolean;
  reload(): void;
}
export type WebViewProps = {
  url: string;
  /** Run before each top-level page's own content. */
  providerScript: string;
  /** The web build's dApp proxy (see config); unused on Android. */
  proxyUrl?: string | null;
  /**
   * Android: asked for every page load and new window the page starts; a refused address neither
   * loads nor goes to the system. Without it only https loads.
   */
  allowsUrl?(url: string): boolean;
  onHandle(handle: WebViewHandle | null): void;
  onMessage(message: WebPageMessage): void;
  /** A new top-level page started loading (navigation, reload). */
  onLoadStart(url: string, page: { origin: string | null; pageId: number }): void;
  onLoadEnd(): void;
  onError(details: unknown): void;
};
