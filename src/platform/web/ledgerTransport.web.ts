import { loadSettings } from '../../config';
import { lazyLedgerTransport } from '../lazyLedgerTransport';
import type { SimulatedLedgerBle } from '../memory/simulatedBluetooth';
import type { LedgerTransportPort } from '../ports';

export const SIMULATED_LEDGER_ID = 'SIM:LE:DG:ER:00:01';

// The simulator shares the wallet's key code, which lives in the chunk past the lock screen; that
// chunk hands it over when it loads (app/pastLockScreen.web.ts), so nothing of it is pulled into the
// code every start loads. Only the rooms in that chunk use a Ledger, so it has arrived by then.
let handOver: (simulator: typeof SimulatedLedgerBle) => void = () => {};
const simulator = new Promise<typeof SimulatedLedgerBle>((resolve) => (handOver = resolve));

export function offerSimulatedLedger(ctor: typeof SimulatedLedgerBle): void {
  handOver(ctor);
}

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
    const Simulator = await simulator;
    const sim = new Simulator();
    sim.addDevice({ id: SIMULATED_LEDGER_ID, name: 'Nano X (simulated)', localName: 'Nano X' });
    return sim;
  });
}
