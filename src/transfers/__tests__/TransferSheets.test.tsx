/*
 * Drives the send, scan, confirm and receive flows through the rendered sheets, with test services
 * standing in for the platform. A test renders the sheets and the scanner host over one services
 * object, acts through labels or ops, then checks the screen, the stored state, the toasts or the
 * recorded platform effects. The clock is faked, so delays pass when a test advances it or a
 * waiting query does. Promises are not held by that clock and are settled with flush instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PAY_TEXTS } from '../solanaPay';
import { Keypair } from '@solana/web3.js';
import { base58 } from '@scure/base';
import React from 'react';
import { BackHandler } from 'react-native';
import { create as createQr } from 'qrcode/lib/core/qrcode';
import { AppServicesProvider } from '../../core/services';
import { makeTestServices } from '../../app/__tests__/testServices';
import type { Wallet } from '../../core/records';
import { QRScannerHost } from '../QRScannerHost';
import { TransferSheets } from '../TransferSheets';

/**
 * The number fills a 32-byte seed, so the same number gives the same key pair on each run. address
 * and publicKey hold the same Base58 text, which lets the tests use either one.
 */
const wallet = (id: string, name: string, seed: number): Wallet => {
  const pk = Keypair.fromSeed(new Uint8Array(32).fill(seed)).publicKey.toBase58();
  return { id, name, address: pk, publicKey: pk, selected: false, derivationPath: null, hideZeroBalanceTokens: false };
};
/**
 * The selected flag agrees with selectedWallet, which renderSheets sets to W1 by default.
 */
const W1 = { ...wallet('1', 'Wallet 1', 1), selected: true };
const W2 = wallet('2', 'Wallet 2', 2);

/**
 * Gives chains of awaited calls twenty microtask turns to finish, inside act so that the redraws
 * they cause are applied. It moves no timer; use jest.advanceTimersByTime for those.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function renderSheets(opts: { selected?: Wallet | null; biometric?: boolean; beside?: React.ReactElement } = {}) {
  const s = makeTestServices();
  // Leaving selected out and passing null differ: the first picks W1, the second renders with no
  // wallet at all.
  const selected = opts.selected === undefined ? W1 : opts.selected;
  // Set before rendering, so the first draw already has both wallets and the balance of 12.5.
  s.set({ wallets: [W1, W2], selectedWallet: selected, balance: '12.5', biometricAvailable: !!opts.biometric });
  await render(
    <AppServicesProvider services={s}>
      <TransferSheets />
      <QRScannerHost />
      {opts.beside}
    </AppServicesProvider>,
  );
  // Lets work started by mounting settle before the test acts.
  await flush();
  return s;
}

/**
 * Needs the send sheet to be open already. A press on a disabled Send reaches no handler, so the
 * refusal tests can use this helper too and then check that nothing moved.
 */
async function fillSend(amount: string, address: string) {
  await fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  await fireEvent.changeText(screen.getByLabelText('Recipient Address'), address);
  await fireEvent.press(screen.getByLabelText('Send'));
}

/**
 * Looks the element up anew at each call, so it gives the props of the latest render.
 */
const field = (label: string) => screen.getByLabelText(label).props;

