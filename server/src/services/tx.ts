import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * Who does a use case: the stall it acts in and the staff member (null for the administration command line), with
 * the stall's modes the purchase rules depend on. The HTTP layer takes it from the session, never from a body.
 */
export interface Actor {
  supplierId: number;
  staffId: number | null;
}

/** A purchasing staff member signed in to a stall, with the modes of that stall. */
export interface StaffActor extends Actor {
  staffId: number;
  purchaseType: number;
  saleBatchType: number;
  orderSupplementAuth: number;
}

/**
 * The one way into a write: every use case that changes the database runs its work here, and nothing else opens a
 * transaction for a write. On SQLite the transaction takes the write lock when it begins (BEGIN IMMEDIATE, see
 * db/index.ts), so writes of every process run one after another and whatever the work reads is current. On
 * PostgreSQL writes run side by side: work that checks a record and then changes it must first take the record's
 * row lock (lockOrder and friends) and read what it checks only after that. Anything thrown rolls the whole work
 * back. Batching of commits, should it come, belongs here too, so that callers keep this one entry point.
 */
export function inWriteTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}

/**
 * A write that is one statement on PostgreSQL, its own transaction (committed as it ends): the only write that runs
 * outside inWriteTransaction, for the round trips and the commit a transaction of many statements costs (the save
 * of a new order, services/purchases/save.ts). Retried as a transaction is.
 */
export function inOneStatement<T>(write: () => Promise<T>): Promise<T> {
  return retryingConflicts(write);
}

async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= WRITE_ATTEMPTS || !isTransientConflict(err)) throw err;
      // PostgreSQL ended the transaction to break a deadlock (the kept counts' triggers fire at commit, in the
      // order the writes touched them): nothing of it was written, so the whole work runs again from its reads.
      await sleep(2 ** attempt * (5 + Math.random() * 10));
    }
  }
}

/** How often a write PostgreSQL broke off to resolve a deadlock or a serialisation conflict is run at all. */
export const WRITE_ATTEMPTS = 4;

/** A deadlock (40P01) or a serialisation failure (40001): PostgreSQL rolled the whole transaction back. */
export function isTransientConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** True on PostgreSQL, where rows must be locked explicitly; SQLite's write transaction already excludes others. */
export function locksRows(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
