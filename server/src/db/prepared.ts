import type SQLite from 'better-sqlite3';
import { CompiledQuery, PostgresAdapter } from 'kysely';
import type pg from 'pg';
import type { Db } from './index.js';
import { stablePlaceholders } from './stablePlans.js';

/**
 * A read of the request path written once as SQL for each database, so no query is built or compiled per request.
 * On PostgreSQL it runs as a named prepared statement (planned once per connection, not at every call); on SQLite
 * it runs on a read connection of its own, prepared once. Parameters are always bound, never spliced into the text.
 */
export interface Statement {
  /** Unique among the statements; PostgreSQL's name of the prepared statement. */
  name: string;
  /** With `?` placeholders. */
  sqlite: string;
  /** With `$1`, `$2`, … placeholders. */
  postgres: string;
}

type Runner = <R>(statement: Statement, params: readonly unknown[]) => Promise<R[]>;

const runners = new WeakMap<Db, Runner>();

/**
 * The writing SQLite connection of a database, by the query builder's adapter (which its transactions share): a
 * statement run inside one of its transactions goes to the connection directly, prepared once.
 */
const writers = new WeakMap<object, (text: string) => SQLite.Statement>();

/**
 * SQLite in WAL mode: a second connection reads the last committed state and never the inside of a transaction
 * that another request holds open on the writing connection.
 */
export function sqliteReader(database: SQLite.Database): Runner {
  const prepared = new Map<Statement, SQLite.Statement>();
  return async <R>(statement: Statement, params: readonly unknown[]) => {
    let st = prepared.get(statement);
    if (!st) {
      st = database.prepare(stablePlaceholders(statement.sqlite));
      prepared.set(statement, st);
    }
    return st.all(...params) as R[];
  };
}

export function postgresReader(pool: pg.Pool): Runner {
  return async <R>(statement: Statement, params: readonly unknown[]) => {
    const res = await pool.query({ name: statement.name, text: statement.postgres, values: [...params] });
    return res.rows as R[];
  };
}

export function registerReader(db: Db, runner: Runner): void {
  runners.set(db, runner);
}

export function registerSqliteWriter(db: Db, prepare: (text: string) => SQLite.Statement): void {
  writers.set(db.getExecutor().adapter, prepare);
}

/** A write transaction's own SQLite connection, when `db` is one; null otherwise. */
function writingConnection(db: Db): ((text: string) => SQLite.Statement) | null {
  if (!db.isTransaction) return null;
  return writers.get(db.getExecutor().adapter) ?? null;
}

/**
 * A statement for the query builder's connection. On PostgreSQL by its name, so that each connection prepares (parses
 * and plans) it once: node-postgres takes a query config where the text goes, and the builder's connection hands the
 * text over as it is.
 */
function compiledFor(db: Db, statement: Statement, params: readonly unknown[]): CompiledQuery {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return CompiledQuery.raw(statement.sqlite, [...params]);
  const query = CompiledQuery.raw(statement.postgres, [...params]);
  return { ...query, sql: { name: statement.name, text: statement.postgres } as unknown as string };
}

/** What a statement of the write path did: the rows it returned and the rows it changed. */
export interface Outcome<R> {
  rows: R[];
  changes: number;
}

/**
 * Runs a statement of the write path on `db`, inside a transaction or on its own, without building or compiling a
 * query: inside a SQLite write transaction straight on its connection, prepared once; otherwise through the
 * database's connection with the statement's text for its dialect. Parameters are always bound.
 */
export async function run<R = never>(
  db: Db,
  statement: Statement,
  params: readonly unknown[],
): Promise<Outcome<R>> {
  const connection = writingConnection(db);
  if (connection) {
    const st = connection(statement.sqlite);
    if (st.reader) return { rows: st.all(...params) as R[], changes: 0 };
    return { rows: [], changes: st.run(...params).changes };
  }
  const result = await db.executeQuery<R>(compiledFor(db, statement, params));
  return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
}

/**
 * Runs a read. On a transaction (or a database opened without a reader, such as SQLite in memory) it goes through
 * the query builder's connection with the same text, so it sees what the transaction has written.
 */
