/** @jest-environment node */
// The Bluetooth LE Ledger transport against a fake ble-plx peripheral that speaks Ledger's framing
// on the wire, with the simulated Solana app behind it: the real @ledgerhq/hw-app-solana client
// runs over the framing, and the app's error texts come from what the transport rejects with.
import { ed25519 } from '@noble/curves/ed25519.js';
import { createLedgerClient, createLedgerQueue } from '../../../../ledger/ledgerClient';
import { connectionErrorText, isCancelled, isDisconnected, signAndSendErrorText } from '../../../../ledger/ledgerErrors';
import { SimulatedLedgerDevice } from '../../../memory/simulatedLedger';
import type { LedgerScanEvent, LedgerTransport } from '../../../ports';
import { LEDGER_BLE_MODELS, LEDGER_SERVICE_UUIDS } from '../bleModels';
import { BLE_ERROR } from '../bleTypes';
import { createApduReader, encodeApdu } from '../framing';
import { createLedgerBlePort } from '../ledgerBlePort';
import type { LedgerBleTransport } from '../ledgerBleTransport';
import { DELAY_AFTER_FIRST_PAIRING_MS, PAIRING_THRESHOLD_MS, REQUESTED_MTU } from '../openLedgerBle';
import { bleError, FakeBleManager, FakeLedger } from './fakeBle';

const PATH = "44'/501'/0'/0'";
const nanoX = LEDGER_BLE_MODELS.find((m) => m.id === 'nanoX')!;
const stax = LEDGER_BLE_MODELS.find((m) => m.id === 'stax')!;
/**
 * One simulated app serves every test, so what it records, such as `signedMessages`, outlives a
 * single test. `setup` clears the queued faults, and tests look at the last signed message, not
 * the first.
 */
const sim = new SimulatedLedgerDevice();

/**
 * Builds a fresh manager, peripheral and port for each call, so link state and what the port
 * remembers about a phone do not leak between tests. The frame size is what the fake peripheral
 * works with: 153 stands for an agreed MTU, and tests pass 20 to force many frames.
 */
function setup({ frameSize = 153, model = nanoX, withWriteCmd = true } = {}) {
  sim.faults = [];
  const manager = new FakeBleManager();
  const device = manager.add(new FakeLedger('AA:BB:CC:00:00:01', 'Nano X 1A2B', model, sim, frameSize, withWriteCmd));
  const port = createLedgerBlePort(() => manager);
  // Without an argument this opens by scan descriptor; a test can pass a bare id string instead.
  // The double cast exposes `mtuSize`, `bleModel` and `isConnected`, which the tests read beyond
  // the port's own interface.
  const open = async (d: Parameters<typeof port.open>[0] = device.descriptor()) => (await port.open(d)) as unknown as LedgerBleTransport;
  return { manager, device, port, open };
}
/**
 * Each client gets its own queue, so calls made through two clients are not serialized against
 * each other.
 */
const client = (t: unknown) => createLedgerClient(t as LedgerTransport, createLedgerQueue());

/** `size` bytes the simulated app takes for a transaction message (one required signature). */
const message = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i === 0 ? 1 : (i * 31 + 7) & 0xff));

