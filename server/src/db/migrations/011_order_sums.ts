import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { isPostgres } from './util.js';

/**
 * What the record list's first page adds up (the orders' amounts, and what is still owed on those not voided),
 * kept like the order counts of migration 005: per stall, status and pay type, by day, by month and by store name,
 * by triggers on purchase_order. A search over months then adds a few hundred rows instead of reading every order
 * it matches. The amounts are kept whatever the status; the reader leaves out the arrears of voided orders.
 */

const TABLES = [
  { table: 'purchase_order_day_sum', key: 'p_day', value: (row: string) => `${row}.p_day`, size: 10 },
  {
    table: 'purchase_order_month_sum',
    key: 'p_month',
    value: (row: string) => `substr(${row}.p_day, 1, 7)`,
    size: 10,
  },
  {
    table: 'purchase_order_store_sum',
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
      .addColumn('money_e2', 'bigint', (c) => c.notNull())
      .addColumn('arrears_e2', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${t.table}_pk`, ['supplier_id', t.key, 'status', 'pay_type'])
      .execute();
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await rebuildOrderSums(db);
}

/** Sums every order afresh: the migration's starting point, and after a bulk load that bypassed the triggers. */
export async function rebuildOrderSums(db: MigrationDb): Promise<void> {
  for (const t of TABLES) {
    await db.deleteFrom(t.table).execute();
    const key = sql.raw(t.value('o'));
    await sql`insert into ${sql.table(t.table)} (supplier_id, ${sql.ref(t.key)}, status, pay_type, money_e2, arrears_e2)
      select o.supplier_id, ${key}, o.status, o.pay_type, sum(o.total_money_e2), sum(o.arrears_e2)
      from purchase_order o group by o.supplier_id, ${key}, o.status, o.pay_type`.execute(db);
  }
}

const KEYS = ['supplier_id', 'p_day', 'store_name', 'status', 'pay_type', 'total_money_e2', 'arrears_e2'];
const changed = KEYS.map((k) => `OLD.${k} <> NEW.${k}`).join(' OR ');

/** SQL that adds (NEW) or takes away (OLD) an order row's amounts, on either dialect. */
function sumStatements(row: 'NEW' | 'OLD'): string {
  const s = row === 'NEW' ? '' : '-';
  return TABLES.map(
    (t) => `INSERT INTO ${t.table} (supplier_id, ${t.key}, status, pay_type, money_e2, arrears_e2)
      VALUES (${row}.supplier_id, ${t.value(row)}, ${row}.status, ${row}.pay_type,
        ${s}${row}.total_money_e2, ${s}${row}.arrears_e2)
      ON CONFLICT (supplier_id, ${t.key}, status, pay_type) DO UPDATE SET
        money_e2 = ${t.table}.money_e2 + excluded.money_e2, arrears_e2 = ${t.table}.arrears_e2 + excluded.arrears_e2;`,
  ).join('\n');
}

async function sqliteTriggers(db: MigrationDb): Promise<void> {
  const triggers = [
    `CREATE TRIGGER purchase_order_sum_insert AFTER INSERT ON purchase_order BEGIN ${sumStatements('NEW')} END`,
    `CREATE TRIGGER purchase_order_sum_delete AFTER DELETE ON purchase_order BEGIN ${sumStatements('OLD')} END`,
    `CREATE TRIGGER purchase_order_sum_update AFTER UPDATE OF ${KEYS.join(', ')} ON purchase_order
      WHEN ${changed} BEGIN ${sumStatements('OLD')} ${sumStatements('NEW')} END`,
  ];
  for (const t of triggers) await sql.raw(t).execute(db);
}

async function postgresTriggers(db: MigrationDb): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION purchase_order_sum() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${sumStatements('OLD')} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${sumStatements('NEW')} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  // Deferred to the commit, as the counts are: the shared rows are held only while a transaction commits.
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER purchase_order_sum_insert_delete AFTER INSERT OR DELETE ON purchase_order
       DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION purchase_order_sum()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER purchase_order_sum_update AFTER UPDATE OF ${KEYS.join(', ')} ON purchase_order
       DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION purchase_order_sum()`,
    )
    .execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger purchase_order_sum_update on purchase_order`.execute(db);
    await sql`drop trigger purchase_order_sum_insert_delete on purchase_order`.execute(db);
    await sql`drop function purchase_order_sum()`.execute(db);
  } else
    for (const t of ['insert', 'delete', 'update'])
      await sql.raw(`DROP TRIGGER purchase_order_sum_${t}`).execute(db);
  for (const t of TABLES) await db.schema.dropTable(t.table).execute();
}
