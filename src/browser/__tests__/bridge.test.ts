/** @jest-environment node */
// The bridge over every method, run against the devnet's LiteSVM chains over real HTTP.
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  AddressLookupTableProgram,
  Authorized,
  StakeProgram,
  TransactionInstruction,
  Connection,
  NONCE_ACCOUNT_LENGTH,
  sendAndConfirmTransaction,
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { createMemoryLogger } from '../../core/logger';
import { createAppServices } from '../../app/ops';
import { findNetworkById, type Wallet } from '../../core/records';
import { realTimers, type Timers } from '../../core/timers';
import { devnetSettings } from '../../config/settings';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryWebView } from '../../platform/memory/webview';
import { createToastRecorder } from '../../ui/toast';
import { PAGE_CHANGED, TOO_MANY_WAITING, MAX_WAITING_PER_ORIGIN } from '../approvalQueue';
import {
  CONNECT_DECLINED,
  KEYPAIR_MISSING,
  KEYPAIR_MISSING_SHORT,
  LEDGER_BUSY,
  LEDGER_DEVICE_ID_MISSING,
  LEDGER_DEVICE_MISSING,
  NO_WALLET,
  REQUEST_DECLINED,
  CONNECT_FIRST,
  SITE_BLOCKED,
  REQUEST_TIMEOUT,
} from '../bridge';
import { MESSAGE_IS_TRANSACTION, NOT_READABLE_TEXT } from '../messageGuard';
import { LEDGER_DISCONNECTED_TEXT as LEDGER_DISCONNECTED } from '../../ledger/ledgerErrors';
import { BLOCKHASH_NOT_TOVAN, DURABLE_NONCE_WARNING } from '../bridgeTransactions';
import { authorityChangeText, tokenChangeText } from '../BrowserApprovalSheet';
import { UNEXPLAINED_PROGRAMS_WARNING } from '../../transfers/transactionAnalysis';
import { associatedTokenAddress } from '../../../devnet/chain';
import { WUP_MINT } from '../../core/records';
import { softwareWallet } from '../../transfers/__tests__/walletFixtures';

/**
 * A function and not a constant, because `devnet` has no value until `beforeAll` has run; the URL
 * is read at the moment of the call.
 */
const rpcOf = (network: 'tovan-mainnet' | 'solana') => new Connection(devnet.urls.rpc[network], 'confirmed');

/**
 * Written as an origin, with no slash at the end, since that is the form `connectedSites` and
 * `blockedSites` hold. `setup` adds the slash when it loads the page.
 */
const DAPP = 'http://127.0.0.1:3000';
/**
 * One devnet serves the whole file, so chain state carries over from test to test. Tests that
 * check an arrival pay a freshly generated key, whose balance starts at zero.
 */
let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be read from `devnet` after the
  // start and can't be written down beforehand.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(async () => {
  await devnet.close();
});

/**
 * Just the part of the fake clock used here. `tickAsync` lets promise callbacks run between the
 * timers it fires, so async work started by a timer can go on; a synchronous tick would not give
 * it that chance.
 */
type FakeClock = {
  now: number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  tickAsync(ms: number): Promise<number>;
};
// The clock Jest's modern fake timers are made of, here without replacing the globals the devnet runs on.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const FakeTimers = require('@sinonjs/fake-timers') as { createClock(now?: number): FakeClock };

/** A clock only the test moves: the app's schedules run on it, the devnet keeps real time. */
function testClock() {
  // Starts at the real time, so the app and the devnet agree at first; after that the app's time
  // stands still until a test ticks it.
  const clock = FakeTimers.createClock(Date.now());
  // Adapts the clock to the app's `Timers`. Clearing a null or undefined id does nothing, and the
  // casts are there only because the clock's handle type differs from the one `Timers` declares.
  const timers: Timers = {
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms) as never,
    clearTimeout: (id) => void (id != null && clock.clearTimeout(id)),
    setInterval: (fn, ms) => clock.setInterval(fn, ms) as never,
    clearInterval: (id) => void (id != null && clock.clearInterval(id)),
    // Reads the field on each call; copying the number once would freeze the app at the start time
    // even after a tick.
    now: () => clock.now,
  };
  return { clock, timers };
}

/**
 * Builds a separate app with its own store, platform and log, and opens the page at `DAPP`.
 * `wallet: null` leaves nothing selected though both wallets stay in the list; a partial wallet
 * overrides fields of the first one. The site counts as connected unless `connected: false` is
 * given, and timers are real unless passed in.
 */
function setup(opts: { wallet?: Partial<Wallet> | null; network?: 'Tovan' | 'SOLANA'; connected?: boolean; timers?: Timers } = {}) {
  const log = createMemoryLogger();
  const services = createAppServices({
    platform: createMemoryPlatform(),
    settings: devnetSettings(devnet.url),
    log,
    toast: createToastRecorder(),
    timers: opts.timers ?? realTimers,
  });
  // The overrides come last so they win, even when their value is undefined: `{ keypair: undefined
  // }` removes the keypair that `softwareWallet` made.
  const wallet = { ...softwareWallet('1', 'Wallet 1'), selected: true, ...(opts.wallet ?? {}) };
  const other = softwareWallet('2', 'Wallet 2');
  services.set({
    wallets: [wallet, other],
    selectedWallet: opts.wallet === null ? null : wallet,
    selectedNetwork: findNetworkById(services.get().networks, opts.network ?? 'Tovan')!,
    // Signing tests start from a site the user let connect.
    connectedSites: opts.connected === false ? [] : [DAPP],
  });
  // Every approval the sheet ever showed, so a test can tell that none was asked.
  const shown: unknown[] = [];
  // Compares keys and not objects, because an approval is updated while it is on display, for
  // example when its preview arrives. Only a new key adds an entry, so the length of `shown` is
  // the number of prompts.
  services.store.subscribe((st, prev) => {
    if (st.browserApproval && st.browserApproval.key !== prev.browserApproval?.key) shown.push(st.browserApproval);
  });
  const view = new MemoryWebView();
  // Assigned before `load` below, so that the first page's load start already has a handler to go
  // to. The bridge needs to know the current page to tell its messages from those of an earlier
  // one.
  view.onLoadStart = (url, page) => services.ops.handleWebViewLoadStart(url, page);
  services.ops.setBrowserWebView(view);
  view.load(`${DAPP}/`);
  // Ids count up from 1 within each `setup`, which is why tests can expect `id: 1` for their first
  // `ask` and `id: 2` for the next.
  let nextId = 1;
  /** Posts a request as the page would and waits for its answer (or for it to need approval). */
  async function ask(method: string, params: unknown = {}, id = nextId++) {
    // Answers delivered before this point are skipped, so an earlier answer can't be taken for
    // this one even if a test uses the same id twice.
    const before = view.delivered.length;
    // Runs before the function first waits, so the request is already posted when `ask` returns
    // its promise. Tests rely on this: they call `ask` without `await`, answer the approval, and
    // only then await the result. Awaiting first would hang on a request that needs a prompt.
    services.ops.handleWebViewMessage(view.message({ id, method, params }));
    return waitFor(() =>
      view
        .responses()
        .slice(before)
        .find((r) => r.id === id),
    );
  }
  // Polls up to 400 times, 10 ms apart, so it gives up after about four seconds with an error
  // naming what was missing. Any falsy probe result means "not yet"; a probe for a number that may
  // be 0 must therefore return a comparison. The pause uses the real timer, so polling goes on
  // while a test clock stands still.
  async function waitFor<T>(probe: () => T | undefined | null | false, what = 'answer'): Promise<T> {
    for (let i = 0; i < 400; i++) {
      const v = probe();
      if (v) return v;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no ${what}`);
  }
  const approval = () => waitFor(() => services.get().browserApproval, 'approval');
  // Waits for whichever approval is on display, answers it by its key and returns it as it was
  // read before the answer. The preview may not have arrived by then, so tests that check balances
  // or fees wait for those fields first.
  async function answer(ok: boolean) {
    const a = await approval();
    services.ops.answerBrowserApproval(a.key, ok);
    return a;
  }
  const chain = devnet.chain('tovan-mainnet');
  return { services, log, view, wallet, other, ask, approval, answer, waitFor, chain, shown };
}

/**
 * Makes an unsigned legacy transfer on a fresh Tovan Mainnet blockhash. The fee payer is the
 * sender unless given; naming another key makes the transaction need two signatures, one from
 * each.
 */
async function transfer(from: PublicKey, to: PublicKey, lamports: number, feePayer = from) {
  const { blockhash } = (
    await (
      await fetch(`${devnet.urls.rpc['tovan-mainnet']}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getLatestBlockhash', params: [{ commitment: 'confirmed' }] }),
      })
    ).json()
  ).result.value;
  return new Transaction({ feePayer, recentBlockhash: blockhash }).add(SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports }));
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Both checks are off because `serialize` throws when a signature is missing. Signatures already
 * present stay in the bytes, so a transaction signed in part reaches the bridge with that part
 * intact.
 */
