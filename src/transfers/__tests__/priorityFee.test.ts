/** @jest-environment node */
// The compute budget of a send, against the devnet's LiteSVM chains over real HTTP: the limit from
// the trial run, the price at the median of a busy chain (capped), the fee the Confirm sheet shows
// being the one charged.
import { ComputeBudgetInstruction, ComputeBudgetProgram, Connection, Keypair, PublicKey, Transaction, TransactionMessage, VersionedTransaction } from '@solana/web3.js';
import type { Devnet } from '../../../devnet/server';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { findNetworkById, type NetworkId, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { MAX_PRIORITY_LAMPORTS, medianPrice } from '../priorityFee';
import { USER_TEXTS } from '../userMessage';
import { CHAIN_OF, softwareWallet, startDevnetForFile } from './walletFixtures';

/**
 * Lets the tests pick the budget instructions out of a landed transaction by program id.
 */
const COMPUTE_BUDGET = ComputeBudgetProgram.programId.toBase58();

let devnet: Devnet;
startDevnetForFile((d) => (devnet = d));
// Spies sit on `Connection.prototype`, and the busy prices on chains that the whole file shares,
// so either would leak into the next test if left in place.
afterEach(() => {
  jest.restoreAllMocks();
  for (const c of Object.values(CHAIN_OF)) devnet.chain(c).setBusyPrices(null);
});

function setup(network: NetworkId) {
  // Delays the app schedules through its timers do not fire. The polling loops in this file use
  // the global `setTimeout` and still run.
  const timers: Timers = { ...realTimers, setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout> };
  const log = createMemoryLogger();
  const services = createAppServices({ platform: createMemoryPlatform(), settings: devnetSettings(devnet.url), log, toast: createToastRecorder(), timers });
  const sender: Wallet = { ...softwareWallet('1', 'Wallet 1'), selected: true };
  const pk = sender.publicKey;
  const net = findNetworkById(services.get().networks, network)!;
  services.set({ wallets: [sender], selectedWallet: sender, selectedNetwork: net, biometricAvailable: false });
  services.ops.checkBalance = jest.fn(async () => {});
  // `CHAIN_OF` translates the app's network id into the devnet's chain name, so the airdrop goes
  // to the same chain the app sends on.
  const chain = devnet.chain(CHAIN_OF[network]);
  chain.airdrop(pk, 2_000_000_000);
  // The tests get a connection of their own to the same RPC URL, to read back what the app has
  // sent.
  return { ...services, log, sender, chain, connection: new Connection(net.rpcUrl, 'confirmed') };
}
type T = ReturnType<typeof setup>;

/** Submits, waits for the Confirm sheet's fee, approves; the landed transaction's budget and fee. */
async function sendAndRead(t: T, amount: string) {
  const to = Keypair.generate().publicKey.toBase58();
  t.ops.handleSendSubmit(amount, to);
  const pending = t.get().pendingTransaction!;
  // The fee arrives asynchronously. Comparing `pending` by identity makes sure it belongs to this
  // submission and not to an earlier one. The wait is at most 200 rounds of 5 ms, about a second,
  // after which the code goes on regardless.
  for (let i = 0; i < 200 && t.get().sendFee?.pending !== pending; i++) await new Promise((r) => setTimeout(r, 5));
  const shownFee = t.get().sendFee!.fee!;
  // Read just before the approval, so that the difference taken later covers this one send: the
  // amount plus the fee.
  const before = t.chain.getBalance(t.sender.publicKey, 'confirmed');
  await t.ops.confirmTransactionWithBiometric();
  expect(t.get().sendError).toBe('');
  const tx = (await t.connection.getTransaction(t.get().lastSendSignature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 }))!;
  // `populate` rebuilds the instructions from the compiled message, turning account indexes back
  // into program ids and keys that the filters below can use. It takes a legacy message, hence the
  // cast.
  const legacy = Transaction.populate(tx.transaction.message as never);
  // Limits and prices are kept as lists, so a test can tell an absent instruction (empty list)
  // from a single one or a duplicate.
  const budget = legacy.instructions.filter((i) => i.programId.toBase58() === COMPUTE_BUDGET);
  const limit = budget
    .filter((i) => ComputeBudgetInstruction.decodeInstructionType(i) === 'SetComputeUnitLimit')
    .map((i) => ComputeBudgetInstruction.decodeSetComputeUnitLimit(i).units);
  const price = budget
    .filter((i) => ComputeBudgetInstruction.decodeInstructionType(i) === 'SetComputeUnitPrice')
    .map((i) => BigInt(ComputeBudgetInstruction.decodeSetComputeUnitPrice(i).microLamports));
  const spent = before - t.chain.getBalance(t.sender.publicKey, 'confirmed');
  return { shownFee, limit, price, fee: BigInt(tx.meta!.fee), spent: BigInt(spent), order: legacy.instructions.map((i) => i.programId.toBase58()), message: legacy };
}

/** Units the transfer uses with its budget instructions, by the node's own trial run. */
async function unitsOf(t: T, message: Transaction) {
  // Built from the sent instructions, budget ones included, because those use compute units too
  // and the limit has to cover them.
  const m = new TransactionMessage({
    payerKey: new PublicKey(t.sender.publicKey),
    recentBlockhash: message.recentBlockhash!,
    instructions: message.instructions,
  }).compileToLegacyMessage();
  // The rebuilt transaction carries no valid signature, so verification is off, and the node puts
  // in a fresh blockhash so that an expired one cannot fail the run.
  const sim = await t.connection.simulateTransaction(new VersionedTransaction(m), { sigVerify: false, replaceRecentBlockhash: true });
  return sim.value.unitsConsumed!;
}

