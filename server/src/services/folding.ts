import type { Db } from '../db/index.js';
import { foldPostgres } from '../db/folds.js';
import { inWriteTransaction, locksRows } from './tx.js';

/**
 * The deltas of the kept figures folded into their totals (db/folds.ts). On SQLite every commit folds its own, so
 * there is nothing to do; on PostgreSQL the server processes fold in the background, one at a time. A fold changes
 * no figure anybody reads, only how many deltas a reader adds up.
 */

/**
 * Folds what is committed now, after waiting for a fold another process is running (`wait`, the default) or not
 * at all (false when one was running, or on SQLite).
 */
export async function foldKeptFigures(db: Db, wait = true): Promise<boolean> {
  if (!locksRows(db)) return false;
  return inWriteTransaction(db, (trx) => foldPostgres(trx, wait));
}

/** Folds every `everyMs` until the returned function is called; a failed fold is reported and tried again later. */
export function keepFolding(db: Db, everyMs: number, onError: (err: unknown) => void): () => Promise<void> {
  if (!locksRows(db)) return async () => {};
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = foldKeptFigures(db, false).catch(onError);
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
