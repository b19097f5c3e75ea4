/*
 * Plays random histories of order writes against a test database and checks that the purchase
 * statistics give the same sums as the lines themselves. fast-check generates the operations,
 * `apply` carries them out one after another through the repository functions, and
 * `expectFiguresAgree` compares the statistics with `summed` before and after folding. The server,
 * fixture, stall and staff are set once in `beforeAll` and shared, while `DAYS` is replaced for
 * each history. The second test reads the `DAYS` and rows that the first left behind, so their
 * order matters.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../src/db/index.js';
import { rebuildDayTotals } from '../src/db/migrations/007_day_totals.js';
import {
  purchaseMoneyOfDay,
  purchasesByItem,
  purchasesBySpec,
  type DayRows,
} from '../src/db/repos/purchaseStats.js';
import { insertLines, markLinesReplaced, updateLine } from '../src/db/repos/lines.js';
import { insertOrder, moveStatus, updateOrder } from '../src/db/repos/orders.js';
import { addDays } from '../src/domain/time.js';
import { foldKeptFigures } from '../src/services/folding.js';
import { createTestServer, type TestServer } from './helpers.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

// The day's figures come from totals that triggers keep; whatever the history of writes, they must equal summing
// the live lines of the orders that are not voided.
let t: TestServer;
let fx: Fixture;
let stall: number;
let staffIds: number[];
// Each history writes days of its own, so a failing one shrinks to itself and not to what earlier ones left.
let DAYS: string[] = [];
let runs = 0;
/**
 * Three consecutive days for a run, without overlap between runs: run 1 gets 2025-03-04 to
 * 2025-03-06, run 2 starts at 2025-03-07.
 */
const daysOfRun = (run: number) => [0, 1, 2].map((d) => addDays('2025-03-01', run * 3 + d));

/**
 * `item` and `spec` are indexes into the fixture's items and their specs, not ids. The amounts are
 * already scaled integers as the columns hold them, so 9,000 boxes here means 90.
 */
interface LineSpec {
  item: number;
  spec: number;
  boxes: number;
  weight: number | null;
  money: number;
}

/**
 * Two items with two specs make four combinations, so lines of one order often share a key and the
 * totals have to merge them. Zero amounts and a null weight are generated too.
 */
const lineArb: fc.Arbitrary<LineSpec> = fc.record({
  item: fc.integer({ min: 0, max: 1 }),
  spec: fc.integer({ min: 0, max: 1 }),
  boxes: fc.integer({ min: 0, max: 9_000 }),
  weight: fc.option(fc.integer({ min: 0, max: 90_000 })),
  money: fc.integer({ min: 0, max: 500_000 }),
});

/**
 * `order` and `line` are arbitrary naturals, because how many orders exist is unknown when the
 * history is generated; `apply` brings them into range with a remainder. `staff` and `day` index
 * `staffIds` and `DAYS` directly.
 */
type Op =
  | { kind: 'save'; staff: number; day: number; lines: LineSpec[]; voidAtOnce: boolean }
  | { kind: 'edit'; order: number; lines: LineSpec[] }
  | { kind: 'return'; order: number; line: number; boxes: number }
  | { kind: 'status'; order: number; to: -1 | 0 | 1 }
  | { kind: 'supplementDay'; order: number; day: number }
  | { kind: 'delete'; order: number };

/**
 * The weights add up to 12, so about a third of the operations are saves and later operations
 * usually have an order to work on.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      staff: fc.nat(1),
      day: fc.nat(2),
      lines: fc.array(lineArb, { minLength: 1, maxLength: 4 }),
      voidAtOnce: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      order: fc.nat(),
      lines: fc.array(lineArb, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('return' as const),
      order: fc.nat(),
      line: fc.nat(),
      boxes: fc.integer({ min: 1, max: 3_000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      order: fc.nat(),
      to: fc.constantFrom(-1 as const, 0 as const, 1 as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('supplementDay' as const), order: fc.nat(), day: fc.nat(2) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), order: fc.nat() }) },
);

/**
 * Positions restart at 0 on each call, also for an edit, whose replaced lines stay in the table
 * beside the new ones.
 */
function newLines(orderId: number, specs: LineSpec[], at: string) {
  return specs.map((l, position) => {
    const item = fx.items[l.item];
    const spec = item.specs[l.spec];
    return {
      order_id: orderId,
      supplier_id: stall,
      position,
      category_id: item.id,
      category_code: item.code,
      category_name: item.name,
      spec_id: spec.id,
      specs_name: spec.name,
      specs: 0,
      box_number_e2: l.boxes,
      weight_e3: l.weight,
      price_e4: null,
      money_e2: l.money,
      pay_type: null,
      created_at: at,
      replaced_at: null,
    };
  });
}

