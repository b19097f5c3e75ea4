/** Dates of the business day: one calendar day in the configured zone. Days are "YYYY-MM-DD" texts. */

/** The parts of a moment that a day and a time are written from, on a 24-hour clock. */
export const DATE_TIME_PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, ...DATE_TIME_PARTS });
    formatters.set(tz, f);
  }
  return f;
}

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

function partsIn(date: Date, tz: string): Parts {
  const out: Record<string, string> = {};
  for (const p of formatterFor(tz).formatToParts(date)) out[p.type] = p.value;
  return out as unknown as Parts;
}

// Intl's formatToParts is slow and a page of orders writes dozens of times: the zone's offset from UTC is kept per
// quarter of an hour and the wall time computed from it. A quarter whose two ends have different offsets holds a
// change of offset, so its times are asked of Intl one by one.
const QUARTER_MS = 900_000;
const offsets = new Map<string, number | null>();

function offsetFromIntl(ms: number, tz: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const p = partsIn(new Date(whole), tz);
  return (
    Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
      Number(p.second),
    ) - whole
  );
}

const two = (n: number) => String(n).padStart(2, '0');

function wallTime(date: Date, tz: string): Parts {
  const ms = date.getTime();
  const quarter = Math.floor(ms / QUARTER_MS);
  const key = `${tz} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const first = offsetFromIntl(quarter * QUARTER_MS, tz);
    offset = first === offsetFromIntl((quarter + 1) * QUARTER_MS - 1000, tz) ? first : null;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  if (offset === null || Number.isNaN(ms)) return partsIn(date, tz);
  const d = new Date(ms + offset);
  return {
    year: String(d.getUTCFullYear()),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
    second: two(d.getUTCSeconds()),
  };
}

/** Years before 1000 with their leading zeros, so that every day is written "YYYY-MM-DD" and sorts as text. */
const year4 = (year: string) => year.padStart(4, '0');

/** The business day that `now` falls on in zone `tz`, as "YYYY-MM-DD". */
export function businessDay(now: Date, tz: string): string {
  const p = wallTime(now, tz);
  return `${year4(p.year)}-${p.month}-${p.day}`;
}

/** How long ago, in ms, the business day that `now` falls on began in zone `tz`. */
export function sinceDayStart(now: Date, tz: string): number {
  const p = wallTime(now, tz);
  return ((Number(p.hour) * 60 + Number(p.minute)) * 60 + Number(p.second)) * 1000 + (now.getTime() % 1000);
}

/** "YYYY-MM-DD HH:mm:ss" in zone `tz`: how order and detail times are written. */
export function formatDateTime(date: Date, tz: string): string {
  const p = wallTime(date, tz);
  return `${year4(p.year)}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "YYYY-MM-DDTHH:mm:ss" in UTC: how return times are written (the app shifts them itself). */
export function formatUtcDateTime(date: Date): string {
  return date.toISOString().slice(0, 19);
}

/** "YYYY/MM/DD" or "YYYY-MM-DD" as "YYYY-MM-DD", or null: the contract's day format reads days the same way. */
export { parseDay } from '@purchasing/contract';

const DAY_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The day `n` days after `day` (negative: before). */
export function addDays(day: string, n: number): string {
  // Within the 1st to the 28th the month stays the same: only the day's number changes (every request of the
  // statistics asks for the day before and after).
  const date = Number(day.slice(8)) + n;
  if (date >= 1 && date <= 28 && DAY_TEXT.test(day)) return `${day.slice(0, 8)}${two(date)}`;
  return addDaysByCalendar(day, n);
}

function addDaysByCalendar(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(2000, m - 1, d));
  date.setUTCFullYear(y);
  date.setUTCDate(date.getUTCDate() + n);
  return date.toISOString().slice(0, 10);
}

/**
 * The month before `day`'s: its first day, and the day of it as far into the month as `day` is (its last day when it
 * is shorter: the 31st of March goes with the 28th or 29th of February).
 */
export function monthBefore(day: string): { first: string; sameDay: string } {
  const end = addDays(`${day.slice(0, 8)}01`, -1);
  const first = `${end.slice(0, 8)}01`;
  const date = Math.min(Number(day.slice(8, 10)), Number(end.slice(8, 10)));
  return { first, sameDay: `${end.slice(0, 8)}${String(date).padStart(2, '0')}` };
}

/**
 * The texts bounding one day for comparisons against "YYYY-MM-DD HH:mm:ss" columns:
 * `from <= t < to`.
 */
export function dayBounds(day: string): { from: string; to: string } {
  return { from: `${day} 00:00:00`, to: `${addDays(day, 1)} 00:00:00` };
}