const unsigned = (tx: Transaction) => b64(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));

describe('intake', () => {
  // Each row ends in an answer without a prompt. An `undefined` text means that any string will
  // do. The null row reaches the bridge as null, because the default `{}` in `ask` applies only to
  // undefined.
  test.each([
    ['connect without a selected wallet', { wallet: null }, 'connect', {}, NO_WALLET],
    ['a method not in the table', {}, 'stealKeys', {}, 'Unknown method: stealKeys'],
    ['signMessage with null params', {}, 'signMessage', null, "Cannot read properties of null (reading 'encodedMessage')"],
    [
      'signMessage without params',
      {},
      'signMessage',
      {},
      'The first argument must be of type string or an instance of Buffer, ArrayBuffer, or Array or an Array-like Object. Received undefined',
    ],
    ['a transaction that is not one', {}, 'signTransaction', { transaction: 'AAAA' }, undefined],
    ['testSignMemo without a keypair', { wallet: { keypair: undefined } }, 'testSignMemo', { encodedMessage: 'aGk=' }, KEYPAIR_MISSING_SHORT],
    ['signMessage without a keypair', { wallet: { keypair: undefined } }, 'signMessage', { encodedMessage: 'aGk=' }, KEYPAIR_MISSING],
  ])('%s answers an error text', async (_name, opts, method, params, text) => {
    const t = setup(opts as never);
    const r = await t.ask(method, params);
    expect(r.result).toBeUndefined();
    if (text) expect(r.error).toBe(text);
    else expect(r.error).toEqual(expect.any(String));
    // Exactly one delivery, made by running a script that posts the JSON to the page. The closing
    // `true;` gives the injected script a plain final value, as React Native's web view expects.
    expect(t.view.delivered).toHaveLength(1);
    expect(t.view.delivered[0].script).toBe(`window.postMessage(${t.view.delivered[0].json}, "*"); true;`);
  });

  test('console lines are logged with their icon and not answered; text that is not JSON is not answered', async () => {
    const t = setup();
    for (const [level, msg] of [
      ['info', 'hello'],
      ['error', 'bad'],
      ['warn', 'careful'],
    ]) {
      // These messages carry a `type` and no id, so they have nothing to be answered under; the
      // level picks the icon.
      t.services.ops.handleWebViewMessage(t.view.message({ type: 'console', level, message: msg }));
    }
    t.services.ops.handleWebViewMessage(t.view.message('{not json'));
    expect(t.log.lines).toEqual(expect.arrayContaining(['📝 [WebView info] hello', '❌ [WebView error] bad', '⚠️ [WebView warn] careful']));
    expect(t.log.errors.some((l) => l.startsWith('Error parsing WebView message:'))).toBe(true);
    // Leaves a wrongly sent answer 20 ms to turn up. Checking for zero deliveries straight after
    // the calls would miss one sent asynchronously.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.view.delivered).toHaveLength(0);
  });

  test('a subframe, another origin or an earlier page of the web view is refused', async () => {
    const t = setup();
    // An unknown method is a good probe here: from the current page it gets an error at once with
    // no prompt, so silence can only mean that the message itself was refused.
    const req = { id: 1, method: 'stealKeys', params: {} };
    t.services.ops.handleWebViewMessage(t.view.message(req, { frame: 'sub' }));
    t.services.ops.handleWebViewMessage(t.view.message(req, { origin: 'http://evil.localhost' }));
    // Built before the next load, so it belongs to the earlier page. Both pages share an origin,
    // which shows that the origin alone does not make a message acceptable.
    const old = t.view.message(req);
    t.view.load(`${DAPP}/next`);
    t.services.ops.handleWebViewMessage(old);
    await new Promise((r) => setTimeout(r, 20));
    expect(t.view.delivered).toHaveLength(0);
    expect(t.log.lines.filter((l) => l.startsWith('WebView message refused'))).toHaveLength(3);
  });
});

