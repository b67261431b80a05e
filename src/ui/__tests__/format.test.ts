/*
 * Tables of inputs and exact strings pin the formatters: first the general number formatter, then
 * the named ones with their own digit limits, then the change line with its tone.
 */
import { formatChangeLine, formatNativeBalance, formatNumber, formatTokenBalance, formatUsd } from '../format';

describe('en-US numbers', () => {
  test.each([
    // value, min, max, text
    [1234567.1234567, 2, 6, '1,234,567.123457'],
    [1234.5, 2, 6, '1,234.50'],
    [0.5, 2, 6, '0.50'],
    [0, 2, 2, '0.00'],
    // halves away from zero on the decimal text, though 1.005 and 2.675 are a hair below in binary
    [1.005, 2, 2, '1.01'],
    [2.675, 2, 2, '2.68'],
    [-1.005, 2, 2, '-1.01'],
    [999.995, 2, 2, '1,000.00'],
    [9.9999995, 2, 6, '10.00'],
    [0.0000005, 2, 6, '0.000001'],
    [1e-7, 2, 6, '0.00'],
    [1e21, 2, 2, '1,000,000,000,000,000,000,000.00'],
    // a negative value that rounds to zero loses its sign
    [-0.004, 2, 2, '0.00'],
    [Number.NaN, 2, 2, '0.00'],
  ])('%p with %i..%i fraction digits is %p', (value, min, max, text) => {
    // Rounding goes to `max` digits, then zeros are trimmed down to `min`: 9.9999995 becomes
    // 10.000000 and reads 10.00.
    expect(formatNumber(value, min, max)).toBe(text);
  });

  test('the named formats', () => {
    // Native balances keep six decimals, token balances five.
    expect(formatNativeBalance(1.1234565)).toBe('1.123457');
    expect(formatTokenBalance(1.123455)).toBe('1.12346');
    expect([formatUsd(0), formatUsd(1234.567), formatUsd(-1.2)]).toEqual(['$0.00', '$1,234.57', '-$1.20']);
  });
});

describe('the portfolio change line', () => {
  test.each([
    [0, 0, '$0.00 (0.00%)', 'neutral'],
    [0, 5, '$0.00 (0.00%)', 'neutral'],
    [-12.3, -1.2, '$12.30 (-1.20%)', 'negative'],
    [-0.004, -0.01, '$0.00 (-0.01%)', 'negative'],
    [1234.5, 3, '+$1,234.50 (+3.00%)', 'positive'],
    [2, -1, '+$2.00 (-1.00%)', 'positive'],
  ])('value %p, percent %p reads %p (%s)', (valueChange, percentChange, text, tone) => {
    // The tone follows the unrounded value, not the percentage: -0.004 prints as $0.00 yet stays
    // negative, while a value of 0 is neutral and prints 0.00% even when given 5.
    expect(formatChangeLine({ valueChange, percentChange })).toEqual({ text, tone });
  });
});
