/** @jest-environment node */
// The account walk over the simulated device, with balances read from the devnet chains over
// real HTTP, and the adding of accounts as wallets.
import { base58 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { makeTestServices } from '../../app/__tests__/testServices';
import type { Wallet } from '../../core/records';
import { SELECTED_WALLET_KEY } from '../../wallets/walletOps';
import { createLedgerClient, createLedgerQueue } from '../ledgerClient';
import type { DerivationPatternKey, LedgerAccount } from '../ledgerState';
import { derivationPatterns } from '../discoveryOps';
import { SimulatedLedgerDevice } from '../../platform/memory/simulatedLedger';

/**
 * The id is what opens the transport in the walks and what the added wallets carry as
 * ledgerDeviceId.
 */
const NANO = { id: 'AA:BB:CC:02', name: 'Nano X' };
let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide; the
  // tests take the address from devnet.url.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(async () => {
  await devnet.close();
});

// Each device its own seed: the chains are shared by the tests of this file.
function setup(wallets: Wallet[] = [], phrase = generateMnemonic(wordlist)) {
  // Fresh services with a simulated device for one test. Passing the phrase of an earlier setup
  // gives a second device with the same addresses, which is how tests prepare wallets that are
  // already imported.
  const s = makeTestServices({ devnetUrl: devnet.url });
  const device = s.platform.ledgerTransport.addDevice(NANO, new SimulatedLedgerDevice(phrase));
  // Derives the address from the device's own key and the pattern's path, so a test can fund or
  // import an account before the walk reaches it.
  const addressAt = (pattern: DerivationPatternKey, i: number) => base58.encode(device.publicKeyAt(derivationPatterns[pattern].path(i)));
  const registered: string[] = [];
  // Replaces the indexer call with a recorder, so a test can check which addresses were
  // registered.
  s.ops.registerWalletWithIndexer = async (address) => void registered.push(address);
  s.set({ wallets });
  // Counts the 0x05 entries among the instructions the device has seen; the tests expect one for
  // each address the walk reads.
  const reads = () => device.seen.filter((ins) => ins === 0x05).length;
  // Runs the discovery directly on an opened transport, without the sheet or a press on a device.
  async function walk(patterns: DerivationPatternKey[] = ['standard'], deepScan = false) {
    const transport = await s.platform.ledgerTransport.open(NANO.id);
    await s.ops.runLedgerDiscovery(createLedgerClient(transport, createLedgerQueue()), { patterns, deepScan });
  }
  return { ...s, device, addressAt, reads, walk, registered, phrase };
}

/**
 * Amounts are in the smallest unit, 1,000,000,000 to one coin, so the default is 1.5 and
 * 250_000_000 reads back as 0.25.
 */
const fund = (chain: 'tovan-mainnet' | 'solana', address: string, lamports = 1_500_000_000) => devnet.chain(chain).airdrop(address, lamports);

/**
 * Only the wallet with id '1' is selected, so a prepared list starts with one selected wallet.
 */
function knownWallet(address: string, id: string): Wallet {
  return { id, name: `Wallet ${id}`, address, publicKey: address, selected: id === '1', derivationPath: null, hideZeroBalanceTokens: false };
}

