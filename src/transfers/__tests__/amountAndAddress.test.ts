import { Keypair } from '@solana/web3.js';
import { base58 } from '@scure/base';
import type { Wallet } from '../../app/records';
import { isValidRecipientAddress, lookalikeOwnWallet, shortAddress } from '../address';
import { formatAmount, readLeadingNumber, toBaseUnits } from '../amount';

describe('amount text', () => {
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
  ])('reads the leading number of %j as %p', (text, n) => {
    expect(readLeadingNumber(text)).toBe(n);
  });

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

  it('shows the shortest text that reads back to the same number', () => {
    expect([1.5, 0.1 + 0.2, 1e-7, 0.000001].map(formatAmount)).toEqual(['1.5', '0.30000000000000004', '1e-7', '0.000001']);
  });
});

describe('recipient address', () => {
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
  it.each<[string, string, boolean]>([
    ['same first and last 4, different middle', own.slice(0, 4) + 'X'.repeat(own.length - 8) + own.slice(-4), true],
    ['the wallet itself', own, false],
    ['only the first 4 shared', own.slice(0, 4) + 'X'.repeat(own.length - 4), false],
    ['only the last 4 shared', 'X'.repeat(own.length - 4) + own.slice(-4), false],
  ])('flags a lookalike of an own wallet: %s', (_what, recipient, flagged) => {
    expect(lookalikeOwnWallet(recipient, [wallet])).toBe(flagged ? wallet : null);
  });
});