/** The QR modules of `value` as rows of 0/1, straight from the encoder. */
const qrRows = (value: string) => {
  // The correction level is part of the pattern: with another level than the sheet's, the same
  // text would give different modules and the comparisons would fail.
  const { size, data } = createQr(value, { errorCorrectionLevel: 'M' }).modules;
  // data is one flat run of size × size modules, row after row. With a size of 25, row 2 is
  // entries 50 to 74.
  return Array.from({ length: size }, (_, y) => Array.from(data.slice(y * size, (y + 1) * size)).join(''));
};
/** What a drawn QR shows: its size and colours, and its path's rectangles painted back into rows of 0/1. */
const drawingOf = (testID: string) => {
  // The drawing is read from its serialized tree by pattern, and the lookup includes elements
  // hidden from accessibility, where it would otherwise miss a hidden drawing.
  const json = JSON.stringify((screen.getByTestId(testID, { includeHiddenElements: true }) as unknown as { toJSON(): unknown }).toJSON());
  const d = /"d":"([^"]+)"/.exec(json)?.[1] ?? '';
  // The view box is as wide as the code has modules, so one path unit is one module. If the width
  // is not found, the grid is empty and the comparison with qrRows fails.
  const n = Number(/"vbWidth":(\d+)/.exec(json)?.[1] ?? 0);
  const grid = Array.from({ length: n }, () => Array<number>(n).fill(0));
  // Each match is a rectangle one unit high, and \3 demands that the way back is as long as the
  // way out. For example, 'M4 2h3v1h-3z' paints columns 4, 5 and 6 of row 2. A shape of another
  // form is passed over and shows up as missing modules.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) for (let i = 0; i < Number(w); i++) grid[Number(y)][Number(x) + i] = 1;
  // Repeated colours are dropped and the rest sorted as text, so the order in which the tree names
  // them does not matter.
  return { rows: grid.map((r) => r.join('')), size200: json.includes('"width":200'), colours: [...new Set(json.match(/"payload":\d+/g))].sort() };
};
/**
 * Opaque black (0xFF000000) and opaque white (0xFFFFFFFF) as unsigned numbers, listed in the sort
 * order that drawingOf returns.
 */
const BLACK_ON_WHITE = ['"payload":4278190080', '"payload":4294967295'];

