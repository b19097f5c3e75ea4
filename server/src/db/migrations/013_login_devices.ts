import type { MigrationDb } from './util.js';
import { addIndex, idTable } from './util.js';

/**
 * The browsers and phones an account has signed in from (by the SHA-256 of a random token kept in an HttpOnly
 * cookie), and, on each failed sign-in, the known device it came from. A lockout then falls on the account from an
 * address, or on the account from a known device, never on a clerk's own phone for what others typed at the same
 * market router.
 */
export async function up(db: MigrationDb): Promise<void> {
  await idTable(db, 'login_device')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_used_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await addIndex(db, 'login_device_uq', 'login_device', ['token_hash', 'staff_id'], { unique: true });
  await addIndex(db, 'login_device_age_idx', 'login_device', ['last_used_at']);
  await db.schema.alterTable('login_attempt').addColumn('device', 'varchar(64)').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('login_attempt').dropColumn('device').execute();
  await db.schema.dropTable('login_device').execute();
}
