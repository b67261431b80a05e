/** @jest-environment node */
// Durable-nonce transactions: accepted by the nonce account's value, long after any blockhash expired.
import { Connection, Keypair, LAMPORTS_PER_SOL, NONCE_ACCOUNT_LENGTH, NonceAccount, SystemProgram, Transaction } from '@solana/web3.js';
import { nodeFetch as fetch } from '../nodeFetch';
import { startDevnet, type Devnet } from '../server';
import { landed } from './landed';

/**
 * Creates a nonce account on a devnet with 20 ms slots, then sends transfers that carry the stored
 * nonce value in place of a recent blockhash. Each successful transfer also advances the nonce, so
 * the value has to be read again before the next one is built. Sends are followed by a wait for
 * landing, because balances and the nonce are read at "processed" straight afterwards.
 */
let devnet: Devnet;
let connection: Connection;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: 20 });
  connection = new Connection(devnet.urls.rpc['tovan-testnet'], { commitment: 'processed', fetch: fetch as never });
});
afterAll(() => devnet.close());

async function nonceValue(address: Keypair): Promise<string> {
  const info = await connection.getAccountInfo(address.publicKey, 'processed');
  return NonceAccount.fromAccountData(info!.data).nonce;
}

test('a transfer advancing a nonce lands by the nonce value, once per value, in later slots again', async () => {
  const chain = devnet.chain('tovan-testnet');
  const payer = Keypair.generate();
  const nonce = Keypair.generate();
  const receiver = Keypair.generate().publicKey;
  chain.airdrop(payer.publicKey.toBase58(), LAMPORTS_PER_SOL);
  // The receiver must already exist with enough lamports: a transfer of 1000 alone would leave a
  // new account below the rent-exempt minimum.
  chain.airdrop(receiver.toBase58(), LAMPORTS_PER_SOL);
  const rent = await connection.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH);
  const { blockhash } = await connection.getLatestBlockhash('processed');
  const create = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight: 0 }).add(
    ...SystemProgram.createNonceAccount({ fromPubkey: payer.publicKey, noncePubkey: nonce.publicKey, authorizedPubkey: payer.publicKey, lamports: rent }).instructions,
  );
  // The nonce keypair signs only this creation. Later transfers need just the payer, who is the
  // nonce authority.
  create.sign(payer, nonce);
  await landed(connection, await connection.sendRawTransaction(create.serialize()));

  const transferWithNonce = (value: string, lamports: number) => {
    // Given nonceInfo, web3.js uses the nonce as the recent blockhash and puts the advance
    // instruction first, where the runtime looks for it.
    const tx = new Transaction({
      feePayer: payer.publicKey,
      nonceInfo: {
        nonce: value,
        nonceInstruction: SystemProgram.nonceAdvance({ noncePubkey: nonce.publicKey, authorizedPubkey: payer.publicKey }),
      },
    }).add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: receiver, lamports }));
    tx.sign(payer);
    return tx.serialize();
  };

  // Far beyond the 150-slot window of every blockhash the transaction could name.
  chain.advanceSlots(200);
  const first = await nonceValue(nonce);
  const signed = transferWithNonce(first, 1000);
  // A node quotes a fee for a message whose lifetime is its nonce.
  expect((await connection.getFeeForMessage(Transaction.from(signed).compileMessage(), 'processed')).value).toBe(5000);
  await landed(connection, await connection.sendRawTransaction(signed));
  // The airdropped SOL plus the 1000 just sent.
  expect(await connection.getBalance(receiver, 'processed')).toBe(LAMPORTS_PER_SOL + 1000);
  const second = await nonceValue(nonce);
  expect(second).not.toBe(first);

  // The old value is spent: a new transaction naming it is refused before it runs.
  await expect(connection.sendRawTransaction(transferWithNonce(first, 7))).rejects.toThrow(/Blockhash not found/);

  chain.advanceSlots(10);
  await landed(connection, await connection.sendRawTransaction(transferWithNonce(second, 2000)));
  // 1000 + 2000 = 3000 above the airdrop; the 7 lamports of the refused transaction are absent.
  expect(await connection.getBalance(receiver, 'processed')).toBe(LAMPORTS_PER_SOL + 3000);
  expect(await nonceValue(nonce)).not.toBe(second);
});