beforeEach(() => jest.useFakeTimers());
// Besides the real clock, this puts spied methods back, such as BackHandler.addEventListener, so a
// stub does not reach the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Send sheet', () => {
  // Each row leaves out exactly one of wallet, amount and address, so a failing row points to one
  // check.
  it.each<[string, string, string, Wallet | null]>([
    ['no wallet selected', '1', W2.publicKey, null],
    ['an empty amount', '', W2.publicKey, W1],
    ['an empty address', '1', '', W1],
  ])('with %s answers its error and stays open', async (_what, amount, address, selected) => {
    const s = await renderSheets({ selected });
    // Despite its name, handleSend opens the sheet here; the submit is the press inside fillSend.
    await act(() => s.ops.handleSend());
    await fillSend(amount, address);
    const text = selected ? 'Please enter both address and amount' : 'No wallet selected';
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Error', text2: text });
    expect(screen.getByTestId('send-sheet')).toBeTruthy();
    expect(s.get().pendingTransaction).toBeNull();
  });

  // A public key has 32 bytes, and the byte rows miss that by one on either side while being valid
  // Base58. The last row ends in 0, a character the Base58 alphabet leaves out.
  it.each<[string, string, string]>([
    ['only spaces (not empty until trimmed)', '1', '   '],
    ['31 bytes', '1', base58.encode(new Uint8Array(31).fill(9))],
    ['33 bytes', '1', base58.encode(new Uint8Array(33).fill(9))],
    ['not Base58', '1', W2.publicKey.slice(0, -1) + '0'],
  ])('an address of %s gives "Invalid recipient address"', async (_what, amount, address) => {
    const s = await renderSheets();
    await act(() => s.ops.handleSend());
    await fillSend(amount, address);
    expect(s.toast.last()?.text2).toBe('Invalid recipient address');
    // The field keeps what was typed: three spaces are still three spaces after the refusal.
    expect(s.get().sendAddressText).toBe(address);
  });

  // The last amount is above zero but is a tenth of the smallest unit, since 1 KUV is
  // 1,000,000,000 units.
  it.each(['0', '-1', '.', 'abc', '0.0000000001'])('amount %j gives "Invalid amount"', async (amount) => {
    const s = await renderSheets();
    await act(() => s.ops.handleSend());
    await fillSend(amount, W2.publicKey);
    expect(s.toast.last()?.text2).toBe('Invalid amount');
    expect(screen.queryByTestId('confirm-transaction-sheet')).toBeNull();
  });

  it('a valid submit opens Confirm with the parsed amount, the shortened address and the fee; the texts survive', async () => {
    const s = await renderSheets();
    await act(() => s.ops.handleSend());
    // The leading number of '1abc' is accepted as 1, and the spaces around the address are
    // trimmed.
    await fillSend('1abc', `  ${W2.publicKey} `);
    // One value in three forms: the number 1, the bigint of 1,000,000,000 units and the text '1'.
    // The parsed text is stored here, not the typed '1abc'.
    expect(s.get().pendingTransaction).toEqual({ amount: 1, address: W2.publicKey, units: 1_000_000_000n, amountText: '1' });
    expect(screen.queryByTestId('send-sheet')).toBeNull();
    expect(screen.getByText('Confirm Transaction')).toBeTruthy();
    expect(screen.getByText('1 KUV')).toBeTruthy();
    expect(screen.getByText(`${W2.publicKey.slice(0, 8)}...${W2.publicKey.slice(-8)}`)).toBeTruthy();
    expect(screen.getByText('~0.000005 KUV')).toBeTruthy();
    expect(screen.getByLabelText('Approve Transaction')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Cancel'));
    expect(s.get().pendingTransaction).toBeNull();
    expect(screen.queryByText('Confirm Transaction')).toBeNull();
    await act(() => s.ops.handleSend());
    // Reopening after Cancel shows the raw '1abc', so the user carries on from the text as typed.
    expect(field('Amount').value).toBe('1abc');
  });

  it('shows amounts as their shortest text, the fingerprint control with biometrics, and warns of a lookalike of an own address', async () => {
    const s = await renderSheets({ biometric: true });
    // The ends of W1 around the middle of W2. Fixed seeds make this the same text on each run, and
    // it has to pass the address check, or Confirm would not open.
    const lookalike = W1.publicKey.slice(0, 4) + W2.publicKey.slice(4, -4) + W1.publicKey.slice(-4);
    await act(() => s.ops.handleSend());
    await fillSend('1.50', lookalike);
    expect(screen.getByText('1.5 KUV')).toBeTruthy();
    // With biometrics available, the control labelled 'Confirm' takes the place of 'Approve
    // Transaction'.
    expect(screen.getByLabelText('Confirm')).toBeTruthy();
    expect(screen.queryByLabelText('Approve Transaction')).toBeNull();
    expect(screen.getByText(/only looks like your wallet "Wallet 1"/)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => s.ops.handleSend());
    await fillSend('0.0000001', W2.publicKey);
    // The number 0.0000001 turns into '1e-7' as JavaScript text; it still stands for 100 whole
    // units.
    expect(screen.getByText('1e-7 KUV')).toBeTruthy();
    // W2 is itself one of the user's wallets, and an exact match must not raise the lookalike
    // warning.
    expect(screen.queryByText(/only looks like/)).toBeNull();
  });

  it('the balance less the fee fills the amount, and a wallet picked in Select Address fills the recipient', async () => {
    const s = await renderSheets();
    await act(() => s.ops.handleSend());
    expect(screen.getByText('Send KUV')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('12.5 KUV'));
    // 12.5 less the fee of 0.000005 is 12.499995, so pressing the balance fills an amount that can
    // also pay its fee.
    expect(field('Amount').value).toBe('12.499995');

    await fireEvent.press(screen.getByLabelText('Select Address'));
    expect(screen.getByText(W2.address)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(/^Wallet 2, /));
    // Picking a wallet closes the selection sheet alone; the send sheet stays beneath with its
    // recipient filled.
    expect(screen.queryByTestId('select-address-sheet')).toBeNull();
    expect(screen.getByTestId('send-sheet')).toBeTruthy();
    expect(field('Recipient Address').value).toBe(W2.publicKey);
  });

  // A comma is refused in both readings, since '1,000' could mean one or a thousand. In the third
  // row 12.5 plus the fee of 0.000005 needs 12.500005, just over the balance. In the last row the
  // balance does not cover the fee itself, and the message names that fee as the need.
  it.each<[string, string, string, string]>([
    ['a decimal comma', '12.5', '1,5', 'Use a dot for decimals'],
    ['a group comma', '12.5', '1,000', 'Use a dot for decimals'],
    ['the whole balance', '12.5', '12.5', 'Insufficient balance. You have 12.500000 KUV but need 12.500005 KUV (including ~0.000005 KUV fee)'],
    ['any amount below the fee', '0.000003', '0.000001', 'Insufficient balance. You have 0.000003 KUV but need 0.000005 KUV (including ~0.000005 KUV fee)'],
  ])('%s is refused under the amount while typing, with Send disabled and the texts kept', async (_what, balance, amount, text) => {
    const s = await renderSheets();
    // Replaces the 12.5 from renderSheets before the sheet opens.
    await act(() => s.set({ balance }));
    await act(() => s.ops.handleSend());
    await fillSend(amount, W2.publicKey);
    expect(screen.getByTestId('send-amount-error').props.children).toBe(text);
    expect(field('Amount')['aria-invalid']).toBe(true);
    expect(screen.getByLabelText('Send').props.accessibilityState).toMatchObject({ disabled: true });
    // fillSend did press Send, so this shows that the disabled button let nothing through.
    expect(s.get().pendingTransaction).toBeNull();
    expect(screen.getByTestId('send-sheet')).toBeTruthy();
    expect([field('Amount').value, field('Recipient Address').value]).toEqual([amount, W2.publicKey]);
  });

  it('with a balance below the fee, "Available Balance" fills 0 and says why', async () => {
    const s = await renderSheets();
    // The balance is 0.000001 short of the fee, so subtracting would go below zero; the amount
    // filled is 0 instead.
    await act(() => s.set({ balance: '0.000004' }));
    await act(() => s.ops.handleSend());
    await fireEvent.press(screen.getByLabelText('0.000004 KUV'));
    expect(field('Amount').value).toBe('0');
    expect(screen.getByTestId('send-amount-error').props.children).toMatch(/^Insufficient balance\. You have 0\.000004 KUV/);
  });

  it('shows "Sending…" once a send has run for a moment, until it ends', async () => {
    const s = await renderSheets();
    expect(screen.queryByText('Sending…')).toBeNull();
    await act(() => s.set({ sendingTransaction: true }));
    // A quick send draws nothing between the press and its outcome.
    expect(screen.queryByText('Sending…')).toBeNull();
    // Under fake timers findByText moves the clock forward between its tries, so the notice's
    // delay passes here without an explicit advance.
    expect(await screen.findByText('Sending…')).toBeTruthy();
    await act(() => s.set({ sendingTransaction: false }));
    expect(screen.queryByText('Sending…')).toBeNull();
  });
});

