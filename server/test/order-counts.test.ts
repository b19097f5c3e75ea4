/*
 * Fills one stall with 120 orders and compares the totals the repository gives from kept counts
 * with a plain count over `purchase_order`. Orders are then moved, settled, edited and deleted,
 * and the comparison is repeated, followed by a rebuild that must reproduce the same counts. The
 * last group checks the record list's totals and pages against plain queries. The tests share the
 * orders, so later ones see the changes made by earlier ones.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rebuildOrderCounts } from '../src/db/migrations/005_order_counts.js';
import { countOrdersOfDays } from '../src/db/repos/orderCounts.js';
import { listOrders, type OrderFilter, type SortKey } from '../src/db/repos/orderList.js';
import { insertOrder, moveStatus, settleOrder, updateOrder } from '../src/db/repos/orders.js';
import { addDays } from '../src/domain/time.js';
import { foldKeptFigures } from '../src/services/folding.js';
import { createTestServer, type TestServer } from './helpers.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

// The record list's totals come from counts that triggers keep; they must always equal counting the orders.
let t: TestServer;
let fx: Fixture;
let stall: number;
let staff: number;
const ids: number[] = [];
/**
 * The third name contains % and _, both wildcards in LIKE, so a search that does not escape them
 * would match too many stores.
 */
const STORE_NAMES = ['张记果业', '李氏蔬菜', '100%_鲜果'];
const FIRST_DAY = '2024-01-28';

/**
 * Each column repeats with its own period in `i`, which mixes days, stores, statuses and pay
 * types. Status is 0 when `i` divides by 3, otherwise -1 when it divides by 4, otherwise 1: i = 12
 * gives 0, i = 4 gives -1, i = 1 gives 1.
 */
async function addOrder(i: number): Promise<number> {
  const day = addDays(FIRST_DAY, i % 37); // across the ends of January and February (a leap year) into March
  const at = `${day}T0${i % 10}:${String(i % 60).padStart(2, '0')}:00.000Z`;
  return insertOrder(t.db, {
    supplier_id: stall,
    staff_id: staff,
    purchase_type: 1,
    store_id: fx.stores[i % 2].id,
    store_name: STORE_NAMES[i % 3],
    category_name: '[]',
    status: [0, 1, -1][i % 3 === 0 ? 0 : i % 4 === 0 ? 2 : 1],
    pay_type: i % 5,
    pay_status: 2,
    pay_money_e2: 0,
    real_money_e2: 100 * (i % 7),
    arrears_e2: 0,
    total_money_e2: 100 * (i % 7),
    box_number_e2: 100 * (i % 4),
    auto_stock: 0,
    p_datetime: at,
    p_day: day,
    created_at: at,
    updated_at: at,
  });
}

