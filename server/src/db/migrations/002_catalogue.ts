import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { idColumn } from './util.js';

/** Item groups, items with their specs, the item code counter, and the stall's stores. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('category_type')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('type_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('category_type_supplier_name_uq')
    .on('category_type')
    .columns(['supplier_id', 'type_name'])
    .unique()
    .execute();

  // Item codes are handed out from this counter, so a deleted item's code is never given again.
  await db.schema
    .createTable('category_code_seq')
    .addColumn('supplier_id', 'integer', (c) => c.primaryKey().references('supplier.id'))
    .addColumn('last_code', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('category')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('name_initials', 'varchar(100)', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.references('category_type.id'))
    .addColumn('flag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('warranty', 'integer')
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(30)')
    .execute();
  await db.schema
    .createIndex('category_code_uq')
    .on('category')
    .columns(['supplier_id', 'code'])
    .unique()
    .execute();
  // Names are unique among the items still listed; a deleted item's name may be used again.
  await db.schema
    .createIndex('category_name_uq')
    .on('category')
    .columns(['supplier_id', 'name'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('category_flag_code_idx')
    .on('category')
    .columns(['supplier_id', 'flag', 'code'])
    .execute();
  await db.schema
    .createIndex('category_type_idx')
    .on('category')
    .columns(['supplier_id', 'type_id'])
    .execute();

  await db.schema
    .createTable('category_spec')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_e4', 'integer')
    .addColumn('stock_e2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('flag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('deleted_at', 'varchar(30)')
    .execute();
  await db.schema
    .createIndex('category_spec_category_idx')
    .on('category_spec')
    .column('category_id')
    .execute();
  await db.schema
    .createIndex('category_spec_name_uq')
    .on('category_spec')
    .columns(['category_id', 'name'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('store')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('initials', 'varchar(4)', (c) => c.notNull())
    .addColumn('provinces', 'varchar(12)')
    .addColumn('city', 'varchar(12)')
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('store_name_uq')
    .on('store')
    .columns(['supplier_id', 'name'])
    .unique()
    .execute();
  await db.schema
    .createIndex('store_initials_idx')
    .on('store')
    .columns(['supplier_id', 'initials'])
    .execute();
  await db.schema.createIndex('store_city_idx').on('store').columns(['supplier_id', 'city']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['store', 'category_spec', 'category', 'category_code_seq', 'category_type'])
    await db.schema.dropTable(table).execute();
}