describe('connect', () => {
  test('asks once per origin, names the wallet, and a decline is an error', async () => {
    const t = setup({ connected: false });
    // Not awaited yet, since the answer comes only after the prompt is answered on the next line.
    // The prompt carries the wallet's name and address, so the user sees which account the site
    // would get.
    const first = t.ask('connect');
    const a = await t.answer(true);
    expect(a).toMatchObject({ kind: 'connect', origin: DAPP, walletName: 'Wallet 1', walletAddress: t.wallet.publicKey });
    expect(await first).toEqual({ id: 1, result: { publicKey: t.wallet.publicKey } });
    expect(t.log.lines.some((l) => l.startsWith('Selected wallet info:') && l.includes('"hasKeypair":true'))).toBe(true);
    // Same origin again: no prompt.
    expect((await t.ask('connect')).result).toEqual({ publicKey: t.wallet.publicKey });
    // Another origin asks for itself.
    t.view.load('http://localhost:4000/');
    const other = t.ask('connect');
    await t.answer(false);
    expect((await other).error).toBe(CONNECT_DECLINED);
  });

  // Reads the address from a device on a throwaway platform, because the wallet must be known
  // before `setup` creates the app's own platform. This works because a simulated device with the
  // same id has the same keys on each platform. The software keys are set to undefined so that
  // only the device could sign.
  const ledgerAt = (id: string) => {
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id });
    const address = new PublicKey(probe.publicKeyAt("44'/501'/0'")).toBase58();
    return { isLedger: true, keypair: undefined, secretKey: undefined, derivationPath: "44'/501'/0'", ledgerDeviceId: id, publicKey: address, address } as Partial<Wallet>;
  };

  test.each([
    ['a keypair wallet', null],
    ['a Ledger wallet', 'dev-c'],
  ])('with %s, signing before connect is refused at once, with no prompt and nothing on the device', async (_name, device) => {
    // The device has to be added again on the app's platform, where it is reachable. With it
    // present, an empty `opens` below shows that the bridge refused by itself and not because no
    // device was found.
    const t = setup({ connected: false, wallet: device ? ledgerAt(device) : {} });
    const ble = (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport;
    if (device) ble.addDevice({ id: device });
    const tx = unsigned(await transfer(new PublicKey(t.wallet.publicKey), Keypair.generate().publicKey, 1));
    for (const [method, params] of [
      ['signMessage', { encodedMessage: 'aGk=' }],
      ['testSignMemo', { encodedMessage: 'aGk=' }],
      ['signTransaction', { transaction: tx }],
      ['signAndSendTransaction', { transaction: tx }],
    ] as const) {
      expect((await t.ask(method, params)).error).toBe(CONNECT_FIRST);
    }
    // Nothing was shown and no device was opened in any of the four calls, so the connection check
    // comes before both the prompt and the transport.
    expect(t.shown).toEqual([]);
    expect(ble.opens).toEqual([]);
  });

  test('"Block this site" refuses the connect and every later request of the origin at once; others still ask', async () => {
    const t = setup({ connected: false });
    const first = t.ask('connect');
    const a = await t.approval();
    // The third possible answer besides true and false. It ends the waiting request with its own
    // text and records the origin, so later requests are refused without reaching the user.
    t.services.ops.answerBrowserApproval(a.key, 'block');
    expect((await first).error).toBe(SITE_BLOCKED);
    expect(t.services.get()).toMatchObject({ blockedSites: [DAPP], connectedSites: [] });
    expect((await t.ask('connect')).error).toBe(SITE_BLOCKED);
    expect((await t.ask('signMessage', { encodedMessage: 'aGk=' })).error).toBe(SITE_BLOCKED);
    // Still just the first connect prompt: the two requests after the block added none.
    expect(t.shown).toHaveLength(1);
    // A signing prompt has no block: the answer is ignored and the request still waits.
    t.view.load('http://localhost:4000/');
    // Marks the second site as connected directly in the store, skipping its connect prompt, so
    // that the next prompt is the signing one.
    t.services.set({ connectedSites: ['http://localhost:4000'] });
    const sign = t.ask('signMessage', { encodedMessage: 'aGk=' });
    const b = await t.approval();
    t.services.ops.answerBrowserApproval(b.key, 'block');
    expect(t.services.get().browserApproval?.key).toBe(b.key);
    t.services.ops.answerBrowserApproval(b.key, true);
    expect((await sign).result.signature).toEqual(expect.any(String));
    // Unblocked, the site is asked again.
    t.services.ops.unblockSite(DAPP);
    // The view is on the other origin by now and must go back, because the origin of a request is
    // that of the page that posts it.
    t.view.load(`${DAPP}/`);
    const again = t.ask('connect');
    await t.answer(true);
    expect((await again).result).toEqual({ publicKey: t.wallet.publicKey });
  });

  test('Disconnect: the open page hears it has no account, its next signing is refused and its next connect asks again', async () => {
    const t = setup({ connected: false });
    const c = t.ask('connect');
    await t.answer(true);
    await c;
    expect(t.services.get().connectedSites).toEqual([DAPP]);
    // The op removes the origin from `connectedSites` and tells the open page with an event. The
    // event has no `id`, so no pending request can mistake it for its answer.
    t.services.ops.disconnectSite(DAPP);
    expect(t.view.responses().at(-1)).toEqual({ tovanEvent: 'disconnected' });
    expect(t.services.get().connectedSites).toEqual([]);
    expect((await t.ask('signMessage', { encodedMessage: 'aGk=' })).error).toBe(CONNECT_FIRST);
    const again = t.ask('connect');
    expect(await t.approval()).toMatchObject({ kind: 'connect', origin: DAPP });
    await t.answer(true);
    expect((await again).result).toEqual({ publicKey: t.wallet.publicKey });
  });

  test('a wallet switch is announced to a connected page', async () => {
    const t = setup({ connected: false });
    const c = t.ask('connect');
    await t.answer(true);
    await c;
    // Changing the selection in the store is enough: the bridge follows the state, so no op has to
    // be called for the page to hear of the new account. The event carries the new public key.
    t.services.set({ selectedWallet: t.other });
    expect(t.view.responses().at(-1)).toEqual({ tovanEvent: 'accountChanged', publicKey: t.other.publicKey });
  });
});

describe('signing', () => {
  test('signMessage signs exactly the bytes after approval; a decline signs nothing', async () => {
    const t = setup();
    const bytes = new TextEncoder().encode('Sign in to demo');
    const pending = t.ask('signMessage', { encodedMessage: b64(bytes) });
    expect(await t.answer(true)).toMatchObject({ kind: 'signMessage', message: 'Sign in to demo', walletName: 'Wallet 1' });
    const r = await pending;
    const sig = Buffer.from(r.result.signature, 'base64');
    expect(sig).toHaveLength(64);
    // The signature is checked against the message bytes as the page sent them, so for a keypair
    // wallet nothing is put in front of or around them. The 64 bytes checked above are the fixed
    // size of an Ed25519 signature.
    expect(ed25519.verify(sig, bytes, new PublicKey(t.wallet.publicKey).toBytes())).toBe(true);

    const declined = t.ask('signMessage', { encodedMessage: b64(bytes) });
    await t.answer(false);
    // `toEqual` checks the whole answer, so a declined request is shown to carry no signature next
    // to its error.
    expect(await declined).toEqual({ id: 2, error: REQUEST_DECLINED });
  });

  test('testSignMemo with a keypair wallet', async () => {
    const t = setup();
    // Three bytes go in, which gives the `messageLength: 3` in the result and the 3 in the log
    // line. This method asks for approval just as `signMessage` does.
    const p = t.ask('testSignMemo', { encodedMessage: b64(new Uint8Array([1, 2, 3])) });
    await t.answer(true);
    expect((await p).result).toEqual({
      success: true,
      signature: expect.any(String),
      method: 'nacl_sign',
      messageLength: 3,
      note: 'Regular wallet signature using nacl',
    });
    expect(t.log.lines).toContain('[testSignMemo] Starting test, message length: 3');
  });

  test('signAndSendTransaction goes to Tovan Mainnet with Solana selected, after a preview of the balance change', async () => {
    // Selecting Solana sets a trap: the transaction must go to Tovan Mainnet all the same, so the
    // last balance check reads the Solana chain and expects 0 there.
    const t = setup({ network: 'SOLANA' });
    t.chain.airdrop(t.wallet.publicKey, 2_000_000_000);
    const to = Keypair.generate().publicKey;
    const tx = await transfer(new PublicKey(t.wallet.publicKey), to, 250_000_000);
    const pending = t.ask('signAndSendTransaction', { transaction: unsigned(tx), options: {} });
    // The sheet opens before the simulation is done, and the balances are filled in later under
    // the same approval. Taking the first approval seen could find them still missing.
    const preview = await t.waitFor(() => {
      const a = t.services.get().browserApproval;
      return a && a.balanceChanges ? a : null;
    });
    expect(preview.simulationError).toBeNull();
    // The preview includes the fee: 2,000,000,000 minus 250,000,000 for the transfer minus 5,000
    // for one signature leaves 1,749,995,000.
    expect(preview.balanceChanges).toEqual([{ address: t.wallet.publicKey, walletName: 'Wallet 1', before: 2_000_000_000, after: 2_000_000_000 - 250_000_000 - 5000 }]);
    await t.answer(true);
    const r = await pending;
    expect(r.result.signature).toEqual(expect.any(String));
    await t.waitFor(() => t.chain.getBalance(to.toBase58()) === 250_000_000, 'landing');
    expect(devnet.chain('solana').getBalance(to.toBase58())).toBe(0);
    expect(t.log.lines).toContain('Sending transaction to Tovan network...');
  });

  test('a transaction that cannot be simulated shows why', async () => {
    const t = setup();
    const tx = await transfer(new PublicKey(t.wallet.publicKey), Keypair.generate().publicKey, 1_000); // unfunded
    const pending = t.ask('signTransaction', { transaction: unsigned(tx) });
    // No airdrop was made to this wallet, so the simulation fails and its reason is put on the
    // sheet. The request isn't ended by that: it goes on waiting until the user answers.
    const a = await t.waitFor(() => t.services.get().browserApproval?.simulationError);
    expect(a).toMatch(/the transaction fails/);
    await t.answer(false);
    expect((await pending).error).toBe(REQUEST_DECLINED);
  });

  test("signTransaction keeps another signer's signature; signAndSendTransaction drops it", async () => {
    const t = setup();
    // A separate fee payer makes two signatures necessary, the payer's and the wallet's. The page
    // delivers the first with the transaction, and the wallet can add only the second.
    const payer = Keypair.generate();
    t.chain.airdrop(payer.publicKey.toBase58(), 1_000_000_000);
    t.chain.airdrop(t.wallet.publicKey, 1_000_000_000);
    const tx = await transfer(new PublicKey(t.wallet.publicKey), Keypair.generate().publicKey, 1_000_000, payer.publicKey);
    tx.partialSign(payer);
    const p1 = t.ask('signTransaction', { transaction: unsigned(tx) });
    await t.answer(true);
    const signed = Transaction.from(Buffer.from((await p1).result.signedTransaction, 'base64'));
    // With its default arguments this is true only if each required signature is present and
    // valid, so the payer's signature came through and the wallet's was added to it.
    expect(signed.verifySignatures()).toBe(true);

    // The same bytes as before, payer's signature included. Only the wallet's signature is left
    // when the transaction is serialized for sending, so it fails there and the page gets that
    // error after the user has approved.
    const p2 = t.ask('signAndSendTransaction', { transaction: unsigned(tx) });
    await t.answer(true);
    expect((await p2).error).toMatch(/Signature verification failed/);
  });

  test('v0 transactions are signed and sent', async () => {
    const t = setup();
    t.chain.airdrop(t.wallet.publicKey, 1_000_000_000);
    const legacy = await transfer(new PublicKey(t.wallet.publicKey), Keypair.generate().publicKey, 5_000_000);
    const message = new TransactionMessage({
      payerKey: new PublicKey(t.wallet.publicKey),
      recentBlockhash: legacy.recentBlockhash!,
      instructions: legacy.instructions,
    }).compileToV0Message();
    // Starts with zero bytes in each signature slot, so it serializes without being signed and
    // needs no options as the legacy form does.
    const v0 = new VersionedTransaction(message);
    const p1 = t.ask('signTransaction', { transaction: b64(v0.serialize()) });
    await t.answer(true);
    const signed = VersionedTransaction.deserialize(Buffer.from((await p1).result.signedTransaction, 'base64'));
    expect(signed.version).toBe(0);
    // The wallet pays the fee, and the fee payer's signature is the first one. A v0 signature
    // covers the serialized message and not the whole transaction.
    expect(ed25519.verify(signed.signatures[0], signed.message.serialize(), new PublicKey(t.wallet.publicKey).toBytes())).toBe(true);
    const p2 = t.ask('signAndSendTransaction', { transaction: b64(v0.serialize()) });
    await t.answer(true);
    expect((await p2).result.signature).toEqual(expect.any(String));
  });
});

