import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClockSetting } from './clock.js';
import { parsePgAddress } from './db/pgAddress.js';

/** The repository root: relative database paths and the app build are found from here, whatever the cwd. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export interface Config {
  host: string;
  port: number;
  database: DatabaseTarget;
  apiPrefix: string;
  tzBusiness: string;
  demoPassword: string | null;
  siteUrl: string | null;
  latestVersion: string | null;
  latestVersionDes: string;
  logLevel: string;
  /** LOG_FORMAT: `json` lines, `pretty` for a person, or `auto`: pretty when standard output is a terminal. */
  logFormat: 'json' | 'pretty' | 'auto';
  /** log2 of scrypt's N for new password hashes; 17 in production, lower only in tests. */
  scryptCost: number;
  sessionLifetimeDays: number;
  /** Days an Idempotency-Key and its first reply are kept; at least 30, longer than any phone's outbox waits. */
  idempotencyKeyDays: number;
  corsOrigins: string[];
  /** API requests a minute per session (or per address without one); 0 turns every request limit off. */
  rateLimitMax: number;
  /** Sign-in requests a minute per address. */
  rateLimitSignInMax: number;
  /** First delay of a sign-in to an account with many recent failures from anywhere; doubles with each. */
  loginDelayMs: number;
  loginMaxFailures: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  bodyLimit: number;
  staticDir: string;
  /** The built stall owner's console, served at /admin. */
  adminStaticDir: string;
  /**
   * Proxies whose X-Forwarded-For is believed: false, or addresses and ranges as Fastify takes them
   * (`loopback` for a proxy on the same machine).
   */
  trustProxy: false | string;
  /** NODE_ENV=production: no demo data, no rendered API docs. */
  production: boolean;
  /** Seed the demo on an empty database: SEED_DEMO=1/0, otherwise everywhere but production. */
  seedDemo: boolean;
  /** CLOCK_AT: the server's clock runs from this moment (tests and demonstrations only); null: the machine's. */
  clock: ClockSetting | null;
  /** REPLICA_URL: a PostgreSQL replica for the reads that may lag a little (statistics, console reports). */
  replicaUrl: string | null;
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

export function parseDatabaseUrl(value: string | undefined): DatabaseTarget {
  if (!value) return { kind: 'sqlite', path: resolve(repoRoot, 'data', 'purchasing.sqlite') };
  if (value.startsWith('postgres://') || value.startsWith('postgresql://')) {
    checkPgAddress('DATABASE_URL', value);
    return { kind: 'postgres', url: value };
  }
  if (value.startsWith('sqlite:')) {
    const path = value.slice('sqlite:'.length);
    if (!path) throw new ConfigError('DATABASE_URL: sqlite: needs a file path');
    if (path === ':memory:') return { kind: 'sqlite', path };
    return { kind: 'sqlite', path: isAbsolute(path) ? path : resolve(repoRoot, path) };
  }
  throw new ConfigError('DATABASE_URL must be sqlite:<path> or postgres://…');
}

/** A postgres:// address, one host or several (db/pgAddress.ts), that names its database. */
function checkPgAddress(name: string, value: string): void {
  let address;
  try {
    address = parsePgAddress(value);
  } catch (e) {
    throw new ConfigError(`${name} is not a valid postgres:// address: ${(e as Error).message}`);
  }
  // Without a name the driver would silently use the user's default database.
  if (!address.database)
    throw new ConfigError(
      `${name} names no database: end it with /<database>, such as postgres://user@host:5432/purchasing`,
    );
}

/**
 * TRUST_PROXY: `true` trusts a proxy on this machine only; otherwise the proxies' addresses or ranges. Trusting
 * every hop would let any client name its own address in X-Forwarded-For and so escape the per-address limits.
 */
function parseTrustProxy(raw: string | null, problems: string[]): false | string {
  const value = raw?.toLowerCase() ?? '';
  if (['', '0', 'false', 'no'].includes(value)) return false;
  if (['1', 'true', 'yes'].includes(value)) return 'loopback';
  const parts = value.split(',').map((p) => p.trim());
  const known = /^(loopback|linklocal|uniquelocal|[0-9a-f:.]+(\/[0-9]{1,3})?)$/;
  if (parts.every((p) => known.test(p))) return parts.join(',');
  problems.push(
    "TRUST_PROXY must be true, or the proxies' addresses or ranges (such as 10.0.0.5 or 10.0.0.0/8)",
  );
  return false;
}

/**
 * CLOCK_AT, a moment with its offset (2027-01-01T00:01:00+08:00). A production server never runs on a made-up
 * time: there it stops the start. The anchor, when given, is the real moment (ms) CLOCK_AT stands for.
 */
function parseClock(
  at: string | null,
  anchor: string | null,
  production: boolean,
  problems: string[],
): ClockSetting | null {
  if (at === null) return null;
  if (production) {
    problems.push('CLOCK_AT is for tests and demonstrations; unset it in production');
    return null;
  }
  const form = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(at);
  const ms = form ? Date.parse(at) : NaN;
  // the day as written must be the day meant: Date.parse rolls 02-30 over into March
  const offsetMs = form?.[5]
    ? (form[5] === '-' ? -1 : 1) * (Number(form[6]) * 60 + Number(form[7])) * 60_000
    : 0;
  if (Number.isNaN(ms) || new Date(ms + offsetMs).toISOString().slice(0, 10) !== form![1]) {
    problems.push('CLOCK_AT must be a moment with its offset, such as 2027-01-01T00:01:00+08:00');
    return null;
  }
  const anchorMs = anchor === null ? Date.now() : Number(anchor);
  if (!Number.isSafeInteger(anchorMs) || anchorMs <= 0) {
    problems.push('CLOCK_ANCHOR_MS must be a time in milliseconds since 1970');
    return null;
  }
  return { at: ms, anchor: anchorMs };
}

