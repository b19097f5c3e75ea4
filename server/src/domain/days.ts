/** Calendar days as the screens send them ("YYYY/MM/DD" or "YYYY-MM-DD"), held as "YYYY-MM-DD". */

const DAY = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;

/** The day of a date text, or undefined when it is not a real calendar day (2024/02/30 is not). */
export function parseDayText(text: string): string | undefined {
  const m = DAY.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The day n days after (or before, for negative n) a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}
