/** @jest-environment node */
// Sends executed by the devnet's LiteSVM chains over real HTTP and WebSocket.
import { Connection, Keypair, PublicKey, SystemInstruction, SystemProgram, Transaction } from '@solana/web3.js';
import type { Devnet } from '../../../devnet/server';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { findNetworkById, type NetworkId, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { BALANCE_REFRESH_AFTER_SEND_MS, KEYPAIR_MISSING, LEDGER_DEVICE_MISSING, SHEET_CLOSE_WAIT_MS } from '../transferOps';
import { OWN_TX_POLL_MS } from '../ownTransactions';
import { pendingLines } from '../PendingOutgoing';
import { USER_TEXTS } from '../userMessage';
import { CHAIN_OF, softwareWallet, startDevnetForFile } from './walletFixtures';

/**
 * It plays two parts here: the program id that picks the transfer out of a decoded transaction,
 * and a well-formed recipient address that the chain will not credit.
 */
const SYSTEM_PROGRAM = '11111111111111111111111111111111';

let devnet: Devnet;
// `setup` reads this variable for the RPC URL and the chain, so it can run only after the callback
// has stored the running devnet: inside a test, not while the describe blocks are being collected.
startDevnetForFile((d) => (devnet = d));

/** Timers whose setTimeout calls are recorded (and not run), so the delayed refresh can be checked. */
function recordingTimers() {
  const scheduled: { ms: number; fn: () => void }[] = [];
  const timers: Timers = {
    ...realTimers,
    setTimeout: (fn, ms) => {
      scheduled.push({ ms, fn });
      // Each call gets the same dummy handle, and nothing takes an entry out of `scheduled`. A
      // test therefore finds a timer by its delay and runs `fn` by hand.
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
  };
  return { timers, scheduled };
}

/**
 * Builds fresh app services for one test, while the devnet's chains are shared by the whole file.
 * Tests that compare a recipient's balance with an absolute figure, without a reading beforehand,
 * count on that recipient starting at zero.
 */
function setup(opts: { network?: NetworkId; lamports?: number; sender?: Partial<Wallet>; biometrics?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const log = createMemoryLogger();
  const toast = createToastRecorder();
  const { timers, scheduled } = recordingTimers();
  // `opts.sender` is spread last, so an explicit `keypair: undefined` removes the key pair that
  // `softwareWallet` supplied. The missing-key and Ledger cases are built this way.
  const sender = { ...softwareWallet('1', 'Wallet 1'), selected: true, ...opts.sender };
  const recipient = softwareWallet('2', 'Wallet 2');
  const services = createAppServices({ platform, settings: devnetSettings(devnet.url), log, toast, timers });
  const network = findNetworkById(services.get().networks, opts.network ?? 'Tovan')!;
  services.set({ wallets: [sender, recipient], selectedWallet: sender, selectedNetwork: network, biometricAvailable: !!opts.biometrics });
  const checkBalance = jest.fn(async () => {});
  // Replaced on the `ops` object after the services exist, so a refresh is counted together with
  // its arguments and makes no balance read of its own.
  services.ops.checkBalance = checkBalance;
  // Taken from the same network the app has selected, so the balances and records a test reads
  // belong to the ledger its send goes to.
  const chain = devnet.chain(CHAIN_OF[network.id]);
  // Omitted or zero lamports mean no airdrop. That suits the tests that fake the balance read and
  // those that never send.
  if (opts.lamports) chain.airdrop(sender.publicKey, opts.lamports);
  const balance = (w: Wallet) => chain.getBalance(w.publicKey);
  return { ...services, platform, log, toast, scheduled, sender, recipient, network, chain, balance, checkBalance };
}

/**
 * The trial run before signing passes whatever the chain would say, so that what the node does
 * with the sent transfer itself is what is tested.
 */
const trialPasses = () =>
  jest
    .spyOn(Connection.prototype, 'simulateTransaction')
    .mockResolvedValue({ context: { slot: 0 }, value: { err: null, logs: [], accounts: null, unitsConsumed: 450, returnData: null } });

/** What a person does from the Send sheet: submit, then approve. */
async function send(t: ReturnType<typeof setup>, amountText: string, to = t.recipient.publicKey) {
  t.ops.handleSendSubmit(amountText, to);
  // Checks that the submission was accepted. Without this, a rejected amount or address would
  // leave nothing to approve, and the tests expecting that nothing is sent would pass for the
  // wrong reason.
  expect(t.get().pendingTransaction).not.toBeNull();
  // Resolves after a failed send as well, so callers read the outcome from the state, the toasts
  // and the log rather than from a rejection.
  await t.ops.confirmTransactionWithBiometric();
}

describe('executePendingTransaction against the devnet', () => {
  it('moves 1.5 KUV exactly, reports success after confirmation and refreshes that network at once and 2 s later', async () => {
    const t = setup({ lamports: 3_000_000_000 });
    const before = [t.balance(t.sender), t.balance(t.recipient)];
    await send(t, '1.5');

    expect(t.balance(t.recipient) - before[1]).toBe(1_500_000_000);
    // The sender loses the 1_500_000_000 base units sent plus a fee of 5_000, while the recipient
    // above gains exactly the amount.
    expect(before[0] - t.balance(t.sender)).toBe(1_500_005_000);
    expect(t.toast.shown).toEqual([{ type: 'success', text1: 'Transaction Successful', text2: 'Your transaction has been confirmed' }]);
    const s = t.get();
    expect(s).toMatchObject({ pendingTransaction: null, sendingTransaction: false, sendError: '', confirmTransactionVisible: false });
    expect(t.chain.getRecord(s.lastSendSignature)?.err).toBeNull();
    // `arrayContaining` requires these lines to be present but checks neither their order nor the
    // absence of others.
    expect(t.log.lines).toEqual(
      expect.arrayContaining(['Creating transaction...', 'Signing transaction with keypair...', `Transaction sent! Signature: ${s.lastSendSignature}`, 'Transaction confirmed!']),
    );

    // Read again as the transfer lands, and 2 s later, on the network of the send even after a switch.
    expect(t.checkBalance.mock.calls).toEqual([[t.network, false]]);
    t.set({ selectedNetwork: findNetworkById(t.get().networks, 'SOLANA')! });
    // The delay is written as a literal, so a different delay in the app leaves this undefined and
    // the test stops at `fn()`.
    const refresh = t.scheduled.find((x) => x.ms === 2000)!;
    refresh.fn();
    expect(t.checkBalance.mock.calls).toEqual([
      [t.network, false],
      [t.network, false],
    ]);
  });

  it.each([
    ['more than nine decimals round down', '0.1234567899', 123_456_789],
    ['a decimal that is inexact in binary keeps its digits', '1.15', 1_150_000_000],
    ['text after the number is ignored', '2abc', 2_000_000_000],
  ])('%s (%s)', async (_what, text, lamports) => {
    // The first row shows truncation: 0.1234567899 is 123_456_789.9 base units, which becomes
    // 123_456_789, where rounding to the nearest would give 123_456_790.
    const t = setup({ lamports: 5_000_000_000 });
    const before = t.balance(t.recipient);
    await send(t, text);
    expect(t.balance(t.recipient) - before).toBe(lamports);
  });

  // Amounts beyond a double's precision: the faucet cannot fund them, so the node reports a large
  // balance and the signed transfer is read off the wire before it would be sent.
  it.each<[string, bigint]>([
    ['12345678.123456789', 12_345_678_123_456_789n],
    ['123456789.987654321', 123_456_789_987_654_321n],
    ['1e3', 1_000_000_000n],
  ])('typed %j signs a transfer of exactly %p base units', async (text, lamports) => {
    // Of the typed amounts, `1e3` yields 1_000_000_000 base units, which is one token and not a
    // thousand: reading stops at the `e`, as it does for `2abc`. The other two exceed 2^53, about
    // 9.007e15, so passing through a double could change their last digits.
    const t = setup();
    // About 9e20 base units, well above the largest amount in the table (about 1.2e17), so the
    // funds check passes without an airdrop.
    const balance = jest.spyOn(Connection.prototype, 'getBalance').mockResolvedValue(Number.MAX_SAFE_INTEGER * 1e5);
    const trial = trialPasses();
    let wire: bigint | null = null;
    const sendRaw = jest.spyOn(Connection.prototype, 'sendRawTransaction').mockImplementation(async (raw) => {
      // Chosen by program id and not by position, so the check still holds if other instructions
      // stand before the transfer.
      const transfer = Transaction.from(raw as Buffer).instructions.find((i) => i.programId.toBase58() === SYSTEM_PROGRAM)!;
      wire = SystemInstruction.decodeTransfer(transfer).lamports;
      // Throwing here keeps the transaction off the chain and sends the app down its failure path.
      // The message matches no specific cause, hence the general `sendFailed` text below.
      throw new Error('stopped before sending');
    });
    try {
      await send(t, text);
    } finally {
      // These spies sit on `Connection.prototype`, which all tests in the file share, and this
      // describe block has no `afterEach` to restore them. The `finally` removes them even when an
      // assertion in `send` fails.
      balance.mockRestore();
      trial.mockRestore();
      sendRaw.mockRestore();
    }
    // `wire` is still null if the send ended before reaching the stub, so this also proves that
    // signing took place.
    expect(wire).toBe(lamports);
    // The person reads a sentence; the raw failure is in the log.
    expect(t.get().sendError).toBe(USER_TEXTS.sendFailed);
    expect(t.log.errors.join('\n')).toContain('stopped before sending');
  });

  it('writes a shortfall of 10^21 tokens and more in plain digits', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    // From 10^21 upwards a JavaScript number prints in exponent form, such as 1e+21. The expected
    // text has all 22 digits and the fee's six decimals, so it cannot come from plain number
    // formatting.
    await send(t, '1000000000000000000000');
    expect(t.get().sendError).toBe('Insufficient balance. You have 2.000000 KUV but need 1000000000000000000000.000005 KUV (including ~0.000005 KUV fee)');
  });

  it.each<[NetworkId, string]>([
    ['Tovan', 'Insufficient balance. You have 2.000000 KUV but need 2.000005 KUV (including ~0.000005 KUV fee)'],
    ['SOLANA', 'Insufficient balance. You have 2.000000 SOL but need 2.000005 SOL (including ~0.000005 SOL fee)'],
  ])('on %s an amount equal to the whole balance fails the fee test and sends nothing', async (network, text) => {
    const t = setup({ network, lamports: 2_000_000_000 });
    // Read after `setup`, so anything the airdrop added is already counted and a later difference
    // could come only from the send.
    const txCount = t.chain.transactionCount();
    // 2_000_000_000 plus the 5_000 fee is 2_000_005_000, which is 5_000 more than the balance. The
    // amount alone would have fitted.
    await send(t, '2');
    expect(t.get()).toMatchObject({ sendError: text, sendingTransaction: false, pendingTransaction: null, lastSendSignature: '' });
    expect(t.toast.last()).toEqual({ type: 'error', text1: 'Transaction Failed', text2: text });
    expect(t.chain.transactionCount()).toBe(txCount);
    expect(t.balance(t.sender)).toBe(2_000_000_000);
  });

  it('passes when amount plus the fee equals the balance exactly, leaving zero', async () => {
    const t = setup({ lamports: 1_500_005_000 });
    // The boundary of the funds check: 1_500_000_000 + 5_000 equals the balance of 1_500_005_000.
    // Only a need greater than the balance may be refused, so a strict comparison in the wrong
    // direction would break this case.
    await send(t, '1.5');
    expect(t.get().sendError).toBe('');
    expect(t.balance(t.sender)).toBe(0);
    expect(t.balance(t.recipient)).toBe(1_500_000_000);
  });

  it('reports a transfer the node refuses as failed, not successful', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    // The System Program's own address decodes to 32 bytes but cannot receive lamports.
    const trial = trialPasses();
    try {
      await send(t, '0.5', SYSTEM_PROGRAM);
    } finally {
      trial.mockRestore();
    }
    // With the trial run faked, the refusal comes from the node's own preflight when the transfer
    // is submitted. The person sees the `refused` text, and the program error goes to the log.
    expect(t.get().sendError).toBe(USER_TEXTS.refused);
    expect(t.log.errors.join('\n')).toMatch(/ReadonlyLamportChange/);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Failed']);
    expect(t.get()).toMatchObject({ sendingTransaction: false, pendingTransaction: null });
    // No balance refresh follows a failure.
    expect(t.scheduled.filter((x) => x.ms === BALANCE_REFRESH_AFTER_SEND_MS)).toEqual([]);
  });

  it('reports a transfer confirmed with an on-chain error as failed', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    // Skipping the node's preflight lets the failing transfer land, as it can on a busy node.
    const original = Connection.prototype.sendRawTransaction;
    const trial = trialPasses();
    // A `function` and not an arrow, because the real method needs the calling connection as
    // `this`. `original` was taken before the spy was installed; looking it up on the prototype
    // here would call the spy again without end.
    const spy = jest.spyOn(Connection.prototype, 'sendRawTransaction').mockImplementation(function (this: Connection, raw) {
      // The caller's own send options are dropped in favour of `skipPreflight`.
      return original.call(this, raw, { skipPreflight: true });
    });
    try {
      await send(t, '0.5', SYSTEM_PROGRAM);
    } finally {
      spy.mockRestore();
      trial.mockRestore();
    }
    const s = t.get();
    expect(t.chain.getRecord(s.lastSendSignature)?.err).toBeTruthy();
    expect(s.sendError).toBe(USER_TEXTS.failedOnChain);
    expect(t.log.errors.join('\n')).toMatch(/Transaction failed on chain: .*ReadonlyLamportChange/);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Failed']);
    // A transaction that fails on chain still pays its fee: 5_000 is gone, while the 0.5 never
    // left the sender.
    expect(t.balance(t.sender)).toBe(2_000_000_000 - 5000);
  });

  it('keeps an endpoint credential out of the failure text and the error log', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    const rpcUrl = `${t.network.rpcUrl}?api-key=s3cret-key`;
    // The credential is added to the selected network after `setup`, so the send runs with this
    // URL while the app's network list keeps the plain one.
    t.set({ selectedNetwork: { ...t.network, rpcUrl } });
    // Rejects each balance read, not just the first. A single rejection could be used up by the
    // read that starts with the Confirm sheet, and the approval would then succeed.
    const spy = jest.spyOn(Connection.prototype, 'getBalance').mockRejectedValue(new Error(`request to ${rpcUrl} failed, reason: socket hang up`));
    try {
      await send(t, '1');
    } finally {
      spy.mockRestore();
    }
    expect(t.get().sendError).toBe(USER_TEXTS.unreachable);
    // The whole URL is replaced by "the RPC node" and the reason after it is kept, so the log
    // still tells what went wrong.
    expect(t.log.errors.join('\n')).toContain('request to the RPC node failed, reason: socket hang up');
    expect(t.log.errors.join('\n')).toMatch(/^Send transaction error:/);
    // Searches error lines, ordinary log lines and toast texts together, since the URL could
    // surface in any of them.
    expect([...t.log.errors, ...t.log.lines, ...t.toast.shown.map((x) => x.text2)].join('\n')).not.toContain('s3cret');
  });

  it.each<[string, Partial<Wallet>, string]>([
    ['a wallet without its key pair', { keypair: undefined }, KEYPAIR_MISSING],
    ['a Ledger wallet without a device id', { isLedger: true, ledgerDeviceId: null, keypair: undefined }, LEDGER_DEVICE_MISSING],
    // The transport library's bare text ("Device AA:BB was not found") goes to the log only.
    ['a Ledger wallet whose device is out of reach', { isLedger: true, ledgerDeviceId: 'AA:BB', derivationPath: "44'/501'/0'", keypair: undefined }, USER_TEXTS.ledgerFailed],
  ])('fails clearly for %s, sending nothing', async (_what, sender, text) => {
    const t = setup({ lamports: 2_000_000_000, sender });
    const txCount = t.chain.transactionCount();
    await send(t, '1');
    expect(t.get()).toMatchObject({ sendError: text, sendingTransaction: false, pendingTransaction: null });
    expect(t.chain.transactionCount()).toBe(txCount);
  });
});

