/*
 * Runs the pending migrations through Kysely's migrator in order of their names and returns the
 * names of those this call applied, an empty list when none were pending.
 */
import { Migrator, type MigrationProvider } from 'kysely/migration';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database up to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  // Kysely hands a failure back in `error` instead of throwing, so it must be checked here or a
  // failed run would pass for a finished one.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    // An error raised before any migration ran, such as a lost connection, has no failed result to
    // name.
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`migration failed${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
