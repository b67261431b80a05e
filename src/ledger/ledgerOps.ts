import type { OpsOf } from '../core/rooms';
import type { OpsContext } from '../core/context';
import { createLedgerAccountOps, type LedgerAccountDeps, type LedgerAccountOps } from './accountOps';
import { createBluetoothDevicesOps, type BluetoothDevicesDeps, type BluetoothDevicesOps } from './bluetoothDevicesOps';
import { createLedgerConnectionOps, type LedgerConnectionDeps, type LedgerConnectionOps } from './connectionOps';
import { createLedgerDiscoveryOps, type LedgerDiscoveryDeps, type LedgerDiscoveryOps } from './discoveryOps';
import { createLedgerQueue } from './ledgerClient';
import { createSignerOps, type SignerDeps, type SignerOps } from './signer';
import { createLedgerSigningOps, type LedgerSigningDeps, type LedgerSigningOps } from './signingOps';

declare module '../core/rooms' {
  interface RoomOps {
    ledger: LedgerOps;
  }
}

export type LedgerOps = LedgerConnectionOps & LedgerDiscoveryOps & LedgerAccountOps & LedgerSigningOps & BluetoothDevicesOps & SignerOps;

/** What the Ledger room uses of other rooms' operations (and of its own, bound late). */
export type LedgerDeps = Pick<OpsOf<'ledger'>, 'runLedgerDiscovery'> &
  LedgerConnectionDeps &
  LedgerAccountDeps &
  LedgerSigningDeps &
  LedgerDiscoveryDeps &
  BluetoothDevicesDeps &
  SignerDeps;

/** The Ledger subsystem: connection, discovery, adding, signing and the remembered device. */
export function createLedgerOps(ctx: OpsContext, deps: LedgerDeps): LedgerOps {
  // One queue for every call the app makes to the device, whichever transport carries it.
  const enqueue = createLedgerQueue();
  const discovery = createLedgerDiscoveryOps(ctx, deps);
  return {
    ...discovery,
    ...createLedgerConnectionOps(ctx, enqueue, (client, options) => deps.runLedgerDiscovery(client, options), deps),
    ...createLedgerAccountOps(ctx, deps),
    ...createLedgerSigningOps(ctx, enqueue, deps),
    ...createBluetoothDevicesOps(ctx, deps),
    ...createSignerOps(ctx, deps),
  };
}
