import { DisconnectedDevice, HwTransportError, HwTransportErrorType, PairingFailed, PeerRemovedPairing } from '@ledgerhq/errors';
import { BLE_ERROR, type BleErrorLike } from './bleTypes';

// ble-plx failures turned into the Ledger errors the app tells apart by name and text (see
// src/ledger/ledgerErrors.ts), the way Ledger's own BLE transport maps them.

const ATT_INSUFFICIENT_AUTHENTICATION_REFUSED = 22;
const IOS_PEER_REMOVED_PAIRING = 14;

export function remapBleError(error: unknown): unknown {
  const e = error as BleErrorLike | null | undefined;
  if (!e || typeof e.message !== 'string' || !e.message) return error;
  if (e.iosErrorCode === IOS_PEER_REMOVED_PAIRING || e.reason === 'Peer removed pairing information') return new PeerRemovedPairing();
  // Android's answer when the pairing was refused on the phone.
  if (e.attErrorCode === ATT_INSUFFICIENT_AUTHENTICATION_REFUSED) return new PairingFailed();
  // A write to a link that is already down says "is not connected": that too is a device gone.
  const code = e.errorCode;
  if (code === BLE_ERROR.DeviceDisconnected || code === BLE_ERROR.DeviceNotConnected || e.message.includes('was disconnected') || e.message.includes('not found')) {
    return new DisconnectedDevice();
  }
  return error;
}

const SCAN_ERROR_TYPES: Record<number, HwTransportErrorType> = {
  [BLE_ERROR.ScanStartFailed]: HwTransportErrorType.BluetoothScanStartFailed,
  [BLE_ERROR.LocationServicesDisabled]: HwTransportErrorType.LocationServicesDisabled,
  // ble-plx's "unauthorized" is the location permission on Android.
  [BLE_ERROR.BluetoothUnauthorized]: HwTransportErrorType.LocationServicesUnauthorized,
};

/** A scan failure, with ble-plx's text and code kept in the message (the app looks for "Operation was cancelled"). */
export function scanError(error: BleErrorLike): HwTransportError {
  const type = (error.errorCode !== undefined && SCAN_ERROR_TYPES[error.errorCode]) || HwTransportErrorType.Unknown;
  return new HwTransportError(type, `${error.message}. Origin: ${error.errorCode}`);
}
