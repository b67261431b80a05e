// The Activity sheet and the swap screen: what they show for each state, and what a press calls.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keypair } from '@solana/web3.js';
import React from 'react';
import { AppServicesProvider } from '../../core/services';
import { makeTestServices } from '../../app/__tests__/testServices';
import { WUP_MINT } from '../../core/records';
import { ActivitySheet } from '../ActivitySheet';
import type { ActivityRecord } from '../historyState';
import { SwapScreen } from '../SwapScreen';
import { TransferSheets } from '../TransferSheets';

/**
 * Long enough that the shortened form, '5VERYLON...WXYZ', does not overlap itself.
 */
const SIG = '5VERYLONGSIGNATUREabcdefghijklmnopqrstuvwxyz0123456789WXYZ';
/**
 * Builds a received 1.50 KUV by default, and the fields in over win because they are spread last.
 * There is no default sender, so a from line needs an explicit from. The id defaults to SIG, so
 * further records in one list bring their own.
 */
const record = (over: Partial<ActivityRecord>): ActivityRecord => ({
  id: SIG,
  signature: SIG,
  type: 'received',
  amountRaw: 1.5,
  amount: '1.50',
  token: 'KUV',
  tokenIcon: null,
  valueUSD: null,
  timestamp: 'Dec 23, 2026',
  timestampDate: 0,
  networkId: 'Tovan',
  to: null,
  received: null,
  ...over,
});

/**
 * Sets the state before rendering, so the first draw already shows the case under test. The
 * returned services let a test change the state later and read what a press did.
 */
async function show(node: React.ReactElement, state: Parameters<ReturnType<typeof makeTestServices>['set']>[0]) {
  const s = makeTestServices();
  s.set(state);
  await render(<AppServicesProvider services={s}>{node}</AppServicesProvider>);
  return s;
}

