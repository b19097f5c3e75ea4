/*
 * Pins the wording with which a start gives up, by passing hand-made errors and version strings to
 * databaseProblem and checkNodeVersion. No test here opens a database.
 */
import { describe, expect, test } from 'vitest';
import { checkNodeVersion, databaseProblem } from './startup.js';

describe('why the database cannot be used', () => {
  const sqlite = { kind: 'sqlite', path: '/var/lib/purchasing/purchasing.sqlite' } as const;

  // The first error is recognised by its code as well as its text; the second carries no code, so
  // only the words "invalid ELF header" in its message identify it.
  test.each([
    [
      'built for another Node',
      Object.assign(
        new Error(
          "The module '/opt/purchasing/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 137. This version of Node.js requires\nNODE_MODULE_VERSION 115.",
        ),
        { code: 'ERR_DLOPEN_FAILED' },
      ),
    ],
    [
      'for another machine',
      new Error('/opt/purchasing/node_modules/better-sqlite3/prebuilds/x.node: invalid ELF header'),
    ],
  ])('a native driver %s is named as such, not blamed on a setting', (_, err) => {
    const line = databaseProblem(sqlite, err);
    expect(line).toMatch(
      /^better-sqlite3, the SQLite driver \(a native module\), does not load on Node v\d+/,
    );
    expect(line).toContain('npm --prefix node_modules/better-sqlite3 run build-release');
    expect(line).not.toContain('DATABASE_URL');
    // The first error's message spans four lines; databaseProblem quotes only what stands before
    // its first line break.
    expect(line.split('\n')).toHaveLength(1);
  });

  test('a file that cannot be opened names the setting', () => {
    expect(databaseProblem(sqlite, new Error('unable to open database file'))).toBe(
      'DATABASE_URL: cannot open the SQLite file /var/lib/purchasing/purchasing.sqlite: unable to open database file',
    );
  });
});

describe('the Node the server runs on', () => {
  // 22 is the lowest major accepted, so v21.7.3 and v22.0.0 sit on either side of the limit.
  test.each([
    ['v20.20.2', false],
    ['v21.7.3', false],
    ['v22.0.0', true],
    ['v24.24.0', true],
  ])('%s is accepted: %s', (version, ok) => {
    if (ok) expect(() => checkNodeVersion(version)).not.toThrow();
    else
      expect(() => checkNodeVersion(version)).toThrow(
        new RegExp(`^Node ${version} is too old: the purchasing server needs Node 22 or newer`),
      );
  });
});
