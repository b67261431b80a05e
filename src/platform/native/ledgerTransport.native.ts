import { BleManager } from 'react-native-ble-plx';
import type { LedgerTransportPort } from '../ports';
import { createLedgerBlePort } from './ledgerBle/ledgerBlePort';

// Ledger's Bluetooth LE transport over react-native-ble-plx. ble-plx keeps one manager per app
// (its constructor gives the existing one), shared with the adapter switch in bluetooth.native.ts.
export const nativeLedgerTransport: LedgerTransportPort = createLedgerBlePort(() => new BleManager());
