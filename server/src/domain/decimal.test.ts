/*
 * Checks that decimal texts and numbers become scaled integers and come back without drift. Tables
 * of typed inputs cover parsing and its refusals, and further tables and a random property check
 * that both ways of writing a scaled integer agree. The last tests cover sums and scale changes,
 * where a result that cannot be held exactly throws.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  decimalText,
  formatDecimal,
  fromWhole,
  parseDecimal,
  parseDecimalOrZero,
  rescale,
} from './decimal.js';

describe('parseDecimal', () => {
  // Surplus decimals pass when they are zeros, so '12.500' fits scale 2. toBe tells -0 from 0, so
  // '-0' must give plain 0.
  test.each([
    ['12.50', 2, 1250],
    ['12.5', 2, 1250],
    [12.5, 2, 1250],
    ['0.1', 2, 10],
    [0.3, 4, 3000],
    ['.5', 2, 50],
    ['7.', 2, 700],
    ['-3.25', 2, -325],
    ['+4', 0, 4],
    [' 8 ', 1, 80],
    ['12.500', 2, 1250],
    ['-0', 2, 0],
    ['9007199254740991', 0, Number.MAX_SAFE_INTEGER],
  ])('%j with scale %i is %i', (input, scale, expected) => {
    expect(parseDecimal(input, scale)).toBe(expected);
  });

  // 1e-7 is refused because its text form is "1e-7", which has an exponent. 9007199254740992 is
  // one above the largest safe integer.
  test.each([
    ['', 2],
    ['.', 2],
    ['abc', 2],
    ['1.2.3', 2],
    ['1e3', 2],
    [1e-7, 4],
    ['12.345', 2],
    ['9007199254740992', 0],
    [Number.NaN, 2],
    [Number.POSITIVE_INFINITY, 2],
    [null, 2],
    [true, 2],
  ])('%j with scale %i is not a decimal', (input, scale) => {
    expect(parseDecimal(input, scale)).toBeUndefined();
  });

  test('absent, null and empty text read as zero where zero is the default', () => {
    expect([undefined, null, '', '  '].map((v) => parseDecimalOrZero(v, 2))).toEqual([0, 0, 0, 0]);
    expect(parseDecimalOrZero('x', 2)).toBeUndefined();
  });
});

describe('formatting back', () => {
  test.each([
    [1250, 2, '12.5', 12.5],
    [10, 2, '0.1', 0.1],
    [30, 2, '0.3', 0.3],
    [-5, 2, '-0.05', -0.05],
    [300, 2, '3', 3],
    [0, 3, '0', 0],
    [123456789, 4, '12345.6789', 12345.6789],
  ])('%i at scale %i is %s', (scaled, scale, text, number) => {
    expect(decimalText(scaled, scale)).toBe(text);
    expect(formatDecimal(scaled, scale)).toBe(number);
    expect(JSON.stringify(formatDecimal(scaled, scale))).toBe(text);
  });

  test('any scaled integer at every scale is the number its text reads as', () => {
    // Scales 0 to 6 are those with a prepared power of ten, so each run compares the division with
    // reading the text back.
    fc.assert(
      fc.property(
        fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.integer({ min: -1e6, max: 1e6 })),
        fc.integer({ min: 0, max: 6 }),
        (scaled, scale) => {
          expect(formatDecimal(scaled, scale)).toBe(Number(decimalText(scaled, scale)));
        },
      ),
      { numRuns: 20_000 },
    );
    // -0 / 100 is -0 in floating point, and Object.is notices if that sign gets through.
    expect(Object.is(formatDecimal(-0, 2), 0)).toBe(true);
    expect(() => formatDecimal(0.5, 2)).toThrow(RangeError);
  });

  test('sums of parsed tenths show no drift', () => {
    const sum = parseDecimal('0.1', 2)! + parseDecimal('0.2', 2)!;
    expect(JSON.stringify({ v: formatDecimal(sum, 2) })).toBe('{"v":0.3}');
  });

  test('whole numbers and scale changes', () => {
    expect(fromWhole(12, 2)).toBe(1200);
    expect(() => fromWhole(1.5, 2)).toThrow(RangeError);
    expect(rescale(1250, 2, 4)).toBe(125000);
    expect(rescale(125000, 4, 2)).toBe(1250);
    // 125001 at scale 4 is 12.5001, whose last digit has no place at scale 2.
    expect(() => rescale(125001, 4, 2)).toThrow(RangeError);
  });
});
