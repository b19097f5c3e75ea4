/*
 * Checks that `parseStallIds` falls back to the default stalls and drops pieces that are not whole
 * numbers.
 */
import { describe, expect, test } from 'vitest';
import { parseStallIds } from './settings';

describe('production-row stalls setting', () => {
  test.each<[string | undefined, number[]]>([
    [undefined, [36, 8]],
    ['', [36, 8]],
    ['12, 7', [12, 7]],
    ['5,x,', [5]],
  ])('%j gives %j', (setting, ids) => {
    expect(parseStallIds(setting)).toStrictEqual(ids);
  });
});
