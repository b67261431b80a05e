// The Solana token rows: their texts, the SOL price correction against the devnet backend, and
// the main list re-polled with 500 rows, drawing again only the rows whose node changed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { AppServicesProvider } from '../../core/services';
import { Portfolio } from '../../home/Portfolio';
import { WRAPPED_SOL_MINT } from '../../core/records';
import { BalancesTable } from '../BalancesTable';
import * as rowModule from '../tokenBalanceRow';
import { amountText, rowFigures } from '../tokenBalanceRow';
import type { TokenBalanceNode } from '../tokenBalancesQuery';
import { servicesAt } from './helpers';

/**
 * One server serves the whole file, so whatever a test changes on it has to be undone before the
 * next one.
 */
let devnet: Devnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; tests therefore take the address from devnet.url.
  devnet = await startDevnet({ port: 0, quiet: true });
});
afterAll(() => devnet.close());
beforeEach(() => {
  devnet.graphql.reset();
  devnet.backend.clearFailures();
});

function node(id: string, o: Partial<TokenBalanceNode> & { price?: number; value?: number; percent?: number; symbol?: string } = {}): TokenBalanceNode {
  return {
    id,
    address: `acct-${id}`,
    amount: o.displayAmount ?? '1',
    decimals: o.decimals ?? 9,
    displayAmount: o.displayAmount ?? '1',
    marketData: { id: `m-${id}`, price: o.price ?? 2, value: o.value ?? 0, percentChange: o.percent ?? 0, valueChange: 0 },
    token: o.token ?? `mint-${id}`,
    tokenListEntry:
      o.tokenListEntry === undefined ? { id, address: `mint-${id}`, decimals: 9, logo: null, name: `Token ${id}`, symbol: o.symbol ?? id.toUpperCase() } : o.tokenListEntry,
  };
}

