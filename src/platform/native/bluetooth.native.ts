import { BleManager } from 'react-native-ble-plx';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';
import type { BluetoothPermissionResult, BluetoothPort } from '../ports';

// Android 13 (API 33) no longer lets apps switch the adapter.
const LAST_API_WITH_ADAPTER_SWITCH = 32;

export const nativeBluetooth: BluetoothPort = {
  apiLevel: () => (typeof RNPlatform.Version === 'number' ? RNPlatform.Version : parseInt(String(RNPlatform.Version), 10) || 0),
  async requestPermissions(permissions) {
    const results = await PermissionsAndroid.requestMultiple(permissions as Parameters<typeof PermissionsAndroid.requestMultiple>[0]);
    return results as Record<string, BluetoothPermissionResult>;
  },
  async powerCycle() {
    if (nativeBluetooth.apiLevel() > LAST_API_WITH_ADAPTER_SWITCH) return false;
    // ble-plx keeps one manager per app; this is the one the Ledger transport uses.
    const manager = new BleManager();
    await manager.disable();
    await manager.enable();
    return true;
  },
};
