/*
 * Runs the amount rules against case tables imported from the contract package, plus a few inline
 * values. Matches are exact (`toBe`), because an order total is accepted only when it equals the
 * recomputed number.
 */
import { describe, expect, test } from 'vitest';
import {
  CALC_MONEY_CASES,
  CALC_MONEY_DIFFERENCES,
  CALCULATION_CASES,
  LINE_SUM_CASES,
} from '@purchasing/contract/amount-cases';
import { calcMoney, decimalsOf, numAdd, numCalculation, sumRounded } from './money.js';

describe('numCalculation and numAdd', () => {
  test.each(CALCULATION_CASES)('$op $a and $b gives $expected', ({ op, a, b, expected }) => {
    expect(numCalculation(op, a, b)).toBe(expected);
  });

  // A text keeps its trailing zero, so '12.50' counts 2, while the number 12.5 prints as "12.5"
  // and counts 1.
  test('decimals are counted on the text form', () => {
    expect([
      decimalsOf('12.50'),
      decimalsOf(12.5),
      decimalsOf('7'),
      decimalsOf(''),
      decimalsOf(undefined),
    ]).toEqual([2, 1, 0, 0, 0]);
  });

  // Both operands scale to 14, and 28 / 10 = 2.8 rounds to 3.
  test('numAdd is the whole-number sum', () => {
    expect(numAdd(1.4, 1.4)).toBe(3);
  });
});

describe('sums over lines', () => {
  test.each(LINE_SUM_CASES)('$name', ({ values, expected }) => {
    expect(sumRounded(values)).toBe(expected);
  });
});

describe('calcMoney', () => {
  test.each(CALC_MONEY_CASES)('$a × $b gives $expected', ({ a, b, expected }) => {
    expect(calcMoney(a, b)).toBe(expected);
  });
  // The request's checks refuse such values before the rule runs, so the rule keeps no fallback of its own.
  test.each(CALC_MONEY_DIFFERENCES)('$name ($a × $b) gives $server here', ({ a, b, server }) => {
    expect(calcMoney(a, b)).toBe(server);
  });
});
