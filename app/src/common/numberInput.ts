/**
 * What a number field of the purchase screens may hold as it is typed: never a sign, at most one decimal point and
 * no more decimals than the field allows; boxes are whole. A text that breaks the rule is cut back to what it may
 * hold, so a slip of the finger never reaches a total or the server.
 */

/** Decimals allowed per kind of field. */
export const DECIMALS = { boxes: 0, weight: 2, price: 2, money: 2 } as const;
export type NumberKind = keyof typeof DECIMALS;

export function numberInput(text: unknown, decimals: number): string {
  const raw = text === undefined || text === null ? '' : String(text);
  let whole = '';
  let fraction = '';
  let point = false;
  for (const ch of raw) {
    if (ch >= '0' && ch <= '9') {
      if (!point) whole += ch;
      else if (fraction.length < decimals) fraction += ch;
    } else if ((ch === '.' || ch === '。') && !point) {
      point = true;
    }
  }
  // A whole field keeps what stands before a point: a pasted 2.5 boxes is 2, never 25.
  if (!point || decimals === 0) return whole;
  return `${whole === '' ? '0' : whole}.${fraction}`;
}

/** The field's text for a kind of value. */
export const cleanNumber = (kind: NumberKind, text: unknown): string => numberInput(text, DECIMALS[kind]);
