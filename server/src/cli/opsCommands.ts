import {
  chmodSync,
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrations } from '../db/migrations/index.js';
import { UsageError, type AdminCommand } from './types.js';

/**
 * Copies a live SQLite file page by page (SQLite's online backup) and checks the copy; returns its size. The copy
 * holds every account's password hash and every order: it is readable by its owner only (mode 0600) from its first
 * byte on.
 */
export async function backupSqlite(
  source: string,
  destination: string,
  progress: (percent: number) => void = () => {},
): Promise<number> {
  const partial = `${destination}.partial`;
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    rmSync(partial, { force: true });
    // made empty with its mode first: SQLite writes into the file that is there (and gives its journal that mode)
    closeSync(openSync(partial, 'wx', 0o600));
    chmodSync(partial, 0o600);
    await db.backup(partial, {
      progress: ({ totalPages, remainingPages }) => {
        progress(totalPages ? Math.round(((totalPages - remainingPages) / totalPages) * 100) : 100);
        // pages per step: writers on the live file get their turn in between
        return 1000;
      },
    });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const copy = new SQLite(partial, { fileMustExist: true });
  let result: string;
  try {
    // one self-contained file: no write-ahead log beside it (the server turns WAL on again when it opens it)
    copy.pragma('journal_mode = DELETE');
    result = (copy.pragma('integrity_check', { simple: true }) as string) ?? '';
  } finally {
    copy.close();
  }
  if (result !== 'ok') {
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(f, { force: true });
    throw new Error(`the copy failed its integrity check: ${result}`);
  }
  // Only a whole, checked copy gets the name asked for.
  renameSync(partial, destination);
  return statSync(destination).size;
}

/** Names of the backups `backup --dir` writes: they sort by their time (UTC). */
const DIR_BACKUP = /^purchasing-\d{4}-\d{2}-\d{2}T\d{6}Z\.sqlite$/;

function dirBackupName(at: Date): string {
  return `purchasing-${at.toISOString().slice(0, 19).replace(/:/g, '')}Z.sqlite`;
}

/** Deletes the oldest backups of the folder beyond the newest `keep` (files of that name only); their names. */
function pruneBackups(dir: string, keep: number): string[] {
  const backups = readdirSync(dir)
    .filter((name) => DIR_BACKUP.test(name))
    .sort();
  const old = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of old) rmSync(join(dir, name), { force: true });
  return old;
}

/** A PostgreSQL URL without its password, for a command line shown to the operator (pg_dump takes several hosts). */
function withoutPassword(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:@/]*):[^@/]*@/, '$1@');
}

export const opsCommands: Record<string, AdminCommand> = {
  backup: {
    summary:
      'copy the SQLite database to a file while the server runs, and check the copy (mode 0600); --dir names it by the time and keeps the newest N',
    usage: 'backup --to FILE | backup --dir FOLDER [--keep N]',
    options: { to: { type: 'string' }, dir: { type: 'string' }, keep: { type: 'string' } },
    async run(values, ctx) {
      const target = ctx.config.database;
      if (target.kind === 'postgres')
        throw new UsageError(
          `the database is PostgreSQL: back it up with pg_dump, for example\n  pg_dump --format=custom --file ${typeof values.to === 'string' ? values.to : 'purchasing.dump'} '${withoutPassword(target.url)}'\n(the password from PGPASSWORD or ~/.pgpass; see server/README.md, "Backups")`,
        );
      if (target.path === ':memory:') throw new UsageError('an in-memory database cannot be backed up');
      const to = typeof values.to === 'string' ? values.to.trim() : '';
      const dir = typeof values.dir === 'string' ? values.dir.trim() : '';
      if (!to && !dir)
        throw new UsageError('--to is required (or --dir FOLDER, to name the file by the time)');
      if (to && dir) throw new UsageError('name either --to FILE or --dir FOLDER, not both');
      let keep: number | null = null;
      if (values.keep !== undefined) {
        if (!dir) throw new UsageError('--keep goes with --dir');
        keep = Number(values.keep);
        if (!Number.isInteger(keep) || keep < 1 || keep > 10_000)
          throw new UsageError('--keep must be a whole number from 1 to 10000');
      }
      const destination = to ? resolve(to) : join(resolve(dir), dirBackupName(ctx.now()));
      if (destination === resolve(target.path)) throw new UsageError('--to names the database itself');
      if (existsSync(destination)) throw new UsageError(`${destination} exists already; name a new file`);
      if (!existsSync(dirname(destination)))
        throw new UsageError(`the folder ${dirname(destination)} does not exist`);
      let shown = -1;
      const size = await backupSqlite(target.path, destination, (percent) => {
        if (percent >= shown + 25 || percent === 100) {
          shown = percent;
          ctx.out(`  ${percent}%`);
        }
      });
      ctx.out(`backup written to ${destination} (${Math.round(size / 1024)} KiB), integrity check ok`);
      // older backups go only once the new one is whole and checked
      if (keep !== null)
        for (const name of pruneBackups(dirname(destination), keep)) ctx.out(`older backup removed: ${name}`);
    },
  },

  migrate: {
    summary: 'bring the database schema up to date and list the migrations',
    usage: 'migrate',
    options: {},
    async run(_values, ctx) {
      // The command line migrates before every command; this one reports it.
      const applied = ctx.applied ?? [];
      ctx.out(
        applied.length ? `applied now: ${applied.join(', ')}` : 'nothing to apply: the schema is up to date',
      );
      ctx.out(`latest migration: ${Object.keys(migrations).at(-1)}`);
    },
  },
};
