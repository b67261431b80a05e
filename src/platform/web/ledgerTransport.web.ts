import TransportWebBLE from '@ledgerhq/hw-transport-web-ble';
import { loadSettings } from '../../config';
import { SimulatedLedgerBle } from '../memory/simulatedBluetooth';
import type { LedgerTransport, LedgerTransportPort } from '../ports';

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

export const SIMULATED_LEDGER_ID = 'SIM:LE:DG:ER:00:01';

/**
 * The devnet profile can put a simulated Ledger behind the same port (a browser without a
 * Bluetooth radio, the end-to-end tests); production always speaks to a real device.
 */
export function createWebLedgerTransport(): LedgerTransportPort {
  let simulated = false;
  try {
    simulated = loadSettings().simulatedLedger === true;
  } catch {
    simulated = false;
  }
  if (!simulated) return webBle;
  const sim = new SimulatedLedgerBle();
  sim.addDevice({ id: SIMULATED_LEDGER_ID, name: 'Nano X (simulated)', localName: 'Nano X' });
  return sim;
}
