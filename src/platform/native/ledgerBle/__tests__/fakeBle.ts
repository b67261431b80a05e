import type { SimulatedLedgerDevice } from '../../../memory/simulatedLedger';
import type { LedgerBleModel } from '../bleModels';
import type { BleCharacteristicLike, BleConnectOptions, BleDeviceLike, BleErrorLike, BleManagerLike, BleSubscription } from '../bleTypes';

// A ble-plx manager and a Ledger peripheral that speaks Ledger's BLE framing on the wire: it
// takes the phone's frames (checking their size, tag and order on its own), hands each whole APDU
// to the simulated device and notifies the answer back in frames of its own frame size.

type Listener<A extends unknown[]> = (...args: A) => void;
type MonitorListener = Parameters<BleCharacteristicLike['monitor']>[0];

export const bleError = (message: string, fields: Partial<BleErrorLike> = {}): BleErrorLike => Object.assign(new Error(message), { name: 'BleError' }, fields);

const toB64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

export class FakeLedger {
  connected = false;
  discovered = false;
  /** Every frame the phone wrote, decoded. */
  written: Buffer[] = [];
  writesWithResponse = 0;
  /** Rewrites the frames of the next answer (a broken link). */
  tamperNext: ((frames: Buffer[]) => Buffer[]) | null = null;
  /** Errors in the phone's framing that the device saw. */
  framingFaults: string[] = [];
  /** What every write rejects with while set. */
  writeFailure: BleErrorLike | null = null;
  /** The write after this many more stays under way until cancelled (a congested link); null: none does. */
  stallWritesAfter: number | null = null;
  /** Writes under way, by the transaction id the phone gave them. */
  stalled = new Map<string, (error: BleErrorLike) => void>();
  /** How long the device takes to answer each coming MTU request (the first one while the phone pairs). */
  mtuAnswerDelays: number[] = [];
  /** Takes APDUs but never answers them. */
  silent = false;
  monitors = new Set<MonitorListener>();
  private incoming: { expected: number; next: number; data: Buffer } | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly model: LedgerBleModel,
    readonly sim: SimulatedLedgerDevice,
    /** The frame size the device gives when asked (20: no larger MTU was agreed). */
    public frameSize = 153,
    readonly withWriteCmd = true,
  ) {}

  descriptor(): BleDeviceLike {
    return { id: this.id, name: this.name, localName: this.name, serviceUUIDs: [this.model.serviceUuid] };
  }

  characteristics(): BleCharacteristicLike[] {
    const write = (valueBase64: string, transactionId?: string) => this.onWrite(Buffer.from(valueBase64, 'base64'), transactionId);
    const base = { isWritableWithResponse: false, isWritableWithoutResponse: false, isNotifiable: false };
    const none = () => Promise.reject(bleError('not writable'));
    const chars: BleCharacteristicLike[] = [
      {
        ...base,
        uuid: this.model.writeUuid.toUpperCase(),
        isWritableWithResponse: true,
        writeWithResponse: (v, tx) => {
          this.writesWithResponse++;
          return write(v, tx);
        },
        writeWithoutResponse: none,
        monitor: () => ({ remove() {} }),
      },
      {
        ...base,
        uuid: this.model.notifyUuid,
        isNotifiable: true,
        writeWithResponse: none,
        writeWithoutResponse: none,
        monitor: (listener) => {
          this.monitors.add(listener);
          return { remove: () => void this.monitors.delete(listener) };
        },
      },
    ];
    if (this.withWriteCmd) {
      chars.push({
        ...base,
        uuid: this.model.writeCmdUuid,
        isWritableWithoutResponse: true,
        writeWithResponse: none,
        writeWithoutResponse: write,
        monitor: () => ({ remove() {} }),
      });
    }
    return chars;
  }

  /** The device sends one notification. */
  notify(frame: Uint8Array) {
    // Loops over a copy, so listeners that unsubscribe or subscribe while being called do not
    // change who gets this frame.
    for (const l of [...this.monitors]) l(null, { value: toB64(frame) });
  }

  /** ble-plx's manager cancels a write under way: it rejects as cancelled and never reaches the device. */
  cancel(transactionId: string): boolean {
    const reject = this.stalled.get(transactionId);
    if (!reject) return false;
    this.stalled.delete(transactionId);
    reject(bleError('Operation was cancelled', { errorCode: 2 }));
    return true;
  }

  private async onWrite(frame: Buffer, transactionId?: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    if (!this.connected) throw bleError(`Device ${this.id} is not connected`, { errorCode: 205 });
    if (this.stallWritesAfter !== null && this.stallWritesAfter-- <= 0) {
      this.stallWritesAfter = null;
      if (!transactionId) throw new Error('a write without a transaction id cannot be cancelled');
      return new Promise<void>((_, reject) => void this.stalled.set(transactionId, reject));
    }
    this.written.push(frame);
    if (frame.length > this.frameSize) this.framingFaults.push(`frame of ${frame.length} > ${this.frameSize}`);
    if (frame[0] === 0x08) {
      const answer = () => this.connected && this.notify(Buffer.from([0x08, 0, 0, 0, 0, this.frameSize]));
      const delay = this.mtuAnswerDelays.shift() ?? 0;
      if (delay > 0) setTimeout(answer, delay);
      else void Promise.resolve().then(answer);
      return;
    }
    if (frame[0] !== 0x05) return void this.framingFaults.push(`tag ${frame[0]}`);
    const index = frame.readUInt16BE(1);
    if (index === 0) {
      this.incoming = { expected: frame.readUInt16BE(3), next: 1, data: frame.subarray(5) };
    } else if (!this.incoming || index !== this.incoming.next) {
      return void this.framingFaults.push(`index ${index}`);
    } else {
      this.incoming.next++;
      this.incoming.data = Buffer.concat([this.incoming.data, frame.subarray(3)]);
    }
    if (this.incoming.data.length === this.incoming.expected) {
      const apdu = this.incoming.data;
      this.incoming = null;
      if (!this.silent) void this.answer(apdu);
    }
  }

  private async answer(apdu: Buffer) {
    let reply: Buffer;
    try {
      reply = await this.sim.handle(apdu);
    } catch {
      // The simulated device went away while it worked.
      return this.goAway();
    }
    let frames: Buffer[] = [];
    // The i === 0 test gives even an empty reply one frame. At size 20 a 66-byte reply takes four:
    // 15 bytes, then 17 three times.
    for (let at = 0, i = 0; i === 0 || at < reply.length; i++) {
      const head = i === 0 ? Buffer.from([0x05, i >> 8, i & 0xff, reply.length >> 8, reply.length & 0xff]) : Buffer.from([0x05, i >> 8, i & 0xff]);
      const part = reply.subarray(at, at + this.frameSize - head.length);
      frames.push(Buffer.concat([head, part]));
      at += part.length;
    }
    // Used for one reply only, so the exchange after it gets untouched frames.
    if (this.tamperNext) {
      frames = this.tamperNext(frames);
      this.tamperNext = null;
    }
    for (const f of frames) {
      // Yields before each frame, so the phone can react in between; once it drops the link, the
      // remaining frames are not sent.
      await Promise.resolve();
      if (this.connected) this.notify(f);
    }
  }

  /** Out of range or switched off: ble-plx fails the monitor and reports the disconnection. */
  goAway() {
    // A repeated call does nothing, so listeners hear of one loss once.
    if (!this.connected) return;
    // The flags drop before any listener runs, so one that checks the link finds it down.
    this.connected = false;
    this.discovered = false;
    const error = bleError(`Device ${this.id} was disconnected`, { errorCode: 201 });
    for (const l of [...this.monitors]) l(error, null);
    this.monitors.clear();
    this.manager?.disconnected(this, error);
  }

  manager: FakeBleManager | null = null;
}