describe('one approval at a time, answers to the page that asked', () => {
  test('requests wait in order and a navigation cancels them; their answers are dropped', async () => {
    const t = setup();
    const msg = { encodedMessage: b64(new TextEncoder().encode('one')) };
    // Posted directly and not through `ask`, because this test wants two requests waiting at once
    // under ids it chose itself.
    t.services.ops.handleWebViewMessage(t.view.message({ id: 1, method: 'signMessage', params: msg }));
    t.services.ops.handleWebViewMessage(t.view.message({ id: 2, method: 'signMessage', params: msg }));
    const first = await t.approval();
    t.services.ops.answerBrowserApproval(first.key, true);
    // The second approval is read only after the first answer has arrived; until then the state
    // could still hold the first one.
    await t.waitFor(() => t.view.responses().length === 1);
    const second = await t.approval();
    expect(second.key).not.toBe(first.key);
    // The page goes to another origin while #2 waits: #2 ends and its answer is not delivered.
    t.view.load('http://localhost:5000/');
    await t.waitFor(() => t.view.dropped.length === 1);
    // The request still ends, with the text for a changed page, but its answer lands in `dropped`
    // and not in `delivered`: the origin now open never asked for it.
    expect(JSON.parse(t.view.dropped[0].json)).toEqual({ id: 2, error: PAGE_CHANGED });
    expect(t.services.get().browserApproval).toBeNull();
    expect(t.view.responses()).toHaveLength(1);
  });

  test(`more than ${MAX_WAITING_PER_ORIGIN} waiting requests of an origin are refused at once`, async () => {
    const t = setup();
    // Posts five more than the limit and expects exactly five refusals, so the request on display
    // counts as waiting too. The others stay unanswered, since nobody answers the sheet.
    for (let id = 1; id <= MAX_WAITING_PER_ORIGIN + 5; id++) {
      t.services.ops.handleWebViewMessage(t.view.message({ id, method: 'signMessage', params: { encodedMessage: 'aGk=' } }));
    }
    await t.waitFor(() => t.view.responses().length === 5);
    expect(t.view.responses().every((r) => r.error === TOO_MANY_WAITING)).toBe(true);
  });

  test('a hostile page: 10,000 malformed, oversized and out-of-order messages get one answer per request', async () => {
    const t = setup({ connected: false });
    let requests = 0;
    // One character over 1 MiB, used for the oversized messages, which get no answer.
    const big = 'x'.repeat(1024 * 1024 + 1);
    // The remainder by 8 picks the message: 0 to 3 can't be answered, 4 to 7 are requests with an
    // id. 10,000 messages make 1,250 rounds, so 5,000 requests. Ids run downwards, from 9,996 for
    // `i = 4` to 1 for `i = 9,999`, and none repeats.
    for (let i = 0; i < 10_000; i++) {
      const kind = i % 8;
      let data: string;
      if (kind === 0) data = '{"id":';
      else if (kind === 1) data = big;
      else if (kind === 2) data = 'null';
      else if (kind === 3) data = JSON.stringify([1, 2]);
      else {
        requests++;
        const id = 10_000 - i; // out of order
        data = JSON.stringify(
          kind === 4
            ? { id, method: 'nope' }
            : kind === 5
              ? { id, method: 'signTransaction', params: { transaction: 5 } }
              : kind === 6
                ? { id, method: 'signMessage' }
                : { id, method: 'connect', params: {}, extra: { deep: [1, { a: 2 }] } },
        );
      }
      t.services.ops.handleWebViewMessage(t.view.message(data));
      // `i = 7` is the first connect, and the loop pauses here until its prompt is answered. The
      // later ones, from `i = 15` on, find the origin connected and need no prompt; without this
      // answer they would pile up in the queue.
      if (i === 7) await t.answer(true); // the connect approval for this origin, once
    }
    await t
      .waitFor(() => t.view.delivered.length >= requests, 'all answers')
      .catch(() => {
        const got = new Set(t.view.responses().map((r) => r.id));
        const missing = [];
        // Turns a failed wait into something readable by going back from ids to loop numbers:
        // request `i` has the id `10_000 - i`, so `i % 8` of a missing one tells which kind got no
        // answer.
        for (let i = 0; i < 10_000; i++) if (i % 8 >= 4 && !got.has(10_000 - i)) missing.push(i);
        throw new Error(`${t.view.delivered.length} answers for ${requests} requests; missing i=${missing.slice(0, 8)} ${t.log.lines.slice(-3)}`);
      });
    // The wait stops at "at least"; this demands the exact number. Together with the check for
    // distinct ids below it shows one answer per request, none missing and none doubled.
    expect(t.view.delivered).toHaveLength(requests);
    const ids = t.view.responses().map((r) => r.id);
    expect(new Set(ids).size).toBe(requests);
    expect(t.services.get().browserApproval).toBeNull();
  });

  test('signMessage is signed on the device as an off-chain message: the signature verifies against the envelope it answers', async () => {
    // This device exists only to learn the address that goes into the wallet. The one that signs
    // is added to the app's platform after `setup`, with the same id and therefore the same key.
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id: 'dev-2' });
    const address = new PublicKey(probe.publicKeyAt("44'/501'/0'")).toBase58();
    const t = setup({ wallet: { isLedger: true, keypair: undefined, secretKey: undefined, derivationPath: "44'/501'/0'", ledgerDeviceId: 'dev-2', publicKey: address, address } });
    (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport.addDevice({ id: 'dev-2', name: 'Nano X' });
    const message = Buffer.from('Sign in to the dapp');
    // Awaited at once, with no answer on the sheet, because the confirmation on the device is the
    // approval for a Ledger wallet.
    const r = await t.ask('signMessage', { encodedMessage: message.toString('base64') });
    const signature = Buffer.from(r.result.signature, 'base64');
    const envelope = Buffer.from(r.result.signedMessage, 'base64');
    // The envelope puts 20 bytes in front of this message and leaves the message itself unchanged
    // behind them.
    expect(envelope.subarray(20)).toEqual(message);
    expect(ed25519.verify(signature, envelope, new PublicKey(address).toBytes())).toBe(true);
    // The signature doesn't hold for the bare message. A page has to verify against the returned
    // `signedMessage`, not against the bytes it sent.
    expect(ed25519.verify(signature, message, new PublicKey(address).toBytes())).toBe(false);
  });
});

