// The owner's books at scale: the aging table, a year's ledger of one supplier and, beside them, the record list's
// first page, on one stall of 100 000 orders (SQLite file, in process). Wall time and CPU per request.
//   node --import tsx bench/src/books.ts [orders]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { createDb } from '../../server/src/db/index.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { rebuildLedger } from '../../server/src/db/migrations/030_supplier_ledger.js';
import { seedDemo } from '../../server/src/db/seed/index.js';
import { encodeAuthorization } from '../../server/src/domain/authorization.js';
import { addDays } from '../../server/src/domain/time.js';
import { seedBenchStall } from './seed.js';
import { BENCH_CLOCK, BENCH_PASSWORD, BENCH_TZ } from './settings.js';

const orders = Number(process.argv[2] ?? 100_000);
/**
 * A fresh directory for each run, so the database starts empty and one recursive delete at the end
 * takes everything SQLite put beside the file.
 */
const dir = mkdtempSync(join(tmpdir(), 'bench-books-'));
const config = loadConfig({
  DATABASE_URL: `sqlite:${join(dir, 'books.sqlite')}`,
  LOG_LEVEL: 'silent',
  SCRYPT_COST: '10',
  RATE_LIMIT_MAX: '0',
  DEMO_PASSWORD: BENCH_PASSWORD,
  STATIC_DIR: join(tmpdir(), 'purchasing-no-app'),
});
const handle = createDb(config.database);
/**
 * The seed and the app share this fixed instant, so the app's today is the day the seeded history
 * was built around, whenever the bench runs.
 */
const now = new Date(BENCH_CLOCK);
try {
  await migrateToLatest(handle.db);
  const { demo } = await seedDemo(handle.db, config, now);
  const stall = await seedBenchStall(handle.db, demo, {
    orders,
    days: 730,
    items: 500,
    stores: 40,
    now,
    tz: BENCH_TZ,
    dialect: handle.dialect,
    // Progress goes to standard error, leaving standard output to the results table.
    progress: (t) => process.stderr.write(`[seed] ${t}\n`),
  });
  // The migrations ran before the stall had any orders, so the ledger is rebuilt from the seeded
  // ones.
  await rebuildLedger(handle.db);
  await handle.db.updateTable('staff').set({ manager: 1 }).where('id', '=', stall.staffId).execute();
  const app = await buildApp(config, { db: handle, now: () => now });
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { type: 1, loginAccount: stall.phone, passWord: BENCH_PASSWORD, unixTimestamp: Date.now() },
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  const authorization = encodeAuthorization(stall.phone, token);
  // Label, endpoint and body of each run. Both ends of the ledger's range count, so going back 364
  // days covers 365.
  const runs: [string, string, Record<string, unknown>][] = [
    ['adminAging', 'adminAging', {}],
    [
      'adminLedger (a year)',
      'adminLedger',
      { storeId: stall.storeId, st: addDays(stall.today, -364), et: stall.today },
    ],
    ['purchaseData (first page, all days)', 'purchaseData', { current: 1, st: '', et: '', staffId: null }],
  ];
  const rounds = 40;
  process.stdout.write(`${orders} orders of one stall, SQLite, ${rounds} requests each after 5 to warm up\n`);
  process.stdout.write('| request | median ms | p95 ms | CPU ms per request |\n| --- | --- | --- | --- |\n');
  for (const [label, endpoint, body] of runs) {
    // Requests are injected into the app without a socket. Any status but 200 throws, which ends
    // the bench through the finally block.
    const send = async () => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { authorization },
        payload: body,
      });
      if (res.statusCode !== 200) throw new Error(`${endpoint}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    };
    // Warm-up requests stay out of both the times and the CPU baseline taken below.
    for (let i = 0; i < 5; i++) await send();
    const times: number[] = [];
    const cpu = process.cpuUsage();
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      await send();
      times.push(performance.now() - t0);
    }
    // The difference from the baseline, in microseconds, read before the sort so that sorting
    // isn't counted. A total of 400 000 over 40 rounds prints as 10.0 ms.
    const used = process.cpuUsage(cpu);
    times.sort((a, b) => a - b);
    // Picks a measured time without interpolating: of 40 sorted times, 0.5 takes index 20 and 0.95
    // index 38. The cap keeps a q of 1 inside the array.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    process.stdout.write(
      `| ${label} | ${at(0.5)} | ${at(0.95)} | ${((used.user + used.system) / 1000 / rounds).toFixed(1)} |\n`,
    );
  }
  await app.close();
} finally {
  // The database is closed before its directory is deleted, also when a step above threw.
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
}
