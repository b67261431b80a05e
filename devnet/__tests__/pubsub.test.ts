/** @jest-environment node */
// PubSub: each subscription notified when its commitment is reached and only for what it
// watches; hostile messages and floods end at the client's own connection.
import { Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction } from '@solana/web3.js';
import { associatedTokenAddress } from '../chain';
import { nodeFetch as fetch } from '../nodeFetch';
import { startDevnet, type Devnet } from '../server';
import { openSocket, type TestSocket } from './wsClient';

/**
 * Opens WebSocket clients to one devnet, subscribes, changes the chain directly through its object
 * and checks which notifications arrive and when. Slots last an hour, so in practice commitment
 * moves on only when a test advances the slots itself. Each opened socket joins a shared list that
 * is emptied and closed after every test. The second half sends malformed, oversized or excessive
 * traffic and then asks for the node's health over HTTP, to show that the process still answers.
 */
let devnet: Devnet;
let wsUrl: string;
/**
 * A function, because devnet is assigned only once beforeAll has run.
 */
const chain = () => devnet.chain('tovan-mainnet');
const sockets: TestSocket[] = [];
const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

async function socket(headers?: Record<string, string>): Promise<TestSocket> {
  const s = await openSocket(wsUrl, headers);
  // Registered only after the handshake succeeds, so a refused socket never enters the list that
  // gets closed.
  sockets.push(s);
  return s;
}

/**
 * Returns the subscription number from the answer, which is what notifications carry. It is
 * separate from the request id passed in, which only pairs this call with its reply.
 */
async function subscribe(s: TestSocket, id: number, method: string, params: unknown[]): Promise<number> {
  s.send({ jsonrpc: '2.0', id, method, params });
  const answer = await s.reply(id);
  expect(answer.error).toBeUndefined();
  return answer.result;
}

const notificationOf = (sub: number) => (m: any) => m.params?.subscription === sub;
const countOf = (s: TestSocket, sub: number) => s.messages.filter(notificationOf(sub)).length;

