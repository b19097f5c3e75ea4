/*
 * Pins the display and amount helpers, mostly through tables that pair an input with its exact
 * result. The expectations use toBe, so the number 0 and the text '0.0' are different answers and
 * NaN matches NaN. Two groups depend on process-wide state, the time zone and the clock, and
 * change it only around the assertion that needs it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  changeDecimalBuZero,
  format2boolean,
  formatCategoryName,
  formatDate,
  formatDateDay,
  formatFlag,
  formatNull,
  formatNull2,
  numAdd,
  numCalculation,
  toFen,
} from './helpers';
import { $comm } from './comm';
import { CALCULATION_CASES } from '@purchasing/contract/amount-cases';

describe('numCalculation and numAdd', () => {
  test.each(CALCULATION_CASES)('$op $a and $b gives $expected', ({ op, a, b, expected }) => {
    expect(numCalculation(op, a, b)).toBe(expected);
  });

  // Halves go towards positive infinity, as with Math.round: 2.8 gives 3, but -4.5 gives -4 and
  // not -5.
  test('numAdd rounds the scaled sum, halves up', () => {
    expect(numAdd(1.4, 1.4)).toBe(3);
    expect(numAdd(-4.5, 0)).toBe(-4);
  });

  test('summing lines rounds after every addition', () => {
    // 1.4 → 1, 2.4 → 2, 3.4 → 3, where the exact sum 4.2 would give 4.
    const lines = [1.4, 1.4, 1.4];
    expect(lines.reduce((sum, x) => numAdd(sum, x), 0)).toBe(3);
  });
});

// Decimals are padded but never cut, so 12.345 keeps its third place; missing or non-numeric input
// gives the number 0, not padded text.
describe('changeDecimalBuZero', () => {
  test.each([
    ['12', 2, '12.00'],
    [12.5, 2, '12.50'],
    [12.345, 2, '12.345'],
    [0, 1, '0.0'],
    ['7.1', 1, '7.1'],
    [null, 2, 0],
    [undefined, 2, 0],
    ['abc', 2, 0],
    ['', 2, 0],
  ] as const)('%o with %i decimals gives %o', (value, n, expected) => {
    expect(changeDecimalBuZero(value, n)).toBe(expected);
  });
});

describe('missing values', () => {
  test.each([
    [null, 0, ''],
    [undefined, 0, ''],
    [0, 0, 0],
    ['', '', ''],
    ['x', 'x', 'x'],
  ])('formatNull(%o) is %o, formatNull2 is %o', (value, a, b) => {
    expect(formatNull(value)).toBe(a);
    expect(formatNull2(value)).toBe(b);
  });
});

describe('dates', () => {
  test.each([
    ['2024-06-01 08:30:00', '06/01 08:30'],
    ['2023-12-31 23:59:59', '12/31 23:59'],
  ])('formatDate(%s) is %s', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });

  // The result is eight hours after the written time, with or without a trailing Z, and may roll
  // over the day, month or year: 20:30 on 06/01 becomes 04:30 on 06/02.
  test.each([
    ['2024-06-01T20:30:00', '06/02 04:30'],
    ['2023-12-31T23:00:00', '01/01 07:00'],
    ['2024-02-28T16:00:00.000Z', '02/29 00:00'],
    ['2024-06-01 01:05:09', '06/01 09:05'],
    [null, '--'],
    [undefined, '--'],
  ])('formatDateDay(%o) is %s', (text, expected) => {
    expect(formatDateDay(text)).toBe(expected);
  });

  test('formatDateDay works on the written time whatever the time zone', () => {
    const original = process.env.TZ;
    // New York clocks skip an hour at 02:00 on this date, so adding eight hours to 01:30 as local
    // time would show 10:30 instead of 09:30.
    process.env.TZ = 'America/New_York';
    try {
      expect(formatDateDay('2024-03-10T01:30:00')).toBe('03/10 09:30');
    } finally {
      process.env.TZ = original;
    }
  });
});

describe('item names and flags', () => {
  // Text holding a JSON list shows its first name plus "..", even when that is the only name;
  // plain text passes through unchanged.
  test.each([
    ['["苹果"]', '苹果..'],
    ['["苹果","香蕉"]', '苹果..'],
    ['[]', ''],
    ['苹果', '苹果'],
    [null, ''],
  ])('formatCategoryName(%o) is %o', (text, expected) => {
    expect(formatCategoryName(text)).toBe(expected);
  });

  test.each([
    [0, '禁卖', false],
    ['0', '禁卖', false],
    [1, '在卖', true],
    [2, '在卖', true],
  ])('sale flag %o shows %s and switches %o', (flag, text, on) => {
    expect(formatFlag(flag)).toBe(text);
    expect(format2boolean(flag)).toBe(on);
  });
});

describe('$comm', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('getNowFormatDate gives the device date as YYYY-MM-DD', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 5 January in local time, matching the local getters that
    // getNowFormatDate uses.
    vi.setSystemTime(new Date(2024, 0, 5, 23, 59));
    expect($comm.getNowFormatDate()).toBe('2024-01-05');
  });

  // The "…" counts towards the limit: the 13-character name keeps 7 characters plus the mark,
  // while a text of exactly 8 stays whole.
  test.each([
    ['红富士苹果', 8, '红富士苹果'],
    ['新疆阿克苏冰糖心红富士苹果', 8, '新疆阿克苏冰糖…'],
    ['12345678', 8, '12345678'],
    [null, 6, ''],
  ])('formatName(%o, %i) is %o', (text, n, expected) => {
    const out = $comm.formatName(text, n);
    expect(out).toBe(expected);
    expect(Array.from(out).length).toBeLessThanOrEqual(n);
  });
});

describe('toFen', () => {
  // '1.005' must give 101, although 1.005 * 100 in floating point falls just below 100.5 and would
  // round to 100. Missing or empty input counts as 0, but malformed text gives NaN.
  test.each([
    [66.67, 6667],
    ['66.67', 6667],
    [0.1, 10],
    [1964.01, 196401],
    ['  12.5 ', 1250],
    ['.5', 50],
    [300, 30000],
    ['-0.05', -5],
    ['1.005', 101],
    [1e-7, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', NaN],
    ['1.2.3', NaN],
  ])('%o is %o fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });
});
