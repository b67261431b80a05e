/** @jest-environment node */
// An unmodified web3.js Connection against the devnet's JSON-RPC over real HTTP and WebSocket.
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  SendTransactionError,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { createMint, getAccount, getOrCreateAssociatedTokenAccount, mintTo, TOKEN_2022_PROGRAM_ID, transfer as splTransfer } from '@solana/spl-token';
import { encodeBase58 } from '../base58';
import { nodeFetch as fetch } from '../nodeFetch';
import { startDevnet, type Devnet } from '../server';
import { landed } from './landed';

/**
 * Runs web3.js and spl-token against one devnet chain, and falls back to raw JSON-RPC calls where
 * the exact error code or payload matters. Most tests start from a freshly funded keypair, send a
 * signed transaction, wait until it has landed or is confirmed, and then compare balances to the
 * lamport. New keypairs keep the tests independent although they share the chain. Slots pass by
 * themselves every 20 ms, and some tests also advance them by hand to reach a commitment at once.
 */
const MEMO_PROGRAM = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
/**
 * Lamports for one signature. The transactions checked against it have a single signer, so each
 * costs exactly this much.
 */
const FEE = 5000;

let devnet: Devnet;
let connection: Connection;
let rpcUrl: string;

/**
 * Returns the whole answer, result or error, where Connection would throw. It requires HTTP 200
 * even for errors, which travel in the body. The default url is evaluated at each call, so it sees
 * the value set in beforeAll.
 */
async function rpc(method: string, params: unknown[] = [], url = rpcUrl): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Returns only once the airdrop is confirmed, so the balance can be read or spent at the
 * connection's default commitment. The blockhash fetched here just tells confirmTransaction when
 * to give up. Tests that take the default start from 2 SOL.
 */
async function funded(lamports = 2 * LAMPORTS_PER_SOL): Promise<Keypair> {
  const kp = Keypair.generate();
  const sig = await connection.requestAirdrop(kp.publicKey, lamports);
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('finalized');
  await connection.confirmTransaction({ signature: sig, blockhash, lastValidBlockHeight }, 'confirmed');
  return kp;
}

/**
 * Builds and signs but does not send, so a caller can alter the bytes, send them twice or choose
 * the encoding. The blockhash and its last valid height come back as well, for the confirm form
 * that needs them.
 */
async function signedTransfer(from: Keypair, to: PublicKey, lamports: number) {
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('finalized');
  const tx = new Transaction({ feePayer: from.publicKey, blockhash, lastValidBlockHeight }).add(SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports }));
  tx.sign(from);
  return { raw: tx.serialize(), blockhash, lastValidBlockHeight };
}

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: 20 });
  rpcUrl = devnet.urls.rpc['tovan-mainnet'];
  connection = new Connection(rpcUrl, { commitment: 'confirmed', fetch: fetch as never });
});

afterAll(async () => {
  // web3.js drops its WebSocket 500 ms after its last subscription; closing the server first
  // would leave it reconnecting forever.
  await new Promise((r) => setTimeout(r, 600));
  await devnet.close();
});

