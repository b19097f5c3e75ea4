import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../src/db/index.js';
import { requestKey } from '../src/services/once.js';
import { savePurchase } from '../src/services/purchases/save.js';
import type { StaffActor } from '../src/services/tx.js';
import { createTestServer, testDialect, type SignedIn, type TestServer } from './helpers.js';
import { expectInvariants } from './invariants.js';
import { addFixture, countOrders, priceDraft, type Fixture } from './purchase-fixtures.js';

/**
 * PostgreSQL saves a new order with a key as one statement (the key, the order, its lines and its audit row) after
 * one read of the store and specs; everything else goes the way of a transaction. Both must write the same rows,
 * and the one statement must keep the key's promises: a repeat waits for a first still running and gets its reply.
 */

const NOW = new Date('2026-02-28T15:59:00.000Z'); // 23:59 in Asia/Shanghai, the last day of February
let t: TestServer;
let clerk: SignedIn;
let fx: Fixture;
let seq = 0;

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW });
  [clerk] = await t.addStall({ purchaseType: 1, orderSupplementAuth: 1 });
  fx = await addFixture(t.db, clerk.supplierId, '一');
});
afterAll(async () => {
  await t.close();
});

const actor = (): StaffActor => ({
  supplierId: clerk.supplierId,
  staffId: clerk.staff.id,
  purchaseType: 1,
  saleBatchType: 0,
  orderSupplementAuth: 1,
});
const at = () => ({ now: NOW, tz: t.config.tzBusiness });

