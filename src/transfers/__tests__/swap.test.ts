/** @jest-environment node */
// Swaps run by the app against the devnet's swap service and LiteSVM chain over real HTTP, and
// against a stand-in service for answers the devnet never gives.
import { ComputeBudgetProgram, Connection, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';
import type { Devnet } from '../../../devnet/server';
import { associatedTokenAddress } from '../../../devnet/chain';
import { constantProductOut } from '../../../devnet/swapPool';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { WRAPPED_SOL_MINT, WUP_MINT, type NetworkId, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { json, startStandIn } from '../../portfolio/__tests__/helpers';
import { checkSwapFunds } from '../swapFunds';
import { USER_TEXTS } from '../userMessage';
import { softwareWallet as walletOf, startDevnetForFile } from './walletFixtures';

let devnet: Devnet;
let stand: Awaited<ReturnType<typeof startStandIn>>;
// The callback stores the devnet before the tests run. Helpers below read the variable when
// called, so they see the started instance.
startDevnetForFile((d) => (devnet = d), 20);
beforeAll(async () => {
  stand = await startStandIn();
});
afterAll(() => stand.close());

const chain = () => devnet.chain('tovan-mainnet');

/**
 * Without an argument each wallet gets a new keypair, which keeps balances and history apart
 * between tests on the one shared chain.
 */
const softwareWallet = (kp = Keypair.generate()): Wallet => ({ ...walletOf('1', 'Wallet 1', kp), selected: true });

/**
 * Builds an app around one wallet, on Tovan unless told otherwise. Passing a wallet lets two apps
 * act for the same account, and leaving out lamports adds no funds. The recorded timers are
 * returned so that a test can look at, run or miss a scheduled step itself.
 */
function setup(opts: { service?: string; network?: NetworkId; wallet?: Wallet; lamports?: number } = {}) {
  const scheduled: { ms: number; fn: () => void; cleared?: boolean }[] = [];
  // Timers recorded, not run: the 1.5 s close is checked by its schedule (an id is its place + 1).
  const timers: Timers = {
    ...realTimers,
    // push returns the new length, which serves as the timer id: the first timer gets 1 and sits
    // at index 0. No id is ever 0, so a check for a truthy id works as well.
    setTimeout: (fn, ms) => scheduled.push({ ms, fn }) as never,
    clearTimeout: (id) => {
      const timer = scheduled[Number(id) - 1];
      // A cleared timer stays in the list and is only marked, so its id keeps matching its place.
      // An unknown id finds no entry and is ignored.
      if (timer) timer.cleared = true;
    },
  };
  const log = createMemoryLogger();
  const toast = createToastRecorder();
  const settings = { ...devnetSettings(devnet.url), ...(opts.service ? { swapServiceBaseUrl: opts.service } : {}) };
  const s = createAppServices({ platform: createMemoryPlatform(), settings, log, toast, timers });
  const wallet = opts.wallet ?? softwareWallet();
  const network = s.get().networks.find((n) => n.id === (opts.network ?? 'Tovan'))!;
  s.set({ wallets: [wallet], selectedWallet: wallet, selectedNetwork: network });
  // The mock does no reading but records its calls, which lets tests check when and with what a
  // balance refresh is asked for.
  s.ops.checkBalance = jest.fn(async () => {});
  if (opts.lamports) chain().airdrop(wallet.publicKey, opts.lamports);
  return { ...s, log, toast, wallet, scheduled };
}
type T = ReturnType<typeof setup>;

/**
 * Goes the user's way: open the screen, enter an amount, get a quote, swap. The amount is set in
 * the state as well as passed on, because executeSwap takes no argument.
 */
async function quoteAndSwap(t: T, amountText: string) {
  t.ops.openSwapScreen();
  t.set({ swapAmountText: amountText });
  await t.ops.getSwapEstimate(amountText);
  // The quote has to succeed, so any swapError a test sees afterwards comes from executeSwap.
  expect(t.get().swapError).toBe('');
  await t.ops.executeSwap();
}

/**
 * A token account holds the 32-byte mint, the 32-byte owner and then the amount as a little-endian
 * 64-bit integer, hence offset 64. A missing account reads as 0n, the same as an empty one.
 */
const wupOf = (owner: string) => {
  const acc = chain().getAccount(associatedTokenAddress(owner, WUP_MINT));
  return acc ? acc.data.readBigUInt64LE(64) : 0n;
};

describe('swaps on the devnet', () => {
  test('"Swap Successful!" is the confirmation\'s: not shown while the swap is only sent, nor once the chain reports it failed', async () => {
    const t = setup({ lamports: 10_000_000_000 });
    const confirm = jest.spyOn(Connection.prototype, 'confirmTransaction');
    // Starts as null, not as an empty string, so the later check also proves that the confirmation
    // was reached.
    let signatureWhileWaiting: string | null = null;
    // Stands in for one confirmation. It notes the signature the screen shows at that moment, then
    // reports an error in the transaction, as a node does for one that landed but failed.
    confirm.mockImplementationOnce(async () => {
      signatureWhileWaiting = t.get().swapSignature;
      return { context: { slot: 1 }, value: { err: { InstructionError: [0, 'Custom'] } } } as never;
    });
    await quoteAndSwap(t, '0.001');
    // The spy sits on the prototype shared by all connections, so it must be taken off before
    // other tests confirm swaps.
    confirm.mockRestore();
    expect(signatureWhileWaiting).toBe('');
    expect(t.get().swapSignature).toBe('');
    expect(t.get().swapError).not.toBe('');
  });

  test('KUV→WUP (v0 form) and back (legacy form): balances move by exactly the quoted amounts, fees and rent', async () => {
    const t = setup({ lamports: 10_000_000_000 });
    const me = t.wallet.publicKey;
    const pool = devnet.swap.pool('tovan-mainnet');
    // Reserves and balance are read before the swap, since the expected output and the differences
    // below are worked out from them.
    const r0 = pool.reserves();
    const kuv0 = chain().getBalance(me);

    devnet.swap.setFormat('v0');
    await quoteAndSwap(t, '2');
    // 2 KUV is 2,000,000,000 base units at 9 decimals. The pool's own formula gives the output in
    // WUP base units, which are divided by 1e6 for display.
    const expected = constantProductOut(2_000_000_000n, r0.KUV, r0.WUP).out;
    expect(t.get().swapQuote!.data!.outputAmount).toBe(Number(expected) / 1e6);
    expect(t.get().swapQuote!.data!.rate).toBeCloseTo(Number(expected) / 1e6 / 2, 9);
    const sig1 = t.get().swapSignature;
    expect(t.get()).toMatchObject({ swapExecuting: false, swapError: '' });
    const rec1 = chain().getRecord(sig1)!;
    expect(rec1.version).toBe(0);
    expect(wupOf(me)).toBe(expected);
    // 165 bytes is the size of a token account. This wallet had no WUP account, so the first swap
    // also pays the rent to open one.
    const rent = chain().minimumBalanceForRentExemption(165);
    expect(kuv0 - chain().getBalance(me)).toBe(2_000_000_000 + rec1.fee + rent);
    // The pool takes in the full 2 KUV and gives out exactly what the wallet received, so nothing
    // is lost between the two.
    expect(pool.reserves()).toEqual({ KUV: r0.KUV + 2_000_000_000n, WUP: r0.WUP - expected });
    expect(t.log.lines).toEqual(expect.arrayContaining(['Deserialized as VersionedTransaction', `Swap transaction sent! Signature: ${sig1}`, 'Swap transaction confirmed!']));
    expect(t.scheduled.map((x) => x.ms)).toContain(1500);
    // The recorded timer never fires by itself, so the test runs the close by hand and can then
    // check the closed screen without waiting.
    t.scheduled.find((x) => x.ms === 1500)!.fn();
    expect(t.get().swapVisible).toBe(false);
    expect(t.ops.checkBalance).toHaveBeenCalledWith(expect.objectContaining({ id: 'Tovan' }), false);

    // Back: every WUP received, in the legacy form (read by the versioned reader as "legacy").
    devnet.swap.setFormat('legacy');
    t.ops.reverseSwapTokens();
    expect([t.get().swapTokenIn, t.get().swapTokenOut]).toEqual([WUP_MINT, WRAPPED_SOL_MINT]);
    // The first swap moved the pool, so the reserves are read again; the old ones would give a
    // wrong expected output for the way back.
    const r1 = pool.reserves();
    const kuv1 = chain().getBalance(me);
    const back = constantProductOut(expected, r1.WUP, r1.KUV).out;
    // The whole WUP balance goes back as a decimal string. It must turn into the same base units
    // again, or the zero balance checked below would not come out.
    await quoteAndSwap(t, String(Number(expected) / 1e6));
    const rec2 = chain().getRecord(t.get().swapSignature)!;
    expect(rec2.version).toBe('legacy');
    expect(wupOf(me)).toBe(0n);
    // Only the output and the fee show in the difference. The emptied WUP account stays open:
    // closing it would return its rent and break the equality.
    expect(chain().getBalance(me) - kuv1).toBe(Number(back) - rec2.fee);
    expect(t.get().swapQuote!.data!.outputAmount).toBe(Number(back) / 1e9);
    // The rate reads WUP per KUV in both directions.
    expect(t.get().swapQuote!.data!.rate).toBeCloseTo(Number(expected) / 1e6 / (Number(back) / 1e9), 6);
    // The count covers both swaps: the versioned reader also takes the legacy message, so the
    // fallback to the legacy reader is not reached.
    expect(t.log.lines.filter((l) => l === 'Deserialized as VersionedTransaction')).toHaveLength(2);
    expect(t.log.lines).not.toContain('Not a versioned transaction, trying legacy format...');

    // The backend files both as swaps from the wallet's side, with what came back.
    const res = await fetch(`${devnet.url}/backend/wallets/index-now`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: me, network: 'Tovan-mainnet' }),
    });
    // Indexing has to be done before the history is read, otherwise the two swaps might not be
    // listed yet.
    expect(res.ok).toBe(true);
    const page = (await (await fetch(`${devnet.url}/backend/transactions/${me}?providerId=Tovan-mainnet`)).json()) as { transactions: Record<string, unknown>[] };
    // The newest comes first, so the way back precedes the first swap. Each side is in whole
    // tokens: WUP amounts are divided by 1e6 and KUV amounts by 1e9.
    expect(page.transactions.slice(0, 2)).toEqual([
      expect.objectContaining({
        hash: rec2.signature,
        type: 'SWAP',
        amount: Number(expected) / 1e6,
        tokenSymbol: 'WUP',
        receivedAmount: Number(back) / 1e9,
        receivedTokenSymbol: 'KUV',
      }),
      expect.objectContaining({ hash: sig1, type: 'SWAP', amount: 2, tokenSymbol: 'KUV', receivedAmount: Number(expected) / 1e6, receivedTokenSymbol: 'WUP' }),
    ]);
  });

  test('of two transactions prepared against the same reserves only the first submitted lands', async () => {
    // The format is a setting of the shared devnet and stays as the last test left it, so tests
    // that use its swap service choose it themselves.
    devnet.swap.setFormat('v0');
    const a = setup({ lamports: 5_000_000_000 });
    const b = setup({ lamports: 5_000_000_000 });
    // b's swap is prepared first, but a's is submitted first: both name the pool's current nonce.
    const prepared = (await (
      await fetch(`${devnet.url}/swap/api/plenta/swap/prepare`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          network: 'Tovan Mainnet',
          wallet: b.wallet.publicKey,
          token_in: WRAPPED_SOL_MINT,
          token_out: WUP_MINT,
          token_in_amount: 1,
          is_exact_amount_in: true,
        }),
      })
    ).json()) as { data: { transaction: string } };
    // This swap lands and uses up the nonce that the transaction prepared for b also names.
    await quoteAndSwap(a, '1');
    expect(a.get()).toMatchObject({ swapError: '', swapExecuting: false });
    expect(wupOf(a.wallet.publicKey)).toBeGreaterThan(0n);

    // b's app now gets that earlier answer: its nonce has moved on, so the node refuses it.
    stand.route((_q, res) => json(res, 200, prepared));
    const late = setup({ service: stand.url, wallet: b.wallet });
    late.set({ swapQuote: { data: { outputAmount: 1 } }, swapAmountText: '1' });
    const kuv = chain().getBalance(b.wallet.publicKey);
    await late.ops.executeSwap();
    expect(late.get()).toMatchObject({ swapSignature: '', swapExecuting: false });
    // The user sees the plain text for an expired swap, while the node's own message goes to the
    // error log only.
    expect(late.get().swapError).toBe(USER_TEXTS.expired);
    expect(late.log.errors.join('\n')).toMatch(/Blockhash not found/);
    // The unchanged KUV balance shows that not even a fee was charged: the node refused the
    // transaction before it could land.
    expect([wupOf(b.wallet.publicKey), chain().getBalance(b.wallet.publicKey)]).toEqual([0n, kuv]);
  });
});

