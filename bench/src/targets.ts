// The databases and servers of a run: a SQLite file and a throw-away PostgreSQL cluster, each seeded with
// the large stall and served by the purchasing server as it runs in production.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { parseDatabaseUrl } from '../../server/src/config.js';
import { createDb, type DbHandle } from '../../server/src/db/index.js';
import { signIn, type Target } from './load.js';
import { runScript, startPostgres, startServer, type Child } from './processes.js';
import type { BenchStall } from './seed.js';
import { BENCH_PASSWORD, BENCH_TZ } from './settings.js';

export interface Database {
  label: 'SQLite' | 'PostgreSQL';
  url: string;
  version: string;
  stall: BenchStall;
  handle: DbHandle;
}

export interface Running extends Target {
  db: Database;
  server: Child & { port: number };
}

export interface Workspace {
  dir: string;
  databases: Database[];
  /** Why PostgreSQL is missing from the run, when it is. */
  skipped: string | null;
  close(): Promise<void>;
}

const log = (text: string) => process.stderr.write(`${text}\n`);

/** Seeds both databases at once (each in its own process) and opens a handle on each. */
export async function prepareDatabases(orders: number): Promise<Workspace> {
  const dir = mkdtempSync(join(tmpdir(), 'purchasing-bench.'));
  const pg = startPostgres('purchasing_bench');
  const urls: { label: Database['label']; url: string }[] = [
    { label: 'SQLite', url: `sqlite:${join(dir, 'bench.sqlite')}` },
  ];
  if (pg) urls.push({ label: 'PostgreSQL', url: pg.url });
  log(`seeding ${orders} orders on ${urls.map((u) => u.label).join(' and ')} …`);
  const stalls = await Promise.all(
    urls.map((u) => runScript('bench/src/seed-db.ts', [u.url, String(orders)])),
  );
  const databases: Database[] = [];
  for (const [i, u] of urls.entries()) {
    const handle = createDb(parseDatabaseUrl(u.url));
    const version =
      handle.dialect === 'postgres'
        ? (await sql<{ v: string }>`select current_setting('server_version') as v`.execute(handle.db)).rows[0]
            .v
        : (await sql<{ v: string }>`select sqlite_version() as v`.execute(handle.db)).rows[0].v;
    databases.push({ ...u, version, stall: JSON.parse(stalls[i]) as BenchStall, handle });
  }
  return {
    dir,
    databases,
    skipped: pg ? null : 'no PostgreSQL server binaries on this machine (apt-get install postgresql)',
    close: async () => {
      for (const d of databases) await d.handle.close();
      pg?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Settings of the servers under test: no rate limit, cheap password hashing, the production log level. */
export function serverSettings(url: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    // only these settings, never a settings file of the machine's
    PURCHASING_ENV_FILE: '',
    DATABASE_URL: url,
    RATE_LIMIT_MAX: '0',
    SCRYPT_COST: '10',
    DEMO_PASSWORD: BENCH_PASSWORD,
    TZ_BUSINESS: BENCH_TZ,
    LOG_LEVEL: 'info',
    STATIC_DIR: join(tmpdir(), 'purchasing-bench-no-app'),
    ...extra,
  };
}

/** The purchasing server on each database, with `workers` processes on its port (WORKERS). */
export async function startServers(ws: Workspace, workers = 1): Promise<Running[]> {
  const out: Running[] = [];
  for (const db of ws.databases) {
    const server = await startServer(
      serverSettings(db.url, { WORKERS: String(workers) }),
      join(ws.dir, `${db.label}.log`),
    );
    out.push({
      label: db.label,
      port: server.port,
      authorization: await signIn(server.port, db.stall.phone),
      stall: db.stall,
      db,
      server,
    });
  }
  return out;
}

/** Removes what a save run wrote, so that every round reads the same history. */
export async function removeRunOrders(db: Pick<Database, 'handle' | 'stall'>): Promise<number> {
  // Saves the load generator gave up waiting for may still be committing: let them land first.
  await new Promise((r) => setTimeout(r, 1000));
  const last = db.stall.lastOrderId;
  return db.handle.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('purchase_line').where('order_id', '>', last).execute();
    await trx
      .deleteFrom('audit_log')
      .where('entity', '=', 'purchase_order')
      .where('entity_id', '>', last)
      .execute();
    await trx.deleteFrom('idempotency_key').execute();
    const res = await trx.deleteFrom('purchase_order').where('id', '>', last).executeTakeFirst();
    return Number(res.numDeletedRows);
  });
}

/** After a write round: PostgreSQL's dead rows vacuumed and its statistics renewed, so every round plans alike. */
export async function settle(db: Database): Promise<void> {
  // The kept figures' deltas of the run folded in (a checkout from before the deltas has none).
  const folding = await import('../../server/src/services/folding.js').catch(() => null);
  if (folding) await folding.foldKeptFigures(db.handle.db);
  if (db.handle.dialect === 'postgres')
    await sql
      .raw(
        `vacuum analyze purchase_order, purchase_line, idempotency_key, audit_log, purchase_day_total, purchase_order_day_count${folding ? ', purchase_order_delta, purchase_day_total_delta' : ''}`,
      )
      .execute(db.handle.db);
}
