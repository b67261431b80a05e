/** @jest-environment node */
// A swap from a Ledger wallet: the devnet's swap service prepares it, the simulated Ledger behind
// the memory platform's Bluetooth signs it, and the LiteSVM chain runs it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import type { Devnet } from '../../../devnet/server';
import { associatedTokenAddress } from '../../../devnet/chain';
import { constantProductOut } from '../../../devnet/swapPool';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { WUP_MINT, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { INS, SW } from '../../platform/memory/simulatedLedger';
import { createToastRecorder } from '../../ui/toast';
import { json, startStandIn } from '../../portfolio/__tests__/helpers';
import { startDevnetForFile } from './walletFixtures';

/**
 * Used both to derive the device's public key and as the wallet's `derivationPath`; if the two
 * differed, the device would sign with a key other than the wallet's address.
 */
const PATH = "44'/501'/0'/0'";
let devnet: Devnet;
let stand: Awaited<ReturnType<typeof startStandIn>>;
startDevnetForFile((d) => (devnet = d), 20);
beforeAll(async () => {
  stand = await startStandIn();
});
afterAll(() => stand.close());

/**
 * Looked up at each call, because `devnet` is filled in by the callback above and has no value
 * while the file loads.
 */
const chain = () => devnet.chain('tovan-mainnet');
/**
 * An SPL token account holds the mint (32 bytes), the owner (32 bytes) and then the amount as a
 * little-endian u64, hence offset 64. A missing account counts as 0n, so the balance can be read
 * before the first swap has created it.
 */
const wupOf = (owner: string) => chain().getAccount(associatedTokenAddress(owner, WUP_MINT))?.data.readBigUInt64LE(64) ?? 0n;

/** A Ledger wallet of the simulated device's first account (each setup its own device, on the same phrase). */
function setup(opts: { service?: string; lamports?: number } = {}) {
  // Timers recorded, not run: the close after a swap is not part of what is checked here.
  const timers: Timers = { ...realTimers, setTimeout: () => 0 as never, clearTimeout: () => {} };
  const platform = createMemoryPlatform();
  const device = platform.ledgerTransport.addDevice({ id: 'AA:07', name: 'Nano X' });
  const pk = base58.encode(device.publicKeyAt(PATH));
  // `ledgerDeviceId` has to equal the id given to `addDevice` above, as it is what ties this
  // wallet to the simulated device.
  const wallet: Wallet = {
    id: '1',
    name: 'Ledger 1',
    address: pk,
    publicKey: pk,
    selected: true,
    isLedger: true,
    ledgerDeviceId: 'AA:07',
    derivationPath: PATH,
    hideZeroBalanceTokens: false,
  };
  const log = createMemoryLogger();
  const toast = createToastRecorder();
  // An override replaces the swap service alone; the other settings still point at the devnet, so
  // balances are those of the real chain.
  const settings = { ...devnetSettings(devnet.url), ...(opts.service ? { swapServiceBaseUrl: opts.service } : {}) };
  const s = createAppServices({ platform, settings, log, toast, timers });
  const network = s.get().networks.find((n) => n.id === 'Tovan')!;
  s.set({ wallets: [wallet], selectedWallet: wallet, selectedNetwork: network, biometricAvailable: false });
  // The app's balance refresh is stubbed out; the tests read balances from the chain directly.
  s.ops.checkBalance = jest.fn(async () => {});
  // The airdrop adds to whatever earlier tests left, since the devnet and the account are shared
  // by the whole file.
  if (opts.lamports) chain().airdrop(pk, opts.lamports);
  return { ...s, log, toast, wallet, device, me: new PublicKey(pk) };
}
type T = ReturnType<typeof setup>;

/**
 * Takes the swap through its steps in order: the screen is opened, the amount stored, the quote
 * fetched, the swap executed. A failed quote stops the test here, while the outcome of the
 * execution is left in the state for the caller to check.
 */
async function quoteAndSwap(t: T, amountText: string) {
  t.ops.openSwapScreen();
  t.set({ swapAmountText: amountText });
  await t.ops.getSwapEstimate(amountText);
  expect(t.get().swapError).toBe('');
  await t.ops.executeSwap();
}

describe('a Ledger wallet swaps', () => {
  test.each(['v0', 'legacy'] as const)('in the %s form: the swap lands with the device signature and the balances move by the quote', async (format) => {
    // A fresh phrase each run would need a device of its own; the balances are read relative instead.
    const t = setup({ lamports: 5_000_000_000 });
    devnet.swap.setFormat(format);
    const pool = devnet.swap.pool('tovan-mainnet');
    // Read before the swap, which moves the reserves; the expected output below is worked out from
    // these figures.
    const r0 = pool.reserves();
    const kuv0 = chain().getBalance(t.wallet.publicKey);
    const wup0 = wupOf(t.wallet.publicKey);
    await quoteAndSwap(t, '1');

    // Compared as a pair so that a failure prints the logged errors next to the text the user
    // would see.
    expect([t.get().swapError, t.log.errors]).toEqual(['', []]);
    expect(t.get()).toMatchObject({ swapExecuting: false, swapError: '' });
    const signature = t.get().swapSignature;
    const rec = chain().getRecord(signature)!;
    expect(rec.err).toBeNull();
    expect(rec.version).toBe(format === 'v0' ? 0 : 'legacy');
    // The transaction's only signature is the device's, over the message it was shown.
    expect(t.device.signedMessages).toHaveLength(1);
    // A Solana transaction id is its first signature, an ed25519 signature over the message bytes.
    // Verifying it against the message the device recorded proves that what landed is exactly what
    // was signed, with nothing altered in between.
    expect(ed25519.verify(base58.decode(signature), t.device.signedMessages[0], t.me.toBytes())).toBe(true);
    const out = constantProductOut(1_000_000_000n, r0.KUV, r0.WUP).out;
    expect(wupOf(t.wallet.publicKey) - wup0).toBe(out);
    // The first swap also creates the 165-byte token account, and the wallet pays its rent. A zero
    // WUP balance is taken as the sign that the account does not exist yet; once one format has
    // run, the next finds a balance and expects no rent.
    const rent = wup0 === 0n ? chain().minimumBalanceForRentExemption(165) : 0;
    expect(kuv0 - chain().getBalance(t.wallet.publicKey)).toBe(1_000_000_000 + rec.fee + rent);
    expect(t.log.lines).toEqual(expect.arrayContaining([`Swap transaction sent! Signature: ${signature}`, 'Swap transaction confirmed!']));
  });

  test('a refusal on the device shows the Ledger text the send shows, and nothing lands', async () => {
    const t = setup({ lamports: 3_000_000_000 });
    // The format stays set on the shared swap service, so it is chosen again here instead of
    // inheriting the previous test's.
    devnet.swap.setFormat('v0');
    const before = [chain().getBalance(t.wallet.publicKey), wupOf(t.wallet.publicKey)];
    // Set before the quote, yet it takes effect in `executeSwap`, the step that asks for a
    // signature. The refusal comes back through the state, not as a thrown error.
    t.device.faults = [{ ins: INS.SIGN, status: SW.DENIED }];
    await quoteAndSwap(t, '1');
    expect(t.get()).toMatchObject({ swapExecuting: false, swapSignature: '' });
    expect([chain().getBalance(t.wallet.publicKey), wupOf(t.wallet.publicKey)]).toEqual(before);
    // The raw status word belongs in the log; the screen gets the worded message compared below.
    expect(t.log.errors.join('\n')).toMatch(/Ledger signing error:.*0x6985/);

    // The same refusal on a send from the same Ledger, for the words to compare.
    t.device.faults = [{ ins: INS.SIGN, status: SW.DENIED }];
    t.ops.handleSendSubmit('0.1', Keypair.generate().publicKey.toBase58());
    await t.ops.confirmTransactionWithBiometric();
    // Without this check two empty strings would satisfy the comparison that follows.
    expect(t.get().sendError).not.toBe('');
    expect(t.get().swapError).toBe(t.get().sendError);
  });

  test('a prepared transaction that takes more than the amount entered is refused before the device is asked', async () => {
    const t = setup({ service: stand.url, lamports: 3_000_000_000 });
    // Plays the swap service: a URL containing `/quote` gets an estimate, so the quote step
    // passes, and any other request gets the prepared transaction.
    stand.route(async (req, res) => {
      if (req.url!.includes('/quote')) return json(res, 200, { data: { outputAmount: 1.5, rate: 7.1 } });
      // The body (the request for the prepared swap) is read and not needed.
      for await (const chunk of req) void chunk;
      // A random public key serves as the blockhash because both are 32 bytes in base58. It need
      // not be a recent one, as the transaction is meant to be refused before it reaches the
      // chain. The transfer takes 1_500_000_000 lamports, against the 1_000_000_000 that the
      // entered "1" stands for.
      const tx = new Transaction({ feePayer: t.me, recentBlockhash: Keypair.generate().publicKey.toBase58() }).add(
        SystemProgram.transfer({ fromPubkey: t.me, toPubkey: Keypair.generate().publicKey, lamports: 1_500_000_000 }),
      );
      // On the wire a transaction is a signature count, the signatures, then the message; the
      // leading zero byte says that there are no signatures.
      json(res, 200, { data: { transaction: Buffer.concat([Buffer.from([0]), tx.compileMessage().serialize()]).toString('base64') } });
    });
    const before = chain().getBalance(t.wallet.publicKey);
    await quoteAndSwap(t, '1');
    expect(t.get()).toMatchObject({ swapError: 'Swap transaction refused: it gives more than the amount entered', swapSignature: '' });
    expect(t.device.signedMessages).toHaveLength(0);
    // Stricter than the line above: a signing request that the device turned down would also leave
    // `signedMessages` empty, but it would show up here.
    expect(t.device.seen).not.toContain(INS.SIGN);
    expect(chain().getBalance(t.wallet.publicKey)).toBe(before);
  });
});
