import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GroupCommitSqliteDriver } from '../src/db/groupCommit.js';
import { createDb, type DbHandle } from '../src/db/index.js';

// SQLite transactions that follow one another closely share one commit. What must hold whatever the batching:
// a caller hears "committed" only once its work is visible to another connection (on the disk), a failing
// transaction takes only its own work with it, and a statement outside a transaction never runs inside work that
// is not yet committed.
const testIf = process.env.TEST_DATABASE_URL ? test.skip : test;

// Each commit waits for the disk (the command line, tests), or the writer's: the log synced beside the commits.
describe.each(['in-commit', 'beside'] as const)('group commit of SQLite transactions, syncs %s', (syncs) => {
  let dir: string;
  let handle: DbHandle;
  let other: SQLite.Database;

  const seen = (id: number) =>
    other.prepare('select count(*) as n from gc_probe where id = ?').get(id) as { n: number };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-gc-'));
    handle = createDb({ kind: 'sqlite', path: join(dir, 'gc.sqlite') }, { syncs });
    await sql`create table gc_probe (id integer primary key, note text not null)`.execute(handle.db);
    other = new SQLite(join(dir, 'gc.sqlite'), { readonly: true });
  });
  afterAll(async () => {
    other?.close();
    await handle?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  testIf(
    'each caller is answered only after its own work is committed; a failure takes only its own',
    async () => {
      const results = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          handle.db
            .transaction()
            .execute(async (trx) => {
              await sql`insert into gc_probe (id, note) values (${i + 1}, ${'a'})`.execute(trx);
              if (i % 7 === 3) throw new Error(`refused ${i + 1}`);
              await sql`update gc_probe set note = 'b' where id = ${i + 1}`.execute(trx);
              return i + 1;
            })
            .then((id) => {
              // At the moment of the answer another connection already sees the row.
              expect(seen(id).n).toBe(1);
              return id;
            }),
        ),
      );
      const ok = results
        .filter((r) => r.status === 'fulfilled')
        .map((r) => (r as PromiseFulfilledResult<number>).value);
      const refused = results.filter((r) => r.status === 'rejected');
      expect(refused).toHaveLength(6);
      expect(ok).toHaveLength(34);
      const rows = other.prepare("select id from gc_probe where note = 'b' order by id").all() as {
        id: number;
      }[];
      expect(rows.map((r) => r.id)).toEqual(ok.sort((a, b) => a - b));
      expect((other.prepare('select count(*) as n from gc_probe').get() as { n: number }).n).toBe(34);
    },
  );

  testIf(
    'a statement outside a transaction waits for the shared commit and is committed itself',
    async () => {
      const saved = handle.db.transaction().execute(async (trx) => {
        await sql`insert into gc_probe (id, note) values (1001, 'c')`.execute(trx);
      });
      const plain = sql`insert into gc_probe (id, note) values (1002, 'd')`.execute(handle.db);
      await plain;
      expect(seen(1001).n).toBe(1);
      expect(seen(1002).n).toBe(1);
      await saved;
    },
  );

  testIf(
    'transactions one after another, each awaited, are each committed before the next begins',
    async () => {
      for (let i = 0; i < 5; i++) {
        await handle.db.transaction().execute(async (trx) => {
          await sql`insert into gc_probe (id, note) values (${2000 + i}, 'e')`.execute(trx);
        });
        expect(seen(2000 + i).n).toBe(1);
      }
    },
  );

  testIf(
    'a statement that makes SQLite end the shared transaction fails every member, and the next write is whole',
    async () => {
      const fellow = handle.db.transaction().execute(async (trx) => {
        await sql`insert into gc_probe (id, note) values (3001, 'f')`.execute(trx);
      });
      const ending = handle.db.transaction().execute(async (trx) => {
        await sql`insert into gc_probe (id, note) values (3002, 'g')`.execute(trx);
        // as a full disk does: the statement fails and SQLite rolls the whole transaction back
        await sql`insert or rollback into gc_probe (id, note) values (3002, 'h')`.execute(trx);
      });
      await expect(ending).rejects.toThrow(/UNIQUE/);
      await expect(fellow).rejects.toThrow();
      expect(seen(3001).n).toBe(0);
      expect(seen(3002).n).toBe(0);

      // the next transaction opens a write transaction of its own and is committed when answered
      await handle.db.transaction().execute(async (trx) => {
        await sql`insert into gc_probe (id, note) values (3003, 'i')`.execute(trx);
      });
      expect(seen(3003).n).toBe(1);
    },
  );
});

// The writer's commits do not wait for the disk; its callers wait for the sync of the log that follows.
describe('the log synced beside the commits', () => {
  let dir: string;
  let database: SQLite.Database;
  let other: SQLite.Database;
  let db: Kysely<{ gc_probe: { id: number; note: string } }>;
  /** The syncs asked for, each answered by the test. */
  const syncs: { resolve(): void; reject(err: Error): void }[] = [];

  const seen = (id: number) =>
    (other.prepare('select count(*) as n from gc_probe where id = ?').get(id) as { n: number }).n;
  const insert = (id: number) =>
    db.transaction().execute(async (trx) => {
      await sql`insert into gc_probe (id, note) values (${id}, 'x')`.execute(trx);
      return id;
    });
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(ok()).toBe(true);
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-gc-sync-'));
    database = new SQLite(join(dir, 'gc.sqlite'));
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.exec('create table gc_probe (id integer primary key, note text not null)');
    other = new SQLite(join(dir, 'gc.sqlite'), { readonly: true });
    const durable = () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject }));
    db = new Kysely({
      dialect: {
        createAdapter: () =>
          new (class extends SqliteAdapter {
            override get supportsMultipleConnections() {
              return true;
            }
          })(),
        createDriver: () =>
          new GroupCommitSqliteDriver({ database }, database, {
            prepare: (t) => database.prepare(t),
            durable,
          }),
        createIntrospector: (k) => new SqliteIntrospector(k),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
  });
  afterAll(async () => {
    other?.close();
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  testIf('callers hear of their commit once its sync is back; the next group commits after it', async () => {
    let first = false;
    const a = insert(1).then((id) => ((first = true), id));
    await until(() => syncs.length === 1);
    // committed (another connection sees it), not yet told so
    expect(seen(1)).toBe(1);
    const b = insert(2);
    await new Promise((r) => setTimeout(r, 20));
    // one sync at a time: the second group gathers while the first one's sync runs
    expect(first).toBe(false);
    expect(seen(2)).toBe(0);
    expect(syncs).toHaveLength(1);
    syncs[0].resolve();
    await expect(a).resolves.toBe(1);
    await until(() => syncs.length === 2);
    expect(seen(2)).toBe(1);
    syncs[1].resolve();
    await expect(b).resolves.toBe(2);
  });

  testIf('a sync that fails is told to the callers of its group only', async () => {
    syncs.length = 0;
    const group = [insert(11), insert(12)];
    await until(() => syncs.length === 1);
    syncs[0].reject(new Error('EIO: the disk failed'));
    for (const p of group) await expect(p).rejects.toThrow(/EIO/);
    const next = insert(13);
    await until(() => syncs.length === 2);
    syncs[1].resolve();
    await expect(next).resolves.toBe(13);
  });
});
