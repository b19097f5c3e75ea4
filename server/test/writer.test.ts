/*
 * Saves purchases and updates a row through database handles whose writes travel to a SQLite
 * writer, then checks the result through separate read-only connections to the same file. Setup
 * migrates and seeds the file over a direct handle, closes it, starts the writer and only then
 * opens the serving handle on the writer's link. The tests share that writer, handle and file, so
 * orders pile up and assertions go by id instead of by total. The last test stops the writer and
 * replaces both shared variables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, type DbHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { isUnavailable } from '../src/db/errors.js';
import { seedDemo, type DemoIds } from '../src/db/seed/index.js';
import { socketLink } from '../src/db/writer.js';
import { Refusal } from '../src/domain/refusal.js';
import { requestKey } from '../src/services/once.js';
import { savePurchase } from '../src/services/writes.js';
import { startWriter, type WriterThread } from '../src/writer.js';
import { DEMO_PASSWORD } from './helpers.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

// The SQLite writer as the server runs it: a thread of this process owning the file's only writing connection,
// reached by its message port, or by a Unix socket as a worker process reaches it. What must hold: a use case runs
// there and its caller hears back only after the commit (another connection sees the order at once); what it throws
// comes back as its own class; a write outside any use case goes there on its own; a transaction cannot be begun by
// a process that only serves; a lost writer is a 503, not a fault.
const testIf = process.env.TEST_DATABASE_URL ? test.skip : test;
/**
 * With TEST_DATABASE_URL set the suite is skipped, and beforeAll returns before creating anything,
 * which is why the teardown has to cope with unset variables.
 */
const run = process.env.TEST_DATABASE_URL ? describe.skip : describe;

let dir: string;
let file: string;
let writer: WriterThread;
let serving: DbHandle;
let fx: Fixture;
let demo: DemoIds;
/**
 * 04:00 UTC is noon in Shanghai, so the day is 20 May in both zones.
 */
const now = new Date('2026-05-20T04:00:00Z');
const TZ = 'Asia/Shanghai';

beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) return;
  dir = mkdtempSync(join(tmpdir(), 'purchasing-writer-test-'));
  file = join(dir, 'w.sqlite');
  // This handle writes to the file directly, so it is closed before startWriter; left open, it
  // would be a second writing connection beside the writer's.
  const direct = createDb({ kind: 'sqlite', path: file });
  await migrateToLatest(direct.db);
  const config = loadConfig({ DATABASE_URL: `sqlite:${file}`, SCRYPT_COST: '10', DEMO_PASSWORD });
  demo = (await seedDemo(direct.db, config, now)).demo;
  fx = await addFixture(direct.db, demo.byPrice.supplierId, '写');
  await direct.close();
  // The writer is reachable in two ways: the serving handle uses writer.link, and the last test
  // connects through the socket file.
  writer = await startWriter(file, { socket: join(dir, 'w.sock'), log: () => {} });
  serving = createDb({ kind: 'sqlite', path: file }, { writer: writer.link });
}, 60_000);

