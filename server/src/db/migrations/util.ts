import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The primary key column: `integer primary key autoincrement` on SQLite (ids never reused),
 * an identity column on PostgreSQL; `idTable` starts a table with it.
 */
export function idColumn(db: MigrationDb) {
  const pg = isPostgres(db);
  return (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/**
 * One index over `columns` of `table`: `unique` for a unique one, `whereNull` to index only the rows where that
 * column is null (the items still listed, the imports not replaced).
 */
export async function addIndex(
  db: MigrationDb,
  name: string,
  table: string,
  columns: string[],
  options: { unique?: boolean; whereNull?: string } = {},
): Promise<void> {
  let index = db.schema.createIndex(name).on(table).columns(columns);
  if (options.unique) index = index.unique();
  if (options.whereNull) index = index.where(sql.ref(options.whereNull), 'is', null);
  await index.execute();
}

/** A new table whose first column is the generated primary key `id`. */
export function idTable(db: MigrationDb, name: string) {
  return db.schema.createTable(name).addColumn('id', 'integer', idColumn(db));
}

/** A table of one stall's rows: the primary key, then the stall it belongs to. */
export function stallTable(db: MigrationDb, name: string) {
  return idTable(db, name).addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'));
}
