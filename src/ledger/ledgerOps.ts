import type { OpsContext } from '../app/context';
import { createLedgerAccountOps, type LedgerAccountOps } from './accountOps';
import { createBluetoothDevicesOps, type BluetoothDevicesOps } from './bluetoothDevicesOps';
import { createLedgerConnectionOps, type LedgerConnectionOps } from './connectionOps';
import { createLedgerDiscoveryOps, type LedgerDiscoveryOps } from './discoveryOps';
import { createLedgerQueue } from './ledgerClient';
import { createSignerOps, type SignerOps } from './signer';
import { createLedgerSigningOps, type LedgerSigningOps } from './signingOps';

export type LedgerOps = LedgerConnectionOps & LedgerDiscoveryOps & LedgerAccountOps & LedgerSigningOps & BluetoothDevicesOps & SignerOps;

/** The Ledger subsystem: connection, discovery, adding, signing and the remembered device. */
export function createLedgerOps(ctx: OpsContext): LedgerOps {
  // One queue for every call the app makes to the device, whichever transport carries it.
  const enqueue = createLedgerQueue();
  const discovery = createLedgerDiscoveryOps(ctx);
  return {
    ...discovery,
    ...createLedgerConnectionOps(ctx, enqueue, (client, options) => ctx.ops.runLedgerDiscovery(client, options)),
    ...createLedgerAccountOps(ctx),
    ...createLedgerSigningOps(ctx, enqueue),
    ...createBluetoothDevicesOps(ctx),
    ...createSignerOps(ctx),
  };
}
