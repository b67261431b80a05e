/*
 * Runs the Bluetooth Devices modal from what the state remembers about the last Ledger, without
 * asking the phone for its paired devices. Opening closes the settings, shows the modal and fills
 * pairedDevices. Forgetting clears the remembered fields and derives the list again, and scanning
 * hands over to the Ledger sheet.
 */
import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import { errorMessage } from './ledgerErrors';
import type { PairedDevice } from './ledgerState';

export interface BluetoothDevicesOps {
  /** "Bluetooth Devices" of the Settings main page. */
  openBluetoothDevices(): void;
  closeBluetoothDevices(): void;
  fetchPairedBluetoothDevices(): void;
  forgetBluetoothDevice(id: string): void;
  /** "Scan" of the modal: the Ledger sheet with a new device scan, no permission asked. */
  handleBluetoothDevicesScan(): void;
}

/** What this room uses of the others' operations. */
export type BluetoothDevicesDeps = Pick<OpsOf<'settings'>, 'closeAllSettings'> & Pick<OpsOf<'ledger'>, 'scanForLedger'>;

export function createBluetoothDevicesOps(ctx: OpsContext, deps: BluetoothDevicesDeps): BluetoothDevicesOps {
  const { get, set, log, toast } = ctx;

  // Yields one device at most. The full info wins over the bare id, and a null or empty name
  // becomes "Ledger Device"; the id also serves as the address.
  function rememberedDevices(): PairedDevice[] {
    const { ledgerDeviceInfo, ledgerDeviceId } = get();
    if (ledgerDeviceInfo) return [{ id: ledgerDeviceInfo.id, name: ledgerDeviceInfo.name || 'Ledger Device', address: ledgerDeviceInfo.id }];
    if (ledgerDeviceId) return [{ id: ledgerDeviceId, name: 'Ledger Device', address: ledgerDeviceId }];
    return [];
  }

  const ops: BluetoothDevicesOps = {
    openBluetoothDevices() {
      deps.closeAllSettings();
      set({ bluetoothDevicesVisible: true });
      ops.fetchPairedBluetoothDevices();
    },
    closeBluetoothDevices() {
      set({ bluetoothDevicesVisible: false });
    },
    fetchPairedBluetoothDevices() {
      log.log('Fetching paired Bluetooth devices...');
      try {
        set({ pairedDevices: rememberedDevices() });
      } catch (e) {
        toast.show({ type: 'error', text1: 'Error', text2: `Failed to fetch paired devices: ${errorMessage(e)}` });
      }
    },
    forgetBluetoothDevice(id) {
      log.log('Forgetting device:', id);
      try {
        const { ledgerDeviceId, ledgerDeviceInfo } = get();
        // Either field may hold the id alone, so both are compared. They are cleared together
        // because a remaining one would bring the device back into the list. Wallet records keep
        // their own device id and can still sign.
        if (id === ledgerDeviceId || id === ledgerDeviceInfo?.id) set({ ledgerDeviceId: null, ledgerDeviceInfo: null });
        set({ pairedDevices: rememberedDevices() });
        toast.show({ type: 'success', text1: 'Device Forgotten', text2: 'You will need to reconnect it to use it again.' });
      } catch (e) {
        toast.show({ type: 'error', text1: 'Error', text2: `Failed to forget device: ${errorMessage(e)}` });
      }
    },
    handleBluetoothDevicesScan() {
      // One update swaps the modal for the sheet. The scan then runs on its own, and this handler
      // returns without waiting for it.
      set({ bluetoothDevicesVisible: false, ledgerSheetVisible: true });
      void deps.scanForLedger();
    },
  };
  return ops;
}
