/*
 * Creates the catalogue tables, which build on the supplier and staff tables of the first
 * migration. Groups come before items and items before specs, as the foreign keys run that way,
 * and `down` goes back in the opposite direction. Uniqueness is left to indexes, so two
 * simultaneous saves cannot both create the same name or code.
 */
import type { MigrationDb } from './util.js';
import { addIndex, stallTable } from './util.js';

/** Item groups, items with their specs, the item code counter, and the stall's stores. */
export async function up(db: MigrationDb): Promise<void> {
  await stallTable(db, 'category_type')
    .addColumn('type_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  await addIndex(db, 'category_type_supplier_name_uq', 'category_type', ['supplier_id', 'type_name'], {
    unique: true,
  });

  // Item codes are handed out from this counter, so a deleted item's code is never given again.
  await db.schema
    .createTable('category_code_seq')
    .addColumn('supplier_id', 'integer', (c) => c.primaryKey().references('supplier.id'))
    .addColumn('last_code', 'integer', (c) => c.notNull())
    .execute();

  // `type_id` may be null, so an item can stand without a group. A null `deleted_at` marks an item
  // still listed; deletion sets the time and keeps the row, which specs and order lines refer to.
  await stallTable(db, 'category')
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
  // Unlike the name index below, this one has no `whereNull`: a deleted item's row goes on holding
  // its code.
  await addIndex(db, 'category_code_uq', 'category', ['supplier_id', 'code'], { unique: true });
  // Names are unique among the items still listed; a deleted item's name may be used again.
  await addIndex(db, 'category_name_uq', 'category', ['supplier_id', 'name'], {
    unique: true,
    whereNull: 'deleted_at',
  });
  await addIndex(db, 'category_flag_code_idx', 'category', ['supplier_id', 'flag', 'code']);
  await addIndex(db, 'category_type_idx', 'category', ['supplier_id', 'type_id']);

  // Figures are scaled integers: a price of 3.25 is stored in `price_e4` as 32500, a stock of 12.5
  // in `stock_e2` as 1250. A null price differs from 0 and means none is set. Both columns are
  // 32-bit on PostgreSQL, so the highest price that fits is 214748.3647.
  await stallTable(db, 'category_spec')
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
  await addIndex(db, 'category_spec_category_idx', 'category_spec', ['category_id']);
  // Unique within one item and among its undeleted specs: two items may each have a spec of the
  // same name, and a deleted spec's name is free again.
  await addIndex(db, 'category_spec_name_uq', 'category_spec', ['category_id', 'name'], {
    unique: true,
    whereNull: 'deleted_at',
  });

  await stallTable(db, 'store')
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('initials', 'varchar(4)', (c) => c.notNull())
    .addColumn('provinces', 'varchar(12)')
    .addColumn('city', 'varchar(12)')
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // Stores have no `deleted_at`, so a name stays taken for as long as its row exists.
  await addIndex(db, 'store_name_uq', 'store', ['supplier_id', 'name'], { unique: true });
  await addIndex(db, 'store_initials_idx', 'store', ['supplier_id', 'initials']);
  await addIndex(db, 'store_city_idx', 'store', ['supplier_id', 'city']);
}

export async function down(db: MigrationDb): Promise<void> {
  // Specs go before items and items before groups, because a table that others still refer to
  // cannot simply be dropped.
  for (const table of ['store', 'category_spec', 'category', 'category_code_seq', 'category_type'])
    await db.schema.dropTable(table).execute();
}