describe('framing', () => {
  // The lengths sit on the edges of the layout: the first frame spends 5 bytes on tag, index and
  // total length, so at size 20 it carries 15 bytes and a 16th opens a second frame. 260 and 1000
  // do not fit in one byte, so they exercise both bytes of the length field.
  test.each([
    [0, 20],
    [1, 20],
    [15, 20], // fills the first frame exactly
    [16, 20],
    [260, 20],
    [260, 153],
    [1000, 153],
  ])('%d bytes at frame size %d: frames within the size, reassembled whole', (length, mtu) => {
    const apdu = Buffer.from(message(length));
    const frames = encodeApdu(apdu, mtu);
    expect(frames.every((f) => f.length <= mtu && f[0] === 0x05)).toBe(true);
    expect(frames.map((f) => f.readUInt16BE(1))).toEqual(frames.map((_, i) => i));
    // Holds for length 0 too: an empty APDU still produces one frame, which announces a length of
    // 0.
    expect(frames[0].readUInt16BE(3)).toBe(length);
    const reader = createApduReader();
    const answers = frames.map((f) => reader.push(f));
    // The reader gives null while data is outstanding and the whole APDU on the frame that
    // completes it. With a single frame the slice is empty and this check passes trivially,
    // leaving the next one to do the work.
    expect(answers.slice(0, -1).every((a) => a === null)).toBe(true);
    expect(answers[answers.length - 1]).toEqual(apdu);
  });

  test.each([
    ['a wrong tag', (f: Buffer[]) => [Buffer.from([0x06, ...f[0].subarray(1)])], 'Invalid tag 6'],
    ['a missed frame', (f: Buffer[]) => [f[0], f[2]], 'Invalid sequence number. discontinued chunk. Received 2 but expected 1'],
    ['a repeated frame', (f: Buffer[]) => [f[0], f[0]], 'Invalid sequence number. discontinued chunk. Received 0 but expected 1'],
    ['more data than announced', (f: Buffer[]) => [f[0], f[1], Buffer.concat([f[2], Buffer.from([1, 2, 3])])], 'received too much data'],
    ['a truncated first frame', () => [Buffer.from([0x05, 0, 0, 1])], 'too short'],
  ])('%s is refused', (_, tamper, text) => {
    // A reader remembers which index comes next and how much has arrived, so each case needs a new
    // one.
    const reader = createApduReader();
    // 40 bytes at size 20 make three frames: 15 bytes fit in the first, and the other 25 are too
    // many for one more. The cases that touch `f[2]` depend on this third frame existing.
    const frames = tamper(encodeApdu(Buffer.from(message(40)), 20));
    expect(() => frames.forEach((f) => reader.push(f))).toThrow(text);
  });

  test('a frame size that leaves no room for data is refused', () => {
    // A size of 5 is exactly the first frame's header, so no data byte would ever fit and
    // splitting could not advance.
    expect(() => encodeApdu(Buffer.from([1]), 5)).toThrow('too small');
  });
});

describe('the Solana app over the BLE framing', () => {
  test.each([
    ['small (no MTU agreed)', 20],
    ['negotiated', 153],
  ])('addresses and signatures at a %s frame size', async (_, frameSize) => {
    const { device, open, manager } = setup({ frameSize });
    const t = await open();
    // The MTU is asked for as part of connecting, so the request has to show up in the options of
    // the very first connection.
    expect(manager.connects[0].options).toEqual(expect.objectContaining({ requestMTU: REQUESTED_MTU }));
    expect(t.mtuSize).toBe(frameSize);
    const c = client(t);
    expect(await c.getAddress(PATH)).toEqual(sim.publicKeyAt(PATH));
    // Several 255-byte APDUs, each in several frames; the 66-byte answer in several at size 20.
    const msg = message(700);
    const signature = await c.signTransaction(PATH, msg);
    // The signature is checked cryptographically against the exact message bytes, so a chunk lost,
    // doubled or reordered on the way would fail here even if the framing looked right.
    expect(ed25519.verify(signature, msg, sim.publicKeyAt(PATH))).toBe(true);
    expect(sim.signedMessages[sim.signedMessages.length - 1]).toEqual(msg);
    expect(device.framingFaults).toEqual([]);
    // The 255-byte chunks went out split: continuation frames were written.
    expect(device.written.some((f) => f[0] === 0x05 && f.readUInt16BE(1) > 0)).toBe(true);
  });

  test('a device without the write-without-response characteristic is written with response', async () => {
    const { open, device } = setup({ withWriteCmd: false, model: stax });
    // An id alone (no scan record): the model is found by its service.
    const t = await open(device.id);
    expect(t.bleModel.id).toBe('stax');
    expect(await client(t).getAddress(PATH)).toEqual(sim.publicKeyAt(PATH));
    // Equal counts mean that no frame at all, including those sent while opening, used the faster
    // characteristic this device lacks.
    expect(device.writesWithResponse).toBe(device.written.length);
  });

  test('one exchange at a time', async () => {
    const { open } = setup();
    const t = await open();
    // Deliberately not awaited: the second call has to arrive while this exchange is still under
    // way. Answers carry nothing that ties them to a request, so two overlapping exchanges could
    // not be told apart.
    const first = t.send(0xe0, 0x04, 0, 0);
    await expect(t.send(0xe0, 0x04, 0, 0)).rejects.toMatchObject({ name: 'TransportRaceCondition' });
    // The refused call must leave the running exchange alone, which still gets its answer.
    await expect(first).resolves.toBeInstanceOf(Buffer);
  });
});