describe('approval', () => {
  it('without biometrics sends at once, with no prompt', async () => {
    const t = setup({ lamports: 2_000_000_000, biometrics: false });
    await send(t, '1');
    expect(t.platform.biometrics.prompts).toEqual([]);
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });

  it('with biometrics prompts "Confirm transaction" with the passcode fallback, then sends', async () => {
    const t = setup({ lamports: 2_000_000_000, biometrics: true });
    await send(t, '1');
    expect(t.platform.biometrics.prompts).toEqual([{ promptMessage: 'Confirm transaction', fallbackLabel: 'Use passcode' }]);
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });

  it.each([
    ['cancelled', () => ({ success: false, error: 'user_cancel' })],
    ['raising an error', () => Promise.reject(new Error('sensor broke'))],
  ])('a prompt %s sends nothing, closes the sheet and clears the pending transfer', async (_what, outcome) => {
    const t = setup({ lamports: 2_000_000_000, biometrics: true });
    // The spy goes on the same platform object the services were given, so it takes effect
    // although they already exist. It replaces one prompt only.
    jest.spyOn(t.platform.biometrics, 'authenticate').mockImplementationOnce(outcome as never);
    const txCount = t.chain.transactionCount();
    await send(t, '1');
    // A prompt that is declined or breaks counts as a cancellation and not as a failed send:
    // `sendError` stays empty and no toast appears.
    expect(t.get()).toMatchObject({ pendingTransaction: null, confirmTransactionVisible: false, sendingTransaction: false, sendError: '' });
    expect(t.chain.transactionCount()).toBe(txCount);
    expect(t.toast.shown).toEqual([]);
  });

  it.each([false, true])('a double tap on approval (biometrics %p) prompts and sends once', async (biometrics) => {
    const t = setup({ lamports: 3_000_000_000, biometrics });
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    // The second call starts before the first has finished, so whatever blocks it must be set
    // before the first call's first await.
    await Promise.all([t.ops.confirmTransactionWithBiometric(), t.ops.confirmTransactionWithBiometric()]);
    expect(t.platform.biometrics.prompts).toHaveLength(biometrics ? 1 : 0);
    // The sender holds 3_000_000_000, enough for two transfers of this size. A second send would
    // therefore show up as 2_000_000_000 here and would not be hidden by a lack of funds.
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Successful']);
    expect(t.get()).toMatchObject({ pendingTransaction: null, sendingTransaction: false, sendError: '' });
  });

  it('a transfer submitted while another is sending stays pending when the first one ends', async () => {
    const t = setup({ lamports: 3_000_000_000 });
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    // Not awaited, so the next submission arrives while this transfer is in flight. Calling
    // `executePendingTransaction` directly skips the approval step.
    const first = t.ops.executePendingTransaction();
    t.ops.handleSendSubmit('0.25', t.recipient.publicKey);
    const second = t.get().pendingTransaction;
    expect(t.get().sendingTransaction).toBe(true);
    await first;
    // `toBe` compares identity: the first send, on ending, may clear the pending transfer only if
    // it is still its own, and must leave the newer object in place.
    expect(t.get().pendingTransaction).toBe(second);
    expect(t.get().confirmTransactionVisible).toBe(true);
    await t.ops.confirmTransactionWithBiometric();
    // Both transfers arrived, 1_000_000_000 and then 250_000_000.
    expect(t.balance(t.recipient)).toBe(1_250_000_000);
    expect(t.get()).toMatchObject({ pendingTransaction: null, sendingTransaction: false });
  });
});

