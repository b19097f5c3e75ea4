/**
 * The application's own amount rules, mirrored so that the server recomputes exactly what the screens computed.
 * They work in binary floating point on purpose: the screens do, and a total is only accepted when it is the very
 * number the screen showed. Their results are whole yuan (or one-decimal steps), which the records then hold exactly.
 */

/** An operand as the screens hold it: a number or a decimal text; absent and null count as 0. */
export type Operand = number | string | null | undefined;

function numeric(v: Operand): number {
  if (v === null || v === undefined) return 0;
  return typeof v === 'number' ? v : Number(v);
}

/** The number of characters after the decimal point of the operand's text form (its own text, or a number's shortest form). */
export function decimalsOf(v: Operand): number {
  if (v === null || v === undefined) return 0;
  const text = typeof v === 'number' ? String(v) : v;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** Halves go up, towards positive infinity: 9.5 gives 10, -9.5 gives -9. */
function roundHalfUp(x: number): number {
  return Math.round(x);
}

/** a + b or a − b, scaled by the larger number of decimals, then rounded to a whole number. */
export function numCalculation(operation: 'add' | 'subtract', a: Operand, b: Operand): number {
  const f = 10 ** Math.max(decimalsOf(a), decimalsOf(b));
  const x = numeric(a) * f;
  const y = numeric(b) * f;
  return roundHalfUp((operation === 'add' ? x + y : x - y) / f);
}

export function numAdd(a: Operand, b: Operand): number {
  return numCalculation('add', a, b);
}

/** A total over lines: from 0, line by line, rounded after every addition (2.5 and 2.5 give 6). */
export function sumRounded(values: readonly Operand[]): number {
  return values.reduce<number>((total, v) => numAdd(total, v), 0);
}

/**
 * The amount of a changed line: the product rounded to one decimal (the decimal nearest the product's exact
 * double value, ties up), then to whole yuan, halves up. 2.5×3 gives 8, 1.49×5 gives 8, 1.15×3 gives 3.
 */
export function calcMoney(a: Operand, b: Operand): number {
  const product = numeric(a) * numeric(b);
  // toFixed rounds the exact binary value, which is what "nearest to the double" means; ties go to the larger.
  const oneDecimal = Number(product.toFixed(1));
  return roundHalfUp(oneDecimal);
}
