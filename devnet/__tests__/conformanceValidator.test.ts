/** @jest-environment node */
// What a dApp developer's web3.js 1.x code meets against a one-node test validator and must meet
// here too: votes in every block, getLargestAccounts, staking to the cluster's vote account,
// durable nonces, account notifications for a subscription opened late, failed transactions
// confirmed through the subscription, prioritization fees per slot and commitment reads across a
// restart. `npm run devnet:conformance` runs it with the other conformance suites.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Authorized,
  ComputeBudgetProgram,
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  Lockup,
  NONCE_ACCOUNT_LENGTH,
  PublicKey,
  sendAndConfirmTransaction,
  StakeProgram,
  SystemProgram,
  Transaction,
  type Commitment,
} from '@solana/web3.js';
import { ed25519 } from '@noble/curves/ed25519';
import { base58 as bs58 } from '@scure/base';
import { nodeFetch } from '../nodeFetch';
import { startDevnet, TEST_SLOT_MS, type Devnet } from '../server';

/**
 * Compared below as an account owner, as a static key of the vote transaction and as the program
 * id of its parsed instruction.
 */
const VOTE_PROGRAM = 'Vote111111111111111111111111111111111111111';
/** Slots that move only when the test moves them. */
const HELD_SLOT_MS = 3_600_000;

/**
 * Each call builds a separate Connection, so a test that needs its own blockhash cache or socket
 * calls this again instead of sharing one. `fetch` can be replaced to observe the requests web3.js
 * makes; the cast only gets around the differing fetch types.
 */
const connect = (devnet: Devnet, commitment: Commitment = 'confirmed', fetch: typeof nodeFetch = nodeFetch) =>
  new Connection(devnet.urls.rpc.solana, { commitment, fetch: fetch as never });

/**
 * Sends raw JSON-RPC past web3.js, so a test can see the HTTP status and the error object instead
 * of a thrown exception, and can send parameters that the web3.js types would not accept. An RPC
 * error does not reject here: callers must look at `body.error` themselves.
 */
