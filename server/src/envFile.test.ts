/*
 * Checks which settings file readSettings picks, how its values merge with the environment, and
 * which failures stop the start. One temporary folder holds a sample file that the cases read; it
 * is made before the first test and removed after the last. Environments and default paths are
 * passed in, so the results do not depend on the machine's own settings.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeSettings, readSettings, takeSharedOptions } from './envFile.js';

let dir: string;
let file: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'purchasing-env-'));
  file = join(dir, 'env');
  // The sample covers a comment line, an "export" prefix, a quoted value and an empty one; the
  // cases below expect the prefix and the quotes to be gone.
  writeFileSync(
    file,
    '# the service settings\nDATABASE_URL=sqlite:/var/lib/purchasing/purchasing.sqlite\nexport PORT=8081\nTRUST_PROXY="true"\nEMPTY=\n',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('where the settings come from', () => {
  // The table is built while tests are collected, before beforeAll has set the path, so FILE
  // stands in for it until the test body runs.
  test.each([
    ['--env-file', { option: 'FILE' }, {}, 'FILE'],
    ['PURCHASING_ENV_FILE', {}, { PURCHASING_ENV_FILE: 'FILE' }, 'FILE'],
    ['the default file where it exists', {}, {}, 'DEFAULT'],
    ['--env-file over PURCHASING_ENV_FILE', { option: 'FILE' }, { PURCHASING_ENV_FILE: '/nowhere' }, 'FILE'],
    ['PURCHASING_ENV_FILE set empty: none, not the default', {}, { PURCHASING_ENV_FILE: '' }, null],
  ])('%s', (_, { option }: { option?: string }, env: Record<string, string>, expected) => {
    const sub = (v: string) => v.replace('FILE', file);
    // The sample is also passed as the default file, so the last row's null shows that an empty
    // PURCHASING_ENV_FILE ends the search.
    const s = readSettings(
      option && sub(option),
      Object.fromEntries(Object.entries(env).map(([k, v]) => [k, sub(v)])),
      file,
    );
    expect(s.file).toBe(expected === null ? null : file);
    if (expected)
      expect(s.env).toMatchObject({
        DATABASE_URL: 'sqlite:/var/lib/purchasing/purchasing.sqlite',
        PORT: '8081',
        TRUST_PROXY: 'true',
      });
  });

  test('no file anywhere: the environment alone, and the default database is said to be the default', () => {
    // A missing default file is passed over, whereas a missing named one throws.
    const s = readSettings(undefined, { PORT: '9000' }, join(dir, 'absent'));
    expect(s.file).toBeNull();
    expect(s.env).toEqual({ PORT: '9000' });
    expect(describeSettings(s)).toBe('no DATABASE_URL set: the default');
  });

  test('the environment wins over the file, and each value says where it came from', () => {
    const s = readSettings(file, { PORT: '9000', DATABASE_URL: '' }, '/nowhere');
    expect(s.env.PORT).toBe('9000');
    expect(s.originOf('PORT')).toBe('environment');
    expect(s.originOf('TRUST_PROXY')).toBe('file');
    // an empty variable is unset, as the configuration reads it: the file's database stands
    expect(s.env.DATABASE_URL).toBe('sqlite:/var/lib/purchasing/purchasing.sqlite');
    expect(s.originOf('DATABASE_URL')).toBe('file');
    expect(describeSettings(readSettings(file, {}, '/nowhere'))).toBe(`DATABASE_URL from ${file}`);
    // The file is named separately only when the database address came from elsewhere.
    expect(describeSettings(readSettings(file, { DATABASE_URL: 'sqlite:x' }, '/nowhere'))).toBe(
      `DATABASE_URL from the environment; settings file ${file}`,
    );
  });

  // The reads are wrapped in functions because dir is still unset when the table is built, and
  // toThrow has to make the call itself.
  test.each([
    [
      'a named file that is not there',
      () => readSettings(join(dir, 'nope'), {}),
      /nope \(--env-file\): it does not exist/,
    ],
    [
      'a folder',
      () => readSettings(undefined, { PURCHASING_ENV_FILE: dir }),
      /\(PURCHASING_ENV_FILE\): it is a folder/,
    ],
    ['an empty --env-file', () => readSettings(' ', {}), /--env-file needs the path/],
  ])('%s stops the start', (_, read, message) => {
    expect(read).toThrow(message);
  });

  // Root can read a file whatever its mode, so the refusal cannot be provoked there.
  test.runIf(process.getuid?.() !== 0)(
    'a default file that cannot be read stops the start instead of being passed over',
    () => {
      const locked = join(dir, 'locked');
      writeFileSync(locked, 'DATABASE_URL=sqlite:/x\n');
      // Mode 000 still lets existsSync find the file, so it is chosen as the default and then
      // fails the read check.
      chmodSync(locked, 0o000);
      expect(() => readSettings(undefined, {}, locked)).toThrow(
        /locked \(the default settings file\): permission denied/,
      );
    },
  );

  test('the shared options are taken out of the arguments wherever they stand', () => {
    // The argument after --env-file is consumed as its value, so "/e" does not end up in rest.
    expect(takeSharedOptions(['list-stalls', '--env-file', '/e', '--create'], ['--create'])).toEqual({
      rest: ['list-stalls'],
      envFile: '/e',
      flags: new Set(['--create']),
    });
    expect(takeSharedOptions(['--env-file=/e', 'backup', '--to', 'x']).envFile).toBe('/e');
    // As the last argument the option has no value to take, so it throws.
    expect(() => takeSharedOptions(['list-stalls', '--env-file'])).toThrow(/needs the path/);
  });
});