describe('a broken answer or link', () => {
  test.each([
    ['a wrong tag', (f: Buffer[]) => [Buffer.from([0x07, ...f[0].subarray(1)]), ...f.slice(1)], /^Invalid tag 7$/, true],
    ['a skipped frame', (f: Buffer[]) => [f[0], ...f.slice(2)], /Invalid sequence number/, false],
  ])('%s fails the exchange with its error, drops the link, and a new open works', async (_, tamper, text, invalidTagText) => {
    // The small frame size matters for the skipped frame: a 32-byte key plus a 2-byte status is 34
    // bytes, more than two 20-byte frames can carry after their headers. Dropping the second then
    // leaves a third whose index shows the gap.
    const { device, open, manager } = setup({ frameSize: 20 });
    const t = await open();
    const onDisconnect = jest.fn();
    t.on('disconnect', onDisconnect);
    // Set only after opening, so that it spoils the address answer and not one exchanged during
    // the open.
    device.tamperNext = tamper;
    // The rejection is turned into a plain value to inspect. Should the call succeed, the value
    // would be an address and the match on the error's name would fail.
    const error = await client(t)
      .getAddress(PATH)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TransportError', message: expect.stringMatching(text) });
    // The app recognises the invalid tag by the error's text, so the message has to match to the
    // letter; the sequence error has no such wording to check.
    if (invalidTagText) expect(signAndSendErrorText(error)).toContain('Communication error (Invalid Tag)');
    expect(device.connected).toBe(false);
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    // The rest of the broken answer is never taken for the next one: the link is a new one.
    const again = await open(device.id);
    expect(again).not.toBe(t);
    expect(manager.connects).toHaveLength(2);
    expect(await client(again).getAddress(PATH)).toEqual(sim.publicKeyAt(PATH));
  });

  test('the device going away mid-exchange fails it as "DisconnectedDevice" and ends the transport', async () => {
    const { device, open } = setup();
    const t = await open();
    const onDisconnect = jest.fn();
    t.on('disconnect', onDisconnect);
    // The link drops when the signing instruction reaches the simulated app, so the client is
    // already waiting for an answer at that moment.
    sim.faults.push({ ins: 0x06, disconnect: true });
    const error = await client(t)
      .signTransaction(PATH, message(400))
      .catch((e: unknown) => e);
    expect(isDisconnected(error)).toBe(true);
    expect(signAndSendErrorText(error)).toBe('Ledger transaction signing failed: Ledger disconnected. Please unlock your Ledger, open the Solana app, and try again.');
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    expect(t.isConnected).toBe(false);
    await expect(t.send(0xe0, 0x04, 0, 0)).rejects.toMatchObject({ name: 'DisconnectedDevice' });
    // The peripheral going away again after the transport has ended must not raise a second event,
    // or listeners would handle one loss twice.
    device.goAway();
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });

  // The first message contains neither "was disconnected" nor "not found", so `remapBleError`
  // recognises it by its code, 205, alone. Code 401 matches none of its rules and comes back
  // unchanged, which is how ble-plx's text survives into the final error.
  test.each([
    ['a link already down is "DisconnectedDevice"', { errorCode: 205, message: 'Device AA is not connected' }, 'DisconnectedDevice'],
    ["any other write failure keeps ble-plx's text", { errorCode: 401, message: 'Characteristic write failed' }, 'DisconnectedDeviceDuringOperation'],
  ])('a failed write: %s, and the link is dropped', async (_, failure, name) => {
    const { device, open } = setup();
    const t = await open();
    device.writeFailure = bleError(failure.message, { errorCode: failure.errorCode });
    const error = await t.send(0xe0, 0x04, 0, 0).catch((e: unknown) => e);
    expect(error).toMatchObject({ name });
    // `DisconnectedDevice` is created without the ble-plx message, so only the other case can be
    // compared by text.
    if (name !== 'DisconnectedDevice') expect(error).toMatchObject({ message: failure.message });
    expect(t.isConnected).toBe(false);
    expect(device.connected).toBe(false);
  });

  test('disconnect(id) ends the open transport and a pending exchange', async () => {
    const { port, open } = setup();
    const t = await open();
    // Left pending on purpose: without the disconnect rejecting it, a caller would wait for an
    // answer that can no longer come.
    const pending = t.send(0xe0, 0x04, 0, 0);
    await port.disconnect(t.id);
    await expect(pending).rejects.toMatchObject({ name: 'DisconnectedDevice' });
    expect(t.isConnected).toBe(false);
  });
});

