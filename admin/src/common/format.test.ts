/*
 * Checks the exact texts that changeText, yuan and figure produce, including signs, grouping and
 * null.
 */
import { describe, expect, test } from 'vitest';
import { changeText, figure, yuan } from './format';

describe('figures as the console writes them', () => {
  // The ratio 12.3456 becomes Math.round(12345.6) / 10 = 1234.6, then gains its plus sign and
  // comma.
  test.each([
    [0.25, '+25.0%'],
    [-0.0304, '-3.0%'],
    [0, '0.0%'],
    [12.3456, '+1,234.6%'],
    [null, '—'],
  ])('环比 %s reads %s', (ratio, text) => {
    expect(changeText(ratio)).toBe(text);
  });

  test('money keeps two decimals, counts and weights only the ones they have; both grouped', () => {
    expect([yuan(1234567.5), figure(62331), figure(1234.25), figure(null)]).toEqual([
      '1,234,567.50',
      '62,331',
      '1,234.25',
      '0',
    ]);
  });
});
