import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDb, type DbHandle } from '../src/db/index.js';

// SQLite transactions that follow one another closely share one commit. What must hold whatever the batching:
// a caller hears "committed" only once its work is visible to another connection (on the disk), a failing
// transaction takes only its own work with it, and a statement outside a transaction never runs inside work that
// is not yet committed.
const testIf = process.env.TEST_DATABASE_URL ? test.skip : test;
let dir: string;
let handle: DbHandle;
let other: SQLite.Database;

const seen = (id: number) =>
  other.prepare('select count(*) as n from gc_probe where id = ?').get(id) as { n: number };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'purchasing-gc-'));
  handle = createDb({ kind: 'sqlite', path: join(dir, 'gc.sqlite') });
  await sql`create table gc_probe (id integer primary key, note text not null)`.execute(handle.db);
  other = new SQLite(join(dir, 'gc.sqlite'), { readonly: true });
});
afterAll(async () => {
  other?.close();
  await handle?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('group commit of SQLite transactions', () => {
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
