// Amount text of the Send sheet: reading it, showing it and turning it into base units.
// Everything that is sent or compared works on the typed decimal digits, never on a double:
// a double keeps ~16 significant digits, so 12345678.123456789 would send one base unit more.
import { BASE_UNITS_PER_TOKEN } from '../core/records';

export const FEE_ESTIMATE = 0.000005;
export const FEE_ESTIMATE_BASE_UNITS = 5000n;
const DECIMALS = 9;
const UNITS = BigInt(BASE_UNITS_PER_TOKEN);

/** A decimal number as typed: sign, integer digits and fraction digits (either may be empty). */
export type DecimalText = { negative: boolean; int: string; frac: string };

// Digits, an optional point, more digits; no exponent, so "1e3" reads as 1.
const LEADING_DECIMAL = /^\s*([+-]?)(\d+\.?\d*|\.\d+)/;

/**
 * The longest leading decimal number of the text, leading white space skipped ("1,5" → 1,
 * "2abc" → 2, "1e3" → 1), or null when the text starts with no number.
 */
export function readLeadingDecimal(text: string): DecimalText | null {
  const m = LEADING_DECIMAL.exec(text);
  if (!m) return null;
  const [int, frac = ''] = m[2].split('.');
  return { negative: m[1] === '-', int, frac };
}

/** The leading number as a double (for display), or null. */
export function readLeadingNumber(text: string): number | null {
  const d = readLeadingDecimal(text);
  if (!d) return null;
  const n = Number(`${d.negative ? '-' : ''}${d.int || '0'}.${d.frac || '0'}`);
  return Number.isFinite(n) ? n : null;
}

/** Whole tokens as typed → base units, rounded down (extra fraction digits are cut). */
export function decimalToBaseUnits(d: DecimalText): bigint {
  const units = BigInt(d.int || '0') * UNITS + BigInt((d.frac + '0'.repeat(DECIMALS)).slice(0, DECIMALS));
  return d.negative ? -units : units;
}

/** The typed digits in their shortest form: no leading integer zeros, no trailing fraction zeros ("01.50" → "1.5"). */
export function plainDecimal(d: DecimalText): string {
  const int = d.int.replace(/^0+(?=\d)/, '') || '0';
  const frac = d.frac.replace(/0+$/, '');
  return `${d.negative && /[1-9]/.test(int + frac) ? '-' : ''}${int}${frac ? `.${frac}` : ''}`;
}

/**
 * The amount as the Confirm sheet shows it: the typed digits in shortest form, which is what is
 * sent; amounts below 0.000001 in exponent form, as a number prints them.
 */
export function formatAmountText(d: DecimalText): string {
  const n = readLeadingNumber(plainDecimal(d));
  if (n !== null && n !== 0 && Math.abs(n) < 0.000001) return String(n);
  return plainDecimal(d);
}

/** The shortest decimal text that reads back to the same number (1.50 → "1.5", 1e-7 → "1e-7"). */
export const formatAmount = (amount: number) => String(amount);

/** Base units as whole tokens with exactly `digits` decimals, halves rounded up, no grouping, no exponent. */
export function formatBaseUnits(units: bigint, digits = 6): string {
  const negative = units < 0n;
  let abs = negative ? -units : units;
  const drop = 10n ** BigInt(DECIMALS - digits);
  abs = (abs + drop / 2n) / drop;
  const scale = 10n ** BigInt(digits);
  const int = abs / scale;
  const frac = (abs % scale).toString().padStart(digits, '0');
  return `${negative && abs > 0n ? '-' : ''}${int}${digits > 0 ? `.${frac}` : ''}`;
}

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
 * A number of whole tokens → base units, rounded down, through its shortest decimal text (so 1.15
 * is 1,150,000,000; multiplying the double would give 1,149,999,999). Typed amounts go through
 * `decimalToBaseUnits` instead, which keeps every digit.
 */
export function toBaseUnits(amount: number): bigint {
  if (!Number.isFinite(amount) || amount < 0) throw new Error('Invalid amount');
  return decimalToBaseUnits({ negative: false, ...decimalParts(amount) });
}

export const baseUnitsToTokens = (units: number | bigint) => Number(units) / BASE_UNITS_PER_TOKEN;

/** A balance as shown ("1,234.50") → its plain decimal text ("1234.50"): grouping would read as 1. */
export const plainBalanceText = (shown: string) => shown.replace(/,/g, '').trim();

/** Base units as the shortest plain decimal text ("1.5", "0.000005"). */
export function plainTokenAmount(units: bigint, decimals: number): string {
  const scale = 10n ** BigInt(decimals);
  const frac = (units % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${units / scale}${frac ? `.${frac}` : ''}`;
}

/** Whole tokens as typed → base units of a token with `decimals` decimals; null when more fraction digits are typed than it has. */
export function decimalToTokenUnits(d: DecimalText, decimals: number): bigint | null {
  const frac = d.frac.replace(/0+$/, '');
  if (frac.length > decimals) return null;
  const units = BigInt(d.int || '0') * 10n ** BigInt(decimals) + BigInt((frac + '0'.repeat(decimals)).slice(0, decimals) || '0');
  return d.negative ? -units : units;
}
