import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDriver,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * SQLite's write transactions with group commit. A commit waits for the disk (synchronous FULL) and the thread does
 * nothing else meanwhile; so the transactions that reach the database one after another in one turn of the event
 * loop share one SQLite transaction and one commit:
 *
 * - the first opens it (`BEGIN IMMEDIATE`); each runs inside a savepoint of its own, so one that fails is rolled
 *   back alone;
 * - a finished one releases its savepoint and lets the next one in, but its caller hears "committed" only after
 *   the shared COMMIT has returned: nothing is acknowledged before it is on the disk;
 * - the COMMIT runs once nothing else is waiting for the connection (a setImmediate after the last one), so
 *   requests that arrived during the previous commit join the next; just before it, `beforeCommit` runs inside
 *   the shared transaction (the kept counts of the whole group are folded there, see db/folds.ts);
 * - a statement outside any transaction that only reads waits for the shared commit first, so it never reads work
 *   that is not yet committed; one that writes is a member of its own, answered after the commit like the others;
 * - if the COMMIT fails, or SQLite ends the shared transaction itself (a full disk), every transaction in it is
 *   told so and none of its work stays.
 */

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

/** A FIFO lock: the connection goes to the callers in the order they asked. */
class Queue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

/** What one holder of the connection gets: the shared connection, and whether it is inside a transaction. */
class Lease implements DatabaseConnection {
  inTransaction = false;
  released = false;

  constructor(
    private readonly driver: GroupCommitSqliteDriver,
    private readonly inner: DatabaseConnection,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.inner.executeQuery<R>(query);
    return this.driver.outsideTransaction<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const SAVEPOINT = 'group_commit_member';

export interface GroupCommitOptions {
  /** The writing connection's statements, prepared once. */
  prepare(text: string): SQLite.Statement;
  /** Runs inside the shared transaction just before it commits; what it throws fails the whole group. */
  beforeCommit?: () => void;
  /**
   * With commits that do not wait for the disk themselves (synchronous NORMAL): resolves once everything committed
   * so far is on the disk (walSync.ts). The group's callers are answered then; the next group goes on meanwhile.
   */
  durable?: () => Promise<void>;
}

export class GroupCommitSqliteDriver extends SqliteDriver {
  private readonly queue = new Queue();
  private inner!: DatabaseConnection;
  /** The shared transaction: open or not, the members waiting for its commit. */
  private open = false;
  private members: Waiter[] = [];
  private scheduled = false;
  /** The last group's sync while it runs (with `durable` only). */
  private syncing: Promise<void> | null = null;

  constructor(
    config: SqliteDialectConfig,
    private readonly database: SQLite.Database,
    private readonly options: GroupCommitOptions,
  ) {
    super(config);
  }

  override async init(): Promise<void> {
    await super.init();
    // The one connection, taken once from the base driver; this driver hands it out itself.
    this.inner = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.lock();
    return new Lease(this, this.inner);
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    const lease = connection as Lease | undefined;
    if (lease?.released) return;
    if (lease) lease.released = true;
    // A member handed back still inside its transaction: SQLite ended the shared transaction itself (a full disk),
    // and Kysely then skips the rollback. The work of every member is gone.
    if (lease?.inTransaction) {
      lease.inTransaction = false;
      if (!this.database.inTransaction)
        this.endShared(new Error('the transaction was ended by the database'));
      else this.schedule();
    }
    this.queue.unlock();
  }

  private async openShared(): Promise<void> {
    if (this.open) return;
    await this.inner.executeQuery(CompiledQuery.raw('begin immediate'));
    this.open = true;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.openShared();
    try {
      await this.inner.executeQuery(CompiledQuery.raw(`savepoint ${SAVEPOINT}`));
    } catch (e) {
      this.schedule();
      throw e;
    }
    (connection as Lease).inTransaction = true;
  }

  /** The member's work is done: its caller waits for the shared commit, the next member may go on meanwhile. */
  private async joinCommit(lease: Lease): Promise<void> {
    const committed = new Promise<void>((resolve, reject) => this.members.push({ resolve, reject }));
    this.schedule();
    await this.releaseConnection(lease);
    await committed;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.inner.executeQuery(CompiledQuery.raw(`release ${SAVEPOINT}`));
    lease.inTransaction = false;
    await this.joinCommit(lease);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // The shared commit failed after this one had let the next in: the connection is no longer this one's, and
    // the failure has already undone everything.
    if (lease.released) return;
    lease.inTransaction = false;
    if (!this.database.inTransaction) {
      // SQLite ended the shared transaction itself (a full disk, out of memory): the work of every member is gone.
      this.endShared(new Error('the transaction was ended by the database'));
      return;
    }
    await this.inner.executeQuery(CompiledQuery.raw(`rollback to ${SAVEPOINT}`));
    await this.inner.executeQuery(CompiledQuery.raw(`release ${SAVEPOINT}`));
    this.schedule();
  }

  /** A statement outside any transaction; the caller holds the connection. */
  async outsideTransaction<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    // A read sees everything committed before it, the members of the group included (so the group commits first);
    // a setting of the connection is changed outside any transaction.
    if (/^\s*pragma\b/i.test(query.sql) || this.options.prepare(query.sql).readonly) {
      await this.commitPending();
      return this.inner.executeQuery<R>(query);
    }
    // A write on its own: a member of the group, as a transaction of one statement.
    await this.openShared();
    await this.inner.executeQuery(CompiledQuery.raw(`savepoint ${SAVEPOINT}`));
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(query);
    } catch (e) {
      if (this.database.inTransaction) {
        await this.inner.executeQuery(CompiledQuery.raw(`rollback to ${SAVEPOINT}`));
        await this.inner.executeQuery(CompiledQuery.raw(`release ${SAVEPOINT}`));
        this.schedule();
      } else this.endShared(new Error('the transaction was ended by the database'));
      throw e;
    }
    await this.inner.executeQuery(CompiledQuery.raw(`release ${SAVEPOINT}`));
    await this.joinCommit(lease);
    return result;
  }

