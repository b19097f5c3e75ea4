import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { sqliteWriteTurns } from '../cluster.js';
import type { DatabaseTarget } from '../config.js';
import { GroupCommitSqliteDriver } from './groupCommit.js';
import { postgresReader, registerReader, sqliteReader } from './prepared.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * Transactions take SQLite's write lock when they begin (BEGIN IMMEDIATE): a deferred one that reads first cannot
 * take it later once another process has written meanwhile (SQLITE_BUSY_SNAPSHOT, no waiting); taken up front it
 * waits its turn. Transactions that follow one another closely share one commit (groupCommit.ts).
 */
class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly options: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly database: SQLite.Database,
  ) {
    super(options);
  }
  override createDriver() {
    return new GroupCommitSqliteDriver(this.options, this.database, sqliteWriteTurns());
  }
  override createAdapter() {
    return new GroupCommitSqliteAdapter();
  }
}

/**
 * The driver hands its one connection out itself, in the order asked (groupCommit.ts). Kysely's own lock around a
 * single connection would hold it for a transaction until that transaction's shared commit has returned, so the
 * next could never join the commit.
 */
class GroupCommitSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections() {
    return true;
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh, and SQLite's prepare (parse and plan) costs about as much as running a short
 * query: keep the most recently used statements by their text. Safe because every statement runs to its end at
 * once (all/run); nothing here iterates a statement while another query could take it.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else {
        statement = database.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

const INT8 = 20;
/**
 * bigint columns (ids of counts, scaled figures) arrive as numbers, as on SQLite, instead of texts that every
 * repository would convert: the same Number() the repositories applied, done once. Sums (numeric) stay texts.
 */
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === INT8 && format !== 'binary'
    ? (value: string) => Number(value)
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

/** Opens the configured database: one SQLite file in WAL mode, or a PostgreSQL pool. */
export function createDb(target: DatabaseTarget): DbHandle {
  if (target.kind === 'sqlite') {
    if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true });
    const database = new SQLite(target.path);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    // A commit waits for the disk: an order the phone was told is saved survives a power cut, not only a crash of
    // the process (which NORMAL already survives). Costs a WAL sync per commit; see server/README.md.
    database.pragma('synchronous = FULL');
    // Planner statistics: without them SQLite guesses, and on a long history it may pick an index that reads a
    // whole year for one store. A file that has none is sampled once (a fraction of a second on a million orders);
    // after that `optimize` samples again only the tables that have grown a lot since.
    database.pragma('analysis_limit = 1000');
    const sampled = database
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'sqlite_stat1'")
      .get();
    database.exec(sampled ? 'PRAGMA optimize = 0x10002' : 'ANALYZE');
    const db = new Kysely<Database>({
      dialect: new GroupCommitSqliteDialect({ database: withStatementCache(database) }, database),
    });
    // The request path's reads run prepared on a connection of their own (see prepared.ts); a database in memory
    // exists only on its one connection, so there they share it through the query builder.
    let reader: SQLite.Database | null = null;
    if (target.path !== ':memory:') {
      reader = new SQLite(target.path, { readonly: true });
      reader.pragma('busy_timeout = 5000');
      registerReader(db, sqliteReader(reader));
    }
    return {
      db,
      dialect: 'sqlite',
      close: async () => {
        reader?.close();
        await db.destroy();
      },
    };
  }
  // A database that does not answer fails a request after a while instead of holding it forever.
  const pool = new pg.Pool({
    connectionString: target.url,
    max: 10,
    connectionTimeoutMillis: 10_000,
    types: { getTypeParser },
  });
  // The pool drops an idle connection that the database ends (a restart, an administrator's command); without a
  // listener that event would end the whole process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerReader(db, postgresReader(pool));
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export { toNumber, toNumberOrNull } from './numbers.js';
export type { Database } from './schema.js';
