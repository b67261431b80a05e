// The Ledger sheet and the Bluetooth Devices modal as a person sees them: texts and presses.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { makeTestServices } from '../../app/__tests__/testServices';
import { AppServicesProvider } from '../../core/services';
import type { LedgerAccount } from '../ledgerState';
import { LedgerSheets } from '../LedgerSheets';

/**
 * Mounts the sheets over a fresh set of services and returns those services, so a test drives the
 * screen by writing state with s.set and by swapping single operations on s.ops.
 */
async function show() {
  const s = makeTestServices();
  await render(
    <AppServicesProvider services={s}>
      <LedgerSheets />
    </AppServicesProvider>,
  );
  return s;
}

/**
 * The address starts with "Addr" plus the index and finishes with the index plus "End", so its
 * shortened form is predictable: index 0 shows as Addr0x...0End, the first six and last four
 * characters. kuv goes into tovanBalance, which the row prints with three decimals, so 2 becomes
 * "2.000 KUV".
 */
const acct = (i: number, kuv: number): LedgerAccount => ({
  index: i,
  address: `Addr${i}xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx${i}End`,
  derivationPath: `44'/501'/${i}'/0'`,
  pattern: 'standard',
  solanaBalance: 0,
  tovanBalance: kuv,
  displayIndex: i,
});

// The notice disappears through a timer, so fake timers let a test jump past its lifetime instead
// of waiting for it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Ledger sheet', () => {
  it('device view: scanning text, then rows titled by name with their id; a tap connects', async () => {
    const s = await show();
    await act(() => s.set({ ledgerSheetVisible: true, isScanning: true }));
    expect(await screen.findByText('Scanning for devices...')).toBeTruthy();
    expect(screen.getByText('Please ensure your Ledger is unlocked and Bluetooth is on.')).toBeTruthy();

    const connect = jest.fn(async () => {});
    s.ops.connectToLedger = connect;
    // The first device carries both names and its row must use deviceName, not name; the second
    // has neither and falls back to "Unknown Device".
    await act(() => s.set({ ledgerDevices: [{ id: 'AA:01', deviceName: 'My Nano', name: 'Nano X' }, { id: 'AA:02' }] }));
    expect(await screen.findByText('ID: AA:01')).toBeTruthy();
    expect(screen.getByText('Unknown Device')).toBeTruthy();
    expect(screen.getByText('Standard ✓')).toBeTruthy();
    expect(screen.getByText("44'/501'/0'/X'")).toBeTruthy();
    await fireEvent.press(screen.getByText('My Nano'));
    expect(connect).toHaveBeenCalledWith({ id: 'AA:01', deviceName: 'My Nano', name: 'Nano X' });
    // connectToLedger is a mock that does nothing here, so the cleared flag shows that the tap
    // itself ends the device scan.
    expect(s.get().isScanning).toBe(false);

    // With deep scan off the progress text carries a total, 12/60 for these two patterns. The
    // later step turns deep scan on and the same progress reads just "Scanning 12".
    await act(() => s.set({ isConnecting: true, scanProgress: 12, selectedDerivationPatterns: ['standard', 'alternate'] }));
    expect(await screen.findByText('Scanning accounts... 12/60')).toBeTruthy();
    // Pausing works only while scanProgress is above 0, because toggleScanPause returns early
    // otherwise; the 12 set above makes this press count.
    await fireEvent.press(screen.getByLabelText('Scanning accounts... 12/60'));
    expect(await screen.findByText('⏸ Paused - Tap to resume')).toBeTruthy();
    // Both pause flags are cleared together because toggleScanPause writes them as a pair.
    await act(() => s.set({ scanPaused: false, isScanPaused: false, deepScan: true }));
    expect(await screen.findByText('Scanning 12')).toBeTruthy();
  });

  it('no devices after the scan: says so, and pulling the list down scans again', async () => {
    const s = await show();
    await act(() => s.set({ ledgerSheetVisible: true }));
    expect(await screen.findByText('No devices found. Pull to refresh or try again.')).toBeTruthy();
    const scan = jest.fn(async () => {});
    s.ops.scanForLedger = scan;
    // The refresh handler is called straight from the list's props in place of a pull gesture. The
    // mock was installed after the list rendered, so the handler has to look the operation up when
    // it runs.
    await act(() => screen.getByTestId('ledger-sheet-list').props.refreshControl.props.onRefresh());
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('all scanned accounts imported: says so with the count', async () => {
    const s = await show();
    await act(() => s.set({ ledgerSheetVisible: true, alreadyImportedCount: 4 }));
    expect(await screen.findByText('All Accounts Already Imported')).toBeTruthy();
    expect(screen.getByText('All 4 scanned accounts are already in your wallet.\n\nTap an account below to add a fresh one.')).toBeTruthy();
  });

  it('account view: title with progress, add-all then add-selected, long press adds one', async () => {
    const s = await show();
    // A progress above 0 adds the "(Scanning 12)" part to the title; the single-account test
    // leaves progress unset and gets the plain title.
    await act(() => s.set({ ledgerSheetVisible: true, ledgerAccounts: [acct(0, 2), acct(1, 0.5), acct(2, 1)], scanProgress: 12 }));
    expect(await screen.findByText('3 Accounts Found (Scanning 12)')).toBeTruthy();
    expect(screen.getByText('Scanned: Standard')).toBeTruthy();
    expect(screen.getByText('Add All 3 Accounts')).toBeTruthy();
    expect(screen.getByText('2.000 KUV')).toBeTruthy();
    expect(screen.getByText('Addr0x...0End')).toBeTruthy();

    // Ticking one row of three turns the button from adding all into adding the ticked ones.
    await fireEvent.press(screen.getByTestId(`ledger-account-${acct(1, 0.5).address}`));
    expect(await screen.findByText('Add 1 Selected Account')).toBeTruthy();
    const add = jest.fn(async () => {});
    s.ops.handleSelectLedgerAccount = add;
    await fireEvent(screen.getByTestId(`ledger-account-${acct(2, 1).address}`), 'longPress');
    // Row 1 is still ticked at this point, yet the long press hands over account 2 alone. acct
    // builds a new object each time, which is enough because the matcher compares by value.
    expect(add).toHaveBeenCalledWith(acct(2, 1));

    await act(() => s.ops.showLedgerNotice('All selected accounts have already been added.'));
    expect(await screen.findByText('Duplicate Wallet')).toBeTruthy();
    // The notice lives NOTICE_MS plus NOTICE_SLIDE_MS, 3000 + 200 = 3200 ms, so this advance is
    // just long enough to fire its timer.
    await act(() => jest.advanceTimersByTime(3_200));
    await waitFor(() => expect(screen.queryByText('Duplicate Wallet')).toBeNull());
  });

  it('one account found: an "Add Account" button adds it, ticked or not', async () => {
    const s = await show();
    const add = jest.fn(async () => {});
    s.ops.handleSelectLedgerAccount = add;
    await act(() => s.set({ ledgerSheetVisible: true, ledgerAccounts: [acct(0, 2)] }));
    expect(await screen.findByText('1 Account Found')).toBeTruthy();
    expect(screen.queryByText(/^Add All|Selected/)).toBeNull();
    // This press ticks the only row; the button must still read "Add Account" afterwards and not
    // switch to the "Selected" wording.
    await fireEvent.press(screen.getByTestId(`ledger-account-${acct(0, 2).address}`));
    await fireEvent.press(screen.getByRole('button', { name: 'Add Account' }));
    expect(add).toHaveBeenCalledWith(acct(0, 2));
  });

  it('the Adding Accounts modal shows its counter', async () => {
    const s = await show();
    // The modal is drawn from these two state fields alone, so no batch has to run for the counter
    // to show.
    await act(() => s.set({ addingProgressVisible: true, addingProgress: { current: 2, total: 3 } }));
    expect(await screen.findByText('Adding Accounts')).toBeTruthy();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('Please wait while we add your accounts...')).toBeTruthy();
  });
});

