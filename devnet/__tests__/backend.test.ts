/** @jest-environment node */
// The wallet backend, faucet and test hook over real HTTP, with chain state made through web3.js.
import { Connection, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';
import { INDEX_BATCH } from '../backend';
import { associatedTokenAddress } from '../chain';
import { nodeFetch } from '../nodeFetch';
import { KUV_PSEUDO_MINT, TOKEN_PROGRAM_ID, WRAPPED_SOL_MINT, WUP_MINT } from '../networks';
import { startDevnet, type Devnet } from '../server';
import { landed } from './landed';

/**
 * One devnet serves every describe block here except autofund, which starts its own. Its chain
 * state, index and failure settings outlive each test, so tests take newly generated addresses
 * instead of resetting anything. A test that reuses an address, or counts on an empty chain, would
 * see what others left behind.
 */
let devnet: Devnet;
let tovan: Connection;

/**
 * The body is parsed as JSON whatever the status, so an answer that is not JSON rejects here,
 * error answers included.
 */
async function get(path: string) {
  const res = await nodeFetch(`${devnet.url}${path}`);
  return { status: res.status, body: await res.json() };
}

/**
 * When raw is given it is sent untouched in place of the serialized body, which lets a test post
 * text that is not valid JSON.
 */
async function post(path: string, body: unknown, raw?: string) {
  const res = await nodeFetch(`${devnet.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Amounts are whole tokens, not base units: 12.5 means 12.5 KUV. Without a mint the field is
 * undefined, JSON.stringify drops it, and the native token is paid out. The status is checked here
 * so that failed funding shows up as such and not as a wrong balance later.
 */
async function faucet(address: string, amount: number, network = 'Tovan-mainnet', mint?: string): Promise<string> {
  const res = await post('/faucet', { address, network, amount, mint });
  expect(res.status).toBe(200);
  return res.body.signature;
}

/** Sends a signed transaction and waits until it has landed. */
async function send(connection: Connection, tx: Transaction, ...signers: Keypair[]): Promise<string> {
  // The blockhash and the fee payer are both part of the signed message, so they have to be set
  // before sign; changing either afterwards would invalidate the signatures.
  tx.recentBlockhash = (await connection.getLatestBlockhash('finalized')).blockhash;
  // A payer already chosen by the caller is kept, as in the swap test; otherwise the first signer
  // pays, so the order of signers matters.
  tx.feePayer ??= signers[0].publicKey;
  tx.sign(...signers);
  return landed(connection, await connection.sendRawTransaction(tx.serialize()));
}

/**
 * The amount is in lamports, 1,000,000,000 to one native token, so 1_250_000_000 shows up in
 * history as 1.25.
 */
function transferIx(from: Keypair, to: PublicKey, lamports: number) {
  return SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports });
}

/**
 * Builds the token program's Transfer by hand: one tag byte, then the amount as a little-endian
 * u64 in bytes 1 to 8, nine bytes in all. The amount is in base units; WUP has six decimals here,
 * so 40_000_000n reads back as 40.
 */
function tokenTransferIx(source: string, dest: string, owner: PublicKey, amount: bigint) {
  const data = Buffer.alloc(9);
  data[0] = 3; // Transfer
  data.writeBigUInt64LE(amount, 1);
  // The token program reads accounts by position: source, destination, then the owner, who signs.
  // The two token accounts change and must be writable.
  return new TransactionInstruction({
    programId: new PublicKey(TOKEN_PROGRAM_ID),
    keys: [
      { pubkey: new PublicKey(source), isSigner: false, isWritable: true },
      { pubkey: new PublicKey(dest), isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data,
  });
}

/**
 * Gives one page of history, newest first. The before signature is exclusive, so passing the last
 * hash of a page yields the next older page. Only the body is returned, so a failed request shows
 * up as missing transactions and not as a status.
 */
const history = async (address: string, before?: string, providerId = 'Tovan-mainnet') =>
  (await get(`/backend/transactions/${address}?providerId=${providerId}${before ? `&before=${before}` : ''}`)).body;

// The port is passed as 0, so tests read the addresses from devnet.url and devnet.urls and never
// assume a fixed one.
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true });
  tovan = new Connection(devnet.urls.rpc['tovan-mainnet'], { commitment: 'confirmed', fetch: nodeFetch as never });
});

// Returning the promise makes Jest wait until the devnet has closed.
afterAll(() => devnet.close());

describe('wallet balance', () => {
  test('404 for an unseen address, then balance and tokens once funded', async () => {
    const addr = Keypair.generate().publicKey.toBase58();
    expect(await get(`/backend/wallet/${addr}?providerId=Tovan-mainnet`)).toMatchObject({ status: 404, body: { error: expect.any(String) } });

    await faucet(addr, 12.5);
    const { status, body } = await get(`/backend/wallet/${addr}?providerId=Tovan-mainnet`);
    expect(status).toBe(200);
    expect(body.balance).toBe(12.5);
    // The value is balance times price: 12.5 × 0.85 = 10.625.
    expect(body.tokens[0]).toMatchObject({ symbol: 'KUV', balance: 12.5, price: 0.85, valueUSD: 10.625, logo: './tovan.png', logoUrl: expect.stringMatching(/^http/) });
    // WUP is listed with a zero balance although this address never held any.
    expect(body.tokens[1]).toMatchObject({ symbol: 'WUP', mint: WUP_MINT, balance: 0, logo: './wup.png' });

    // Balances are per chain: the same address is still unknown on the other networks.
    expect((await get(`/backend/wallet/${addr}?providerId=Tovan-testnet`)).status).toBe(404);
    expect((await get(`/backend/wallet/${addr}?providerId=SOLANA-mainnet`)).status).toBe(404);
  });

  test('WUP from the faucet is listed after the native token; Solana lists SOL and no WUP', async () => {
    const addr = Keypair.generate().publicKey.toBase58();
    await faucet(addr, 1);
    await faucet(addr, 250.5, 'Tovan-mainnet', WUP_MINT);
    const tokens = (await get(`/backend/wallet/${addr}?providerId=Tovan-mainnet`)).body.tokens;
    expect(tokens.map((t: { symbol: string }) => t.symbol)).toEqual(['KUV', 'WUP']);
    // 250.5 × 0.12 = 30.06, compared exactly, so a floating-point tail in the served value would
    // fail the test.
    expect(tokens[1]).toMatchObject({ balance: 250.5, price: 0.12, valueUSD: 30.06 });

    await faucet(addr, 2, 'SOLANA-mainnet');
    const sol = (await get(`/backend/wallet/${addr}?providerId=SOLANA-mainnet`)).body;
    // toEqual on the whole array also proves that nothing follows SOL. The value is 2 × 150 = 300.
    expect(sol.tokens).toEqual([expect.objectContaining({ symbol: 'SOL', name: 'Solana', balance: 2, valueUSD: 300, logo: './solana.png' })]);
  });

  test.each([
    ['Tovan-mainnet', 'KUV', 0.85],
    ['SOLANA-mainnet', 'SOL', 150],
  ])('the native price of %s is answered under the wrapped-SOL mint', async (providerId, symbol, price) => {
    // The mint stands where a wallet address normally goes. It must answer 200 with a price even
    // though no test funds it, unlike an ordinary unseen address, which gets a 404.
    const { status, body } = await get(`/backend/wallet/${WRAPPED_SOL_MINT}?providerId=${providerId}`);
    expect(status).toBe(200);
    expect(body.tokens[0]).toMatchObject({ symbol, price });
  });
});

describe('token metadata', () => {
  test('verified tokens are found by mint, others give an empty list', async () => {
    const wup = (await get(`/backend/tokens?mint=${encodeURIComponent(WUP_MINT)}&verified=true`)).body;
    expect(wup.tokens[0]).toMatchObject({ mint: WUP_MINT, symbol: 'WUP', name: 'WUP', price: 0.12, icon: expect.stringContaining('/backend/icons/') });
    // An unknown mint is not an error: the answer is an empty list, not a 404.
    expect((await get(`/backend/tokens?mint=${Keypair.generate().publicKey.toBase58()}&verified=true`)).body).toEqual({ tokens: [] });
    // The icon is fetched exactly as served, so it has to be an absolute URL.
    const icon = await nodeFetch(wup.tokens[0].icon);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await icon.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('indexed history', () => {
  test('empty until index-now, then the transactions newest first with type, amount and fee', async () => {
    const alice = Keypair.generate();
    const bob = Keypair.generate().publicKey;
    await faucet(alice.publicKey.toBase58(), 3);
    const sent = await send(tovan, new Transaction().add(transferIx(alice, bob, 1_250_000_000)), alice);
    const addr = alice.publicKey.toBase58();

    // The transfer has landed by now, yet an unregistered wallet has no history until it is
    // indexed.
    expect(await history(addr)).toMatchObject({ transactions: [] });
    const indexed = await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet' });
    // Two transactions touch the address: the faucet payment and the transfer.
    expect(indexed).toMatchObject({ status: 200, body: { indexed: 2 } });
    // Indexing again finds nothing new, so the count covers only newly added transactions.
    expect((await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet' })).body.indexed).toBe(0);

    const [send1, receive] = (await history(addr)).transactions;
    // The amount leaves out the fee, which is reported separately: 5,000 lamports for one
    // signature, or 0.000005.
    expect(send1).toMatchObject({ hash: sent, type: 'SEND', amount: 1.25, fee: 0.000005, tokenSymbol: 'KUV', tokenMint: KUV_PSEUDO_MINT, to: bob.toBase58() });
    // Timestamps are in seconds; a value in milliseconds would pass this check but fail the upper
    // bound below, which allows one second of rounding.
    expect(send1.timestamp).toBeGreaterThan(Date.now() / 1000 - 60);
    expect(send1.timestamp).toBeLessThanOrEqual(Date.now() / 1000 + 1);
    expect(receive).toMatchObject({ type: 'RECEIVE', amount: 3, tokenSymbol: 'KUV' });
    // History is per network.
    expect((await history(addr, undefined, 'Tovan-testnet')).transactions).toEqual([]);
  });

  test('pages of 50 walk back with before, without gaps or repeats', async () => {
    const addr = Keypair.generate().publicKey.toBase58();
    const chain = devnet.chain('tovan-mainnet');
    const sigs: string[] = [];
    // Airdrops go straight to the chain object, skipping HTTP. Amounts differ by one lamport each,
    // and sigs ends up oldest first, the reverse of the order history uses.
    for (let i = 0; i < 62; i++) sigs.push(chain.airdrop(addr, 1_000_000 + i));
    // All 62 must fit in one pass, so this test relies on INDEX_BATCH being at least 62.
    expect((await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet' })).body.indexed).toBe(62);

    const first = await history(addr);
    expect(first.transactions).toHaveLength(50);
    expect(first.hasMore).toBe(true);
    // Index 49 is the last entry of the first page, which leaves 62 - 50 = 12 for the second.
    const second = await history(addr, first.transactions[49].hash);
    expect(second.transactions).toHaveLength(12);
    expect(second.hasMore).toBe(false);
    const all = [...first.transactions, ...second.transactions].map((t: { hash: string }) => t.hash);
    // Comparing the joined pages with the full reversed list catches a gap, a repeat and a wrong
    // order at once.
    expect(all).toEqual([...sigs].reverse());
    // Nothing is older than the first airdrop, so paging past it gives an empty page and no error.
    expect((await history(addr, sigs[0])).transactions).toEqual([]);
  });

  test('a registered wallet keeps its earlier history and is indexed as it transacts', async () => {
    const addr = Keypair.generate().publicKey.toBase58();
    const chain = devnet.chain('tovan-mainnet');
    // These two land before the wallet is registered, so only a backfill can bring them into its
    // history.
    const old = [chain.airdrop(addr, 5_000_000), chain.airdrop(addr, 6_000_000)];
    expect(await post('/backend/wallets/register', { address: addr, network: 'Tovan-mainnet', enabled: true })).toMatchObject({ status: 200, body: { success: true } });
    // This one lands after registration and is expected in history with no index-now call in
    // between.
    const fresh = chain.airdrop(addr, 7_000_000);

    // Without the earlier two the app, seeing a short first page, would never ask for them.
    expect((await history(addr)).transactions.map((t: { hash: string }) => t.hash)).toEqual([fresh, ...[...old].reverse()]);
    // Zero shows that registration and the live indexing had already stored all three.
    expect((await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet' })).body.indexed).toBe(0);
  });

  test('history beyond one index batch comes with beforeSignature', async () => {
    const addr = Keypair.generate().publicKey.toBase58();
    const chain = devnet.chain('tovan-mainnet');
    const sigs: string[] = [];
    // Three more than one batch holds, so a single index-now has to leave some behind.
    for (let i = 0; i < INDEX_BATCH + 3; i++) sigs.push(chain.airdrop(addr, 1_000_000 + i));
    expect((await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet' })).body.indexed).toBe(INDEX_BATCH);

    // Indexing starts from the newest, so the three left out are sigs[0] to sigs[2] and the oldest
    // one stored is sigs[3].
    const oldestIndexed = sigs[3];
    expect((await history(addr, oldestIndexed)).transactions).toEqual([]);
    // Without beforeSignature the pass would start at the newest again; with it, indexing carries
    // on below the given transaction and picks up the remaining three.
    const older = await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet', beforeSignature: oldestIndexed });
    expect(older.body.indexed).toBe(3);
    expect((await history(addr, oldestIndexed)).transactions.map((t: { hash: string }) => t.hash)).toEqual(sigs.slice(0, 3).reverse());
  });

  test('token transfers and a swap are typed from each side', async () => {
    const alice = Keypair.generate();
    const bob = Keypair.generate();
    const chain = devnet.chain('tovan-mainnet');
    await faucet(alice.publicKey.toBase58(), 5);
    await faucet(alice.publicKey.toBase58(), 100, 'Tovan-mainnet', WUP_MINT);
    await faucet(bob.publicKey.toBase58(), 0.01, 'Tovan-mainnet', WUP_MINT); // gives bob his token account
    const aliceAta = associatedTokenAddress(alice.publicKey.toBase58(), WUP_MINT);
    const bobAta = associatedTokenAddress(bob.publicKey.toBase58(), WUP_MINT);
    // Moves 40 of Alice's 100 WUP to Bob.
    const tokenSend = await send(tovan, new Transaction().add(tokenTransferIx(aliceAta, bobAta, alice.publicKey, 40_000_000n)), alice);

    // KUV to the devnet's faucet for WUP minted back, in one transaction: a swap from Alice's side.
    const mintData = Buffer.alloc(9);
    mintData[0] = 7; // MintTo
    // 8_000_000 base units are 8 WUP.
    mintData.writeBigUInt64LE(8_000_000n, 1);
    const swapTx = new Transaction({ feePayer: alice.publicKey }).add(
      transferIx(alice, chain.faucet.publicKey, 1_000_000_000),
      new TransactionInstruction({
        programId: new PublicKey(TOKEN_PROGRAM_ID),
        keys: [
          { pubkey: new PublicKey(WUP_MINT), isSigner: false, isWritable: true },
          { pubkey: new PublicKey(aliceAta), isSigner: false, isWritable: true },
          { pubkey: chain.faucet.publicKey, isSigner: true, isWritable: false },
        ],
        data: mintData,
      }),
    );
    // Alice signs for the transfer and the fee, the faucet as the authority that mints WUP.
    const swap = await send(tovan, swapTx, alice, chain.faucet);

    // Neither wallet is registered, so each has to be indexed before its history can be read.
    for (const who of [alice, bob]) {
      await post('/backend/wallets/index-now', { address: who.publicKey.toBase58(), network: 'Tovan-mainnet' });
    }
    const aliceTxs = (await history(alice.publicKey.toBase58())).transactions;
    // A swap is reported by what was given: 1 KUV, with neither the fee nor the 8 WUP received in
    // the amount.
    expect(aliceTxs[0]).toMatchObject({ hash: swap, type: 'SWAP', amount: 1, tokenSymbol: 'KUV' });
    expect(aliceTxs[1]).toMatchObject({ hash: tokenSend, type: 'SEND', amount: 40, tokenSymbol: 'WUP', tokenMint: WUP_MINT, to: bob.publicKey.toBase58() });
    const bobTxs = (await history(bob.publicKey.toBase58())).transactions;
    // The swap does not touch Bob's accounts, so the token transfer is still his newest entry.
    expect(bobTxs[0]).toMatchObject({ hash: tokenSend, type: 'RECEIVE', amount: 40, tokenSymbol: 'WUP', from: alice.publicKey.toBase58() });
    const wup = (await get(`/backend/wallet/${alice.publicKey.toBase58()}?providerId=Tovan-mainnet`)).body.tokens[1];
    // 100 - 40 + 8 = 68.
    expect(wup.balance).toBe(68);
  });
});

describe('register', () => {
  // Each row has one bad field, and the pattern checks that the error names that field.
  test.each([
    [{ address: 'not-an-address', network: 'Tovan-mainnet', enabled: true }, /address/i],
    [{ address: Keypair.generate().publicKey.toBase58(), network: 'Ethereum', enabled: true }, /network/i],
  ])('refuses %j with a 400 and an error', async (body, message) => {
    const res = await post('/backend/wallets/register', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, error: expect.stringMatching(message) });
  });
});

describe('bad input gets a 4xx JSON error', () => {
  const addr = Keypair.generate().publicKey.toBase58();
  // Describe bodies run before beforeAll, when devnet is still unset, so the rows hold bare paths
  // and the base URL is added at request time. 0OIl consists of characters base58 excludes; %zz
  // and %E0%A4%A are broken percent escapes, which must give a 400 and not a server error.
  test.each([
    ['GET', `/backend/wallet/${addr}?providerId=Bitcoin`, 400],
    ['GET', `/backend/wallet/${addr}`, 400],
    ['GET', `/backend/wallet/0OIl?providerId=Tovan-mainnet`, 400],
    ['GET', `/backend/transactions/${addr}?providerId=Tovan-mainnet&before=xyz`, 400],
    ['GET', `/backend/tokens`, 400],
    ['GET', `/backend/wallet/%zz?providerId=Tovan-mainnet`, 400],
    ['GET', `/backend/transactions/%E0%A4%A?providerId=Tovan-mainnet`, 400],
    ['GET', `/explorer/tx/%zz`, 400],
    ['GET', `/explorer/address/%E0%A4%A`, 400],
    ['GET', `/backend/wallets/index-now`, 405],
    ['GET', `/backend/nothing-here`, 404],
    ['POST', `/backend/wallets/index-now`, 400],
    ['POST', `/faucet`, 400],
  ])('%s %s → %d', async (method, path, status) => {
    // POST rows send JSON cut off after the key, through the raw argument.
    const res = method === 'GET' ? await get(path) : await post(path, undefined, '{"address":');
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  test.each([
    [{ address: addr, network: 'Tovan-mainnet', amount: 0 }],
    [{ address: addr, network: 'Tovan-mainnet', amount: 'lots' }],
    [{ address: addr, network: 'Tovan-mainnet', amount: 2e6 }],
    [{ address: addr, network: 'Nope', amount: 1 }],
    [{ address: addr, network: 'SOLANA-mainnet', amount: 1, mint: WUP_MINT }],
  ])('faucet refuses %j', async (body) => {
    const res = await post('/faucet', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('test hook', () => {
  test('a failure set for an address answers that status until cleared, for that address only', async () => {
    const addr = Keypair.generate().publicKey.toBase58();
    const other = Keypair.generate().publicKey.toBase58();
    await faucet(addr, 1);
    await faucet(other, 1);
    expect((await post('/backend/__test/fail', { address: addr, status: 500 })).status).toBe(200);
    expect(await get(`/backend/wallet/${addr}?providerId=Tovan-mainnet`)).toMatchObject({ status: 500, body: { error: expect.any(String) } });
    expect((await get(`/backend/transactions/${addr}?providerId=Tovan-mainnet`)).status).toBe(500);
    // Here the address comes from the request body and not the path; the failure applies all the
    // same.
    expect((await post('/backend/wallets/index-now', { address: addr, network: 'Tovan-mainnet' })).status).toBe(500);
    expect((await get(`/backend/wallet/${other}?providerId=Tovan-mainnet`)).status).toBe(200);

    // A null status removes the failure for this address.
    await post('/backend/__test/fail', { address: addr, status: null });
    expect((await get(`/backend/wallet/${addr}?providerId=Tovan-mainnet`)).status).toBe(200);

    // Failures are matched against a mint as well, set here directly on the backend and not
    // through the HTTP hook.
    devnet.backend.failAddress(WUP_MINT, 503);
    expect((await get(`/backend/tokens?mint=${WUP_MINT}&verified=true`)).status).toBe(503);
    // The WUP mint is shared by other tests on this devnet, so a failure left in place could break
    // their token lookups.
    devnet.backend.clearFailures();
    expect((await get(`/backend/tokens?mint=${WUP_MINT}&verified=true`)).status).toBe(200);
  });
});

describe('autofund', () => {
  test('an address is funded once, when it first asks its balance or registers', async () => {
    // A separate devnet is needed because autofunding would turn the 404 expected for unseen
    // addresses into a balance.
    const funded = await startDevnet({ port: 0, quiet: true, autofund: 5 });
    try {
      // The get helper is tied to the shared devnet, so this does the same against the autofunding
      // one.
      const at = (path: string) => nodeFetch(`${funded.url}${path}`).then(async (r) => ({ status: r.status, body: await r.json() }));
      const kp = Keypair.generate();
      const addr = kp.publicKey.toBase58();
      expect((await at(`/backend/wallet/${addr}?providerId=Tovan-mainnet`)).body.balance).toBe(5);
      // Spend some; asking again does not top it up.
      const conn = new Connection(funded.urls.rpc['tovan-mainnet'], { fetch: nodeFetch as never });
      await send(conn, new Transaction().add(transferIx(kp, Keypair.generate().publicKey, 1_000_000_000)), kp);
      // 5 - 1 - 0.000005 in fees = 3.999995; a second funding would show as 8.999995.
      expect((await at(`/backend/wallet/${addr}?providerId=Tovan-mainnet`)).body.balance).toBe(3.999995);

      const reg = await nodeFetch(`${funded.url}/backend/wallets/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ address: addr, network: 'SOLANA-mainnet', enabled: true }),
      });
      expect(reg.status).toBe(200);
      // Funding is once per network: the address already got its KUV, yet registering on Solana
      // still brings 5 SOL.
      expect(await funded.chain('solana').getBalance(addr)).toBe(5_000_000_000);
      // The price lookup under the wrapped-SOL mint funds nothing.
      expect(funded.chain('tovan-mainnet').getBalance(WRAPPED_SOL_MINT)).toBeLessThan(1_000_000_000);
      await at(`/backend/wallet/${WRAPPED_SOL_MINT}?providerId=Tovan-mainnet`);
      // The bound is one whole token, well under the 5 that autofunding would add, and it
      // tolerates a small balance the account may already hold.
      expect(funded.chain('tovan-mainnet').getBalance(WRAPPED_SOL_MINT)).toBeLessThan(1_000_000_000);
    } finally {
      // Closing in finally stops this devnet even when an expectation above fails; afterAll only
      // closes the shared one.
      await funded.close();
    }
  });
});