/** Reads the settings from the environment, with defaults; every problem is reported at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  };
  const text = (name: string): string | null => {
    const raw = env[name]?.trim();
    return raw ? raw : null;
  };

  let database: DatabaseTarget = { kind: 'sqlite', path: ':memory:' };
  try {
    database = parseDatabaseUrl(text('DATABASE_URL') ?? undefined);
  } catch (e) {
    problems.push((e as Error).message);
  }

  let apiPrefix = text('API_PREFIX') ?? '/api';
  if (apiPrefix.endsWith('/')) apiPrefix = apiPrefix.replace(/\/+$/, '');
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(apiPrefix)) problems.push('API_PREFIX must be a path starting with /');

  const tzBusiness = text('TZ_BUSINESS') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tzBusiness });
  } catch {
    problems.push(`TZ_BUSINESS: unknown time zone ${tzBusiness}`);
  }

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = text('LOG_FORMAT')?.toLowerCase() ?? 'auto';
  if (logFormat !== 'json' && logFormat !== 'pretty' && logFormat !== 'auto')
    problems.push('LOG_FORMAT must be json, pretty or auto');

  const siteUrl = text('SITE_URL');
  if (siteUrl && !/^https?:\/\/[^\s]+$/.test(siteUrl)) problems.push('SITE_URL must be an http(s) address');

  const demoPassword = env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null;
  if (demoPassword !== null && demoPassword.length < 6)
    problems.push('DEMO_PASSWORD must have at least 6 characters');

  const latestVersion = text('LATEST_VERSION');
  if (latestVersion && !/^[0-9]+(\.[0-9]+)*$/.test(latestVersion))
    problems.push('LATEST_VERSION must be numbers joined by dots, such as 1.2.20216');

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins)
    if (!/^https?:\/\/[^\s/]+$/.test(origin)) problems.push(`CORS_ORIGINS: ${origin} is not an origin`);

  const production = text('NODE_ENV') === 'production';
  const seedSetting = text('SEED_DEMO')?.toLowerCase() ?? null;
  if (seedSetting !== null && !['0', '1', 'true', 'false', 'yes', 'no'].includes(seedSetting))
    problems.push('SEED_DEMO must be 1 or 0');
  const seedDemo = seedSetting === null ? !production : ['1', 'true', 'yes'].includes(seedSetting);

  const clock = parseClock(text('CLOCK_AT'), text('CLOCK_ANCHOR_MS'), production, problems);

  const replicaUrl = text('REPLICA_URL');
  if (replicaUrl !== null) {
    if (!/^postgres(ql)?:\/\//.test(replicaUrl)) problems.push('REPLICA_URL must be a postgres:// address');
    else if (database.kind !== 'postgres') problems.push('REPLICA_URL needs a PostgreSQL DATABASE_URL');
    else
      try {
        checkPgAddress('REPLICA_URL', replicaUrl);
      } catch (e) {
        problems.push((e as Error).message);
      }
  }

  const config: Config = {
    host: text('HOST') ?? '127.0.0.1',
    port: int('PORT', 8080, 0, 65535),
    database,
    apiPrefix,
    tzBusiness,
    demoPassword,
    siteUrl: siteUrl?.replace(/\/+$/, '') ?? null,
    latestVersion,
    latestVersionDes: text('LATEST_VERSION_DES') ?? '',
    logLevel,
    logFormat: logFormat === 'json' || logFormat === 'pretty' ? logFormat : 'auto',
    scryptCost: int('SCRYPT_COST', 17, 10, 20),
    sessionLifetimeDays: int('SESSION_LIFETIME_DAYS', 30, 1, 3650),
    idempotencyKeyDays: int('IDEMPOTENCY_KEY_DAYS', 30, 30, 3650),
    corsOrigins,
    rateLimitMax: int('RATE_LIMIT_MAX', 600, 0, 10_000_000),
    rateLimitSignInMax: int('RATE_LIMIT_SIGNIN_MAX', 60, 1, 10_000_000),
    loginDelayMs: int('LOGIN_DELAY_MS', 1000, 0, 10_000),
    loginMaxFailures: int('LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginMaxFailuresPerAddress: int('LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100000),
    loginFailureWindowMinutes: int('LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440),
    bodyLimit: int('BODY_LIMIT', 1024 * 1024, 1024, 50 * 1024 * 1024),
    staticDir: text('STATIC_DIR') ? resolve(repoRoot, text('STATIC_DIR')!) : resolve(repoRoot, 'app', 'dist'),
    adminStaticDir: text('ADMIN_STATIC_DIR')
      ? resolve(repoRoot, text('ADMIN_STATIC_DIR')!)
      : resolve(repoRoot, 'admin', 'dist'),
    trustProxy: parseTrustProxy(text('TRUST_PROXY'), problems),
    production,
    seedDemo,
    clock,
    replicaUrl,
  };
  if (problems.length === 1) throw new ConfigError(`Invalid setting: ${problems[0]}`);
  if (problems.length) throw new ConfigError(`Invalid settings:\n- ${problems.join('\n- ')}`);
  return config;
}