async function rpcCall(devnet: Devnet, method: string, params: unknown[] = []) {
  const res = await nodeFetch(devnet.urls.rpc.solana, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  // The declared error type lists only code and message, but a response may carry more: the nonce
  // test also matches `error.data.err`.
  return { status: res.status, body: (await res.json()) as { result?: any; error?: { code: number; message: string } } };
}

/** Resolves with `promise`, or rejects naming `what` once `ms` passed without it. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  // This promise can only reject, so it never wins the race with a value. Losing the race does not
  // cancel `promise`; whatever it was doing goes on.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  // The timer is cleared whichever way the race ends, so an early result leaves no timer behind to
  // hold the process open for the rest of `ms`.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The 600 ms leave 100 ms of margin over that delay. The teardown hooks await it before
 * `devnet.close()`, so the server closes after the clients' sockets have gone.
 */
const settleSockets = () => new Promise((r) => setTimeout(r, 600)); // web3.js drops its socket 500 ms after its last subscription

describe('at test slots', () => {
  // One devnet serves all the tests of this block, so slots, balances and accounts carry over from
  // test to test. Expectations here therefore rest on fresh keys or on lower bounds, not on totals
  // for the whole chain.
  let devnet: Devnet;
  let connection: Connection;
  // Credits the key directly on the chain object, without an RPC request. The airdrop is still a
  // transaction of its own: it shows up in the key's signature history and in the transaction
  // count, which the vote test relies on.
  const funded = () => {
    const kp = Keypair.generate();
    devnet.chain('solana').airdrop(kp.publicKey.toBase58(), 20 * LAMPORTS_PER_SOL);
    return kp;
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so suites running side by side do not collide; the
    // URLs are read back from the devnet object.
    devnet = await startDevnet({ port: 0, quiet: true, slotMs: TEST_SLOT_MS });
    connection = connect(devnet);
  });
  afterAll(async () => {
    await settleSockets();
    await devnet.close();
  });

  test('every block from slot 1 carries the validator vote, in every form, counted as a vote', async () => {
    const payer = funded();
    // web3.js's own search for "a block with a transaction".
    let slot = (await connection.getFirstAvailableBlock()) + 1;
    let block = await connection.getBlock(slot, { maxSupportedTransactionVersion: 0 });
    // Stops at the first block that holds a transaction, or at a missing block. The search starts
    // one slot above the first available block and can only go up, so ending at slot 1 means that
    // the first available block is 0 and that block 1 was not empty.
    while (block && block.transactions.length === 0) block = await connection.getBlock(++slot, { maxSupportedTransactionVersion: 0 });
    expect(slot).toBe(1);
    const { identity } = await rpcCall(devnet, 'getIdentity').then((r) => r.body.result);
    // The outer brackets take the first current vote account; its address must be among the keys
    // of the vote transaction.
    const [votePubkey] = (await connection.getVoteAccounts()).current.map((v) => v.votePubkey);
    const vote = block!.transactions[0];
    const keys = vote.transaction.message.staticAccountKeys.map((k) => k.toBase58());
    // The first static key is the fee payer, so this shows that the validator identity itself pays
    // for the vote.
    expect(keys[0]).toBe(identity);
    expect(keys).toEqual(expect.arrayContaining([votePubkey, VOTE_PROGRAM]));
    expect(vote.meta?.err).toBeNull();
    // The signature is the identity's own.
    const signature = bs58.decode(vote.transaction.signatures[0]);
    // The signature covers the serialized message, not the whole transaction. The first signature
    // belongs to the first static key, hence the check against the identity.
    expect(ed25519.verify(signature, vote.transaction.message.serialize(), new PublicKey(identity).toBytes())).toBe(true);
    const tx = await connection.getTransaction(vote.transaction.signatures[0], { maxSupportedTransactionVersion: 0 });
    expect(tx?.slot).toBe(1);
    expect(tx?.transaction.signatures).toEqual(vote.transaction.signatures);

    // The slot is read once and passed to all the requests below, so the different forms describe
    // the same block even while slots keep moving.
    const top = await connection.getSlot('confirmed');
    const forms = await Promise.all([
      rpcCall(devnet, 'getBlock', [top, { commitment: 'confirmed', transactionDetails: 'signatures' }]),
      rpcCall(devnet, 'getBlock', [top, { commitment: 'confirmed', transactionDetails: 'accounts' }]),
      rpcCall(devnet, 'getBlock', [top, { commitment: 'confirmed', encoding: 'base64' }]),
      rpcCall(devnet, 'getBlock', [top, { commitment: 'confirmed', encoding: 'jsonParsed' }]),
      rpcCall(devnet, 'getBlock', [top, { commitment: 'confirmed', transactionDetails: 'none' }]),
    ]);
    const [sigs, accounts, base64, parsed, none] = forms.map((f) => f.body.result);
    // A single signature means the vote is alone in this block, so the payer's airdrop must lie in
    // an earlier slot than `top`.
    expect(sigs.signatures).toHaveLength(1);
    expect(accounts.transactions[0].transaction.accountKeys[0]).toMatchObject({ pubkey: identity });
    expect(base64.transactions[0].transaction[1]).toBe('base64');
    expect(parsed.transactions[0].transaction.message.instructions[0].programId).toBe(VOTE_PROGRAM);
    // With details set to 'none' the field is left out altogether; an empty list would fail here.
    expect(none.transactions).toBeUndefined();
    expect((await connection.getParsedBlock(top, { maxSupportedTransactionVersion: 0 })).transactions).toHaveLength(1);

    // Counted as a validator counts votes: in the totals, never in a user's history or the fees.
    const receiver = Keypair.generate().publicKey;
    // Sent with the connection's own commitment, so the transfer is confirmed before the counts
    // below are read.
    await sendAndConfirmTransaction(connection, new Transaction().add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: receiver, lamports: 1_000_000 })), [payer]);
    const confirmedSlot = await connection.getSlot('confirmed');
    // With the confirmed slot at 10, for example, the votes of slots 1 to 10 make 10, and the
    // airdrop and the transfer bring the total to at least 12. It is a lower bound because slots
    // may move between the two reads.
    expect(await connection.getTransactionCount('confirmed')).toBeGreaterThanOrEqual(confirmedSlot + 2); // a vote a slot, the airdrop and the transfer
    const [sample] = (await rpcCall(devnet, 'getRecentPerformanceSamples', [1])).body.result;
    // The difference is the number of votes in the sample, which must equal its slots: one vote
    // per slot, whatever users sent meanwhile.
    expect(sample.numTransactions - sample.numNonVoteTransactions).toBe(sample.numSlots);
    expect(await connection.getSignaturesForAddress(payer.publicKey)).toHaveLength(2); // the airdrop and the transfer
  });

  test('getLargestAccounts lists the biggest balances, circulating or not', async () => {
    // Gives the chain a funded account besides the faucet, so the circulating list cannot be empty
    // even when this test runs alone.
    funded();
    const faucet = devnet.chain('solana').faucet.publicKey.toBase58();
    const all = await connection.getLargestAccounts();
    const circulating = await connection.getLargestAccounts({ filter: 'circulating' });
    const nonCirculating = await connection.getLargestAccounts({ filter: 'nonCirculating' });
    const lamports = all.value.map((a) => a.lamports);
    // Sorts a copy, since sorting in place would change the very list being compared and the check
    // would always pass.
    expect(lamports).toEqual([...lamports].sort((a, b) => b - a));
    expect(all.value.length).toBeGreaterThan(1);
    expect(all.value.length).toBeLessThanOrEqual(20);
    // The faucet must come first, with the same balance that getBalance reports, so the listing
    // and the account read cannot disagree.
    expect(all.value[0]).toMatchObject({ address: new PublicKey(faucet), lamports: await connection.getBalance(new PublicKey(faucet)) });
    // The two filters must split the accounts: the faucet is the whole non-circulating list and
    // must be absent from the circulating one.
    expect(nonCirculating.value.map((a) => a.address.toBase58())).toEqual([faucet]);
    expect(circulating.value.map((a) => a.address.toBase58())).not.toContain(faucet);
    expect(circulating.value.length).toBeGreaterThan(0);
    // An unknown filter is an invalid-params error (-32602), not an empty or unfiltered list. It
    // goes through the raw call because the web3.js types admit just the two known filters.
    expect((await rpcCall(devnet, 'getLargestAccounts', [{ filter: 'everything' }])).body.error?.code).toBe(-32602);
  });

  test('a stake account delegates to the vote account getVoteAccounts reports, deactivates and is withdrawn', async () => {
    const payer = funded();
    const [{ votePubkey, nodePubkey }] = (await connection.getVoteAccounts()).current;
    // The state starts with a 4-byte version tag and then the 32-byte node key, which is why bytes
    // 4 to 36 are compared with `nodePubkey` below.
    const voteAccount = await connection.getAccountInfo(new PublicKey(votePubkey));
    expect(voteAccount?.owner.toBase58()).toBe(VOTE_PROGRAM);
    // The node's identity is the vote account's node (offset 4 of its state).
    expect(new PublicKey(voteAccount!.data.subarray(4, 36)).toBase58()).toBe(nodePubkey);

    const minimum = await connection.getStakeMinimumDelegation();
    const rent = await connection.getMinimumBalanceForRentExemption(StakeProgram.space);
    // Creates and initializes a stake account without delegating it. `lamports` is the whole
    // balance, so callers add the rent reserve on top of the stake. The payer is both staker and
    // withdrawer and the lockup is zero, so later steps need no signature but the payer's. The new
    // key signs here because creating an account requires it.
    const createStake = async (lamports: number) => {
      const stake = Keypair.generate();
      await sendAndConfirmTransaction(
        connection,
        StakeProgram.createAccount({
          fromPubkey: payer.publicKey,
          stakePubkey: stake.publicKey,
          authorized: new Authorized(payer.publicKey, payer.publicKey),
          lockup: new Lockup(0, 0, PublicKey.default),
          lamports,
        }),
        [payer, stake],
      );
      return stake.publicKey;
    };
    const delegate = (stakePubkey: PublicKey) =>
      sendAndConfirmTransaction(connection, StakeProgram.delegate({ stakePubkey, authorizedPubkey: payer.publicKey, votePubkey: new PublicKey(votePubkey) }), [payer]);

    // What the Stake program enforces is what the node reports.
    const short = await createStake(rent + minimum.value - 1);
    // Rent aside, the account holds 999,999,999 lamports against a minimum of 1,000,000,000. Its
    // creation passes, since the minimum applies to delegating, and the delegation fails with code
    // 12, written 0xc in hexadecimal.
    await expect(delegate(short)).rejects.toThrow(/custom program error: 0xc/); // InsufficientDelegation
    expect(minimum.value).toBe(LAMPORTS_PER_SOL);

    // Exactly the minimum on top of rent: together with the case above, which is one lamport less,
    // this pins the limit from both sides.
    const stake = await createStake(rent + LAMPORTS_PER_SOL);
    await delegate(stake);
    const delegated = (await connection.getParsedAccountInfo(stake)).value;
    // The voter key begins at byte 124: 4 bytes of state tag, 8 of rent reserve, 64 for the two
    // authorities and 48 of lockup come before it.
    expect((await connection.getAccountInfo(stake))!.data.subarray(124, 156)).toEqual(new PublicKey(votePubkey).toBuffer()); // the delegation's voter
    expect(delegated?.owner.toBase58()).toBe(StakeProgram.programId.toBase58());
    await sendAndConfirmTransaction(connection, StakeProgram.deactivate({ stakePubkey: stake, authorizedPubkey: payer.publicKey }), [payer]);
    // Deactivated in the epoch it was delegated in: all of it can be withdrawn at once.
    const before = await connection.getBalance(payer.publicKey);
    // Takes out the rent reserve as well as the stake, which empties the account; that is why its
    // balance must read 0 afterwards.
    await sendAndConfirmTransaction(
      connection,
      StakeProgram.withdraw({ stakePubkey: stake, authorizedPubkey: payer.publicKey, toPubkey: payer.publicKey, lamports: rent + LAMPORTS_PER_SOL }),
      [payer],
    );
    expect(await connection.getBalance(stake)).toBe(0);
    // The 5000 lamports are the fee for the one signature of the withdrawal. `before` was read
    // after the deactivation, so the fees of the earlier steps are already out of it.
    expect(await connection.getBalance(payer.publicKey)).toBe(before + rent + LAMPORTS_PER_SOL - 5000);
  });

  describe('durable nonces', () => {
    // Returns once the new account is confirmed, so its nonce can be read right away. The
    // authority is a parameter of its own because one test gives it to a key other than the payer.
    const createNonce = async (payer: Keypair, authority: PublicKey) => {
      const nonce = Keypair.generate();
      const lamports = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
      await sendAndConfirmTransaction(
        connection,
        new Transaction().add(SystemProgram.createNonceAccount({ fromPubkey: payer.publicKey, noncePubkey: nonce.publicKey, authorizedPubkey: authority, lamports })),
        [payer, nonce],
        { commitment: 'confirmed' },
      );
      return nonce.publicKey;
    };
    // Builds a signed transfer that uses the nonce in place of a recent blockhash. Given
    // `nonceInfo`, web3.js puts the advance instruction first and writes the nonce value into the
    // blockhash field when it compiles the message.
    const nonceTransfer = (payer: Keypair, noncePubkey: PublicKey, nonce: string, authorizedPubkey: PublicKey, to: PublicKey) => {
      const tx = new Transaction({ feePayer: payer.publicKey, nonceInfo: { nonce, nonceInstruction: SystemProgram.nonceAdvance({ noncePubkey, authorizedPubkey }) } }).add(
        SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports: 1_000_000 }),
      );
      // Only the payer signs, so `authorizedPubkey` has to be the payer: for another key,
      // serializing would throw over the missing signature before anything is sent.
      tx.sign(payer);
      return tx.serialize();
    };

    test('a nonce advances in the slot after the one it was created in; a spent value is refused', async () => {
      const payer = funded();
      const receiver = Keypair.generate().publicKey;
      // A connection of its own: web3.js reuses one cached blockhash for both transactions.
      const fresh = connect(devnet);
      // This holds the whole keypair, because the new account must sign its own creation.
      const noncePubkey = Keypair.generate();
      const lamports = await fresh.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
      await sendAndConfirmTransaction(
        fresh,
        new Transaction().add(SystemProgram.createNonceAccount({ fromPubkey: payer.publicKey, noncePubkey: noncePubkey.publicKey, authorizedPubkey: payer.publicKey, lamports })),
        [payer, noncePubkey],
        { commitment: 'confirmed' },
      );
      // Kept to prove below that the plain advance really replaced the value stored at creation.
      const created = (await fresh.getNonce(noncePubkey.publicKey, 'confirmed'))!.nonce;
      await sendAndConfirmTransaction(
        fresh,
        new Transaction().add(SystemProgram.nonceAdvance({ noncePubkey: noncePubkey.publicKey, authorizedPubkey: payer.publicKey })),
        [payer],
        { commitment: 'confirmed' },
      );
      const { nonce } = (await fresh.getNonce(noncePubkey.publicKey, 'confirmed'))!;
      expect(nonce).not.toBe(created);

      const raw = nonceTransfer(payer, noncePubkey.publicKey, nonce, payer.publicKey, receiver);
      const signature = await fresh.sendRawTransaction(raw);
      // Confirms by the nonce instead of a last valid block height: web3.js watches the nonce
      // account and stops waiting once its value changes without the signature having landed.
      const { value } = await fresh.confirmTransaction({ signature, nonceAccountPubkey: noncePubkey.publicKey, nonceValue: nonce, minContextSlot: 0 }, 'confirmed');
      expect(value.err).toBeNull();
      expect(await fresh.getBalance(receiver)).toBe(1_000_000);
      // The transfer itself consumed the nonce, since its first instruction advances it.
      expect((await fresh.getNonce(noncePubkey.publicKey, 'confirmed'))!.nonce).not.toBe(nonce);
      // Same spent nonce but a new receiver, so the signature differs. The refusal is thus about
      // the nonce value and not about a transaction sent twice.
      const again = nonceTransfer(payer, noncePubkey.publicKey, nonce, payer.publicKey, Keypair.generate().publicKey);
      await expect(fresh.sendRawTransaction(again)).rejects.toThrow(/Blockhash not found/);
    });

    test('without the nonce authority signing, it is BlockhashNotFound, and with skipPreflight it never lands', async () => {
      const payer = funded();
      const authority = Keypair.generate();
      const noncePubkey = await createNonce(payer, authority.publicKey);
      const { nonce } = (await connection.getNonce(noncePubkey, 'confirmed'))!;
      // Moves past the slot in which the nonce was created, so the advance is not refused for
      // coming too early and the wrong authority is the only cause left.
      devnet.chain('solana').advanceSlots(2);
      // The advance names the payer, who signs, but the nonce's authority is someone else.
      const raw = nonceTransfer(payer, noncePubkey, nonce, payer.publicKey, Keypair.generate().publicKey);
      // The raw call exposes `error.data`, where the node names the cause, along with the HTTP
      // status. The failed preflight is still an HTTP 200.
      const sent = await rpcCall(devnet, 'sendTransaction', [raw.toString('base64'), { encoding: 'base64' }]);
      expect(sent.status).toBe(200);
      expect(sent.body.error).toMatchObject({ code: -32002, data: { err: 'BlockhashNotFound' } });
      // Without preflight the node hands back a signature, so the send alone tells the client
      // nothing; the checks after the next slots show that nothing landed.
      const signature = await connection.sendRawTransaction(raw, { skipPreflight: true });
      devnet.chain('solana').advanceSlots(2);
      expect((await connection.getSignatureStatus(signature, { searchTransactionHistory: true })).value).toBeNull();
      // Read at 'processed', the earliest view there is, so an advance that was merely unconfirmed
      // would show up too.
      expect((await connection.getNonce(noncePubkey, 'processed'))!.nonce).toBe(nonce);
    });
  });

  test('getRecentPrioritizationFees lists each of the last 150 slots, zero where nothing paid', async () => {
    devnet.chain('solana').advanceSlots(150); // a chain older than the listing
    const connection = connect(devnet); // a blockhash of its own, as the older ones expired
    const payer = funded();
    // The transfer below writes to this fresh key, so asking for fees by this account can match no
    // transaction other than that one.
    const writable = Keypair.generate().publicKey;
    const tx = new Transaction().add(
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 7_000 }),
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: writable, lamports: 1_000_000 }),
    );
    const signature = await sendAndConfirmTransaction(connection, tx, [payer]);
    // The slot in which the transaction landed; it must lie among the listed slots for the fee
    // check below to find it.
    const { slot } = (await connection.getSignatureStatus(signature)).value!;
    const fees = await connection.getRecentPrioritizationFees({ lockedWritableAccounts: [writable] });
    expect(fees).toHaveLength(150);
    const slots = fees.map((f) => f.slot);
    // The slots must rise by one with no gaps: a list that starts at 40 has to run to 189. Slots
    // without a paying transaction may not be skipped.
    expect(slots).toEqual(slots.map((_, i) => slots[0] + i));
    // The listed fee is the compute unit price in micro-lamports, exactly as set in the
    // transaction, not the total that was paid.
    expect(fees.find((f) => f.slot === slot)?.prioritizationFee).toBe(7_000);
    expect(fees.filter((f) => f.slot !== slot).every((f) => f.prioritizationFee === 0)).toBe(true);
  });

  test('methods and commitments current nodes removed stay refused, as JSON-RPC errors over HTTP 200', async () => {
    // The names are refused before any argument matters, so empty parameters are enough. -32601 is
    // the JSON-RPC code for an unknown method.
    for (const method of ['getFeeCalculatorForBlockhash', 'getStakeActivation', 'getRecentBlockhash', 'getConfirmedBlock']) {
      expect(await rpcCall(devnet, method, [])).toMatchObject({ status: 200, body: { error: { code: -32601, message: 'Method not found' } } });
    }
    // Here the method exists and its argument is wrong, hence -32602. A node that quietly mapped
    // these old names to current commitments would fail this loop.
    for (const commitment of ['singleGossip', 'recent', 'max', 'root', 'single']) {
      expect(await rpcCall(devnet, 'getSlot', [{ commitment }])).toMatchObject({ status: 200, body: { error: { code: -32602 } } });
    }
  });
});