describe('Activity sheet', () => {
  // The middle row has both flags on: loading must win over the offer to load more.
  test.each([
    [true, false, 'Load More Transactions'],
    [true, true, 'Loading more transactions...'],
    [false, false, 'No more transactions'],
  ])('more=%s loadingMore=%s: footer "%s"', async (more, loadingMore, text) => {
    // One record keeps the list from being empty, a case that shows its own texts in a test
    // further down.
    await show(<ActivitySheet />, {
      activitySheetVisible: true,
      hasMoreTransactions: more,
      loadingMoreTransactions: loadingMore,
      transactions: [{ date: 'Dec 23, 2026', transactions: [record({})] }],
    });
    expect(screen.getByText(text)).toBeTruthy();
    if (loadingMore) expect(screen.getByText('Checking database and blockchain')).toBeTruthy();
  });

  test('cards: the counterparty the backend names (never the signature), the signature under "Transaction", a swap as "Swapped"', async () => {
    // Made-up texts with distinct ends, so the shortened forms 'SENDERad...QRST' and
    // 'RECIPIEN...LMNO' cannot be mistaken for a signature.
    const SENDER = 'SENDERaddress1111111111111111111111111111QRST';
    const RECIPIENT = 'RECIPIENTaddr2222222222222222222222222222LMNO';
    const s = await show(<ActivitySheet />, {
      activitySheetVisible: true,
      hasMoreTransactions: false,
      transactions: [
        {
          date: 'Dec 23, 2026',
          transactions: [
            record({ from: SENDER }),
            record({ id: 'b', signature: 'SENTSIGNATURE0000000000000000001', type: 'sent', amount: '0.25', token: 'USDC', valueUSD: '0.25', to: RECIPIENT }),
            record({ id: 'c', signature: 'SWAPSIGNATURE0000000000000000002', type: 'swap', amount: '2.00', to: 'POOLaddress', received: { amount: '14.10', token: 'WUP' } }),
            // An element without from/to gets no counterparty line at all.
            record({ id: 'd', signature: 'BARESIGNATURE0000000000000000003', type: 'sent', amount: '0.50' }),
          ],
        },
      ],
    });
    expect(screen.getByText('Dec 23, 2026')).toBeTruthy();
    expect(screen.getByText('Received')).toBeTruthy();
    // Records b and d: the missing recipient of d does not change its title.
    expect(screen.getAllByText('Sent')).toHaveLength(2);
    expect(screen.getByText('Swapped')).toBeTruthy();
    expect(screen.getByText('from: SENDERad...QRST')).toBeTruthy();
    expect(screen.getByText('to: RECIPIEN...LMNO')).toBeTruthy();
    // Four cards but two such lines. Record d names nobody, and the swap gets no line even though
    // its to is set.
    expect(screen.queryAllByText(/^(to|from): /)).toHaveLength(2);
    for (const sig of [SIG, 'SENTSIGNATURE0000000000000000001', 'SWAPSIGNATURE0000000000000000002', 'BARESIGNATURE0000000000000000003']) {
      expect(screen.getByText(`Transaction: ${sig.slice(0, 8)}...${sig.slice(-4)}`)).toBeTruthy();
    }
    // Checks that some colour is set on the amount, not which one.
    expect(screen.getByText('+1.50 KUV').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: expect.any(String) })]));
    expect(screen.getByText('-0.25 USDC')).toBeTruthy();
    expect(screen.getByText('≈ $0.25')).toBeTruthy();
    // The swap line uses the real minus sign U+2212, unlike the hyphen in '-0.25 USDC' above, so a
    // typed hyphen would not match here.
    expect(screen.getByText('\u22122.00 KUV / +14.10 WUP')).toBeTruthy();
    // The press lands on the amount text and is handled by the card around it, which opens the
    // explorer with the full signature, not the shortened one.
    await fireEvent.press(screen.getByText('+1.50 KUV'));
    expect(s.platform.openedUrls).toEqual([`${s.settings.activityExplorerUrl}/tx/${SIG}`]);
  });

  test('loading shows the status; empty shows it or "No transactions yet"; ✕ closes', async () => {
    const s = await show(<ActivitySheet />, { activitySheetVisible: true, transactionsLoading: true, transactionStatusText: 'Loading transactions (2/6)...' });
    expect(screen.getByText('Loading transactions (2/6)...')).toBeTruthy();
    // With loading over and no status text, the default empty message appears; a status set
    // afterwards takes its place.
    await act(async () => s.set({ transactionsLoading: false, transactionStatusText: '' }));
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('Your transaction history will appear here')).toBeTruthy();
    await act(async () => s.set({ transactionStatusText: 'No activity to display' }));
    expect(screen.getByText('No activity to display')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(s.get().activitySheetVisible).toBe(false);
  });
});