describe('a message is never a transaction', () => {
  // Same idea as in the connect tests: the address comes from a throwaway device, and a test that
  // wants to sign must add a device with this id to the app's own platform.
  const ledgerWallet = (id: string): Partial<Wallet> => {
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id });
    const address = new PublicKey(probe.publicKeyAt("44'/501'/0'")).toBase58();
    return { isLedger: true, keypair: undefined, secretKey: undefined, derivationPath: "44'/501'/0'", ledgerDeviceId: id, publicKey: address, address };
  };
  // Fixed "random" bytes, so the table never meets the one draw in billions that reads as a message.
  const noise = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 167 + seed * 31 + ((i * i) % 251)) & 0xff);

  // Builds two lists for a given payer: byte strings that read as a transaction or as its message,
  // and near-misses that don't. The payer is passed in so that the transactions concern the wallet
  // under test.
  async function shapes(payer: PublicKey) {
    const legacy = await transfer(payer, Keypair.generate().publicKey, 1_000_000);
    // These are the very bytes a signer of the transaction signs. A signature over them, obtained
    // as a "message" signature, would be a valid signature for the transfer.
    const legacyMessage = legacy.serializeMessage();
    const v0Message = new TransactionMessage({ payerKey: payer, recentBlockhash: legacy.recentBlockhash!, instructions: legacy.instructions }).compileToV0Message().serialize();
    const other = Keypair.generate();
    // Here the wallet only receives and someone else has signed. It must be refused all the same:
    // what counts is that the bytes are a transaction, not whose it is.
    const signedLegacy = await transfer(other.publicKey, payer, 5);
    signedLegacy.sign(other);
    const wholeV0 = new VersionedTransaction(
      new TransactionMessage({ payerKey: payer, recentBlockhash: legacy.recentBlockhash!, instructions: legacy.instructions }).compileToV0Message(),
    ).serialize();
    // One byte more or one byte less is enough to move a message to the `signed` list, so the
    // guard has to read the bytes to the end and accept a transaction only if nothing is missing
    // or left over.
    return {
      refused: [
        ['a legacy message', legacyMessage],
        ['a v0 message', v0Message],
        ['a whole signed legacy transaction', signedLegacy.serialize()],
        ['a whole unsigned v0 transaction', wholeV0],
      ] as [string, Uint8Array][],
      signed: [
        ['a legacy message with a byte added', Buffer.concat([legacyMessage, Buffer.from([0])])],
        ['a legacy message with its last byte cut', legacyMessage.subarray(0, legacyMessage.length - 1)],
        ['a v0 message with a byte added', Buffer.concat([v0Message, Buffer.from([7])])],
        ['32 random bytes', noise(32, 1)],
        ['64 random bytes', noise(64, 2)],
        ['a sign-in text', new TextEncoder().encode(`example.dapp wants you to sign in with your Solana account:\n${payer.toBase58()}\n\nNonce: 8f2k1`)],
      ] as [string, Uint8Array][],
    };
  }

  test('a keypair wallet refuses transactions before any prompt and signs the near-misses after approval', async () => {
    const t = setup();
    const { refused, signed } = await shapes(new PublicKey(t.wallet.publicKey));
    for (const [name, bytes] of refused) {
      for (const method of ['signMessage', 'testSignMemo']) {
        // Name and method are part of the compared value, so a failure in the loop says which case
        // broke. No approval is answered here; a request that did open a prompt would run into the
        // time limit of `ask`.
        expect([name, method, (await t.ask(method, { encodedMessage: b64(bytes) })).error]).toEqual([name, method, MESSAGE_IS_TRANSACTION]);
      }
    }
    expect(t.shown).toEqual([]);
    for (const [name, bytes] of signed) {
      const pending = t.ask('signMessage', { encodedMessage: b64(bytes) });
      const a = await t.answer(true);
      const r = await pending;
      // Verified against the original bytes: for unreadable input the hex is only what the sheet
      // shows, and the signature still covers the bytes themselves.
      expect([name, ed25519.verify(Buffer.from(r.result.signature, 'base64'), bytes, new PublicKey(t.wallet.publicKey).toBytes())]).toEqual([name, true]);
      // Text is shown whole; other bytes as hex with the note.
      const text = name === 'a sign-in text';
      expect(a).toMatchObject(text ? { message: new TextDecoder().decode(bytes) } : { message: Buffer.from(bytes).toString('hex'), messageNote: NOT_READABLE_TEXT });
    }
  });

  test('the simulated Ledger is never asked for a transaction; a near-miss goes to the device', async () => {
    const t = setup({ wallet: ledgerWallet('dev-m') });
    const ble = (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport;
    const device = ble.addDevice({ id: 'dev-m' });
    const { refused, signed } = await shapes(new PublicKey(t.wallet.publicKey));
    for (const [name, bytes] of refused) expect([name, (await t.ask('signMessage', { encodedMessage: b64(bytes) })).error]).toEqual([name, MESSAGE_IS_TRANSACTION]);
    // Checked before a near-miss is sent, while the list must still be empty: the guard turned the
    // transactions away before a connection to the device was opened.
    expect(ble.opens).toEqual([]);
    // The sign-in text is last in the list, so `at(-1)` takes it here and `slice(0, -1)` below
    // takes the binary ones. A new near-miss must go in before it.
    const [, text] = signed.at(-1)!;
    const r = await t.ask('signMessage', { encodedMessage: b64(text) });
    expect(ed25519.verify(Buffer.from(r.result.signature, 'base64'), Buffer.from(r.result.signedMessage, 'base64'), new PublicKey(t.wallet.publicKey).toBytes())).toBe(true);
    // The binary near-misses reach the device too (which shows or refuses them itself).
    for (const [name, bytes] of signed.slice(0, -1)) expect([name, (await t.ask('signMessage', { encodedMessage: b64(bytes) })).error]).not.toEqual([name, MESSAGE_IS_TRANSACTION]);
    // One opening per near-miss: one for the text and one for each of the five binary entries, six
    // in all. The refused transactions added none.
    expect(ble.opens.length).toBe(signed.length);
    // Only the text is sure to be signed, since the device may refuse binary input itself, hence
    // "at least one".
    expect(device.signedMessages.length).toBeGreaterThanOrEqual(1);
  });

  test('a long text is shown whole, not cut', async () => {
    const t = setup();
    // 11 characters and 2,000 more make 2,011. The sheet's message must equal all of it, so the
    // user approves nothing that wasn't shown.
    const long = 'Sign this: ' + 'a'.repeat(2000);
    const pending = t.ask('signMessage', { encodedMessage: b64(new TextEncoder().encode(long)) });
    expect((await t.answer(true)).message).toBe(long);
    await pending;
  });
});

