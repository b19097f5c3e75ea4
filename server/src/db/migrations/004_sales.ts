import type { MigrationDb } from './util.js';
import { addIndex, stallTable } from './util.js';

/**
 * The stall's sales, one row a sale line, imported from CSV files by the administration command
 * (or written by a sales application later). Figures are scaled integers like the purchase tables.
 */
export async function up(db: MigrationDb): Promise<void> {
  await stallTable(db, 'sale_import')
    .addColumn('source', 'varchar(300)', (c) => c.notNull())
    .addColumn('line_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();

  await stallTable(db, 'sale_line')
    .addColumn('import_id', 'integer', (c) => c.references('sale_import.id'))
    .addColumn('sale_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('category_code', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('category_spec.id'))
    .addColumn('number_e2', 'bigint', (c) => c.notNull())
    .addColumn('unpack_number_e2', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('weight_e3', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price_e4', 'bigint', (c) => c.notNull())
    .addColumn('money_e2', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .execute();
  // The day's figures by item, and one item's by spec and price.
  await addIndex(db, 'sale_line_day_idx', 'sale_line', ['supplier_id', 'sale_day', 'category_code']);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sale_line').execute();
  await db.schema.dropTable('sale_import').execute();
}
