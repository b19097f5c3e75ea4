import type { MigrationDb } from './util.js';

/**
 * A version number per purchase order that every accepted write to the order raises (db/repos/orders.ts raises
 * it with each change of the order's row). A screen sends back the version it read with an edit or a line change, so
 * that a write based on what another phone has changed since is refused instead of silently undoing that change.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('purchase_order')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('purchase_order').dropColumn('version').execute();
}
