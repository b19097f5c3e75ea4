/*
 * Tables of inputs and results for the statistics figures: exact sums, the total row, shares of
 * the money and the change text.
 */
import { describe, expect, test } from 'vitest';
import { changeText, dayTotals, moneyShare, sumFigures } from './figures';

describe('statistics figures', () => {
  // 0.1 + 0.2 is added as 1 + 2 tenths, giving 0.3 where plain floating point gives
  // 0.30000000000000004.
  test.each([
    [[0.1, 0.2], 0.3],
    [['200.5', 12.25, '0.125'], 212.875],
    [[1, '2', null, '', 'x', undefined], 3],
    [[], 0],
    [['-5', 5.5], 0.5],
  ])('the exact sum of %o is %o', (values, sum) => {
    expect(sumFigures(values)).toBe(sum);
  });

  test('the total row adds every column, the unpacked pieces apart', () => {
    const rows = [
      { boxsNumber: 40, daySaleUnpackNumber: 1, weight: '800.5', money: '1200.1' },
      { boxsNumber: '2', weight: 30.25, money: 99.9 },
    ];
    expect(dayTotals(rows)).toEqual({ boxsNumber: 42, weight: 830.75, money: 1300, unpack: 1 });
    expect(dayTotals([])).toEqual({ boxsNumber: 0, weight: 0, money: 0, unpack: 0 });
  });

  // 1 of 3 becomes 333 tenths of a percent, so 33.3.
  test.each([
    [50, 200, 25],
    ['1', 3, 33.3],
    [200, 200, 100],
    [0, 200, 0],
    [10, 0, 0],
    [-5, 100, 0],
    ['x', 100, 0],
  ])('%o of %o is a share of %o %', (money, total, share) => {
    expect(moneyShare(money, total)).toBe(share);
  });

  // An unknown day before gives null, not a change from 0; equal amounts give +￥0.
  test.each([
    [1320, 1200, '较前一日 +￥120'],
    [1165, 1200.5, '较前一日 −￥35.5'],
    [100, '100', '较前一日 +￥0'],
    [0.3, 0.1, '较前一日 +￥0.2'],
    [100, undefined, null],
    [100, '', null],
  ])('today %o against %o: %o', (today, before, text) => {
    expect(changeText(today, before)).toBe(text);
  });
});