describe('swap screen', () => {
  test('labels, quote, rate and impact, flip, error and success boxes, button states', async () => {
    const s = await show(<SwapScreen />, { swapVisible: true, balance: '12.50' });
    expect(screen.getByText('Swap Tokens')).toBeTruthy();
    expect(screen.getByText('From (KUV)')).toBeTruthy();
    expect(screen.getByText('To (WUP)')).toBeTruthy();
    expect(screen.getByText('Balance: 12.50 KUV')).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
    // No quote has arrived yet, and that alone keeps the button disabled.
    expect(screen.getByLabelText('Swap').props.accessibilityState.disabled).toBe(true);

    // Puts a quote in the state directly, with no request to the service. The numbers agree: 2 ×
    // 7.0615 is 14.123, which is shown with six decimals.
    await act(async () => s.set({ swapAmountText: '2', swapQuote: { data: { outputAmount: 14.123, rate: 7.0615, priceImpactPct: 0.00002 } } }));
    expect(screen.getByText('14.123000')).toBeTruthy();
    expect(screen.getByText('1 KUV ≈ 7.061500 WUP')).toBeTruthy();
    // 0.00002 is a fraction, so it becomes 0.002 percent and rounds to 0.00.
    expect(screen.getByText('0.00%')).toBeTruthy();
    expect(screen.getByLabelText('Swap').props.accessibilityState.disabled).toBe(false);

    await fireEvent.press(screen.getByLabelText('Switch tokens'));
    expect(screen.getByText('From (WUP)')).toBeTruthy();
    // Flipping also clears the amount and the quote, since both belonged to the other direction.
    expect(s.get()).toMatchObject({ swapTokenIn: WUP_MINT, swapAmountText: '', swapQuote: null });

    // Error and signature are set together to show that the two boxes do not exclude each other.
    // The empty data object checks that a quote without fields still draws.
    await act(async () => s.set({ swapError: 'Pool is paused', swapSignature: 'ABCDEFGH1234567890ZYXWVUTS', swapQuote: { data: {} } }));
    expect(screen.getByText('Pool is paused')).toBeTruthy();
    expect(screen.getByText('✓ Swap Successful!')).toBeTruthy();
    expect(screen.getByText('Signature: ABCDEFGH...ZYXWVUTS')).toBeTruthy();
    // The signature changes the label and disables the button, even though a quote is present.
    expect(screen.getByLabelText('Swap Complete').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByText('View in Explorer →'));
    // The swap link is built from the selected network's explorer, whereas the activity cards use
    // the address from the settings.
    expect(s.platform.openedUrls).toEqual([`${s.get().selectedNetwork.explorerUrl}/tx/ABCDEFGH1234567890ZYXWVUTS`]);
    await fireEvent.press(screen.getByText('‹ Back'));
    expect(s.get().swapVisible).toBe(false);
  });
});

describe('address poisoning warning on the Confirm sheet', () => {
  // Random keys differ from run to run, so the expected texts below are built from them and not
  // written out. The lookalike is put into the state directly and does not pass through the send
  // form's address check.
  const real = Keypair.generate().publicKey.toBase58();
  // Same first and last four characters, different in between: what a poisoner crafts.
  const fake = real.slice(0, 4) + Keypair.generate().publicKey.toBase58().slice(4, -4) + real.slice(-4);
  const own = Keypair.generate().publicKey.toBase58();
  const wallet = { id: '1', name: 'Main', address: own, publicKey: own, selected: true, derivationPath: null, hideZeroBalanceTokens: false };
  const day = (rows: ActivityRecord[]) => [{ date: 'Dec 23, 2026', transactions: rows }];

  // The columns are the case, the recipient, the history and whether to warn. Only addresses the
  // user sent to count as known. In the last case the lookalike appears as the counterparty of a
  // received record, so it must not cast doubt on the real address.
  test.each([
    ['sending to the lookalike of an address sent to before', fake, [record({ id: 's', type: 'sent', to: real })], true],
    ['sending to the address sent to before', real, [record({ id: 's', type: 'sent', to: real })], false],
    // The poisoner's dust arrived from `fake`: the real address must not look suspicious.
    [
      'sending to the real address after a lookalike only sent to the user',
      real,
      [record({ id: 'r', type: 'received', to: fake }), record({ id: 's2', type: 'sent', to: own })],
      false,
    ],
  ])('%s', async (_what, recipient, rows, warned) => {
    // Opens Confirm from the state with the history already loaded, because the warning compares
    // the recipient with those rows.
    await show(<TransferSheets />, {
      wallets: [wallet],
      selectedWallet: wallet,
      transactions: day(rows),
      confirmTransactionVisible: true,
      pendingTransaction: { amount: 1, address: recipient, units: 1_000_000_000n, amountText: '1' } as never,
    });
    const warning = screen.queryByText(/only looks like an address you sent to before/);
    expect(!!warning).toBe(warned);
    // The warning names the known address with eight characters at each end. Four would not do,
    // since the lookalike shares exactly those.
    if (warned) expect(warning!.props.children).toContain(`${real.slice(0, 8)}...${real.slice(-8)}`);
  });
});
