/**
 * Page helpers shared by every screen: amount arithmetic without decimal drift, padding, missing
 * values, and the display forms of the server's dates, item-name lists and sale flags.
 */

export type NumLike = number | string | null | undefined;

const isAbsent = (v: unknown): v is null | undefined => v === null || v === undefined;

/** The number of characters after the decimal point in the operand's text form. */
function decimalsOf(v: NumLike): number {
  if (isAbsent(v)) return 0;
  const text = String(v);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** An operand's numeric value; an absent or empty operand counts as 0. */
const valueOf = (v: NumLike): number => (isAbsent(v) || v === '' ? 0 : Number(v));

/** a + b ("add") or a − b (any other operation), scaled to the larger number of decimals, then rounded
 * to a whole number with halves towards positive infinity. */
export function numCalculation(operation: string, a: NumLike, b: NumLike): number {
  const f = Math.pow(10, Math.max(decimalsOf(a), decimalsOf(b)));
  const x = valueOf(a) * f;
  const y = valueOf(b) * f;
  const scaled = operation === 'add' ? (x + y) / f : (x - y) / f;
  return Math.round(scaled);
}

/** a + b without decimal drift, rounded to a whole number, halves up. */
export function numAdd(a: NumLike, b: NumLike): number {
  return numCalculation('add', a, b);
}

/** The value's own text with at least n decimals (never shortened), or the number 0 when the value
 * does not begin with a number. */
export function changeDecimalBuZero(value: NumLike, n: number): string | 0 {
  if (isAbsent(value)) return 0;
  let text = String(value);
  if (Number.isNaN(parseFloat(text))) return 0;
  let dot = text.indexOf('.');
  if (dot < 0) {
    text += '.';
    dot = text.length - 1;
  }
  while (text.length - dot - 1 < n) text += '0';
  return text;
}

/** The value, or 0 when absent. */
export function formatNull<T>(value: T | null | undefined): T | 0 {
  return isAbsent(value) ? 0 : value;
}

/** The value, or empty text when absent. */
export function formatNull2<T>(value: T | null | undefined): T | '' {
  return isAbsent(value) ? '' : value;
}

/** "2024-06-01 08:30:00" → "06/01 08:30". */
export function formatDate(text: string | null | undefined): string {
  return String(text ?? '')
    .substring(5, 16)
    .replace('-', '/');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Month, day, hour and minute eight hours after the written time ("2024-06-01T20:30:00" → "06/02 04:30"),
 * whatever the device's time zone; "--" when absent or unreadable. */
export function formatDateDay(text: string | null | undefined): string {
  if (isAbsent(text) || text === '') return '--';
  const written = text.substring(0, 19).replace(/T/g, ' ').replace(/-/g, '/');
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(written);
  if (!m) return '--';
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s) + 28_800_000);
  return `${pad2(t.getUTCMonth() + 1)}/${pad2(t.getUTCDate())} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
}

/** The first name of a JSON list of item names followed by ".."; a text that is not a list is shown as it
 * stands, an empty list as empty text. */
export function formatCategoryName(text: string | string[] | null | undefined): string {
  if (isAbsent(text)) return '';
  let list: unknown = text;
  if (typeof text === 'string') {
    try {
      list = JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (!Array.isArray(list)) return String(text);
  return list.length === 0 ? '' : `${String(list[0])}..`;
}

const isOffSale = (flag: unknown) => flag === 0 || flag === '0';

/** "禁卖" for the sale flag 0, otherwise "在卖". */
export function formatFlag(flag: unknown): string {
  return isOffSale(flag) ? '禁卖' : '在卖';
}

/** The sale flag as a switch value: false for 0, otherwise true. */
export function format2boolean(flag: unknown): boolean {
  return !isOffSale(flag);
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A money figure in fen (a whole number), read digit by digit from its text, so that 66.67 is 6 667 fen and not
 * 6 666.999…; a fraction past the fen is rounded, halves away from zero. Absent or empty counts as 0; anything that
 * is not a plain decimal gives NaN.
 */
export function toFen(value: NumLike): number {
  if (isAbsent(value) || value === '') return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    // A number written with an exponent (1e-7) is no money figure a screen holds; read it as well as it goes.
    const n = Number(text);
    return Number.isFinite(n) ? Math.round(n * 100) : NaN;
  }
  const [, sign, whole, fraction = ''] = m;
  let fen = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (Number(fraction.charAt(2) || '0') >= 5) fen += 1;
  return sign === '-' ? -fen : fen;
}

/** Fen back to yuan as a number with at most two decimals (196 401 → 1964.01). */
export const fenToYuan = (fen: number): number => fen / 100;
