/*
 * Number and numeric-string amounts both print with two decimals, while zero, a missing amount and
 * null give empty text.
 */
import { expect, test } from 'vitest';
import { overpaidText } from './overpaid';

test.each([
  [{ overpaid: 12.5 }, '多付：￥12.50'],
  [{ overpaid: '0.01' }, '多付：￥0.01'],
  [{ overpaid: 0 }, ''],
  [{}, ''],
  [{ overpaid: null }, ''],
])('an order with %o shows %j under its total', (order, text) => {
  expect(overpaidText(order)).toBe(text);
});