/**
 * Ordered by id so that a remainder picks the same line when a history is replayed. Inside a
 * transaction, pass the transaction, so that its own writes are seen.
 */
async function liveLineIds(db: Db, orderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('purchase_line')
    .select('id')
    .where('order_id', '=', orderId)
    .where('replaced_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Applies one write the way the use cases do: a save's order and lines (and an edit's) in one transaction. */
async function apply(op: Op, orders: number[], at: string): Promise<void> {
  // Wraps around: 7 with three orders picks index 1. The list must not be empty, which the early
  // return below ensures for its one caller.
  const pick = (i: number) => orders[i % orders.length];
  if (op.kind === 'save') {
    await t.db.transaction().execute(async (trx) => {
      // The order's own money and box columns stay 0, since the sums compared here are taken from
      // the lines.
      const id = await insertOrder(trx, {
        supplier_id: stall,
        staff_id: staffIds[op.staff],
        purchase_type: 1,
        store_id: fx.stores[0].id,
        store_name: fx.stores[0].name,
        category_name: '[]',
        status: 0,
        pay_type: 3,
        pay_status: 1,
        pay_money_e2: 0,
        real_money_e2: 0,
        arrears_e2: 0,
        total_money_e2: 0,
        box_number_e2: 0,
        auto_stock: 0,
        p_datetime: `${DAYS[op.day]}T02:00:00.000Z`,
        p_day: DAYS[op.day],
        created_at: at,
        updated_at: at,
      });
      await insertLines(trx, newLines(id, op.lines, at));
      // A void in the same transaction as the save: the totals must see the lines it takes away.
      if (op.voidAtOnce) await moveStatus(trx, stall, id, [0, 1], -1, at);
      // A voided order is listed as well, so later operations can edit it or bring it back from
      // -1.
      orders.push(id);
    });
    return;
  }
  // Operations generated ahead of the first save, or after the last order was deleted, do nothing.
  if (orders.length === 0) return;
  const id = pick(op.order);
  switch (op.kind) {
    case 'edit':
      await t.db.transaction().execute(async (trx) => {
        // The live ids are read before the new lines go in; the other way round, the new lines
        // would be marked replaced too.
        await markLinesReplaced(trx, stall, await liveLineIds(trx, id), at);
        await insertLines(trx, newLines(id, op.lines, at));
      });
      break;
    case 'return': {
      const lines = await liveLineIds(t.db, id);
      if (lines.length === 0) break;
      const lineId = lines[op.line % lines.length];
      const line = await t.db
        .selectFrom('purchase_line')
        .selectAll()
        .where('id', '=', lineId)
        .executeTakeFirstOrThrow();
      // Returning more than the line holds stops at zero: 2,000 less 3,000 gives 0. Weight and
      // money are halved and rounded down, which keeps them integers, and a null weight stays
      // null.
      const boxes = Math.max(0, Number(line.box_number_e2) - op.boxes);
      await updateLine(t.db, stall, lineId, {
        box_number_e2: boxes,
        weight_e3: line.weight_e3 === null ? null : Math.floor(Number(line.weight_e3) / 2),
        money_e2: Math.floor(Number(line.money_e2) / 2),
      });
      break;
    }
    case 'status':
      // All three statuses are accepted as the starting point, so an order can be voided,
      // restored, or moved to the status it already has.
      await moveStatus(t.db, stall, id, [-1, 0, 1], op.to, at);
      break;
    case 'supplementDay':
      // Moving `p_day` must take the order's lines out of one day's sums and add them to
      // another's, although no line is written.
      await updateOrder(t.db, stall, id, { p_day: DAYS[op.day], supplement_time: DAYS[op.day] });
      break;
    case 'delete':
      await t.db.transaction().execute(async (trx) => {
        // Lines go before their order, so at no moment does a line point to an order that is gone.
        await trx.deleteFrom('purchase_line').where('order_id', '=', id).execute();
        await trx.deleteFrom('purchase_order').where('id', '=', id).execute();
      });
      // Dropped from the list so that later operations do not pick an id without a row.
      orders.splice(orders.indexOf(id), 1);
      break;
  }
}

/** Summing the lines themselves: what every kept figure must agree with. */
async function summed(staffId: number | null, day: string, code: number | null) {
  // Reads no kept totals, which is what makes it an independent yardstick. A null `staffId` means
  // the whole stall.
  let q = t.db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .where('o.supplier_id', '=', stall)
    .where('o.p_day', '=', day)
    .where('o.status', '<>', -1)
    .where('l.replaced_at', 'is', null);
  if (staffId !== null) q = q.where('o.staff_id', '=', staffId);
  if (code !== null) q = q.where('l.category_code', '=', code);
  // Without a code the rows are one per category; with a code they are one per spec within that
  // category. Both come back as key, boxes, weight, money in key order, and a group whose weights
  // are all null counts as 0.
  const key = code === null ? 'l.category_code' : 'l.spec_id';
  const rows = await q
    .select([
      sql<number>`${sql.ref(key)}`.as('key'),
      sql<number>`sum(l.box_number_e2)`.as('boxes'),
      sql<number>`coalesce(sum(l.weight_e3), 0)`.as('weight'),
      sql<number>`sum(l.money_e2)`.as('money'),
    ])
    .groupBy(key)
    .orderBy(key)
    .execute();
  return rows.map((r) => [Number(r.key), Number(r.boxes), Number(r.weight), Number(r.money)]);
}

/**
 * The sums of every day and scope agree with the lines, read from the totals and deltas both, and, once every delta
 * is folded, from the totals alone (`folded`: what the statistics read when nothing waits to be folded).
 */
async function expectFiguresAgree(): Promise<void> {
  const agree = async (rows: DayRows) => {
    for (const day of DAYS)
      for (const staff of [...staffIds, null]) {
        const items = await purchasesByItem(t.db, stall, staff, day, rows);
        const scope = JSON.stringify({ day, staff, ...rows });
        // The fourth entry of a row is its money. A day without lines adds up to 0, so the
        // statistics must answer 0 there as well.
        const money = (await summed(staff, day, null)).reduce((n, r) => n + r[3], 0);
        expect(await purchaseMoneyOfDay(t.db, stall, staff, day, rows), scope).toBe(money);
        expect(
          items.map((r) => [r.code, r.box_number_e2, r.weight_e3, r.money_e2]),
          scope,
        ).toEqual(await summed(staff, day, null));
        // Items not bought that day are asked for too; both sides must then give an empty list.
        for (const item of fx.items) {
          const specs = await purchasesBySpec(t.db, stall, staff, day, item.code, rows);
          expect(
            specs.map((r) => [r.spec_id, r.box_number_e2, r.weight_e3, r.money_e2]),
            `${scope} ${item.code}`,
          ).toEqual(await summed(staff, day, item.code));
        }
      }
  };
  // The first pass runs while deltas may still be waiting. After folding, both ways of reading
  // must give the same sums, which shows that folding neither loses a delta nor counts it twice.
  await agree({ folded: false });
  await foldKeptFigures(t.db);
  await agree({ folded: false });
  await agree({ folded: true });
}

beforeAll(async () => {
  t = await createTestServer();
  stall = t.demo.byPrice.supplierId;
  // Two staff members, matching the 0 or 1 that `opArb` draws for `staff`.
  staffIds = t.demo.byPrice.staff.slice(0, 2).map((s) => s.id);
  fx = await addFixture(t.db, stall, '日');
});
afterAll(async () => {
  await t.close();
});

describe('day figures from the kept totals', () => {
  test('random histories of saves, edits, returns, voids, supplement days and deletes sum like the lines', async () => {
    const at = new Date().toISOString();
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 14 }), async (ops) => {
        // Counted up on shrinking attempts as well, so a retried history never meets its own
        // earlier rows.
        DAYS = daysOfRun(++runs);
        const orders: number[] = [];
        // One at a time, because an operation refers to orders that earlier ones created.
        for (const op of ops) await apply(op, orders, at);
        await expectFiguresAgree();
      }),
      { numRuns: 25 },
    );
  });

  test('names are the catalogue’s current ones, and a rebuild gives the totals the triggers kept', async () => {
    const item = fx.items[0];
    // Changes the catalogue alone; lines already saved keep the name they were stored with, so the
    // new name can come from nowhere else.
    await t.db
      .updateTable('category')
      .set({ name: `${item.name}改` })
      .where('id', '=', item.id)
      .execute();
    const found = (await purchasesByItem(t.db, stall, null, DAYS[0], { folded: false })).find(
      (r) => r.code === item.code,
    );
    // The last history may have bought none of this item on its first day, and then there is no
    // row to look at.
    if (found) expect(found.name).toBe(`${item.name}改`);

    // Rows become sorted strings, so the order in which the database returns them plays no part,
    // and rows with `n` at 0 are left out on both sides.
    const snapshot = async () =>
      (await t.db.selectFrom('purchase_day_total').selectAll().where('n', '>', 0).execute())
        .map((r) => JSON.stringify(Object.values(r).map(String)))
        .sort();
    // The totals alone, with every delta folded in (PostgreSQL folds in the background).
    await foldKeptFigures(t.db);
    const kept = await snapshot();
    // Two empty snapshots would be equal and prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    await rebuildDayTotals(t.db);
    expect(await snapshot()).toEqual(kept);
  });
});