describe('the compute budget of a send', () => {
  it('on a busy chain carries a price at the median and a limit of its trial run plus 10 %, and the fee shown is the one charged', async () => {
    const t = setup('SOLANA');
    // Recent slots in turn at 2000, 1000, 2000, 3000 and 2000: the median is 2000 however many the node lists.
    const hook = await fetch(`${devnet.url}/backend/__test/busy`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ network: 'SOLANA-mainnet', prices: [2000, 1000, 2000, 3000, 2000] }),
    });
    expect(hook.status).toBe(200);
    const r = await sendAndRead(t, '0.25');
    expect(r.price).toEqual([2000n]);
    const consumed = await unitsOf(t, r.message);
    // The margin is rounded up to whole units: 450 consumed gives 450 + 45 = 495, and 451 gives
    // 451 + 46 = 497.
    expect(r.limit).toEqual([consumed + Math.ceil(consumed / 10)]);
    // The price is in micro-lamports per unit, and adding 999_999 before the division rounds up to
    // a whole lamport. With a limit of 495, 2000 × 495 = 990_000 micro-lamports becomes 1 lamport,
    // so the fee is 5001: 5000 for the one signature plus the priority part. It is charged on the
    // limit, not on the units consumed.
    const expected = 5000n + (2000n * BigInt(r.limit[0]) + 999_999n) / 1_000_000n;
    expect([r.shownFee, r.fee]).toEqual([expected, expected]);
    expect(r.spent).toBe(250_000_000n + expected);
    // The budget first, the transfer last.
    expect(r.order).toEqual([COMPUTE_BUDGET, COMPUTE_BUDGET, '11111111111111111111111111111111']);
  });

  it('lowers a price above the ceiling so that price × limit stays within 0.0001 SOL', async () => {
    const t = setup('SOLANA');
    // With a single price listed, that price is the median, far above what the ceiling allows.
    t.chain.setBusyPrices([50_000_000_000n]);
    const r = await sendAndRead(t, '0.1');
    expect(r.price[0] * BigInt(r.limit[0])).toBeLessThanOrEqual(MAX_PRIORITY_LAMPORTS * 1_000_000n);
    // The bound above would also hold for a price that is needlessly low; this pins it to the
    // highest whole price that fits. For a limit of 495 and a ceiling of 100_000 lamports that is
    // 202_020_202, and the product 99_999_999_990 stays just under 100_000_000_000.
    expect(r.price[0]).toBe((MAX_PRIORITY_LAMPORTS * 1_000_000n) / BigInt(r.limit[0]));
    expect(r.fee).toBe(r.shownFee);
  });

  it.each<[string, NetworkId, () => void]>([
    ['a quiet Tovan chain', 'Tovan', () => {}],
    ['a failed fee query', 'SOLANA', () => void jest.spyOn(Connection.prototype, 'getRecentPrioritizationFees').mockRejectedValue(new Error('503 Service Unavailable'))],
  ])('with %s the send goes without a price and the fee stays 5000 lamports', async (_what, network, arrange) => {
    const t = setup(network);
    // The chain is made busy so that the missing price can be put down to the failed query; on a
    // quiet chain the row would pass without testing the failure.
    if (network === 'SOLANA') t.chain.setBusyPrices([4000n]);
    arrange();
    const r = await sendAndRead(t, '0.5');
    // No price instruction at all, as opposed to one with price zero; the limit is still set.
    expect(r.price).toEqual([]);
    expect(r.limit).toHaveLength(1);
    expect([r.shownFee, r.fee]).toEqual([5000n, 5000n]);
  });

  it('a failed trial run is told on the Confirm sheet in a sentence, and the approval sends nothing', async () => {
    const t = setup('Tovan');
    // The System Program cannot receive lamports: the trial run fails.
    t.ops.handleSendSubmit('0.5', '11111111111111111111111111111111');
    const pending = t.get().pendingTransaction!;
    // Polled here because `sendAndRead` expects a fee and a successful send, and this case has
    // neither.
    for (let i = 0; i < 200 && t.get().sendFee?.pending !== pending; i++) await new Promise((r) => setTimeout(r, 5));
    expect(t.get().sendFee).toMatchObject({ fee: null, error: USER_TEXTS.trialFailed });
    // The spy has no replacement behaviour, so a send would still go through and show in the
    // balance below as well.
    const sent = jest.spyOn(Connection.prototype, 'sendRawTransaction');
    await t.ops.confirmTransactionWithBiometric();
    expect(sent).not.toHaveBeenCalled();
    expect(t.get().sendError).toBe(USER_TEXTS.trialFailed);
    // Exactly the airdropped amount: not even a fee was taken.
    expect(t.chain.getBalance(t.sender.publicKey, 'confirmed')).toBe(2_000_000_000);
    // The chain's own reason is kept in the log, while the sheet shows the plain sentence.
    expect(t.log.errors.join('\n')).toMatch(/ReadonlyLamportChange/);
  });

  it.each<[number[], bigint]>([
    [[], 0n],
    [[0, 0, 5], 0n],
    [[5, 0, 7], 5n],
    [[1, 2, 3, 10], 2n],
    [[3, 4], 3n],
  ])('the median of %j is %p', (fees, median) => {
    // Array positions serve as slot numbers. The rows fix three rules: an empty list gives 0, the
    // fees are sorted first (5, 0, 7 gives 5), and an even count takes the lower of the two middle
    // values (3, 4 gives 3) without averaging.
    expect(medianPrice(fees.map((prioritizationFee, slot) => ({ slot, prioritizationFee })))).toBe(median);
  });
});
