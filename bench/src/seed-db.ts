// Seeds one database for a benchmark run: migrations, the demo, then the large stall.
//   node --import tsx bench/src/seed-db.ts <DATABASE_URL> <orders>
// Progress goes to standard error; the last line of standard output is the stall's description (JSON).
import { sql } from 'kysely';
import { parseDatabaseUrl } from '../../server/src/config.js';
import { createDb } from '../../server/src/db/index.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { rebuildLedger } from '../../server/src/db/migrations/030_supplier_ledger.js';
import { seedDemo } from '../../server/src/db/seed/index.js';
import { seedBenchStall } from './seed.js';
import { BENCH_CLOCK, BENCH_PASSWORD, BENCH_TZ } from './settings.js';

const [url, ordersText] = process.argv.slice(2);
if (!url || !ordersText) {
  process.stderr.write('usage: seed-db.ts <DATABASE_URL> <orders>\n');
  process.exit(2);
}
const orders = Number(ordersText);
const handle = createDb(parseDatabaseUrl(url));
const label = handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
const say = (text: string) => process.stderr.write(`[seed ${label}] ${text}\n`);
const started = Date.now();
const now = new Date(BENCH_CLOCK);
if (handle.dialect === 'sqlite') {
  // A bulk load that is simply run again should it fail: a large page cache and no waiting for the disk.
  await sql`pragma cache_size = -262144`.execute(handle.db);
  await sql`pragma synchronous = off`.execute(handle.db);
}
await migrateToLatest(handle.db);
const { demo } = await seedDemo(
  handle.db,
  { demoPassword: BENCH_PASSWORD, scryptCost: 10, tzBusiness: BENCH_TZ },
  now,
);
const stall = await seedBenchStall(handle.db, demo, {
  orders,
  days: 730,
  items: 500,
  stores: 40,
  now,
  tz: BENCH_TZ,
  dialect: handle.dialect,
  skipForeignKeyChecks: true,
  progress: say,
});
// The PostgreSQL load skipped the triggers that keep the order counts, the day totals and the order sums; the
// SQLite load's counts are made afresh the same way. (A checkout from before the deltas rebuilds without them.)
const folds = await import('../../server/src/db/folds.js').catch(() => null);
if (folds) await folds.rebuildKeptFigures(handle.db);
else {
  const counts = await import('../../server/src/db/migrations/005_order_counts.js');
  const totals = await import('../../server/src/db/migrations/007_day_totals.js');
  const sums = await import('../../server/src/db/migrations/011_order_sums.js');
  await counts.rebuildOrderCounts(handle.db);
  if (handle.dialect === 'postgres') {
    await totals.rebuildDayTotals(handle.db);
    await sums.rebuildOrderSums(handle.db);
  }
}
// The supplier ledger too: its rows come from the same triggers.
if (handle.dialect === 'postgres') {
  await rebuildLedger(handle.db);
}
const wrote = Date.now();
// Planner statistics and the visibility map, as autovacuum makes them some time after a bulk load; the server
// samples SQLite's statistics itself when it opens the file.
if (handle.dialect === 'postgres') await sql`vacuum analyze`.execute(handle.db);
say(
  `${stall.orders} orders, ${stall.lines} lines written in ${((wrote - started) / 1000).toFixed(1)} s, ` +
    `statistics in ${((Date.now() - wrote) / 1000).toFixed(1)} s`,
);
await handle.close();
process.stdout.write(`${JSON.stringify({ ...stall, seedSeconds: (Date.now() - started) / 1000 })}\n`);
