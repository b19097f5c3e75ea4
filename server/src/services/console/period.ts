import { BadInput } from '../../domain/refusal.js';
import { addDays, businessDay, formatDateTime, parseDay } from '../../domain/time.js';
import { refuse } from './refusals.js';

/** Days and periods of the console's filters, in the business time zone. */

const MAX_PERIOD_DAYS = 366;

/** The UTC instant at which `day` begins in zone `tz`, as stored times are written. */
export function dayStartUtc(day: string, tz: string): string {
  const guess = Date.parse(`${day}T00:00:00Z`);
  const wall = Date.parse(`${formatDateTime(new Date(guess), tz).replace(' ', 'T')}Z`);
  return new Date(guess - (wall - guess)).toISOString();
}

/** A day as sent; one that no calendar has (2026-13-01, 2026-02-30) is a bad request. */
function realDay(text: string): string {
  const day = parseDay(text);
  if (!day) throw new BadInput(`日期"${text}"有误`);
  return day;
}

/** An optional day range as sent ("" or absent: open); a start after the end is refused. */
export function openRange(st: string | undefined, et: string | undefined) {
  const from = st ? realDay(st) : null;
  const to = et ? realDay(et) : null;
  if (from && to && from > to) throw refuse('badPeriod');
  return { from, to };
}

/** A closed period of at most a year. */
export function closedRange(sent: string, sentEnd: string) {
  const [st, et] = [realDay(sent), realDay(sentEnd)];
  if (st > et) throw refuse('badPeriod');
  // Counted back from the end: a day a year after a period of 9999 has no four-digit year to compare as text.
  if (addDays(et, -(MAX_PERIOD_DAYS - 1)) > st) throw refuse('periodTooLong');
  return { from: st, to: et };
}

export function today(now: Date, tz: string): string {
  return businessDay(now, tz);
}