describe('the blockhash read while the Confirm sheet shows', () => {
  afterEach(() => jest.restoreAllMocks());

  /** Records each read blockhash and the blockhash of each transaction put on the wire. */
  function watchReads() {
    // Saved before the spy is installed, so a test can make a real read through it without adding
    // to the count in `latest`.
    const readBlockhash = Connection.prototype.getLatestBlockhash;
    const latest = jest.spyOn(Connection.prototype, 'getLatestBlockhash');
    const original = Connection.prototype.sendRawTransaction;
    const wire: string[] = [];
    jest.spyOn(Connection.prototype, 'sendRawTransaction').mockImplementation(function (this: Connection, raw, opts) {
      // Recorded before the node answers, so a transaction the node refuses is listed too. The
      // retry test depends on this.
      wire.push(Transaction.from(raw as Buffer).recentBlockhash!);
      return original.call(this, raw, opts);
    });
    // Waits for the result of the read with index `i`. That read must already have been started,
    // otherwise there is no entry to wait for.
    const read = async (i: number) => ((await latest.mock.results[i].value) as { blockhash: string }).blockhash;
    return { latest, wire, read, readBlockhash };
  }

  it('is the one the approval signs with: one blockhash read per transfer', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    const w = watchReads();
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    // Works straight after the submit because the read is started within that call. Waiting for it
    // means the approval finds a finished read.
    const prefetched = await w.read(0);
    await t.ops.confirmTransactionWithBiometric();
    expect(w.latest).toHaveBeenCalledTimes(1);
    expect(w.wire).toEqual([prefetched]);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Successful']);
  });

  it('expired on the node by the approval: the transfer goes once more with a fresh one and succeeds', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    const w = watchReads();
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    const stale = await w.read(0);
    // A Solana blockhash is accepted for about 150 slots, so moving 200 puts the one already read
    // out of date.
    t.chain.advanceSlots(200);
    await t.ops.confirmTransactionWithBiometric();
    // Two transactions went out: the stale one, which the node refused, and one signed with the
    // second read. The recipient's balance below shows that just one of them moved funds.
    expect(w.wire).toEqual([stale, await w.read(1)]);
    expect(w.wire[1]).not.toBe(stale);
    expect(t.get()).toMatchObject({ sendError: '', pendingTransaction: null, sendingTransaction: false });
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Successful']);
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('node busy'))],
    ['never answers', () => new Promise(() => {})],
  ])('that %s neither holds up nor falsifies the send', async (_what, prefetch) => {
    const t = setup({ lamports: 2_000_000_000 });
    const w = watchReads();
    // Applies to the first read only, the one started by the submit. The approval's own read
    // reaches the node.
    w.latest.mockImplementationOnce(prefetch as never);
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    await t.ops.confirmTransactionWithBiometric();
    // Index 1 is the approval's read. Waiting for index 0 would reject in one case and hang in the
    // other.
    expect(w.wire).toEqual([await w.read(1)]);
    expect(t.get().sendError).toBe('');
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => unknown]>([
    ['a lock', (t) => t.ops.lockApp()],
    ['the locked event', (t) => t.events.emit('locked')],
    ['the reset event', (t) => t.events.emit('reset')],
  ])('%s while it is on its way leaves nothing: the approval after unlocking reads its own', async (_what, end) => {
    const t = setup({ lamports: 2_000_000_000 });
    t.set({ authState: 'unlocked' });
    const w = watchReads();
    let answer!: () => void;
    // The real read begins at once, but its result is held until `answer` is called, so the test
    // decides that it arrives after the session has ended.
    w.latest.mockImplementationOnce(function (this: Connection) {
      const read = w.readBlockhash.call(this, 'finalized');
      return new Promise((resolve) => (answer = () => resolve(read)));
    });
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    // Puts a balance in place so that the check after `end` can see it being dropped along with
    // the blockhash.
    t.set({ sendBalance: { publicKey: t.sender.publicKey, networkId: t.get().selectedNetwork.id, units: 2_000_000_000n } });
    // A lock zeroes the keys in place; the unlock reads the wallet anew.
    const secret = Uint8Array.from(t.sender.secretKey!);
    // Ends the session while the held read is still open. The pending transfer survives this,
    // which is why the later approval has something to send.
    await end(t);
    expect(t.get().sendBalance).toBeNull();
    answer();
    // Lets the late answer settle before the approval, so that a blockhash wrongly kept from it
    // would be there to be used.
    await w.read(0);
    // Has the same address as before, with key bytes from the copy made ahead of the lock.
    const again = { ...softwareWallet('1', 'Wallet 1', Keypair.fromSecretKey(secret)), selected: true };
    t.set({ authState: 'unlocked', wallets: [again, t.recipient], selectedWallet: again });
    await t.ops.confirmTransactionWithBiometric();
    expect(t.get().sendError).toBe('');
    expect(w.latest).toHaveBeenCalledTimes(2);
    expect(w.wire).toEqual([await w.read(1)]);
  });
});