/** Counting the orders themselves: what every total must agree with. */
async function counted(f: Omit<OrderFilter, 'itemCode'>): Promise<number> {
  // Built straight from the filter without the kept counts, otherwise the comparison would prove
  // nothing. Both day bounds are inclusive.
  let q = t.db.selectFrom('purchase_order').where('supplier_id', '=', f.supplierId);
  if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.from) q = q.where('p_day', '>=', f.from);
  if (f.to) q = q.where('p_day', '<=', f.to);
  if (f.name) {
    // Wildcards and backslashes in the name are escaped so they match literally: '100%' becomes
    // `%100\%%`.
    const pattern = `%${f.name.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`lower(store_name) like ${pattern} escape '\\'`);
  }
  const row = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // A database driver may return a count as text, so it is converted before `toBe` compares it.
  return Number(row.n);
}

/**
 * The ranges take in a single day, parts of months, a whole month, open ends and bounds beyond the
 * data. The last one is reversed and must count 0.
 */
const RANGES: [string | null, string | null][] = [
  [null, null],
  ['2024-02-10', '2024-02-10'],
  ['2024-01-30', '2024-02-02'],
  ['2024-01-28', '2024-03-04'],
  ['2024-02-29', '2024-03-01'],
  ['2024-02-01', '2024-02-29'],
  [null, '2024-02-15'],
  ['2024-02-15', null],
  ['2023-12-01', '2025-01-01'],
  ['2024-03-01', '2024-02-01'],
];
const FILTERS = [
  { status: null, payType: null },
  { status: 1, payType: null },
  { status: null, payType: 0 },
  { status: -1, payType: 3 },
];
/**
 * 10 ranges times 4 filters give 40 combinations.
 */
const CASES = RANGES.flatMap(([from, to]) => FILTERS.map((g) => ({ from, to, ...g })));

async function expectCountsAgree() {
  for (const c of CASES) {
    const f = { supplierId: stall, name: null, ...c };
    expect(await countOrdersOfDays(t.db, f), JSON.stringify(c)).toBe(await counted(f));
  }
}

beforeAll(async () => {
  t = await createTestServer();
  stall = t.demo.byPrice.supplierId;
  staff = t.demo.byPrice.staff[0].id;
  fx = await addFixture(t.db, stall, '计');
  // Added one after another, so `ids[i]` is the order made from `i` and tests can pick orders by
  // their known values.
  for (let i = 0; i < 120; i++) ids.push(await addOrder(i));
});
afterAll(async () => {
  await t.close();
});

describe('order totals kept by the counts', () => {
  test('agree with counting the orders, for day ranges across months and every filter', async () => {
    await expectCountsAgree();
  });

  test('follow status moves, write-offs, changes of day and store, and deletes', async () => {
    const at = new Date().toISOString();
    await moveStatus(t.db, stall, ids[1], [0, 1], 1, at);
    await moveStatus(t.db, stall, ids[2], [0, 1], -1, at);
    await settleOrder(t.db, stall, ids[5], 3, 500, at);
    // Changes day, store name and pay type at once, to a day after the last one used above (4
    // March), so the order must leave its old counts and enter new ones.
    await updateOrder(t.db, stall, ids[7], { p_day: '2024-03-15', store_name: STORE_NAMES[2], pay_type: 4 });
    await updateOrder(t.db, stall, ids[8], { remark: 'no counted column changes' });
    await t.db.deleteFrom('purchase_order').where('id', '=', ids[9]).execute();
    await expectCountsAgree();
  });

  test('a rebuild from the orders gives the counts the triggers kept', async () => {
    // Rows become sorted strings, so neither row order nor a number arriving as text matters. Rows
    // at 0 are left out, because they add nothing to a total and need not exist after a rebuild.
    const snapshot = async () =>
      Promise.all(
        (
          ['purchase_order_day_count', 'purchase_order_month_count', 'purchase_order_store_count'] as const
        ).map(async (table) =>
          (await t.db.selectFrom(table).selectAll().where('n', '>', 0).execute())
            .map((r) => JSON.stringify(Object.values(r).map(String)))
            .sort(),
        ),
      );
    // The counts alone, with every delta folded in (PostgreSQL folds in the background).
    await foldKeptFigures(t.db);
    // Must be read after the folding and before the rebuild, which replaces the figures being
    // compared.
    const kept = await snapshot();
    await rebuildOrderCounts(t.db);
    expect(await snapshot()).toEqual(kept);
  });
});

describe('record list pages on the counts and indexes', () => {
  // `supplierId` is replaced in each test, since `stall` is not yet set when this object is
  // created.
  const base = {
    supplierId: 0,
    itemCode: null,
    payType: null,
    status: null,
    from: null,
    to: null,
    name: null,
  };

  // '100%' and '_' must find only the third store name, and the last name finds no order at all.
  test.each([
    ['张记', null, null],
    ['李氏', '2024-02-01', '2024-02-20'],
    ['100%', null, null],
    ['_', null, null],
    ['果', null, '2024-02-05'],
    ['无此店', null, null],
  ])('a name search for %s (days %s to %s) totals what counting finds', async (name, from, to) => {
    const f = { ...base, supplierId: stall, name, from, to };
    // The total covers all matches, not just the 10 rows of the page.
    const { total } = await listOrders(t.db, f, 'p_datetime', true, 1, 10);
    expect(total).toBe(await counted(f));
  });

  test('a name search with a status keeps the status', async () => {
    const f = { ...base, supplierId: stall, name: '张记', status: 1 };
    expect((await listOrders(t.db, f, 'p_datetime', true, 1, 10)).total).toBe(await counted(f));
  });

  // Pairs each sort key of the list with the column a plain query has to order by.
  const sorts: [SortKey, string][] = [
    ['p_datetime', 'p_datetime'],
    ['box_number', 'box_number_e2'],
    ['total_money', 'total_money_e2'],
  ];
  test.each(
    sorts.flatMap(([key, column]) =>
      [true, false].flatMap((desc) =>
        [
          { from: '2024-02-10', to: '2024-02-10', name: null },
          { from: null, to: null, name: null },
          { from: null, to: null, name: '李氏' },
        ].map((w) => ({ key, column, desc, ...w })),
      ),
    ),
  )(
    'pages by $key (descending $desc, days $from to $to, name $name) list what a plain query lists',
    async (c) => {
      const f = { ...base, supplierId: stall, from: c.from, to: c.to, name: c.name };
      // Pages of 7 rows, so page 5 starts at offset 28. Of the orders added here only three fall
      // on 10 February (i = 13, 50 and 87), which also tries pages past the end.
      for (const page of [1, 2, 5]) {
        const { rows } = await listOrders(t.db, f, c.key, c.desc, page, 7);
        let q = t.db.selectFrom('purchase_order').select('id').where('supplier_id', '=', stall);
        if (c.from) q = q.where('p_day', '>=', c.from).where('p_day', '<=', c.to!);
        if (c.name) q = q.where('store_name', 'like', `%${c.name}%`);
        // The id follows the same direction and breaks ties. Box numbers take only four values
        // here, so without it rows could repeat or go missing between pages.
        const dir = c.desc ? 'desc' : 'asc';
        const expected = await q
          .orderBy(sql.ref(c.column), dir)
          .orderBy('id', dir)
          .limit(7)
          .offset((page - 1) * 7)
          .execute();
        expect(rows.map((r) => r.id)).toEqual(expected.map((r) => Number(r.id)));
      }
    },
  );
});
