import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { isPostgres } from './util.js';

/**
 * What keeps the record list cheap on a long history:
 * - order counts by stall, status and pay type, per day, per month and per store name, kept by triggers on
 *   purchase_order, so a page's total over months of orders sums a few hundred rows instead of counting them;
 * - the day index carries the order time, so one day's page comes straight from the index in order;
 * - an index on the store name with the order time, for a name search's page straight from the index.
 */

/** The count tables: each counts the stall's orders by one more key besides status and pay type. */
const TABLES = [
  { table: 'purchase_order_day_count', key: 'p_day', value: (row: string) => `${row}.p_day`, size: 10 },
  {
    table: 'purchase_order_month_count',
    key: 'p_month',
    value: (row: string) => `substr(${row}.p_day, 1, 7)`,
    size: 10,
  },
  {
    table: 'purchase_order_store_count',
    key: 'store_name',
    value: (row: string) => `${row}.store_name`,
    size: 50,
  },
] as const;

export async function up(db: MigrationDb): Promise<void> {
  for (const t of TABLES)
    await db.schema
      .createTable(t.table)
      .addColumn('supplier_id', 'integer', (c) => c.notNull())
      .addColumn(t.key, `varchar(${t.size})`, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${t.table}_pk`, ['supplier_id', t.key, 'status', 'pay_type'])
      .execute();

  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await rebuildOrderCounts(db);

  // Replaces purchase_order_day_idx, which is its prefix.
  await db.schema
    .createIndex('purchase_order_day_time_idx')
    .on('purchase_order')
    .columns(['supplier_id', 'p_day', 'p_datetime', 'id'])
    .execute();
  await db.schema.dropIndex('purchase_order_day_idx').execute();
  await db.schema
    .createIndex('purchase_order_store_name_idx')
    .on('purchase_order')
    .columns(['supplier_id', 'store_name', 'p_datetime', 'id', 'p_day'])
    .execute();
}

/** Counts every order afresh: the migration's starting point, and after a bulk load that bypassed the triggers. */
export async function rebuildOrderCounts(db: MigrationDb): Promise<void> {
  for (const t of TABLES) {
    await db.deleteFrom(t.table).execute();
    const key = sql.raw(t.value('o'));
    await sql`insert into ${sql.table(t.table)} (supplier_id, ${sql.ref(t.key)}, status, pay_type, n)
      select o.supplier_id, ${key}, o.status, o.pay_type, count(*) from purchase_order o
      group by o.supplier_id, ${key}, o.status, o.pay_type`.execute(db);
  }
}

const KEYS = ['supplier_id', 'p_day', 'store_name', 'status', 'pay_type'] as const;
const changed = KEYS.map((k) => `OLD.${k} <> NEW.${k}`).join(' OR ');

/** SQL that adds one to (NEW) or takes one from (OLD) the counts of an order row, on either dialect. */
function countStatements(row: 'NEW' | 'OLD'): string {
  return TABLES.map((t) =>
    row === 'NEW'
      ? `INSERT INTO ${t.table} (supplier_id, ${t.key}, status, pay_type, n)
          VALUES (NEW.supplier_id, ${t.value('NEW')}, NEW.status, NEW.pay_type, 1)
          ON CONFLICT (supplier_id, ${t.key}, status, pay_type) DO UPDATE SET n = ${t.table}.n + 1;`
      : `UPDATE ${t.table} SET n = n - 1 WHERE supplier_id = OLD.supplier_id
          AND ${t.key} = ${t.value('OLD')} AND status = OLD.status AND pay_type = OLD.pay_type;`,
  ).join('\n');
}

async function sqliteTriggers(db: MigrationDb): Promise<void> {
  await sql
    .raw(
      `CREATE TRIGGER purchase_order_count_insert AFTER INSERT ON purchase_order BEGIN ${countStatements('NEW')} END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER purchase_order_count_delete AFTER DELETE ON purchase_order BEGIN ${countStatements('OLD')} END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER purchase_order_count_update AFTER UPDATE OF ${KEYS.join(', ')} ON purchase_order
       WHEN ${changed} BEGIN ${countStatements('OLD')} ${countStatements('NEW')} END`,
    )
    .execute(db);
}

async function postgresTriggers(db: MigrationDb): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION purchase_order_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${countStatements('OLD')} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${countStatements('NEW')} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  // Deferred to the commit: a save holds the count row it shares with every other save of the day only while it
  // commits, not for its whole transaction.
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER purchase_order_count_insert_delete AFTER INSERT OR DELETE ON purchase_order
       DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION purchase_order_count()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER purchase_order_count_update AFTER UPDATE OF ${KEYS.join(', ')} ON purchase_order
       DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION purchase_order_count()`,
    )
    .execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('purchase_order_store_name_idx').execute();
  await db.schema
    .createIndex('purchase_order_day_idx')
    .on('purchase_order')
    .columns(['supplier_id', 'p_day'])
    .execute();
  await db.schema.dropIndex('purchase_order_day_time_idx').execute();
  if (isPostgres(db)) {
    await sql`drop trigger purchase_order_count_update on purchase_order`.execute(db);
    await sql`drop trigger purchase_order_count_insert_delete on purchase_order`.execute(db);
    await sql`drop function purchase_order_count()`.execute(db);
  } else
    for (const t of ['insert', 'delete', 'update'])
      await sql.raw(`DROP TRIGGER purchase_order_count_${t}`).execute(db);
  for (const t of TABLES) await db.schema.dropTable(t.table).execute();
}
