/** @jest-environment node */
// Signing on the simulated device: a send that lands on the devnet chain with the device's
// signature, the bridge's guarded signing, and off-chain message signing with its error table.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { ledgerWalletRecord, makeTestServices } from '../../app/__tests__/testServices';
import { findNetworkById, type Wallet } from '../../core/records';
import { SW } from '../../platform/memory/simulatedLedger';
import { LEDGER_BUSY, LEDGER_DEVICE_ID_MISSING, LEDGER_DEVICE_NOT_FOUND, MEMO_PROGRAM_ID, UNUSABLE_BLOCKHASH } from '../signingOps';

const NANO = { id: 'AA:BB:CC:03', name: 'Nano X' };
/**
 * The same path derives the wallet's address in setup and is stored in its record. If the two
 * differed, the device would sign with another key and the signatures would not verify for this
 * wallet.
 */
const PATH = "44'/501'/0'/0'";
let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from devnet.url. One
  // node serves the whole file, and chain balances carry over from test to test.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(async () => {
  // web3.js closes an idle confirmation socket after 500 ms; let it go before the node does.
  await new Promise((r) => setTimeout(r, 700));
  await devnet.close();
});

/**
 * Builds a wallet that really belongs to the simulated device: its address is the device's public
 * key at PATH and its record names the device's id. walletPatch is spread after the path, so a
 * test can override fields, such as removing the device id.
 */
function setup(walletPatch: Partial<Wallet> = {}) {
  const s = makeTestServices({ devnetUrl: devnet.url });
  const device = s.platform.ledgerTransport.addDevice(NANO);
  const address = base58.encode(device.publicKeyAt(PATH));
  const wallet = ledgerWalletRecord(address, NANO.id, { derivationPath: PATH, ...walletPatch });
  s.set({ wallets: [wallet], selectedWallet: wallet, biometricAvailable: false });
  // Replaced by a no-op so that balance refreshes play no part in what these tests observe.
  s.ops.checkBalance = async () => {};
  return { ...s, device, wallet, ble: s.platform.ledgerTransport, me: new PublicKey(address) };
}

/**
 * Makes a distinct unsigned transfer on each call. A random public key can stand as the blockhash
 * because both are 32 bytes in base58; that is enough for signing, and these transactions are not
 * sent to the node.
 */
