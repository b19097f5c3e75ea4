import type { MigrationDb } from './util.js';
import { addIndex } from './util.js';

/**
 * What each sales import brought in, so that the same file is not counted twice: the SHA-256 of its content, the
 * business days it covers, and, once a later import replaced all of its rows, which import that was. A stall holds
 * each content at most once among the imports that still have rows; the unique index makes that hold when two
 * imports of one file run at once.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('sale_import').addColumn('digest', 'varchar(64)').execute();
  // JSON array of "YYYY-MM-DD" texts, ascending.
  await db.schema
    .alterTable('sale_import')
    .addColumn('days', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('sale_import')
    .addColumn('replaced_by', 'integer', (c) => c.references('sale_import.id'))
    .execute();
  await addIndex(db, 'sale_import_digest_uq', 'sale_import', ['supplier_id', 'digest'], {
    unique: true,
    whereNull: 'replaced_by',
  });
  await addIndex(db, 'sale_line_import_idx', 'sale_line', ['import_id']);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('sale_line_import_idx').execute();
  await db.schema.dropIndex('sale_import_digest_uq').execute();
  for (const column of ['replaced_by', 'days', 'digest'])
    await db.schema.alterTable('sale_import').dropColumn(column).execute();
}
