import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { isPostgres } from './util.js';

/**
 * The day's purchase figures (by item and by spec, of a staff member or the whole stall) kept as totals per stall,
 * business day, staff member, item and spec, so a figure reads a few rows instead of summing every line of the day.
 *
 * A line counts while it is live (not replaced by an edit) and its order is not voided; its day and staff member are
 * its order's. Triggers keep the totals in the same transaction as every write that changes one of those facts: a
 * new or changed line (a return or a price, weight or box change rewrites it; an edit replaces it), and an order
 * whose status, day (a supplement day) or staff member changes. `n` is the number of live lines behind a row: a
 * row whose lines are all gone stays with n = 0 and is not shown.
 *
 * The triggers run when their statement does (not at commit): each sees the order and lines as the transaction has
 * them at that moment, so any mix of line and order writes in one transaction adds up.
 */

export const DAY_TOTAL = 'purchase_day_total';
const DAY_DELTA = 'purchase_day_total_delta';
const KEY = ['supplier_id', 'p_day', 'staff_id', 'category_code', 'category_id', 'spec_id'] as const;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable(DAY_TOTAL)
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
    .addPrimaryKeyConstraint(`${DAY_TOTAL}_pk`, [...KEY])
    // SQLite: rows stored in key order, so a day's rows of a staff member are read together, not one by one.
    .$call((b) => (isPostgres(db) ? b : b.modifyEnd(sql`without rowid`)))
    .execute();
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await rebuildDayTotals(db);
}

const upsert = `ON CONFLICT (${KEY.join(', ')}) DO UPDATE SET
  n = ${DAY_TOTAL}.n + excluded.n,
  box_number_e2 = ${DAY_TOTAL}.box_number_e2 + excluded.box_number_e2,
  weight_e3 = ${DAY_TOTAL}.weight_e3 + excluded.weight_e3,
  money_e2 = ${DAY_TOTAL}.money_e2 + excluded.money_e2;`;

/** Where a trigger puts a change: straight into the totals, or (PostgreSQL) into the transaction's deltas. */
type Into = 'totals' | 'deltas';
const target = (into: Into) => (into === 'totals' ? DAY_TOTAL : DAY_DELTA);
const onConflict = (into: Into) => (into === 'totals' ? upsert : ';');

/** Adds (sign 1) or takes away (sign -1) one line row's figures, under its order's day and staff member. */
function lineStatement(row: 'NEW' | 'OLD', sign: 1 | -1, into: Into = 'totals'): string {
  const s = sign === 1 ? '' : '-';
  return `INSERT INTO ${target(into)} (${KEY.join(', ')}, n, box_number_e2, weight_e3, money_e2)
    SELECT o.supplier_id, o.p_day, o.staff_id, ${row}.category_code, ${row}.category_id, ${row}.spec_id,
      ${s}1, ${s}${row}.box_number_e2, ${s}coalesce(${row}.weight_e3, 0), ${s}${row}.money_e2
    FROM purchase_order o WHERE o.id = ${row}.order_id AND o.status <> -1 AND ${row}.replaced_at IS NULL
    ${onConflict(into)}`;
}