describe('the Confirm sheet after approval', () => {
  it('ignores Cancel while the transfer is on its way and closes with its outcome', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    const sending = t.ops.executePendingTransaction();
    // Called while the send is in flight. Clearing the pending transfer here would tell the person
    // it was cancelled although it may still land.
    t.ops.cancelPendingTransaction();
    expect(t.get()).toMatchObject({ confirmTransactionVisible: true, sendingTransaction: true });
    expect(t.get().pendingTransaction).not.toBeNull();
    await sending;
    expect(t.get()).toMatchObject({ confirmTransactionVisible: false, pendingTransaction: null, sendError: '' });
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });

  it('closes after a while on a node slow to answer, before the transfer is sent', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    let answer!: (n: number) => void;
    // Holds the first balance read until `answer` is called; later reads go to the node.
    const balance = jest.spyOn(Connection.prototype, 'getBalance').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    const sending = t.ops.executePendingTransaction();
    // The closing timer is already recorded when the call returns its promise, so it is set before
    // the send waits for anything. It is run by hand below in place of a real wait.
    const close = t.scheduled.find((x) => x.ms === SHEET_CLOSE_WAIT_MS)!;
    expect(t.get().confirmTransactionVisible).toBe(true);
    close.fn();
    // Closing the sheet does not end the send: `sendingTransaction` stays true until the outcome
    // is known.
    expect(t.get()).toMatchObject({ confirmTransactionVisible: false, sendingTransaction: true });
    answer(2_000_000_000);
    await sending;
    balance.mockRestore();
    expect(t.get()).toMatchObject({ confirmTransactionVisible: false, pendingTransaction: null, sendError: '' });
  });
});

