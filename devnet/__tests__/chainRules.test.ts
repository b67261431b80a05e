/** @jest-environment node */
// Rules a node keeps, on a chain whose slots move only when the test moves them: commitment
// progression, the blockhash window, fees as charged, sanitizing, signatures, lookup tables.
import {
  AddressLookupTableProgram,
  ComputeBudgetProgram,
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { sign } from 'node:crypto';
import { nodeFetch as fetch } from '../nodeFetch';
import { startDevnet, type Devnet } from '../server';
import { edPrivateKey } from '../wire';
import { landed } from './landed';

/**
 * The base fee in lamports for a transaction with one signature. The fee tests add the priority
 * part on top of it.
 */
const FEE = 5000;
let devnet: Devnet;
let connection: Connection;
let rpcUrl: string;
/**
 * A function rather than a constant, because devnet is assigned only once beforeAll has run. It
 * reaches the chain object directly, so tests can fund accounts and move slots without an RPC
 * call.
 */
const chain = () => devnet.chain('tovan-testnet');

/**
 * Returns the whole JSON-RPC envelope, so a test can read error.code and error.data, which the
 * web3.js client would turn into a thrown error. It also sends params exactly as given: leaving
 * out the commitment shows the node's own default.
 */
async function rpc(method: string, params: unknown[] = []): Promise<any> {
  const res = await fetch(rpcUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  return res.json();
}

/**
 * Airdrops straight on the chain object and does not advance a slot, so a test that reads the
 * balance at confirmed or finalized has to move the slots itself first.
 */
function funded(lamports = 2 * LAMPORTS_PER_SOL): Keypair {
  const kp = Keypair.generate();
  chain().airdrop(kp.publicKey.toBase58(), lamports);
  return kp;
}

/**
 * Builds and signs a legacy transaction and returns its wire bytes, which tests can resend
 * unchanged or edit in place. Instructions in extra go before the transfer. Any account they need
 * as a signer must be in signers too, or serialize throws. lastValidBlockHeight is client-side
 * bookkeeping and is not part of the bytes, so 0 does no harm.
 */
function transfer(from: Keypair, to: PublicKey, lamports: number, extra: Parameters<Transaction['add']> = [], signers: Keypair[] = [from]) {
  const tx = new Transaction({ feePayer: from.publicKey, blockhash: chain().latestBlockhash('processed').blockhash, lastValidBlockHeight: 0 });
  // Transaction.add throws when it is given no items, so the empty default must skip it.
  if (extra.length) tx.add(...extra);
  tx.add(SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports }));
  tx.sign(...signers);
  return tx.serialize();
}

// Port 0 lets the system pick a free port. A slot of 3,600,000 ms is one hour, far longer than the
// suite needs.
beforeAll(async () => {
  // Slots move only through advanceSlots here, so every step below is exact.
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: 3_600_000 });
  rpcUrl = devnet.urls.rpc['tovan-testnet'];
  // Defaulting to processed lets calls without a commitment see a transaction in the slot it
  // landed in, while no slot has moved.
  connection = new Connection(rpcUrl, { commitment: 'processed', fetch: fetch as never });
});
afterAll(() => devnet.close());

