/** @jest-environment node */
// The app's own Ledger flows (scan, connect, discovery, signing on the held transport, a device
// lost mid-signing) over this transport and the fake BLE peripheral, time driven by fake timers.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { ledgerWalletRecord, makeTestServices } from '../../../../app/__tests__/testServices';
import { LEDGER_DISCONNECTED_TEXT } from '../../../../ledger/ledgerErrors';
import { SimulatedLedgerDevice } from '../../../memory/simulatedLedger';
import type { LedgerTransportPort } from '../../../ports';
import { LEDGER_BLE_MODELS } from '../bleModels';
import { createLedgerBlePort } from '../ledgerBlePort';
import { FakeBleManager, FakeLedger } from './fakeBle';

const PATH = "44'/501'/0'/0'";

// Installed before each test so that the timers its services, transport and fake peripheral set
// can be driven by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Advances fake time in steps until the promise settles. */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Handling both outcomes here keeps a rejection from counting as unhandled while time advances.
  // The caller still receives it, because the original promise is returned.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Gives up after 600 steps, one minute of fake time, so a flow that hangs fails the check below
  // and does not stall the run.
  for (let t = 0; !done && t < 60_000; t += 100) await jest.advanceTimersByTimeAsync(100);
  expect(done).toBe(true);
  return p;
}

function setup() {
  const s = makeTestServices();
  const manager = new FakeBleManager();
  const sim = new SimulatedLedgerDevice();
  const ledger = manager.add(new FakeLedger('C4:DE:00:11:22:33', 'Nano X 7F3C', LEDGER_BLE_MODELS[0], sim, 20));
  // Swapped in before any flow runs, so scanning and connecting go through the real BLE port code
  // with only the manager faked.
  (s.platform as { ledgerTransport: LedgerTransportPort }).ledgerTransport = createLedgerBlePort(() => manager);
  const addresses: string[] = [];
  // Stands in for the full discovery: it asks the device for one address and records it, which
  // shows that the new connection can carry an exchange.
  s.ops.runLedgerDiscovery = async (client) => void addresses.push(base58.encode(await client.getAddress(PATH)));
  // Taken from the same simulated device that will sign, so its signatures verify against this
  // wallet's key.
  const address = base58.encode(sim.publicKeyAt(PATH));
  const wallet = ledgerWalletRecord(address, ledger.id, { id: 1_700_000_000_001, derivationPath: PATH });
  return { ...s, manager, sim, ledger, addresses, wallet, me: new PublicKey(address) };
}

/**
 * The blockhash and recipient are random keys, so each call gives a different message to sign.
 */
const transferTx = (from: PublicKey) =>
  new Transaction({ feePayer: from, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
    SystemProgram.transfer({ fromPubkey: from, toPubkey: Keypair.generate().publicKey, lamports: 5 }),
  );

test('scan, connect, discovery and a signature on the held transport; a device lost mid-signing is told and a new link made', async () => {
  const t = setup();
  await t.ops.handleShowLedger();
  // Lets the pending promise steps run, so the scan is listening before the first advertisement.
  await jest.advanceTimersByTimeAsync(0);
  t.manager.advertise(t.ledger.descriptor());
  // The repeat is deliberate: a device advertises many times but must be listed once.
  t.manager.advertise(t.ledger.descriptor());
  expect(t.get().ledgerDevices.map((d) => d.id)).toEqual([t.ledger.id]);

  t.ops.handleLedgerDevicePress(t.get().ledgerDevices[0]);
  // The press starts the connection without waiting for it; it ends when "isConnecting" drops.
  await settle(
    (async () => {
      // Polls on fake timers, which settle moves forward. If connecting fails, no transport
      // appears and settle's limit ends the wait.
      while (t.get().isConnecting || !t.get().ledgerTransport) await new Promise((r) => setTimeout(r, 50));
    })(),
  );
  expect(t.toast.last()).toBeUndefined();
  expect(t.addresses).toEqual([t.wallet.address]);
  expect(t.manager.scanning).toBe(false);
  const held = t.get().ledgerTransport;

  const tx = await settle(t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), true));
  // The same object and a single connect together show that signing reused the open link.
  expect(t.get().ledgerTransport).toBe(held);
  expect(ed25519.verify(tx.signature!, tx.serializeMessage(), t.me.toBytes())).toBe(true);
  expect(t.manager.connects).toHaveLength(1);

  // Matches only the signing instruction and is used up by it, so this attempt loses the device
  // midway and the next one can succeed.
  t.sim.faults.push({ ins: 0x06, disconnect: true });
  await expect(settle(t.ops.signTransactionForBridge(t.wallet, transferTx(t.me), 'signTransaction'))).rejects.toThrow(LEDGER_DISCONNECTED_TEXT);
  // The dead transport has to be dropped from the state, or the next signature would try to use
  // it.
  expect(t.get().ledgerTransport).toBeNull();

  await settle(t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), true));
  // One connect from the press and one after the loss.
  expect(t.manager.connects).toHaveLength(2);
  // Checked last, so it covers the frames of both connections.
  expect(t.ledger.framingFaults).toEqual([]);
});
