import { Type } from 'typebox';
import { intPattern } from './formats.js';

/**
 * The members of the phone's requests as the screens hold them: numbers or numeric texts, empty text for a field
 * typed and erased. Each kind says exactly what the server reads, so that a body that fits is never refused as
 * unreadable and one that does not fit never reaches the rules.
 */

/** The largest whole number an integer column holds on PostgreSQL: ids, codes, flags and counts stay within it. */
export const INT_MAX = 2_147_483_647;

/** No text may hold a NUL character (PostgreSQL text cannot). */
export const NO_NUL = '^[^\\u0000]*$';

export const Text = (max = 200) => Type.String({ maxLength: max, pattern: NO_NUL });

/** A record id: a whole number from 1, as a number or as digits. */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: INT_MAX }),
  Type.String({ maxLength: 20, pattern: intPattern(1, INT_MAX), description: 'a record id as digits' }),
]);

/** A whole number from `min` to `max`, as a number or as digits; `blank` admits empty text too. */
export const Whole = (min: number, max: number, options: { blank?: boolean } = {}) =>
  Type.Union([
    Type.Integer({ minimum: min, maximum: max }),
    Type.String({
      maxLength: 20,
      pattern: intPattern(min, max, options),
      description: `a whole number from ${min} to ${max}${options.blank ? ', or empty' : ''}`,
    }),
  ]);

/** A whole number from 1 to `max`, or -1, empty text or null for all (a filter) or the first (a page). */
export const FromOneOrAll = (max: number, description: string) =>
  Type.Optional(
    Type.Union([
      Type.Null(),
      Type.Literal(-1),
      Type.Integer({ minimum: 1, maximum: max }),
      Type.String({
        maxLength: 20,
        pattern: intPattern(1, max, { alsoMinusOne: true, blank: true }),
        description,
      }),
    ]),
  );

/** Texts the server does not read: any numeric-looking value of the screen, as a number or a text. */
export const Num = Type.Union([Type.Number(), Text(32)]);

/** Whole digits a figure of `scale` decimals may have: its scaled value stays an exact integer. */
const wholeDigits = (scale: number) => 15 - scale;

/**
 * A figure that is not negative with at most `scale` decimals (money 2, weights 3, prices 4), as a number or as
 * decimal text; `blank` admits empty text (read as nothing, or 0 where the member is a count).
 */
export function Amount(scale: number, options: { blank?: boolean } = {}) {
  const w = wholeDigits(scale);
  const number = `(?:[0-9]{1,${w}}(?:\\.[0-9]{0,${scale}}0*)?|\\.[0-9]{1,${scale}}0*)`;
  return Type.Union([
    Type.Number({ minimum: 0, maximum: 10 ** w - 1, 'x-decimals': scale }),
    Type.String({
      maxLength: 32,
      pattern: `^\\s*${number}${options.blank ? '?' : ''}\\s*$`,
      description: `a figure of at most ${scale} decimals${options.blank ? ', or empty' : ''}`,
    }),
  ]);
}

/** A number of boxes: whole, from `min` (0 or 1), as a number or as digits; `blank` admits empty text (0). */
export function Boxes(min: 0 | 1, options: { blank?: boolean } = {}) {
  const w = wholeDigits(2);
  const positive = min === 1 ? '(?!0*(?:\\.0*)?\\s*$)' : '';
  return Type.Union([
    Type.Integer({ minimum: min, maximum: 10 ** w - 1 }),
    Type.String({
      maxLength: 32,
      pattern: `^\\s*(?:${positive}[0-9]{1,${w}}(?:\\.0*)?)${options.blank ? '?' : ''}\\s*$`,
      description: `a whole number of boxes from ${min}${options.blank ? ', or empty' : ''}`,
    }),
  ]);
}

/** Empty text or blanks only. */
export const Blank = Type.String({ maxLength: 30, pattern: '^\\s*$', description: 'empty' });

/** A real day as the phone sends it ("YYYY-MM-DD" or "YYYY/MM/DD"), or empty text. */
export const DayText = Type.Union([
  Blank,
  Type.String({ maxLength: 30, format: 'day', description: 'a real day as YYYY-MM-DD or YYYY/MM/DD' }),
]);
