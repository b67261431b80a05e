/** @jest-environment node */
// The devnet driven by an independent client, @solana/kit with the system and token program
// clients, over real HTTP and WebSocket, as a dApp developer would drive a validator.
// `npm run devnet:conformance` runs this suite alone.
import {
  AccountRole,
  address,
  airdropFactory,
  appendTransactionMessageInstructions,
  compressTransactionMessageUsingAddressLookupTables,
  createSolanaRpc,
  createSolanaRpcSubscriptions,
  createTransactionMessage,
  generateKeyPairSigner,
  getAddressEncoder,
  getProgramDerivedAddress,
  getSignatureFromTransaction,
  lamports,
  pipe,
  sendAndConfirmDurableNonceTransactionFactory,
  sendAndConfirmTransactionFactory,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  setTransactionMessageLifetimeUsingDurableNonce,
  signTransactionMessageWithSigners,
  type Address,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { fetchNonce, getCreateAccountInstruction, getInitializeNonceAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeMint2Instruction,
  getMintSize,
  getMintToInstruction,
  getTransferCheckedInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  PublicKey,
  sendAndConfirmTransaction,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { createAssociatedTokenAccountIdempotentInstruction, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { associatedTokenAddress } from '../chain';
import { nodeFetch } from '../nodeFetch';
import { startDevnet, TEST_SLOT_MS, type Devnet } from '../server';

/**
 * Lamports in one SOL, as a bigint because kit uses bigint for amounts.
 */
const SOL = 1_000_000_000n;
/**
 * Instructions for this program and the lookup table program are encoded by hand below, byte by
 * byte, so the tests also pin their wire layout.
 */
const COMPUTE_BUDGET = address('ComputeBudget111111111111111111111111111111');
const ALT_PROGRAM = address('AddressLookupTab1e1111111111111111111111111');
const SYSTEM_PROGRAM = address('11111111111111111111111111111111');

/**
 * These four are filled in by beforeAll and shared by the tests. The tests make fresh accounts, so
 * balances do not carry over from one to another.
 */
let devnet: Devnet;
let rpc: ReturnType<typeof createSolanaRpc>;
let rpcSubscriptions: ReturnType<typeof createSolanaRpcSubscriptions>;
let sendAndConfirm: ReturnType<typeof sendAndConfirmTransactionFactory>;

beforeAll(async () => {
  // Slots must advance on their own here, because the confirmation helpers wait for them and,
  // apart from the durable-nonce test, nothing in the suite moves them by hand.
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: TEST_SLOT_MS });
  rpc = createSolanaRpc(devnet.urls.rpc.solana);
  rpcSubscriptions = createSolanaRpcSubscriptions(devnet.urls.ws.solana);
  // The helper sends over HTTP and learns of confirmation over WebSocket, so it needs both
  // clients. The cast to never affects type checking only.
  sendAndConfirm = sendAndConfirmTransactionFactory({ rpc, rpcSubscriptions } as never);
});
afterAll(async () => {
  // web3.js drops its WebSocket 500 ms after its last subscription; closing the server first
  // would leave it reconnecting.
  await new Promise((r) => setTimeout(r, 600));
  await devnet.close();
});

/**
 * Funds a new signer through the public airdrop method and waits for confirmed, the level at which
 * balance and signedWith read. Returning earlier could leave a first balance read at zero.
 */
async function fundedSigner(sol = 2n): Promise<KeyPairSigner> {
  const signer = await generateKeyPairSigner();
  await airdropFactory({ rpc, rpcSubscriptions } as never)({ recipientAddress: signer.address, lamports: lamports(sol * SOL), commitment: 'confirmed' });
  return signer;
}

/**
 * Builds, signs and returns a version 0 transaction without sending it. Signers are attached to
 * the fee payer and to the instructions' accounts, so the last step finds every key it needs, such
 * as a new mint's, without a separate list.
 */
async function signedWith(payer: KeyPairSigner, instructions: Instruction[], lookupTables?: Record<Address, Address[]>) {
  const { value: latest } = await rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
  let message: any = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Has to come after the instructions are appended, since it works by rewriting the accounts they
  // name into lookups.
  if (lookupTables) message = compressTransactionMessageUsingAddressLookupTables(message, lookupTables as never);
  return signTransactionMessageWithSigners(message);
}

/**
 * Reads at confirmed, the level most sends here wait for, so a transfer shows as soon as its wait
 * ends.
 */
const balance = async (a: Address) => (await rpc.getBalance(a, { commitment: 'confirmed' }).send()).value;
/**
 * Encodes eight bytes with the lowest first, as the programs below expect: 1n becomes 1, 0, 0, 0,
 * 0, 0, 0, 0.
 */
const u64 = (n: bigint) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n, true);
  return b;
};

