import { describe, expect, test } from 'vitest';
import { addDays, businessDay, dayBounds, formatDateTime, formatUtcDateTime, parseDay } from './time.js';

describe('business day in the configured zone', () => {
  test.each([
    ['2024-05-01T15:59:59Z', 'Asia/Shanghai', '2024-05-01', '2024-05-01 23:59:59'],
    ['2024-05-01T16:00:00Z', 'Asia/Shanghai', '2024-05-02', '2024-05-02 00:00:00'],
    ['2024-05-01T00:30:00Z', 'America/New_York', '2024-04-30', '2024-04-30 20:30:00'],
    ['2024-12-31T23:00:00Z', 'UTC', '2024-12-31', '2024-12-31 23:00:00'],
  ])('%s in %s is day %s, written %s', (iso, tz, day, text) => {
    expect(businessDay(new Date(iso), tz)).toBe(day);
    expect(formatDateTime(new Date(iso), tz)).toBe(text);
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

  test.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
  ])('%s plus %i days is %s', (day, n, next) => {
    expect(addDays(day, n)).toBe(next);
  });

  test('a day is bounded by its own midnight and the next', () => {
    expect(dayBounds('2024-12-31')).toEqual({ from: '2024-12-31 00:00:00', to: '2025-01-01 00:00:00' });
  });
});
