/*
 * Declares the Ledger part of the app's shared state and its starting values. The connection and
 * discovery code read and write these fields instead of keeping their own, which is how scanning,
 * connecting and the account walk see each other's progress. The module declaration merges the
 * fields into AppState, and ledgerDefaults supplies a value for each.
 */
import type { LedgerDeviceDescriptor } from '../platform/ports';

/** The one held Ledger transport and scan subscription; released at startup and shutdown. */
export type LedgerTransportHandle = {
  close(): Promise<void> | void;
  /** The device the transport is bound to, where the library says. */
  device?: { id: string; name?: string | null } | null;
};
export type ScanSubscriptionHandle = { unsubscribe(): void };

export type DerivationPatternKey = 'standard' | 'ledgerLive' | 'alternate';

/** One account found on the device. */
export type LedgerAccount = {
  /**
   * Position within its own pattern, from 0, so accounts of different patterns can share it.
   */
  index: number;
  address: string;
  derivationPath: string;
  pattern: DerivationPatternKey;
  /**
   * In whole coins, already divided by 1e9.
   */
  solanaBalance: number;
  tovanBalance: number;
  /**
   * Position among the listed accounts, from 0; absent while an account is not listed.
   */
  displayIndex?: number;
};

export type PairedDevice = { id: string; name: string; address: string };

export type LedgerState = {
  // Connection
  ledgerTransport: LedgerTransportHandle | null;
  scanSubscription: ScanSubscriptionHandle | null;
  isScanning: boolean;
  ledgerDevices: LedgerDeviceDescriptor[];
  isConnecting: boolean;
  cleanupInProgress: boolean;
  /**
   * Blocks further cleanups until a new scan or connection lowers it.
   */
  cleanupCompleted: boolean;
  ledgerDeviceId: string | null;
  ledgerDeviceInfo: { id: string; name: string | null } | null;
  ledgerSheetVisible: boolean;
  // Discovery
  ledgerAccounts: LedgerAccount[];
  /**
   * Accounts tried so far across the patterns; connectToLedger puts it back to 0.
   */
  scanProgress: number;
  selectedDerivationPatterns: DerivationPatternKey[];
  deepScan: boolean;
  scanAborted: boolean;
  /**
   * The discovery loop waits on this flag; it resets isScanPaused but does not read it.
   */
  scanPaused: boolean;
  isScanPaused: boolean;
  alreadyImportedCount: number;
  selectedLedgerAddresses: Set<string>;
  addingProgressVisible: boolean;
  addingProgress: { current: number; total: number };
  ledgerNotice: string;
  // Signing
  ledgerSignInProgress: boolean;
  // Bluetooth Devices modal
  bluetoothDevicesVisible: boolean;
  pairedDevices: PairedDevice[];
};

declare module '../core/appState' {
  interface AppState extends LedgerState {}
}

/**
 * Builds new arrays and a new Set on each call, so two states do not share them.
 */
export function ledgerDefaults(): LedgerState {
  return {
    ledgerTransport: null,
    scanSubscription: null,
    isScanning: false,
    ledgerDevices: [],
    isConnecting: false,
    cleanupInProgress: false,
    cleanupCompleted: false,
    ledgerDeviceId: null,
    ledgerDeviceInfo: null,
    ledgerSheetVisible: false,
    ledgerAccounts: [],
    scanProgress: 0,
    selectedDerivationPatterns: ['standard'],
    deepScan: false,
    scanAborted: false,
    scanPaused: false,
    isScanPaused: false,
    alreadyImportedCount: 0,
    selectedLedgerAddresses: new Set(),
    addingProgressVisible: false,
    addingProgress: { current: 0, total: 0 },
    ledgerNotice: '',
    ledgerSignInProgress: false,
    bluetoothDevicesVisible: false,
    pairedDevices: [],
  };
}
