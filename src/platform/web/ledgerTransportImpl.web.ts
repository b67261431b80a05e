import TransportWebBLE from '@ledgerhq/hw-transport-web-ble';
import { SimulatedLedgerBle } from '../memory/simulatedBluetooth';
import type { LedgerTransport, LedgerTransportPort } from '../ports';
import { SIMULATED_LEDGER_ID } from './ledgerTransport.web';

// Loaded on first use of a Ledger (see ledgerTransport.web.ts).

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

export function simulatedTransport(): LedgerTransportPort {
  const sim = new SimulatedLedgerBle();
  sim.addDevice({ id: SIMULATED_LEDGER_ID, name: 'Nano X (simulated)', localName: 'Nano X' });
  return sim;
}