describe('the Send form after a transfer, and on a switch', () => {
  // Fills the form's state only. `handleSendSubmit` takes its own arguments, so a test passes the
  // same amount to `send` as well.
  const typeForm = (t: ReturnType<typeof setup>, amount: string) => {
    t.ops.setSendAmountText(amount);
    t.ops.setSendAddressText(t.recipient.publicKey);
  };
  const form = (t: ReturnType<typeof setup>) => [t.get().sendAmountText, t.get().sendAddressText];

  it('is cleared once a transfer went through, and kept after a failure to correct and retry', async () => {
    const t = setup({ lamports: 3_000_000_000 });
    typeForm(t, '1.5');
    await send(t, '1.5');
    expect(t.toast.last()?.text1).toBe('Transaction Successful');
    expect(form(t)).toEqual(['', '']);

    // After the first transfer 3_000_000_000 - 1_500_005_000 = 1_499_995_000 base units remain,
    // far less than 5 tokens, so this send fails the funds check.
    typeForm(t, '5');
    await send(t, '5');
    expect(t.get().sendError).toMatch(/^Insufficient balance\./);
    expect(form(t)).toEqual(['5', t.recipient.publicKey]);
  });

  it.each([
    ['network', (t: ReturnType<typeof setup>) => t.ops.switchNetwork(findNetworkById(t.get().networks, 'SOLANA')!)],
    ['wallet', (t: ReturnType<typeof setup>) => t.ops.selectWallet(t.recipient)],
  ])('is cleared on a %s switch', async (_what, change) => {
    const t = setup();
    typeForm(t, '1.5');
    // The result is not awaited, so the form must be cleared before the switch does any waiting.
    change(t);
    expect(form(t)).toEqual(['', '']);
  });
});

