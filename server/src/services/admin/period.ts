import { addDays, businessDay, formatDateTime } from '../../domain/time.js';
import { refuse } from './refusals.js';

/** Days and periods of the console's filters, in the business time zone. */

const MAX_PERIOD_DAYS = 366;

/** The UTC instant at which `day` begins in zone `tz`, as stored times are written. */
export function dayStartUtc(day: string, tz: string): string {
  const guess = Date.parse(`${day}T00:00:00Z`);
  const wall = Date.parse(`${formatDateTime(new Date(guess), tz).replace(' ', 'T')}Z`);
  return new Date(guess - (wall - guess)).toISOString();
}

/** An optional day range as sent ("" or absent: open); a start after the end is refused. */
export function openRange(st: string | undefined, et: string | undefined) {
  const from = st ? st : null;
  const to = et ? et : null;
  if (from && to && from > to) throw refuse('badPeriod');
  return { from, to };
}

/** A closed period of at most a year. */
export function closedRange(st: string, et: string) {
  if (st > et) throw refuse('badPeriod');
  if (addDays(st, MAX_PERIOD_DAYS - 1) < et) throw refuse('periodTooLong');
  return { from: st, to: et };
}

export function today(now: Date, tz: string): string {
  return businessDay(now, tz);
}
