/*
 * Checks that typed dates are padded or rejected, and that day arithmetic crosses year ends and
 * leap days.
 */
import { expect, test } from 'vitest';
import { addDays, parseDayText } from './days.js';

// Date.UTC would roll 2023/02/29 over to 1 March; comparing the parts afterwards catches it.
test.each([
  ['2024/06/01', '2024-06-01'],
  ['2024-6-1', '2024-06-01'],
  [' 2024/12/31 ', '2024-12-31'],
  ['2024/02/29', '2024-02-29'],
  ['2023/02/29', undefined],
  ['2024/13/01', undefined],
  ['2024.06.01', undefined],
  ['', undefined],
  ['06/01', undefined],
])('the day of %j is %j', (text, day) => {
  expect(parseDayText(text)).toBe(day);
});

test.each([
  ['2024-12-31', 1, '2025-01-01'],
  ['2024-03-01', -1, '2024-02-29'],
  ['2024-06-10', 0, '2024-06-10'],
])('%s plus %i days is %s', (day, n, expected) => {
  expect(addDays(day, n)).toBe(expected);
});
