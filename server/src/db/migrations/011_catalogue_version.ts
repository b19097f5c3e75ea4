import { sql } from 'kysely';
import type { MigrationDb } from './util.js';
import { isPostgres } from './util.js';

/**
 * A version number per stall that every write to its items, specs (stock included) or item groups moves, kept by
 * triggers so that no write path can forget it. A process may keep a reply built from the catalogue for as long as
 * the version it read before building it is still the stall's: every process, on every machine, sees the same row.
 * On PostgreSQL the move runs at commit, so concurrent writes of one stall hold the row only while they commit.
 */

export const CATALOGUE_TABLES = ['category', 'category_spec', 'category_type'] as const;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('supplier_id', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'bigint', (c) => c.notNull())
    .execute();
  const bump = (row: 'NEW' | 'OLD') =>
    `INSERT INTO catalogue_version (supplier_id, v) VALUES (${row}.supplier_id, 1)
      ON CONFLICT (supplier_id) DO UPDATE SET v = catalogue_version.v + 1;`;
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION catalogue_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN ${bump('OLD')} END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${bump('NEW')} END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    for (const table of CATALOGUE_TABLES)
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION catalogue_version_move()`,
        )
        .execute(db);
  } else
    for (const table of CATALOGUE_TABLES) {
      await sql
        .raw(`CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW')} END`)
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump('OLD')} ${bump('NEW')} END`,
        )
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD')} END`)
        .execute(db);
    }
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    for (const table of CATALOGUE_TABLES)
      await sql.raw(`DROP TRIGGER ${table}_version ON ${table}`).execute(db);
    await sql`drop function catalogue_version_move()`.execute(db);
  } else
    for (const table of CATALOGUE_TABLES)
      for (const op of ['insert', 'update', 'delete'])
        await sql.raw(`DROP TRIGGER ${table}_version_${op}`).execute(db);
  await db.schema.dropTable('catalogue_version').execute();
}