describe('commitment', () => {
  test('a transfer is processed in its slot, confirmed after the next, finalized 32 slots on; reads follow', async () => {
    const sender = funded();
    const receiver = funded(LAMPORTS_PER_SOL).publicKey;
    // Without this the receiver's first SOL would be missing from the finalized view, and the
    // first check could not find the old balance there.
    chain().advanceSlots(32); // both fundings finalized
    const sig = await landed(connection, await connection.sendRawTransaction(transfer(sender, receiver, 1_000_000)));
    // Reads one account at three commitments, in the order processed, confirmed, finalized. The
    // expected arrays below follow that order.
    const balances = async () => Promise.all((['processed', 'confirmed', 'finalized'] as const).map((c) => connection.getBalance(receiver, c)));
    const status = async () => (await connection.getSignatureStatus(sig)).value;
    const before = LAMPORTS_PER_SOL,
      after = LAMPORTS_PER_SOL + 1_000_000;

    expect(await balances()).toEqual([after, before, before]);
    expect(await status()).toMatchObject({ confirmationStatus: 'processed', confirmations: 0 });
    expect((await rpc('getTransaction', [sig, { commitment: 'confirmed' }])).result).toBeNull();
    // Looks for this one signature rather than an empty list, since the receiver was funded
    // earlier and may have other history.
    expect(await connection.getSignaturesForAddress(receiver, {}, 'confirmed')).not.toContainEqual(expect.objectContaining({ signature: sig }));

    // If the transfer landed in slot s, the chain is now at s + 1 and the confirmed view has
    // reached s, while the finalized view is still behind it.
    chain().advanceSlots(1);
    expect(await balances()).toEqual([after, after, before]);
    expect(await status()).toMatchObject({ confirmationStatus: 'confirmed', confirmations: 1 });
    expect((await rpc('getTransaction', [sig, { commitment: 'confirmed' }])).result.meta.fee).toBe(FEE);
    expect((await rpc('getTransaction', [sig])).result).toBeNull(); // a node's default is finalized

    // With the earlier step this makes 1 + 31 = 32 slots, so the finalized view now reaches the
    // transfer's slot. A null confirmations count is how a node reports a finalized transaction.
    chain().advanceSlots(31);
    expect(await balances()).toEqual([after, after, after]);
    expect(await status()).toMatchObject({ confirmationStatus: 'finalized', confirmations: null });
    expect((await rpc('getTransaction', [sig])).result.slot).toBe((await status())!.slot);

    const slots = await Promise.all((['processed', 'confirmed', 'finalized'] as const).map((c) => connection.getSlot(c)));
    // Confirmed trails processed by 1 and finalized by 32, the same distances the transfer has
    // just been through. The three parallel reads agree because no slot moves between them.
    expect(slots).toEqual([slots[0], slots[0] - 1, slots[0] - 32]);
  });

  // Each row gives a method, its params and the error code expected: -32602 for params the node
  // rejects, -32016 when minContextSlot is ahead of the slot the node has reached.
  test.each([
    ['getBalance', [Keypair.generate().publicKey.toBase58(), { commitment: 'max' }], -32602],
    ['getSlot', [{ commitment: 'bogus' }], -32602],
    ['getTransaction', ['1'.repeat(88), { commitment: 'processed' }], -32602],
    ['getLatestBlockhash', [{ commitment: 'confirmed', minContextSlot: 10_000_000 }], -32016],
    ['getAccountInfo', [Keypair.generate().publicKey.toBase58(), { minContextSlot: 10_000_000 }], -32016],
  ])('%s %j is refused with %d', async (method, params, code) => {
    expect((await rpc(method, params)).error.code).toBe(code);
  });
});

