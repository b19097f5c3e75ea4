/*
 * Runs the admin command line in process against a test server's database and checks what its
 * backup and migrate commands print, write and refuse. One server and one temporary folder, made
 * before the first test, are shared by the whole run, so files left by one test are still there
 * for the next. Which backup tests run depends on the database: on SQLite they make real files,
 * restore one and prune old ones, while on PostgreSQL the command is expected to refuse and name
 * pg_dump instead.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { runAdmin } from '../src/cli/run.js';
import { createDb } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTestServer, PHONES, testDialect, type TestServer } from './helpers.js';

let t: TestServer;
let dir: string;
beforeAll(async () => {
  t = await createTestServer();
  dir = mkdtempSync(join(tmpdir(), 'purchasing-backup-'));
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Output and error lines are collected separately and joined with newlines, so a test can match
 * them as whole texts. Passing `now` fixes the clock the command sees, which decides the file
 * names of the nightly backups.
 */
async function admin(args: string[], now = () => new Date()) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    {
      db: t.db,
      config: t.config,
      out: (l) => void out.push(l),
      // Any prompt gets an empty line at once, so a run cannot hang waiting for a terminal.
      readLine: async () => '',
      now,
      applied: [],
    },
    (l) => void err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const TABLES = ['supplier', 'staff', 'category', 'store', 'purchase_order', 'audit_log'] as const;

async function counts(db: TestServer['db']) {
  const result: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

describe.runIf(testDialect === 'sqlite')('backup of a SQLite database', () => {
  test('copies the live file, checks it, and the copy restores to a server that signs in with every record', async () => {
    const me = await t.signIn(PHONES.byPrice);
    expect(
      (
        await t.post(
          'supplierStoreSave',
          { name: '备份前', provinces: '', city: '', address: '', remark: '' },
          me,
        )
      ).body.code,
    ).toBe(200);
    const before = await counts(t.db);

    const file = join(dir, 'purchasing-backup.sqlite');
    const res = await admin(['backup', '--to', file]);
    expect(res).toMatchObject({ code: 0, err: '' });
    expect(res.out).toMatch(/backup written to .*purchasing-backup\.sqlite \(\d+ KiB\), integrity check ok$/);
    // An exact listing also proves that no temporary or journal file stays beside the backup. It
    // holds only while no earlier test has written into `dir`.
    expect(readdirSync(dir)).toEqual(['purchasing-backup.sqlite']);
    // every password hash and order is in it: its owner alone may read it
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Restore as documented: with the server stopped, the copy takes the database file's place.
    const restoredPath = join(dir, 'restored.sqlite');
    copyFileSync(file, restoredPath);
    const restored = createDb({ kind: 'sqlite', path: restoredPath });
    const app = await buildApp(
      { ...t.config, database: { kind: 'sqlite', path: restoredPath } },
      { db: restored },
    );
    try {
      // Compared before the sign-in below, so nothing that request writes can upset the counts.
      expect(await counts(restored.db)).toEqual(before);
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { type: 1, loginAccount: PHONES.byPrice, passWord: 'demo-pass-1', unixTimestamp: 1 },
      });
      expect(login.json()).toMatchObject({ status: true, code: 200 });
    } finally {
      // The app goes first because it uses the connection, which was opened here and is closed
      // here.
      await app.close();
      await restored.close();
    }
  });

  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has set `dir` and `t`.
  test.each([
    ['a file that exists already', () => ['--to', join(dir, 'taken.sqlite')], /exists already/],
    ['a folder that does not exist', () => ['--to', join(dir, 'no', 'such', 'x.sqlite')], /does not exist/],
    [
      'the database itself',
      () => ['--to', (t.config.database as { path: string }).path],
      /the database itself/,
    ],
    ['no file', () => [], /--to is required/],
    ['both a file and a folder', () => ['--to', join(dir, 'a.sqlite'), '--dir', dir], /not both/],
    [
      'a count to keep without a folder',
      () => ['--to', join(dir, 'b.sqlite'), '--keep', '3'],
      /--keep goes with --dir/,
    ],
    [
      'a count to keep that is no count',
      () => ['--dir', dir, '--keep', '0'],
      /--keep must be a whole number/,
    ],
  ])('refuses %s and writes nothing', async (_, args, message) => {
    // Made anew for each case and before the listing, so the "exists already" case has its file
    // whatever order the cases run in.
    copyFileSync((t.config.database as { path: string }).path, join(dir, 'taken.sqlite'));
    const listed = readdirSync(dir).sort();
    const res = await admin(['backup', ...args()]);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(message);
    expect(readdirSync(dir).sort()).toEqual(listed);
    expect(existsSync(join(dir, 'no'))).toBe(false);
  });
});

describe.runIf(testDialect === 'sqlite')('nightly backups into a folder', () => {
  test('are named by their time and only the newest kept, once the new one is whole', async () => {
    // A folder of its own keeps the exact listings below apart from files the earlier tests left
    // in `dir`.
    const folder = join(dir, 'nightly');
    mkdirSync(folder);
    // a file of another name in the folder is never counted or removed
    copyFileSync((t.config.database as { path: string }).path, join(folder, 'keep-me.sqlite'));
    const nights = [
      '2026-12-29T02:00:00Z',
      '2026-12-30T02:00:00Z',
      '2026-12-31T02:00:00Z',
      '2027-01-01T02:00:00Z',
    ];
    const outs: string[] = [];
    // With two kept, the first two nights remove nothing, the third removes 12-29 and the fourth
    // 12-30. The dates cross a year end, so the year has to count in deciding which is oldest.
    for (const night of nights) {
      const res = await admin(['backup', '--dir', folder, '--keep', '2'], () => new Date(night));
      expect(res.code).toBe(0);
      outs.push(res.out);
    }
    expect(readdirSync(folder).sort()).toEqual([
      'keep-me.sqlite',
      'purchasing-2026-12-31T020000Z.sqlite',
      'purchasing-2027-01-01T020000Z.sqlite',
    ]);
    expect(outs[2]).toContain('older backup removed: purchasing-2026-12-29T020000Z.sqlite');
    for (const name of readdirSync(folder).filter((n) => n.startsWith('purchasing-')))
      expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
    // the same second twice: refused, and nothing removed
    const again = await admin(['backup', '--dir', folder, '--keep', '1'], () => new Date(nights[3]));
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/exists already/);
    // The own-named file and two backups remain. Had pruning to one run before the name clash was
    // found, only two files would be left.
    expect(readdirSync(folder)).toHaveLength(3);
  });
});

describe.runIf(testDialect === 'postgres')('backup of a PostgreSQL database', () => {
  test('names the pg_dump command, without the password', async () => {
    const res = await admin(['backup', '--to', join(dir, 'x.dump')]);
    expect(res.code).toBe(2);
    expect(res.err).toContain('pg_dump --format=custom --file');
    const password = new URL((t.config.database as { url: string }).url).password;
    // A URL without a password yields an empty string, which every text contains, so the check
    // would then fail for no reason.
    if (password) expect(res.err).not.toContain(password);
  });
});

describe('migrate', () => {
  test('says the schema is up to date and names the latest migration', async () => {
    const res = await admin(['migrate']);
    expect(res.code).toBe(0);
    // The expected name is the last key of the migrations object, so their order there matters,
    // and adding one at the end needs no edit here.
    expect(res.out).toBe(
      `nothing to apply: the schema is up to date\nlatest migration: ${Object.keys(migrations).at(-1)}`,
    );
  });
});