describe('answers the devnet never gives (stand-in swap service)', () => {
  // Installs a route that answers quotes with fixed numbers and leaves any other request to the
  // given function. The returned list fills up in order of arrival, so a test can check what was
  // asked, or that nothing was.
  function serve(prepare: (body: Record<string, unknown>) => [number, unknown]) {
    const seen: { url: string; body?: Record<string, unknown> }[] = [];
    stand.route(async (req, res) => {
      const url = req.url!;
      if (url.includes('/quote')) {
        seen.push({ url });
        return json(res, 200, { data: { outputAmount: 1.5, rate: 7.1, priceImpactPct: 0.0123 } });
      }
      // The body arrives in pieces and must be read to its end before it can be parsed.
      let raw = '';
      for await (const c of req) raw += c;
      const body = JSON.parse(raw) as Record<string, unknown>;
      seen.push({ url, body });
      const [status, answer] = prepare(body);
      json(res, status, answer);
    });
    return seen;
  }

  /** A legacy transaction with no signature slots: the versioned reader refuses it, the legacy one reads it. */
  function unsignedLegacy(from: string, lamports: number) {
    // The recipient is a new key, so its balance afterwards is exactly the amount moved.
    const other = Keypair.generate().publicKey;
    // A random key has the 32 bytes of a blockhash but is not one the chain knows. The transaction
    // can land only if the app puts in a fresh one.
    const tx = new Transaction({ feePayer: new PublicKey(from), recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
      SystemProgram.transfer({ fromPubkey: new PublicKey(from), toPubkey: other, lamports }),
    );
    // The leading zero byte is the number of signatures, and the message follows directly. A
    // normally serialized legacy transaction would have one 64-byte slot for the payer instead.
    return { other, base64: Buffer.concat([Buffer.from([0]), tx.compileMessage().serialize()]).toString('base64') };
  }

  test('the legacy branch: fresh blockhash, the wallet as fee payer and only signer; transaction at the top level', async () => {
    const t = setup({ lamports: 3_000_000_000 });
    const crafted = unsignedLegacy(t.wallet.publicKey, 1_000_000_000);
    const seen = serve(() => [200, { transaction: crafted.base64 }]);
    const u = setup({ service: stand.url, wallet: t.wallet });
    await quoteAndSwap(u, '1');
    expect(u.get().swapError).toBe('');
    const rec = chain().getRecord(u.get().swapSignature)!;
    // The first account of a message is its fee payer, so this shows that the wallet paid.
    expect(rec.accountKeys[0]).toBe(t.wallet.publicKey);
    expect(chain().getBalance(crafted.other.toBase58())).toBe(1_000_000_000);
    expect(u.log.lines).toEqual(
      expect.arrayContaining(['Not a versioned transaction, trying legacy format...', 'Deserialized as legacy Transaction', 'Swap transaction confirmed!']),
    );
    expect(u.log.lines).not.toContain('Deserialized as VersionedTransaction');
    // The quote request comes first and carries its values in the query, with the amount in whole
    // tokens, not base units. The prepare request after it repeats them in a JSON body and adds
    // the wallet.
    expect(seen[0].url).toBe(`/api/plenta/swap/quote?network=Tovan+Mainnet&token_in=${WRAPPED_SOL_MINT}&token_out=${WUP_MINT}&token_in_amount=1&is_exact_amount_in=true`);
    expect(seen[1].body).toEqual({
      network: 'Tovan Mainnet',
      wallet: t.wallet.publicKey,
      token_in: WRAPPED_SOL_MINT,
      token_out: WUP_MINT,
      token_in_amount: 1,
      is_exact_amount_in: true,
    });
  });

  test.each([
    ['neither transaction field', () => [200, { data: {} }], USER_TEXTS.serviceUnavailable],
    // The service's own sentence is shown as it is.
    ['a refusal with its error', () => [400, { error: 'Pool is paused' }], 'Pool is paused'],
    ['a refusal without one', () => [500, {}], USER_TEXTS.serviceUnavailable],
  ] as const)('prepare answer with %s: "%s", nothing sent', async (_name, answer, text) => {
    // The cast is for the type checker only: the rows' functions are typed more loosely than the
    // pair serve expects.
    serve(answer as () => [number, unknown]);
    const t = setup({ service: stand.url, lamports: 2_000_000_000 });
    await quoteAndSwap(t, '1');
    // Besides the text, the executing flag must be down again, so a failed prepare leaves the
    // screen ready for another try.
    expect(t.get()).toMatchObject({ swapError: text, swapSignature: '', swapExecuting: false });
    expect(t.log.errors.join('\n')).toContain('Swap execution error:');
  });

  test('a prepared transaction that gives more than the amount entered is refused before signing', async () => {
    const t = setup({ service: stand.url, lamports: 3_000_000_000 });
    // The transaction takes 1.5 KUV where 1 KUV is entered below. It can be built only after
    // setup, as it needs the wallet's address.
    serve(() => [200, { data: { transaction: unsignedLegacy(t.wallet.publicKey, 1_500_000_000).base64 } }]);
    const before = chain().getBalance(t.wallet.publicKey);
    await quoteAndSwap(t, '1');
    expect(t.get()).toMatchObject({ swapError: 'Swap transaction refused: it gives more than the amount entered', swapSignature: '' });
    // An equal balance rules out the transfer and a fee for a failed attempt as well.
    expect(chain().getBalance(t.wallet.publicKey)).toBe(before);
  });

  test.each([
    ['an approval of a delegate', 4, "it lets someone else spend the wallet's tokens"],
    ['a transfer of a token other than the one given', 3, 'it moves a token other than the one given'],
  ] as const)('a prepared transaction with %s is refused, nothing lands', async (_what, kind, text) => {
    const t = setup({ service: stand.url, lamports: 3_000_000_000 });
    const me = new PublicKey(t.wallet.publicKey);
    // Five WUP give the wallet a real token account with something to lose, so the instruction
    // below would have an effect if it were sent.
    chain().mintTo(WUP_MINT, t.wallet.publicKey, 5_000_000n);
    const ata = new PublicKey(associatedTokenAddress(t.wallet.publicKey, WUP_MINT));
    // An approval names a new key as delegate. A transfer needs an existing WUP account to receive
    // the tokens, so the pool's vault is used.
    const other = kind === 4 ? Keypair.generate().publicKey : new PublicKey(devnet.swap.pool('tovan-mainnet').wupVault);
    // Both token instructions share one layout: a byte for the kind, then the amount as a
    // little-endian 64-bit integer, 9 bytes in all.
    const data = Buffer.alloc(9);
    data[0] = kind; // Approve or Transfer
    data.writeBigUInt64LE(1_000_000n, 1);
    // The 0.1 KUV transfer stays below the 1 KUV entered, so the limit on the given amount is not
    // what refuses this transaction; the token instruction has to be.
    const tx = new Transaction({ feePayer: me, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
      SystemProgram.transfer({ fromPubkey: me, toPubkey: other, lamports: 100_000_000 }),
      new TransactionInstruction({
        programId: new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
        keys: [
          { pubkey: ata, isSigner: false, isWritable: true },
          { pubkey: other, isSigner: false, isWritable: kind === 3 },
          { pubkey: me, isSigner: true, isWritable: false },
        ],
        data,
      }),
    );
    serve(() => [200, { data: { transaction: Buffer.concat([Buffer.from([0]), tx.compileMessage().serialize()]).toString('base64') } }]);
    const before = chain().getBalance(t.wallet.publicKey);
    await quoteAndSwap(t, '1');
    expect(t.get()).toMatchObject({ swapError: `Swap transaction refused: ${text}`, swapSignature: '' });
    // KUV and WUP are both compared, because the transaction would have moved KUV even where it
    // only approves a delegate.
    expect([chain().getBalance(t.wallet.publicKey), wupOf(t.wallet.publicKey)]).toEqual([before, 5_000_000n]);
  });

  // WUP has 6 decimals where KUV has 9: 1 WUP entered allows 1,000,000 base units, not 10^9.
  test.each([
    ['more WUP than entered (by one base unit) is refused, nothing lands', 1_000_001n, 'Swap transaction refused: it gives more than the amount entered'],
    ['exactly the WUP entered is sent', 1_000_000n, ''],
  ] as const)('giving WUP, a prepared transaction that takes %s', async (_what, units, error) => {
    const t = setup({ service: stand.url, lamports: 3_000_000_000 });
    const me = new PublicKey(t.wallet.publicKey);
    chain().mintTo(WUP_MINT, t.wallet.publicKey, 5_000_000n);
    const data = Buffer.alloc(9);
    data[0] = 3; // Transfer
    // The amount is the only thing that differs between the two rows: 1,000,001 and 1,000,000 base
    // units lie on either side of the limit for 1 WUP.
    data.writeBigUInt64LE(units, 1);
    const tx = new Transaction({ feePayer: me, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
      new TransactionInstruction({
        programId: new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
        keys: [
          { pubkey: new PublicKey(associatedTokenAddress(t.wallet.publicKey, WUP_MINT)), isSigner: false, isWritable: true },
          { pubkey: new PublicKey(devnet.swap.pool('tovan-mainnet').wupVault), isSigner: false, isWritable: true },
          { pubkey: me, isSigner: true, isWritable: false },
        ],
        data,
      }),
    );
    serve(() => [200, { data: { transaction: Buffer.concat([Buffer.from([0]), tx.compileMessage().serialize()]).toString('base64') } }]);
    // The direction is set before the quote, so quote, prepare and the check of the amount all
    // treat WUP as the token given.
    t.set({ swapTokenIn: WUP_MINT, swapTokenOut: WRAPPED_SOL_MINT });
    await quoteAndSwap(t, '1');
    expect(t.get().swapError).toBe(error);
    // The allowed row leaves 5,000,000 − 1,000,000 = 4,000,000 base units, and the refused one
    // leaves all five WUP.
    expect(wupOf(t.wallet.publicKey)).toBe(error ? 5_000_000n : 5_000_000n - units);
    // There is a signature exactly when no error is expected.
    expect(t.get().swapSignature === '').toBe(!!error);
  });

  /** A prepared KUV→WUP swap of 1 KUV in the legacy form: 1 KUV away, plus `extra`. */
  function preparedSwap(t: T, extra: (me: PublicKey) => TransactionInstruction[], opts: { before?: boolean } = {}) {
    const me = new PublicKey(t.wallet.publicKey);
    // Pays out exactly the 1 KUV the tests enter, so the amount itself is within the limit and a
    // refusal must come from the extra instructions.
    const pay = SystemProgram.transfer({ fromPubkey: me, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000_000 });
    // Compute budget instructions go ahead of the payment; other extras follow it. With no extras
    // both orders are the same.
    const ixs = opts.before ? [...extra(me), pay] : [pay, ...extra(me)];
    const tx = new Transaction({ feePayer: me, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(...ixs);
    return Buffer.concat([Buffer.from([0]), tx.compileMessage().serialize()]).toString('base64');
  }
  // Builds a token approval for 5,000,000 base units, the whole WUP balance the tests mint. The
  // typed array writes its 8 bytes in the machine's byte order, which has to be little-endian for
  // the token program to read the same number.
  const tokenApprove = (account: PublicKey, delegate: PublicKey, owner: PublicKey) =>
    new TransactionInstruction({
      programId: new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
      keys: [
        { pubkey: account, isSigner: false, isWritable: true },
        { pubkey: delegate, isSigner: false, isWritable: false },
        { pubkey: owner, isSigner: true, isWritable: false },
      ],
      data: Buffer.from([4, ...Buffer.from(new BigUint64Array([5_000_000n]).buffer)]),
    });

  // Each row has a builder that runs once the wallet is funded, and the start of the expected
  // reason. The first row's fee is 1,000,000 units × 1,500,000,000 micro-lamports ÷ 1,000,000 =
  // 1,500,000,000 lamports, or 1.5 KUV. The other extras would change who controls the account or
  // its tokens, or make the transaction fail.
  test.each<[string, (t: T) => string, string]>([
    [
      'pays 1.5 KUV of priority fee',
      (t) =>
        preparedSwap(t, () => [ComputeBudgetProgram.setComputeUnitLimit({ units: 1_000_000 }), ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_500_000_000 })], {
          before: true,
        }),
      'it pays more than 0.0001 KUV of priority fee',
    ],
    [
      'assigns the wallet account to a program',
      (t) => preparedSwap(t, (me) => [SystemProgram.assign({ accountPubkey: me, programId: Keypair.generate().publicKey })]),
      "it changes the wallet account's owner or data",
    ],
    [
      'allocates data in the wallet account',
      (t) => preparedSwap(t, (me) => [SystemProgram.allocate({ accountPubkey: me, space: 64 })]),
      "it changes the wallet account's owner or data",
    ],
    [
      'approves a delegate on the WUP account among 400 spam token accounts',
      (t) => {
        // 400 token accounts of the wallet, as a spammer could send it, fill the node's list of its accounts.
        const data = Buffer.alloc(165);
        // The fields set are the mint at byte 0, the owner at byte 32 and the state at byte 108,
        // where 1 means initialized. The amount stays zero, so these accounts hold no WUP.
        new PublicKey(WUP_MINT).toBuffer().copy(data, 0);
        new PublicKey(t.wallet.publicKey).toBuffer().copy(data, 32);
        data[108] = 1;
        const rent = chain().minimumBalanceForRentExemption(165);
        // The method is not part of the type the test sees, hence the cast. Taken off its object
        // it would lose its this, so it is bound to the chain again.
        const setAccount = (chain() as unknown as { setAccount(a: string, acc: object): void }).setAccount.bind(chain());
        // Every account gets its own address but the same bytes, as the data never changes in the
        // loop. All 400 count as WUP accounts of this wallet beside its associated one.
        for (let i = 0; i < 400; i++)
          setAccount(Keypair.generate().publicKey.toBase58(), { lamports: rent, owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', data, executable: false });
        // The approval targets the associated account, which holds the 5 WUP. It has to be refused
        // however many other accounts the wallet has.
        return preparedSwap(t, (me) => [tokenApprove(new PublicKey(associatedTokenAddress(t.wallet.publicKey, WUP_MINT)), Keypair.generate().publicKey, me)]);
      },
      "it lets someone else spend the wallet's tokens",
    ],
    [
      'fails when simulated (a program that does not exist)',
      (t) =>
        preparedSwap(t, (me) => [
          new TransactionInstruction({ programId: Keypair.generate().publicKey, keys: [{ pubkey: me, isSigner: true, isWritable: true }], data: Buffer.from([1]) }),
        ]),
      'it fails when simulated (',
    ],
  ])('a prepared swap that %s is refused, nothing lands', async (_what, build, text) => {
    const t = setup({ service: stand.url, lamports: 5_000_000_000 });
    // Minting comes before the build, so the WUP account already exists when a row's builder names
    // it.
    chain().mintTo(WUP_MINT, t.wallet.publicKey, 5_000_000n);
    const encoded = build(t);
    serve(() => [200, { data: { transaction: encoded } }]);
    const before = chain().getBalance(t.wallet.publicKey);
    // Copied into a new array, so signatures added later cannot slip into the list kept for
    // comparison.
    const history = [...chain().signaturesForAddress(t.wallet.publicKey)];
    await quoteAndSwap(t, '1');
    // Only the beginning is compared, because the simulation's refusal goes on with details after
    // the opening bracket.
    expect(t.get().swapError.startsWith(`Swap transaction refused: ${text}`)).toBe(true);
    expect(t.get().swapSignature).toBe('');
    // The history is compared too: a transaction that landed and failed would add a signature even
    // if it moved no tokens.
    expect([chain().getBalance(t.wallet.publicKey), wupOf(t.wallet.publicKey), chain().signaturesForAddress(t.wallet.publicKey)]).toEqual([before, 5_000_000n, history]);
  });

  test('an honest prepared swap with a priority fee within 0.0001 KUV is sent', async () => {
    const t = setup({ service: stand.url, lamports: 5_000_000_000 });
    // The fee is right at the limit: 100,000 units × 1,000,000 micro-lamports ÷ 1,000,000 =
    // 100,000 lamports, which is 0.0001 KUV. The limit itself is therefore allowed.
    serve(() => [
      200,
      {
        data: {
          transaction: preparedSwap(
            t,
            () => [ComputeBudgetProgram.setComputeUnitLimit({ units: 100_000 }), ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000_000 })],
            { before: true },
          ),
        },
      },
    ]);
    await quoteAndSwap(t, '1');
    expect(t.get().swapError).toBe('');
    const rec = chain().getRecord(t.get().swapSignature)!;
    // 5,000 lamports for the one signature plus the priority fee of 100,000.
    expect(rec.fee).toBe(5000 + 100_000);
  });

  test('a software wallet whose key is not loaded; no quote gives the toast; a quote failure keeps the last quote', async () => {
    // (A Ledger wallet, which has no keypair either, swaps on its device: ledgerSwap.test.ts.)
    const seen = serve(() => [200, {}]);
    // Keypair and secret key are both removed, so nothing is left to sign with. The address
    // remains, which is enough for a quote.
    const unloaded = { ...softwareWallet(), keypair: undefined, secretKey: undefined };
    const t = setup({ service: stand.url, wallet: unloaded, lamports: 2_000_000_000 });
    await quoteAndSwap(t, '1');
    expect(t.get().swapError).toBe('Wallet keypair not found');
    // Refused before the service is asked to prepare anything.
    expect(seen.map((x) => x.url).filter((u) => u.includes('/prepare'))).toEqual([]);

    // A new app has no quote, so executeSwap stops with a toast.
    const u = setup({ service: stand.url });
    await u.ops.executeSwap();
    expect(u.toast.shown).toEqual([{ type: 'error', text1: 'Error', text2: 'No swap estimate available' }]);

    const v = setup({ network: 'SOLANA' });
    // An older quote is placed in the state first, to show that the failed request below neither
    // clears nor replaces it.
    v.set({ swapQuote: { data: { outputAmount: 9 } } });
    await v.ops.getSwapEstimate('1');
    expect(v.get()).toMatchObject({ swapError: 'Swaps are not available on Solana Mainnet', swapQuote: { data: { outputAmount: 9 } }, swapQuoteLoading: false });
    expect(v.log.errors.join('\n')).toContain('Swap quote error:');
  });
});

describe('overlapping quotes', () => {
  test('an answer to an earlier amount that arrives last is not shown; loading ends with the latest', async () => {
    // The promise's function runs at once, so release already holds the real resolver on the next
    // line. The empty function only gives the variable a value before that.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    stand.route(async (req, res) => {
      const amount = new URL(req.url!, 'http://x').searchParams.get('token_in_amount');
      // Only the answer for amount 1 is held back, which makes the first request finish after the
      // second however fast the server is.
      if (amount === '1') await held;
      json(res, 200, { data: { outputAmount: Number(amount) * 7, rate: 7 } });
    });
    const t = setup({ service: stand.url });
    // Neither call is awaited here, so both requests are under way together.
    const first = t.ops.getSwapEstimate('1');
    const second = t.ops.getSwapEstimate('2');
    await second;
    // Checked while the first request is still open: the quote is 2 × 7 = 14, and loading has
    // ended although an older answer is outstanding.
    expect(t.get()).toMatchObject({ swapQuote: { data: { outputAmount: 14 } }, swapQuoteLoading: false });
    release();
    await first;
    // The late answer would have shown 1 × 7 = 7.
    expect(t.get().swapQuote).toMatchObject({ data: { outputAmount: 14 } });
    // A flip drops any answer still on its way for the other direction.
    t.ops.reverseSwapTokens();
    expect(t.get()).toMatchObject({ swapQuote: null, swapAmountText: '', swapError: '' });
  });
});

describe('locking', () => {
  test.each<[string, (t: T) => unknown]>([
    ['Lock', (t) => t.ops.lockApp()],
    // What the room does on the lifecycle events by itself, whoever announces them.
    ['the locked event', (t) => t.events.emit('locked')],
    ['the reset event', (t) => t.events.emit('reset')],
  ])('%s before the success box closes drops the close and its balance refresh', async (_what, end) => {
    const t = setup({ lamports: 10_000_000_000 });
    t.set({ authState: 'unlocked' });
    devnet.swap.setFormat('v0');
    await quoteAndSwap(t, '1');
    // The swap has succeeded and its close is scheduled but has not run, which is the gap in which
    // each row ends the session.
    const close = t.scheduled.find((x) => x.ms === 1500)!;
    // The flag is missing until clearTimeout sets it, so undefined means the close is still due.
    expect(close.cleared).toBeUndefined();
    // Rows may return a promise or a plain value; await takes both.
    await end(t);
    expect(close.cleared).toBe(true);
    // The close was never run, so it is the lock or reset itself that hides the swap screen.
    expect(t.get().swapVisible).toBe(false);
    // Only the read as the swap landed; the close's refresh never comes.
    expect((t.ops.checkBalance as jest.Mock).mock.calls).toEqual([[t.get().selectedNetwork, false]]);
  });
});

describe('what a swap needs of the balance', () => {
  test("a first swap into WUP needs the amount, the fee and the WUP account's rent; short of it nothing is sent", async () => {
    const t = setup({ lamports: 1_000_000_000 });
    const funds = await t.ops.readSwapFunds();
    expect(funds).toMatchObject({ nativeUnits: 1_000_000_000n, wupAccount: false, rentUnits: 2_039_280n });
    const rentNote = 'includes 0.00203928 KUV to open your WUP account';
    // 0.999 KUV is 999,000,000 base units, and with the rent of 2,039,280 it is already over the
    // 1,000,000,000 held. The rent note comes with the refusal too, so the user can see where the
    // difference lies.
    expect(checkSwapFunds(WRAPPED_SOL_MINT, '0.999', funds, 'KUV')).toEqual({ error: 'Insufficient KUV balance', rentNote });
    // 1 KUV − fee − rent, to the base unit.
    expect(checkSwapFunds(WRAPPED_SOL_MINT, '0.99795072', funds, 'KUV')).toEqual({ error: null, rentNote });
    // 997,950,720 + 2,039,280 leaves 10,000 base units for the fee, so the amount above fits
    // exactly and this one is a single unit too much.
    expect(checkSwapFunds(WRAPPED_SOL_MINT, '0.997950721', funds, 'KUV').error).toBe('Insufficient KUV balance');

    // With a quote in hand the swap itself refuses in the same words, before the service prepares anything.
    await quoteAndSwap(t, '0.999');
    expect(t.get()).toMatchObject({ swapError: 'Insufficient KUV balance', swapSignature: '', swapExecuting: false });
    expect(chain().getBalance(t.wallet.publicKey)).toBe(1_000_000_000);
  });

  test('giving WUP: more than the WUP account holds is refused, and once it exists no rent is counted', async () => {
    const t = setup({ lamports: 1_000_000_000 });
    // 2.5 WUP. Minting also opens the account, which is what takes the rent out of the reckoning.
    chain().mintTo(WUP_MINT, t.wallet.publicKey, 2_500_000n);
    const funds = await t.ops.readSwapFunds();
    expect(funds).toMatchObject({ wupAccount: true, wupUnits: 2_500_000n });
    expect(checkSwapFunds(WUP_MINT, '2.5', funds, 'KUV')).toEqual({ error: null, rentNote: null });
    // One base unit more than the 2,500,000 held.
    expect(checkSwapFunds(WUP_MINT, '2.500001', funds, 'KUV').error).toBe('Insufficient WUP balance');
    // 999,990,000 base units plus the 10,000 kept for the fee make exactly the 1,000,000,000 held.
    // With rent counted this amount would be refused.
    expect(checkSwapFunds(WRAPPED_SOL_MINT, '0.99999', funds, 'KUV')).toEqual({ error: null, rentNote: null });
    t.set({ swapTokenIn: WUP_MINT, swapTokenOut: WRAPPED_SOL_MINT });
    // The quote for 3 WUP is given although only 2.5 are held, so the refusal comes from
    // executeSwap.
    await quoteAndSwap(t, '3');
    expect(t.get()).toMatchObject({ swapError: 'Insufficient WUP balance', swapSignature: '' });
    expect(wupOf(t.wallet.publicKey)).toBe(2_500_000n);
  });
});
