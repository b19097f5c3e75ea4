/**
 * SQLite plans a statement again whenever a new value is bound to a parameter its planner looked at: an equality in
 * a join, a LIMIT, a LIKE pattern, an indexed column that has samples. The driver clears the bindings after every
 * run, which counts as such a change, so each run of a joined statement was a fresh parse and plan (the session
 * lookup of every request cost 50 µs instead of 7). A parameter written `+?` binds the same value, but the planner
 * sees an expression it does not look into, and the plan made at prepare time is kept for every value: what
 * SQLite's query planner stability guarantee does, which the driver gives no way to switch on.
 *
 * Every SQLite statement of the server is prepared from the text this returns. Only `?` outside quotes and comments
 * changes; numbered or named parameters are left as they are.
 */
export function stablePlaceholders(text: string): string {
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      // a literal or a quoted name, with its quote doubled inside
      let j = i + 1;
      for (;;) {
        if (j >= n) break;
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '[') {
      const j = text.indexOf(']', i + 1);
      const end = j < 0 ? n : j + 1;
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const j = text.indexOf('\n', i);
      const end = j < 0 ? n : j;
      out += text.slice(i, end);
      i = end;
    } else if (c === '/' && text[i + 1] === '*') {
      const j = text.indexOf('*/', i + 2);
      const end = j < 0 ? n : j + 2;
      out += text.slice(i, end);
      i = end;
    } else if (c === '?' && !/[0-9]/.test(text[i + 1] ?? '')) {
      out += '+?';
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
