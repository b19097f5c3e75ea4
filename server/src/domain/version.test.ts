/*
 * Runs isOutdated over a table: parts compared as numbers, missing parts read as 0, unreadable
 * installed texts counted as outdated, and no known latest version.
 */
import { describe, expect, test } from 'vitest';
import { isOutdated } from './version.js';

describe('version check', () => {
  test.each([
    ['1.2.20216', '1.2.20216', false],
    ['1.2.9999', '1.2.20216', true],
    ['1.10.0', '1.9.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['', '1.0.0', true],
    ['v1.2', '1.0.0', true],
    ['1.0.0', null, false],
  ])('installed %j, latest %j: outdated %s', (installed, latest, outdated) => {
    expect(isOutdated(installed, latest)).toBe(outdated);
  });
});
