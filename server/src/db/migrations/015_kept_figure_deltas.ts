import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { isPostgres } from './util.js';

/**
 * The kept figures (order counts and sums of migrations 005 and 011, the day totals of 007) without a row that every
 * save of a stall must lock. A write no longer adds to the shared totals itself: its triggers append what changed
 * to a delta table that nobody shares (one row per order change, one per line change), and a fold adds the deltas
 * to the totals and removes them (db/folds.ts). Readers add the deltas not yet folded to the totals, in the same
 * statement, so every figure is exact whenever it is read.
 *
 * - SQLite: the one writer folds once per group of transactions, just before the group's commit, so what any
 *   other connection reads holds no deltas at all; the tables have no indexes.
 * - PostgreSQL: a fold in the background (every server process tries, one at a time), so saves running side by
 *   side touch no common row; the delta tables are indexed the way the readers look them up.
 *
 * `stat_version` is a number per stall and day that moves whenever the day's statistics may have changed: the fold
 * raises it for the days whose totals it changed, and the sales writes for the days of their lines. A kept reply of
 * the day's statistics stays valid while the version, the count of the day's deltas not yet folded and the stall's
 * catalogue version are what they were when it was built (http/statReplies.ts).
 */

export const ORDER_DELTA = 'purchase_order_delta';
export const LINE_DELTA = 'purchase_day_total_delta';
const LINE_KEY = ['supplier_id', 'p_day', 'staff_id', 'category_code', 'category_id', 'spec_id'] as const;

// What an order change moves: the columns the counts and sums are kept by, and the amounts.
const ORDER_KEYS = ['supplier_id', 'p_day', 'store_name', 'status', 'pay_type'] as const;
const ORDER_FIGURES = ['total_money_e2', 'arrears_e2'] as const;
const orderChanged = [...ORDER_KEYS, ...ORDER_FIGURES].map((k) => `OLD.${k} <> NEW.${k}`).join(' OR ');

/** Appends one order row's share of the counts and sums, added (NEW) or taken away (OLD). */
function orderDelta(row: 'NEW' | 'OLD'): string {
  const s = row === 'NEW' ? '' : '-';
  return `INSERT INTO ${ORDER_DELTA} (${ORDER_KEYS.join(', ')}, n, money_e2, arrears_e2)
    VALUES (${ORDER_KEYS.map((k) => `${row}.${k}`).join(', ')}, ${s}1, ${s}${row}.total_money_e2, ${s}${row}.arrears_e2);`;
}

/** Appends one line row's figures, under its order's day and staff member (as migration 007 added them). */
function lineDelta(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const s = sign === 1 ? '' : '-';
  return `INSERT INTO ${LINE_DELTA} (${LINE_KEY.join(', ')}, n, box_number_e2, weight_e3, money_e2)
    SELECT o.supplier_id, o.p_day, o.staff_id, ${row}.category_code, ${row}.category_id, ${row}.spec_id,
      ${s}1, ${s}${row}.box_number_e2, ${s}coalesce(${row}.weight_e3, 0), ${s}${row}.money_e2
    FROM purchase_order o WHERE o.id = ${row}.order_id AND o.status <> -1 AND ${row}.replaced_at IS NULL;`;
}

/** Appends all live lines of one order row, under that row's day and staff member. */
function orderLinesDelta(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const s = sign === 1 ? '' : '-';
  return `INSERT INTO ${LINE_DELTA} (${LINE_KEY.join(', ')}, n, box_number_e2, weight_e3, money_e2)
    SELECT ${row}.supplier_id, ${row}.p_day, ${row}.staff_id, l.category_code, l.category_id, l.spec_id,
      ${s}count(*), ${s}sum(l.box_number_e2), ${s}sum(coalesce(l.weight_e3, 0)), ${s}sum(l.money_e2)
    FROM purchase_line l WHERE l.order_id = ${row}.id AND l.replaced_at IS NULL AND ${row}.status <> -1
    GROUP BY l.category_code, l.category_id, l.spec_id;`;
}

const LINE_COLUMNS = [
  'order_id',
  'category_code',
  'category_id',
  'spec_id',
  'box_number_e2',
  'weight_e3',
  'money_e2',
  'replaced_at',
];
const ORDER_LINE_COLUMNS = ['supplier_id', 'p_day', 'staff_id', 'status'];
// An order's lines move only when its day, staff member or stall changes, or it is voided or restored.
const orderMoved =
  'OLD.supplier_id <> NEW.supplier_id OR OLD.p_day <> NEW.p_day OR OLD.staff_id <> NEW.staff_id' +
  ' OR (OLD.status = -1) <> (NEW.status = -1)';

const OLD_SQLITE_TRIGGERS = [
  'purchase_order_count_insert',
  'purchase_order_count_delete',
  'purchase_order_count_update',
  'purchase_order_sum_insert',
  'purchase_order_sum_delete',
  'purchase_order_sum_update',
  'purchase_line_total_insert',
  'purchase_line_total_update',
  'purchase_line_total_delete',
  'purchase_order_total_update',
  'purchase_order_total_delete',
];

