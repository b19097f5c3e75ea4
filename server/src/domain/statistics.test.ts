/*
 * Checks how a statistics query picks its day and whose purchases it sums. Today is passed in as a
 * fixed text, so the results do not depend on the clock.
 */
import { describe, expect, test } from 'vitest';
import { outcome } from '../../test/outcome.js';
import { purchaseStaffScope, statDay } from './statistics.js';

describe('the statistics day', () => {
  // Empty text and null both fall back to today. The other rows put the neighbouring days across a
  // year end, a month end and February in leap and common years.
  test.each([
    ['', '2026-01-01', '2025-12-31', '2026-01-02', true],
    [null, '2026-01-01', '2025-12-31', '2026-01-02', true],
    ['2025/12/31', '2025-12-31', '2025-12-30', '2026-01-01', false],
    ['2024-03-01', '2024-03-01', '2024-02-29', '2024-03-02', false],
    ['2025-03-01', '2025-03-01', '2025-02-28', '2025-03-02', false],
    ['2026-01-31', '2026-01-31', '2026-01-30', '2026-02-01', false],
  ])('%j on 2026-01-01 shows %s between %s and %s', (searchDate, day, pre, next, isNow) => {
    expect(outcome(() => statDay(searchDate, '2026-01-01'))).toEqual({
      ok: true,
      value: { searchDate: day, preDate: pre, nextDate: next, isNowDate: isNow },
    });
  });

  test.each([['2026-13-01'], ['yesterday'], ['2026-02-29']])('%s is refused', (searchDate) => {
    expect(outcome(() => statDay(searchDate, '2026-01-01')).ok).toBe(false);
  });

  // Only a strict null widens the sum; a missing value, undefined, stays with the session's staff
  // id 7.
  test("an explicit null sums the whole stall; anything else the caller's own purchases", () => {
    expect([purchaseStaffScope(null, 7), purchaseStaffScope(7, 7), purchaseStaffScope(undefined, 7)]).toEqual(
      [null, 7, 7],
    );
  });
});
