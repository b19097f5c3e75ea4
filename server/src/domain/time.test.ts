/*
 * Checks the day and time texts of time.js against fixed examples and two independent references:
 * Intl for zoned times and JavaScript's UTC dates for day arithmetic. The zoned cases crowd around
 * offset changes, because formatDateTime and businessDay share an offset kept per zone and quarter
 * of an hour. The day cases work on texts alone and need no zone.
 */
import { describe, expect, test } from 'vitest';
import {
  addDays,
  businessDay,
  DATE_TIME_PARTS,
  dayBounds,
  formatDateTime,
  formatUtcDateTime,
  monthBefore,
  parseDay,
} from './time.js';

describe('business day in the configured zone', () => {
  // Shanghai is 8 hours ahead of UTC, so 15:59:59Z is 23:59:59 there and the next second opens 2
  // May.
  test.each([
    ['2024-05-01T15:59:59Z', 'Asia/Shanghai', '2024-05-01', '2024-05-01 23:59:59'],
    ['2024-05-01T16:00:00Z', 'Asia/Shanghai', '2024-05-02', '2024-05-02 00:00:00'],
    ['2024-05-01T00:30:00Z', 'America/New_York', '2024-04-30', '2024-04-30 20:30:00'],
    ['2024-12-31T23:00:00Z', 'UTC', '2024-12-31', '2024-12-31 23:00:00'],
  ])('%s in %s is day %s, written %s', (iso, tz, day, text) => {
    expect(businessDay(new Date(iso), tz)).toBe(day);
    expect(formatDateTime(new Date(iso), tz)).toBe(text);
  });

  // What Intl writes for the instant, asked afresh every time: the times written must always agree with it.
  const intl = (ms: number, tz: string) => {
    const f = new Intl.DateTimeFormat('en-US', { ...DATE_TIME_PARTS, timeZone: tz });
    // The separators between the parts share one type, "literal", and overwrite one another under
    // that key, which the text below does not read.
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };
  test.each([
    // zone, a moment its offset changes (daylight saving, half-hour and 45-minute offsets)
    ['America/New_York', '2024-03-10T07:00:00Z'],
    ['America/New_York', '2024-11-03T06:00:00Z'],
    ['Europe/London', '2024-03-31T01:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T15:00:00Z'],
    ['Pacific/Chatham', '2024-09-28T14:00:00Z'],
    ['America/St_Johns', '2024-11-03T04:30:00Z'],
    ['Asia/Kathmandu', '2024-01-01T00:00:00Z'],
    ['Asia/Shanghai', '2024-06-30T16:00:00Z'],
    // changes in the middle of a quarter of an hour
    ['Africa/Monrovia', '1972-01-07T00:44:30Z'],
    ['Pacific/Kiritimati', '1979-10-01T10:40:00Z'],
  ])('times in %s around %s are written as Intl writes them', (tz, around) => {
    // 37 s does not divide a quarter of an hour, so the samples land at shifting points within
    // each one. For Monrovia the quarter from 00:30 is probed at 00:30:00 and 00:44:59, either
    // side of the change at 00:44:30, so its times go to Intl singly.
    const at = Date.parse(around);
    // Every 37 s for two hours either side of the change, then a spread over two decades.
    const moments = [
      ...Array.from({ length: 400 }, (_, i) => at - 7_200_000 + i * 37_000 + 123),
      ...Array.from({ length: 300 }, (_, i) => Date.UTC(2010, 0, 1) + i * 2_103_840_017),
    ];
    for (const ms of moments) {
      expect(formatDateTime(new Date(ms), tz), new Date(ms).toISOString()).toBe(intl(ms, tz));
      // Asked for the same moment as the line above, so it reuses the offset that call stored.
      expect(businessDay(new Date(ms), tz)).toBe(intl(ms, tz).slice(0, 10));
    }
  });

  test('return times are written in UTC without zone or fraction', () => {
    expect(formatUtcDateTime(new Date('2024-05-01T16:05:09.123Z'))).toBe('2024-05-01T16:05:09');
  });
});

describe('day texts', () => {
  test.each([
    ['2024/05/01', '2024-05-01'],
    ['2024-5-1', '2024-05-01'],
    [' 2024/12/31 ', '2024-12-31'],
    ['2024/02/29', '2024-02-29'],
    ['2023/02/29', null],
    ['2024/13/01', null],
    ['20240501', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  // Each row leaves the range 1 to 28 (28 + 1 = 29, 1 - 1 = 0), so addDays takes its calendar path
  // here.
  test.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-01-28', 1, '2024-01-29'],
    ['2024-01-02', -2, '2023-12-31'],
    ['0999-03-01', -1, '0999-02-28'],
  ])('%s plus %i days is %s', (day, n, next) => {
    expect(addDays(day, n)).toBe(next);
  });

  test('every day of four years and its neighbours agree with the calendar', () => {
    for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2027, 0, 1); t += 86_400_000) {
      const day = new Date(t).toISOString().slice(0, 10);
      // 27 keeps only the 1st on the short path (1 + 27 = 28); from the 2nd on the calendar path
      // answers.
      for (const n of [-2, -1, 1, 2, 27])
        expect(addDays(day, n)).toBe(new Date(t + n * 86_400_000).toISOString().slice(0, 10));
    }
  });

  // The day is the smaller of the two day numbers: for 31 March, min(31, 29) gives 29 February in
  // 2024.
  test.each([
    ['2024-03-31', '2024-02-01', '2024-02-29'],
    ['2023-03-30', '2023-02-01', '2023-02-28'],
    ['2025-01-01', '2024-12-01', '2024-12-01'],
    ['2024-12-31', '2024-11-01', '2024-11-30'],
    ['2024-07-15', '2024-06-01', '2024-06-15'],
  ])('the month before %s runs from %s, as far as %s to the same point', (day, first, sameDay) => {
    expect(monthBefore(day)).toEqual({ first, sameDay });
  });

  test('a day is bounded by its own midnight and the next', () => {
    expect(dayBounds('2024-12-31')).toEqual({ from: '2024-12-31 00:00:00', to: '2025-01-01 00:00:00' });
  });
});
