/** @jest-environment node */
import { makeTestServices } from './testServices';

// A mixed list as stored: text ids for derived/imported wallets, a number for a Ledger wallet.
const STORED = [
  { id: '1', name: 'Wallet 1', address: 'Imp1', publicKey: 'Imp1', selected: false, derivationPath: null, hideZeroBalanceTokens: false },
  {
    id: 1700000000000,
    name: 'Ledger 1',
    address: 'Led1',
    publicKey: 'Led1',
    selected: true,
    derivationPath: "44'/501'/0'/0'",
    hideZeroBalanceTokens: false,
    isLedger: true,
    ledgerDeviceId: 'AA:BB',
  },
];

/**
 * Runs one unlock over the stored list and returns the services for inspection. Passing null
 * leaves the key absent, which is a different case from a stored id that matches no wallet.
 */
async function unlockWith(selectedId: string | null) {
  const s = makeTestServices({ initialState: { authState: 'locked' } });
  // Selecting a wallet sets off a balance refresh; the stub keeps that work out of these cases.
  s.ops.checkBalance = async () => {};
  s.platform.kv.data.set('@wallets', JSON.stringify(STORED));
  if (selectedId !== null) s.platform.kv.data.set('@selectedWalletId', selectedId);
  s.ops.start();
  s.ops.handleUnlock('pw');
  await jest.advanceTimersByTimeAsync(50);
  // Ends the running timers and listeners. The store and the storage stay readable afterwards, so
  // the assertions look at a settled state.
  s.ops.stop();
  return s;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('restoring the selection on unlock', () => {
  test('a stored id that is the text of a Ledger wallet number finds that wallet; the list round-trips unchanged', async () => {
    const s = await unlockWith('1700000000000');
    expect(s.get().walletsLoaded).toBe(true);
    expect(s.get().selectedWallet).toMatchObject({ id: 1700000000000, isLedger: true });
    expect(s.get().wallets.map((w) => w.selected)).toEqual([false, true]);
    expect(s.platform.kv.data.get('@selectedWalletId')).toBe('1700000000000');

    // Saving and parsing back has to give the stored list exactly: the text id stays text, the
    // Ledger id stays a number, and no field is added or lost.
    await s.ops.saveWalletsToStorage(s.get().wallets);
    expect(JSON.parse(s.platform.kv.data.get('@wallets')!)).toEqual(STORED);
  });

  test.each([
    ['a stale id', '42'],
    ['no stored id', null],
  ])('%s selects the first wallet and writes its id back', async (_n, id) => {
    const s = await unlockWith(id);
    expect(s.get().selectedWallet?.id).toBe('1');
    // The stored list marks the Ledger wallet as selected, yet the first wallet wins. The choice
    // follows the separate id entry, and the flags are rewritten to match it.
    expect(s.get().wallets.map((w) => w.selected)).toEqual([true, false]);
    expect(s.platform.kv.data.get('@selectedWalletId')).toBe('1');
  });
});