  /** Commits the shared transaction now; the caller holds the connection. */
  async commitPending(): Promise<void> {
    if (!this.open) return;
    if (!this.database.inTransaction) {
      this.endShared(new Error('the transaction was ended by the database'));
      return;
    }
    try {
      this.options.beforeCommit?.();
      await this.inner.executeQuery(CompiledQuery.raw('commit'));
    } catch (err) {
      if (this.database.inTransaction) await this.inner.executeQuery(CompiledQuery.raw('rollback'));
      this.endShared(err);
      return;
    }
    const durable = this.options.durable;
    if (!durable) {
      this.endShared(null);
      return;
    }
    // Committed: the connection is free for the next group while the disk catches up; the callers hear of it once
    // it has. A sync that fails leaves the group's fate unknown (the pages may never reach the disk): told as a
    // failure, and a retry with the same Idempotency-Key finds out what became of it.
    const members = this.takeMembers();
    const sync = durable().then(
      () => settle(members, null),
      (err: unknown) => settle(members, err),
    );
    this.syncing = sync;
    void sync.then(() => {
      if (this.syncing === sync) this.syncing = null;
      // the group that gathered meanwhile commits now
      if (this.open) this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // While the last group's sync runs, this one goes on taking members: it commits when the sync is back, so
      // that a group is as large as a sync is long (one sync in flight at a time, none waited for here).
      if (this.syncing) return;
      void this.queue.lock().then(async () => {
        try {
          await this.commitPending();
        } finally {
          this.queue.unlock();
        }
      });
    });
  }

  /** Ends the shared transaction, handing back its members. */
  private takeMembers(): Waiter[] {
    const members = this.members;
    this.members = [];
    this.open = false;
    return members;
  }

  private endShared(err: unknown): void {
    settle(this.takeMembers(), err);
  }
}

function settle(members: Waiter[], err: unknown): void {
  for (const m of members) {
    if (err) m.reject(err);
    else m.resolve();
  }
}