describe('a signature for Tovan Mainnet only', () => {
  const rpc = (network: 'tovan-mainnet' | 'solana') => new Connection(devnet.urls.rpc[network], 'confirmed');

  /** A nonce account on Tovan Mainnet with `authority`, and its stored blockhash. */
  async function nonceAccount(payer: Keypair, authority: PublicKey) {
    // A nonce account is a new account with a key of its own, so that key has to sign the creation
    // together with the payer who funds it. The lamports are the rent-exempt minimum for its size.
    const nonce = Keypair.generate();
    const conn = rpc('tovan-mainnet');
    const tx = new Transaction().add(
      ...SystemProgram.createNonceAccount({
        fromPubkey: payer.publicKey,
        noncePubkey: nonce.publicKey,
        authorizedPubkey: authority,
        lamports: await conn.getMinimumBalanceForRentExemption(NONCE_ACCOUNT_LENGTH),
      }).instructions,
    );
    await sendAndConfirmTransaction(conn, tx, [payer, nonce], { commitment: 'confirmed' });
    // `value` is the blockhash stored in the account. A durable-nonce transaction uses it in place
    // of a recent one.
    return { key: nonce.publicKey, value: (await conn.getNonce(nonce.publicKey, 'confirmed'))!.nonce };
  }

  test('a transaction on a Solana blockhash is refused before any prompt or device', async () => {
    const me = Keypair.generate();
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id: 'dev-s' });
    const ledgerKey = new PublicKey(probe.publicKeyAt("44'/501'/0'"));
    // Runs the same checks for a keypair wallet and a Ledger wallet. The device is added in both
    // rounds, so an empty `opens` means it was left alone and not that it was absent.
    for (const wallet of [
      softwareWallet('1', 'Wallet 1', me),
      {
        ...softwareWallet('1', 'Ledger'),
        isLedger: true,
        keypair: undefined,
        secretKey: undefined,
        derivationPath: "44'/501'/0'",
        ledgerDeviceId: 'dev-s',
        publicKey: ledgerKey.toBase58(),
        address: ledgerKey.toBase58(),
      },
    ]) {
      const t = setup({ wallet });
      const ble = (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport;
      ble.addDevice({ id: 'dev-s' });
      const from = new PublicKey(wallet.publicKey);
      // Taken from the Solana chain, so Tovan Mainnet doesn't know it. Apart from that the
      // transaction is an ordinary transfer, which leaves the blockhash as the reason for the
      // refusal.
      const { blockhash } = await rpc('solana').getLatestBlockhash('confirmed');
      const tx = new Transaction({ feePayer: from, recentBlockhash: blockhash }).add(
        SystemProgram.transfer({ fromPubkey: from, toPubkey: Keypair.generate().publicKey, lamports: 2_000_000_000 }),
      );
      for (const method of ['signTransaction', 'signAndSendTransaction']) expect((await t.ask(method, { transaction: unsigned(tx) })).error).toBe(BLOCKHASH_NOT_TOVAN);
      expect([t.shown, ble.opens]).toEqual([[], []]);
    }
  });

  test('a durable-nonce transaction on Tovan Mainnet is signed with its warning; one whose nonce authority does not sign is refused', async () => {
    const t = setup();
    const me = t.wallet.keypair!;
    t.chain.airdrop(t.wallet.publicKey, 2_000_000_000);
    const nonce = await nonceAccount(me, me.publicKey);
    const to = Keypair.generate().publicKey;
    // Two things make this a durable-nonce transaction: the stored value stands in for the recent
    // blockhash, and the nonce advance is the first instruction. Here the wallet is the nonce's
    // authority and also signs.
    const tx = new Transaction({ feePayer: me.publicKey, recentBlockhash: nonce.value }).add(
      SystemProgram.nonceAdvance({ noncePubkey: nonce.key, authorizedPubkey: me.publicKey }),
      SystemProgram.transfer({ fromPubkey: me.publicKey, toPubkey: to, lamports: 1_000_000 }),
    );
    const pending = t.ask('signTransaction', { transaction: unsigned(tx) });
    // Such a transaction doesn't expire with a recent blockhash as others do, so it is allowed but
    // the sheet must say so.
    expect(await t.answer(true)).toMatchObject({ kind: 'signTransaction', warnings: [DURABLE_NONCE_WARNING] });
    const signed = Buffer.from((await pending).result.signedTransaction, 'base64');
    // It is a real Tovan transaction: the node takes it and it lands.
    await rpc('tovan-mainnet').sendRawTransaction(signed);
    await t.waitFor(() => t.chain.getBalance(to.toBase58()) === 1_000_000, 'landing');

    const stranger = Keypair.generate();
    t.chain.airdrop(stranger.publicKey.toBase58(), 1_000_000_000);
    const theirs = await nonceAccount(stranger, stranger.publicKey);
    // The advance names the wallet as authority, but the account belongs to the stranger, who
    // isn't a signer. The stored value is real, yet that isn't enough: the bridge answers as it
    // does for a foreign blockhash.
    const unsignedByAuthority = new Transaction({ feePayer: me.publicKey, recentBlockhash: theirs.value }).add(
      SystemProgram.nonceAdvance({ noncePubkey: theirs.key, authorizedPubkey: me.publicKey }),
      SystemProgram.transfer({ fromPubkey: me.publicKey, toPubkey: to, lamports: 1_000_000 }),
    );
    expect((await t.ask('signTransaction', { transaction: unsigned(unsignedByAuthority) })).error).toBe(BLOCKHASH_NOT_TOVAN);
    // Only the first transaction reached the sheet; the second was refused without a prompt.
    expect(t.shown).toHaveLength(1);
  });
});

