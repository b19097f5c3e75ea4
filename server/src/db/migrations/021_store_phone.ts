import type { MigrationDb } from './util.js';

/** A supplier's or origin's telephone, which the owner keeps beside the address at the console. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('store')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('store').dropColumn('phone').execute();
}
