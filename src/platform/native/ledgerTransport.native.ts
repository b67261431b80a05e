import TransportBLE from '@ledgerhq/react-native-hw-transport-ble';
import type { LedgerDeviceDescriptor, LedgerTransport, LedgerTransportPort } from '../ports';

// Ledger's Bluetooth LE transport over react-native-ble-plx.
export const nativeLedgerTransport: LedgerTransportPort = {
  listen(observer) {
    const sub = TransportBLE.listen({
      next: (e: { type: string; descriptor: LedgerDeviceDescriptor }) => observer.next({ type: e.type, descriptor: e.descriptor }),
      error: (e: unknown) => observer.error(e),
      complete: () => observer.complete(),
    });
    return { unsubscribe: () => sub.unsubscribe() };
  },
  async open(descriptorOrId) {
    const t = await TransportBLE.open(descriptorOrId as Parameters<typeof TransportBLE.open>[0]);
    return t as unknown as LedgerTransport;
  },
  disconnect: (id) => TransportBLE.disconnectDevice(id),
};
