// How the CAD screens read typed decimals and present numbers.

const DECIMAL_FORM = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Plain decimal reading: surrounding white space ignored, blank reads as 0, anything that is not a
 * plain decimal (hex, "Infinity", inner spaces) reads as NaN.
 */
export function readPlainNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_FORM.test(trimmed) ? Number(trimmed) : NaN;
}

/** A typed decimal where the first comma stands for the decimal point; a second comma makes it unreadable. */
export function readDecimalText(text: string): number {
  return readPlainNumber(String(text).replace(',', '.'));
}

const f64 = new Float64Array(1);
const bits64 = new BigUint64Array(f64.buffer);
const MANTISSA_MASK = (1n << 52n) - 1n;
const HIDDEN_BIT = 1n << 52n;

/** The exact decimal value of a finite non-negative double: digits / 10^scale. */
function exactDecimal(value: number): { digits: bigint; scale: number } {
  f64[0] = value;
  const bits = bits64[0];
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & MANTISSA_MASK;
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= HIDDEN_BIT;
    exponent = biased - 1075;
  }
  if (mantissa === 0n) return { digits: 0n, scale: 0 };
  while ((mantissa & 1n) === 0n && exponent < 0) {
    mantissa >>= 1n;
    exponent++;
  }
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k equals m·5^k / 10^k exactly.
  return { digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/**
 * Fixed decimals rounded from the exact stored value, halves away from zero. Unlike the built-in
 * formatting it never switches to exponent form and never shows a minus sign on a rounded zero.
 */
export function formatFixed(value: number, decimals = 3): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new Error('Nieprawidłowa liczba miejsc po przecinku.');
  }
  if (!Number.isFinite(value)) return String(value);
  const { digits, scale } = exactDecimal(Math.abs(value));
  let rounded: bigint;
  if (scale <= decimals) {
    rounded = digits * 10n ** BigInt(decimals - scale);
  } else {
    const divisor = 10n ** BigInt(scale - decimals);
    rounded = digits / divisor;
    if ((digits % divisor) * 2n >= divisor) rounded += 1n;
  }
  const text = rounded.toString().padStart(decimals + 1, '0');
  const sign = value < 0 && rounded !== 0n ? '-' : '';
  if (decimals === 0) return sign + text;
  return `${sign}${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

export function formatDecimalComma(value: number, decimals = 3): string {
  return formatFixed(value, decimals).replace('.', ',');
}

export function formatPlnReport(value: number): string {
  return `${formatDecimalComma(value, 2)} PLN`;
}

let plnFormat: Intl.NumberFormat | undefined;

/** The pl-PL currency form, e.g. "12 345,68 zł" (grouping and the space before "zł" are no-break spaces). */
export function formatPlnCurrency(value: number): string {
  plnFormat ??= new Intl.NumberFormat('pl-PL', { style: 'currency', currency: 'PLN' });
  return plnFormat.format(value);
}

function pointsToMm(points: number): string {
  return formatFixed((points * 25.4) / 72, 0);
}

/** The nominal page size of a page view at scale 1 (PDF points), e.g. "210 × 297 mm (jednostki nominalne)". */
export function formatPageSizeMm(width: number, height: number): string {
  return `${pointsToMm(width)} × ${pointsToMm(height)} mm (jednostki nominalne)`;
}
