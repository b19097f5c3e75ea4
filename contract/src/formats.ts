import Format from 'typebox/format';

/**
 * The text forms the request schemas name, each one definition that the schemas, the server's readers and the
 * tests' validator share: a day is what `parseDay` reads, a whole number in a range what `intPattern` matches.
 */

/** "YYYY-MM-DD" or "YYYY/MM/DD" (one-digit month and day too, blanks around): "YYYY-MM-DD", or null if no real day. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, mo - 1, d));
  // set apart: Date.UTC reads the years 0 to 99 as 1900 to 1999
  date.setUTCFullYear(y);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The formats of the contract beyond the standard ones, by name. */
export const FORMATS: Record<string, (value: string) => boolean> = {
  /** A real calendar day as the phone sends it: "YYYY-MM-DD" or "YYYY/MM/DD". */
  day: (value) => parseDay(value) !== null,
};

// The server validates with TypeBox, whose registry lets an unknown format pass: the formats are set on import.
for (const [name, check] of Object.entries(FORMATS)) Format.Set(name, check);

/** Digits of the whole numbers from 0 to `max` (no sign, no leading zeros), as a regular expression. */
function upTo(max: string): string {
  if (max.length === 1) return max === '0' ? '0' : `[0-${max}]`;
  const [head, rest] = [Number(max[0]), max.slice(1)];
  const parts: string[] = [];
  // fewer digits than max
  parts.push(max.length === 2 ? '[0-9]' : `[1-9][0-9]{0,${max.length - 2}}|0`);
  // as many digits, a smaller first digit
  if (head > 1) parts.push(`[1-${head - 1}][0-9]{${rest.length}}`);
  // the same first digit, then up to the rest (with its leading zeros kept)
  const zeros = rest.match(/^0*/)![0].length;
  const tail = rest.slice(zeros);
  parts.push(tail === '' ? `${head}${rest}` : `${head}${'0'.repeat(zeros)}(?:${padded(tail)})`);
  return parts.join('|');
}

/** 0 to `max` written with exactly max.length digits. */
function padded(max: string): string {
  if (max.length === 1) return `[0-${max}]`;
  const head = Number(max[0]);
  const parts: string[] = [];
  if (head > 0) parts.push(`[0-${head - 1}][0-9]{${max.length - 1}}`);
  parts.push(`${head}(?:${padded(max.slice(1))})`);
  return parts.join('|');
}

/** The digits of a whole number from `min` to `max` (at most four leading zeros), unanchored. */
export function intDigits(min: number, max: number): string {
  const below = min > 0 ? `(?!0*(?:${upTo(String(min - 1))})(?![0-9]))` : '';
  return `${below}0{0,4}(?:${upTo(String(max))})(?![0-9])`;
}

/**
 * A whole number from `min` (0 or more) to `max` as text: digits with at most `zeros` leading zeros, blanks around.
 * `alsoMinusOne` admits "-1" (a filter's "all").
 */
export function intPattern(
  min: number,
  max: number,
  options: { alsoMinusOne?: boolean; blank?: boolean } = {},
) {
  const body = intDigits(min, max);
  const alternatives = [body, ...(options.alsoMinusOne ? ['-1'] : [])].join('|');
  return `^\\s*(?:${alternatives})${options.blank ? '?' : ''}\\s*$`;
}
