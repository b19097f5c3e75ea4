/*
 * Checks how loadConfig turns environment variables into settings, and which values it refuses
 * with which message. Each case passes its own small object instead of process.env, so the
 * variables of the machine running the tests do not affect the result. PostgreSQL addresses are
 * also parsed directly, to check their host list, and the clock setting is run through clockFrom
 * to see the time it yields. Refusals are matched by a part of the message, because loadConfig
 * puts its own heading before each problem.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { clockFrom } from './clock.js';
import { ConfigError, loadConfig, repoRoot } from './config.js';
import { hostUrl, parsePgAddress } from './db/pgAddress.js';

describe('settings', () => {
  test('defaults without any variable', () => {
    // toMatchObject compares only the fields listed here; a changed default of another setting,
    // such as rateLimitMax, would not fail this test.
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      apiPrefix: '/api',
      tzBusiness: 'Asia/Shanghai',
      database: { kind: 'sqlite', path: join(repoRoot, 'data', 'purchasing.sqlite') },
      demoPassword: null,
      latestVersion: null,
      scryptCost: 17,
      sessionLifetimeDays: 30,
      corsOrigins: [],
    });
  });

  // A relative SQLite path is resolved from the repository root, an absolute one is kept, and a
  // PostgreSQL address is stored as written.
  test.each([
    ['sqlite:data/x.sqlite', { kind: 'sqlite', path: join(repoRoot, 'data', 'x.sqlite') }],
    ['sqlite:/tmp/y.sqlite', { kind: 'sqlite', path: '/tmp/y.sqlite' }],
    ['postgres://u@h:5432/db', { kind: 'postgres', url: 'postgres://u@h:5432/db' }],
  ])('DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database);
  });

  // A missing path and a bare "/" both count as no database name; the other rows fail while the
  // address is parsed.
  test.each([
    ['postgres://u@h:5432', 'names no database'],
    ['postgres://u@h:5432/', 'names no database'],
    ['postgresql://u@h', 'names no database'],
    ['postgres://u@[::1', 'not a valid'],
    ['postgres://u@a:1,:2/db', 'not a valid'],
    ['postgres://u@a:1,b:99999/db', 'out of range'],
    ['postgres://u@a,b/db?target_session_attrs=writable', 'target_session_attrs must be one of'],
  ])('DATABASE_URL %s is refused: %s', (url, message) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(message);
  });

  // Each row gives the address, its hosts, the session attribute and the address for the first
  // host alone. A host without a port gets 5432, and [::1] loses its brackets in the list. In the
  // single-host address target_session_attrs is gone while sslmode stays, and the password keeps
  // its percent-encoding. "standby" is read as "read-only".
  test.each([
    ['postgres://u:p%40ss@h/db', [{ host: 'h', port: 5432 }], 'any', 'postgres://u:p%40ss@h:5432/db'],
    [
      'postgres://u@db1:5433,[::1]:5434,db3/purchasing?target_session_attrs=read-write&sslmode=disable',
      [
        { host: 'db1', port: 5433 },
        { host: '::1', port: 5434 },
        { host: 'db3', port: 5432 },
      ],
      'read-write',
      'postgres://u@db1:5433/purchasing?sslmode=disable',
    ],
    [
      'postgresql://h1,h2/x?target_session_attrs=standby',
      [
        { host: 'h1', port: 5432 },
        { host: 'h2', port: 5432 },
      ],
      'read-only',
      'postgresql://h1:5432/x',
    ],
  ])('a PostgreSQL address with its hosts: %s', (url, hosts, attrs, first) => {
    const a = parsePgAddress(url);
    expect(a.hosts).toEqual(hosts);
    expect(a.attrs).toBe(attrs);
    expect(hostUrl(a, 0)).toBe(first);
    // The setting keeps the whole address with all its hosts, not the parsed or single-host form.
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url });
  });

  test.each([
    [{ DATABASE_URL: 'postgres://u@h/db', REPLICA_URL: 'postgres://u@r/db' }, 'postgres://u@r/db'],
    [{ DATABASE_URL: 'postgres://u@h/db' }, null],
    [{ REPLICA_URL: 'postgres://u@r/db' }, 'needs a PostgreSQL DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://u@h/db', REPLICA_URL: 'sqlite:x' }, 'must be a postgres:// address'],
    [{ DATABASE_URL: 'postgres://u@h/db', REPLICA_URL: 'postgres://u@r' }, 'REPLICA_URL names no database'],
  ])('REPLICA_URL with %o: %s', (env, expected) => {
    if (expected === null || expected.startsWith('postgres://'))
      expect(loadConfig(env).replicaUrl).toBe(expected);
    else expect(() => loadConfig(env)).toThrow(expected);
  });

  // SEED_DEMO, when set, wins over NODE_ENV in both directions; without it only production goes
  // unseeded.
  test.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ SEED_DEMO: '0' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    [{ NODE_ENV: 'development' }, true],
  ])('demo seeding with %o: %s', (env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds);
  });

  // "true" and "1" trust the loopback proxy only, not every hop. In a list the space after the
  // comma is dropped.
  test.each([
    [undefined, false],
    ['false', false],
    ['true', 'loopback'],
    ['1', 'loopback'],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.0/8, loopback', '10.0.0.0/8,loopback'],
  ])('TRUST_PROXY %s', (value, trusted) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(trusted);
  });

  test('CLOCK_AT runs the clock from that moment, at the anchor shared with later processes', () => {
    // The anchor lies five seconds back, so the clock should already have run five seconds past
    // CLOCK_AT: 00:01:00 at +08:00 is 16:01:00 UTC the day before, hence 16:01:05.
    const anchor = Date.now() - 5_000;
    const c = loadConfig({ CLOCK_AT: '2027-01-01T00:01:00+08:00', CLOCK_ANCHOR_MS: String(anchor) });
    const now = clockFrom(c.clock).call(null).getTime();
    const expected = Date.parse('2026-12-31T16:01:05Z');
    // The difference is the real time spent since the anchor was taken: never below zero if the
    // machine's clock is steady, and allowed up to two seconds on a slow run.
    expect(now - expected).toBeGreaterThanOrEqual(0);
    expect(now - expected).toBeLessThan(2_000);
    expect(loadConfig({}).clock).toBeNull();
  });

  // The first row lacks a time and offset. The second has the right form but names a day that does
  // not exist. The last is a valid moment, refused because of production alone.
  test.each([
    [{ CLOCK_AT: '2027-01-01' }, 'CLOCK_AT must be a moment with its offset'],
    [{ CLOCK_AT: '2027-02-30T10:00:00+08:00' }, 'CLOCK_AT must be a moment with its offset'],
    [{ CLOCK_AT: '2027-01-01T10:00:00Z', CLOCK_ANCHOR_MS: 'soon' }, 'CLOCK_ANCHOR_MS'],
    [{ CLOCK_AT: '2027-01-01T10:00:00Z', NODE_ENV: 'production' }, 'unset it in production'],
  ])('CLOCK_AT refused: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test.each([
    [undefined, 'auto'],
    ['json', 'json'],
    ['PRETTY', 'pretty'],
  ])('LOG_FORMAT %s', (value, format) => {
    expect(loadConfig(value === undefined ? {} : { LOG_FORMAT: value }).logFormat).toBe(format);
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT must be json, pretty or auto/);
  });

  test('TRUST_PROXY that names no proxy is refused', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'everyone' })).toThrow(/TRUST_PROXY/);
  });

  // Five settings are wrong together; loadConfig must collect them all instead of stopping at the
  // first.
  test('every problem is reported at once', () => {
    const env = {
      PORT: 'eighty',
      TZ_BUSINESS: 'Mars/Base',
      DATABASE_URL: 'mysql://x',
      LOG_LEVEL: 'loud',
      DEMO_PASSWORD: '123',
    };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The assertion above has already shown that this call throws, so the checks in the catch
    // block cannot be skipped unnoticed.
    try {
      loadConfig(env);
    } catch (e) {
      for (const name of ['PORT', 'TZ_BUSINESS', 'DATABASE_URL', 'LOG_LEVEL', 'DEMO_PASSWORD'])
        expect((e as Error).message).toContain(name);
    }
  });

  // Origins are trimmed after the split at commas, and a port stays part of its origin.
  test('a trailing slash of the prefix is dropped and origins are split', () => {
    const c = loadConfig({
      API_PREFIX: '/purchase/api/',
      CORS_ORIGINS: 'https://a.example, http://b.example:8080',
    });
    expect(c.apiPrefix).toBe('/purchase/api');
    expect(c.corsOrigins).toEqual(['https://a.example', 'http://b.example:8080']);
  });
});