describe('the discovery walk', () => {
  it('nothing funded: reads paths 0–4, stops after the 5th empty account and lists those five', async () => {
    const t = setup();
    await t.walk();
    expect(t.reads()).toBe(5);
    // With no funded account to show, the empty ones are listed as a fallback, and position and
    // device index are then the same.
    expect(t.get().ledgerAccounts.map((a) => [a.index, a.displayIndex, a.derivationPath])).toEqual([0, 1, 2, 3, 4].map((i) => [i, i, `44'/501'/${i}'/0'`]));
    expect(t.log.lines).toContain('[Ledger Scan] Stopping standard pattern after 5 consecutive empty accounts');
    expect(t.log.lines).toContain('[Ledger Scan] ⚠️ No accounts with balance found, showing first 5 accounts');
  });

  it('funded 0 (KUV) and 5 (SOL) reset the count: stops after path 10 and lists both with their balances', async () => {
    const t = setup();
    fund('tovan-mainnet', t.addressAt('standard', 0), 2_000_000_000);
    fund('solana', t.addressAt('standard', 5), 250_000_000);
    await t.walk();
    // Account 0 is funded, 1 to 4 make four empties, and 5 is funded and sets the count back to
    // zero. Accounts 6 to 10 are the five empties that end the walk, so paths 0 to 10 make 11
    // reads.
    expect(t.reads()).toBe(11);
    // index keeps the place on the device (0 and 5), while displayIndex numbers the listed
    // accounts without gaps (0 and 1).
    expect(t.get().ledgerAccounts).toEqual([
      { index: 0, address: t.addressAt('standard', 0), derivationPath: "44'/501'/0'/0'", pattern: 'standard', solanaBalance: 0, tovanBalance: 2, displayIndex: 0 },
      { index: 5, address: t.addressAt('standard', 5), derivationPath: "44'/501'/5'/0'", pattern: 'standard', solanaBalance: 0.25, tovanBalance: 0, displayIndex: 1 },
    ]);
    // The summary: one row per scanned account, the funded marked.
    const rows = t.log.lines.filter((l) => l.startsWith('[Ledger Scan] standard    |'));
    // The summary covers the empty accounts too, so it has 11 rows although two accounts are
    // listed. Its numbers start at 1, and the second column stays blank for an account that isn't
    // listed.
    expect(rows).toHaveLength(11);
    expect(rows[0]).toBe(`[Ledger Scan] standard    |     1 |        1 | 44'/501'/0'/0'   |    0.000000 |    2.000000 | ${t.addressAt('standard', 0)} ✓`);
    expect(rows[1]).toBe(`[Ledger Scan] standard    |     2 |          | 44'/501'/1'/0'   |    0.000000 |    0.000000 | ${t.addressAt('standard', 1)}  `);
    expect(t.log.lines.at(-1)).toBe(`[Ledger Scan] Using RPC: SOL=${devnet.url}/… | Tovan=${devnet.url}/…`);
  });

  it('"standard" then "alternate": alternate account 0 has the same path and is skipped as already scanned', async () => {
    const t = setup();
    await t.walk(['standard', 'alternate']);
    expect(t.log.lines.filter((l) => l === '  ⊘ Address already scanned from different pattern - skipping')).toHaveLength(1);
    // standard 0–4, alternate 0 (skipped, not counted as empty) and 1–5.
    expect(t.reads()).toBe(11);
    // Ten different empty accounts were read, but the fallback list stops at the first five.
    expect(t.get().ledgerAccounts).toHaveLength(5);
  });

  it('Deep Scan with two patterns reads 100 addresses and never stops early', async () => {
    const t = setup();
    const progress: number[] = [];
    // Collects the progress of every store update, so the check finds the highest value whatever
    // the walk leaves there at the end. Two patterns of 50 accounts make 100.
    t.store.subscribe((s) => progress.push(s.scanProgress));
    await t.walk(['standard', 'ledgerLive'], true);
    expect(t.reads()).toBe(100);
    expect(Math.max(...progress)).toBe(100);
  }, 30_000);

  it('all scanned accounts already wallets: nothing listed, the count kept', async () => {
    const known = Array.from({ length: 30 }, (_, i) => i);
    const t0 = setup();
    // Same phrase as t0, so the 30 wallets hold exactly the addresses this device will give.
    const t = setup(
      known.map((i) => knownWallet(t0.addressAt('standard', i), String(i + 1))),
      t0.phrase,
    );
    await t.walk();
    // None of the 30 is funded, yet the walk goes past five: an account that is already a wallet
    // doesn't count towards the empty run.
    expect(t.get()).toMatchObject({ ledgerAccounts: [], alreadyImportedCount: 30 });
    expect(t.log.lines).toContain('[Ledger Scan] ⚠️ All 30 accounts are already imported');
  });

  it('closing the sheet during the walk ends it after the current account; what was found stays listed', async () => {
    const t = setup();
    fund('tovan-mainnet', t.addressAt('standard', 0));
    fund('tovan-mainnet', t.addressAt('standard', 1));
    const check = t.ops.checkAccountBalance;
    let calls = 0;
    // Closes the sheet in the middle of the third account and then still returns the real balance,
    // so the walk has to finish that account before it sees the abort. That makes three reads,
    // with the two funded accounts kept.
    t.ops.checkAccountBalance = async (a) => {
      if (++calls === 3) t.ops.closeLedgerSheet();
      return check(a);
    };
    t.set({ scanProgress: 2, ledgerSheetVisible: true });
    await t.walk();
    expect(t.reads()).toBe(3);
    expect(t.get().scanAborted).toBe(true);
    expect(t.get().ledgerAccounts.map((a) => a.index)).toEqual([0, 1]);
    expect(t.log.lines).toContain('[Ledger Scan] Scan aborted by user');
  });

  it('a paused walk waits in 500 ms steps until resumed, then goes on', async () => {
    // setImmediate, nextTick and queueMicrotask stay real so that promises and the polling below
    // can run; the 500 ms pause steps move only when the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const t = setup();
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let calls = 0;
      // A fixed empty balance keeps HTTP out of the walk, where requests would mix real waiting
      // with the fake clock.
      t.ops.checkAccountBalance = async () => {
        if (++calls === 2) await gate; // holds the walk inside account 2 while the user pauses
        return { solana: 0, tovan: 0, hasBalance: false };
      };
      let walked = false;
      const transport = await t.platform.ledgerTransport.open(NANO.id);
      const walk = t.ops.runLedgerDiscovery(createLedgerClient(transport, createLedgerQueue()), { patterns: ['standard'], deepScan: false });
      void walk.then(() => (walked = true));
      // Yields to the event loop until the first account is counted, so the pause falls into a
      // walk that is under way.
      while (t.get().scanProgress < 1) await new Promise((r) => setImmediate(r));
      t.ops.toggleScanPause();
      expect(t.get()).toMatchObject({ scanPaused: true, isScanPaused: true });
      release();
      // Two seconds hold four steps of 500 ms, hence at least four waiting lines in the log. The
      // reads stay at 2 because account 2 finishes but the next one doesn't start.
      await jest.advanceTimersByTimeAsync(2_000);
      expect(walked).toBe(false);
      expect(t.reads()).toBe(2);
      expect(t.log.lines.filter((l) => l === '[Ledger Scan] Paused - waiting...').length).toBeGreaterThanOrEqual(4);
      t.ops.toggleScanPause();
      // One more step lets the current wait end and notice the resume; the other three accounts
      // then complete the run of five empties.
      await jest.advanceTimersByTimeAsync(500);
      await walk;
      expect(t.reads()).toBe(5);
      expect(t.log.lines).toEqual(expect.arrayContaining(['[Ledger Scan] Paused by user', '[Ledger Scan] Resumed by user']));
    } finally {
      // Restored in finally, so a failed expectation can't leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('a balance request that fails counts as no balance and the walk goes on', async () => {
    const t = setup();
    // The devnet serves no chain at this path, so the Solana request fails for every account.
    t.settings.ledgerScanSolanaRpcUrl = `${devnet.url}/rpc/no-such-chain`;
    fund('tovan-mainnet', t.addressAt('standard', 0));
    await t.walk();
    // Account 0 has KUV, yet its failed SOL request makes the whole account count as empty. Had
    // the KUV counted, the run would have begun at account 1 and taken six reads.
    expect(t.reads()).toBe(5);
    expect(t.log.errors.filter((l) => l.startsWith('Error checking balance for'))).toHaveLength(5);
  });
});