describe('transfers with web3.js', () => {
  test('airdrop lands and is confirmed', async () => {
    const kp = await funded(3 * LAMPORTS_PER_SOL);
    expect(await connection.getBalance(kp.publicKey)).toBe(3 * LAMPORTS_PER_SOL);
  });

  test('legacy transfers confirm in both confirm forms with exact balances', async () => {
    const sender = await funded(2 * LAMPORTS_PER_SOL);
    const receiver = Keypair.generate().publicKey;

    const first = await signedTransfer(sender, receiver, 250_000_000);
    const sig1 = await connection.sendRawTransaction(first.raw);
    // This form gives up when the block height passes the last valid one; the signature-only form
    // used for the second transfer gives up after a time limit.
    const r1 = await connection.confirmTransaction({ signature: sig1, blockhash: first.blockhash, lastValidBlockHeight: first.lastValidBlockHeight }, 'confirmed');
    expect(r1.value.err).toBeNull();

    const second = await signedTransfer(sender, receiver, 1_000_000);
    const sig2 = await connection.sendRawTransaction(second.raw);
    const r2 = await connection.confirmTransaction(sig2, 'confirmed');
    expect(r2.value.err).toBeNull();

    expect(await connection.getBalance(receiver)).toBe(251_000_000);
    // 2,000,000,000 - 251,000,000 - 2 × 5000 = 1,748,990,000 lamports.
    expect(await connection.getBalance(sender.publicKey)).toBe(2 * LAMPORTS_PER_SOL - 251_000_000 - 2 * FEE);

    const tx = await connection.getTransaction(sig1, { maxSupportedTransactionVersion: 0 });
    expect(tx?.meta?.fee).toBe(FEE);
    expect(tx?.meta?.err).toBeNull();
    expect(tx?.transaction.message.staticAccountKeys.map((k) => k.toBase58())).toContain(receiver.toBase58());
    // Index 0 is the fee payer, here also the sender, so its balance falls by the amount and the
    // fee together.
    expect(tx?.meta?.postBalances[0]).toBe(tx!.meta!.preBalances[0] - 250_000_000 - FEE);
  });

  test('sendTransaction takes base58, its default encoding, as well as base64', async () => {
    const sender = await funded();
    const receiver = Keypair.generate().publicKey;
    const { raw } = await signedTransfer(sender, receiver, 3_000_000);
    const answer = await rpc('sendTransaction', [encodeBase58(raw)]);
    // A transaction is identified by its first signature in base58, so the expected answer can be
    // worked out from the bytes sent. The versioned class reads legacy bytes too.
    expect(answer.result).toBe(encodeBase58(VersionedTransaction.deserialize(raw).signatures[0]));
    // The send returns before the transaction has run, so reading the balance straight away could
    // still find nothing.
    await landed(connection, answer.result);
    expect(await connection.getBalance(receiver, 'processed')).toBe(3_000_000);
  });

  test('a v0 transaction transfers and is reported as version 0', async () => {
    const sender = await funded();
    const receiver = Keypair.generate().publicKey;
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('finalized');
    const message = new TransactionMessage({
      payerKey: sender.publicKey,
      recentBlockhash: blockhash,
      instructions: [SystemProgram.transfer({ fromPubkey: sender.publicKey, toPubkey: receiver, lamports: 7_777_777 })],
    }).compileToV0Message();
    const tx = new VersionedTransaction(message);
    tx.sign([sender]);
    const sig = await connection.sendTransaction(tx);
    await connection.confirmTransaction({ signature: sig, blockhash, lastValidBlockHeight }, 'confirmed');
    expect(await connection.getBalance(receiver)).toBe(7_777_777);

    const got = await connection.getTransaction(sig, { maxSupportedTransactionVersion: 0 });
    expect(got?.version).toBe(0);
    // A client that does not declare v0 support is refused, as a real node does.
    const refused = await rpc('getTransaction', [sig, { encoding: 'json', commitment: 'confirmed' }]);
    // The raw call leaves out maxSupportedTransactionVersion, which the Connection call above did
    // pass.
    expect(refused.error.code).toBe(-32015);
  });

  test('a memo instruction is executed and shows in logs and signature listings', async () => {
    const sender = await funded();
    const { blockhash } = await connection.getLatestBlockhash();
    const tx = new Transaction({ feePayer: sender.publicKey, recentBlockhash: blockhash }).add(
      new TransactionInstruction({ programId: MEMO_PROGRAM, keys: [{ pubkey: sender.publicKey, isSigner: true, isWritable: false }], data: Buffer.from('hello tovan') }),
    );
    tx.sign(sender);
    const sig = await connection.sendRawTransaction(tx.serialize());
    await connection.confirmTransaction(sig, 'confirmed');
    const got = await connection.getTransaction(sig, { maxSupportedTransactionVersion: 0 });
    // The text "hello tovan" is 11 bytes long, hence the length in the log. Other log lines may
    // surround these two.
    expect(got?.meta?.logMessages).toEqual(expect.arrayContaining(['Program log: Memo (len 11)', 'Program log: hello tovan']));
    // With a limit of 1 this must be the memo transaction and not the older airdrop that funded
    // the sender.
    const [latest] = await connection.getSignaturesForAddress(sender.publicKey, { limit: 1 });
    expect(latest).toMatchObject({ signature: sig, memo: '[11] hello tovan', err: null, confirmationStatus: 'confirmed' });
  });

  test('SPL token mint, mintTo and transfer through spl-token', async () => {
    const payer = await funded(5 * LAMPORTS_PER_SOL);
    const alice = Keypair.generate();
    const bob = Keypair.generate();
    // With 6 decimals, the 5,000,000 minted below are 5 tokens; sending 1,250,000 leaves Alice
    // 3.75 and gives Bob 1.25.
    const mint = await createMint(connection, payer, payer.publicKey, null, 6);
    // Alice and Bob hold no SOL, so the payer covers the rent of both token accounts and all fees.
    // Alice only signs as the owner of what she sends.
    const aliceAta = await getOrCreateAssociatedTokenAccount(connection, payer, mint, alice.publicKey);
    const bobAta = await getOrCreateAssociatedTokenAccount(connection, payer, mint, bob.publicKey);
    await mintTo(connection, payer, mint, aliceAta.address, payer, 5_000_000);
    await splTransfer(connection, payer, aliceAta.address, bobAta.address, alice, 1_250_000);
    expect((await getAccount(connection, aliceAta.address)).amount).toBe(3_750_000n);
    expect((await getAccount(connection, bobAta.address)).amount).toBe(1_250_000n);

    const parsed = await connection.getParsedTokenAccountsByOwner(bob.publicKey, { mint });
    expect(parsed.value).toHaveLength(1);
    expect(parsed.value[0].account.data.parsed.info.tokenAmount).toMatchObject({ amount: '1250000', decimals: 6, uiAmountString: '1.25' });
    const raw = await connection.getTokenAccountsByOwner(alice.publicKey, { programId: new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA') });
    // Alice's own address was never given a token account other than this one, so a lookup by
    // program alone has to return exactly it.
    expect(raw.value.map((v) => v.pubkey.toBase58())).toEqual([aliceAta.address.toBase58()]);
    // The owner's history includes the transfer though only its token account was named.
    const bobHistory = await connection.getSignaturesForAddress(bob.publicKey);
    // At least the creation of his token account and the transfer into it.
    expect(bobHistory.length).toBeGreaterThanOrEqual(2);
  });
});

test('a Token-2022 account is found and parsed as one, under the program id that chain runs', async () => {
  const payer = await funded(5 * LAMPORTS_PER_SOL);
  const owner = Keypair.generate();
  // The program id is the last parameter, and the undefined arguments before it keep their
  // defaults. It has to be repeated in every call below, since spl-token otherwise uses the
  // original token program and derives a different associated address.
  const mint = await createMint(connection, payer, payer.publicKey, null, 9, undefined, undefined, TOKEN_2022_PROGRAM_ID);
  const ata = await getOrCreateAssociatedTokenAccount(connection, payer, mint, owner.publicKey, false, undefined, undefined, TOKEN_2022_PROGRAM_ID);
  await mintTo(connection, payer, mint, ata.address, payer, 2_500_000_000n, [], undefined, TOKEN_2022_PROGRAM_ID);
  const parsed = await connection.getParsedTokenAccountsByOwner(owner.publicKey, { programId: TOKEN_2022_PROGRAM_ID });
  expect(parsed.value.map((v) => v.pubkey.toBase58())).toEqual([ata.address.toBase58()]);
  expect(parsed.value[0].account.data).toMatchObject({ program: 'spl-token-2022', parsed: { type: 'account', info: { mint: mint.toBase58() } } });
  // 2,500,000,000 base units at 9 decimals are 2.5 tokens.
  expect(parsed.value[0].account.data.parsed.info.tokenAmount).toMatchObject({ amount: '2500000000', decimals: 9 });
});

describe('refused transactions move nothing', () => {
  test('a bad signature is refused with -32003', async () => {
    const sender = await funded();
    const { raw } = await signedTransfer(sender, Keypair.generate().publicKey, 1000);
    // Byte 0 holds the signature count and bytes 1 to 64 the first signature. Flipping byte 10
    // leaves the message intact, so the transaction still parses and fails at verification alone.
    raw[10] ^= 0xff; // inside the first signature
    await expect(connection.sendRawTransaction(raw)).rejects.toThrow(/signature verification failure/);
    const answer = await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64' }]);
    expect(answer.error.code).toBe(-32003);
    // Not even the fee was taken.
    expect(await connection.getBalance(sender.publicKey)).toBe(2 * LAMPORTS_PER_SOL);
  });

  test('insufficient funds fail the preflight with logs and charge nothing', async () => {
    const sender = await funded(LAMPORTS_PER_SOL);
    const { raw } = await signedTransfer(sender, Keypair.generate().publicKey, 5 * LAMPORTS_PER_SOL);
    // Turns a rejection into a value. Should the send succeed, error is undefined and the instance
    // check below fails.
    const error = await connection.sendRawTransaction(raw).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SendTransactionError);
    expect((error as SendTransactionError).logs?.join('\n')).toContain('insufficient lamports');
    const answer = await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64' }]);
    expect(answer.error.code).toBe(-32002);
    // The pair is the index of the failing instruction and the program's own error: instruction 0,
    // code 1, which the message below writes as 0x1.
    expect(answer.error.data.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    expect(answer.error.message).toBe('Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1');
    expect(await connection.getBalance(sender.publicKey)).toBe(LAMPORTS_PER_SOL);
  });

  test('with skipPreflight a failing transaction lands failed and costs only the fee', async () => {
    const sender = await funded(LAMPORTS_PER_SOL);
    const { raw } = await signedTransfer(sender, Keypair.generate().publicKey, 5 * LAMPORTS_PER_SOL);
    // Without preflight, the transaction that was refused in the test above reaches the chain and
    // is recorded there with its error.
    const sig = await connection.sendRawTransaction(raw, { skipPreflight: true });
    // Moves the chain on by hand, so the status can be read once without polling.
    devnet.chain('tovan-mainnet').advanceSlots(1);
    const { value } = await connection.getSignatureStatus(sig);
    expect(value).toMatchObject({ err: { InstructionError: [0, { Custom: 1 }] }, confirmationStatus: 'confirmed' });
    // 1,000,000,000 - 5000 = 999,995,000: the transfer was undone but the fee was kept.
    expect(await connection.getBalance(sender.publicKey)).toBe(LAMPORTS_PER_SOL - FEE);
  });

  test('replaying a confirmed transaction is refused and moves nothing', async () => {
    const sender = await funded();
    const receiver = Keypair.generate().publicKey;
    const { raw } = await signedTransfer(sender, receiver, 100_000_000);
    const sig = await connection.sendRawTransaction(raw);
    await connection.confirmTransaction(sig, 'confirmed');
    await expect(connection.sendRawTransaction(raw)).rejects.toThrow(/already been processed/);
    // Quietly dropped when preflight is skipped, but still not executed again.
    expect(await connection.sendRawTransaction(raw, { skipPreflight: true })).toBe(sig);
    // More than LiteSVM's own short history later, the replay is still caught.
    for (let i = 0; i < 40; i++) await connection.requestAirdrop(Keypair.generate().publicKey, 1_000_000);
    const again = await rpc('sendTransaction', [raw.toString('base64'), { encoding: 'base64' }]);
    expect(again.error.data.err).toBe('AlreadyProcessed');
    expect(await connection.getBalance(receiver)).toBe(100_000_000);
    // After three replays the sender has paid once: 2,000,000,000 - 100,000,000 - 5000 =
    // 1,899,995,000.
    expect(await connection.getBalance(sender.publicKey)).toBe(2 * LAMPORTS_PER_SOL - 100_000_000 - FEE);
  });
});

describe('read methods', () => {
  test('node, slot and fee queries answer in web3.js shapes', async () => {
    expect(await rpc('getHealth')).toMatchObject({ result: 'ok' });
    expect((await connection.getVersion())['solana-core']).toMatch(/^\d+\.\d+\.\d+$/);
    const genesis = await connection.getGenesisHash();
    // Each chain of the devnet needs its own genesis hash, since that is how a client tells
    // networks apart.
    expect(genesis).not.toBe(await new Connection(devnet.urls.rpc.solana, { fetch: fetch as never }).getGenesisHash());
    const epoch = await connection.getEpochInfo();
    expect(epoch.absoluteSlot).toBeGreaterThanOrEqual(0);
    // Slots keep passing between the two calls, so the height may have grown. web3.js types
    // blockHeight as optional, hence the fallback to 0.
    expect(await connection.getBlockHeight()).toBeGreaterThanOrEqual(epoch.blockHeight ?? 0);
    // Rent exemption is (128 + data length) × 6960 lamports: 128 × 6960 = 890,880 for no data, and
    // 293 × 6960 = 2,039,280 for a 165-byte token account.
    expect(await connection.getMinimumBalanceForRentExemption(0)).toBe(890_880);
    expect(await connection.getMinimumBalanceForRentExemption(165)).toBe(2_039_280);

    // This payer has no funds at all: the quote depends on the message and not on the balance.
    const payer = Keypair.generate();
    const { blockhash } = await connection.getLatestBlockhash();
    const message = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash })
      .add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1 }))
      .compileMessage();
    expect((await connection.getFeeForMessage(message)).value).toBe(FEE);
  });

  test('accounts read singly and in bulk, missing ones as null', async () => {
    const kp = await funded(LAMPORTS_PER_SOL);
    const missing = Keypair.generate().publicKey;
    const info = await connection.getAccountInfo(kp.publicKey);
    expect(info).toMatchObject({ lamports: LAMPORTS_PER_SOL, executable: false });
    expect(info?.owner.toBase58()).toBe(SystemProgram.programId.toBase58());
    // Results keep the order of the request, so a missing account holds its place as null and does
    // not shorten the list.
    const many = await connection.getMultipleAccountsInfo([kp.publicKey, missing]);
    expect(many[0]?.lamports).toBe(LAMPORTS_PER_SOL);
    expect(many[1]).toBeNull();
    expect(await connection.getAccountInfo(missing)).toBeNull();
    // rentEpoch is u64::MAX on current nodes, written as the exact integer.
    const res = await fetch(rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getAccountInfo', params: [kp.publicKey.toBase58(), { encoding: 'base64', commitment: 'confirmed' }] }),
    });
    // Checked in the raw text, because parsing the JSON would round the integer and hide a wrong
    // last digit.
    expect(await res.text()).toContain('"rentEpoch":18446744073709551615');
  });

  test('token accounts by a mint that is not a mint is an error, as on a node', async () => {
    const kp = await funded(LAMPORTS_PER_SOL);
    // A wallet address passed as the mint is a well-formed key of an existing account, so what
    // gets refused is the kind of account and not the spelling of the address.
    const answer = await rpc('getTokenAccountsByOwner', [kp.publicKey.toBase58(), { mint: kp.publicKey.toBase58() }, { commitment: 'confirmed' }]);
    expect(answer.error).toMatchObject({ code: -32602, message: 'Invalid param: not a Token mint' });
  });

  test('simulateTransaction reports the error and logs without changing state', async () => {
    const sender = await funded(LAMPORTS_PER_SOL);
    const { blockhash } = await connection.getLatestBlockhash();
    const message = new TransactionMessage({
      payerKey: sender.publicKey,
      recentBlockhash: blockhash,
      instructions: [SystemProgram.transfer({ fromPubkey: sender.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 3 * LAMPORTS_PER_SOL })],
    }).compileToV0Message();
    // The transaction was never signed, which works only because signature checking is switched
    // off for this simulation.
    const sim = await connection.simulateTransaction(new VersionedTransaction(message), { sigVerify: false });
    expect(sim.value.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    expect(sim.value.logs?.some((l) => l.includes('insufficient lamports'))).toBe(true);
    expect(await connection.getBalance(sender.publicKey)).toBe(LAMPORTS_PER_SOL);
  });

  test('signature listings are newest first and page with before', async () => {
    const kp = await funded(LAMPORTS_PER_SOL);
    const sigs = [];
    // Each request is awaited before the next, so sigs is in sending order and the listing can be
    // compared with its reverse.
    for (let i = 0; i < 3; i++) sigs.push(await connection.requestAirdrop(kp.publicKey, 1000 + i));
    // Listed once confirmed (listings start at "confirmed"); finalized 32 slots after landing.
    devnet.chain('tovan-mainnet').advanceSlots(1);
    const all = await connection.getSignaturesForAddress(kp.publicKey);
    // The airdrop that funded the keypair comes fourth, so only the first three are compared. The
    // spread reverses a copy and leaves sigs in its order for the index lookups below.
    expect(all.slice(0, 3).map((s) => s.signature)).toEqual([...sigs].reverse());
    const older = await connection.getSignaturesForAddress(kp.publicKey, { before: sigs[2], limit: 1 });
    // The transaction named by before is itself left out: starting from the newest, sigs[2], the
    // next one is sigs[1].
    expect(older.map((s) => s.signature)).toEqual([sigs[1]]);
    expect((await connection.getSignatureStatuses([sigs[0]])).value[0]?.confirmationStatus).toBe('confirmed');
    devnet.chain('tovan-mainnet').advanceSlots(32);
    // The last entry of the listing is the oldest, the funding airdrop, so both ends of the
    // history are checked.
    const statuses = await connection.getSignatureStatuses([sigs[0], all[all.length - 1].signature]);
    expect(statuses.value.map((s) => s?.confirmationStatus)).toEqual(['finalized', 'finalized']);
  });
});

