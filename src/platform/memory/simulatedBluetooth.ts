import type { BluetoothPermissionResult, BluetoothPort, LedgerDeviceDescriptor, LedgerScanObserver, LedgerTransport, LedgerTransportPort } from '../ports';
import { SimulatedLedgerDevice, SimulatedLedgerTransport } from './simulatedLedger';
export { noPermissionBluetooth } from '../noPermissionBluetooth';

/** What the next `open` does instead of connecting: fail with an error, or never answer. */
export type OpenFault = Error | 'hang';

type Entry = { descriptor: LedgerDeviceDescriptor; device: SimulatedLedgerDevice };

/** The Ledger BLE library's listen/open/disconnect over a list of simulated devices. */
export class SimulatedLedgerBle implements LedgerTransportPort {
  entries: Entry[] = [];
  /** How often a scan reports each device (a real scan repeats advertisements). */
  duplicateReports = 1;
  /** Reported through the scan's error handler after the devices. */
  scanError: unknown = null;
  /** Thrown by `listen` itself. */
  listenFault: Error | null = null;
  /** The scan reports completion after its devices. */
  completeScan = false;
  /** Consumed one per `open`. */
  openFaults: OpenFault[] = [];
  /** Milliseconds an open takes. */
  openDelayMs = 0;
  opens: string[] = [];
  disconnects: string[] = [];
  transports: SimulatedLedgerTransport[] = [];
  activeScans = 0;

  addDevice(descriptor: LedgerDeviceDescriptor, device = new SimulatedLedgerDevice()): SimulatedLedgerDevice {
    this.entries.push({ descriptor, device });
    return device;
  }

  listen(observer: LedgerScanObserver) {
    if (this.listenFault) throw this.listenFault;
    let live = true;
    this.activeScans++;
    const stop = () => {
      if (live) this.activeScans--;
      live = false;
    };
    void (async () => {
      for (let r = 0; r < this.duplicateReports; r++) {
        for (const e of this.entries) {
          await Promise.resolve();
          if (!live) return;
          observer.next({ type: 'add', descriptor: { ...e.descriptor } });
        }
      }
      await Promise.resolve();
      if (!live) return;
      if (this.scanError) {
        stop();
        observer.error(this.scanError);
      } else if (this.completeScan) {
        stop();
        observer.complete();
      }
    })();
    return { unsubscribe: stop };
  }

  async open(descriptorOrId: LedgerDeviceDescriptor | string): Promise<LedgerTransport> {
    const id = typeof descriptorOrId === 'string' ? descriptorOrId : descriptorOrId.id;
    this.opens.push(id);
    const fault = this.openFaults.shift();
    if (fault === 'hang') return new Promise<never>(() => {});
    if (this.openDelayMs > 0) await new Promise((r) => setTimeout(r, this.openDelayMs));
    if (fault) throw fault;
    const entry = this.entries.find((e) => e.descriptor.id === id);
    if (!entry) throw Object.assign(new Error(`Device ${id} was not found`), { name: 'BleError', errorCode: 205 });
    const t = new SimulatedLedgerTransport(entry.device, { id, name: entry.descriptor.name ?? null });
    this.transports.push(t);
    return t as unknown as LedgerTransport;
  }

  async disconnect(id: string) {
    this.disconnects.push(id);
    for (const t of this.transports) if (t.device.id === id) t.dropLink();
  }

  /** The open transports (not closed, link up). */
  openTransports() {
    return this.transports.filter((t) => !t.closed);
  }
}

/** Android's Bluetooth permissions and adapter, as a test sets them. */
export class MemoryBluetooth implements BluetoothPort {
  level = 31;
  results: Record<string, BluetoothPermissionResult> = {};
  requestFault: Error | null = null;
  requests: string[][] = [];
  powerCycleResult: boolean | Error = true;
  powerCycles = 0;
  apiLevel() {
    return this.level;
  }
  async requestPermissions(permissions: string[]) {
    this.requests.push(permissions);
    if (this.requestFault) throw this.requestFault;
    return Object.fromEntries(permissions.map((p) => [p, this.results[p] ?? 'granted'])) as Record<string, BluetoothPermissionResult>;
  }
  async powerCycle() {
    this.powerCycles++;
    if (this.powerCycleResult instanceof Error) throw this.powerCycleResult;
    return this.powerCycleResult;
  }
}
