import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import { isUnavailable } from './errors.js';
import { sqliteFold } from './folds.js';
import { hostUrl, multiHostClient, parsePgAddress } from './pgAddress.js';
import { GroupCommitSqliteDriver, type GroupCommitOptions } from './groupCommit.js';
import { postgresReader, registerReader, registerSqliteWriter, sqliteReader } from './prepared.js';
import { stablePlaceholders } from './stablePlans.js';
import { walSync } from './walSync.js';
import type { Database } from './schema.js';
import { localLink, servingDb, type WriterHandler, type WriterLink } from './writer.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  /** This process's database: on a SQLite file, the writing one, or (with a writer elsewhere) the serving one. */
  db: Db;
  dialect: Dialect;
  /**
   * A SQLite file written in this thread: a serving database whose writes reach `db` as a writer's would, by
   * copies through `handle` (what the server tests serve with, so that they run the way a server does).
   */
  serveHere?(handle: WriterHandler): Db;
  /** PostgreSQL with a replica: the database of the reads that may lag (the primary when the replica is down). */
  reads?: Db;
  /** PostgreSQL with a replica: whether it answers and how far it lags. */
  replicaState?(): Promise<{ ready: boolean; lagSeconds: number | null }>;
  close(): Promise<void>;
}

export interface DbOptions {
  /** SQLite: the one writer of the file (db/writer.ts); this process then only reads the file itself. */
  writer?: WriterLink;
  /** PostgreSQL: a replica for the reads that may lag a little (statistics, the console's reports). */
  replicaUrl?: string | null;
  /**
   * SQLite: `elsewhere` when another connection copies the write-ahead log into the file (the writer's
   * checkpointer), so that no commit of this one does.
   */
  checkpoints?: 'here' | 'elsewhere';
  /**
   * SQLite: `beside` when commits hand their pages to the system without waiting for the disk (synchronous
   * NORMAL) and the write-ahead log is synced beside the writer before callers are answered (walSync.ts): the
   * writer thread. `in-commit` (the default): each COMMIT waits for the disk itself (synchronous FULL).
   */
  syncs?: 'in-commit' | 'beside';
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
    private readonly group: GroupCommitOptions,
  ) {
    super(options);
  }
  override createDriver() {
    return new GroupCommitSqliteDriver(this.options, this.database, this.group);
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
function statementCache(database: SQLite.Database): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text: string) => {
    let statement = cache.get(text);
    if (statement) cache.delete(text);
    else {
      statement = database.prepare(stablePlaceholders(text));
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(text, statement);
    return statement;
  };
}

function withStatementCache(
  database: SQLite.Database,
  prepare: (text: string) => SQLite.Statement,
): SqliteDatabase {
  return { close: () => database.close(), prepare };
}