describe('row texts', () => {
  // The small amount keeps eight places and the larger one four, but no more than the token's own
  // decimals: 12345678.9 with 2 decimals ends in ".90", and 5 with 0 decimals has no point. Text
  // that is not a number reads as 0.
  test.each([
    ['0.001234567', 9, '0.00123457'],
    ['1234.56789', 9, '1234.5679'],
    ['5', 0, '5'],
    ['not a number', 9, '0'],
    ['12345678.9', 2, '12345678.90'],
  ])('amount %s with %i decimals reads %s', (display, decimals, text) => {
    expect(amountText(display, decimals)).toBe(text);
  });

  test('value, change line and unknown tokens', () => {
    // Market value counts only with a listed price above 1; otherwise amount × price.
    expect(rowFigures(node('a', { value: 200, price: 10, percent: -2.5 }), 10)).toMatchObject({
      valueText: '$200.00',
      change: { rising: false, arrow: '▼', text: '$5.00 (-2.50%)' },
    });
    // The listed 999 is ignored because the price is 0.5, so 3 × 0.5 gives $1.50. A percent of 0
    // yields no change line at all.
    expect(rowFigures(node('b', { displayAmount: '3', value: 999, price: 0.5 }), 0.5)).toMatchObject({ valueText: '$1.50', change: null });
    // The change is the percent of the value: 1% of 1234.5 is 12.345, shown as $12.35.
    expect(rowFigures(node('c', { value: 1234.5, price: 2, percent: 1 }), 2).change?.text).toBe('$12.35 (+1.00%)');
    expect(rowFigures(node('d', { tokenListEntry: null }), 2)).toMatchObject({ name: 'Unknown Token', symbol: 'Unknown' });
  });

  test('a row without tokenListEntry, a press hands over the payload; none is "No tokens found"', async () => {
    const s = servicesAt(devnet.url);
    const clicks: unknown[] = [];
    const view = await render(
      <AppServicesProvider services={s}>
        <BalancesTable balances={[node('x', { tokenListEntry: null, displayAmount: '2.5' })]} onItemClick={(p) => clicks.push(p)} />
      </AppServicesProvider>,
    );
    expect(screen.getByText('Unknown Token')).toBeTruthy();
    expect(screen.getByText('2.5000 Unknown')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    // The price the row values the token at goes along: the chart ends there.
    expect(clicks).toEqual([{ id: 'x', displayAmount: '2.5', symbol: 'Unknown', token: 'acct-x', tokenAccount: 'mint-x', price: 2 }]);
    await view.rerender(
      <AppServicesProvider services={s}>
        <BalancesTable balances={[]} />
      </AppServicesProvider>,
    );
    expect(screen.getByText('No tokens found')).toBeTruthy();
  });

  test('SOL listed at 0 shows $0.00 until the backend says 150, then $300.00', async () => {
    const s = servicesAt(devnet.url);
    // The row starts with price 0 and an amount of 2, so the final text can only come from the
    // corrected price: 2 × 150 = 300.
    await render(
      <AppServicesProvider services={s}>
        <BalancesTable balances={[node('sol', { symbol: 'SOL', price: 0, displayAmount: '2', token: WRAPPED_SOL_MINT })]} />
      </AppServicesProvider>,
    );
    // Checked straight after the render, before waiting for the corrected price; the next line
    // waits for the text to change.
    expect(screen.getByText('$0.00')).toBeTruthy();
    await screen.findByText('$300.00');
  });
});

describe('the main list on Solana', () => {
  // Wraps nodes in the shape of the balances query's answer. The aggregate figures are fixed, so
  // between polls nothing but the nodes can differ.
  const answer = (nodes: TokenBalanceNode[]) => ({
    data: { wallet: { id: 'w', balances: { id: 'b', aggregate: { id: 'a', value: 1, percentChange: 0, valueChange: 0 }, tokens: { edges: nodes.map((n) => ({ node: n })) } } } },
  });

  test('500 rows polled again: unchanged rows are not drawn again, a changed one is', async () => {
    const s = servicesAt(devnet.url);
    s.set({ selectedNetwork: s.network('SOLANA') });
    const nodes = Array.from({ length: 500 }, (_, i) => node(`t${i}`, { displayAmount: String(i + 1), price: 2 }));
    devnet.graphql.override(s.wallet!.publicKey, answer(nodes));
    // Calls to rowFigures serve as the count of drawn rows; the spy still runs the real function,
    // so the texts stay right.
    const figures = jest.spyOn(rowModule, 'rowFigures');
    await render(
      <AppServicesProvider services={s}>
        <Portfolio />
      </AppServicesProvider>,
    );
    // A timeout alone says little, so the logged errors are added to the message.
    await screen.findByText('Token t0', {}, { timeout: 5000 }).catch((e) => {
      throw new Error(`${e.message}\n${s.log.errors.join('\n')}`);
    });
    // One poll before counting lets the list settle, so that the next one compares like with like.
    await act(() => s.ops.refetchTokenBalances());
    const drawn = screen.getAllByTestId(/^balance-row-/).length;
    expect(drawn).toBeGreaterThan(5);
    // Fewer than 500 rows are mounted, because the list draws only part of its data. The rows
    // checked below must therefore be near the top.
    expect(drawn).toBeLessThan(500);

    // Forgets the calls of the first drawing; from here on each call means a row drawn again.
    figures.mockClear();
    await act(() => s.ops.refetchTokenBalances());
    // Shows that polling really reached the server, so the absence of redraws is not just the
    // absence of requests.
    expect(devnet.graphql.requests().length).toBeGreaterThanOrEqual(2);
    expect(figures).not.toHaveBeenCalled();

    // Row 1 is changed because it is near the top and so is mounted; the other nodes are passed on
    // as they were.
    const changed = nodes.map((n, i) => (i === 1 ? { ...n, displayAmount: '99' } : n));
    devnet.graphql.override(s.wallet!.publicKey, answer(changed));
    await act(() => s.ops.refetchTokenBalances());
    // Reduced to distinct ids, since one redraw may call the function more than once for the same
    // row.
    expect([...new Set(figures.mock.calls.map((c) => c[0].id))]).toEqual(['t1']);
    expect(screen.getByText('99.0000 T1')).toBeTruthy();
    figures.mockRestore();
  });
});