describe('Bluetooth Devices modal', () => {
  it('empty after a fresh start; lists a device without a name as "Ledger Device"; Forget empties it', async () => {
    const s = await show();
    await act(() => s.set({ showSettingsModal: true }));
    await act(() => s.ops.openBluetoothDevices());
    // openBluetoothDevices closes the settings before it shows its own modal, which is why the
    // flag set above is off again.
    expect(s.get().showSettingsModal).toBe(false);
    expect(await screen.findByText('No paired Bluetooth devices found')).toBeTruthy();
    expect(screen.getByText('Connect to a Ledger device to see it here')).toBeTruthy();
    await act(() => s.ops.closeBluetoothDevices());

    s.set({ ledgerDeviceInfo: { id: 'AA:09', name: null }, ledgerDeviceId: null }); // a later scan cleared the id
    await act(() => s.ops.openBluetoothDevices());
    expect(await screen.findByText('Ledger Device')).toBeTruthy();
    expect(screen.getByText('AA:09')).toBeTruthy();
    // With ledgerDeviceId null, the device is matched through ledgerDeviceInfo.id. Both fields are
    // then cleared and the rebuilt list comes out empty.
    await fireEvent.press(screen.getByLabelText('Forget Ledger Device'));
    expect(await screen.findByText('No paired Bluetooth devices found')).toBeTruthy();
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Device Forgotten', text2: 'You will need to reconnect it to use it again.' });
    expect(s.get().ledgerDeviceInfo).toBeNull();
  });

  it('"Scan" closes the modal and starts a scan in the Ledger sheet without asking for permissions', async () => {
    const s = await show();
    await act(() => s.ops.openBluetoothDevices());
    await fireEvent.press(await screen.findByLabelText('Scan'));
    // The scan is started without being awaited, so the modal is already closed and the sheet open
    // while isScanning is still true.
    expect(s.get()).toMatchObject({ bluetoothDevicesVisible: false, ledgerSheetVisible: true, isScanning: true });
    expect(s.platform.bluetooth.requests).toEqual([]);
  });
});
