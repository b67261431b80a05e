import { DisconnectedDevice } from '@ledgerhq/errors';
import type { LedgerTransportPort } from '../../ports';
import { scanError } from './bleErrors';
import { LEDGER_SERVICE_UUIDS } from './bleModels';
import type { BleDeviceLike, BleManagerLike, BleSubscription } from './bleTypes';
import type { LedgerBleTransport } from './ledgerBleTransport';
import { openLedgerBle, type OpenContext } from './openLedgerBle';

export type LedgerBleOptions = { closeGraceMs?: number; powerOnWaitMs?: number };

/**
 * The Ledger transport port over a ble-plx manager, made on first use (so that Android's
 * Bluetooth prompt does not come before a Ledger is asked for). One live transport per device:
 * an open of a device already open gives the same transport, as two would share its answers.
 */
export function createLedgerBlePort(getManager: () => BleManagerLike, options: LedgerBleOptions = {}): LedgerTransportPort {
  let manager: BleManagerLike | null = null;
  const ble = () => (manager ??= getManager());
  const live = new Map<string, LedgerBleTransport>();
  const opening = new Map<string, Promise<LedgerBleTransport>>();
  const mtuRequest = { enabled: true };
  const context = (): OpenContext => ({ manager: ble(), mtuRequest, ...options });

  async function disconnect(id: string) {
    await ble()
      .cancelDeviceConnection(id)
      .catch(() => undefined);
    live.get(id)?.linkLost();
  }

  async function openFresh(id: string, hint: BleDeviceLike | null) {
    const t = await openLedgerBle(context(), id, hint);
    // The link went down right after it was set up.
    if (!t.isConnected) throw new DisconnectedDevice();
    live.set(id, t);
    t.on('disconnect', () => {
      if (live.get(id) === t) live.delete(id);
    });
    return t;
  }

  return {
    listen(observer) {
      const m = ble();
      let ended = false;
      let started = false;
      let stateSub: BleSubscription | null = null;
      const unsubscribe = () => {
        if (ended) return;
        ended = true;
        stateSub?.remove();
        m.stopDeviceScan().catch(() => undefined);
      };
      const fail = (e: unknown) => {
        if (ended) return;
        observer.error(scanError(e as Parameters<typeof scanError>[0]));
        unsubscribe();
      };
      async function scan() {
        // A Ledger still connected (to this app or left by another) does not advertise: drop it first.
        const connected = await m.connectedDevices([...LEDGER_SERVICE_UUIDS]).catch(() => [] as BleDeviceLike[]);
        if (ended) return;
        await Promise.all(connected.map((d) => disconnect(d.id)));
        if (ended) return;
        await m.startDeviceScan([...LEDGER_SERVICE_UUIDS], null, (error, device) => {
          if (ended) return;
          if (error) fail(error);
          else if (device) observer.next({ type: 'add', descriptor: device });
        });
      }
      stateSub = m.onStateChange((state) => {
        if (state !== 'PoweredOn' || started || ended) return;
        started = true;
        stateSub?.remove();
        scan().catch(fail);
      }, true);
      if (started) stateSub.remove();
      return { unsubscribe };
    },

    open(descriptorOrId) {
      const id = typeof descriptorOrId === 'string' ? descriptorOrId : descriptorOrId?.id;
      if (!id) return Promise.reject(new Error('Invalid device ID. Please try scanning again.'));
      const held = live.get(id);
      if (held?.isConnected) {
        held.keepOpen();
        return Promise.resolve(held);
      }
      // Two opens of one device at once share the connection being made.
      const under = opening.get(id);
      if (under) return under;
      const hint = typeof descriptorOrId === 'string' ? null : (descriptorOrId as BleDeviceLike);
      const made = openFresh(id, hint).finally(() => opening.delete(id));
      opening.set(id, made);
      return made;
    },

    disconnect,
  };
}
