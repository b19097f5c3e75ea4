import type { MigrationDb } from './util.js';
import { idColumn } from './util.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('supplier')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('simple_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('purchase_type', 'integer', (c) => c.notNull())
    .addColumn('sale_batch_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_supplement_auth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .addColumn('sale_stat_auth', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_supplier_idx').on('staff').column('supplier_id').execute();

  await db.schema
    .createTable('session')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('last_used_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(30)')
    .execute();
  await db.schema.createIndex('session_staff_idx').on('session').column('staff_id').execute();

  await db.schema
    .createTable('login_attempt')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('account', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempt_account_idx')
    .on('login_attempt')
    .columns(['account', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_attempt_address_idx')
    .on('login_attempt')
    .columns(['address', 'created_at'])
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('entity', 'varchar(50)', (c) => c.notNull())
    .addColumn('entity_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'varchar(50)', (c) => c.notNull())
    .addColumn('old_value', 'text')
    .addColumn('new_value', 'text')
    .execute();
  await db.schema
    .createIndex('audit_log_entity_idx')
    .on('audit_log')
    .columns(['supplier_id', 'entity', 'entity_id'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['audit_log', 'login_attempt', 'session', 'staff', 'supplier'])
    await db.schema.dropTable(table).execute();
}
