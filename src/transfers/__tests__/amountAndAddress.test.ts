/*
 * Tables of inputs and expected results for the helpers that turn typed text into amounts and
 * judge recipient addresses. Two routes to base units are covered: toBaseUnits starts from a
 * double, while readLeadingDecimal followed by decimalToBaseUnits works from the typed digits. The
 * remaining amount cases go the other way, from units, balances or numbers to text. The address
 * cases use freshly generated keys, so their expectations are built from the key instead of being
 * written out.
 */
import { Keypair } from '@solana/web3.js';
import { base58 } from '@scure/base';
import type { Wallet } from '../../core/records';
import { isValidRecipientAddress, lookalikeOwnWallet, shortAddress } from '../address';
import { decimalToBaseUnits, formatAmount, formatAmountText, formatBaseUnits, plainBalanceText, readLeadingDecimal, readLeadingNumber, toBaseUnits } from '../amount';

describe('amount text', () => {
  // Reading stops at the first character that cannot continue a plain decimal, so '1,5' gives 1
  // and the exponent of '1e3' is ignored. null means there was no digit to read, which keeps it
  // apart from a typed zero.
  it.each<[string, number | null]>([
    ['1.5', 1.5],
    ['  2.25', 2.25],
    ['1,5', 1],
    ['2abc', 2],
    ['.5', 0.5],
    ['.', null],
    ['abc', null],
    ['', null],
    ['-1', -1],
    ['Infinity', null],
    ['1e3', 1],
    ['2.5E-3', 2.5],
    ['1.', 1],
  ])('reads the leading number of %j as %p', (text, n) => {
    expect(readLeadingNumber(text)).toBe(n);
  });

  // One token is 1,000,000,000 units. 1e-10 is a tenth of a unit and becomes 0n. 1.5e-7 and 1e21
  // are numbers JavaScript prints with an exponent, so that form has to convert too.
  it.each<[number, bigint]>([
    [1.5, 1_500_000_000n],
    [1.15, 1_150_000_000n],
    [0.1234567899, 123_456_789n],
    [1e-9, 1n],
    [1e-10, 0n],
    [1.5e-7, 150n],
    [123456789.12345679, 123_456_789_123_456_790n],
    [1e21, 1_000_000_000_000_000_000_000_000_000_000n],
  ])('turns %p tokens into %p base units, rounding down', (amount, units) => {
    expect(toBaseUnits(amount)).toBe(units);
  });

  // Typed text → base units sent, exact from its digits at any size; the double of each would be off.
  it.each<[string, bigint, string]>([
    ['12345678.123456789', 12_345_678_123_456_789n, '12345678.123456789'],
    ['123456789.987654321', 123_456_789_987_654_321n, '123456789.987654321'],
    ['1e3', 1_000_000_000n, '1'],
    ['0001.500', 1_500_000_000n, '1.5'],
    ['0.1234567899', 123_456_789n, '0.1234567899'],
    ['1.15', 1_150_000_000n, '1.15'],
    ['99999999999999999999999.999999999', 99_999_999_999_999_999_999_999_999_999_999n, '99999999999999999999999.999999999'],
    ['.000000001', 1n, '1e-9'],
    ['0.0000001', 100n, '1e-7'],
    ['0.000001', 1000n, '0.000001'],
  ])('typed %j sends %p base units and confirms as %j', (text, units, shown) => {
    // Both results come from the same parsed value. For '0.1234567899' the tenth decimal is cut
    // from the units sent, yet the confirmation text still shows it.
    const d = readLeadingDecimal(text)!;
    expect(decimalToBaseUnits(d)).toBe(units);
    expect(formatAmountText(d)).toBe(shown);
  });

  // Six of the nine decimals are printed and the rest is rounded: 1,499 units are 1.499 millionths
  // and print as 1, while 1,500 print as 2.
  it.each<[bigint, string]>([
    [2_000_000_000n, '2.000000'],
    [1_000_000_000_000_000_000_000_000_005_000n, '1000000000000000000000.000005'],
    [1_499n, '0.000001'],
    [1_500n, '0.000002'],
    [0n, '0.000000'],
  ])('prints %p base units as plain decimal %j', (units, text) => {
    expect(formatBaseUnits(units)).toBe(text);
  });

  it.each([
    ['1,234.50', '1234.50'],
    ['1,234,567.123457', '1234567.123457'],
    ['0.00', '0.00'],
  ])('the shown balance %j fills the amount as %j', (shown, plain) => {
    expect(plainBalanceText(shown)).toBe(plain);
    // The commas must go before parsing, because readLeadingNumber would stop at the first one and
    // read '1,234.50' as 1.
    expect(readLeadingNumber(plainBalanceText(shown))).toBe(Number(plain));
  });

  it('shows the shortest text that reads back to the same number', () => {
    expect([1.5, 0.1 + 0.2, 1e-7, 0.000001].map(formatAmount)).toEqual(['1.5', '0.30000000000000004', '1e-7', '0.000001']);
  });
});

describe('recipient address', () => {
  // The strings of 31 and 33 bytes are well-formed base58, so they fail on decoded length alone.
  it.each<[string, boolean]>([
    [Keypair.generate().publicKey.toBase58(), true],
    ['11111111111111111111111111111111', true],
    [base58.encode(new Uint8Array(31).fill(7)), false],
    [base58.encode(new Uint8Array(33).fill(7)), false],
    ['0OIl' + 'x'.repeat(40), false],
    ['solana:' + Keypair.generate().publicKey.toBase58(), false],
  ])('%s is valid: %p', (address, valid) => {
    expect(isValidRecipientAddress(address)).toBe(valid);
  });

  it('is shortened to its first and last 8 characters', () => {
    expect(shortAddress('ABCDEFGH1234567890IJKLMNOP')).toBe('ABCDEFGH...IJKLMNOP');
  });

  const own = Keypair.generate().publicKey.toBase58();
  const wallet = { id: '1', name: 'Savings', publicKey: own, address: own } as Wallet;
  // Both ends must match and the whole must differ. Sending to the wallet itself is therefore not
  // flagged.
  it.each<[string, string, boolean]>([
    ['same first and last 4, different middle', own.slice(0, 4) + 'X'.repeat(own.length - 8) + own.slice(-4), true],
    ['the wallet itself', own, false],
    ['only the first 4 shared', own.slice(0, 4) + 'X'.repeat(own.length - 4), false],
    ['only the last 4 shared', 'X'.repeat(own.length - 4) + own.slice(-4), false],
  ])('flags a lookalike of an own wallet: %s', (_what, recipient, flagged) => {
    expect(lookalikeOwnWallet(recipient, [wallet])).toBe(flagged ? wallet : null);
  });
});
