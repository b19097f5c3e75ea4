/**
 * Exact decimals as scaled integers: a value v held with scale s is the safe integer v × 10^s.
 * Texts are read digit by digit, never through binary floating point, so 0.1 + 0.2 stays 0.3.
 */

/** The scales the purchasing records use: money in fen, weights to 0.001 市斤, prices to 0.0001 元. */
export const SCALE = {
  money: 2,
  weight: 3,
  price: 4,
  /** Boxes (件) and stock, which grows and shrinks by boxes. */
  count: 2,
} as const;

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads a number or a decimal text as a scaled integer. Gives undefined for anything that is not a plain decimal
 * (letters, several points, exponent forms), for more significant decimals than the scale holds, and for values
 * beyond the safe integer range. A JSON number is read through its shortest text form, the form it was sent in.
 */
export function parseDecimal(input: unknown, scale: number): number | undefined {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return undefined;
    text = String(input);
  } else if (typeof input === 'string') {
    text = input.trim();
  } else {
    return undefined;
  }
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return undefined;
  const kept = fraction.slice(0, scale);
  if (/[^0]/.test(fraction.slice(scale))) return undefined;
  const digits = (whole || '0') + kept.padEnd(scale, '0');
  const magnitude = BigInt(digits);
  if (magnitude > MAX) return undefined;
  const value = Number(magnitude);
  return sign === '-' && value !== 0 ? -value : value;
}

/** A figure beyond what is kept exactly (its products or sums leave the safe range): a bad request, not a fault. */
export class OutOfRange extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'OutOfRange';
  }
}

/** Like parseDecimal, but an absent value, null or empty text reads as zero. */
export function parseDecimalOrZero(input: unknown, scale: number): number | undefined {
  if (input === undefined || input === null || (typeof input === 'string' && input.trim() === '')) return 0;
  return parseDecimal(input, scale);
}

/** The decimal text of a scaled integer, without trailing zeros ("12.5", "3", "-0.05"). */
export function decimalText(scaled: number, scale: number): string {
  if (!Number.isSafeInteger(scaled)) throw new OutOfRange(`not a scaled integer: ${scaled}`);
  const negative = scaled < 0;
  const digits = String(Math.abs(scaled)).padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

const POWERS = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];

/**
 * A scaled integer as a JSON number. The shortest decimal text of a double read from a short decimal text is that
 * text again, so the reply shows 12.5 and never 12.499999. Divided rather than written and read back: both the
 * division of two doubles that hold the integer and the power of ten exactly, and the reading of the decimal text,
 * give the double nearest the same value, so they are the same double, for a small part of the time (every figure
 * of a reply goes through here).
 */
export function formatDecimal(scaled: number, scale: number): number {
  if (!Number.isSafeInteger(scaled)) throw new OutOfRange(`not a scaled integer: ${scaled}`);
  const power = POWERS[scale];
  // 0 rather than -0, as the text would read
  return power === undefined ? Number(decimalText(scaled, scale)) : scaled / power || 0;
}

/** A whole number (for example a total rounded to whole yuan) as a scaled integer. */
export function fromWhole(whole: number, scale: number): number {
  if (!Number.isSafeInteger(whole)) throw new OutOfRange(`not a whole number: ${whole}`);
  const scaled = whole * 10 ** scale;
  if (!Number.isSafeInteger(scaled)) throw new OutOfRange(`out of range: ${whole}`);
  return scaled;
}

/** Moves a scaled integer to another scale; refuses to drop digits that are not zero. */
export function rescale(scaled: number, from: number, to: number): number {
  if (to >= from) return fromWhole(scaled, to - from);
  const factor = 10 ** (from - to);
  if (scaled % factor !== 0) throw new OutOfRange(`${scaled} does not fit scale ${to}`);
  return scaled / factor;
}
