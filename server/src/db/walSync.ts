import { closeSync, fdatasync, fstatSync, fsyncSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The disk sync of a SQLite file's write-ahead log, done beside the writer instead of inside its commits.
 *
 * With synchronous FULL every COMMIT waits for the log to reach the disk, and the writer's thread waits with it: no
 * group is prepared while the last one is being synced (a third of the writer's time under load). The writer runs
 * with synchronous NORMAL instead, where a COMMIT only hands its pages to the operating system, and asks this for a
 * sync of the log after each commit; its callers are answered when that sync has returned, so nothing is
 * acknowledged before it is on the disk, as with FULL. The sync runs on libuv's thread pool while the writer goes on
 * with the next group, and the commits that end while one sync runs share the next one.
 *
 * What NORMAL keeps: SQLite's own syncs of a checkpoint (the log before the file is written, the file after), and a
 * database that is whole after a power cut. What differs from FULL: the other connections may read a group a
 * millisecond or so before its sync has returned; a power cut inside that millisecond loses the group, whose
 * callers were never told it was saved (their retry with the same Idempotency-Key saves it again).
 */
export interface WalSync {
  /** Resolves once everything committed before the call is on the disk. */
  durable(): Promise<void>;
  close(): void;
}

export function walSync(databasePath: string): WalSync {
  const walPath = `${databasePath}-wal`;
  let fd: number | null = null;
  let ino = 0;
  /** The sync on its way, and the one that will follow it for the commits that ended meanwhile. */
  let running: Promise<void> | null = null;
  let following: Promise<void> | null = null;

  // The log exists once the first commit wrote to it, and keeps its file as long as the writer's connection is
  // open; should it have been replaced all the same (a restore under a running server), the new file is synced.
  const current = (): number => {
    const seen = statSync(walPath).ino;
    if (fd !== null && seen === ino) return fd;
    if (fd !== null) closeSync(fd);
    fd = openSync(walPath, 'r');
    ino = fstatSync(fd).ino;
    // a log file just made is a new entry of its folder: that entry must survive a power cut too
    const dir = openSync(dirname(walPath), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    return fd;
  };

  const syncNow = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      let target: number;
      try {
        target = current();
      } catch (err) {
        reject(asSqliteError(err as NodeJS.ErrnoException));
        return;
      }
      fdatasync(target, (err) => (err ? reject(asSqliteError(err)) : resolve()));
    });

  const start = (): Promise<void> => {
    const sync = syncNow().finally(() => {
      if (running === sync) running = null;
    });
    running = sync;
    return sync;
  };

  return {
    durable() {
      if (!running) return start();
      // The sync on its way may have begun before this commit's pages were written: one more after it.
      if (!following) {
        const after = running.then(
          () => undefined,
          () => undefined,
        );
        following = after.then(() => {
          following = null;
          return start();
        });
      }
      return following;
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

/** A failed sync told as SQLite tells its own, so that it is answered alike (503, or "disk full"). */
function asSqliteError(err: NodeJS.ErrnoException): Error {
  const e = new Error(`syncing the write-ahead log failed: ${err.message}`) as Error & { code: string };
  e.code = err.code === 'ENOSPC' ? 'SQLITE_FULL' : 'SQLITE_IOERR_FSYNC';
  return e;
}