describe('on slots the test moves', () => {
  let devnet: Devnet;
  // A new devnet for each test, because these tests count slots exactly. With slots of an hour,
  // none passes by itself during a test, and `advanceSlots` is what moves the chain.
  beforeEach(async () => {
    devnet = await startDevnet({ port: 0, quiet: true, slotMs: HELD_SLOT_MS });
  });
  afterEach(async () => {
    await settleSockets();
    await devnet.close();
  });

  test('an account subscription opened after a change was processed, before it is confirmed, is notified of it', async () => {
    const key = Keypair.generate().publicKey;
    const connection = connect(devnet);
    // The airdrop is processed before the new connection's socket has subscribed.
    await connection.confirmTransaction(await connection.requestAirdrop(key, LAMPORTS_PER_SOL), 'processed');
    // The promise body below runs at once, so `listener` holds the real id before the code first
    // waits; -1 is just a starting value.
    let listener = -1;
    const notified = new Promise<number>((resolve) => {
      listener = connection.onAccountChange(key, (info) => resolve(info.lamports), 'confirmed');
    });
    // Registering a listener returns before the socket has subscribed, so this polls the server's
    // own count. Moving the slot earlier could confirm the airdrop before the subscription exists,
    // and the test would no longer cover the case it names.
    while (devnet.pubsub.subscriptionCount() === 0) await new Promise((r) => setTimeout(r, 5));
    devnet.chain('solana').advanceSlots(1);
    try {
      expect(await within(notified, 3000, 'account notification')).toBe(LAMPORTS_PER_SOL);
    } finally {
      // Removed even when the wait fails, so that web3.js can drop its socket before the teardown
      // closes the server.
      await connection.removeAccountChangeListener(listener);
    }
  });

  test('a transaction that fails on chain resolves confirmTransaction with its error', async () => {
    // Transactions land when the slot moves, never before web3.js's first status check.
    await devnet.close();
    // Assigned to the shared variable, so `afterEach` closes this devnet in place of the one just
    // closed.
    devnet = await startDevnet({ port: 0, quiet: true, slotMs: HELD_SLOT_MS, landingMs: HELD_SLOT_MS });
    // Counts the status checks web3.js makes, so the test moves the slot only once the first is answered.
    let statusChecks = 0;
    const countingFetch = (async (url: string, init: { body?: string }) => {
      const res = await nodeFetch(url, init as never);
      // Counted after the response has arrived, so a count of 1 means the first check was
      // answered, not merely sent.
      if (String(init?.body).includes('"getSignatureStatuses"')) statusChecks++;
      return res;
    }) as typeof nodeFetch;
    const connection = connect(devnet, 'confirmed', countingFetch);
    const chain = devnet.chain('solana');
    const payer = Keypair.generate();
    const account = Keypair.generate();
    chain.airdrop(payer.publicKey.toBase58(), 2 * LAMPORTS_PER_SOL);
    // Both calls use the same payer and the same new account and fetch the blockhash anew.
    // Preflight is skipped because it would reject the second transaction before it could land and
    // fail on chain.
    const createAccount = async () => {
      const latest = await connection.getLatestBlockhash();
      const tx = new Transaction({ feePayer: payer.publicKey, ...latest }).add(
        SystemProgram.createAccount({
          fromPubkey: payer.publicKey,
          newAccountPubkey: account.publicKey,
          lamports: LAMPORTS_PER_SOL / 10,
          space: 0,
          programId: SystemProgram.programId,
        }),
      );
      tx.sign(payer, account);
      return { latest, signature: await connection.sendRawTransaction(tx.serialize(), { skipPreflight: true }) };
    };
    await createAccount();
    // Lands the first creation and gives the chain a new blockhash; without one, the second
    // transaction would be identical to the first, signature included.
    chain.advanceSlots(1);
    // The same account once more, with a fresh blockhash: it lands, failed.
    const { latest, signature } = await createAccount();
    const outcome = connection.confirmTransaction({ signature, ...latest }, 'confirmed');
    // Marks a rejection as handled in case it comes while the loop below is still polling. The
    // later `within` waits on the same promise and still sees the error.
    outcome.catch(() => {});
    while (statusChecks === 0) await new Promise((r) => setTimeout(r, 5));
    chain.advanceSlots(1);
    const { value } = await within(outcome, 5000, 'confirmation');
    // Instruction 0 failed with the System program's error 0, account already in use. The promise
    // resolves with the error as its value; it does not reject.
    expect(value.err).toEqual({ InstructionError: [0, { Custom: 0 }] });
  });

  test('a nonce advances once in a slot, whatever blockhash the advances name', async () => {
    // 'processed', because slots stand still here and a confirmed view would lag behind what was
    // just sent.
    const connection = connect(devnet, 'processed');
    const chain = devnet.chain('solana');
    const payer = Keypair.generate();
    const nonce = Keypair.generate();
    chain.airdrop(payer.publicKey.toBase58(), LAMPORTS_PER_SOL);
    // Takes the blockhash from the caller instead of fetching it, so the test can make distinct
    // transactions within one slot.
    const signed = (tx: Transaction, blockhash: string, ...signers: Keypair[]) => {
      tx.feePayer = payer.publicKey;
      tx.recentBlockhash = blockhash;
      tx.sign(payer, ...signers);
      return tx.serialize();
    };
    const lamports = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
    await connection.sendRawTransaction(
      signed(
        new Transaction().add(SystemProgram.createNonceAccount({ fromPubkey: payer.publicKey, noncePubkey: nonce.publicKey, authorizedPubkey: payer.publicKey, lamports })),
        chain.blockhashAt(chain.slot()),
        nonce,
      ),
    );
    // The nonce was stored in the creation slot and cannot advance there, so the chain moves on
    // before the first attempt.
    chain.advanceSlots(2);
    const advance = (blockhash: string) =>
      connection.sendRawTransaction(signed(new Transaction().add(SystemProgram.nonceAdvance({ noncePubkey: nonce.publicKey, authorizedPubkey: payer.publicKey })), blockhash));
    await advance(chain.blockhashAt(chain.slot()));
    // Names the previous slot's blockhash, so this is a different transaction from the first
    // advance and not a duplicate. It still runs in the same slot, and that is what refuses it.
    await expect(advance(chain.blockhashAt(chain.slot() - 1))).rejects.toThrow(/nonce can only advance once per slot/);
    chain.advanceSlots(1);
    // One slot later the same instruction is accepted, so the earlier refusal was tied to the
    // slot.
    await expect(advance(chain.blockhashAt(chain.slot()))).resolves.toEqual(expect.any(String));
  });

  test('a transfer is processed after its send returns, before any slot moves, and confirmed by the next', async () => {
    const connection = connect(devnet, 'processed');
    const chain = devnet.chain('solana');
    const payer = Keypair.generate();
    chain.airdrop(payer.publicKey.toBase58(), LAMPORTS_PER_SOL);
    const receiver = Keypair.generate().publicKey;
    const tx = new Transaction({ feePayer: payer.publicKey, ...(await connection.getLatestBlockhash()) }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: receiver, lamports: 5_000_000 }),
    );
    tx.sign(payer);
    // Read before sending: the status below must name this same slot, which proves that the
    // transaction did not wait for the next one.
    const slot = chain.slot();
    const signature = await connection.sendRawTransaction(tx.serialize());
    expect(await connection.confirmTransaction(signature, 'processed')).toMatchObject({ value: { err: null } });
    expect(await connection.getSignatureStatus(signature)).toMatchObject({ value: { slot, confirmationStatus: 'processed' } });
    // The confirmed view must not yet show the transfer that the processed status already reports;
    // one slot later it does.
    expect(await connection.getBalance(receiver, 'confirmed')).toBe(0);
    chain.advanceSlots(1);
    expect(await connection.getBalance(receiver, 'confirmed')).toBe(5_000_000);
  });
});