async function deltaTables(db: MigrationDb, pg: boolean): Promise<void> {
  await db.schema
    .createTable(ORDER_DELTA)
    .addColumn('supplier_id', 'integer', (c) => c.notNull())
    .addColumn('p_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('store_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('money_e2', 'bigint', (c) => c.notNull())
    .addColumn('arrears_e2', 'bigint', (c) => c.notNull())
    .execute();
  if (pg) {
    await db.schema
      .createIndex(`${ORDER_DELTA}_day_idx`)
      .on(ORDER_DELTA)
      .columns(['supplier_id', 'p_day'])
      .execute();
    await db.schema
      .createIndex(`${ORDER_DELTA}_store_idx`)
      .on(ORDER_DELTA)
      .columns(['supplier_id', 'store_name'])
      .execute();
    // The line deltas exist since migration 007 (folded at each commit until now).
    await db.schema
      .createIndex(`${LINE_DELTA}_day_idx`)
      .on(LINE_DELTA)
      .columns(['supplier_id', 'p_day', 'staff_id'])
      .execute();
  } else
    await db.schema
      .createTable(LINE_DELTA)
      .addColumn('supplier_id', 'integer', (c) => c.notNull())
      .addColumn('p_day', 'varchar(10)', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('category_code', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('spec_id', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('box_number_e2', 'bigint', (c) => c.notNull())
      .addColumn('weight_e3', 'bigint', (c) => c.notNull())
      .addColumn('money_e2', 'bigint', (c) => c.notNull())
      .execute();
  await db.schema
    .createTable('stat_version')
    .addColumn('supplier_id', 'integer', (c) => c.notNull())
    .addColumn('p_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('v', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stat_version_pk', ['supplier_id', 'p_day'])
    .execute();
}

async function sqliteTriggers(db: MigrationDb): Promise<void> {
  for (const t of OLD_SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER ${t}`).execute(db);
  const triggers = [
    `CREATE TRIGGER ${ORDER_DELTA}_insert AFTER INSERT ON purchase_order BEGIN ${orderDelta('NEW')} END`,
    `CREATE TRIGGER ${ORDER_DELTA}_delete AFTER DELETE ON purchase_order BEGIN ${orderDelta('OLD')} END`,
    `CREATE TRIGGER ${ORDER_DELTA}_update AFTER UPDATE OF ${[...ORDER_KEYS, ...ORDER_FIGURES].join(', ')}
      ON purchase_order WHEN ${orderChanged} BEGIN ${orderDelta('OLD')} ${orderDelta('NEW')} END`,
    `CREATE TRIGGER purchase_line_delta_insert AFTER INSERT ON purchase_line BEGIN ${lineDelta('NEW', 1)} END`,
    `CREATE TRIGGER purchase_line_delta_update AFTER UPDATE OF ${LINE_COLUMNS.join(', ')} ON purchase_line
      BEGIN ${lineDelta('OLD', -1)} ${lineDelta('NEW', 1)} END`,
    `CREATE TRIGGER purchase_line_delta_delete AFTER DELETE ON purchase_line BEGIN ${lineDelta('OLD', -1)} END`,
    `CREATE TRIGGER purchase_order_lines_delta_update AFTER UPDATE OF ${ORDER_LINE_COLUMNS.join(', ')}
      ON purchase_order WHEN ${orderMoved} BEGIN ${orderLinesDelta('OLD', -1)} ${orderLinesDelta('NEW', 1)} END`,
    // An order deleted before its lines (a bulk clean-up without foreign keys): its lines leave the totals now,
    // and deleting them later finds no order and takes nothing twice.
    `CREATE TRIGGER purchase_order_lines_delta_delete AFTER DELETE ON purchase_order
      BEGIN ${orderLinesDelta('OLD', -1)} END`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

async function postgresTriggers(db: MigrationDb): Promise<void> {
  // The order counts and sums (005, 011) were added to their shared rows at commit: now deltas, at once.
  await sql`drop trigger purchase_order_count_update on purchase_order`.execute(db);
  await sql`drop trigger purchase_order_count_insert_delete on purchase_order`.execute(db);
  await sql`drop function purchase_order_count()`.execute(db);
  await sql`drop trigger purchase_order_sum_update on purchase_order`.execute(db);
  await sql`drop trigger purchase_order_sum_insert_delete on purchase_order`.execute(db);
  await sql`drop function purchase_order_sum()`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION ${ORDER_DELTA}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${orderDelta('OLD')} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${orderDelta('NEW')} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${ORDER_DELTA}_insert_delete AFTER INSERT OR DELETE ON purchase_order
       FOR EACH ROW EXECUTE FUNCTION ${ORDER_DELTA}()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${ORDER_DELTA}_update AFTER UPDATE OF ${[...ORDER_KEYS, ...ORDER_FIGURES].join(', ')}
       ON purchase_order FOR EACH ROW WHEN (${orderChanged}) EXECUTE FUNCTION ${ORDER_DELTA}()`,
    )
    .execute(db);
  // The day totals' deltas (007) stay; what added each to its total at commit goes.
  await sql`drop trigger purchase_day_total_fold on purchase_day_total_delta`.execute(db);
  await sql`drop function purchase_day_total_fold()`.execute(db);
}

export async function up(db: MigrationDb): Promise<void> {
  const pg = isPostgres(db);
  await deltaTables(db, pg);
  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** Not taken back: the triggers it replaced come from three earlier migrations; restore a backup instead. */
export async function down(): Promise<void> {
  throw new Error('migration 015 is not reversible: restore the backup taken before it');
}