describe('after a transfer lands on Solana', () => {
  it('the token list is read again at once and once more when finalized; the amount shows pending until that first read', async () => {
    const t = setup({ network: 'SOLANA', lamports: 3_000_000_000 });
    const reads: (() => void)[] = [];
    // Each refetch stays open until its stored resolver is called, which lets the test look at the
    // state between the landing and the end of the first read.
    const refetch = jest.fn(() => new Promise<void>((resolve) => void reads.push(resolve)));
    t.ops.refetchTokenBalances = refetch;
    await send(t, '1.5');

    expect(refetch.mock.calls).toEqual([[{ fresh: true }]]);
    expect(pendingLines(t.get().outgoing, t.sender.publicKey, 'SOLANA')).toEqual(['\u22121.5 SOL pending']);
    // Only under the wallet and network that sent it.
    expect(pendingLines(t.get().outgoing, t.recipient.publicKey, 'SOLANA')).toEqual([]);
    reads[0]();
    // One turn of the event loop, so that the code waiting for the refetch can remove the pending
    // line before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.get().outgoing).toEqual([]);

    // Finality comes roughly 32 slots after a transaction's own, so 40 is enough for the poll to
    // find the transfer finalized.
    t.chain.advanceSlots(40);
    const poll = t.scheduled.find((x) => x.ms === OWN_TX_POLL_MS)!;
    poll.fn();
    // The poll talks to the node over real HTTP, so the second refetch comes at no fixed moment.
    // The wait gives up after 200 rounds of 10 ms, about two seconds, and the expectation then
    // fails with one call.
    for (let i = 0; i < 200 && refetch.mock.calls.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(refetch.mock.calls).toEqual([[{ fresh: true }], [{ fresh: true }]]);
  });
});

describe('a transaction the wallet sent for a page', () => {
  it('is followed by its signature alone: the figures are read again once it is confirmed, nothing shows as pending', async () => {
    const t = setup({ lamports: 3_000_000_000 });
    const kp = t.sender.keypair!;
    // A connection of the test's own builds and sends this transaction, so the app learns of it
    // only through `trackOwnTransaction`.
    const { blockhash } = await new Connection(t.network.rpcUrl, 'confirmed').getLatestBlockhash('confirmed');
    const tx = new Transaction({ feePayer: kp.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({ fromPubkey: kp.publicKey, toPubkey: new PublicKey(t.recipient.publicKey), lamports: 1_000_000_000 }),
    );
    tx.sign(kp);
    const signature = await new Connection(t.network.rpcUrl, 'confirmed').sendRawTransaction(tx.serialize());
    // No amount or recipient is handed over, so there is nothing from which a pending line could
    // be made.
    t.ops.trackOwnTransaction(signature, 'Tovan', t.sender.publicKey);
    expect(t.get().outgoing).toEqual([]);
    t.chain.advanceSlots(2);
    t.scheduled.find((x) => x.ms === OWN_TX_POLL_MS)!.fn();
    for (let i = 0; i < 200 && !t.checkBalance.mock.calls.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(t.checkBalance.mock.calls).toEqual([[t.network, false]]);
  });
});

describe('the balance read while the Confirm sheet shows', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is what the approval checks the funds against: no balance read at the press', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    const reads = jest.spyOn(Connection.prototype, 'getBalance');
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    await reads.mock.results[0].value;
    // The test and the app wait on the same read. This extra turn lets the app store the balance
    // before the approval looks for it.
    await new Promise((r) => setImmediate(r));
    await t.ops.confirmTransactionWithBiometric();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Successful']);
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });

  it('does not count once a transaction of ours went out after it: the press reads again and refuses', async () => {
    const t = setup({ lamports: 2_000_000_000 });
    const reads = jest.spyOn(Connection.prototype, 'getBalance');
    t.ops.handleSendSubmit('1.5', t.recipient.publicKey);
    await reads.mock.results[0].value;
    // A swap or a dApp's transaction spends from the same wallet while the sheet shows.
    const connection = new Connection(t.network.rpcUrl, 'confirmed');
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash();
    const spend = new Transaction({ feePayer: t.sender.keypair!.publicKey, blockhash, lastValidBlockHeight }).add(
      SystemProgram.transfer({ fromPubkey: t.sender.keypair!.publicKey, toPubkey: new PublicKey(t.recipient.publicKey), lamports: 1_000_000_000 }),
    );
    spend.sign(t.sender.keypair!);
    const signature = await connection.sendRawTransaction(spend.serialize());
    // Waits until the spend is confirmed, so that the balance read at the press already reflects
    // it.
    await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight }, 'confirmed');
    // This call is what makes the earlier balance unusable. It shows 2_000_000_000, which would
    // cover the 1.5, while the wallet really holds 999_995_000 after the spend and its fee.
    t.ops.trackOwnTransaction(signature, t.network.id, t.sender.publicKey);
    await t.ops.confirmTransactionWithBiometric();
    expect(reads).toHaveBeenCalledTimes(2);
    expect(t.get().sendError).toMatch(/^Insufficient balance\./);
    // These are the lamports of the spend alone; the refused 1.5 added nothing.
    expect(t.balance(t.recipient)).toBe(1_000_000_000);
  });
});