describe('QR scanner', () => {
  it('a scanned address fills the field and puts the cursor at the start; a payment link it cannot take is refused with its reason, nothing filled', async () => {
    const s = await renderSheets();
    await act(() => s.ops.handleSend());
    await fireEvent.changeText(screen.getByLabelText('Recipient Address'), 'typing');
    // Typing leaves the selection unset, so the cursor is not forced while the user edits.
    expect(s.get().addressSelection).toBeNull();
    await fireEvent.press(screen.getByLabelText('Scan QR code'));
    await flush();
    expect(screen.getByText('Scan QR Code')).toBeTruthy();
    expect(screen.getByText('Align QR code within the frame')).toBeTruthy();

    // Stands in for the camera reading a code: the scanner gets the type and the text in a native
    // event.
    await fireEvent(screen.getByTestId('qr-camera'), 'barcodeScanned', { nativeEvent: { type: 'qr', data: W2.publicKey } });
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(field('Recipient Address').value).toBe(W2.publicKey);
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'QR Code Scanned', text2: 'Address populated' });
    // The selection comes from a timer: it is still null right after the scan and is in place once
    // 100 ms have passed. Start and end at 0 bring the beginning of the long address into view.
    expect(s.get().addressSelection).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(field('Recipient Address').selection).toEqual({ start: 0, end: 0 });

    // A transaction request is read and refused before anything reaches the fields.
    await fireEvent.changeText(screen.getByLabelText('Recipient Address'), '');
    await fireEvent.press(screen.getByLabelText('Scan QR code'));
    await flush();
    // In Solana Pay, a web address after 'solana:' is a transaction request, not a transfer. This
    // one also carries an amount, so the Amount check below shows that no part of it was used.
    await fireEvent(screen.getByTestId('qr-camera'), 'barcodeScanned', { nativeEvent: { type: 'qr', data: 'solana:https://merchant.example/tx?amount=1.5' } });
    await flush();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(field('Recipient Address').value).toBe('');
    expect(field('Amount').value).toBe('');
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Payment Request Refused', text2: PAY_TEXTS.transactionRequest });
  });

  it('a denied camera permission shows "Permission Denied" and no scanner; "✕ Close" hides a shown one', async () => {
    const s = await renderSheets();
    // Changing the platform's value alone is not enough here: the load call on the next line
    // brings the denial into the app before the sheet opens.
    s.platform.cameraPermission.value = { granted: false, canAskAgain: false };
    await act(() => s.ops.loadCameraPermission());
    await act(() => s.ops.handleSend());
    await fireEvent.press(screen.getByLabelText('Scan QR code'));
    await flush();
    expect(s.toast.last()).toEqual({ type: 'error', text1: 'Permission Denied', text2: 'Please enable camera permission in settings' });
    expect(screen.queryByTestId('qr-scanner')).toBeNull();

    // No load call follows this time, so the press itself has to read the new grant.
    s.platform.cameraPermission.value = { granted: true, canAskAgain: true };
    await fireEvent.press(screen.getByLabelText('Scan QR code'));
    await flush();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('✕ Close'));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();

    // Revoked in the system settings after the grant: the next opening reads it again.
    s.platform.cameraPermission.value = { granted: false, canAskAgain: false };
    await fireEvent.press(screen.getByLabelText('Scan QR code'));
    await flush();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(s.toast.last()?.text1).toBe('Permission Denied');
  });
});

