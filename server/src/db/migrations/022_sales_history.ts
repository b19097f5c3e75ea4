import type { MigrationDb } from './util.js';
import { addIndex } from './util.js';

/**
 * The history of sales imports: who imported (null for the command line), and an import taken back (撤销) with
 * when and by whom. Sale lines an import with "replace" took off its days are kept aside with the import that
 * replaced them, so that undoing that import puts the days back exactly as they were.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('sale_import')
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .execute();
  await db.schema.alterTable('sale_import').addColumn('undone_at', 'varchar(30)').execute();
  await db.schema
    .alterTable('sale_import')
    .addColumn('undone_by', 'integer', (c) => c.references('staff.id'))
    .execute();
  await addIndex(db, 'sale_import_supplier_idx', 'sale_import', ['supplier_id', 'id']);

  // The columns of sale_line, its id kept, and the import that took the line off its day.
  await db.schema
    .createTable('sale_line_replaced')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
    .addColumn('import_id', 'integer', (c) => c.references('sale_import.id'))
    .addColumn('sale_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('category_code', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull())
    .addColumn('number_e2', 'bigint', (c) => c.notNull())
    .addColumn('unpack_number_e2', 'bigint', (c) => c.notNull())
    .addColumn('weight_e3', 'bigint', (c) => c.notNull())
    .addColumn('price_e4', 'bigint', (c) => c.notNull())
    .addColumn('money_e2', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('replaced_by', 'integer', (c) => c.notNull().references('sale_import.id'))
    .execute();
  await addIndex(db, 'sale_line_replaced_by_idx', 'sale_line_replaced', ['replaced_by']);
  await addIndex(db, 'sale_line_replaced_import_idx', 'sale_line_replaced', ['import_id']);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sale_line_replaced').execute();
  await db.schema.dropIndex('sale_import_supplier_idx').execute();
  for (const column of ['undone_by', 'undone_at', 'staff_id'])
    await db.schema.alterTable('sale_import').dropColumn(column).execute();
}
