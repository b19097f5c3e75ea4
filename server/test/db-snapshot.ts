import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { foldKeptFigures } from '../src/services/folding.js';

/** Bookkeeping that a request may write without changing anything the stall owns. */
const IGNORED_COLUMNS: Record<string, string[]> = {
  // Last use of a session is written at most once a minute by any authorised request.
  session: ['last_used_at'],
};

export interface Snapshot {
  /** Table → row count and a digest of its rows (independent of row order). */
  tables: Record<string, string>;
}

export interface SnapshotOptions {
  /** Only rows of this stall, in the tables that carry `supplier_id`; other tables are left out. */
  supplierId?: number;
  /** Tables left out (say, sign-in attempts, which every sign-in writes by design). */
  skip?: string[];
}

let tableNames: Promise<{ name: string; columns: string[] }[]> | null = null;
let tableNamesOf: Db | null = null;

function tablesOf(db: Db) {
  if (!tableNames || tableNamesOf !== db) {
    tableNamesOf = db;
    tableNames = db.introspection
      .getTables()
      .then((ts) => ts.map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) })));
  }
  return tableNames;
}

/** A digest of every table, to tell whether a request wrote anything. */
export async function snapshot(db: Db, options: SnapshotOptions = {}): Promise<Snapshot> {
  // The kept figures as totals alone: PostgreSQL folds their deltas in the background whenever it likes.
  await foldKeptFigures(db);
  const tables: Record<string, string> = {};
  for (const table of await tablesOf(db)) {
    if (options.skip?.includes(table.name)) continue;
    const byStall = options.supplierId !== undefined;
    if (byStall && !table.columns.includes('supplier_id')) continue;
    const ignored = IGNORED_COLUMNS[table.name] ?? [];
    const columns = table.columns.filter((c) => !ignored.includes(c));
    const rows = await sql<
      Record<string, unknown>
    >`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(
      table.name,
    )} ${byStall ? sql`where supplier_id = ${options.supplierId}` : sql``}`.execute(db);
    const lines = rows.rows.map((r) => JSON.stringify(columns.map((c) => r[c] ?? null))).sort();
    tables[table.name] = `${lines.length}:${createHash('sha1').update(lines.join('\n')).digest('hex')}`;
  }
  return { tables };
}

/** The tables whose digest differs. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  const names = new Set([...Object.keys(before.tables), ...Object.keys(after.tables)]);
  return [...names].filter((n) => before.tables[n] !== after.tables[n]).sort();
}
