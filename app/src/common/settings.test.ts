/*
 * Pins down how text settings from the build environment become numbers, and when the defaults
 * apply.
 */
import { describe, expect, test } from 'vitest';
import { parseDays, parseStallIds } from './settings';

describe('production-row stalls setting', () => {
  // Non-digit pieces are dropped singly, so "5,x," keeps 5.
  test.each<[string | undefined, number[]]>([
    [undefined, [36, 8]],
    ['', [36, 8]],
    ['12, 7', [12, 7]],
    ['5,x,', [5]],
  ])('%j gives %j', (setting, ids) => {
    expect(parseStallIds(setting)).toStrictEqual(ids);
  });
});

describe('key retention setting', () => {
  // "2.5" fails the digits-only pattern; "0" passes it but is not above zero.
  test.each<[string | undefined, number]>([
    [undefined, 30],
    ['', 30],
    ['45', 45],
    [' 7 ', 7],
    ['0', 30],
    ['2.5', 30],
    ['abc', 30],
  ])('%j gives %j days', (setting, days) => {
    expect(parseDays(setting)).toBe(days);
  });
});
