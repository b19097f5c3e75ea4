import { createServer } from 'node:net';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import { ConfigError, type Config, type DatabaseTarget } from './config.js';
import { createDb, type DbHandle, type DbOptions } from './db/index.js';
import { describeHosts, hostUrl, parsePgAddress } from './db/pgAddress.js';
import { migrateToLatest } from './db/migrate.js';
import { migrations } from './db/migrations/index.js';
import { countSuppliers } from './db/repos/supplier.js';
import { seedIfEmpty, type SeedResult } from './db/seed/index.js';

/** Where a database is, for messages: never the password. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `SQLite file ${target.path}`;
  const address = parsePgAddress(target.url);
  return `PostgreSQL database "${address.database}" at ${describeHosts(address)}`;
}

function codeOf(err: unknown): string {
  const e = err as { code?: unknown; errors?: { code?: unknown }[] } | null;
  if (typeof e?.code === 'string') return e.code;
  const first = e?.errors?.[0]?.code;
  return typeof first === 'string' ? first : '';
}

/** The oldest Node this server runs on: its SQLite driver, better-sqlite3 13, needs 22 and crashes older ones. */
export const OLDEST_NODE_MAJOR = 22;

/**
 * Stops a start on a Node older than the driver supports, with a line that says so: on Node 20 the driver does not
 * throw but ends the process with a segmentation fault, and nothing would be printed at all.
 */
export function checkNodeVersion(version: string = process.version): void {
  const major = Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
  if (major >= OLDEST_NODE_MAJOR) return;
  throw new ConfigError(
    `Node ${version} is too old: the purchasing server needs Node ${OLDEST_NODE_MAJOR} or newer (its SQLite driver, better-sqlite3, crashes on older ones); run it with Node 24 (\`npm start\` and \`npm run admin\` find or install it)`,
  );
}

/**
 * A native module that does not load on this Node (installed for another Node version or machine): no setting is
 * at fault, so the message must not name one.
 */
export function isNativeModuleMismatch(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : '';
  return (
    e?.code === 'ERR_DLOPEN_FAILED' ||
    /NODE_MODULE_VERSION|compiled against a different Node\.js version|invalid ELF header|better_sqlite3\.node/.test(
      message,
    )
  );
}

/** One line saying why the configured database cannot be used. */
export function databaseProblem(target: DatabaseTarget, err: unknown): string {
  const where = describeTarget(target);
  const message = err instanceof Error ? err.message : String(err);
  if (isNativeModuleMismatch(err))
    return `better-sqlite3, the SQLite driver (a native module), does not load on Node ${process.version}: it was installed for another Node or machine; compile it with this Node in the install's folder: \`npm --prefix node_modules/better-sqlite3 run build-release\` (${message.split('\n')[0]})`;
  if (target.kind === 'sqlite') return `DATABASE_URL: cannot open the ${where}: ${message}`;
  const address = parsePgAddress(target.url);
  const url = new URL(hostUrl(address, 0));
  const host = describeHosts(address);
  const user = decodeURIComponent(url.username) || 'the current user';
  const db = decodeURIComponent(url.pathname.slice(1));
  switch (codeOf(err)) {
    case 'ECONNREFUSED':
      return `DATABASE_URL: no PostgreSQL answers at ${host} (connection refused); is it running?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `DATABASE_URL: the host ${url.hostname} is not known`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `DATABASE_URL: PostgreSQL at ${host} cannot be reached (${codeOf(err)})`;
    case '3D000':
      return `DATABASE_URL: the database "${db}" does not exist at ${host}; create it, for example: createdb -h ${url.hostname} -p ${url.port || 5432} -U ${decodeURIComponent(url.username) || '<user>'} ${db}`;
    case '28P01':
    case '28000':
      return `DATABASE_URL: PostgreSQL at ${host} refused ${user}: ${message}`;
  }
  if (/timeout/i.test(message)) return `DATABASE_URL: PostgreSQL at ${host} did not answer in time`;
  return `DATABASE_URL: cannot use the ${where}: ${message}`;
}

/** Opens the database and asks it one question, so that a wrong setting ends the start in one clear line. */
export async function openDatabase(config: Config, options: DbOptions = {}): Promise<DbHandle> {
  let handle: DbHandle;
  try {
    handle = createDb(config.database, { replicaUrl: config.replicaUrl, ...options });
  } catch (err) {
    throw new ConfigError(databaseProblem(config.database, err));
  }
  try {
    await sql`select 1`.execute(handle.db);
  } catch (err) {
    await handle.close().catch(() => {});
    throw new ConfigError(databaseProblem(config.database, err));
  }
  return handle;
}

/** Refuses to go on when the listening address is taken, before anything is migrated or seeded. */
export function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE')
        reject(
          new ConfigError(
            `PORT: ${host}:${port} is already in use (another server running?); set PORT or stop the other one`,
          ),
        );
      else if (err.code === 'EACCES')
        reject(
          new ConfigError(
            `PORT: not allowed to listen on ${host}:${port} (ports below 1024 need privileges)`,
          ),
        );
      else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
        reject(new ConfigError(`HOST: ${host} is not an address of this machine`));
      else reject(new ConfigError(`cannot listen on ${host}:${port}: ${err.message}`));
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** What a start on a database without any stall prints when no demo is seeded. */
export function firstStallHelp(): string {
  return [
    'The database has no stall yet. Create the first one and its first account with the administration command:',
    '  npm run admin -- create-stall --name <name> --simple-name <short name> --purchase-type 0|1',
    '  npm run admin -- create-staff --stall <stall id> --phone <phone> --name <name> --password-stdin',
    '(`npm run admin -- --help` lists every command.)',
  ].join('\n');
}

function printDemoAccounts(seeded: SeedResult): void {
  // Printed once, to the console only: the structured log never carries a password.
  const lines = ['Demo stalls created. Sign in with:'];
  for (const account of seeded.accounts) lines.push(`  ${account.phone}  ${account.label}`);
  lines.push(
    seeded.generatedPassword ? `  password: ${seeded.generatedPassword}` : '  password: DEMO_PASSWORD',
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

/**
 * Migrates, logs what was applied, and seeds the demo on an empty database where that is wanted; an empty
 * database without a demo gets the commands that create its first stall on the console.
 */
export async function prepareDatabase(
  config: Config,
  handle: DbHandle,
  log: Pick<Logger, 'info' | 'warn'>,
  now = new Date(),
) {
  const applied = await migrateToLatest(handle.db);
  log.info(
    { database: describeTarget(config.database), applied, latest: Object.keys(migrations).at(-1) },
    applied.length ? `migrations applied: ${applied.join(', ')}` : 'database schema up to date',
  );
  const seeded = config.seedDemo ? await seedIfEmpty(handle.db, config, now) : null;
  if (seeded) printDemoAccounts(seeded);
  else if ((await countSuppliers(handle.db)) === 0) {
    log.warn('no stall in the database yet; see the console for how to create one');
    process.stdout.write(`${firstStallHelp()}\n`);
  }
}