/** Adds or takes away all live lines of one order row, under that row's day and staff member. */
function orderStatement(row: 'NEW' | 'OLD', sign: 1 | -1, into: Into = 'totals'): string {
  const s = sign === 1 ? '' : '-';
  return `INSERT INTO ${target(into)} (${KEY.join(', ')}, n, box_number_e2, weight_e3, money_e2)
    SELECT ${row}.supplier_id, ${row}.p_day, ${row}.staff_id, l.category_code, l.category_id, l.spec_id,
      ${s}count(*), ${s}sum(l.box_number_e2), ${s}sum(coalesce(l.weight_e3, 0)), ${s}sum(l.money_e2)
    FROM purchase_line l WHERE l.order_id = ${row}.id AND l.replaced_at IS NULL AND ${row}.status <> -1
    GROUP BY l.category_code, l.category_id, l.spec_id
    ${onConflict(into)}`;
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
const ORDER_COLUMNS = ['supplier_id', 'p_day', 'staff_id', 'status'];
// An order's lines move only when its day, staff member or stall changes, or it is voided or restored.
const orderMoved =
  'OLD.supplier_id <> NEW.supplier_id OR OLD.p_day <> NEW.p_day OR OLD.staff_id <> NEW.staff_id' +
  ' OR (OLD.status = -1) <> (NEW.status = -1)';

async function sqliteTriggers(db: MigrationDb): Promise<void> {
  const triggers = [
    `CREATE TRIGGER purchase_line_total_insert AFTER INSERT ON purchase_line
      BEGIN ${lineStatement('NEW', 1)} END`,
    `CREATE TRIGGER purchase_line_total_update AFTER UPDATE OF ${LINE_COLUMNS.join(', ')} ON purchase_line
      BEGIN ${lineStatement('OLD', -1)} ${lineStatement('NEW', 1)} END`,
    `CREATE TRIGGER purchase_line_total_delete AFTER DELETE ON purchase_line
      BEGIN ${lineStatement('OLD', -1)} END`,
    `CREATE TRIGGER purchase_order_total_update AFTER UPDATE OF ${ORDER_COLUMNS.join(', ')} ON purchase_order
      WHEN ${orderMoved} BEGIN ${orderStatement('OLD', -1)} ${orderStatement('NEW', 1)} END`,
    // An order deleted before its lines (a bulk clean-up without foreign keys): its lines leave the totals now,
    // and deleting them later finds no order and takes nothing twice.
    `CREATE TRIGGER purchase_order_total_delete AFTER DELETE ON purchase_order
      BEGIN ${orderStatement('OLD', -1)} END`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

/**
 * PostgreSQL runs writes side by side, and every save of a day adds to the same few totals: updated in place by
 * the write's own statement, a total would stay locked for the rest of that transaction and saves would queue
 * behind each other. So the triggers write the change (worked out then, from the rows as the statement left them)
 * to a delta table that nobody shares, and a trigger deferred to the commit adds each delta to its total and
 * removes it: a total is held only while its transaction commits, as the order counts are.
 */
async function postgresTriggers(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable(DAY_DELTA)
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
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
  await sql
    .raw(
      `CREATE FUNCTION purchase_line_total() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${lineStatement('OLD', -1, 'deltas')} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${lineStatement('NEW', 1, 'deltas')} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION purchase_order_total() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${orderStatement('OLD', -1, 'deltas')} END IF;
        IF TG_OP = 'UPDATE' THEN ${orderStatement('NEW', 1, 'deltas')} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION purchase_day_total_fold() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO ${DAY_TOTAL} (${KEY.join(', ')}, n, box_number_e2, weight_e3, money_e2)
          VALUES (${KEY.map((k) => `NEW.${k}`).join(', ')}, NEW.n, NEW.box_number_e2, NEW.weight_e3, NEW.money_e2)
          ${upsert}
        DELETE FROM ${DAY_DELTA} WHERE id = NEW.id;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  const triggers = [
    `CREATE TRIGGER purchase_line_total AFTER INSERT OR DELETE OR UPDATE OF ${LINE_COLUMNS.join(', ')}
      ON purchase_line FOR EACH ROW EXECUTE FUNCTION purchase_line_total()`,
    `CREATE TRIGGER purchase_order_total_update AFTER UPDATE OF ${ORDER_COLUMNS.join(', ')} ON purchase_order
      FOR EACH ROW WHEN (${orderMoved}) EXECUTE FUNCTION purchase_order_total()`,
    `CREATE TRIGGER purchase_order_total_delete AFTER DELETE ON purchase_order
      FOR EACH ROW EXECUTE FUNCTION purchase_order_total()`,
    `CREATE CONSTRAINT TRIGGER purchase_day_total_fold AFTER INSERT ON ${DAY_DELTA}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION purchase_day_total_fold()`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

/** Sums every live line afresh: the migration's starting point, and after a bulk load that bypassed the triggers. */
export async function rebuildDayTotals(db: MigrationDb): Promise<void> {
  await db.deleteFrom(DAY_TOTAL).execute();
  await sql
    .raw(
      `INSERT INTO ${DAY_TOTAL} (${KEY.join(', ')}, n, box_number_e2, weight_e3, money_e2)
      SELECT o.supplier_id, o.p_day, o.staff_id, l.category_code, l.category_id, l.spec_id,
        count(*), sum(l.box_number_e2), sum(coalesce(l.weight_e3, 0)), sum(l.money_e2)
      FROM purchase_line l JOIN purchase_order o ON o.id = l.order_id
      WHERE l.replaced_at IS NULL AND o.status <> -1
      GROUP BY o.supplier_id, o.p_day, o.staff_id, l.category_code, l.category_id, l.spec_id`,
    )
    .execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger purchase_line_total on purchase_line`.execute(db);
    await sql`drop trigger purchase_order_total_update on purchase_order`.execute(db);
    await sql`drop trigger purchase_order_total_delete on purchase_order`.execute(db);
    await sql`drop function purchase_line_total()`.execute(db);
    await sql`drop function purchase_order_total()`.execute(db);
    await sql`drop trigger purchase_day_total_fold on purchase_day_total_delta`.execute(db);
    await sql`drop function purchase_day_total_fold()`.execute(db);
    await db.schema.dropTable(DAY_DELTA).execute();
  } else
    for (const t of [
      'purchase_line_total_insert',
      'purchase_line_total_update',
      'purchase_line_total_delete',
      'purchase_order_total_update',
      'purchase_order_total_delete',
    ])
      await sql.raw(`DROP TRIGGER ${t}`).execute(db);
  await db.schema.dropTable(DAY_TOTAL).execute();
}
