/*
 * Checks, without a network, what a send form is told about its input and which sentence a raw
 * failure becomes. `validateSend` takes the typed form, a balance in base units (null while
 * unknown) and the fee, and returns either a pending send or a message, plus a flag for showing it
 * while typing. `userMessage` turns a caught error and the online state into one sentence.
 * `serviceRefusal` and `ledgerFailure` keep a text fit for the person and otherwise use a general
 * one.
 */
import { Keypair, SendTransactionError } from '@solana/web3.js';
import { COMMA_DECIMALS, validateSend } from '../validateSend';
import { ledgerFailure, serviceRefusal, USER_TEXTS, userMessage } from '../userMessage';

const TO = Keypair.generate().publicKey.toBase58();
const FEE = 5000n;
/**
 * One coin in base units, so the form's amounts have up to nine decimals.
 */
const KUV = 1_000_000_000n;
/**
 * The defaults are a valid address and a present wallet, so in the table the amount and the
 * balance alone decide the result.
 */
const form = (amountText: string, addressText = TO) => ({ amountText, addressText, hasWallet: true, symbol: 'KUV' });

describe('validateSend', () => {
  // The limit is inclusive: 9.999995 is 9_999_995_000 units, and with the 5000 fee it equals the
  // balance of 10_000_000_000 and passes. One unit more fails. An unknown balance skips the
  // shortage check, and an amount of zero gets its message without blocking.
  it.each<[string, string, bigint | null, string | null, boolean]>([
    // what is typed, the balance, the message, whether the sheet shows it while typing
    ['a decimal comma', '1,5', 10n * KUV, COMMA_DECIMALS, true],
    ['a group comma', '1,000', 10_000n * KUV, COMMA_DECIMALS, true],
    ['the whole balance', '10', 10n * KUV, 'Insufficient balance. You have 10.000000 KUV but need 10.000005 KUV (including ~0.000005 KUV fee)', true],
    ['amount plus fee exactly the balance', '9.999995', 10n * KUV, null, false],
    // Six decimals would read "have 10.000000 but need 10.000000".
    ['one base unit over', '9.999995001', 10n * KUV, 'Insufficient balance. You have 10.000000000 KUV but need 10.000000001 KUV (including ~0.000005 KUV fee)', true],
    ['a balance below the fee, whatever the amount', '0', 4000n, 'Insufficient balance. You have 0.000004 KUV but need 0.000005 KUV (including ~0.000005 KUV fee)', true],
    ['a balance not known yet', '10', null, null, false],
    ['zero', '0', 10n * KUV, 'Invalid amount', false],
    ['below one base unit', '0.0000000001', 10n * KUV, 'Invalid amount', false],
  ])('%s (%j)', (_what, amount, balance, message, blocking) => {
    const v = validateSend(form(amount), balance, FEE);
    expect([v.message, v.blocking]).toEqual([message, blocking]);
    // Exactly one of the two is present: a pending send or a message.
    expect(v.pending === null).toBe(message !== null);
  });

  it('reports the wallet, an empty field, the address and the amount in that order, and orders the fields to focus', () => {
    // The balance is null here, so the shortage check cannot be what answers.
    expect(validateSend({ ...form('1'), hasWallet: false }, null, FEE).message).toBe('No wallet selected');
    expect(validateSend(form('', TO), null, FEE)).toMatchObject({ message: 'Please enter both address and amount', order: ['amount'] });
    // Both fields are wrong. The address decides the message, but `order` still lists both.
    expect(validateSend(form('1,5', 'nope'), 10n * KUV, FEE)).toMatchObject({ message: 'Invalid recipient address', order: ['address', 'amount'] });
    // The address is trimmed and the amount loses its trailing zero, while `units` stays an exact
    // bigint beside the plain number.
    expect(validateSend(form('1.50', `  ${TO} `), 10n * KUV, FEE).pending).toEqual({ amount: 1.5, address: TO, units: 1_500_000_000n, amountText: '1.5' });
  });
});

describe('userMessage', () => {
  const ctx = { action: 'send' as const, symbol: 'SOL', online: true };
  // The online flag matters for failed fetches: offline, the person is told about the connection,
  // online, about the node. A transaction already processed is reported as not confirmed, not as a
  // failed send, since it may have gone through.
  it.each<[string, unknown, boolean, string]>([
    ['an offline fetch', new TypeError('failed to get balance of account BXAV: TypeError: Failed to fetch'), false, USER_TEXTS.offline],
    ['an unreachable node while online', new Error('fetch failed'), true, USER_TEXTS.unreachable],
    ['a 429', new Error('429 Too Many Requests: slow down'), true, USER_TEXTS.busy],
    ['an unknown blockhash', new Error('Transaction simulation failed: Blockhash not found'), true, USER_TEXTS.expired],
    ['a resend of what went through', new Error('This transaction has already been processed'), true, USER_TEXTS.notConfirmed],
    [
      'a simulation log',
      new SendTransactionError({
        action: 'send',
        signature: '',
        transactionMessage: 'Transaction simulation failed: Error processing Instruction 2: custom program error: 0x1',
        logs: ['Program log: x'],
      }),
      true,
      USER_TEXTS.refused,
    ],
    [
      'a fee shortfall',
      new Error('Attempt to debit an account but found no record of a prior credit. insufficient funds for fee'),
      true,
      'Not enough SOL to pay the network fee. Add SOL and try again.',
    ],
    ['anything else', new Error('boom'), true, USER_TEXTS.sendFailed],
  ])('%s', (_what, e, online, text) => {
    // The row's flag replaces the default in `ctx`.
    expect(userMessage(e, { ...ctx, online })).toBe(text);
  });

  it('passes a short service sentence and a Ledger sentence, never a dump or a bare library text', () => {
    // One short plain sentence passes unchanged. Text with a JSON dump or a line break gives way
    // to the sentence named by the second argument.
    expect(serviceRefusal('Swaps are not available on Solana Mainnet', 'swapFailed').message).toBe('Swaps are not available on Solana Mainnet');
    expect(serviceRefusal('Error: {"logs":["Program log: a"]}', 'swapFailed').message).toBe(USER_TEXTS.swapFailed);
    expect(serviceRefusal('line one\nline two', 'quoteFailed').message).toBe(USER_TEXTS.quoteFailed);
    // The sentence telling the person what to do with the device is kept, while the one that only
    // names a device id is replaced.
    expect(ledgerFailure(new Error('Ledger disconnected. Please unlock your Ledger, open the Solana app, and try again.')).message).toMatch(/^Ledger disconnected\./);
    expect(ledgerFailure(new Error('Device AA:BB was not found')).message).toBe(USER_TEXTS.ledgerFailed);
  });
});
