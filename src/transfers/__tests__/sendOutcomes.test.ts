/** @jest-environment node */
// What a send shows when the node fails the request, lands the transfer with an error, or holds
// it at "processed": each order is arranged by an RPC stand-in in front of a devnet whose slots
// move only when the test moves them.
import { startDevnet, type Devnet } from '../../../devnet/server';
import type { Chain } from '../../../devnet/chain';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { findNetworkById } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { createToastRecorder } from '../../ui/toast';
import { signatureOfSent, startRpcStandIn, type Exchange, type RpcCall, type RpcStandIn } from './rpcStandIn';
import { USER_TEXTS } from '../userMessage';
import { softwareWallet } from './walletFixtures';

/** Slots an hour long: the chain moves only through `advanceSlots`. */
const HELD_SLOT_MS = 3_600_000;
const SYSTEM_PROGRAM = '11111111111111111111111111111111';

let devnet: Devnet;
let rpc: RpcStandIn;
let chain: Chain;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: HELD_SLOT_MS });
  rpc = await startRpcStandIn(devnet);
  chain = devnet.chain('tovan-mainnet');
  // Past the first 32 slots, so each new slot gives a new finalized blockhash.
  chain.advanceSlots(40);
});
afterEach(() => {
  jest.restoreAllMocks();
  rpc.hook('sendTransaction', null);
  rpc.hook('getSignatureStatuses', null);
  rpc.hook('simulateTransaction', null);
});
afterAll(async () => {
  // web3.js closes an idle confirmation socket after 500 ms; let it go before the node does.
  await new Promise((r) => setTimeout(r, 700));
  await rpc.close();
  await devnet.close();
});

function setup(lamports = 2_000_000_000) {
  // App timers recorded, not run: nothing here waits on the sheet's close or the later refresh.
  const timers: Timers = { ...realTimers, setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout> };
  const toast = createToastRecorder();
  const log = createMemoryLogger();
  const services = createAppServices({ platform: createMemoryPlatform(), settings: devnetSettings(rpc.url), log, toast, timers });
  const sender = { ...softwareWallet('1', 'Wallet 1'), selected: true };
  const recipient = softwareWallet('2', 'Wallet 2');
  services.set({ wallets: [sender, recipient], selectedWallet: sender, selectedNetwork: findNetworkById(services.get().networks, 'Tovan')!, biometricAvailable: false });
  services.ops.checkBalance = jest.fn(async () => {});
  chain.airdrop(sender.publicKey, lamports);
  return { ...services, log, toast, sender, recipient, from: rpc.calls.length };
}
type T = ReturnType<typeof setup>;

const sendsSince = (from: number) => rpc.calls.slice(from).filter((c) => c.method === 'sendTransaction');
const statusOf = (c: RpcCall, signature: string) => {
  const asked = c.params[0] as string[];
  const value = (c.answer?.json as { result?: { value?: unknown[] } } | null)?.result?.value ?? [];
  return value[asked.indexOf(signature)] as { err: unknown; confirmationStatus: string } | null | undefined;
};
const asksFor = (signature: string) => (c: RpcCall) => c.method === 'getSignatureStatuses' && (c.params[0] as string[]).includes(signature);

/** Waits until the chain holds the transaction, however soon after its send the devnet lands it. */
async function landed(signature: string) {
  for (let i = 0; i < 500; i++) {
    const rec = chain.getRecord(signature);
    if (rec) return rec;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`transaction ${signature} did not land`);
}

describe('a send that fails for a reason other than an unknown blockhash', () => {
  // Each failure comes after the first request has reached the node: it may well land.
  // The raw failure goes to the log; the person reads a sentence of what happened and what to do.
  it.each<[string, (x: Exchange) => unknown, number, RegExp, string]>([
    ['a dropped connection', (x) => x.drop(), 1, /fetch failed/, USER_TEXTS.unreachable],
    ['a 503', (x) => x.reply(503, 'upstream unavailable'), 1, /503 Service Unavailable: upstream unavailable/, USER_TEXTS.busy],
    // web3.js asks once more by itself, with the very same bytes: the first went through.
    ['a 429', (x) => x.reply(429, 'slow down'), 2, /already been processed/, USER_TEXTS.notConfirmed],
  ])('(%s) goes once, under one signature, and shows the error', async (_what, fail, requests, raw, text) => {
    const t = setup();
    // web3.js reports each 429 it waits out on the console.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let first = true;
    rpc.hook('sendTransaction', async (x) => {
      if (!first) return false;
      first = false;
      await x.forward();
      await fail(x);
    });
    t.ops.handleSendSubmit('1', t.recipient.publicKey);
    // The blockhash read while the Confirm sheet shows; a fresh read after this slot would differ.
    await rpc.until((c) => c.method === 'getLatestBlockhash', t.from);
    chain.advanceSlots(1);

    const sending = t.ops.confirmTransactionWithBiometric();
    const resigned = rpc.until(() => new Set(sendsSince(t.from).map(signatureOfSent)).size > 1, t.from);
    await Promise.race([sending, resigned]);

    const signatures = sendsSince(t.from).map(signatureOfSent);
    expect(signatures).toEqual(Array(requests).fill(signatures[0]));
    expect((await landed(signatures[0])).err).toBeNull();
    expect(chain.getBalance(t.recipient.publicKey)).toBe(1_000_000_000);
    expect(t.get().sendError).toBe(text);
    expect(t.log.errors.join('\n')).toMatch(raw);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Failed']);
    expect(t.get()).toMatchObject({ sendingTransaction: false, pendingTransaction: null });
  });
});

