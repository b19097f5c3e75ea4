import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { migrations } from '../db/migrations/index.js';
import { UsageError, type AdminCommand } from './types.js';

/** Copies a live SQLite file page by page (SQLite's online backup) and checks the copy; returns its size. */
export async function backupSqlite(
  source: string,
  destination: string,
  progress: (percent: number) => void = () => {},
): Promise<number> {
  const partial = `${destination}.partial`;
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    rmSync(partial, { force: true });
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

/** A PostgreSQL URL without its password, for a command line shown to the operator (pg_dump takes several hosts). */
function withoutPassword(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:@/]*):[^@/]*@/, '$1@');
}

export const opsCommands: Record<string, AdminCommand> = {
  backup: {
    summary: 'copy the SQLite database to a file while the server runs, and check the copy',
    usage: 'backup --to FILE',
    options: { to: { type: 'string' } },
    async run(values, ctx) {
      const target = ctx.config.database;
      if (target.kind === 'postgres')
        throw new UsageError(
          `the database is PostgreSQL: back it up with pg_dump, for example\n  pg_dump --format=custom --file ${typeof values.to === 'string' ? values.to : 'purchasing.dump'} '${withoutPassword(target.url)}'\n(the password from PGPASSWORD or ~/.pgpass; see server/README.md, "Backups")`,
        );
      if (target.path === ':memory:') throw new UsageError('an in-memory database cannot be backed up');
      if (typeof values.to !== 'string' || !values.to.trim()) throw new UsageError('--to is required');
      const destination = resolve(values.to.trim());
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
