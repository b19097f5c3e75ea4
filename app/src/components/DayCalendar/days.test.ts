/*
 * Checks the pure day functions on fixed dates. Months given to `Date` count from 0, so `new
 * Date(2024, 5, 1)` is 1 June, and the expected values are local midnights like those `parseDay`
 * builds.
 */
import { describe, expect, test } from 'vitest';
import { formatDay, parseDay, startRange, yearsBefore } from './days';

describe('calendar days', () => {
  test.each([
    [new Date(2024, 0, 5), '2024/01/05'],
    [new Date(2024, 11, 31), '2024/12/31'],
  ])('formats %s as %s', (day, text) => {
    expect(formatDay(day)).toBe(text);
  });

  // `Date` would accept 2024/02/30 by rolling it to 1 March; `parseDay` gives null because the
  // month read back no longer agrees.
  test.each([
    ['2024/06/01', new Date(2024, 5, 1)],
    ['2024-06-01', new Date(2024, 5, 1)],
    [' 2024/6/1 ', new Date(2024, 5, 1)],
    ['2024/02/30', null],
    ['2024/13/01', null],
    ['', null],
    ['06/01', null],
    ['2024/06/01 08:00', null],
  ])('reads %o', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  test('a day read back formats as it was written', () => {
    for (const text of ['2024/02/29', '2023/12/31', '2024/01/01'])
      expect(formatDay(parseDay(text)!)).toBe(text);
  });

  test('the first day offered is the same day years before', () => {
    expect(yearsBefore(new Date(2026, 5, 15), 3)).toEqual(new Date(2023, 5, 15));
  });

  // Both limits are inclusive. The last two rejected ranges each miss by one day: 2023/12/31 lies
  // just before `min`, 2024/07/01 just after `max`.
  const min = new Date(2024, 0, 1);
  const max = new Date(2024, 5, 30);
  test.each([
    [
      ['2024/03/01', '2024/03/05'],
      [new Date(2024, 2, 1), new Date(2024, 2, 5)],
    ],
    [
      ['2024/03/01', '2024/03/01'],
      [new Date(2024, 2, 1), new Date(2024, 2, 1)],
    ],
    [['', ''], null],
    [['2024/03/05', '2024/03/01'], null],
    [['2023/12/31', '2024/01/02'], null],
    [['2024/06/01', '2024/07/01'], null],
  ])('a range calendar opening on %o shows %o chosen', (range, days) => {
    expect(startRange(range, min, max)).toEqual(days);
  });
});
