import type { MigrationDb } from './util.js';
import { addIndex, stallTable } from './util.js';

/**
 * Losses (报损): produce that spoiled or went missing, taken out of stock. Off for a stall until its owner turns
 * them on. A loss keeps the item's and spec's names as they were, like purchase lines do; one taken back (撤销)
 * keeps its row with when and by whom.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('supplier')
    .addColumn('loss_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await stallTable(db, 'loss')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
    .addColumn('category_code', 'integer', (c) => c.notNull())
    .addColumn('category_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('category_spec.id'))
    .addColumn('spec_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('boxes_e2', 'integer', (c) => c.notNull())
    .addColumn('weight_e3', 'bigint')
    .addColumn('reason', 'varchar(10)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // The business day of the loss, "YYYY-MM-DD".
    .addColumn('loss_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('cancelled_at', 'varchar(30)')
    .addColumn('cancelled_by', 'integer', (c) => c.references('staff.id'))
    .execute();
  await addIndex(db, 'loss_day_idx', 'loss', ['supplier_id', 'loss_day']);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('loss').execute();
  await db.schema.alterTable('supplier').dropColumn('loss_enabled').execute();
}