test('sendAndConfirmTransactionFactory confirms a transfer, at confirmed and finalized', async () => {
  const payer = await fundedSigner();
  const receiver = (await generateKeyPairSigner()).address;
  for (const commitment of ['confirmed', 'finalized'] as const) {
    // Both rounds send the same instruction, so it is the freshly fetched blockhash that sets the
    // second transaction apart from the first.
    const tx = await signedWith(payer, [getTransferSolInstruction({ source: payer, destination: receiver, amount: lamports(SOL / 4n) })]);
    await sendAndConfirm(tx as never, { commitment });
    const status = (await rpc.getSignatureStatuses([getSignatureFromTransaction(tx)]).send()).value[0];
    // Slots keep moving after the wait, so a transaction awaited at confirmed may already be
    // finalized when its status is read. The finalized round is held to the exact value.
    expect(['confirmed', 'finalized']).toContain(status?.confirmationStatus);
    if (commitment === 'finalized') expect(status?.confirmationStatus).toBe('finalized');
  }
  // Two transfers of a quarter SOL each. Exactly half shows that both landed, and each just once.
  expect(await balance(receiver)).toBe(SOL / 2n);
});

test('a priority-fee transfer reports as its fee exactly the lamports charged', async () => {
  const payer = await fundedSigner();
  const receiver = (await generateKeyPairSigner()).address;
  const before = await balance(payer.address);
  // Byte 3 selects the compute-unit price, followed by a u64 in micro-lamports: 2,500,000 is 2.5
  // lamports per unit.
  const setPrice: Instruction = { programAddress: COMPUTE_BUDGET, data: new Uint8Array([3, ...u64(2_500_000n)]) };
  // Byte 2 selects the compute-unit limit, followed by a little-endian u32. The odd limit makes
  // the product 2,502.5, so rounding up to 2,503 can be told from truncating to 2,502.
  const setLimit: Instruction = { programAddress: COMPUTE_BUDGET, data: new Uint8Array([2, 0xe9, 0x03, 0, 0]) }; // 1,001 units
  const tx = await signedWith(payer, [setLimit, setPrice, getTransferSolInstruction({ source: payer, destination: receiver, amount: lamports(SOL) })]);
  await sendAndConfirm(tx as never, { commitment: 'confirmed' });
  // The whole SOL sent is taken out of the balance drop, so what remains is the fee alone, in
  // exact bigint arithmetic.
  const charged = before - (await balance(payer.address)) - SOL;
  expect(charged).toBe(5000n + 2503n); // ceil(2.5 lamports per unit × 1,001 units) over the signature fee
  const got = await rpc.getTransaction(getSignatureFromTransaction(tx), { commitment: 'confirmed', maxSupportedTransactionVersion: 0, encoding: 'json' }).send();
  expect(got?.meta?.fee).toBe(charged);
});