afterAll(async () => {
  // The handle that depends on the writer closes first, then the writer, and the directory with
  // the database and socket goes last.
  await serving?.close();
  await writer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because demo is not filled until beforeAll has run.
 */
const actor = () => ({
  supplierId: demo.byPrice.supplierId,
  staffId: demo.byPrice.staff[0].id,
  purchaseType: 1,
  saleBatchType: 0,
  orderSupplementAuth: 1,
});

/**
 * Builds a consistent order: 2 boxes at 5 make 10, matching both money and totalMoney. Every call
 * gives a new object with equal content, so two calls can stand for the same request under one
 * key. Members in over replace the defaults.
 */
function draft(over: Record<string, unknown> = {}) {
  const item = fx.items[0];
  return {
    storeId: fx.stores[0].id,
    detail: [
      {
        categoryCode: item.code,
        specsCode: item.specs[0].id,
        specs: '0',
        boxNumber: '2',
        price: '5',
        money: 10,
      },
    ],
    boxNumber: 2,
    totalWeight: 0,
    totalMoney: 10,
    payType: 1,
    autoStock: 0,
    ...over,
  };
}

/**
 * Counts the order through a fresh connection, which sees committed rows only. An id returned
 * before its commit would therefore count 0 instead of 1.
 */
const ordersOnDisk = (id: number) => {
  const other = new SQLite(file, { readonly: true });
  try {
    return (other.prepare('select count(*) as n from purchase_order where id = ?').get(id) as { n: number })
      .n;
  } finally {
    other.close();
  }
};

run('the SQLite writer thread', () => {
  testIf('a use case runs there; its caller hears back after the commit', async () => {
    // Twelve saves start together under different keys, k0 to k11, so the writer has to deal with
    // overlapping calls and give each caller its own id.
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        savePurchase(
          serving.db,
          actor(),
          draft() as never,
          { now, tz: TZ },
          requestKey(`k${i}`, 'purchaseSave', draft()),
        ),
      ),
    );
    for (const id of ids) expect(ordersOnDisk(id)).toBe(1);
    // The same key again: the first reply, nothing written.
    const again = await savePurchase(
      serving.db,
      actor(),
      draft() as never,
      { now, tz: TZ },
      requestKey('k3', 'purchaseSave', draft()),
    );
    // Key k3 belonged to the fourth save, so the repeat must return the id at index 3.
    expect(again).toBe(ids[3]);
  });

  // The first case uses an unused key with a store that does not exist, so the rule itself refuses
  // it with 2010. The second reuses "taken" with a changed remark, which is refused with 2008.
  testIf.each([
    ['a refusal of a rule', 'fresh', () => draft({ storeId: 999_999 }), 2010],
    ['the same key with another body', 'taken', () => draft({ remark: 'other' }), 2008],
  ])('%s comes back as a Refusal with its code', async (_name, key, body, code) => {
    // Occupies the key "taken" with the plain draft. In the second case this is a repeat with the
    // same body, which returns the earlier reply instead of failing.
    await savePurchase(
      serving.db,
      actor(),
      draft() as never,
      { now, tz: TZ },
      requestKey('taken', 'purchaseSave', draft()),
    );
    // The catch turns the rejection into a value. Should the save succeed, err would be a number
    // and the class check below would fail.
    const err = await savePurchase(
      serving.db,
      actor(),
      body() as never,
      { now, tz: TZ },
      requestKey(key, 'purchaseSave', body()),
    ).catch((e: unknown) => e);
    // Copying an error between threads does not keep a custom class, so the caller's side has to
    // rebuild it for instanceof to hold.
    expect(err).toBeInstanceOf(Refusal);
    expect((err as Refusal).code).toBe(code);
  });

  testIf('a body nested deeper than a copy goes is sent without what no use case reads', async () => {
    let deep: unknown = 'bottom';
    // Wraps the value in 100,000 arrays, built with a loop because recursion that deep could
    // overflow the stack in the test itself.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const id = await savePurchase(
      serving.db,
      actor(),
      { ...draft(), junk: deep } as never,
      { now, tz: TZ },
      null,
    );
    expect(ordersOnDisk(id)).toBe(1);
  });

  testIf('a write outside any use case goes there on its own and is committed', async () => {
    const res = await serving.db
      .updateTable('staff')
      .set({ updated_at: '2026-05-20T04:00:01.000Z' })
      .where('id', '=', actor().staffId)
      .executeTakeFirst();
    expect(Number(res.numUpdatedRows)).toBe(1);
    // Reading through another connection proves the update was committed, not merely visible to
    // the handle that sent it.
    const other = new SQLite(file, { readonly: true });
    expect(other.prepare('select updated_at from staff where id = ?').get(actor().staffId)).toEqual({
      updated_at: '2026-05-20T04:00:01.000Z',
    });
    other.close();
  });

  testIf('a transaction cannot be begun where the file is only read', async () => {
    // The message must name services/writes.ts, so whoever runs into it learns where writes
    // belong.
    await expect(serving.db.transaction().execute(async () => 1)).rejects.toThrow(/services\/writes\.ts/);
  });

  testIf(
    'from another process by its socket; a writer that is gone is a 503, and found again once back',
    async () => {
      // The worker handle lives in this process but reaches the writer only through the socket, so
      // it does not share the serving handle's link.
      const link = socketLink(join(dir, 'w.sock'));
      const worker = createDb({ kind: 'sqlite', path: file }, { writer: link });
      try {
        const id = await savePurchase(worker.db, actor(), draft() as never, { now, tz: TZ }, null);
        expect(ordersOnDisk(id)).toBe(1);
        // Closing the writer under a live link makes the next save fail as unavailable, and the
        // handle must survive that failure.
        await writer.close();
        const lost = await savePurchase(worker.db, actor(), draft() as never, { now, tz: TZ }, null).catch(
          (e: unknown) => e,
        );
        expect(isUnavailable(lost)).toBe(true);
        // Restarted on the same socket path, because the existing link knows only that path.
        writer = await startWriter(file, { socket: join(dir, 'w.sock'), log: () => {} });
        // The old serving handle is tied to the link of the closed writer. It is replaced so that
        // the shared variables, and the teardown, work with the new one.
        await serving.close();
        serving = createDb({ kind: 'sqlite', path: file }, { writer: writer.link });
        // Uses the same worker handle and link as before the stop, so the link must reconnect
        // without being created again.
        const back = await savePurchase(worker.db, actor(), draft() as never, { now, tz: TZ }, null);
        expect(ordersOnDisk(back)).toBe(1);
      } finally {
        await worker.close();
        await link.close();
      }
    },
  );
});
