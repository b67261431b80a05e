import { BluetoothRequired, TransportError } from '@ledgerhq/errors';
import { remapBleError } from './bleErrors';
import { LEDGER_BLE_MODELS, type LedgerBleModel, modelForService, sameUuid } from './bleModels';
import { BLE_ERROR, type BleCharacteristicLike, type BleDeviceLike, type BleErrorLike, type BleManagerLike } from './bleTypes';
import { LedgerBleTransport } from './ledgerBleTransport';

// Opening a Ledger over ble-plx, in the order Ledger's own transport does it: Bluetooth on,
// connect (asking a larger MTU), discover, find the model's service and characteristics,
// subscribe to the answers, then ask the device its frame size — and, when that answer was slow
// because the phone was pairing, connect once more.

/** 156 fits the smallest iOS limit; Android may go up to 512 but some phones refuse any change. */
export const REQUESTED_MTU = 156;
const HIGH_CONNECTION_PRIORITY = 1;
export const POWER_ON_WAIT_MS = 3_000;
/**
 * An MTU answer this slow means the phone was pairing meanwhile. Right after a first pairing a
 * Nano X does not answer reliably on that link (Ledger's workaround for its firmware): the link
 * is dropped and made again once, after a wait. Ledger skips it for the Stax.
 */
export const PAIRING_THRESHOLD_MS = 1_000;
export const DELAY_AFTER_FIRST_PAIRING_MS = 4_000;

// ble-plx cancels a write by the transaction id it was given; ids are the app's to choose.
let writeCount = 0;

export type OpenContext = {
  manager: BleManagerLike;
  /** Whether the connection still asks for an MTU: cleared for good once the phone refuses it. */
  mtuRequest: { enabled: boolean };
  closeGraceMs?: number;
  powerOnWaitMs?: number;
};

/** Resolves once the adapter reports "PoweredOn"; "BluetoothRequired" after the wait. */
export function waitPoweredOn(manager: BleManagerLike, ms = POWER_ON_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let last = 'Unknown';
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      sub?.remove();
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new BluetoothRequired('', { state: last }));
    }, ms);
    let sub: { remove(): void } | null = null;
    sub = manager.onStateChange((state) => {
      last = state;
      if (state === 'PoweredOn' && !done) {
        finish();
        resolve();
      }
    }, true);
    // The current state may have been given before `sub` was set.
    if (done) sub.remove();
  });
}

async function connect(ctx: OpenContext, id: string): Promise<void> {
  const { manager, mtuRequest } = ctx;
  const connected = await manager.isDeviceConnected(id).catch(() => false);
  if (connected) return;
  try {
    await manager.connectToDevice(id, mtuRequest.enabled ? { requestMTU: REQUESTED_MTU, connectionPriority: HIGH_CONNECTION_PRIORITY } : undefined);
  } catch (e) {
    if (!mtuRequest.enabled || (e as BleErrorLike)?.errorCode !== BLE_ERROR.DeviceMTUChangeFailed) throw remapBleError(e);
    mtuRequest.enabled = false;
    await manager.connectToDevice(id).catch((again: unknown) => {
      throw remapBleError(again);
    });
  }
}

async function findService(manager: BleManagerLike, id: string, hint: BleDeviceLike | null) {
  // The scan's advertised service tells the model; without it (an id alone), each one is tried.
  const hinted = (hint?.serviceUUIDs ?? []).map(modelForService).find((m): m is LedgerBleModel => !!m);
  const order = hinted ? [hinted, ...LEDGER_BLE_MODELS.filter((m) => m !== hinted)] : LEDGER_BLE_MODELS;
  for (const model of order) {
    const characteristics = await manager.characteristicsForDevice(id, model.serviceUuid).catch(() => [] as BleCharacteristicLike[]);
    if (characteristics.length) return { model, characteristics };
  }
  throw new TransportError('service not found', 'BLEServiceNotFound');
}

function pickCharacteristics(model: LedgerBleModel, characteristics: BleCharacteristicLike[]) {
  const find = (uuid: string) => characteristics.find((c) => sameUuid(c.uuid, uuid));
  const write = find(model.writeUuid);
  const writeCmd = find(model.writeCmdUuid);
  const notify = find(model.notifyUuid);
  if (!write) throw new TransportError('write characteristic not found', 'BLECharacteristicNotFound');
  if (!notify) throw new TransportError('notify characteristic not found', 'BLECharacteristicNotFound');
  if (!write.isWritableWithResponse) {
    throw new TransportError('The writable-with-response characteristic is not writable with response', 'BLECharacteristicInvalid');
  }
  if (!notify.isNotifiable) throw new TransportError('notify characteristic not notifiable', 'BLECharacteristicInvalid');
  if (writeCmd && !writeCmd.isWritableWithoutResponse) {
    throw new TransportError('The writable-without-response characteristic is not writable without response', 'BLECharacteristicInvalid');
  }
  return { write, writeCmd, notify };
}

/**
 * Connects to a device and gives a transport ready for APDUs; a failure after connecting drops the
 * link. `mayReconnect` is cleared for the one reconnection after a first pairing.
 */
export async function openLedgerBle(ctx: OpenContext, id: string, hint: BleDeviceLike | null, mayReconnect = true): Promise<LedgerBleTransport> {
  const { manager } = ctx;
  await waitPoweredOn(manager, ctx.powerOnWaitMs);
  await connect(ctx, id);
  const drop = () =>
    manager.cancelDeviceConnection(id).then(
      () => undefined,
      () => undefined,
    );
  let transport: LedgerBleTransport | null = null;
  try {
    await manager.discoverAllServicesAndCharacteristicsForDevice(id);
    const { model, characteristics } = await findService(manager, id, hint);
    const { write, writeCmd, notify } = pickCharacteristics(model, characteristics);
    const name = hint?.name ?? hint?.localName ?? null;
    const writing = new Set<string>();
    const t = new LedgerBleTransport(
      { id, name },
      model,
      {
        // Without response where the device has it: the answer is the acknowledgement.
        write: async (frame) => {
          const value = frame.toString('base64');
          const transactionId = `ledger-write-${++writeCount}`;
          writing.add(transactionId);
          try {
            await (writeCmd ? writeCmd.writeWithoutResponse(value, transactionId) : write.writeWithResponse(value, transactionId));
          } finally {
            writing.delete(transactionId);
          }
        },
        cancelWrites: async () => {
          await Promise.all([...writing].map((tx) => manager.cancelTransaction(tx).catch(() => undefined)));
        },
        drop,
      },
      ctx.closeGraceMs,
    );
    transport = t;
    const answers = notify.monitor((error, c) => {
      if (error) t.monitorFailed(error);
      else if (!c?.value) t.monitorFailed(new TransportError('Characteristic monitor null value', 'CharacteristicMonitorNull'));
      else t.receive(Buffer.from(c.value, 'base64'));
    });
    const lost = manager.onDeviceDisconnected(id, (error) => t.linkLost(error ?? undefined));
    t.on('disconnect', () => {
      answers.remove();
      lost.remove();
    });
    const asked = Date.now();
    await t.inferMtu();
    if (mayReconnect && model.id !== 'stax' && Date.now() - asked >= PAIRING_THRESHOLD_MS) {
      await drop();
      t.linkLost();
      await new Promise((resolve) => setTimeout(resolve, DELAY_AFTER_FIRST_PAIRING_MS));
      return openLedgerBle(ctx, id, hint, false);
    }
    return t;
  } catch (e) {
    // A failed MTU exchange has dropped the link itself already.
    if (!transport || transport.isConnected) await drop();
    transport?.linkLost(e);
    throw e;
  }
}
