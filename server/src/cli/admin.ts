import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { clockFrom } from '../clock.js';
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../startup.js';
import { runAdmin } from './run.js';

async function readLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

async function main(): Promise<number> {
  const config = loadConfig();
  // a database that cannot be used ends the command in one line
  const handle = await openDatabase(config);
  try {
    // One command at a time beside the server: a small page cache keeps a long import's memory low.
    if (handle.dialect === 'sqlite') await sql`pragma cache_size = -2000`.execute(handle.db);
    const applied = await migrateToLatest(handle.db);
    return await runAdmin(
      process.argv.slice(2),
      {
        db: handle.db,
        config,
        out: (line) => process.stdout.write(`${line}\n`),
        readLine,
        now: clockFrom(config.clock),
        applied,
      },
      (line) => process.stderr.write(`${line}\n`),
    );
  } finally {
    await handle.close();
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