test('a durable-nonce transfer lands through sendAndConfirmDurableNonceTransactionFactory', async () => {
  const payer = await fundedSigner();
  const nonceAccount = await generateKeyPairSigner();
  const receiver = (await generateKeyPairSigner()).address;
  // A nonce account holds 80 bytes, and it must be rent-exempt to be initialized.
  const rent = await rpc.getMinimumBalanceForRentExemption(80n).send();
  // Creating and initializing in one transaction means the account never exists without its
  // authority set. The new account must sign its own creation, and its signer travels inside the
  // first instruction.
  const create = await signedWith(payer, [
    getCreateAccountInstruction({ payer, newAccount: nonceAccount, lamports: rent, space: 80, programAddress: SYSTEM_PROGRAM }),
    getInitializeNonceAccountInstruction({ nonceAccount: nonceAccount.address, nonceAuthority: payer.address }),
  ]);
  await sendAndConfirm(create as never, { commitment: 'confirmed' });
  // The field called blockhash is the stored nonce value, which takes the place of a recent
  // blockhash in the next message.
  const { data } = await fetchNonce(rpc as never, nonceAccount.address, { commitment: 'confirmed' });
  // Long enough for any ordinary blockhash of the moment to expire: only the nonce makes it valid.
  devnet.chain('solana').advanceSlots(200);
  // Setting the durable-nonce lifetime also puts an instruction that advances the nonce at the
  // front of the message, where the runtime looks for it. That is why the payer, as nonce
  // authority, has to sign.
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingDurableNonce({ nonce: data.blockhash as never, nonceAccountAddress: nonceAccount.address, nonceAuthorityAddress: payer.address }, m),
    (m) => appendTransactionMessageInstructions([getTransferSolInstruction({ source: payer, destination: receiver, amount: lamports(SOL / 10n) })], m),
  );
  const tx = await signTransactionMessageWithSigners(message);
  // The ordinary helper gives up once a block height has passed, which means nothing for a nonce.
  // This one watches the nonce account instead.
  await sendAndConfirmDurableNonceTransactionFactory({ rpc, rpcSubscriptions } as never)(tx as never, { commitment: 'confirmed' });
  expect(await balance(receiver)).toBe(SOL / 10n);
  const after = await fetchNonce(rpc as never, nonceAccount.address, { commitment: 'confirmed' });
  // Landing replaces the stored nonce, so the same signed transaction cannot be used a second
  // time.
  expect(after.data.blockhash).not.toBe(data.blockhash);
});

test('a lookup table is created from a recent slot and a v0 transfer through it lands', async () => {
  const payer = await fundedSigner();
  const receiver = (await generateKeyPairSigner()).address;
  // A finalized slot is complete yet still recent, so its hash is available to the program when
  // the table is created.
  const recentSlot = (await rpc.getSlot({ commitment: 'finalized' }).send()) as bigint;
  // The seeds are the authority and then the slot as a little-endian u64. Another order or width
  // would give a different address, and creation would fail. The bump is kept because the create
  // instruction carries it.
  const [table, bump] = await getProgramDerivedAddress({ programAddress: ALT_PROGRAM, seeds: [getAddressEncoder().encode(payer.address), u64(recentSlot)] });
  // The table, its authority (a read-only signer), the payer (a writable signer) and the System program.
  const accounts = [
    { address: table, role: AccountRole.WRITABLE },
    { address: payer.address, role: AccountRole.READONLY_SIGNER, signer: payer },
    { address: payer.address, role: AccountRole.WRITABLE_SIGNER, signer: payer },
    { address: SYSTEM_PROGRAM, role: AccountRole.READONLY },
  ];
  // The data is a u32 selector of 0, the slot and the bump. The payer appears twice in accounts,
  // as authority and as payer, and the compiled message merges the two into one writable signer.
  const create: Instruction = { programAddress: ALT_PROGRAM, accounts, data: new Uint8Array([0, 0, 0, 0, ...u64(recentSlot), bump]) };
  // Takes the same four accounts. Its data is a u32 selector of 2, a u64 count of addresses, here
  // 1, and then 32 bytes for each address.
  const extend: Instruction = {
    programAddress: ALT_PROGRAM,
    accounts,
    data: new Uint8Array([2, 0, 0, 0, ...u64(1n), ...getAddressEncoder().encode(receiver)]),
  };
  await sendAndConfirm((await signedWith(payer, [create, extend])) as never, { commitment: 'confirmed' });
  // Addresses added in a slot are usable from the next; the confirmed wait already passed one.
  const tx = await signedWith(payer, [getTransferSolInstruction({ source: payer, destination: receiver, amount: lamports(SOL / 5n) })], { [table]: [receiver] });
  await sendAndConfirm(tx as never, { commitment: 'confirmed' });
  const got = await rpc.getTransaction(getSignatureFromTransaction(tx), { commitment: 'confirmed', maxSupportedTransactionVersion: 0, encoding: 'json' }).send();
  // Together with the next check this shows the receiver was reached through the table and not
  // listed among the static keys, in which case the transfer would land just the same.
  expect((got?.transaction.message as { addressTableLookups?: unknown[] }).addressTableLookups).toHaveLength(1);
  expect(got?.meta?.loadedAddresses.writable).toEqual([receiver]);
  expect(await balance(receiver)).toBe(SOL / 5n);
});