export class FakeBleManager implements BleManagerLike {
  state = 'PoweredOn';
  devices = new Map<string, FakeLedger>();
  connects: { id: string; options?: BleConnectOptions }[] = [];
  /** Every transaction id the phone cancelled, and whether a write under way had it. */
  cancelled: { transactionId: string; found: boolean }[] = [];
  /** Rejections for the next connectToDevice calls, in order. */
  connectFailures: BleErrorLike[] = [];
  scanFilter: string[] | null = null;
  private stateListeners = new Set<Listener<[string]>>();
  private scanListener: Listener<[BleErrorLike | null, BleDeviceLike | null]> | null = null;
  private disconnectListeners = new Map<string, Set<Listener<[BleErrorLike | null, BleDeviceLike | null]>>>();

  /**
   * Links both ways, so that goAway can report to the manager, and returns the device for use in
   * the same expression.
   */
  add(device: FakeLedger) {
    device.manager = this;
    this.devices.set(device.id, device);
    return device;
  }

  setState(state: string) {
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  get scanning() {
    return this.scanListener !== null;
  }

  /** A device's advertisement reaches the phone; the OS filters by the scan's services. */
  advertise(device: BleDeviceLike) {
    const services = device.serviceUUIDs ?? [];
    // Compares UUIDs as exact strings; a null filter lets every device through.
    if (this.scanFilter && !services.some((s) => this.scanFilter!.includes(s))) return;
    this.scanListener?.(null, device);
  }

  failScan(error: BleErrorLike) {
    this.scanListener?.(error, null);
  }

  /**
   * The error is null when the phone asked for the disconnection and set when the device went
   * away.
   */
  disconnected(device: FakeLedger, error: BleErrorLike | null) {
    for (const l of [...(this.disconnectListeners.get(device.id) ?? [])]) l(error, device.descriptor());
  }

  private device(id: string) {
    const d = this.devices.get(id);
    if (!d) throw bleError(`Device ${id} not found`, { errorCode: 204 });
    return d;
  }

  onStateChange(listener: Listener<[string]>, emitCurrentState?: boolean): BleSubscription {
    this.stateListeners.add(listener);
    if (emitCurrentState) void Promise.resolve().then(() => this.stateListeners.has(listener) && listener(this.state));
    return { remove: () => void this.stateListeners.delete(listener) };
  }
  async startDeviceScan(uuids: string[] | null, _options: null, listener: Listener<[BleErrorLike | null, BleDeviceLike | null]>) {
    this.scanFilter = uuids;
    this.scanListener = listener;
  }
  async stopDeviceScan() {
    this.scanListener = null;
  }
  async connectedDevices(serviceUuids: string[]) {
    return [...this.devices.values()].filter((d) => d.connected && serviceUuids.includes(d.model.serviceUuid)).map((d) => d.descriptor());
  }
  async isDeviceConnected(id: string) {
    return this.device(id).connected;
  }
  async connectToDevice(id: string, options?: BleConnectOptions) {
    this.connects.push({ id, options });
    const failure = this.connectFailures.shift();
    if (failure) throw failure;
    const d = this.device(id);
    d.connected = true;
    return d.descriptor();
  }
  async cancelDeviceConnection(id: string) {
    const d = this.device(id);
    if (!d.connected) throw bleError(`Device ${id} is not connected`, { errorCode: 205 });
    d.connected = false;
    d.discovered = false;
    d.monitors.clear();
    for (const [tx, reject] of d.stalled) {
      d.stalled.delete(tx);
      reject(bleError(`Device ${id} was disconnected`, { errorCode: 201 }));
    }
    this.disconnected(d, null);
    return d.descriptor();
  }
  async discoverAllServicesAndCharacteristicsForDevice(id: string) {
    const d = this.device(id);
    if (!d.connected) throw bleError(`Device ${id} is not connected`, { errorCode: 205 });
    d.discovered = true;
  }
  async characteristicsForDevice(id: string, serviceUuid: string) {
    const d = this.device(id);
    if (!d.discovered || serviceUuid !== d.model.serviceUuid) throw bleError(`Service ${serviceUuid} for device ${id} not found`, { errorCode: 302 });
    return d.characteristics();
  }
  async cancelTransaction(transactionId: string) {
    const found = [...this.devices.values()].some((d) => d.cancel(transactionId));
    this.cancelled.push({ transactionId, found });
  }
  onDeviceDisconnected(id: string, listener: Listener<[BleErrorLike | null, BleDeviceLike | null]>): BleSubscription {
    const set = this.disconnectListeners.get(id) ?? new Set();
    set.add(listener);
    this.disconnectListeners.set(id, set);
    return { remove: () => void set.delete(listener) };
  }
}
