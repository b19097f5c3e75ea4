import type { MigrationDb } from './util.js';
import { addIndex, idTable } from './util.js';

/**
 * Staff rules the owner sets at the console: an account made or reset there changes its password at its next
 * sign-in, five permissions per staff member (all granted unless the owner takes one away, so a stall that sets
 * nothing works as before), and each account's sign-ins (success or a wrong password) with the address they came
 * from, for the owner to read.
 */
export const PERMISSION_COLUMNS = [
  'perm_void',
  'perm_writeoff',
  'perm_edit',
  'perm_change',
  'perm_supplement',
] as const;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const column of PERMISSION_COLUMNS)
    await db.schema
      .alterTable('staff')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

  await idTable(db, 'sign_in_log')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    // 1: signed in; 0: a wrong password.
    .addColumn('success', 'integer', (c) => c.notNull())
    .execute();
  await addIndex(db, 'sign_in_log_staff_idx', 'sign_in_log', ['staff_id', 'created_at']);
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('sign_in_log').execute();
  for (const column of [...PERMISSION_COLUMNS, 'must_change_password'])
    await db.schema.alterTable('staff').dropColumn(column).execute();
}
