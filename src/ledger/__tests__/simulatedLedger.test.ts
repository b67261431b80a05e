/** @jest-environment node */
// The simulated device through the unmodified Ledger Solana client: addresses, signatures,
// chunking and the device's error words as the library reports them.
import Solana from '@ledgerhq/hw-app-solana';
import { ed25519 } from '@noble/curves/ed25519.js';
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import { PRODUCTION_VARIABLES, settingsFromEnv } from '../../config/settings';
import { SimulatedLedgerBle } from '../../platform/memory/simulatedBluetooth';
import { SimulatedLedgerDevice, SimulatedLedgerTransport, SW } from '../../platform/memory/simulatedLedger';

/**
 * The device is returned along with the client so that tests can queue faults and delays on it.
 * `as never` gets the simulated transport past the library's own transport type.
 */
const client = (device = new SimulatedLedgerDevice()) => {
  const transport = new SimulatedLedgerTransport(device, { id: 'AA:01', name: 'Nano X' });
  return { device, transport, app: new Solana(transport as never) };
};

describe('simulated Ledger Solana app', () => {
  it('gives the software wallet address for the test phrase and signs transactions that verify', async () => {
    const { app } = client();
    const { address } = await app.getAddress("44'/501'/0'/0'");
    const me = new PublicKey(address);
    // A device made without a phrase uses a fixed one, so this address is the same on every run.
    expect(me.toBase58().startsWith('HAgk14Jp')).toBe(true);

    // More than 255 bytes of message: the client sends it in chunks.
    const tx = new Transaction({ feePayer: me, recentBlockhash: Keypair.generate().publicKey.toBase58() });
    // Each transfer has a new recipient and so adds a 32-byte key. The eight keys alone make 256
    // bytes, which is already past the limit.
    for (let i = 0; i < 8; i++) tx.add(SystemProgram.transfer({ fromPubkey: me, toPubkey: Keypair.generate().publicKey, lamports: i + 1 }));
    const message = tx.serializeMessage();
    expect(message.length).toBeGreaterThan(255);
    const { signature } = await app.signTransaction("44'/501'/0'/0'", message);
    tx.addSignature(me, signature);
    // The check runs over the whole message, so it would fail if the device had put the chunks
    // together wrongly or signed just a part.
    expect(tx.verifySignatures()).toBe(true);
  });

  it.each([
    [SW.DENIED, 'Ledger device: Condition of use not satisfied (denied by the user?) (0x6985)'],
    [SW.INVALID_DATA, 'Ledger device: Invalid data received (0x6a80)'],
    [SW.LOCKED, 'Ledger device: Locked device (0x5515)'],
    [SW.UNSUPPORTED, 'Ledger device: UNKNOWN_ERROR (0x6a81)'],
    [SW.BLIND_SIGNING, 'Missing a parameter. Try enabling blind signature in the app'],
  ])('status word %d reaches the caller as the library words it', async (sw, text) => {
    const { app, device } = client();
    device.faults.push({ ins: 0x06, status: sw });
    // Forty filler bytes are enough, since the queued fault answers the request in place of a
    // signature.
    await expect(app.signTransaction("44'/501'/0'/0'", Buffer.alloc(40, 1))).rejects.toThrow(text);
  });

  it('a dropped link is "DisconnectedDevice"; overlapping exchanges are refused at once', async () => {
    const { app, device, transport } = client();
    // A fault without an instruction strikes the next exchange whatever it is. The transport
    // answers again afterwards, as the exchanges below show.
    device.faults.push({ disconnect: true });
    await expect(app.getAddress("44'/501'/0'")).rejects.toMatchObject({ name: 'DisconnectedDevice' });

    device.latencyMs = 5;
    // Not awaited: the 5 ms delay keeps this exchange open while the second is sent. The second is
    // refused without harming the first, so callers have to queue their exchanges.
    const first = transport.send(0xe0, 0x04, 0, 0);
    await expect(transport.send(0xe0, 0x04, 0, 0)).rejects.toMatchObject({ name: 'TransportRaceCondition' });
    await expect(first).resolves.toBeInstanceOf(Buffer);
    transport.dropLink();
    await expect(app.getAppConfiguration()).rejects.toMatchObject({ name: 'DisconnectedDevice' });
  });

  it('signs an off-chain envelope it accepts and refuses a header it does not take (0x6a81)', async () => {
    const { app, device } = client();
    const body = new TextEncoder().encode('hello');
    // The length takes two bytes, the low one first, so "hello" gives 5, 0. The trailing 0 is
    // right for bodies of up to 255 bytes. The envelope is 20 header bytes and 5 of text.
    const envelope = Uint8Array.from([0xff, ...new TextEncoder().encode('solana offchain'), 0, 0, body.length, 0, ...body]);
    const { signature } = await app.signOffchainMessage("44'/501'/0'/0'", Buffer.from(envelope));
    expect(ed25519.verify(signature, envelope, device.publicKeyAt("44'/501'/0'/0'"))).toBe(true);
    // The bare text lacks the header, and the device answers it with the status word for
    // unsupported.
    await expect(app.signOffchainMessage("44'/501'/0'/0'", Buffer.from(body))).rejects.toThrow('(0x6a81)');
  });

  it('the BLE port reports a device as often as it advertises; opens and disconnects are recorded', async () => {
    const ble = new SimulatedLedgerBle();
    ble.addDevice({ id: 'AA:01', name: 'Nano X' });
    // One device is reported three times, so whoever listens has to drop the repeats by id.
    ble.duplicateReports = 3;
    const seen: string[] = [];
    ble.listen({ next: (e) => seen.push(e.descriptor.id), error: () => {}, complete: () => {} });
    // The reports arrive after listen() has returned, hence one turn of the event loop before they
    // are counted.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['AA:01', 'AA:01', 'AA:01']);
    const t = await ble.open('AA:01');
    await ble.disconnect('AA:01');
    expect(ble.opens).toEqual(['AA:01']);
    // Disconnecting by id also ends the transport handed out earlier, so a client that still holds
    // it gets an error.
    await expect(new Solana(t as never).getAppConfiguration()).rejects.toMatchObject({ name: 'DisconnectedDevice' });
  });
});

describe('the setting that selects it', () => {
  it('is on in the devnet profile unless turned off, and never in production', () => {
    expect(settingsFromEnv({}).simulatedLedger).toBe(true);
    expect(settingsFromEnv({ EXPO_PUBLIC_SIMULATED_LEDGER: '0' }).simulatedLedger).toBe(false);
    // Fills every variable the production profile names, so the settings can be built and the
    // switch is the one thing under test.
    const production = Object.fromEntries(PRODUCTION_VARIABLES.map((k) => [k, 'https://example.invalid']));
    // The switch is turned on explicitly and production still wins. The form of the check accepts
    // undefined as well as false.
    expect(settingsFromEnv({ ...production, EXPO_PUBLIC_PROFILE: 'production', EXPO_PUBLIC_SIMULATED_LEDGER: '1' }).simulatedLedger).not.toBe(true);
  });
});
