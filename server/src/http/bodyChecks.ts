/**
 * How deep a body may nest: the deepest the app sends is an edited order (its lines, their returns) a few levels
 * down. Checked before validation, which would recurse once a level.
 */
export const MAX_BODY_DEPTH = 16;

/**
 * What is wrong with a parsed body before its schema is even tried: some text holds a NUL character (PostgreSQL
 * cannot store it and no field has a use for it), or it nests deeper than MAX_BODY_DEPTH. Iterative, so that any
 * depth is looked at without running out of stack.
 */
export function bodyProblem(body: unknown): string | null {
  const pending: [unknown, number][] = [[body, 0]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return '含有无效字符';
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) return '嵌套层次过深';
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return '含有无效字符';
        pending.push([member, depth + 1]);
      }
    }
  }
  return null;
}

/** How many times `c` occurs in `text`, counted up to `cap`. */
function occurrences(text: string, c: string, cap: number): number {
  let n = 0;
  for (let i = text.indexOf(c); i >= 0 && n < cap; i = text.indexOf(c, i + 1)) n++;
  return n;
}

/**
 * Whether a body that parsed from `text` may hold what bodyProblem refuses, judged from the text alone, so that the
 * parsed body is walked only then. A NUL reaches a parsed string only from a `\u0000` escape (JSON.parse refuses a
 * raw one), and a member at depth MAX_BODY_DEPTH needs more than MAX_BODY_DEPTH opening brackets in the text.
 * Never false where bodyProblem would find something; true for a few bodies where it would not (brackets or an
 * escaped backslash inside texts, an order of many lines), which are then simply walked.
 */
export function mayHaveBodyProblem(text: string): boolean {
  if (text.includes('\\u0000')) return true;
  const braces = occurrences(text, '{', MAX_BODY_DEPTH + 1);
  return braces + occurrences(text, '[', MAX_BODY_DEPTH + 1 - braces) > MAX_BODY_DEPTH;
}