beforeAll(async () => {
  // With hour-long slots no timer confirms anything behind a test's back, which is what gives the
  // checks for zero notifications their meaning.
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: 3_600_000 });
  wsUrl = devnet.urls.ws['tovan-mainnet'];
});
afterEach(() => {
  // splice(0) empties the shared list as it closes the sockets, so none is closed again after the
  // next test.
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => devnet.close());

describe('commitment', () => {
  test('an account subscription made before an airdrop hears of it at its commitment, with the new state', async () => {
    const s = await socket();
    const address = Keypair.generate().publicKey.toBase58();
    const processed = await subscribe(s, 1, 'accountSubscribe', [address, { commitment: 'processed', encoding: 'base64' }]);
    const confirmed = await subscribe(s, 2, 'accountSubscribe', [address, { commitment: 'confirmed', encoding: 'jsonParsed' }]);
    // No commitment is named, and the checks below show that this one waits for "finalized".
    const finalized = await subscribe(s, 3, 'accountSubscribe', [address]);
    chain().requestAirdrop(address, 5 * LAMPORTS_PER_SOL);
    expect((await s.next(notificationOf(processed))).params.result.value.lamports).toBe(5 * LAMPORTS_PER_SOL);
    expect(countOf(s, confirmed)).toBe(0);
    // One slot after landing brings "confirmed"; the 31 further slots below make 32, which brings
    // "finalized".
    chain().advanceSlots(1);
    // JavaScript rounds this literal to 2^64, so the check shows the size of rentEpoch but not its
    // last digits.
    expect((await s.next(notificationOf(confirmed))).params.result.value).toMatchObject({ lamports: 5 * LAMPORTS_PER_SOL, rentEpoch: 18446744073709551615 });
    expect(countOf(s, finalized)).toBe(0);
    chain().advanceSlots(31);
    await s.next(notificationOf(finalized));
    // Each subscription heard once: the later slots, which left the account unchanged, repeated
    // nothing.
    expect([countOf(s, processed), countOf(s, confirmed), countOf(s, finalized)]).toEqual([1, 1, 1]);
  });

  test('an account named but not written by a transaction is not notified', async () => {
    const payer = Keypair.generate();
    const watched = Keypair.generate().publicKey;
    chain().airdrop(payer.publicKey.toBase58(), LAMPORTS_PER_SOL);
    chain().airdrop(watched.toBase58(), LAMPORTS_PER_SOL);
    const s = await socket();
    const sub = await subscribe(s, 1, 'accountSubscribe', [watched.toBase58(), { commitment: 'processed' }]);
    const logs = await subscribe(s, 2, 'logsSubscribe', [{ mentions: [watched.toBase58()] }, { commitment: 'processed' }]);
    const ix = SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: LAMPORTS_PER_SOL / 10 });
    // The transfer instruction ignores extra accounts, so this read-only key makes the transaction
    // mention the address without writing to it.
    ix.keys.push({ pubkey: watched, isSigner: false, isWritable: false });
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash: chain().latestBlockhash('processed').blockhash, lastValidBlockHeight: 0 }).add(ix);
    tx.sign(payer);
    const signature = chain().sendRawTransaction(tx.serialize());
    // The logs subscription for the same address is told, so the account one had its chance.
    expect((await s.next(notificationOf(logs))).params.result.value).toMatchObject({ signature, err: null });
    expect(countOf(s, sub)).toBe(0);
  });

  test('a program subscription with filters hears of the token accounts a mint writes', async () => {
    const s = await socket();
    const owner = Keypair.generate().publicKey.toBase58();
    const wup = 'AvNDf423kEmWNP6AZHFV7DkNG4YRgt6qbdyyryjaa4PQ';
    const ata = associatedTokenAddress(owner, wup);
    // A token account is 165 bytes long and starts with the 32-byte mint, followed by the owner.
    // The size filter therefore picks token accounts, and the comparison at offset 32 picks those
    // of this owner.
    const sub = await subscribe(s, 1, 'programSubscribe', [
      TOKEN_PROGRAM,
      { commitment: 'confirmed', encoding: 'jsonParsed', filters: [{ dataSize: 165 }, { memcmp: { offset: 32, bytes: owner } }] },
    ]);
    chain().mintTo(wup, owner, 2_500_000n); // confirmed on return
    const note = await s.next(notificationOf(sub));
    expect(note.params.result.value.pubkey).toBe(ata);
    expect(note.params.result.value.account.data.parsed.info).toMatchObject({ owner, mint: wup, tokenAmount: { uiAmountString: '2.5' } });
    s.send({ jsonrpc: '2.0', id: 'after', method: 'noSuchMethod' }); // answered after anything already sent
    await s.reply('after');
    expect(s.messages.filter(notificationOf(sub))).toHaveLength(1); // the mint account itself fails the filters
  });

  test('signature, slot and root subscriptions follow the slots', async () => {
    const s = await socket();
    const slotSub = await subscribe(s, 1, 'slotSubscribe', []);
    const rootSub = await subscribe(s, 2, 'rootSubscribe', []);
    const signature = chain().requestAirdrop(Keypair.generate().publicKey.toBase58(), LAMPORTS_PER_SOL);
    const confirmed = await subscribe(s, 3, 'signatureSubscribe', [signature, { commitment: 'confirmed' }]);
    const landedIn = chain().getRecord(signature)!.slot;
    chain().advanceSlots(1);
    // The signature was already processed when the subscription was made, yet it still hears of
    // the confirmation. The context names the slot the transaction landed in, not the later one
    // that confirmed it.
    expect((await s.next(notificationOf(confirmed))).params.result).toEqual({ context: { slot: landedIn }, value: { err: null } });
    const slotNote = await s.next(notificationOf(slotSub));
    // The root trails the slot by 32 and stops at 0: landing in slot 5 gives slot 6, parent 5 and
    // root 0.
    expect(slotNote.params.result).toEqual({ slot: landedIn + 1, parent: landedIn, root: Math.max(0, landedIn + 1 - 32) });
    chain().advanceSlots(40);
    const root = chain().slot() - 32;
    // Forty slots can bring many root notifications, so this waits for the one that matches the
    // current root and lets the earlier ones pass.
    await s.next((m) => notificationOf(rootSub)(m) && m.params.result === root);
    // Unsubscribing ends them; an unknown id is an error.
    s.send({ jsonrpc: '2.0', id: 4, method: 'slotUnsubscribe', params: [slotSub] });
    expect((await s.reply(4)).result).toBe(true);
    // The same id a second time: the first call removed the subscription, so the id is now
    // unknown.
    s.send({ jsonrpc: '2.0', id: 5, method: 'slotUnsubscribe', params: [slotSub] });
    expect((await s.reply(5)).error.code).toBe(-32602);
  });
});

