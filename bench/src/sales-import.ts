// Peak memory of the sales import command on a large file: the file is read as a stream, so the peak must not grow
// with the file. Writes a CSV of --lines rows (default 300 000) for the demo stall that buys by price, runs the real
// administration command (`import-sales`) on a fresh SQLite file, or on a fresh database of the PostgreSQL that
// DATABASE_URL names (created and dropped again), and
// reports the command's peak resident memory (VmHWM, Linux) against the 150 MB target. The command runs as
// `npm run admin` runs it (scripts/start.mjs: the compiled server/dist/admin.js with its node options).
//
//   node --import tsx bench/src/sales-import.ts [--lines 300000]
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { once } from 'node:events';
import pg from 'pg';
import { parseDatabaseUrl } from '../../server/src/config.js';
import { createDb } from '../../server/src/db/index.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { seedDemo } from '../../server/src/db/seed/index.js';

const TARGET_MB = 150;
const args = process.argv.slice(2);
const lines = Number(args[args.indexOf('--lines') + 1] || 300_000);
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** A process and all its descendants (Linux /proc), for the peak of the command that `npm run admin` starts. */
function family(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    // ended
  }
  return [pid, ...children.flatMap(family)];
}

const dir = mkdtempSync(join(tmpdir(), 'sales-import-bench-'));
const adminUrl = process.env.DATABASE_URL;
const pgName = `sales_import_bench_${process.pid}`;
async function onPostgres(statement: string) {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(statement);
  await c.end();
}
let url = `sqlite:${join(dir, 'bench.sqlite')}`;
if (adminUrl) {
  await onPostgres(`create database ${pgName}`);
  const u = new URL(adminUrl);
  u.pathname = `/${pgName}`;
  url = u.toString();
}
try {
  const handle = createDb(parseDatabaseUrl(url));
  await migrateToLatest(handle.db);
  await seedDemo(handle.db, { demoPassword: 'bench-only-1', scryptCost: 10, tzBusiness: 'Asia/Shanghai' });
  const stall = await handle.db
    .selectFrom('supplier')
    .select('id')
    .where('purchase_type', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const specs = await handle.db
    .selectFrom('category as c')
    .innerJoin('category_spec as s', 's.category_id', 'c.id')
    .select(['c.code', 's.name'])
    .where('c.supplier_id', '=', stall.id)
    .where('s.deleted_at', 'is', null)
    .execute();
  await handle.close();

  // Rows spread over 30 days and every spec of the stall.
  const path = join(dir, 'sales.csv');
  const out = createWriteStream(path);
  out.write('date,categoryCode,specsName,number,unpackNumber,weight,price,money\n');
  for (let i = 0; i < lines; i++) {
    const s = specs[i % specs.length];
    const day = `2025-11-${String(1 + (i % 30)).padStart(2, '0')}`;
    const n = 1 + (i % 9);
    if (!out.write(`${day},${s.code},"${s.name}",${n},,${n * 20},12.5,${n * 12.5}\n`))
      await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  process.stdout.write(`${lines} lines, ${mb(statSync(path).size)} MB, into ${parseDatabaseUrl(url).kind}\n`);

  const started = Date.now();
  // Exactly what `npm run admin -- import-sales …` runs: scripts/start.mjs, which builds the server when needed
  // and starts the compiled command line with its node options.
  const child = spawn(
    process.execPath,
    [join(ROOT, 'scripts/start.mjs'), 'admin', 'import-sales', '--stall', String(stall.id), '--file', path],
    {
      env: { ...process.env, PURCHASING_ENV_FILE: '', DATABASE_URL: url, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let peakKb = 0;
  const poll = setInterval(() => {
    // the command itself: the largest of the family (the starter is a small process)
    for (const pid of family(child.pid!))
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        peakKb = Math.max(peakKb, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
      } catch {
        // ended
      }
  }, 50);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  clearInterval(poll);
  process.stdout.write(output);
  const peakMb = peakKb / 1024;
  process.stdout.write(
    `exit ${code}, ${((Date.now() - started) / 1000).toFixed(1)} s, peak resident ${peakMb.toFixed(1)} MB ` +
      `(target under ${TARGET_MB} MB): ${peakMb > 0 && peakMb < TARGET_MB && code === 0 ? 'ok' : 'FAILED'}\n`,
  );
  process.exitCode = code === 0 && peakMb < TARGET_MB ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
  if (adminUrl) await onPostgres(`drop database if exists ${pgName} with (force)`);
}