test('an SPL mint and transfer read back with jsonParsed', async () => {
  const payer = await fundedSigner(3n);
  const mint = await generateKeyPairSigner();
  const bob = (await generateKeyPairSigner()).address;
  // The mint size comes as a number, while the rent call and the account instruction take a
  // bigint.
  const space = BigInt(getMintSize());
  const rent = await rpc.getMinimumBalanceForRentExemption(space).send();
  // Token account addresses are derived from the owner, the token program and the mint, so they
  // can be named before any of these accounts exist.
  const [payerAta] = await findAssociatedTokenPda({ owner: payer.address, mint: mint.address, tokenProgram: TOKEN_PROGRAM_ADDRESS });
  const [bobAta] = await findAssociatedTokenPda({ owner: bob, mint: mint.address, tokenProgram: TOKEN_PROGRAM_ADDRESS });
  // The order matters: the mint is created and initialized before token accounts can refer to it,
  // and the payer's account has to exist before tokens are minted into it. If one instruction
  // fails, the whole transaction is undone.
  await sendAndConfirm(
    (await signedWith(payer, [
      getCreateAccountInstruction({ payer, newAccount: mint, lamports: rent, space, programAddress: TOKEN_PROGRAM_ADDRESS }),
      getInitializeMint2Instruction({ mint: mint.address, decimals: 6, mintAuthority: payer.address }),
      getCreateAssociatedTokenIdempotentInstruction({ payer, owner: payer.address, mint: mint.address, ata: payerAta }),
      getCreateAssociatedTokenIdempotentInstruction({ payer, owner: bob, mint: mint.address, ata: bobAta }),
      getMintToInstruction({ mint: mint.address, token: payerAta, mintAuthority: payer, amount: 5_000_000n }),
    ])) as never,
    { commitment: 'confirmed' },
  );
  // The checked transfer also names the mint and its decimals, and the token program refuses it if
  // they do not match. With 6 decimals, 1,250,000 units are 1.25 tokens.
  const transfer = await signedWith(payer, [
    getTransferCheckedInstruction({ source: payerAta, mint: mint.address, destination: bobAta, authority: payer, amount: 1_250_000n, decimals: 6 }),
  ]);
  await sendAndConfirm(transfer as never, { commitment: 'confirmed' });

  const account = await rpc.getAccountInfo(bobAta, { encoding: 'jsonParsed', commitment: 'confirmed' }).send();
  expect((account.value?.data as any).parsed.info).toMatchObject({ owner: bob, mint: mint.address, tokenAmount: { amount: '1250000', decimals: 6, uiAmountString: '1.25' } });
  const byOwner = await rpc.getTokenAccountsByOwner(bob, { mint: mint.address }, { encoding: 'jsonParsed', commitment: 'confirmed' }).send();
  expect(byOwner.value.map((a) => a.pubkey)).toEqual([bobAta]);
  // A transfer does not change the supply: 5,000,000 units over 10^6 is still 5.
  expect((await rpc.getTokenSupply(mint.address, { commitment: 'confirmed' }).send()).value.uiAmountString).toBe('5');
  const largest = await rpc.getTokenLargestAccounts(mint.address, { commitment: 'confirmed' }).send();
  // The largest holder comes first: 5,000,000 − 1,250,000 = 3,750,000 units stay with the payer.
  expect(largest.value.map((a) => [a.address, a.amount])).toEqual([
    [payerAta, '3750000'],
    [bobAta, '1250000'],
  ]);
  // A token account is 165 bytes long and begins with its mint, so the two filters together select
  // this mint's holders. The size filter keeps out mint accounts, which are shorter.
  const holders = await rpc
    .getProgramAccounts(TOKEN_PROGRAM_ADDRESS, {
      commitment: 'confirmed',
      encoding: 'base64',
      filters: [{ dataSize: 165n }, { memcmp: { offset: 0n, bytes: mint.address as never, encoding: 'base58' } }],
    })
    .send();
  // Both sides are sorted because the order of program accounts is not part of the check.
  expect(holders.map((h: any) => h.pubkey).sort()).toEqual([payerAta, bobAta].sort());

  const parsed = await rpc.getTransaction(getSignatureFromTransaction(transfer), { commitment: 'confirmed', maxSupportedTransactionVersion: 0, encoding: 'jsonParsed' }).send();
  expect(parsed?.transaction.message.instructions[0] as any).toMatchObject({
    program: 'spl-token',
    parsed: { type: 'transferChecked', info: { source: payerAta, destination: bobAta, authority: payer.address, tokenAmount: { amount: '1250000', uiAmountString: '1.25' } } },
  });
  // Token balances are listed by account index, which depends on generated keys. Sorting both
  // sides keeps the comparison the same from run to run.
  expect(parsed?.meta?.postTokenBalances?.map((b) => [b.owner, b.uiTokenAmount.uiAmountString]).sort()).toEqual(
    [
      [bob, '1.25'],
      [payer.address, '3.75'],
    ].sort(),
  );
});