describe('hostile clients harm only their own connection', () => {
  const serverUp = async () => {
    const res = await fetch(devnet.urls.rpc['tovan-mainnet'], {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"jsonrpc":"2.0","id":1,"method":"getHealth"}',
    });
    expect((await res.json()).result).toBe('ok');
  };

  test('ids other than string, number or null are invalid requests, however deep', async () => {
    const s = await socket();
    // 100,000 nested lists in about 200 KB of text, well below the message size limit, so it is
    // the id that gets refused and not the length.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    s.send(`{"id":${deep},"method":"x"}`);
    s.send({ jsonrpc: '2.0', id: { a: 1 }, method: 'slotSubscribe' });
    s.send({ jsonrpc: '2.0', id: 'last', method: 'getNothing' });
    // This request was sent last, so once its answer is in, the two refusals before it can be
    // counted.
    await s.reply('last');
    const invalid = s.messages.filter((m) => m.error?.code === -32600);
    expect(invalid).toHaveLength(2);
    // An id that is not usable cannot be echoed, so the answers carry null.
    expect(invalid.every((m) => m.id === null)).toBe(true);
    // The same deep id over HTTP is answered too.
    const res = await fetch(devnet.urls.rpc['tovan-mainnet'], {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"jsonrpc":"2.0","id":${deep},"method":"getSlot"}`,
    });
    expect((await res.json()).error.code).toBe(-32600);
    await serverUp();
  });

  test('a message near 1 MB is answered, a larger one closes that socket only', async () => {
    const s = await socket();
    // The 200 bytes left over hold the JSON around the string, which keeps the whole message under
    // 1 MiB. The error is about the parameter, which shows that the message was read and not
    // dropped.
    s.send({ jsonrpc: '2.0', id: 1, method: 'accountSubscribe', params: ['x'.repeat(1024 * 1024 - 200)] });
    expect((await s.reply(1)).error.code).toBe(-32602);
    const big = await socket();
    big.send({ jsonrpc: '2.0', id: 1, method: 'slotSubscribe', params: ['x'.repeat(1024 * 1024 + 10)] });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await big.closed()).toBe(1009);
    s.send({ jsonrpc: '2.0', id: 2, method: 'slotSubscribe' });
    expect(typeof (await s.reply(2)).result).toBe('number');
    await serverUp();
  });

  test('10,000 subscribe calls on one socket: the connection limit answers, then the flood is cut off', async () => {
    const heapBefore = process.memoryUsage().heapUsed;
    const s = await socket();
    for (let i = 0; i < 10_000; i++) s.send({ jsonrpc: '2.0', id: i, method: 'slotSubscribe' });
    // Cut off for its rate (2,000 a second), or on a slow machine answered to the end.
    const cut = await Promise.race([
      s.closed(),
      s.reply(9_999).then(
        () => null,
        () => null,
      ),
    ]);
    const answers = s.messages.filter((m) => m.id !== undefined);
    // A connection may hold 1000 subscriptions; each answer after the first 1000 is the limit
    // error.
    expect(answers.filter((m) => typeof m.result === 'number')).toHaveLength(1000);
    expect(answers.slice(1000).every((m) => m.error?.code === -32005)).toBe(true);
    expect(answers.length).toBeGreaterThan(1000);
    // 1008 is the WebSocket close code for a policy violation.
    if (cut !== null) expect(cut).toBe(1008);
    await serverUp();
    // The devnet runs inside the test process, so this growth covers the server's memory as well
    // as the messages the client collected.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
  });

  test('100 sockets: the first 64 are served, the rest refused; closing frees room', async () => {
    // Refusals are expected, so allSettled keeps every outcome where Promise.all would reject at
    // the first one.
    const results = await Promise.allSettled(Array.from({ length: 100 }, () => socket()));
    const open = results.filter((r) => r.status === 'fulfilled');
    // An upper bound, not an equality: sockets from earlier tests are closed without waiting and
    // may still occupy a place.
    expect(open.length).toBeLessThanOrEqual(64);
    expect(results.filter((r) => r.status === 'rejected' && /503/.test(String(r.reason))).length).toBe(100 - open.length);
    for (const s of sockets.splice(0)) s.close();
    // Waiting for every close matters, because a new socket opened too early could still meet the
    // limit.
    await Promise.all(open.map((r) => (r as PromiseFulfilledResult<TestSocket>).value.closed()));
    const again = await socket();
    expect(typeof (await subscribe(again, 1, 'slotSubscribe', []))).toBe('number');
    await serverUp();
  });
});