describe('the preview shows everything the transaction does to the user', () => {
  const TOKEN = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
  // Builds a token instruction by hand: one byte for the kind, then the amount as eight
  // little-endian bytes, nine in all. The keys are the source account, the receiver or delegate,
  // and the owner who signs. The second key is writable only for a transfer, because approving a
  // delegate doesn't change the delegate.
  const tokenIx = (kind: 3 | 4, keys: [PublicKey, PublicKey, PublicKey], amount: bigint) => {
    const data = Buffer.alloc(9);
    data[0] = kind; // Transfer or Approve
    data.writeBigUInt64LE(amount, 1);
    return new TransactionInstruction({
      programId: TOKEN,
      keys: [
        { pubkey: keys[0], isSigner: false, isWritable: true },
        { pubkey: keys[1], isSigner: false, isWritable: kind === 3 },
        { pubkey: keys[2], isSigner: true, isWritable: false },
      ],
      data,
    });
  };

  test('a v0 transaction through a lookup table that approves a delegate on the WUP account and moves WUP away: token change, authority change, fee', async () => {
    const t = setup();
    const me = t.wallet.keypair!;
    const conn = new Connection(devnet.urls.rpc['tovan-mainnet'], 'confirmed');
    t.chain.airdrop(t.wallet.publicKey, 2_000_000_000);
    // With 6 decimals, 5,000,000 units are 5 WUP. The single unit minted to the other key below
    // gives the transfer a token account to pay into.
    t.chain.mintTo(WUP_MINT, t.wallet.publicKey, 5_000_000n);
    const thief = Keypair.generate().publicKey;
    t.chain.mintTo(WUP_MINT, thief.toBase58(), 1n);
    const myWup = new PublicKey(associatedTokenAddress(t.wallet.publicKey, WUP_MINT));
    const theirWup = new PublicKey(associatedTokenAddress(thief.toBase58(), WUP_MINT));

    // The page's lookup table holds both token accounts, so neither is among the static keys.
    const slot = await conn.getSlot('finalized');
    // The slot is part of what the table's address is derived from, and the program wants a recent
    // one. Creation and extension go in one transaction, signed by the wallet as authority and
    // payer.
    const [create, table] = AddressLookupTableProgram.createLookupTable({ authority: me.publicKey, payer: me.publicKey, recentSlot: slot });
    const extend = AddressLookupTableProgram.extendLookupTable({ lookupTable: table, authority: me.publicKey, payer: me.publicKey, addresses: [myWup, theirWup] });
    await sendAndConfirmTransaction(conn, new Transaction().add(create, extend), [me], { commitment: 'confirmed' });
    const s0 = t.chain.slot();
    // Addresses added to a table can't be used in the slot that added them, so the chain has to
    // move on before the table is read and used.
    await t.waitFor(() => t.chain.slot() > s0 + 1, 'table warm-up');
    const lookup = (await conn.getAddressLookupTable(table, { commitment: 'confirmed' })).value!;
    const { blockhash } = await conn.getLatestBlockhash('confirmed');
    const message = new TransactionMessage({
      payerKey: me.publicKey,
      recentBlockhash: blockhash,
      instructions: [tokenIx(4, [myWup, thief, me.publicKey], 5_000_000n), tokenIx(3, [myWup, theirWup, me.publicKey], 2_000_000n)],
    }).compileToV0Message([lookup]);
    // Checks the test's own setup: the wallet's token account is named only through the table. A
    // preview that looked at the static keys alone would miss it, and the expectations below would
    // prove less.
    expect(message.addressTableLookups).toHaveLength(1);
    expect(message.staticAccountKeys.map((k) => k.toBase58())).not.toContain(myWup.toBase58());

    const pending = t.ask('signTransaction', { transaction: b64(new VersionedTransaction(message).serialize()) });
    // Waits for the fee and then hands back the whole approval, since the sheet is on display
    // before the preview has filled it in.
    const a = await t.waitFor(() => (t.services.get().browserApproval?.feeUnits ? t.services.get().browserApproval : null));
    expect(a.simulationError).toBeNull();
    // Only the transfer moves tokens: 5,000,000 minus 2,000,000 leaves 3,000,000. The approval of
    // 5,000,000 changes no balance and so has to appear among the authority changes instead.
    expect(a.tokenChanges).toEqual([
      expect.objectContaining({ account: myWup.toBase58(), walletName: 'Wallet 1', symbol: 'WUP', decimals: 6, before: '5000000', after: '3000000' }),
    ]);
    // The difference of -2,000,000 units is shown in whole tokens: divided by 10 to the 6th it
    // gives -2 WUP.
    expect(a.tokenChanges!.map(tokenChangeText)).toEqual(['-2 WUP']);
    expect(a.authorityChanges).toEqual([expect.objectContaining({ kind: 'delegate', to: thief.toBase58(), walletName: 'Wallet 1', symbol: 'WUP' })]);
    expect(a.authorityChanges!.map(authorityChangeText)).toEqual([`Wallet 1's WUP account: ${thief.toBase58().slice(0, 4)}…${thief.toBase58().slice(-4)} may spend from it`]);
    expect(a.feeUnits).toBe('5000');
    // A transaction without warnings leaves the field undefined, not an empty list.
    expect(a.warnings).toBeUndefined();
    await t.answer(false);
    expect((await pending).error).toBe(REQUEST_DECLINED);
  });

  test('a transaction calling Stake shows the warning before anything else is known', async () => {
    const t = setup();
    t.chain.airdrop(t.wallet.publicKey, 2_000_000_000);
    const stake = Keypair.generate();
    const { blockhash } = await rpcOf('tovan-mainnet').getLatestBlockhash('confirmed');
    const tx = new Transaction({ feePayer: new PublicKey(t.wallet.publicKey), recentBlockhash: blockhash }).add(
      ...StakeProgram.createAccount({
        fromPubkey: new PublicKey(t.wallet.publicKey),
        stakePubkey: stake.publicKey,
        authorized: new Authorized(stake.publicKey, stake.publicKey),
        lamports: 1_000_000_000,
      }).instructions,
    );
    // The new stake account has to sign its own creation, so its signature is added before the
    // page's request. The wallet's is still open.
    tx.partialSign(stake);
    const pending = t.ask('signTransaction', { transaction: unsigned(tx) });
    // Takes the first approval that appears, without waiting for a preview, which shows that the
    // warning is there from the start and not added when the simulation comes back.
    expect((await t.approval()).warnings).toEqual([UNEXPLAINED_PROGRAMS_WARNING]);
    await t.answer(false);
    await pending;
  });
});