describe('bad input', () => {
  // Each row is a name, the exact request body and the expected code. Bodies are ready-made
  // strings, because one of them is deliberately not valid JSON.
  test.each([
    ['malformed JSON', '{"jsonrpc":', -32700],
    ['unknown method', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getNothing' }), -32601],
    ['bad address', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: ['not-a-key'] }), -32602],
    ['params not a list', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: { a: 1 } }), -32602],
    ['garbage transaction', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: ['AAAA', { encoding: 'base64' }] }), -32602],
    ['unknown encoding', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: ['AAAA', { encoding: 'hex' }] }), -32602],
    ['not a request', '42', -32600],
    ['huge airdrop', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'requestAirdrop', params: [Keypair.generate().publicKey.toBase58(), 9e15] }), -32600],
  ])('%s gets a JSON-RPC error', async (_name, body, code) => {
    const res = await fetch(rpcUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    // The HTTP status stays 200 for all these bodies; a client learns of the failure from the code
    // in the answer.
    expect(res.status).toBe(200);
    expect((await res.json()).error.code).toBe(code);
  });

  test('a transaction in a non-canonical encoding is refused, not handed to the VM', async () => {
    // Given to LiteSVM, an over-long length prefix aborts the whole process.
    const sender = await funded();
    const { raw } = await signedTransfer(sender, Keypair.generate().publicKey, 1_000_000);
    // The 12 bytes are a 4-byte instruction number and an 8-byte lamport amount. This check guards
    // the slicing below, which counts back from the end and relies on the transfer being the last
    // thing in the message.
    expect(raw[raw.length - 13]).toBe(12); // the transfer's data length, just before its 12 bytes
    // Writes the length 12 in two bytes instead of one: 0x8c is 12 with the continuation bit set,
    // and 0x00 adds nothing. A lenient decoder would read the same length.
    const bad = Buffer.concat([raw.subarray(0, raw.length - 13), Buffer.from([0x8c, 0x00]), raw.subarray(raw.length - 12)]);
    for (const method of ['simulateTransaction', 'sendTransaction']) {
      const answer = await rpc(method, [bad.toString('base64'), { encoding: 'base64' }]);
      // The altered bytes no longer match the signature either, so this code, and not -32003,
      // shows that the encoding is checked before the signature.
      expect(answer.error.code).toBe(-32602);
    }
    // A process brought down by either call could not answer this.
    expect((await rpc('getHealth')).result).toBe('ok');
  });

  test('a batch is answered item by item', async () => {
    const res = await fetch(rpcUrl, {
      method: 'POST',
      body: JSON.stringify([
        { jsonrpc: '2.0', id: 1, method: 'getSlot' },
        { jsonrpc: '2.0', id: 2, method: 'nope' },
      ]),
    });
    // Answers are taken by position, so they must come back in request order, and the unknown
    // method must not spoil its neighbour.
    const [a, b] = await res.json();
    expect(a).toMatchObject({ id: 1, result: expect.any(Number) });
    expect(b).toMatchObject({ id: 2, error: { code: -32601 } });
  });

  test('unknown chains are 404 with a JSON error', async () => {
    // An unknown path fails at the HTTP level, before any JSON-RPC handling: the error here is
    // plain text and not an object with a code.
    const res = await fetch(`${devnet.url}/rpc/ethereum`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
    expect((await res.json()).error).toMatch(/Unknown chain/);
  });
});
