// Amount text of the Send sheet: reading it, showing it and turning it into base units.
import { BASE_UNITS_PER_TOKEN } from '../app/records';

export const FEE_ESTIMATE = 0.000005;
export const FEE_ESTIMATE_BASE_UNITS = 5000n;
const DECIMALS = 9;

/**
 * The longest leading decimal number of the text, leading white space skipped ("1,5" → 1,
 * "2abc" → 2), or null when the text starts with no number. Non-finite values count as none.
 */
export function readLeadingNumber(text: string): number | null {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : null;
}

/** The shortest decimal text that reads back to the same number (1.50 → "1.5", 1e-7 → "1e-7"). */
export const formatAmount = (amount: number) => String(amount);

/** Splits a non-negative finite number's shortest decimal text into integer and fraction digits. */
function decimalParts(amount: number): { int: string; frac: string } {
  const text = String(amount);
  const [mantissa, expText] = text.split('e');
  const exp = expText === undefined ? 0 : Number(expText);
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot === -1 ? mantissa.length : dot) + exp;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/**
 * Whole tokens → base units, rounded down. Works on the decimal text the user confirmed, so
 * 1.15 is 1,150,000,000 (multiplying the double would give 1,149,999,999).
 */
export function toBaseUnits(amount: number): bigint {
  if (!Number.isFinite(amount) || amount < 0) throw new Error('Invalid amount');
  const { int, frac } = decimalParts(amount);
  return BigInt(int) * BigInt(BASE_UNITS_PER_TOKEN) + BigInt((frac + '0'.repeat(DECIMALS)).slice(0, DECIMALS));
}

export const baseUnitsToTokens = (units: number | bigint) => Number(units) / BASE_UNITS_PER_TOKEN;