const transferTx = (from: PublicKey) =>
  new Transaction({ feePayer: from, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
    SystemProgram.transfer({ fromPubkey: from, toPubkey: Keypair.generate().publicKey, lamports: 5 }),
  );

describe('signTransactionWithLedger', () => {
  it('a send from a Ledger wallet lands on the devnet chain with the device signature, over a held transport it keeps', async () => {
    const t = setup();
    const chain = devnet.chain('tovan-mainnet');
    chain.airdrop(t.wallet.publicKey, 3_000_000_000);
    const to = Keypair.generate().publicKey.toBase58();
    // The send goes to the selected network, so it must be the one whose chain received the
    // airdrop.
    t.set({ selectedNetwork: findNetworkById(t.get().networks, 'Tovan')! });
    t.ops.handleSendSubmit('1.25', to);
    await t.ops.confirmTransactionWithBiometric();

    expect(t.toast.last()).toMatchObject({ text1: 'Transaction Successful' });
    // 1.25 coins at nine decimals are 1,250,000,000 base units; the 3,000,000,000 airdropped above
    // leave room for the fee.
    expect(chain.getBalance(to)).toBe(1_250_000_000);
    const signature = t.get().lastSendSignature;
    // An absent record would give undefined here, not null, so this checks both that the
    // transaction landed and that it did so without an error.
    expect(chain.getRecord(signature)?.err).toBeNull();
    // The transaction's signature is the device's signature over the message it was shown.
    const signed = t.device.signedMessages;
    expect(signed).toHaveLength(1);
    expect(ed25519.verify(base58.decode(signature), signed[0], t.me.toBytes())).toBe(true);
    // The transport opened for the send stays in state for later signings, unlike the one message
    // signing opens for itself.
    expect(t.get().ledgerTransport).toBe(t.ble.transports[0]);
    expect(t.log.lines).toContain(`Using derivation path: ${PATH}`);
  });

  it('a second guarded signing fails at once while the first goes on; unguarded ones wait their turn', async () => {
    const t = setup();
    // The delay keeps the first signing in progress while the next two calls are made; without it
    // the first could finish before the guard is tested.
    t.device.latencyMs = 30;
    // Deliberately not awaited. The last argument turns the guard on: a guarded call is refused
    // while another signing runs, while an unguarded one queues behind it.
    const first = t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), true);
    await expect(t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), true)).rejects.toThrow(LEDGER_BUSY);
    const unguarded = t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), false);
    const [a, b] = await Promise.all([first, unguarded]);
    expect(a.verifySignatures()).toBe(true);
    expect(b.verifySignatures()).toBe(true);
    expect(t.get().ledgerSignInProgress).toBe(false);
    expect(t.log.lines).toContain('Ledger operation already in progress, skipping duplicate request');
  });

  it('forgetting the remembered device leaves the wallet able to sign through its own device id', async () => {
    const t = setup();
    t.set({ ledgerDeviceId: NANO.id, ledgerDeviceInfo: { id: NANO.id, name: 'Nano X' } });
    t.ops.forgetBluetoothDevice(NANO.id);
    expect(t.get()).toMatchObject({ ledgerDeviceId: null, ledgerDeviceInfo: null, pairedDevices: [] });
    const tx = await t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), false);
    expect(tx.verifySignatures()).toBe(true);
    // Exactly one open, with the id kept in the wallet's own record, since the remembered id was
    // cleared just before.
    expect(t.ble.opens).toEqual([NANO.id]);
  });

  it('a wallet without a device id fails before any Bluetooth work', async () => {
    const t = setup({ ledgerDeviceId: null });
    // The same missing id gives a different error for each entry point: one text for transactions,
    // another for messages. The empty list of opens below shows that both stop before a transport
    // is opened.
    await expect(t.ops.signTransactionWithLedger(t.wallet, transferTx(t.me), true)).rejects.toThrow(LEDGER_DEVICE_ID_MISSING);
    await expect(t.ops.signMessageWithLedger(t.wallet, new Uint8Array([1]))).rejects.toThrow(LEDGER_DEVICE_NOT_FOUND);
    expect(t.ble.opens).toEqual([]);
  });

  it('the bridge: a refusal keeps the status text; a dropped link drops the held transport and the next signing opens a new one', async () => {
    const t = setup();
    // A queued fault answers one request with this instruction byte and is then used up, which is
    // why the last signing in this test succeeds without any reset.
    t.device.faults.push({ ins: 0x06, status: SW.DENIED });
    await expect(t.ops.signTransactionForBridge(t.wallet, transferTx(t.me), 'signTransaction')).rejects.toThrow(
      'Ledger transaction signing failed: Ledger device: Condition of use not satisfied (denied by the user?) (0x6985)',
    );
    t.device.faults.push({ ins: 0x06, disconnect: true });
    await expect(t.ops.signTransactionForBridge(t.wallet, transferTx(t.me), 'signTransaction')).rejects.toThrow(
      'Ledger disconnected. Please unlock your Ledger, open the Solana app, and try again.',
    );
    expect(t.get().ledgerTransport).toBeNull();
    const tx = await t.ops.signTransactionForBridge(t.wallet, transferTx(t.me), 'signAndSendTransaction');
    expect(tx.verifySignatures()).toBe(true);
    // Three signings but two opens: the refusal leaves its transport in place and the second
    // signing reuses it, then the dropped link clears it and the third opens a new one.
    expect(t.ble.opens).toHaveLength(2);
  });
});