describe('a transfer that lands with an on-chain error is a failure', () => {
  /** Sends 0.5 to the System Program (it cannot receive lamports), letting it land as a busy node would. */
  async function sendFailing(t: T) {
    // The trial run before signing is answered as passing, so the transfer is sent and fails as it lands.
    rpc.hook('simulateTransaction', async (x) => {
      await x.reply(200, { jsonrpc: '2.0', id: x.call.id, result: { context: { slot: 1 }, value: { err: null, logs: [], accounts: null, unitsConsumed: 450, returnData: null } } });
    });
    t.ops.handleSendSubmit('0.5', SYSTEM_PROGRAM);
    await t.ops.confirmTransactionWithBiometric();
    const signature = signatureOfSent(sendsSince(t.from)[0]);
    const statusCall = rpc.calls.slice(t.from).find(asksFor(signature));
    return { signature, status: statusCall && statusOf(statusCall, signature) };
  }
  const skipPreflight = (params: unknown[]) => [params[0], { ...(params[1] as object), skipPreflight: true }];

  function expectFailure(t: T, signature: string) {
    expect(chain.getRecord(signature)?.err).toBeTruthy();
    expect(t.get().sendError).toBe(USER_TEXTS.failedOnChain);
    expect(t.log.errors.join('\n')).toMatch(/Transaction failed on chain: .*ReadonlyLamportChange/);
    expect(t.toast.shown.map((x) => x.text1)).toEqual(['Transaction Failed']);
    expect(chain.getBalance(t.sender.publicKey)).toBe(2_000_000_000 - 5000);
  }

  it('when the signature subscription reports it (the wait resolves with the error)', async () => {
    const t = setup();
    let held: RpcCall | null = null;
    // The send is answered with its signature; the transfer reaches the chain only once the
    // wait's first status check has found nothing, and its slot is confirmed after that.
    rpc.hook('sendTransaction', async (x) => {
      held = x.call;
      await x.reply(200, { jsonrpc: '2.0', id: x.call.id, result: signatureOfSent(x.call) });
    });
    rpc.hook('getSignatureStatuses', async (x) => {
      const answer = await x.forward();
      await x.reply(answer.status, answer.json);
      if (!held || !asksFor(signatureOfSent(held))(x.call)) return;
      const tx = held;
      held = null;
      await x.forward(skipPreflight(tx.params), 'sendTransaction');
      await landed(signatureOfSent(tx));
      chain.advanceSlots(1);
    });
    const { signature, status } = await sendFailing(t);
    expect(status).toBeNull();
    expectFailure(t, signature);
  });

  it('when the first status check finds it already failed (the wait rejects with the bare error)', async () => {
    const t = setup();
    rpc.hook('sendTransaction', async (x) => {
      const answer = await x.forward(skipPreflight(x.call.params));
      await landed(signatureOfSent(x.call));
      await x.reply(answer.status, answer.json);
    });
    const { signature, status } = await sendFailing(t);
    expect(status?.err).toBeTruthy();
    // Still at "processed": the subscription, which waits for "confirmed", cannot have answered.
    expect(chain.commitmentOf(chain.getRecord(signature)!)).toBe('processed');
    expectFailure(t, signature);
  });
});

test('a transfer held at "processed" shows no success until its slot is confirmed', async () => {
  const t = setup();
  rpc.hook('sendTransaction', async (x) => {
    const answer = await x.forward();
    await landed(signatureOfSent(x.call));
    await x.reply(answer.status, answer.json);
  });
  t.ops.handleSendSubmit('1', t.recipient.publicKey);
  const sending = t.ops.confirmTransactionWithBiometric();
  const signature = signatureOfSent(await rpc.until((c) => c.method === 'sendTransaction', t.from));
  // The wait has seen "processed" and gone on: it asks for the block height again a second later.
  const status = await Promise.race([sending.then(() => null), rpc.until(asksFor(signature), t.from)]);
  const stillWaiting = status && (await Promise.race([sending.then(() => false), rpc.until((c) => c.method === 'getBlockHeight', rpc.calls.length).then(() => true)]));
  expect(status && statusOf(status, signature)?.confirmationStatus).toBe('processed');
  expect(stillWaiting).toBe(true);
  expect(t.toast.shown).toEqual([]);
  expect(t.get().sendingTransaction).toBe(true);

  chain.advanceSlots(1);
  await sending;
  expect(t.toast.shown).toEqual([{ type: 'success', text1: 'Transaction Successful', text2: 'Your transaction has been confirmed' }]);
  expect(chain.getBalance(t.recipient.publicKey)).toBe(1_000_000_000);
});
