/**
 * Moments where day and month arithmetic goes wrong, in the business zone (Asia/Shanghai, UTC+8). The date-sensitive
 * tests of every workspace (server, phone app, console, browser journeys) also run at each of them, so a figure that
 * passes on an ordinary afternoon but not on the 1st or just after midnight is caught on any day the suite runs.
 */
export const FIXED_MOMENTS = {
  /** the 1st of a month after a short February: yesterday is the 28th of another month */
  'first-of-month': '2027-03-01T10:00:00+08:00',
  /** the last day of a year */
  'new-years-eve': '2026-12-31T15:00:00+08:00',
  /** the 29th of February */
  'leap-day': '2028-02-29T12:00:00+08:00',
  /** a minute before midnight on the last day of a month */
  'before-midnight': '2027-01-31T23:59:00+08:00',
  /** a minute after midnight on New Year's day, still the day before in UTC */
  'after-midnight': '2027-01-01T00:01:00+08:00',
} as const;

export type MomentName = keyof typeof FIXED_MOMENTS;

/** `[name, moment]` rows for `describe.each`. */
export const MOMENT_CASES = Object.entries(FIXED_MOMENTS) as [MomentName, string][];

/** The business day of a moment from the table ("YYYY-MM-DD" as written in it). */
export const dayOf = (moment: string) => moment.slice(0, 10);

/** "YYYY-MM-DD" `offset` days after `day`. */
export function addDays(day: string, offset: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}