describe('signMessageWithLedger (off-chain message)', () => {
  it('the signature verifies against the envelope, not the bare message; the own transport is closed', async () => {
    const t = setup();
    const message = new TextEncoder().encode('Sign in to example.dapp');
    const signed = await t.ops.signMessageWithLedger(t.wallet, message);
    const { signature, signedMessage } = signed;
    expect([...signed]).toEqual([...signature]); // usable as the bare signature too
    // The envelope starts with one 0xff byte followed by the 15 characters of "solana offchain",
    // 16 bytes in all. Decoding as latin1 maps each byte to one character, so 0xff survives the
    // comparison; UTF-8 decoding would replace it.
    expect(Buffer.from(signedMessage.subarray(0, 16)).toString('latin1')).toBe('\xffsolana offchain');
    // Four more header bytes follow the 16-byte mark, so the message text begins at offset 20.
    expect(signedMessage.subarray(20)).toEqual(message);
    expect(ed25519.verify(signature, signedMessage, t.me.toBytes())).toBe(true);
    // A verifier holding only the plain text would reject this signature, which is why
    // signedMessage is returned next to it.
    expect(ed25519.verify(signature, message, t.me.toBytes())).toBe(false);
    expect(t.ble.openTransports()).toHaveLength(0);
    expect(t.get().ledgerTransport).toBeNull();
  });

  const P = 'Ledger message signing failed: ';
  // Each row gives a name, a step that plants the failure and the text expected after the common
  // prefix. Entries in device.faults answer the signing request itself, while entries in
  // openFaults make the opening of the transport fail.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    [
      '0x6a81',
      (t) => t.device.faults.push({ ins: 0x07, status: SW.UNSUPPORTED }),
      "Please make sure:\n1. Your Ledger is unlocked\n2. The Solana app is open\n3. 'Blind signing' is enabled in Solana app settings",
    ],
    ['0x6a80', (t) => t.device.faults.push({ ins: 0x07, status: SW.INVALID_DATA }), 'Invalid data sent to Ledger. Please try again.'],
    ['0x6985', (t) => t.device.faults.push({ ins: 0x07, status: SW.DENIED }), 'Message signing rejected by user on Ledger device.'],
    ['0x6b0c', (t) => t.device.faults.push({ ins: 0x07, status: 0x6b0c }), 'Ledger is locked. Please unlock your device and try again.'],
    [
      'BleError',
      (t) => t.ble.openFaults.push(new Error('BleError: Device AA:BB:CC:03 was disconnected')),
      'Bluetooth connection failed. Please ensure Ledger is connected via Bluetooth.',
    ],
    ['locked 0x5515 (last row)', (t) => (t.device.locked = true), 'Ledger device: Locked device (0x5515)'],
    ['an empty message', (t) => t.ble.openFaults.push(new Error('')), 'Device not connected or operation cancelled.'],
  ])('%s', async (_row, arrange, text) => {
    // A fresh setup for each row keeps one row's planted faults from reaching the next.
    const t = setup();
    arrange(t);
    // toThrow with a string checks that the message contains it, so this does not prove that
    // nothing follows the text.
    await expect(t.ops.signMessageWithLedger(t.wallet, new TextEncoder().encode('hello'))).rejects.toThrow(P + text);
    expect(t.log.errors.find((l) => l.startsWith('Ledger signing error:'))).toBeDefined();
    // Holds for each row: whether the opening or the signing failed, no transport may stay open.
    expect(t.ble.openTransports()).toHaveLength(0);
  });
});

describe('signMemoWithLedger', () => {
  it('the signature verifies against its rebuilt memo transaction, which the devnet refuses (BlockhashNotFound)', async () => {
    const t = setup();
    devnet.chain('tovan-mainnet').airdrop(t.wallet.publicKey, 1_000_000_000);
    // Read after the airdrop and compared at the end, instead of a fixed figure, because the chain
    // is shared with the other tests.
    const balance = devnet.chain('tovan-mainnet').getBalance(t.wallet.publicKey);
    const message = new TextEncoder().encode('memo test');
    const { signature, messageLength, transactionSize } = await t.ops.signMemoWithLedger(t.wallet, message);
    // What a page would rebuild from the answer: the self-transfer and the memo, the signature added.
    const rebuilt = new Transaction({ feePayer: t.me, recentBlockhash: UNUSABLE_BLOCKHASH }).add(
      SystemProgram.transfer({ fromPubkey: t.me, toPubkey: t.me, lamports: 0 }),
      new TransactionInstruction({ programId: new PublicKey(MEMO_PROGRAM_ID), keys: [], data: Buffer.from(message) }),
    );
    rebuilt.addSignature(t.me, Buffer.from(signature));
    // Passes only if the rebuilt message matches the signed one byte for byte, so the order of the
    // two instructions, the fee payer and the blockhash all matter.
    expect(rebuilt.verifySignatures()).toBe(true);
    expect(Buffer.from(t.device.signedMessages[0])).toEqual(rebuilt.serializeMessage());
    // Both figures are the byte length of the signed message; the 64-byte signature is not counted
    // in either.
    expect([messageLength, transactionSize]).toEqual([t.device.signedMessages[0].length, t.device.signedMessages[0].length]);
    const node = new Connection(devnet.urls.rpc['tovan-mainnet'], 'confirmed');
    // The signature itself is valid, so what stops the transaction is its blockhash. That makes
    // the signature usable as proof while the balance below stays unchanged, with no fee taken.
    await expect(node.sendRawTransaction(rebuilt.serialize())).rejects.toThrow(/Blockhash not found/);
    expect(devnet.chain('tovan-mainnet').getBalance(t.wallet.publicKey)).toBe(balance);
    expect(t.ble.openTransports()).toHaveLength(0);
  });
});
