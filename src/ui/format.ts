// The app's one place for en-US numbers and dollar amounts: "," between groups of three integer
// digits, "." as decimal point, rounded at the last shown digit with halves away from zero.
//
// Rounding is done here on the number's shortest decimal text (what `String(n)` prints), so
// 1.005 rounds to "1.01" on every JavaScript engine, whatever its Intl rounding does; Intl then
// only groups the digits of a value that needs no further rounding.

export type Tone = 'positive' | 'negative' | 'neutral';

const formatters = new Map<string, Intl.NumberFormat>();
function formatter(minFrac: number, maxFrac: number): Intl.NumberFormat {
  const key = `${minFrac}:${maxFrac}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: minFrac, maximumFractionDigits: maxFrac, useGrouping: true });
    formatters.set(key, f);
  }
  return f;
}

/** Digits and the position of the decimal point of |value|'s shortest decimal text. */
function decimalDigits(value: number): { digits: number[]; point: number } {
  const text = String(Math.abs(value));
  const [mantissa, expText] = text.split('e');
  const exp = expText ? Number(expText) : 0;
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = (intPart + fracPart).split('').map(Number);
  return { digits, point: intPart.length + exp };
}

/** |value| rounded to `maxFrac` fraction digits, halves away from zero, as plain decimal text. */
export function roundHalfAwayFromZero(value: number, maxFrac: number): string {
  const { digits, point } = decimalDigits(value);
  // Pad so the kept digits and the first dropped digit exist.
  let lead = 0;
  while (point + lead < 1) lead++;
  const all = [...new Array(lead).fill(0), ...digits];
  const pointAt = point + lead;
  const keep = pointAt + maxFrac;
  while (all.length < keep + 1) all.push(0);
  const kept = all.slice(0, keep);
  if (all[keep] >= 5) {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) kept[i--] = 0;
    if (i >= 0) kept[i] += 1;
    else {
      kept.unshift(1);
      return toText(kept, pointAt + 1, maxFrac);
    }
  }
  return toText(kept, pointAt, maxFrac);
}

function toText(kept: number[], pointAt: number, maxFrac: number): string {
  const int = kept
    .slice(0, pointAt)
    .join('')
    .replace(/^0+(?=\d)/, '');
  const frac = kept.slice(pointAt, pointAt + maxFrac).join('');
  return frac ? `${int || '0'}.${frac}` : int || '0';
}

/**
 * An en-US number with between `minFrac` and `maxFrac` fraction digits: formatNumber(1234.5, 2, 6)
 * is "1,234.50". A negative value keeps its "-" unless it rounds to zero. Not a finite number:
 * formatted as 0, so a bad figure never shows as "NaN".
 */
export function formatNumber(value: number, minFrac: number, maxFrac: number): string {
  if (!Number.isFinite(value)) value = 0;
  const rounded = roundHalfAwayFromZero(value, maxFrac);
  const magnitude = formatter(minFrac, maxFrac).format(Number(rounded));
  return value < 0 && Number(rounded) !== 0 ? `-${magnitude}` : magnitude;
}

/** "$" and the value with exactly two fraction digits: "$1,234.50"; a loss reads "-$1.20". */
export function formatUsd(value: number): string {
  const text = formatNumber(value, 2, 2);
  return text.startsWith('-') ? `-$${text.slice(1)}` : `$${text}`;
}

/** A native balance: 2 to 6 fraction digits ("0.50", "1,234,567.123457"). */
export const formatNativeBalance = (value: number) => formatNumber(value, 2, 6);

/** A token balance in a token row: 2 to 5 fraction digits. */
export const formatTokenBalance = (value: number) => formatNumber(value, 2, 5);

/** A dollar figure without its "$": exactly 2 fraction digits. */
export const formatUsdValue = (value: number) => formatNumber(value, 2, 2);

/**
 * The portfolio change line: "$0.00 (0.00%)" in grey without a change; otherwise "+" for a gain,
 * the dollar change's magnitude, and the percentage with its own sign: "$12.30 (-1.20%)" in red.
 */
export function formatChangeLine(change: { valueChange: number; percentChange: number }): { text: string; tone: Tone } {
  const value = Number.isFinite(change.valueChange) ? change.valueChange : 0;
  const percent = Number.isFinite(change.percentChange) ? change.percentChange : 0;
  if (value === 0) return { text: '$0.00 (0.00%)', tone: 'neutral' };
  const dollars = formatNumber(Math.abs(value), 2, 2);
  const pct = formatNumber(Math.abs(percent), 2, 2);
  const pctSign = percent > 0 ? '+' : percent < 0 ? '-' : '';
  return {
    text: `${value > 0 ? '+' : ''}$${dollars} (${pctSign}${pct}%)`,
    tone: value > 0 ? 'positive' : 'negative',
  };
}
