/*
 * Fills one stall with 90 orders and compares the sums the repository gives from kept totals with
 * sums added up from `purchase_order` itself. The comparison runs before and after a series of
 * changes to the orders. A rebuild must then give the same rows as the triggers kept, so that test
 * needs the changes made before it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rebuildOrderSums } from '../src/db/migrations/011_order_sums.js';
import { sumOrders, type OrderFilter } from '../src/db/repos/orderList.js';
import { insertOrder, moveStatus, settleOrder, updateOrder } from '../src/db/repos/orders.js';
import { addDays } from '../src/domain/time.js';
import { foldKeptFigures } from '../src/services/folding.js';
import { createTestServer, type TestServer } from './helpers.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

// The record list's sums come from totals that triggers keep; they must always equal adding up the orders.
let t: TestServer;
let fx: Fixture;
let stall: number;
let staff: number;
const ids: number[] = [];
const NAMES = ['张记果业', '李氏蔬菜', '100%_鲜果'];

async function addOrder(i: number): Promise<number> {
  const day = addDays('2024-01-28', i % 37);
  const at = `${day}T0${i % 10}:00:00.000Z`;
  // The 7 keeps the amount from ever being 0, so a missed order shows up in the money too. For i =
  // 12 the total is 1000 × 3 + 7 = 3007, all of it in arrears because 12 divides by 4.
  const total = 1000 * (i % 9) + 7;
  return insertOrder(t.db, {
    supplier_id: stall,
    staff_id: staff,
    purchase_type: 1,
    store_id: fx.stores[i % 2].id,
    store_name: NAMES[i % 3],
    category_name: '[]',
    status: [0, 1, -1][i % 3 === 0 ? 0 : i % 4 === 0 ? 2 : 1],
    pay_type: i % 4,
    pay_status: 2,
    pay_money_e2: 0,
    real_money_e2: total,
    arrears_e2: i % 4 === 0 ? total : 0,
    total_money_e2: total,
    box_number_e2: 100,
    auto_stock: 0,
    p_datetime: at,
    p_day: day,
    created_at: at,
    updated_at: at,
  });
}

/** Adding up the orders themselves (those not voided count): what every kept sum must agree with. */
async function added(f: OrderFilter) {
  let q = t.db.selectFrom('purchase_order').where('supplier_id', '=', f.supplierId);
  if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.from) q = q.where('p_day', '>=', f.from);
  if (f.to) q = q.where('p_day', '<=', f.to);
  if (f.name) {
    // Makes wildcards literal: '_' becomes `%\_%` and finds only the third store name.
    const pattern = `%${f.name.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`lower(store_name) like ${pattern} escape '\\'`);
  }
  // A voided order (status -1) adds 0 to all three figures. Without matching rows SQL's `sum` is
  // null, which `coalesce` turns into 0.
  const r = await q
    .select([
      sql<number>`coalesce(sum(case when status = -1 then 0 else 1 end), 0)`.as('n'),
      sql<number>`coalesce(sum(case when status = -1 then 0 else total_money_e2 end), 0)`.as('m'),
      sql<number>`coalesce(sum(case when status = -1 then 0 else arrears_e2 end), 0)`.as('a'),
    ])
    .executeTakeFirstOrThrow();
  return { orders: Number(r.n), money: Number(r.m), arrears: Number(r.a) };
}

/**
 * Two cases must come to 0 throughout: the one asking only for voided orders, and the one with
 * reversed days.
 */
const CASES: Partial<OrderFilter>[] = [
  {},
  { from: '2024-02-10', to: '2024-02-10' },
  { from: '2024-01-30', to: '2024-02-02', status: 1 },
  { from: '2024-01-28', to: '2024-03-04', payType: 0 },
  { from: null, to: '2024-02-15' },
  { from: '2024-02-15', to: null, status: -1 },
  { from: '2024-03-01', to: '2024-02-01' },
  { name: '记' },
  { name: '_', payType: 0 },
  { name: '氏', from: '2024-02-01', to: '2024-02-29' },
];

async function expectSumsAgree() {
  for (const c of CASES) {
    // The case is spread last, over a filter that restricts nothing but the stall.
    const f: OrderFilter = {
      supplierId: stall,
      itemCode: null,
      payType: null,
      status: null,
      from: null,
      to: null,
      name: null,
      ...c,
    };
    expect(await sumOrders(t.db, f), JSON.stringify(c)).toEqual(await added(f));
  }
}

beforeAll(async () => {
  t = await createTestServer();
  stall = t.demo.byPrice.supplierId;
  staff = t.demo.byPrice.staff[0].id;
  fx = await addFixture(t.db, stall, '和');
  for (let i = 0; i < 90; i++) ids.push(await addOrder(i));
});
afterAll(async () => {
  await t.close();
});

describe('record list sums kept by triggers', () => {
  test('agree with adding up the orders, for day ranges, names and filters, after every kind of change', async () => {
    // Run before the changes as well, so a failure shows whether inserting or changing orders went
    // wrong.
    await expectSumsAgree();
    const at = new Date().toISOString();
    // ids[1] starts with status 1 and a total of 1007, which voiding has to take out of the sums.
    await moveStatus(t.db, stall, ids[1], [0, 1], -1, at);
    await settleOrder(t.db, stall, ids[4], 3, 4007, at);
    await updateOrder(t.db, stall, ids[7], { total_money_e2: 99_999, arrears_e2: 12_345 });
    // ids[8] was added as voided (8 divides by 4 but not by 3), so moving its day, store and pay
    // type must not bring its money into any sum.
    await updateOrder(t.db, stall, ids[8], { p_day: '2024-03-15', store_name: NAMES[0], pay_type: 2 });
    // ids[9] has status 0 and a total of 7, so its deletion must lower both the order count and
    // the money.
    await t.db.deleteFrom('purchase_order').where('id', '=', ids[9]).execute();
    await expectSumsAgree();
  });

  test('a rebuild from the orders gives the sums the triggers kept', async () => {
    // The filter drops rows whose last two values are 0, so it depends on the table's column
    // order. Sorting makes the comparison independent of row order.
    const snapshot = async () =>
      (await t.db.selectFrom('purchase_order_day_sum').selectAll().execute())
        .map((r) => JSON.stringify(Object.values(r).map(String)))
        .filter((r) => !r.endsWith('"0","0"]'))
        .sort();
    // The sums alone, with every delta folded in (PostgreSQL folds in the background).
    await foldKeptFigures(t.db);
    // Taken between folding and rebuilding: earlier, pending deltas would be missing; later, the
    // triggers' figures would already be replaced.
    const before = await snapshot();
    await rebuildOrderSums(t.db);
    expect(await snapshot()).toEqual(before);
  });
});
