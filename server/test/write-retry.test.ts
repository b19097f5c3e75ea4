import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseDatabaseUrl } from '../src/config.js';
import { createDb, type DbHandle } from '../src/db/index.js';
import { inWriteTransaction } from '../src/services/tx.js';
import { createTestDatabase, testDialect, type TestDatabase } from './helpers.js';

// PostgreSQL breaks a deadlock by ending one of the transactions; the write it belonged to must still happen
// (run again from its reads), not reach the clerk as a server fault.
let database: TestDatabase;
let handle: DbHandle;

beforeAll(async () => {
  database = await createTestDatabase();
  handle = createDb(parseDatabaseUrl(database.url));
  await sql`create table retry_probe (id integer primary key, n integer not null)`.execute(handle.db);
  await sql`insert into retry_probe (id, n) values (1, 0), (2, 0)`.execute(handle.db);
});
afterAll(async () => {
  await handle?.close();
  await database?.drop();
});

const bump = (db: DbHandle['db'], id: number) =>
  sql`update retry_probe set n = n + 1 where id = ${id}`.execute(db);

describe('the one write entry point', () => {
  test.runIf(testDialect === 'postgres')(
    'two writes that deadlock on each other both happen, each exactly once',
    async () => {
      let firstRound = true;
      let arrived = 0;
      let release!: () => void;
      const bothHoldOneRow = new Promise<void>((resolve) => (release = resolve));
      const write = (first: number, second: number) =>
        inWriteTransaction(handle.db, async (trx) => {
          await bump(trx, first);
          if (firstRound) {
            // only the first attempt waits: each holds one row and then asks for the other's
            if (++arrived === 2) release();
            await bothHoldOneRow;
          }
          await bump(trx, second);
        });
      const done = Promise.all([write(1, 2), write(2, 1)]);
      await bothHoldOneRow;
      firstRound = false;
      await done;
      const rows = await sql<{ id: number; n: number }>`select id, n from retry_probe order by id`.execute(
        handle.db,
      );
      expect(rows.rows.map((r) => Number(r.n))).toEqual([2, 2]);
    },
    20_000,
  );

  test('a refusal or fault of the work itself is not run again', async () => {
    let runs = 0;
    await expect(
      inWriteTransaction(handle.db, async (trx) => {
        runs++;
        await bump(trx, 1);
        throw Object.assign(new Error('refused'), { code: 2001 });
      }),
    ).rejects.toThrow('refused');
    expect(runs).toBe(1);
  });
});