test('cluster methods answer as a one-validator cluster', async () => {
  // One slot is read first and the ranges below are counted back from it, so they hold even if the
  // chain moves on while the calls are in flight.
  const slot = await rpc.getSlot({ commitment: 'confirmed' }).send();
  const [identity, leader, nodes, votes, epoch, blocks, supply] = await Promise.all([
    rpc.getIdentity().send(),
    rpc.getSlotLeader().send(),
    rpc.getClusterNodes().send(),
    rpc.getVoteAccounts().send(),
    rpc.getEpochSchedule().send(),
    rpc.getBlocksWithLimit(slot - 3n, 3).send(),
    rpc.getSupply({ commitment: 'confirmed' }).send(),
  ]);
  // The leader, the node list and the vote accounts must all name the same identity, the cluster's
  // one validator.
  expect(leader).toBe(identity.identity);
  expect(nodes.map((n) => n.pubkey)).toEqual([identity.identity]);
  expect(votes.current.map((v) => v.nodePubkey)).toEqual([identity.identity]);
  expect(epoch.slotsPerEpoch).toBe(432_000n);
  // Starting three back with a limit of 3 ends just before the slot read. With slot 100 the answer
  // is 97, 98 and 99, with none skipped.
  expect(blocks).toEqual([slot - 3n, slot - 2n, slot - 1n]);
  expect(supply.value.total).toBeGreaterThan(0n);
  const block = await rpc.getBlock(slot - 1n, { commitment: 'confirmed', transactionDetails: 'signatures', maxSupportedTransactionVersion: 0 }).send();
  expect(block?.blockhash).toEqual(expect.any(String));
  // The parent is the slot directly before, which again holds only if no slot was skipped.
  expect(block?.parentSlot).toBe(slot - 2n);
});

