/**
 * Days as the calendar hands them to the screens: four-digit year, two-digit month and day joined by "/"
 * ("2024/06/01"), in the phone's own time zone.
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar day as text: "2024/06/01". */
export function formatDay(day: Date): string {
  return `${day.getFullYear()}/${pad2(day.getMonth() + 1)}/${pad2(day.getDate())}`;
}

/** "2024/06/01" (or "2024-06-01") → that day at midnight; null for anything that is not a real day. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

/** The first day the calendar offers: the same day `years` years before `today`. */
export function yearsBefore(today: Date, years: number): Date {
  return new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
}

/**
 * The days to show as chosen when a range calendar opens: both days of `range` when they are real days inside
 * [min, max] in order, else none (the calendar then opens with nothing chosen).
 */
export function startRange(range: readonly string[], min: Date, max: Date): [Date, Date] | null {
  const [a, z] = range.map(parseDay);
  if (!a || !z || a > z || a < min || z > max) return null;
  return [a, z];
}
