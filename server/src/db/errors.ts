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

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

function codeOf(e: unknown): string | undefined {
  const err = e as { code?: unknown; errors?: unknown[] } | null;
  if (typeof err?.code === 'string') return err.code;
  // a host name with several addresses fails with one error per address
  const first = Array.isArray(err?.errors) ? (err.errors[0] as { code?: unknown } | undefined) : undefined;
  return typeof first?.code === 'string' ? first.code : undefined;
}

/**
 * True when the database could not be reached or is not taking work right now (down, restarting, refusing
 * connections, locked for longer than the busy timeout): worth trying again later, not a fault of the request.
 */
export function isUnavailable(e: unknown): boolean {
  const code = codeOf(e);
  if (code && UNREACHABLE_CODES.has(code)) return true;
  // PostgreSQL: connection exceptions, shutting down or starting up, too many connections, no such database
  if (code && /^(08[0-9A-Z]{3}|57P0[1-3]|53300|3D000)$/.test(code)) return true;
  if (code && /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|READONLY)/.test(code)) return true;
  const message = e instanceof Error ? e.message : '';
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

/** True when the database could not write for want of disk space (both dialects). */
export function isDiskFull(e: unknown): boolean {
  const code = codeOf(e);
  return code === 'SQLITE_FULL' || code === '53100';
}
