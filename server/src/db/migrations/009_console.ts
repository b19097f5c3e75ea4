import type { MigrationDb } from './util.js';
import { addIndex } from './util.js';

/**
 * The stall owner's console: a manager role on staff accounts (the phone's own `type` stays as it is),
 * an order of the item groups that the owner can change, and the audit trail read by day.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('manager', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('category_type')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await addIndex(db, 'audit_log_day_idx', 'audit_log', ['supplier_id', 'created_at']);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('audit_log_day_idx').execute();
  await db.schema.alterTable('category_type').dropColumn('sort_order').execute();
  await db.schema.alterTable('staff').dropColumn('manager').execute();
}
