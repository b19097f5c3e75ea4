/**
 * The amount rules' cases, one table that the app's tests and the server's tests both run against their own copy
 * of the rules (`numCalculation`/`numAdd`, the totals rounded after every addition, `calcMoney`). A case where the
 * server's copy deliberately answers otherwise is listed apart, with what each side gives and why.
 */

type Operand = number | string | null | undefined;

export interface CalculationCase {
  op: 'add' | 'subtract';
  a: Operand;
  b: Operand;
  /** Scaled to the larger number of decimals, then rounded to a whole number, halves up. */
  expected: number;
}

export const CALCULATION_CASES: readonly CalculationCase[] = [
  { op: 'add', a: 0.1, b: 0.2, expected: 0 },
  { op: 'add', a: 1.1, b: 2.2, expected: 3 },
  { op: 'add', a: 1.25, b: 1.25, expected: 3 },
  { op: 'add', a: 1.4, b: 1.4, expected: 3 },
  { op: 'add', a: '12.50', b: '0.5', expected: 13 },
  { op: 'add', a: 100, b: 250, expected: 350 },
  { op: 'add', a: '', b: 4, expected: 4 },
  { op: 'add', a: '', b: '3', expected: 3 },
  { op: 'add', a: 2.5, b: null, expected: 3 },
  // Halves go towards positive infinity.
  { op: 'add', a: -4.5, b: 0, expected: -4 },
  { op: 'subtract', a: '12.5', b: 3, expected: 10 },
  { op: 'subtract', a: 3, b: '12.5', expected: -9 },
  { op: 'subtract', a: 3, b: 12.5, expected: -9 },
  { op: 'subtract', a: 0.3, b: 0.1, expected: 0 },
];

export interface LineSumCase {
  name: string;
  /** The lines' values as the screens hold them; undefined is a field never typed. */
  values: readonly Operand[];
  expected: number;
}

/** A total over lines: from 0, line by line, rounded after every addition. */
export const LINE_SUM_CASES: readonly LineSumCase[] = [
  { name: 'boxes "3" and "" give 3', values: ['3', ''], expected: 3 },
  { name: 'weights 2.5 and 2.5 give 6 (rounded after every addition)', values: ['2.5', '2.5'], expected: 6 },
  { name: 'numbers 2.5 and 2.5 give 6 too', values: [2.5, 2.5], expected: 6 },
  { name: 'a field never typed adds nothing', values: ['4', undefined], expected: 4 },
  { name: 'a field never typed first adds nothing', values: [undefined, '4.5'], expected: 5 },
  {
    name: '1.4 three times gives 3: each step rounds (1, 2, 3), not 4',
    values: ['1.4', '1.4', '1.4'],
    expected: 3,
  },
  { name: 'the same as numbers', values: [1.4, 1.4, 1.4], expected: 3 },
  { name: 'no lines give 0', values: [], expected: 0 },
  { name: 'numbers and texts mix', values: [2, '3.5'], expected: 6 },
  { name: 'a zero with a decimal is 0', values: ['0.0'], expected: 0 },
];

export interface MoneyCase {
  a: Operand;
  b: Operand;
  /** The product rounded to one decimal (the nearest to its exact double, ties up), then to whole yuan, halves up. */
  expected: number;
}

export const CALC_MONEY_CASES: readonly MoneyCase[] = [
  { a: 2.5, b: 3, expected: 8 },
  { a: 1.49, b: 5, expected: 8 },
  { a: '1.49', b: '5', expected: 8 },
  { a: 1.15, b: 3, expected: 3 },
  { a: '1.15', b: '3', expected: 3 },
  { a: 0.4, b: 1, expected: 0 },
  { a: '0.4', b: '1', expected: 0 },
  { a: '3.5', b: '2', expected: 7 },
  { a: '2.25', b: 12, expected: 27 },
  { a: '2.45', b: '1', expected: 3 },
  { a: '3', b: 3, expected: 9 },
  { a: 0, b: 10, expected: 0 },
  { a: '0', b: '5', expected: 0 },
  { a: '', b: '5', expected: 0 },
  { a: '1.2', b: null, expected: 0 },
];

export interface DifferenceCase {
  name: string;
  a: Operand;
  b: Operand;
  app: number;
  server: number;
}

/**
 * Where the server's `calcMoney` answers otherwise on purpose: the screen must show some amount for whatever is
 * typed, while the server never gets that far (the request's checks refuse a value that is not a number first),
 * so its rule has no fallback of its own.
 */
export const CALC_MONEY_DIFFERENCES: readonly DifferenceCase[] = [
  { name: 'a text that is not a number', a: 'abc', b: '5', app: 0, server: NaN },
  { name: 'a product past every number', a: '1e308', b: '10', app: 0, server: Infinity },
];
