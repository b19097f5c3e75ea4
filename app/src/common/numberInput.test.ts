/*
 * Runs typed and pasted texts through the number field cleaner and compares the exact text left in
 * the field.
 */
import { describe, expect, test } from 'vitest';
import { cleanNumber, numberInput } from './numberInput';

describe('number fields keep what they may hold', () => {
  // '1.2.3' with 2 decimals gives '1.23': the second point is dropped, yet the digit after it
  // still joins the fraction.
  test.each([
    ['12', 2, '12'],
    ['-5', 2, '5'],
    ['-', 2, ''],
    ['.', 2, '0.'],
    ['.5', 2, '0.5'],
    ['1.', 2, '1.'],
    ['1.234', 2, '1.23'],
    ['1.2.3', 2, '1.23'],
    ['1e5', 2, '15'],
    [' 3 ', 2, '3'],
    ['2.5', 0, '2'],
    ['0.5', 0, '0'],
    ['1.5', 1, '1.5'],
    ['', 2, ''],
    [undefined, 2, ''],
    [7, 0, '7'],
  ])('%j with %i decimals gives %j', (text, decimals, expected) => {
    expect(numberInput(text, decimals)).toBe(expected);
  });

  test('boxes are whole, weights, prices and amounts take two decimals', () => {
    expect(['boxes', 'weight', 'price', 'money'].map((k) => cleanNumber(k as never, '-1.239'))).toEqual([
      '1',
      '1.23',
      '1.23',
      '1.23',
    ]);
  });
});
