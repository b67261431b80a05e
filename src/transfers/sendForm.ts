import { isValidRecipientAddress } from './address';
import { decimalToBaseUnits, readLeadingDecimal, readLeadingNumber } from './amount';

export type SendField = 'amount' | 'address';

/**
 * Which Send fields the submit will refuse, in the order the submit checks them, so the form
 * can mark them invalid and put the focus on the first. The submit itself shows the message.
 */
export function invalidSendFields(amountText: string, addressText: string): SendField[] {
  const bad: SendField[] = [];
  if (addressText === '' || !isValidRecipientAddress(addressText.trim())) bad.push('address');
  const typed = readLeadingDecimal(amountText);
  const amount = readLeadingNumber(amountText);
  if (amountText === '' || !typed || amount === null || !(amount > 0) || decimalToBaseUnits(typed) < 1n) bad.push('amount');
  // An empty field is reported before a malformed one.
  if (amountText === '' && addressText !== '') return ['amount', ...bad.filter((f) => f !== 'amount')];
  return bad;
}