/** The rows one order wrote, without the ids that differ from one order to the next. */
async function rowsOf(db: Db, orderId: number) {
  const { id: _id, ...order } = await db
    .selectFrom('purchase_order')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('purchase_line')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const audit = await db
    .selectFrom('audit_log')
    .select(['supplier_id', 'staff_id', 'created_at', 'action', 'old_value', 'new_value'])
    .where('entity', '=', 'purchase_order')
    .where('entity_id', '=', orderId)
    .execute();
  const ledger = await db
    .selectFrom('purchase_ledger')
    .select(['supplier_id', 'store_id', 'at', 'kind', 'total_e2', 'paid_e2', 'live'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return {
    order,
    // ids rise with the screen order
    lineOrder: lines.map((l) => l.position),
    lines: lines.map(({ id: _l, order_id: _o, ...line }) => line),
    audit,
    ledger,
  };
}

const drafts: [string, () => Record<string, unknown>][] = [
  ['a plain draft by price', () => priceDraft(fx, clerk)],
  [
    'every free text, a cost and the second store',
    () =>
      priceDraft(fx, clerk, {
        storeId: fx.stores[1].id,
        storeName: fx.stores[1].name,
        customerName: 'x',
        batchNumber: '批次一',
        carNumber: '豫A668',
        carDes: '白色货车',
        carTel: '13900000000',
        carCost: '350',
        remark: '早市',
        productionDate: '2026-02-27',
        productionBatchNum: 'B-7',
      }),
  ],
  ['a supplement order of the day before', () => priceDraft(fx, clerk, { supplementTime: '2026-02-27' })],
  [
    'one spec on three lines, paid in part',
    () => {
      const d = priceDraft(fx, clerk, { payType: 1, payMoney: '20' });
      const line = (d.detail as object[])[0];
      return { ...d, detail: [line, line, line], boxNumber: 9, totalWeight: 0, totalMoney: 33 };
    },
  ],
];

describe.runIf(testDialect === 'postgres')('the one-statement save', () => {
  test.each(drafts)('%s: the same rows as the save in a transaction', async (_name, draft) => {
    const body = draft();
    const once = requestKey(`same-${++seq}`, 'purchaseSave', body);
    const fast = await savePurchase(t.db, actor(), body as never, at(), once);
    // Without a key (older app versions) the save is a transaction of many statements.
    const usual = await savePurchase(t.db, actor(), body as never, at(), null);
    expect(usual).not.toBe(fast);
    const [a, b] = [await rowsOf(t.db, fast), await rowsOf(t.db, usual)];
    expect(a).toEqual(b);
    expect(a.lineOrder).toEqual([...a.lineOrder].sort((x, y) => x - y));
    const kept = await t.db
      .selectFrom('idempotency_key')
      .select(['staff_id', 'request_hash', 'response', 'created_at'])
      .where('key', '=', once!.key)
      .execute();
    expect(kept).toEqual([
      {
        staff_id: clerk.staff.id,
        request_hash: once!.hash,
        response: String(fast),
        created_at: NOW.toISOString(),
      },
    ]);
    await expectInvariants(t.db, { supplierId: clerk.supplierId, writes: { [fast]: 1, [usual]: 1 } });
  });

  /**
   * Backends of this database waiting for a lock. Asked outside the test's transaction: inside one, PostgreSQL
   * shows the activity as it was at the transaction's first look.
   */
  const waiting = async (db: Db) =>
    (
      await sql<{ pid: number; wait_event: string }>`select pid, wait_event from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`.execute(
        db,
      )
    ).rows;

  async function untilWaiting(db: Db, n: number) {
    for (let i = 0; i < 200; i++) {
      const rows = await waiting(db);
      if (rows.length >= n) return rows;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`fewer than ${n} saves waited`);
  }

  test.each([
    ['commits: the repeat gets its reply and writes nothing', 'commit', 'same'],
    ['commits: the same key with another body is refused', 'commit', 'other'],
    ['is cancelled: the repeat saves the order itself', 'cancel', 'same'],
  ] as const)(
    'a repeat while the first is still in its statement, which then %s',
    async (_n, end, second) => {
      const body = priceDraft(fx, clerk);
      const key = { headers: { 'idempotency-key': `race-${++seq}` } };
      const before = await countOrders(t.db, clerk.supplierId);
      // The first save claims its key, writes its order and then waits for the books' table, held here; the repeat
      // meanwhile waits for the first's claim.
      const replies = await t.db.transaction().execute(async (trx) => {
        await sql`lock table purchase_ledger in share row exclusive mode`.execute(trx);
        const first = t.post('purchaseSave', body, clerk, key);
        const [held] = await untilWaiting(t.db, 1);
        expect(held.wait_event).toBe('relation');
        const repeat = t.post(
          'purchaseSave',
          second === 'same' ? body : { ...body, remark: '另一单' },
          clerk,
          key,
        );
        const both = await untilWaiting(t.db, 2);
        expect(both.map((w) => w.wait_event).sort()).toEqual(['relation', 'transactionid']);
        if (end === 'cancel') await sql`select pg_cancel_backend(${held.pid}::integer)`.execute(trx);
        return { first, repeat };
      });
      const [first, repeat] = [await replies.first, await replies.repeat];
      if (end === 'cancel') {
        expect(first.body.status).toBe(false);
        expect(repeat.body).toMatchObject({ status: true, code: 200 });
      } else if (second === 'same') {
        expect(first.body).toMatchObject({ status: true, code: 200 });
        expect(repeat.body).toEqual(first.body);
      } else
        expect(repeat.body).toMatchObject({ status: false, code: 2008, data: '重复提交的内容与首次不一致' });
      expect(await countOrders(t.db, clerk.supplierId)).toBe(before + 1);
      await expectInvariants(t.db, { supplierId: clerk.supplierId });
    },
  );
});

describe.runIf(testDialect === 'postgres')('what a process keeps of the catalogue and stores', () => {
  /** The item and spec names and the store's name an order was saved with. */
  const namesOf = async (orderId: number) => {
    const order = await t.db
      .selectFrom('purchase_order')
      .select(['store_name', 'category_name'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const lines = await t.db
      .selectFrom('purchase_line')
      .select(['category_name', 'specs_name'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    return { ...order, lines };
  };

  test('names changed by another process since the last save are saved as they are now', async () => {
    const own = await addFixture(t.db, clerk.supplierId, `改${++seq}`);
    const body = priceDraft(own, clerk);
    const save = async () => {
      const res = await t.post<number>('purchaseSave', body, clerk, {
        headers: { 'idempotency-key': `renamed-${++seq}` },
      });
      expect(res.body).toMatchObject({ status: true, code: 200 });
      return res.body.data as number;
    };
    await save();
    // Written past this process (as another server would): what it keeps is out of date.
    await t.db.updateTable('category').set({ name: '新名' }).where('id', '=', own.items[0].id).execute();
    await t.db
      .updateTable('category_spec')
      .set({ name: '特大' })
      .where('id', '=', own.items[1].specs[0].id)
      .execute();
    await t.db.updateTable('store').set({ name: '新店名' }).where('id', '=', own.stores[0].id).execute();
    const names = await namesOf(await save());
    expect(names).toEqual({
      store_name: '新店名',
      category_name: JSON.stringify(['新名', own.items[1].name]),
      lines: [
        { category_name: '新名', specs_name: '大果' },
        { category_name: own.items[1].name, specs_name: '特大' },
      ],
    });
    // A spec moved to the other item of the stall is refused as the draft's item no longer holds it.
    await t.db
      .updateTable('category_spec')
      .set({ category_id: own.items[1].id })
      .where('id', '=', own.items[0].specs[0].id)
      .execute();
    const before = await countOrders(t.db, clerk.supplierId);
    const moved = await t.post('purchaseSave', body, clerk, {
      headers: { 'idempotency-key': `moved-${seq}` },
    });
    expect(moved.body).toMatchObject({ status: false, code: 2009 });
    expect(await countOrders(t.db, clerk.supplierId)).toBe(before);
  });
});

describe('a save refused by its read, on either database', () => {
  test('a repeat after its spec was removed still gets the first reply; a new save is refused', async () => {
    const own = await addFixture(t.db, clerk.supplierId, `删${++seq}`);
    const body = priceDraft(own, clerk);
    const key = { headers: { 'idempotency-key': `gone-${seq}` } };
    const first = await t.post('purchaseSave', body, clerk, key);
    expect(first.body).toMatchObject({ status: true, code: 200 });
    await t.db
      .updateTable('category_spec')
      .set({ deleted_at: NOW.toISOString() })
      .where('id', '=', own.items[0].specs[0].id)
      .execute();
    const before = await countOrders(t.db, clerk.supplierId);
    expect((await t.post('purchaseSave', body, clerk, key)).body).toEqual(first.body);
    expect(
      (await t.post('purchaseSave', body, clerk, { headers: { 'idempotency-key': `gone-${seq}-new` } })).body,
    ).toMatchObject({ status: false, code: 2009, data: '单品或规格不存在' });
    expect(
      (
        await t.post('purchaseSave', { ...body, storeId: 999_999 }, clerk, {
          headers: { 'idempotency-key': `gone-${seq}-store` },
        })
      ).body,
    ).toMatchObject({ status: false, code: 2010, data: '产地/供应商不存在' });
    expect(await countOrders(t.db, clerk.supplierId)).toBe(before);
  });
});
