import { loadSettings } from '../../config';
import { lazyLedgerTransport } from '../lazyLedgerTransport';
import type { LedgerTransportPort } from '../ports';

export const SIMULATED_LEDGER_ID = 'SIM:LE:DG:ER:00:01';

/**
 * Web Bluetooth, or in the devnet profile a simulated Ledger behind the same port (a browser
 * without a Bluetooth radio, the end-to-end tests); production always speaks to a real device.
 * Either is loaded when a Ledger is first used.
 */
export function createWebLedgerTransport(): LedgerTransportPort {
  let simulated = false;
  try {
    simulated = loadSettings().simulatedLedger === true;
  } catch {
    simulated = false;
  }
  return lazyLedgerTransport(async () => {
    if (!simulated) return (await import('./ledgerTransportImpl.web')).webBleTransport();
    // The simulator shares the wallet's key code, which lives in the chunk past the lock screen;
    // taken from there, nothing of it is pulled into the code every start loads.
    const { SimulatedLedgerBle } = await import('../../app/pastLockScreen');
    const sim = new SimulatedLedgerBle();
    sim.addDevice({ id: SIMULATED_LEDGER_ID, name: 'Nano X (simulated)', localName: 'Nano X' });
    return sim;
  });
}
