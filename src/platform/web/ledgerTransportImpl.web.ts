import TransportWebBLE from '@ledgerhq/hw-transport-web-ble';
import type { LedgerTransport, LedgerTransportPort } from '../ports';

// Loaded on first use of a real Ledger (see ledgerTransport.web.ts): with it come rxjs and the
// Ledger error and version libraries.

// Web Bluetooth: the browser's own device chooser stands for the scan, so a scan reports the
// one device the user picked.
const webBle: LedgerTransportPort = {
  listen(observer) {
    const sub = TransportWebBLE.listen({
      next: (e: { type: string; descriptor: { id: string; name?: string | null } }) =>
        observer.next({ type: e.type, descriptor: { id: e.descriptor.id, name: e.descriptor.name ?? null } }),
      error: (e: unknown) => observer.error(e),
      complete: () => observer.complete(),
    });
    return { unsubscribe: () => sub.unsubscribe() };
  },
  async open(descriptorOrId) {
    const t = await TransportWebBLE.open(typeof descriptorOrId === 'string' ? descriptorOrId : descriptorOrId.id);
    return t as unknown as LedgerTransport;
  },
  disconnect: (id) => TransportWebBLE.disconnect(id),
};

export function webBleTransport(): LedgerTransportPort {
  return webBle;
}