describe('blockhashes', () => {
  test('usable for 150 slots, then refused; an expired replay is BlockhashNotFound, as the bank checks age first', async () => {
    const [sender, receiver] = [funded(), funded(LAMPORTS_PER_SOL)];
    // Kept as bytes so that each later send is an exact replay, with the same signature and the
    // same blockhash.
    const raw = transfer(sender, receiver.publicKey, 1000);
    const blockhash = VersionedTransaction.deserialize(raw).message.recentBlockhash;
    await connection.sendRawTransaction(raw);
    // At exactly 150 slots the hash is still usable, so the replay passes the age check and is
    // stopped as a duplicate instead.
    chain().advanceSlots(150);
    expect((await connection.isBlockhashValid(blockhash)).value).toBe(true);
    expect((await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64' }])).error.data.err).toBe('AlreadyProcessed');
    // At 151 slots the replay is both too old and a duplicate. The error shows which check comes
    // first.
    chain().advanceSlots(1);
    expect((await connection.isBlockhashValid(blockhash)).value).toBe(false);
    expect((await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64' }])).error).toMatchObject({ code: -32002, data: { err: 'BlockhashNotFound' } });
  });
});

describe('fees', () => {
  test('a compute-unit price is charged, reported in meta.fee, getFeeForMessage, the recent fees and the backend', async () => {
    const sender = funded();
    const receiver = funded(LAMPORTS_PER_SOL).publicKey;
    // The price is in millionths of a lamport per unit, so 1,000,000 is one lamport per unit and a
    // limit of 200,000 units costs 200,000 lamports. The charge follows the limit asked for, not
    // the units used.
    const budget = [ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 }), ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000_000 })];
    const raw = transfer(sender, receiver, 1_000, budget);
    const message = VersionedTransaction.deserialize(raw).message;
    const quoted = await connection.getFeeForMessage(message);
    const before = chain().getBalance(sender.publicKey.toBase58());
    const sig = await landed(connection, await connection.sendRawTransaction(raw));
    // Takes the 1,000 lamports sent out of the balance drop, leaving just the fee: 205,000.
    const charged = before - chain().getBalance(sender.publicKey.toBase58()) - 1_000;
    expect(charged).toBe(FEE + 200_000);
    expect(quoted.value).toBe(charged);
    chain().advanceSlots(1);
    const tx = await connection.getTransaction(sig, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    expect(tx?.meta?.fee).toBe(charged);
    // The receiver is writable in the transfer, so filtering by it must find this slot. The value
    // is the price per unit in micro-lamports, not the lamports paid.
    expect(await connection.getRecentPrioritizationFees({ lockedWritableAccounts: [receiver] })).toContainEqual({ slot: tx!.slot, prioritizationFee: 1_000_000 });

    // Asks the backend to index the wallet before its history is read below.
    await fetch(`${devnet.urls.backend}/wallets/index-now`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: sender.publicKey.toBase58(), network: 'Tovan-testnet' }),
    });
    const history = await (await fetch(`${devnet.urls.backend}/transactions/${sender.publicKey.toBase58()}?providerId=Tovan-testnet`)).json();
    // The backend reports SOL rather than lamports: a fee of 0.000205 and an amount of 0.000001.
    expect(history.transactions[0]).toMatchObject({ signature: sig, fee: charged / LAMPORTS_PER_SOL, amount: 1_000 / LAMPORTS_PER_SOL });
  });

  test('the default limit is 3,000 units per built-in instruction', async () => {
    const sender = funded();
    const raw = transfer(sender, funded(LAMPORTS_PER_SOL).publicKey, 1_000, [ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000_000 })]);
    const before = chain().getBalance(sender.publicKey.toBase58());
    await landed(connection, await connection.sendRawTransaction(raw));
    // The price instruction counts as well as the transfer, so 2 × 3,000 units at one lamport each
    // add 6,000, for 11,000 in all.
    expect(before - chain().getBalance(sender.publicKey.toBase58()) - 1_000).toBe(FEE + 2 * 3_000);
  });
});