describe('opening', () => {
  test('a second open of the device gives the same transport; two at once share one connection', async () => {
    const { open, manager } = setup();
    // One call passes a descriptor and the other the bare id, started before either has finished.
    // Both must resolve to the same device, or a second connection would be made to a peripheral
    // already being connected.
    const [a, b] = await Promise.all([open(), open('AA:BB:CC:00:00:01')]);
    expect(a).toBe(b);
    expect(await open()).toBe(a);
    expect(manager.connects).toHaveLength(1);
  });

  test('a phone that refuses the MTU change is connected without asking again', async () => {
    const { open, manager, port, device } = setup({ frameSize: 20 });
    // Only the first connection attempt fails; the retry passes no options at all, hence the
    // `undefined` in the expected list.
    manager.connectFailures.push(bleError('MTU change failed', { errorCode: BLE_ERROR.DeviceMTUChangeFailed }));
    const t = await open();
    expect(manager.connects.map((c) => c.options)).toEqual([expect.objectContaining({ requestMTU: REQUESTED_MTU }), undefined]);
    await port.disconnect(device.id);
    await open();
    // The refusal is remembered by the port across a disconnect, so the third connection skips the
    // MTU request instead of failing once more.
    expect(manager.connects[2].options).toBeUndefined();
    // `t` belongs to the link closed above; the later open yields a different live transport and
    // does not revive this one.
    expect(t.isConnected).toBe(false);
  });

  // `remapBleError` leaves the cancellation as it is, since neither its code nor its text matches
  // a rule, while ATT error 22 becomes `PairingFailed`. Both are judged through the app's own
  // helpers, so a change of name or wording that the app relies on shows up here.
  test.each([
    ['a cancelled connection keeps the BLE error the retries look for', bleError('Operation was cancelled', { errorCode: 2 }), (e: unknown) => isCancelled(e)],
    ['a refused pairing is "PairingFailed"', bleError('GATT auth', { attErrorCode: 22 }), (e: unknown) => connectionErrorText(e).includes('Pairing failed')],
  ])('%s', async (_, failure, check) => {
    const { open, manager } = setup();
    manager.connectFailures.push(failure);
    const error = await open().catch((e: unknown) => e);
    expect(check(error)).toBe(true);
  });

  test('a device without the Ledger service is refused and left disconnected', async () => {
    const { manager, port } = setup();
    // The model is a Nano X in all but its service UUID, which no entry of `LEDGER_BLE_MODELS`
    // has, so `modelForService` finds nothing for it.
    const other = manager.add(new FakeLedger('11:22', 'Speaker', { ...nanoX, serviceUuid: '0000180d-0000-1000-8000-00805f9b34fb' }, sim));
    await expect(port.open('11:22')).rejects.toThrow('service not found');
    expect(other.connected).toBe(false);
  });

  test('Bluetooth off: "BluetoothRequired" after the wait', async () => {
    jest.useFakeTimers();
    try {
      const { open, manager } = setup();
      manager.state = 'PoweredOff';
      // The handler is attached before time moves on, because the rejection happens while the
      // timers advance and would otherwise be unhandled.
      const opened = open().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(3_000);
      expect(await opened).toMatchObject({ name: 'BluetoothRequired' });
      expect(manager.connects).toHaveLength(0);
    } finally {
      // Runs even when an assertion throws, so that fake timers do not spill into later tests that
      // await real ones.
      jest.useRealTimers();
    }
  });

  test('close keeps the link a moment for an open right after, then drops it', async () => {
    jest.useFakeTimers();
    try {
      const { open, device } = setup();
      const t = await open();
      await t.close();
      // The two advances bracket the grace period: after 4 seconds the same transport is still
      // handed out, while 5 seconds after the second close the link is gone.
      await jest.advanceTimersByTimeAsync(4_000);
      expect(await open()).toBe(t);
      await t.close();
      await jest.advanceTimersByTimeAsync(5_000);
      expect(device.connected).toBe(false);
      expect(t.isConnected).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

// Ledger's own transport works around two things a real link does; the app's does the same.
describe("Ledger's workarounds", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Advances fake time until `p` settles; gives its value or its error. */
  async function settle<T>(p: Promise<T>, stepMs = 50): Promise<{ value?: T; error?: unknown; at: number }> {
    const start = Date.now();
    let out: { value?: T; error?: unknown } | null = null;
    // Both outcomes are stored in an object, so a promise resolving to `undefined` still counts as
    // settled, and a rejection is handled from the start.
    p.then(
      (value) => (out = { value }),
      (error: unknown) => (out = { error }),
    );
    // Gives up after 2,000 steps, 100 seconds of fake time at the default step, so a promise that
    // hangs fails the check below instead of blocking the run. At least one step is taken even for
    // a settled promise, as its handler runs only once the loop yields.
    for (let i = 0; !out && i < 2_000; i++) await jest.advanceTimersByTimeAsync(stepMs);
    expect(out).not.toBeNull();
    // `at` is fake time rounded up to whole steps, so callers compare it with bounds and not with
    // exact values.
    return { ...out!, at: Date.now() - start };
  }

  // The threshold itself already counts as slow: 50 ms less keeps the link, exactly the threshold
  // reconnects. The reconnection happens at most once, and not for a Stax, whose link is kept even
  // 2 seconds past the threshold.
  test.each([
    ['answered at once: the link is kept', [0], nanoX, 1],
    ['answered just under the threshold: kept', [PAIRING_THRESHOLD_MS - 50], nanoX, 1],
    ['held up by the pairing: made once more, after the wait', [PAIRING_THRESHOLD_MS], nanoX, 2],
    ['slow again on the new link: not a third time', [PAIRING_THRESHOLD_MS + 2_000, PAIRING_THRESHOLD_MS + 2_000], nanoX, 2],
    ['a Stax, however slow: kept', [PAIRING_THRESHOLD_MS + 2_000], stax, 1],
  ] as const)('the first MTU answer %s', async (_, delays, model, links) => {
    const { device, manager, open } = setup({ model });
    // Copied because the table row is readonly and should stay as written.
    device.mtuAnswerDelays = [...delays];
    const { value: t, at } = await settle(open());
    expect(manager.connects).toHaveLength(links);
    if (links === 2) expect(at).toBeGreaterThanOrEqual(delays[0] + DELAY_AFTER_FIRST_PAIRING_MS);
    // The transport given is the live one, on the last link, and it answers there.
    expect(t!.isConnected).toBe(true);
    // Opening by id must find the replacement, not the first link's transport, which would be dead
    // after a reconnection.
    expect(await open(device.id)).toBe(t);
    expect((await settle(client(t).getAddress(PATH))).value).toEqual(sim.publicKeyAt(PATH));
    expect(manager.connects).toHaveLength(links);
  });

  test('an exchange past its abort timeout fails, its pending write is cancelled and nothing more is written; the device then opens afresh', async () => {
    const { device, manager, open } = setup({ frameSize: 20 });
    const t = (await settle(open())).value!;
    device.stallWritesAfter = 2; // a congested link: the third frame of the APDU does not go out
    // Opening may already have written frames, so only the growth from here on is counted.
    const before = device.written.length;
    const exchange = t.send(0xe0, 0x06, 0x01, 0x01, Buffer.from(message(200)), undefined, { abortTimeoutMs: 2_000 }).catch((e: unknown) => e);
    // Checked one millisecond on either side of the limit: at 1,999 ms nothing is cancelled and
    // the link is up, and at 2,000 ms the exchange is aborted.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(manager.cancelled).toEqual([]);
    expect(t.isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    const error = await exchange;
    expect(error).toMatchObject({ name: 'TransportExchangeTimeoutError', message: 'Exchange aborted due to timeout' });
    // `found` shows that the cancelled id was that of a write really under way, not a stale or
    // made-up one.
    expect(manager.cancelled).toEqual([{ transactionId: expect.any(String), found: true }]);
    expect(device.stalled.size).toBe(0);
    // Exactly the two frames before the stall went out; cancelling the third must not let the
    // remaining frames follow.
    expect(device.written.length - before).toBe(2);
    // A device that may still hold half an APDU is not spoken to on the same link again.
    expect(t.isConnected).toBe(false);
    expect(device.connected).toBe(false);
    const again = (await settle(open())).value!;
    expect(again).not.toBe(t);
    expect((await settle(client(again).getAddress(PATH))).value).toEqual(sim.publicKeyAt(PATH));
    expect(device.framingFaults).toEqual([]);
  });

  test('a device that takes the APDU but never answers: the timeout ends the exchange; without one it waits', async () => {
    const { device, manager, port, open } = setup();
    const t = (await settle(open())).value!;
    device.silent = true;
    const waiting = jest.fn();
    // The same mock takes both outcomes, so its not being called proves that the exchange neither
    // succeeded nor failed in that minute.
    t.send(0xe0, 0x04, 0, 0).then(waiting, waiting);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(waiting).not.toHaveBeenCalled();
    await port.disconnect(device.id);
    const second = (await settle(open())).value!;
    const result = await settle(second.send(0xe0, 0x04, 0, 0, undefined, undefined, { abortTimeoutMs: 500 }));
    expect(result.error).toMatchObject({ name: 'TransportExchangeTimeoutError' });
    // The limit is 500 ms; the looser bound leaves room for the 50 ms steps of `settle`.
    expect(result.at).toBeLessThan(1_000);
    // Every frame had gone out: there was nothing under way to cancel.
    expect(manager.cancelled).toEqual([]);
  });

  test('an answer within the timeout: the exchange succeeds and the timer is gone', async () => {
    const { device, manager, open } = setup();
    const t = (await settle(open())).value!;
    const answer = await settle(t.send(0xe0, 0x04, 0, 0, undefined, undefined, { abortTimeoutMs: 1_000 }));
    expect(answer.value).toBeInstanceOf(Buffer);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.isConnected).toBe(true);
    expect(device.connected).toBe(true);
    expect(manager.cancelled).toEqual([]);
    // Counts all fake timers left, so an abort timer still armed after the answer would show up
    // even if its firing did no harm.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('scanning', () => {
  test('waits for Bluetooth, filters by the Ledger services, drops a connected Ledger, and reports devices until ended', async () => {
    const { manager, port, device, open } = setup();
    // Connected beforehand so that the scan has a link to drop. A BLE peripheral usually stops
    // advertising while connected, so a Ledger still linked might not appear in the results.
    await open();
    manager.state = 'PoweredOff';
    const events: LedgerScanEvent[] = [];
    const sub = port.listen({ next: (e) => events.push(e), error: jest.fn(), complete: jest.fn() });
    await Promise.resolve();
    expect(manager.scanning).toBe(false);
    manager.setState('PoweredOn');
    // Waiting for Bluetooth and dropping the link take several promise turns; `setImmediate` runs
    // after those queued microtasks have drained.
    await new Promise((r) => setImmediate(r));
    expect(manager.scanning).toBe(true);
    expect(manager.scanFilter).toEqual([...LEDGER_SERVICE_UUIDS]);
    expect(device.connected).toBe(false);
    manager.advertise(device.descriptor());
    manager.advertise({ id: '11:22', name: 'Headphones', serviceUUIDs: ['0000110b-0000-1000-8000-00805f9b34fb'] });
    expect(events).toEqual([{ type: 'add', descriptor: expect.objectContaining({ id: device.id, name: 'Nano X 1A2B' }) }]);
    sub.unsubscribe();
    expect(manager.scanning).toBe(false);
    manager.advertise(device.descriptor());
    // The count stays at one although the same Ledger advertised again: nothing is delivered after
    // `unsubscribe`.
    expect(events).toHaveLength(1);
  });

  test("a scan failure reaches the observer with ble-plx's text, and the scan ends", async () => {
    const { manager, port } = setup();
    const error = jest.fn();
    port.listen({ next: jest.fn(), error, complete: jest.fn() });
    await new Promise((r) => setImmediate(r));
    // `scanError` appends the code to the text, giving "Operation was cancelled. Origin: 2". Code
    // 2 has no entry in `SCAN_ERROR_TYPES`, so its type falls back to `Unknown` and the message is
    // what identifies it.
    manager.failScan(bleError('Operation was cancelled', { errorCode: 2 }));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'Operation was cancelled. Origin: 2' }));
    expect(manager.scanning).toBe(false);
  });
});

test("the ble-plx error codes the transport reacts to are the library's", () => {
  // The enum's own module: the package index would load the native module.
  const { BleErrorCode } = jest.requireActual('react-native-ble-plx/src/BleError') as { BleErrorCode: Record<string, number> };
  // Name and code are compared as a pair, so a failure says which entry differs. A name the
  // library does not know gives `undefined` and fails as well.
  for (const [name, code] of Object.entries(BLE_ERROR)) expect([name, BleErrorCode[name]]).toEqual([name, code]);
});