/**
 * Builds a list entry as the walk would for the standard pattern, with the address taken from the
 * device so that it matches prepared wallets.
 */
const account = (t: ReturnType<typeof setup>, i: number, displayIndex = i): LedgerAccount => ({
  index: i,
  address: t.addressAt('standard', i),
  derivationPath: `44'/501'/${i}'/0'`,
  pattern: 'standard',
  solanaBalance: 0,
  tovanBalance: 1,
  displayIndex,
});

describe('adding accounts', () => {
  it('adding all with two of three present adds one, selects it through the selection step; the counter reaches 3 / 3', async () => {
    const t0 = setup();
    const present = [knownWallet(t0.addressAt('standard', 0), '1'), knownWallet(t0.addressAt('standard', 2), '2')];
    const t = setup(present, t0.phrase);
    t.set({ ledgerDeviceId: NANO.id, ledgerSheetVisible: true, ledgerAccounts: [0, 1, 2].map((i) => account(t, i)) });
    const counters: string[] = [];
    // Records the counter only while the overlay is visible and only when it changes, as other
    // store updates would repeat the same value.
    t.store.subscribe((s) => {
      const c = `${s.addingProgress.current} / ${s.addingProgress.total}`;
      if (s.addingProgressVisible && counters.at(-1) !== c) counters.push(c);
    });
    await t.ops.handleAddAllLedgerAccounts();
    // The counter moves for the two accounts already present as well, so it reaches the total
    // although one wallet is added.
    expect(counters).toEqual(['0 / 3', '1 / 3', '2 / 3', '3 / 3']);
    const s = t.get();
    expect(s.wallets).toHaveLength(3);
    // The new wallet is appended after the two present ones. Its name comes from displayIndex 1
    // plus one, not from the number of wallets.
    const added = s.wallets[2];
    expect(added).toMatchObject({
      name: 'Ledger 2',
      isLedger: true,
      selected: true,
      ledgerDeviceId: NANO.id,
      derivationPath: "44'/501'/1'/0'",
      publicKey: t.addressAt('standard', 1),
    });
    expect(s.wallets.filter((w) => w.selected)).toHaveLength(1);
    expect(s.selectedWallet?.id).toBe(added.id);
    expect(s).toMatchObject({ addingProgressVisible: false, ledgerSheetVisible: false, ledgerAccounts: [] });
    expect(t.registered).toEqual([added.address]);
    // Storing isn't finished when the operation returns, so one turn of the event loop is given
    // before the stored values are read.
    await new Promise((r) => setImmediate(r));
    expect(await t.platform.kv.getItem(SELECTED_WALLET_KEY)).toBe(String(added.id));
    expect(JSON.parse((await t.platform.kv.getItem('@wallets'))!)).toHaveLength(3);
  });

  it('adding the ticked ones with none ticked says so and shows no modal; ticked ones are added in list order', async () => {
    jest.useFakeTimers(); // the notice's own timer
    const t = setup();
    t.set({ ledgerDeviceId: NANO.id, ledgerAccounts: [0, 1, 2].map((i) => account(t, i)) });
    await t.ops.handleAddSelectedLedgerAccounts();
    expect(t.get()).toMatchObject({ ledgerNotice: 'Please select at least one account to add.', addingProgressVisible: false, wallets: [] });

    // Ticked in the order 2, 0, 1, with 1 unticked again. The result starts with account 0, which
    // shows that the list's order decides and not the order of the taps; the first one added
    // becomes the selected wallet.
    t.ops.handleToggleLedgerAccountSelection(account(t, 2));
    t.ops.handleToggleLedgerAccountSelection(account(t, 0));
    t.ops.handleToggleLedgerAccountSelection(account(t, 1));
    t.ops.handleToggleLedgerAccountSelection(account(t, 1)); // unticked again
    await t.ops.handleAddSelectedLedgerAccounts();
    expect(t.get().wallets.map((w) => [w.name, w.selected])).toEqual([
      ['Ledger 1', true],
      ['Ledger 3', false],
    ]);
    expect(t.get().selectedLedgerAddresses.size).toBe(0);
    jest.useRealTimers();
  });

  it('a long press on an account already added refuses it with the notice; the notice goes after 3 s', async () => {
    jest.useFakeTimers();
    try {
      const t0 = setup();
      const t = setup([knownWallet(t0.addressAt('standard', 0), '1')], t0.phrase);
      await t.ops.handleSelectLedgerAccount(account(t, 0));
      expect(t.get().ledgerNotice).toBe('This wallet has already been added.');
      // At exactly 3 seconds the text is still there, and 200 ms later it is gone, so the test
      // allows a small delay after the 3 seconds.
      jest.advanceTimersByTime(3_000);
      expect(t.get().ledgerNotice).not.toBe('');
      jest.advanceTimersByTime(200);
      expect(t.get().ledgerNotice).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a fallback account added alone is named after its position and starts the release', async () => {
    // An unrelated wallet that starts out selected, so the test can see the selection move to the
    // added account.
    const t = setup([knownWallet('11111111111111111111111111111112', '1')]);
    t.set({ ledgerDeviceId: NANO.id, ledgerSheetVisible: true, ledgerAccounts: [account(t, 3, 3)] });
    // A mock stands in for the release, so the test checks that it is started once without running
    // it.
    const cleanup = jest.fn(async () => {});
    t.ops.cleanupLedgerBLE = cleanup;
    await t.ops.handleSelectLedgerAccount(t.get().ledgerAccounts[0]);
    expect(t.get().wallets.map((w) => [w.name, w.selected])).toEqual([
      ['Wallet 1', false],
      ['Ledger 4', true],
    ]);
    expect(t.get().ledgerSheetVisible).toBe(false);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});
