/**
 * True when PostgreSQL refused a value itself (SQLSTATE class 22: a number beyond its column's range, text it cannot
 * hold). Such values come from the request; SQLite stores them as they are.
 */
export function isRejectedValue(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

/** True when the database refused a write for breaking a unique index (both dialects). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
