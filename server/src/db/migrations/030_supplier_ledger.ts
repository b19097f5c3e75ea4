import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { addIndex, idTable, isPostgres } from './util.js';

/**
 * The owner's books with each origin or supplier: every change of what an order costs or of what was paid on it,
 * as a row of `purchase_ledger`, written by triggers on purchase_order so that no write path can leave one out.
 * A supplier's balance at any moment is then the sum of its rows up to that moment: what its orders cost less what
 * was paid on them. Rows of an order that is voided are marked `live` 0 at the void (a voided order is no purchase
 * and leaves the balance as if it had never been), and the void itself is a row for the owner to read.
 *
 * Kinds: 'buy' the saved order (at its order time), 'change' a later change of its total, 'pay' a change of what was
 * paid (at the save, by a write-off or an edit), 'move' an edit that gave the order to another store (out of the
 * old one, into the new one), 'void' the void (never counted).
 *
 * Write-offs also record where they were made ('phone' or 'console'), so the books can tell a clerk's 销账 from the
 * owner's 付款. The aging table reads the orders that owe something through a partial index.
 */

const OWING = 'status <> -1 and (arrears_e2 > 0 or pay_money_e2 > total_money_e2)';

export async function up(db: MigrationDb): Promise<void> {
  await idTable(db, 'purchase_ledger')
    .addColumn('supplier_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'varchar(30)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('total_e2', 'bigint', (c) => c.notNull())
    .addColumn('paid_e2', 'bigint', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .execute();
  await addIndex(db, 'purchase_ledger_store_idx', 'purchase_ledger', ['supplier_id', 'store_id', 'at']);
  await addIndex(db, 'purchase_ledger_order_idx', 'purchase_ledger', ['order_id']);
  await db.schema
    .alterTable('purchase_writeoff')
    .addColumn('via', 'varchar(10)', (c) => c.notNull().defaultTo('phone'))
    .execute();
  await sql
    .raw(
      `create index purchase_order_owing_idx on purchase_order (supplier_id, store_id, p_day) where ${OWING}`,
    )
    .execute(db);
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await rebuildLedger(db);
}

const COLUMNS = 'supplier_id, store_id, order_id, at, kind, total_e2, paid_e2, live';

/** The rows a new order gives: its purchase, and what was paid at the save. */
function insertStatements(): string {
  return `INSERT INTO purchase_ledger (${COLUMNS}) VALUES (NEW.supplier_id, NEW.store_id, NEW.id, NEW.p_datetime,
      'buy', NEW.total_money_e2, 0, CASE WHEN NEW.status = -1 THEN 0 ELSE 1 END);
    INSERT INTO purchase_ledger (${COLUMNS}) SELECT NEW.supplier_id, NEW.store_id, NEW.id, NEW.p_datetime,
      'pay', 0, NEW.pay_money_e2, CASE WHEN NEW.status = -1 THEN 0 ELSE 1 END WHERE NEW.pay_money_e2 <> 0;`;
}

/** The rows a change of an order that was not voided gives. */
function updateStatements(): string {
  const row = (store: string, kind: string, total: string, paid: string, when: string) =>
    `INSERT INTO purchase_ledger (${COLUMNS}) SELECT NEW.supplier_id, ${store}, NEW.id, NEW.updated_at, '${kind}',
      ${total}, ${paid}, 1 WHERE ${when};`;
  return [
    row('OLD.store_id', 'move', '-OLD.total_money_e2', '-OLD.pay_money_e2', 'OLD.store_id <> NEW.store_id'),
    row('NEW.store_id', 'move', 'OLD.total_money_e2', 'OLD.pay_money_e2', 'OLD.store_id <> NEW.store_id'),
    row(
      'NEW.store_id',
      'change',
      'NEW.total_money_e2 - OLD.total_money_e2',
      '0',
      'NEW.total_money_e2 <> OLD.total_money_e2',
    ),
    row(
      'NEW.store_id',
      'pay',
      '0',
      'NEW.pay_money_e2 - OLD.pay_money_e2',
      'NEW.pay_money_e2 <> OLD.pay_money_e2',
    ),
    `UPDATE purchase_ledger SET live = 0 WHERE order_id = NEW.id AND NEW.status = -1;`,
    `INSERT INTO purchase_ledger (${COLUMNS}) SELECT NEW.supplier_id, NEW.store_id, NEW.id, NEW.updated_at, 'void',
      NEW.total_money_e2, NEW.pay_money_e2, 0 WHERE NEW.status = -1;`,
  ].join('\n');
}

const WATCHED = ['total_money_e2', 'pay_money_e2', 'status', 'store_id'];
const WHEN = `OLD.status <> -1 AND (${WATCHED.map((c) => `OLD.${c} <> NEW.${c}`).join(' OR ')})`;

async function sqliteTriggers(db: MigrationDb): Promise<void> {
  await sql
    .raw(
      `CREATE TRIGGER purchase_ledger_insert AFTER INSERT ON purchase_order BEGIN ${insertStatements()} END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER purchase_ledger_update AFTER UPDATE OF ${WATCHED.join(', ')} ON purchase_order
       WHEN ${WHEN} BEGIN ${updateStatements()} END`,
    )
    .execute(db);
}

async function postgresTriggers(db: MigrationDb): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION purchase_ledger_row() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN ${insertStatements()} ELSE ${updateStatements()} END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  // Not deferred: the rows are the order's own (no row is shared between orders), written in the order's lock.
  await sql
    .raw(
      `CREATE TRIGGER purchase_ledger_insert AFTER INSERT ON purchase_order
       FOR EACH ROW EXECUTE FUNCTION purchase_ledger_row()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER purchase_ledger_update AFTER UPDATE OF ${WATCHED.join(', ')} ON purchase_order
       FOR EACH ROW WHEN (${WHEN}) EXECUTE FUNCTION purchase_ledger_row()`,
    )
    .execute(db);
}

/**
 * The books afresh from the orders as they stand: the migration's starting point, and after a bulk load that
 * bypassed the triggers. History before the ledger existed is not known in detail: each order is bought at its
 * order time for what it costs now, each write-off pays on its day, and what else was paid counts as paid at the save.
 */
export async function rebuildLedger(db: MigrationDb): Promise<void> {
  await db.deleteFrom('purchase_ledger').execute();
  await sql`insert into purchase_ledger (supplier_id, store_id, order_id, at, kind, total_e2, paid_e2, live)
    select o.supplier_id, o.store_id, o.id, o.p_datetime, 'buy', o.total_money_e2, 0,
      case when o.status = -1 then 0 else 1 end
    from purchase_order o`.execute(db);
  await sql`insert into purchase_ledger (supplier_id, store_id, order_id, at, kind, total_e2, paid_e2, live)
    select o.supplier_id, o.store_id, o.id, w.created_at, 'pay', 0, wo.amount_e2,
      case when o.status = -1 then 0 else 1 end
    from purchase_writeoff_order wo
    join purchase_writeoff w on w.id = wo.writeoff_id
    join purchase_order o on o.id = wo.order_id`.execute(db);
  await sql`insert into purchase_ledger (supplier_id, store_id, order_id, at, kind, total_e2, paid_e2, live)
    select o.supplier_id, o.store_id, o.id, o.p_datetime, 'pay', 0,
      o.pay_money_e2 - coalesce((select sum(wo.amount_e2) from purchase_writeoff_order wo where wo.order_id = o.id), 0),
      case when o.status = -1 then 0 else 1 end
    from purchase_order o
    where o.pay_money_e2 <> coalesce((select sum(wo.amount_e2) from purchase_writeoff_order wo where wo.order_id = o.id), 0)`.execute(
    db,
  );
  await sql`insert into purchase_ledger (supplier_id, store_id, order_id, at, kind, total_e2, paid_e2, live)
    select o.supplier_id, o.store_id, o.id, o.updated_at, 'void', o.total_money_e2, o.pay_money_e2, 0
    from purchase_order o where o.status = -1`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger purchase_ledger_update on purchase_order`.execute(db);
    await sql`drop trigger purchase_ledger_insert on purchase_order`.execute(db);
    await sql`drop function purchase_ledger_row()`.execute(db);
  } else {
    await sql`drop trigger purchase_ledger_update`.execute(db);
    await sql`drop trigger purchase_ledger_insert`.execute(db);
  }
  await sql`drop index purchase_order_owing_idx`.execute(db);
  await db.schema.alterTable('purchase_writeoff').dropColumn('via').execute();
  await db.schema.dropTable('purchase_ledger').execute();
}