describe('refused before anything runs', () => {
  test('a transaction failing the sanitize step is refused at once, with or without preflight', async () => {
    const sender = funded();
    const raw = transfer(sender, funded(LAMPORTS_PER_SOL).publicKey, 1000);
    // Signature count, signature, header, key count, three keys, blockhash, instruction count: then the program index.
    const message = raw.subarray(1 + 64);
    // The message is a subarray sharing memory with raw, so this write changes the bytes that will
    // be sent. The offset is 3 + 1 + 96 + 32 + 1 = 133.
    message[3 + 1 + 3 * 32 + 32 + 1] = 0; // the fee payer as the program
    // Signs the altered message again, so the signature is valid and the refusal can come only
    // from the sanitize rule. The copy goes to offset 1, just after the signature count. Ed25519
    // takes null as its digest, and the first 32 bytes of secretKey are the private seed.
    sign(null, message, edPrivateKey(sender.secretKey.subarray(0, 32))).copy(raw, 1);
    for (const skipPreflight of [false, true]) {
      const answer = await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64', skipPreflight }]);
      expect(answer.error).toMatchObject({ code: -32602, message: 'invalid transaction: Transaction failed to sanitize accounts offsets correctly' });
    }
  });

  test('every signature is checked: a corrupted second signature is -32003 and moves nothing', async () => {
    const payer = funded();
    const cosigner = funded(LAMPORTS_PER_SOL);
    const receiver = funded(LAMPORTS_PER_SOL).publicKey;
    // The extra transfer takes funds from the cosigner, which makes it a required signer. The fee
    // payer's signature comes first, so the cosigner's is the second.
    const raw = transfer(payer, receiver, 1000, [SystemProgram.transfer({ fromPubkey: cosigner.publicKey, toPubkey: receiver, lamports: 1000 })], [payer, cosigner]);
    // XOR with 0xff flips every bit of the byte, so it is sure to differ from the original.
    raw[1 + 64 + 10] ^= 0xff; // inside the second signature
    expect((await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64' }])).error.code).toBe(-32003);
    // Both transfers pay this receiver, so an unchanged balance shows that neither ran.
    expect(chain().getBalance(receiver.toBase58())).toBe(LAMPORTS_PER_SOL);
  });
});

describe('lookup tables', () => {
  test('created with a recent slot, extended, then used by a v0 transfer that lands with its loaded addresses', async () => {
    const payer = funded();
    const receiver = funded(LAMPORTS_PER_SOL).publicKey;
    // The lookup table program accepts a slot found in the recent slot hashes, and the slot in
    // progress is not among them yet, hence one less.
    const recentSlot = (await connection.getSlot()) - 1;
    // The table address is derived from the authority and recentSlot, so it is known before the
    // table exists, and create and extend can share one transaction.
    const [create, table] = AddressLookupTableProgram.createLookupTable({ authority: payer.publicKey, payer: payer.publicKey, recentSlot });
    const extend = AddressLookupTableProgram.extendLookupTable({ lookupTable: table, authority: payer.publicKey, payer: payer.publicKey, addresses: [receiver] });
    const setup = new Transaction({ feePayer: payer.publicKey, blockhash: chain().latestBlockhash('processed').blockhash, lastValidBlockHeight: 0 }).add(create, extend);
    setup.sign(payer);
    await connection.sendRawTransaction(setup.serialize());
    chain().advanceSlots(1); // addresses extended in a slot are usable from the next one

    const lookup = (await connection.getAddressLookupTable(table)).value!;
    expect(lookup.state.addresses.map((a) => a.toBase58())).toEqual([receiver.toBase58()]);
    // Compiling with the table moves the receiver out of the static keys. The payer stays static
    // because it signs, and the System program because it is invoked.
    const message = new TransactionMessage({
      payerKey: payer.publicKey,
      recentBlockhash: chain().latestBlockhash('processed').blockhash,
      instructions: [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: receiver, lamports: 4242 })],
    }).compileToV0Message([lookup]);
    // Guards the rest of the test: without a lookup here, the transfer would land without using
    // the table at all.
    expect(message.addressTableLookups).toHaveLength(1);
    const tx = new VersionedTransaction(message);
    tx.sign([payer]);
    const sig = await connection.sendTransaction(tx);
    // Takes the transfer to confirmed, the level the next read asks for.
    chain().advanceSlots(1);
    const got = await connection.getTransaction(sig, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    expect(got?.meta?.loadedAddresses?.writable.map((a) => a.toBase58())).toEqual([receiver.toBase58()]);
    expect(chain().getBalance(receiver.toBase58())).toBe(LAMPORTS_PER_SOL + 4242);
  });
});