export function read<R>(db: Db, statement: Statement, params: readonly unknown[]): Promise<R[]> {
  const runner = runners.get(db);
  if (runner) return runner<R>(statement, params);
  const pgText = db.getExecutor().adapter instanceof PostgresAdapter;
  return db
    .executeQuery<R>(CompiledQuery.raw(pgText ? statement.postgres : statement.sqlite, [...params]))
    .then((r) => r.rows);
}

/**
 * Runs a write that is one statement and its own transaction (PostgreSQL, outside any transaction) the way the
 * prepared reads run: straight on the pool by its name, without the query builder. Anywhere else it runs as run()
 * does.
 */
export async function runAlone<R>(db: Db, statement: Statement, params: readonly unknown[]): Promise<R[]> {
  const runner =
    !db.isTransaction && db.getExecutor().adapter instanceof PostgresAdapter ? runners.get(db) : undefined;
  if (runner) return runner<R>(statement, params);
  return (await run<R>(db, statement, params)).rows;
}

/** Both texts of a statement from one, written with `?` placeholders. */
export function statement(name: string, text: string): Statement {
  let i = 0;
  return { name, sqlite: text, postgres: text.replace(/\?/g, () => `$${++i}`) };
}

// ---- statements of the write path, made from their shape once -----------------------------------------------

const made = new Map<string, Statement>();

/**
 * The statement of a text, made once: the same text gives the same statement (so the same prepared statement on
 * either database). Texts made from column lists or a number of placeholders come here.
 */
export function cached(text: string): Statement {
  let found = made.get(text);
  if (!found) {
    found = statement(`w${made.size + 1}`, text);
    made.set(text, found);
  }
  return found;
}

const shapes = new Map<string, Statement>();

/**
 * The statement of a shape named by a short key (`lines of 3 orders`), its text made only the first time: the
 * write path asks for its statements by shape on every call, and making a text to look it up costs more than
 * running a short statement.
 */
export function byShape(key: string, text: () => string): Statement {
  let found = shapes.get(key);
  if (!found) {
    found = cached(text());
    shapes.set(key, found);
  }
  return found;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** A table or column name of this code's own (never from a request): checked all the same. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a column name: ${JSON.stringify(name)}`);
  return name;
}

/** `?, ?, ?` for a list of `n` values. */
export function placeholders(n: number): string {
  if (n < 1) throw new Error('an empty list has no placeholders');
  return Array.from({ length: n }, () => '?').join(', ');
}

/** The columns of a record that have a value (undefined ones are left out, as the query builder does). */
export function present(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((k) => record[k] !== undefined);
}

/**
 * An insert of rows that all have the columns of the first; `returning` names a column to give back. One statement
 * for each table, column list and number of rows.
 */
export function insertRows(
  table: string,
  rows: readonly Record<string, unknown>[],
  returning?: string,
): { statement: Statement; params: unknown[] } {
  const columns = present(rows[0]);
  const st = byShape(`insert ${table} ${rows.length} ${returning ?? ''} ${columns.join(',')}`, () => {
    const row = `(${placeholders(columns.length)})`;
    return (
      `insert into ${identifier(table)} (${columns.map(identifier).join(', ')}) values ` +
      `${rows.map(() => row).join(', ')}${returning ? ` returning ${identifier(returning)}` : ''}`
    );
  });
  const params: unknown[] = [];
  for (const r of rows) for (const c of columns) params.push(r[c] ?? null);
  return { statement: st, params };
}

/**
 * `set` clause of an update: the patch's columns, then fixed assignments of this code's own (`version = version +
 * 1`). Gives the clause and the patch's values in its order.
 */
export function setClause(
  patch: Record<string, unknown>,
  fixed: readonly string[] = [],
): { text: string; params: unknown[] } {
  const columns = present(patch);
  return {
    text: [...columns.map((c) => `${identifier(c)} = ?`), ...fixed].join(', '),
    params: columns.map((c) => patch[c] ?? null),
  };
}