describe('web3.js 1.x beyond what the wallet calls', () => {
  // Made anew in each test, and a function so that the URL is read after beforeAll has started the
  // server.
  const web3 = () => new Connection(devnet.urls.rpc.solana, { commitment: 'confirmed', fetch: nodeFetch as never });
  // Funds the payer directly on the chain object, unlike fundedSigner, which goes through RPC and
  // waits for confirmed.
  const payerOf = async () => {
    const kp = Keypair.generate();
    devnet.chain('solana').airdrop(kp.publicKey.toBase58(), 2 * LAMPORTS_PER_SOL);
    return kp;
  };

  test('sendAndConfirmTransaction, getParsedTransaction and onAccountChange at confirmed', async () => {
    const connection = web3();
    const payer = await payerOf();
    const receiver = Keypair.generate().publicKey;
    // The subscription is opened before the transfer is sent, so the change is not missed. The
    // promise keeps the balance until it is awaited after confirmation.
    const changed = new Promise<number>((resolve) => {
      const id = connection.onAccountChange(
        receiver,
        (info) => {
          // Removing the listener lets the client close its idle WebSocket, which the pause in
          // afterAll allows time for.
          void connection.removeAccountChangeListener(id);
          resolve(info.lamports);
        },
        { commitment: 'confirmed' },
      );
    });
    const memo = new TransactionInstruction({ programId: new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr'), keys: [], data: Buffer.from('conformance') });
    // No blockhash or fee payer is set here: sendAndConfirmTransaction fetches the blockhash, and
    // the first signer becomes the fee payer.
    const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: receiver, lamports: LAMPORTS_PER_SOL / 2 }), memo);
    const sig = await sendAndConfirmTransaction(connection, tx, [payer], { commitment: 'confirmed' });
    expect(await changed).toBe(LAMPORTS_PER_SOL / 2);
    const parsed = await connection.getParsedTransaction(sig, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    // Instructions come back in the order they were added. The System transfer is parsed into a
    // type and fields, while the memo is parsed into its plain text.
    expect(parsed?.transaction.message.instructions).toEqual([
      expect.objectContaining({
        program: 'system',
        parsed: { type: 'transfer', info: { source: payer.publicKey.toBase58(), destination: receiver.toBase58(), lamports: LAMPORTS_PER_SOL / 2 } },
      }),
      expect.objectContaining({ program: 'spl-memo', parsed: 'conformance' }),
    ]);
    // The first account key is the fee payer, which always signs and is writable. Its source is
    // the transaction itself, not a lookup table.
    expect(parsed?.transaction.message.accountKeys[0]).toMatchObject({ signer: true, writable: true, source: 'transaction' });
  });

  test('simulateTransaction returns the accounts asked for and the inner instructions', async () => {
    const connection = web3();
    const payer = await payerOf();
    const owner = Keypair.generate().publicKey;
    const mint = new PublicKey('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'); // the devnet's USDC
    // Derived with the devnet's own helper, then used by the spl-token instruction, which fails if
    // the address is not the right one for this owner and mint.
    const ata = new PublicKey(associatedTokenAddress(owner.toBase58(), mint.toBase58()));
    const { blockhash } = await connection.getLatestBlockhash();
    const message = new TransactionMessage({
      payerKey: payer.publicKey,
      recentBlockhash: blockhash,
      instructions: [createAssociatedTokenAccountIdempotentInstruction(payer.publicKey, ata, owner, mint)],
    }).compileToV0Message();
    const tx = new VersionedTransaction(message);
    tx.sign([payer]);
    // Asks for the state of both accounts as the transaction would leave them. The answers keep
    // the order of the addresses, which the destructuring below relies on.
    const sim = await connection.simulateTransaction(tx, { accounts: { addresses: [ata.toBase58(), payer.publicKey.toBase58()], encoding: 'base64' }, innerInstructions: true });
    expect(sim.value.err).toBeNull();
    const [ataAfter, payerAfter] = sim.value.accounts!;
    // The lamports are the rent-exempt minimum for a 165-byte token account: (165 + 128) × 6,960 =
    // 2,039,280.
    expect(ataAfter).toMatchObject({ owner: TOKEN_PROGRAM_ID.toBase58(), lamports: 2_039_280 });
    // The payer covers both that rent and the fee for one signature: 2,000,000,000 − 2,039,280 −
    // 5,000 = 1,997,955,720.
    expect(payerAfter!.lamports).toBe(2 * LAMPORTS_PER_SOL - 2_039_280 - 5000);
    // The associated token program creates the account by calling other programs, and those calls
    // are the inner instructions reported here.
    expect(sim.value.innerInstructions?.[0].instructions.length).toBeGreaterThan(0);
    expect(await connection.getAccountInfo(ata)).toBeNull(); // nothing happened
  });
});
