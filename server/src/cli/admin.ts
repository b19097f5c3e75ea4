import { existsSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { clockFrom } from '../clock.js';
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest } from '../db/migrate.js';
import { describeSettings, readSettings, takeSharedOptions } from '../envFile.js';
import { checkNodeVersion, describeTarget, openDatabase } from '../startup.js';
import { pickCommand, runAdmin } from './run.js';

async function readLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

/** The command that may make the database of a fresh install: the first stall is made on an empty one. */
const FIRST_STALL_COMMAND = 'create-stall';

async function main(): Promise<number> {
  checkNodeVersion();
  const { rest: argv, envFile, flags } = takeSharedOptions(process.argv.slice(2), ['--create']);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const err = (line: string) => process.stderr.write(`${line}\n`);
  // help and unknown names need no database (opening one would make it)
  const picked = pickCommand(argv, out, err);
  if (typeof picked === 'number') return picked;

  const settings = readSettings(envFile);
  const config = loadConfig(settings.env);
  const target = config.database;
  const origin = describeSettings(settings);
  // A command never makes a new SQLite file by itself: a missing one is most often the wrong settings.
  let created = false;
  if (target.kind === 'sqlite' && target.path !== ':memory:' && !existsSync(target.path)) {
    if (!flags.has('--create') && argv[0] !== FIRST_STALL_COMMAND)
      throw new ConfigError(
        [
          `no database at ${target.path} (${origin}).`,
          'The server makes it at its first start. If this is the wrong database, name the settings file with',
          '--env-file <path> (the service reads /etc/purchasing/env) or set DATABASE_URL; to make a new, empty',
          'database here, add --create.',
        ].join('\n'),
      );
    created = true;
  }
  // a database that cannot be used ends the command in one line
  const handle = await openDatabase(config);
  err(`database: ${describeTarget(target)} (${origin})${created ? ': new, made by this command' : ''}`);
  let code = 1;
  try {
    // One command at a time beside the server: a small page cache keeps a long import's memory low.
    if (handle.dialect === 'sqlite') await sql`pragma cache_size = -2000`.execute(handle.db);
    const applied = await migrateToLatest(handle.db);
    code = await runAdmin(
      argv,
      {
        db: handle.db,
        config,
        out,
        readLine,
        now: clockFrom(config.clock),
        applied,
      },
      err,
    );
    return code;
  } finally {
    await handle.close();
    // a database this command made for a command that then failed (a mistyped option) is not left behind
    if (created && code !== 0 && target.kind === 'sqlite')
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${target.path}${suffix}`, { force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(
      `${err instanceof ConfigError ? err.message : err instanceof Error ? err.stack : String(err)}\n`,
    );
    process.exit(1);
  },
);
