/** The largest whole number an integer column holds on PostgreSQL: ids, codes, flags and counts stay within it. */
export const INT_MAX = 2_147_483_647;

/** A whole number sent as a JSON number or as digit text, within ±INT_MAX; null for anything else. */
export function toInt(input: unknown): number | null {
  let n: number;
  if (typeof input === 'number') n = input;
  else if (typeof input === 'string' && /^\s*-?\d{1,15}\s*$/.test(input)) n = Number(input.trim());
  else return null;
  return Number.isSafeInteger(n) && Math.abs(n) <= INT_MAX ? n : null;
}

/**
 * A required name: surrounding blanks are dropped so that "苹果 " and "苹果" are one name; a name
 * that is empty after that, or longer than `max` characters, is refused by `fail` with `label` in the message.
 */
export function checkName(
  raw: unknown,
  label: string,
  max: number,
  fail: (message: string) => Error,
): string {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '') throw fail(`${label}不能为空`);
  if ([...name].length > max) throw fail(`${label}不能超过${max}个字`);
  return name;
}

/** Optional free text (remarks, addresses): absent or null reads as empty, blanks at the ends dropped. */
export function optionalText(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

/** `%text%` for a LIKE written with `escape '\'`, so that % and _ typed by the user match themselves. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