describe('the back button', () => {
  it('closes the scanner, then the top sheet, then the one beneath', async () => {
    type Listener = Parameters<typeof BackHandler.addEventListener>[1];
    const listeners: Listener[] = [];
    // Keeps the handlers in an array in order of registration, and remove takes out the same
    // function. The spy must be in place before renderSheets, or handlers added earlier would not
    // be in the array.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, fn) => {
      listeners.push(fn);
      return { remove: () => void listeners.splice(listeners.indexOf(fn), 1) };
    });
    // React Native calls the newest listener first, until one consumes the press.
    const back = async () => {
      await act(async () => {
        // Walks a reversed copy, because a handler that closes a sheet can remove itself during
        // the loop. The first one to answer true ends the press.
        for (const fn of [...listeners].reverse()) if (fn({} as Parameters<Listener>[0])) return;
      });
    };
    const s = await renderSheets();
    await act(() => s.ops.handleSend());
    await fireEvent.press(screen.getByLabelText('Scan QR code'));
    await flush();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.getByTestId('send-sheet')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Select Address'));
    // Send and Select Address are both open here, and one press may close only the upper one.
    await back();
    expect(screen.queryByTestId('select-address-sheet')).toBeNull();
    expect(screen.getByTestId('send-sheet')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('send-sheet')).toBeNull();
    // A handler left behind after closing could swallow later back presses, so none may remain.
    expect(listeners).toHaveLength(0);
  });
});

