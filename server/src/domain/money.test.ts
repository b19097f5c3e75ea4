import { describe, expect, test } from 'vitest';
import { calcMoney, decimalsOf, numAdd, numCalculation, sumRounded } from './money.js';

describe('numCalculation and numAdd', () => {
  test.each([
    ['add', 0.1, 0.2, 0],
    ['add', 1.1, 2.2, 3],
    ['add', 1.25, 1.25, 3],
    ['subtract', '12.5', 3, 10],
    ['subtract', 3, 12.5, -9],
    ['add', 1.4, 1.4, 3],
    ['add', '', '3', 3],
    ['add', 2.5, null, 3],
  ] as const)('%s %j and %j gives %i', (op, a, b, expected) => {
    expect(numCalculation(op, a, b)).toBe(expected);
  });

  test('decimals are counted on the text form', () => {
    expect([
      decimalsOf('12.50'),
      decimalsOf(12.5),
      decimalsOf('7'),
      decimalsOf(''),
      decimalsOf(undefined),
    ]).toEqual([2, 1, 0, 0, 0]);
  });

  test('numAdd is the whole-number sum', () => {
    expect(numAdd(1.4, 1.4)).toBe(3);
  });
});

describe('sums over lines', () => {
  test.each([
    [[2.5, 2.5], 6],
    [['3', ''], 3],
    [[undefined, '4.5'], 5],
    [[1.4, 1.4, 1.4], 3],
    [[], 0],
    [['0.0'], 0],
  ])('%j sums to %i', (values, expected) => {
    expect(sumRounded(values)).toBe(expected);
  });
});

describe('calcMoney', () => {
  test.each([
    [2.5, 3, 8],
    [1.49, 5, 8],
    [1.15, 3, 3],
    [0.4, 1, 0],
    ['3.5', '2', 7],
    ['2.25', 12, 27],
    [0, 10, 0],
  ])('%j × %j gives %i', (a, b, expected) => {
    expect(calcMoney(a, b)).toBe(expected);
  });
});
