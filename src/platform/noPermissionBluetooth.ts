import type { BluetoothPort } from './ports';

/** The browser has no runtime permissions and no adapter switch. */
export const noPermissionBluetooth: BluetoothPort = {
  apiLevel: () => 0,
  requestPermissions: async (permissions) => Object.fromEntries(permissions.map((p) => [p, 'granted' as const])),
  powerCycle: async () => false,
};