describe('Receive sheet', () => {
  it('copies the address and keeps "Copied!" until 4 s after the first of two taps', async () => {
    const s = await renderSheets();
    await act(() => s.ops.handleReceive());
    expect(screen.getByText('Receive KUV')).toBeTruthy();
    expect(screen.getByText(W1.publicKey)).toBeTruthy();
    // Compares the drawn modules with a fresh encoding of the address, so a code that looks right
    // but holds another text fails.
    expect(drawingOf('receive-qr')).toEqual({ rows: qrRows(W1.publicKey), size200: true, colours: BLACK_ON_WHITE });

    await fireEvent.press(screen.getByLabelText('Copy Address'));
    expect(s.platform.clipboardText.value).toBe(W1.publicKey);
    expect(s.toast.last()).toEqual({ type: 'success', text1: 'Copied', text2: 'Address copied to clipboard' });
    expect(screen.getByText('Copied!')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // The second tap comes at 2000 ms. Adding 1999 gives 3999, with 'Copied!' still shown, and one
    // more millisecond reaches 4000 and removes it. The second tap therefore does not restart the
    // period.
    await fireEvent.press(screen.getByLabelText('Copy Address'));
    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    expect(screen.getByText('Copied!')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Copied!')).toBeNull();
    expect(screen.getByText(W1.publicKey)).toBeTruthy();
  });

  it('a copy the clipboard refuses shows its error, not "Copied!"', async () => {
    const s = await renderSheets();
    // Rejects one call; later calls get the normal behaviour again.
    jest.spyOn(s.platform.clipboard, 'setString').mockRejectedValueOnce(new Error('clipboard busy'));
    await act(() => s.ops.handleReceive());
    await fireEvent.press(screen.getByLabelText('Copy Address'));
    // Compares the whole list of toasts, so a success toast beside the error would fail too. The
    // cause goes to the log, while the user reads a general text.
    expect(s.toast.shown).toEqual([{ type: 'error', text1: 'Error', text2: 'The address could not be copied. Try again.' }]);
    expect(s.log.errors.join('\n')).toContain('clipboard busy');
    expect(screen.queryByText('Copied!')).toBeNull();
    expect(screen.getByText(W1.publicKey)).toBeTruthy();
  });

  it('with no wallet shows "No wallet selected", the QR code of "No wallet", and copies nothing', async () => {
    const s = await renderSheets({ selected: null });
    await act(() => s.ops.handleReceive());
    expect(screen.getByText('No wallet selected')).toBeTruthy();
    expect(drawingOf('receive-qr')).toEqual({ rows: qrRows('No wallet'), size200: true, colours: BLACK_ON_WHITE });
    await fireEvent.press(screen.getByLabelText('Copy Address'));
    expect(s.platform.clipboardText.value).toBe('');
    expect(screen.queryByText('Copied!')).toBeNull();
    // The press on Copy Address is silent without a wallet: neither a success nor an error toast
    // appears.
    expect(s.toast.shown).toEqual([]);
  });
});

describe('Confirm sheet of a payment request', () => {
  it.each<[string, string, string, string | null]>([
    ['Tovan', 'Tovan', 'Pay 1.5 KUV on Tovan Mainnet', 'Check that the merchant expects KUV on Tovan Mainnet'],
    ['Solana', 'SOLANA', 'Pay 1.5 SOL on Solana', null],
  ])('on %s names what is paid on which network and shows label, message and memo as plain text', async (_what, networkId, title, note) => {
    const s = await renderSheets();
    // Both ids must exist among the test networks; the exclamation mark only quiets the type
    // check.
    s.set({ selectedNetwork: s.get().networks.find((n) => n.id === networkId)! });
    // The label contains markup on purpose: it has to appear letter for letter, tags included.
    const payment = { recipient: W2.publicKey, amount: '1.5', splToken: null, references: [], label: '<b>Shop</b>', message: 'Thanks & see you', memo: 'order 42' };
    await act(async () => {
      // Goes straight to Confirm, without scanner or send form. The sheet needs the flag and a
      // pending transaction together, and 1.5 equals 1,500,000,000 units.
      s.set({ pendingTransaction: { amount: 1.5, units: 1_500_000_000n, amountText: '1.5', address: W2.publicKey, payment }, confirmTransactionVisible: true });
    });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    for (const text of ['<b>Shop</b>', 'Thanks & see you', 'order 42']) expect(screen.getByText(text)).toBeTruthy();
    // A null note means that the merchant hint must be absent, not merely worded differently.
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByText(/Check that the merchant expects/)).toBeNull();
  });
});