/** A read-only connection to a SQLite file: it sees the last commit, never the inside of a transaction. */
function openReader(path: string): SQLite.Database {
  const reader = new SQLite(path, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  return reader;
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

/**
 * Opens the configured database: one SQLite file in WAL mode, or a PostgreSQL pool. On a SQLite file written by a
 * writer elsewhere (`options.writer`) this process keeps a read-only connection and sends every write there.
 */
export function createDb(target: DatabaseTarget, options: DbOptions = {}): DbHandle {
  if (target.kind === 'sqlite') {
    if (options.writer && target.path !== ':memory:') {
      const reader = openReader(target.path);
      const prepare = statementCache(reader);
      const db = servingDb(reader, prepare, options.writer);
      registerReader(db, sqliteReader(reader));
      return {
        db,
        dialect: 'sqlite',
        close: async () => {
          await db.destroy();
          reader.close();
        },
      };
    }
    if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true });
    const database = new SQLite(target.path);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    // An order the phone was told is saved survives a power cut, not only a crash of the process (which NORMAL
    // already survives): either each commit waits for the disk (FULL), or the writer's callers wait for a sync of
    // the log made beside it (walSync.ts). See server/README.md.
    const beside = options.syncs === 'beside' && target.path !== ':memory:';
    database.pragma(beside ? 'synchronous = NORMAL' : 'synchronous = FULL');
    const syncer = beside ? walSync(target.path) : null;
    // Each member of a group runs in a savepoint, and a statement of several rows keeps a journal to undo itself
    // by: in memory, not in a temporary file (about a third of a save's time otherwise).
    database.pragma('temp_store = MEMORY');
    if (options.checkpoints === 'elsewhere') database.pragma('wal_autocheckpoint = 0');
    // Planner statistics: without them SQLite guesses, and on a long history it may pick an index that reads a
    // whole year for one store. A file that has none is sampled once (a fraction of a second on a million orders);
    // after that `optimize` samples again only the tables that have grown a lot since.
    database.pragma('analysis_limit = 1000');
    const sampled = database
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'sqlite_stat1'")
      .get();
    database.exec(sampled ? 'PRAGMA optimize = 0x10002' : 'ANALYZE');
    // Reads outside transactions and the request path's prepared reads run on a connection of their own; a
    // database in memory exists only on its one connection, so there they share it.
    const reader = target.path === ':memory:' ? null : openReader(target.path);
    const prepare = statementCache(database);
    const readPrepare = reader ? statementCache(reader) : null;
    const db = new Kysely<Database>({
      dialect: new GroupCommitSqliteDialect({ database: withStatementCache(database, prepare) }, database, {
        prepare,
        // The kept figures' deltas of the whole group, folded once before its commit (folds.ts).
        beforeCommit: sqliteFold(prepare),
        durable: syncer ? () => syncer.durable() : undefined,
      }),
    });
    registerSqliteWriter(db, prepare);
    if (reader) registerReader(db, sqliteReader(reader));
    return {
      db,
      dialect: 'sqlite',
      serveHere:
        reader && readPrepare
          ? (handle) => {
              const serving = servingDb(reader, readPrepare, localLink(handle));
              registerReader(serving, sqliteReader(reader));
              return serving;
            }
          : undefined,
      close: async () => {
        await db.destroy();
        reader?.close();
        syncer?.close();
      },
    };
  }
  const pool = openPool(target.url);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerReader(db, postgresReader(pool));
  if (!options.replicaUrl) return { db, dialect: 'postgres', close: () => db.destroy() };
  // Reads that may lag a little go to the replica, and to the primary while the replica does not answer.
  const replica = openPool(options.replicaUrl);
  const reading = readingPool(replica, pool);
  const reads = new Kysely<Database>({ dialect: new PostgresDialect({ pool: reading }) });
  registerReader(reads, postgresReader(reading));
  return {
    db,
    dialect: 'postgres',
    reads,
    replicaState: () => replicaState(replica),
    close: async () => {
      await reads.destroy();
      await db.destroy();
    },
  };
}

/** A pool of connections to a postgres:// address with one host or several (pgAddress.ts). */
function openPool(url: string): pg.Pool {
  const address = parsePgAddress(url);
  const pool = new pg.Pool({
    connectionString: hostUrl(address, 0),
    ...(address.hosts.length > 1 || address.attrs !== 'any' ? { Client: multiHostClient(address) } : {}),
    max: 10,
    // A database that does not answer fails a request after a while instead of holding it forever.
    connectionTimeoutMillis: 10_000,
    types: { getTypeParser },
  });
  // The pool drops an idle connection that the database ends (a restart, an administrator's command, a failover);
  // without a listener that event would end the whole process.
  pool.on('error', () => {});
  return pool;
}

/**
 * The replica's pool with the primary's behind it: a read that cannot reach the replica is made on the primary
 * (reads are safe to make twice); only what the query builder and the prepared reads use.
 */
function readingPool(replica: pg.Pool, primary: pg.Pool): pg.Pool {
  const either = async <T>(onReplica: () => Promise<T>, onPrimary: () => Promise<T>): Promise<T> => {
    try {
      return await onReplica();
    } catch (err) {
      if (!isUnavailable(err)) throw err;
      return onPrimary();
    }
  };
  return {
    connect: () =>
      either(
        () => replica.connect(),
        () => primary.connect(),
      ),
    query: (config: pg.QueryConfig) =>
      either(
        () => replica.query(config),
        () => primary.query(config),
      ),
    end: () => replica.end(),
    on: () => {},
  } as unknown as pg.Pool;
}

/** Whether the replica answers, and how far behind the primary its last replayed change is (null: not known). */
async function replicaState(replica: pg.Pool): Promise<{ ready: boolean; lagSeconds: number | null }> {
  try {
    const { rows } = await replica.query<{ lag: string | null }>(
      `select extract(epoch from now() - pg_last_xact_replay_timestamp())::text as lag`,
    );
    const lag = rows[0]?.lag;
    return { ready: true, lagSeconds: lag === null || lag === undefined ? null : Math.max(0, Number(lag)) };
  } catch {
    return { ready: false, lagSeconds: null };
  }
}

export { toNumber, toNumberOrNull } from './numbers.js';
export type { Database } from './schema.js';
