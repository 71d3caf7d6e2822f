// Exact decimal sums of the attendance rates. The server gives a rate as a number or as its
// text; binary floating point would turn 0.335 + 0.5 into 0.8349999..., so each rate is read
// as a decimal by a strict grammar (optional sign, digits, optional fraction), the two are
// added as scaled integers and the sum is written with two decimals, rounding half away
// from zero.

/** What the total shows when a rate is missing or is no decimal number. */
export const NO_DATA = '暂无数据';

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;

interface Decimal {
  /** The value times 10^scale. */
  units: bigint;
  scale: number;
}

/** A rate as a decimal, or undefined when it is none: only finite numbers and texts of the grammar. */
export function readDecimal(value: unknown): Decimal | undefined {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    source = String(value);
  } else if (typeof value === 'string') {
    source = value;
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(source);
  if (!m) return undefined;
  const [, sign, whole, fraction = ''] = m as unknown as [string, string, string, string | undefined];
  const units = BigInt(`${whole}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

const TEN = BigInt(10);
const pow10 = (n: number): bigint => TEN ** BigInt(n);

/** The sum written with exactly two decimals, rounded half away from zero. */
function twoDecimals(sum: Decimal): string {
  let units: bigint;
  if (sum.scale <= 2) {
    units = sum.units * pow10(2 - sum.scale);
  } else {
    const divisor = pow10(sum.scale - 2);
    const magnitude = sum.units < 0 ? -sum.units : sum.units;
    let q = magnitude / divisor;
    if ((magnitude % divisor) * BigInt(2) >= divisor) q += BigInt(1);
    units = sum.units < 0 ? -q : q;
  }
  const negative = units < 0;
  const digits = (negative ? -units : units).toString().padStart(3, '0');
  const shown = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative ? `-${shown}` : shown;
}

/** The total of two rates ("总出勤率"), or "暂无数据" when either is missing or no number. */
export function totalRate(a: unknown, b: unknown): string {
  const x = readDecimal(a);
  const y = readDecimal(b);
  if (!x || !y) return NO_DATA;
  const scale = Math.max(x.scale, y.scale);
  const units = x.units * pow10(scale - x.scale) + y.units * pow10(scale - y.scale);
  return twoDecimals({ units, scale });
}
