// The one set of rules for a transfer: the Send sheet runs it as the person types, the submit
// runs it before the Confirm sheet, and the send runs its balance rule again on the balance it
// reads from the node just before signing.
import { isValidRecipientAddress } from './address';
import { decimalToBaseUnits, decimalToTokenUnits, formatAmountText, formatBaseUnits, plainBalanceText, readLeadingDecimal, readLeadingNumber } from './amount';
import type { AppState } from '../core/appState';
import type { PendingTransaction } from './transfersState';
import { tokenText } from './tokenSend';
import { fillText } from './userMessage';

export type SendForm = {
  amountText: string;
  addressText: string;
  /** A wallet is selected. */
  hasWallet: boolean;
  /** The network's native symbol, for the balance message. */
  symbol: string;
  /** A token chosen in place of the native one: the amount is in its decimals, checked against `units`. */
  token?: { symbol: string; decimals: number; units: bigint | null } | null;
};

export type SendField = 'amount' | 'address';

export type SendValidation = {
  /** Each refused field with its text. */
  fields: Partial<Record<SendField, string>>;
  /** The first refusal, in the order the submit reports them; null when the transfer may go ahead. */
  message: string | null;
  /** Refused fields in that order (the first is focused). */
  order: SendField[];
  /**
   * The refusal is known while typing (a comma, more than the balance): the sheet shows it under
   * the amount and keeps Send disabled. Other refusals are reported when Send is pressed.
   */
  blocking: boolean;
  /** The transfer to confirm when nothing is refused. */
  pending: PendingTransaction | null;
};

export const COMMA_DECIMALS = 'Use a dot for decimals';

export function insufficientBalanceText(balance: bigint, required: bigint, fee: bigint, symbol: string): string {
  // Plain digits at any size (a double prints 1e+21 and up in exponent form); all nine decimals
  // where six would make the two figures read the same.
  const digits = formatBaseUnits(balance) === formatBaseUnits(required) ? 9 : 6;
  return `Insufficient balance. You have ${formatBaseUnits(balance, digits)} ${symbol} but need ${formatBaseUnits(required, digits)} ${symbol} (including ~${formatBaseUnits(fee)} ${symbol} fee)`;
}

/**
 * Checks the Send sheet's texts against the balance (base units; null while it is not known) and
 * the fee. Amount plus fee above the balance is refused, an equal sum passes, as on the chain.
 */
export function validateSend(form: SendForm, balance: bigint | null, fee: bigint): SendValidation {
  const { amountText, addressText, symbol } = form;
  const fields: SendValidation['fields'] = {};
  let blocking = false;
  let message: string | null = null;
  let pending: PendingTransaction | null = null;

  const address = addressText.trim();
  const addressOk = addressText !== '' && isValidRecipientAddress(address);
  if (!addressOk) fields.address = addressText === '' ? 'Please enter both address and amount' : 'Invalid recipient address';

  let units: bigint | null = null;
  const token = form.token ?? null;
  if (token && amountText !== '') {
    // The same exact reading in the token's decimals; the native balance pays the fee.
    const typed = readLeadingDecimal(amountText);
    const amount = readLeadingNumber(amountText);
    const tokenUnits = typed ? decimalToTokenUnits(typed, token.decimals) : null;
    if (amountText.includes(',')) fields.amount = COMMA_DECIMALS;
    else if (typed && tokenUnits === null) fields.amount = tokenText('tooManyDecimals', { symbol: token.symbol, decimals: token.decimals });
    else if (balance !== null && balance < fee) fields.amount = fillText('notEnoughForFee', { symbol });
    else if (!typed || amount === null || !(amount > 0) || tokenUnits === null || tokenUnits < 1n) fields.amount = 'Invalid amount';
    else if (token.units !== null && tokenUnits > token.units) fields.amount = fillText('insufficientToken', { token: token.symbol });
    else pending = { amount, address, units: tokenUnits, amountText: formatAmountText(typed) };
    blocking = !!fields.amount && fields.amount !== 'Invalid amount';
  } else if (amountText !== '') {
    const typed = readLeadingDecimal(amountText);
    const amount = readLeadingNumber(amountText);
    // "1,5" and "1,000" both read as 1 by the leading number: a comma is never guessed at.
    if (amountText.includes(',')) fields.amount = COMMA_DECIMALS;
    else if (balance !== null && balance < fee) fields.amount = insufficientBalanceText(balance, fee, fee, symbol);
    // Below one base unit nothing would move while the fee is still paid.
    else if (!typed || amount === null || !(amount > 0) || decimalToBaseUnits(typed) < 1n) fields.amount = 'Invalid amount';
    else {
      units = decimalToBaseUnits(typed);
      if (balance !== null && units + fee > balance) fields.amount = insufficientBalanceText(balance, units + fee, fee, symbol);
      else pending = { amount, address, units, amountText: formatAmountText(typed) };
    }
    blocking = fields.amount === COMMA_DECIMALS || (fields.amount?.startsWith('Insufficient balance') ?? false);
  } else {
    fields.amount = 'Please enter both address and amount';
  }

  // The order the submit reports them in: wallet, an empty field, the address, the amount.
  const empty = amountText === '' || addressText === '';
  if (!form.hasWallet) message = 'No wallet selected';
  else if (empty) message = 'Please enter both address and amount';
  else message = fields.address ?? fields.amount ?? null;
  if (message !== null) pending = null;

  const order: SendField[] = [];
  if (amountText === '' && addressText !== '') order.push('amount');
  if (fields.address) order.push('address');
  if (fields.amount && !order.includes('amount')) order.push('amount');
  return { fields, message, order, blocking, pending };
}

/** The Send sheet's texts as the transfer rules read them. */
export function sendFormOf(s: AppState): SendForm {
  const t = s.sendToken;
  return {
    amountText: s.sendAmountText,
    addressText: s.sendAddressText,
    hasWallet: !!s.selectedWallet,
    symbol: s.selectedNetwork.nativeToken.symbol,
    token: t ? { symbol: t.symbol, decimals: t.decimals, units: t.units } : null,
  };
}

/** The node's figure of the balance for this wallet and network, once read for the Send sheet; else null. */
export function sendBalanceOf(s: AppState): bigint | null {
  const b = s.sendBalance;
  return b && s.selectedWallet && b.publicKey === s.selectedWallet.publicKey && b.networkId === s.selectedNetwork.id ? b.units : null;
}

/**
 * What the Send sheet checks against and fills from: the node's figure, or until it is in the one
 * shown (rounded to 6 decimals; the send checks the node's again before signing).
 */
export function sheetBalanceOf(s: AppState): bigint | null {
  const node = sendBalanceOf(s);
  if (node !== null) return node;
  const shown = readLeadingDecimal(plainBalanceText(s.balance));
  return s.selectedWallet && shown ? decimalToBaseUnits(shown) : null;
}
