// The part of react-native-ble-plx's API the Ledger transport uses, typed structurally so the
// transport's logic runs under Jest against a fake manager; the real BleManager fits it.

export type BleSubscription = { remove(): void };

/** What ble-plx rejects with (BleError): a platform-independent code and, for ATT failures, the ATT code. */
export type BleErrorLike = Error & {
  errorCode?: number;
  attErrorCode?: number | null;
  iosErrorCode?: number | null;
  reason?: string | null;
};

export interface BleDeviceLike {
  id: string;
  name: string | null;
  localName?: string | null;
  serviceUUIDs?: string[] | null;
}

export interface BleCharacteristicLike {
  uuid: string;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  /** Values go to and from ble-plx as base64; a write given a transaction id can be cancelled by it. */
  writeWithResponse(valueBase64: string, transactionId?: string): Promise<unknown>;
  writeWithoutResponse(valueBase64: string, transactionId?: string): Promise<unknown>;
  monitor(listener: (error: BleErrorLike | null, characteristic: { value: string | null } | null) => void): BleSubscription;
}

export type BleConnectOptions = { requestMTU?: number; connectionPriority?: number; timeout?: number };

export interface BleManagerLike {
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): BleSubscription;
  startDeviceScan(uuids: string[] | null, options: null, listener: (error: BleErrorLike | null, device: BleDeviceLike | null) => void): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectedDevices(serviceUuids: string[]): Promise<BleDeviceLike[]>;
  isDeviceConnected(id: string): Promise<boolean>;
  connectToDevice(id: string, options?: BleConnectOptions): Promise<BleDeviceLike>;
  cancelDeviceConnection(id: string): Promise<unknown>;
  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<unknown>;
  characteristicsForDevice(id: string, serviceUuid: string): Promise<BleCharacteristicLike[]>;
  onDeviceDisconnected(id: string, listener: (error: BleErrorLike | null, device: BleDeviceLike | null) => void): BleSubscription;
  /** Cancels the operation started with this transaction id; it then rejects with OperationCancelled. */
  cancelTransaction(transactionId: string): Promise<void>;
}

/** react-native-ble-plx's BleErrorCode values this transport reacts to. */
export const BLE_ERROR = {
  OperationCancelled: 2,
  DeviceDisconnected: 201,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
  BluetoothUnauthorized: 101,
} as const;