describe('the deadline: a request the page is about to give up on is withdrawn', () => {
  // The two rows lie one millisecond apart on either side of the limit: at 24,999 the approval
  // still counts, at 25,000 the request has already been withdrawn.
  test.each([
    [24_999, 'is signed and sent'],
    [25_000, 'sends nothing: the sheet closes, the page hears "Request timeout" and the chain shows no transaction'],
  ])('an approval %i ms after the request arrived %s', async (ms) => {
    const { clock, timers } = testClock();
    // Only the app runs on the test clock. The devnet goes on making slots in real time, so a
    // transaction that was sent would really land and be seen.
    const t = setup({ timers });
    t.chain.airdrop(t.wallet.publicKey, 1_000_000_000);
    const to = Keypair.generate().publicKey;
    // Copied into a new array, so that the comparison at the end is with the state of this moment,
    // even though the funding above may have left entries of its own.
    const history = [...t.chain.signaturesForAddress(t.wallet.publicKey)];
    const pending = t.ask('signAndSendTransaction', { transaction: unsigned(await transfer(new PublicKey(t.wallet.publicKey), to, 1_000_000)) });
    const a = await t.approval();
    // Ticked only after the approval is on display, so the deadline meets a request that waits for
    // the user. At 25,000 the timer fires here, before the answer on the next line.
    await clock.tickAsync(ms);
    // In the late case the key belongs to a request that is gone, so this approval must have no
    // effect.
    t.services.ops.answerBrowserApproval(a.key, true);
    const r = await pending;
    if (ms < 25_000) {
      expect(r.result.signature).toEqual(expect.any(String));
      await t.waitFor(() => t.chain.getBalance(to.toBase58()) === 1_000_000, 'landing');
      expect(t.services.get().browserNotice).toBeNull();
      return;
    }
    expect(r).toEqual({ id: 1, error: REQUEST_TIMEOUT });
    expect(t.services.get()).toMatchObject({ browserApproval: null, browserNotice: `The request from ${DAPP} timed out` });
    // A few slots later still nothing under the wallet's key, and only the one answer.
    const slot = t.chain.slot();
    await t.waitFor(() => t.chain.slot() >= slot + 3, 'slots');
    // Nothing new under the wallet's address and nothing at the receiver. The three slots waited
    // above give a transaction sent by mistake the time to land before this is read.
    expect([t.chain.signaturesForAddress(t.wallet.publicKey), t.chain.getBalance(to.toBase58())]).toEqual([history, 0]);
    expect(t.view.delivered).toHaveLength(1);
  });

  test('a Ledger signature that comes back after the deadline is dropped: nothing sent, one answer', async () => {
    const { clock, timers } = testClock();
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id: 'dev-late' });
    const address = new PublicKey(probe.publicKeyAt("44'/501'/0'")).toBase58();
    const t = setup({
      timers,
      wallet: { isLedger: true, keypair: undefined, secretKey: undefined, derivationPath: "44'/501'/0'", ledgerDeviceId: 'dev-late', publicKey: address, address },
    });
    const device = (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport.addDevice({ id: 'dev-late' });
    t.chain.airdrop(address, 1_000_000_000);
    const to = Keypair.generate().publicKey;
    // Keeps the device busy long enough for the deadline to pass between its receiving the
    // transaction and its returning the signature.
    device.latencyMs = 150;
    const history = [...t.chain.signaturesForAddress(address)];
    const pending = t.ask('signAndSendTransaction', { transaction: unsigned(await transfer(new PublicKey(address), to, 1_000_000)) });
    // The device has the transaction when the time runs out.
    await t.waitFor(() => (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport.opens.length === 1, 'device');
    await clock.tickAsync(25_000);
    expect((await pending).error).toBe(REQUEST_TIMEOUT);
    // The page already has its timeout answer. Waiting for the device to finish is what makes the
    // test count: only now is there a signature that could have been sent.
    await t.waitFor(() => device.signedMessages.length === 1, 'device signature');
    const slot = t.chain.slot();
    await t.waitFor(() => t.chain.slot() >= slot + 3, 'slots');
    expect([t.chain.signaturesForAddress(address), t.view.delivered.length]).toEqual([history, 1]);
  });
});

describe('Ledger wallets', () => {
  // Leaves out the device id unless `extra` gives one, which is the very case the table below
  // needs.
  const ledger = (extra: Partial<Wallet> = {}): Partial<Wallet> => ({ isLedger: true, keypair: undefined, secretKey: undefined, derivationPath: "44'/501'/0'", ...extra });

  test.each([
    ['signTransaction', LEDGER_DEVICE_ID_MISSING],
    ['signAndSendTransaction', LEDGER_DEVICE_ID_MISSING],
    ['signMessage', LEDGER_DEVICE_MISSING],
  ])('%s without a device id fails with its text', async (method, text) => {
    const t = setup({ wallet: ledger() });
    const tx = await transfer(new PublicKey(t.wallet.publicKey), Keypair.generate().publicKey, 1);
    // Each method gets well-formed input, so the missing device id is what fails. Without it there
    // is no device to open, and the text differs between transactions and messages.
    const r = await t.ask(method, method === 'signMessage' ? { encodedMessage: 'aGk=' } : { transaction: unsigned(tx) });
    expect(r.error).toBe(text);
  });

  test('one sheet: the preview and "Review and approve on your Ledger"; a second signTransaction while the device is busy fails at once; a disconnect is named', async () => {
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id: 'dev-1' });
    const address = new PublicKey(probe.publicKeyAt("44'/501'/0'")).toBase58();
    const t = setup({ wallet: ledger({ ledgerDeviceId: 'dev-1', publicKey: address, address }) });
    const device = (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport.addDevice({ id: 'dev-1' });
    t.chain.airdrop(address, 1_000_000_000);
    // The delay holds the first request on the device while the second one is made; with an
    // instant answer there would be no busy moment to test.
    device.latencyMs = 100;
    const tx = await transfer(new PublicKey(address), Keypair.generate().publicKey, 1_000_000);
    const first = t.ask('signTransaction', { transaction: unsigned(tx) });
    // The `&&` waits until the preview is there but returns the approval itself, not the balance
    // list.
    const sheet = await t.waitFor(() => t.services.get().browserApproval?.balanceChanges && t.services.get().browserApproval);
    expect(sheet).toMatchObject({ kind: 'signTransaction', onDevice: true, simulationError: null, balanceChanges: [expect.objectContaining({ address })] });
    // While the device is busy the second request isn't queued behind the first: it gets its
    // answer at once and the first goes on undisturbed.
    expect((await t.ask('signTransaction', { transaction: unsigned(tx) })).error).toBe(LEDGER_BUSY);
    // The device's confirmation is the approval: the sheet closes with it.
    const signed = Transaction.from(Buffer.from((await first).result.signedTransaction, 'base64'));
    expect(signed.verifySignatures()).toBe(true);
    expect(t.services.get().browserApproval).toBeNull();

    device.latencyMs = 0;
    // Queues a fault that cuts the connection during the next signing. The delay is back to 0,
    // since this part needs no overlap.
    device.faults.push({ ins: 0x06, disconnect: true });
    expect((await t.ask('signTransaction', { transaction: unsigned(tx) })).error).toBe(LEDGER_DISCONNECTED);
    // The broken transport is cleared from the state, so it isn't kept as if it were still
    // connected, and the sheet is closed as well.
    expect(t.services.get().ledgerTransport).toBeNull();
    expect(t.log.errors.some((l) => l.startsWith('Ledger signTransaction error:'))).toBe(true);
    expect(t.services.get().browserApproval).toBeNull();
  });

  test('Reject on the sheet answers the page at once, and the signature the device gives afterwards is dropped', async () => {
    const probe = createMemoryPlatform().ledgerTransport.addDevice({ id: 'dev-r' });
    const address = new PublicKey(probe.publicKeyAt("44'/501'/0'")).toBase58();
    const t = setup({ wallet: ledger({ ledgerDeviceId: 'dev-r', publicKey: address, address }) });
    const device = (t.services.platform as ReturnType<typeof createMemoryPlatform>).ledgerTransport.addDevice({ id: 'dev-r' });
    t.chain.airdrop(address, 1_000_000_000);
    const to = Keypair.generate().publicKey;
    device.latencyMs = 200;
    const pending = t.ask('signAndSendTransaction', { transaction: unsigned(await transfer(new PublicKey(address), to, 1_000)) });
    // Rejecting works although the device already has the transaction. The page gets its answer
    // from this, not from the device, which can't be called back.
    await t.answer(false);
    expect((await pending).error).toBe(REQUEST_DECLINED);
    // Lets the device finish after the rejection, so that a signature exists which the app has to
    // throw away; the log line at the end confirms that it did.
    await t.waitFor(() => device.signedMessages.length === 1, 'device');
    const slot = t.chain.slot();
    await t.waitFor(() => t.chain.slot() >= slot + 3, 'slots');
    // The receiver has nothing three slots later and the page got one answer, so the late
    // signature led neither to a sending nor to a second reply.
    expect([t.chain.getBalance(to.toBase58()), t.view.delivered.length]).toEqual([0, 1]);
    expect(t.log.lines).toContain('Ledger signature dropped: the request was no longer waiting');
  });
});