test('reads at confirmed and finalized keep their state across a DEVNET_STATE restart', async () => {
  // A directory of its own for each run, so no earlier state file can be loaded by the first
  // start.
  const dir = mkdtempSync(join(tmpdir(), 'devnet-state-'));
  const statePath = join(dir, 'state.json');
  const receiver = Keypair.generate().publicKey;
  try {
    let devnet = await startDevnet({ port: 0, quiet: true, slotMs: HELD_SLOT_MS, statePath });
    // Past the first finalized slots, so the airdrop's slot is above the finalized one.
    devnet.chain('solana').advanceSlots(40);
    devnet.chain('solana').airdrop(receiver.toBase58(), LAMPORTS_PER_SOL);
    // Checked before the restart too, so that the zero read afterwards is known to be the state
    // from before it.
    expect(await connect(devnet).getBalance(receiver, 'finalized')).toBe(0);
    await devnet.close();
    // Started from the same state file, after the first devnet has closed completely.
    devnet = await startDevnet({ port: 0, quiet: true, slotMs: HELD_SLOT_MS, statePath });
    const connection = connect(devnet);
    try {
      expect(await connection.getBalance(receiver, 'confirmed')).toBe(LAMPORTS_PER_SOL);
      // The airdrop must come back as confirmed but not yet finalized. Restoring just the latest
      // balances would show the full amount here.
      expect(await connection.getBalance(receiver, 'finalized')).toBe(0);
      // Another 40 slots carry the restored airdrop to finalized, so finality goes on from the
      // saved slot.
      devnet.chain('solana').advanceSlots(40);
      expect(await connection.getBalance(receiver, 'finalized')).toBe(LAMPORTS_PER_SOL);
    } finally {
      await devnet.close();
    }
  } finally {
    // Runs after the inner `finally` has closed the second devnet, so the directory is removed
    // once that server is done with it.
    rmSync(dir, { recursive: true, force: true });
  }
});
