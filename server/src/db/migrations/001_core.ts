/*
 * Creates the tables for suppliers, their staff, logins and the audit trail, and drops them again
 * on the way down. Tables are built one after another because a foreign key needs its target
 * first: sessions and audit entries point to staff. Times are kept as texts, so the same
 * definitions serve SQLite and PostgreSQL.
 */
import type { MigrationDb } from './util.js';
import { addIndex, idTable, stallTable } from './util.js';

export async function up(db: MigrationDb): Promise<void> {
  await idTable(db, 'supplier')
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('simple_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('purchase_type', 'integer', (c) => c.notNull())
    .addColumn('sale_batch_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_supplement_auth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  // The phone is unique over the whole table, not within one supplier, so two suppliers cannot
  // both have staff with the same number.
  await stallTable(db, 'staff')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .addColumn('sale_stat_auth', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await addIndex(db, 'staff_supplier_idx', 'staff', ['supplier_id']);

  // A session row can stay after `revoked_at` is set, so finding the token hash is not enough: the
  // reader must check that column too.
  await idTable(db, 'session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('last_used_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(30)')
    .execute();
  await addIndex(db, 'session_staff_idx', 'session', ['staff_id']);

  // `account` is plain text without a foreign key, so an attempt on an account that does not exist
  // can be recorded as well.
  await idTable(db, 'login_attempt')
    .addColumn('account', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await addIndex(db, 'login_attempt_account_idx', 'login_attempt', ['account', 'created_at']);
  await addIndex(db, 'login_attempt_address_idx', 'login_attempt', ['address', 'created_at']);

  await stallTable(db, 'audit_log')
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('entity', 'varchar(50)', (c) => c.notNull())
    .addColumn('entity_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'varchar(50)', (c) => c.notNull())
    .addColumn('old_value', 'text')
    .addColumn('new_value', 'text')
    .execute();
  await addIndex(db, 'audit_log_entity_idx', 'audit_log', ['supplier_id', 'entity', 'entity_id']);
}

export async function down(db: MigrationDb): Promise<void> {
  // Reverse order of creation: audit_log and session refer to staff, so staff cannot go before
  // them.
  for (const table of ['audit_log', 'login_attempt', 'session', 'staff', 'supplier'])
    await db.schema.dropTable(table).execute();
}
