// The floor of a scenario: the statements the server runs for it, run raw against the same database in the same run
// (no HTTP, no query builder, no use case), as fast as the database allows. Prints one line of JSON (a Measured
// with cpuUs, the CPU of this process a request).
//   node --import tsx bench/src/floor.ts <DATABASE_URL> <stall JSON> <scenario> <seconds> <connections>
// SQLite: one connection (a file has one writer), saves 32 to a commit with the server's settings (WAL, synchronous
// FULL, statement journals in memory) and the fold of the kept figures before each commit, as the writer does.
// PostgreSQL: `connections` connections, each running the scenario's statements (a save as one transaction),
// prepared once per connection.
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { parseDatabaseUrl } from '../../server/src/config.js';
import { sqliteFold } from '../../server/src/db/folds.js';
import { insertRows, type Statement } from '../../server/src/db/prepared.js';
import { stablePlaceholders } from '../../server/src/db/stablePlans.js';
import { auditInsert } from '../../server/src/db/repos/audit.js';
import { byItemOfStaff, moneyOfStaff } from '../../server/src/db/repos/purchaseStats.js';
import { specsWithItems, specWithItemOf } from '../../server/src/db/repos/lines.js';
import { dayStatementsFor } from '../../server/src/db/repos/orderList.js';
import {
  orderOnceStatement,
  storeAndSpecs,
  type SaveCatalogue,
} from '../../server/src/db/repos/newOrders.js';
import { keyClaim, keyPrune, keyResponse } from '../../server/src/db/repos/requestKeys.js';
import { storeById } from '../../server/src/db/repos/stores.js';
import { statReplyVersion } from '../../server/src/db/repos/statVersion.js';
import { catalogueVersion } from '../../server/src/http/replyCache.js';
import { addDays } from '../../server/src/domain/time.js';
import type { Measured } from './load.js';
import type { BenchStall } from './seed.js';
import { BENCH_CLOCK } from './settings.js';

const [url, stallJson, scenario, secondsText, connectionsText] = process.argv.slice(2);
const stall = JSON.parse(stallJson) as BenchStall;
const seconds = Number(secondsText);
const connections = Number(connectionsText);
const now = new Date(BENCH_CLOCK);
const at = now.toISOString();
const GROUP = 32;

/** One step of a request: a statement and its parameters, given what the steps before returned. */
type Step = { st: Statement; params: (ctx: Record<string, unknown>) => unknown[]; keep?: string };

const listSteps = (): Step[] => {
  const st = dayStatementsFor(false, false, 'desc');
  const base = [stall.supplierId, stall.today];
  return [
    { st: st.count, params: () => [...base, ...base] },
    { st: st.page, params: () => [stall.supplierId, ...base, 10, 0] },
    { st: st.sums, params: () => [...base, ...base, ...base, ...base] },
  ];
};

// The day statistics and the catalogue are kept replies: a repeated question costs the version read alone.
const keptSteps: Record<string, Step[]> = {
  dayStat: [
    {
      st: statReplyVersion,
      params: () => [
        stall.supplierId,
        stall.today,
        addDays(stall.today, -1),
        stall.supplierId,
        stall.today,
        addDays(stall.today, -1),
        stall.supplierId,
      ],
    },
  ],
  dayStatBuilt: [
    {
      st: byItemOfStaff,
      params: () => [
        stall.supplierId,
        stall.today,
        stall.staffId,
        stall.supplierId,
        stall.today,
        stall.staffId,
      ],
    },
    {
      st: moneyOfStaff,
      params: () => {
        const pre = addDays(stall.today, -1);
        return [stall.supplierId, pre, stall.staffId, stall.supplierId, pre, stall.staffId];
      },
    },
  ],
  catalogue: [{ st: catalogueVersion, params: () => [stall.supplierId] }],
};

/** The order a bench save writes (five lines, paid in cash). */
function saveOrder() {
  return {
    supplier_id: stall.supplierId,
    staff_id: stall.staffId,
    purchase_type: 1,
    store_id: stall.storeId,
    store_name: stall.storeName,
    customer_name: null,
    batch_number: null,
    category_name: JSON.stringify(stall.saveSpecs.map((s) => s.itemName)),
    specs: null,
    pay_type: 3,
    pay_status: 1,
    pay_money_e2: 0,
    real_money_e2: 0,
    arrears_e2: 0,
    total_money_e2: 0,
    box_number_e2: 0,
    total_weight_e3: 0,
    total_mweight_e3: null,
    car_number: null,
    car_des: null,
    car_tel: null,
    car_cost_e2: null,
    cost_gr_e2: null,
    cost_hc_e2: null,
    cost_db_e2: null,
    cost_rckz_e2: null,
    cost_qt_e2: null,
    remark: null,
    auto_stock: 0,
    production_date: null,
    production_batch_num: null,
    status: 0,
    box_return_e2: null,
    supplement_time: null,
    p_datetime: at,
    p_day: stall.today,
    created_at: at,
    updated_at: at,
  };
}

/** Its lines, `order_id` and `category_id` (the item's id) to be filled in. */
function saveLines() {
  return stall.saveSpecs.map((s, i) => ({
    order_id: 0,
    supplier_id: stall.supplierId,
    created_at: at,
    position: i,
    category_id: 0,
    category_code: s.itemCode,
    category_name: s.itemName,
    spec_id: s.specId,
    specs_name: s.specName,
    specs: 0,
    box_number_e2: (2 + i) * 100,
    weight_e3: null,
    price_e4: (40 + 5 * i) * 10_000,
    money_e2: (2 + i) * (40 + 5 * i) * 100,
    pay_type: 3,
  }));
}

/** The save of five lines as the save use case writes it (services/purchases/save.ts, services/once.ts). */
function saveSteps(): Step[] {
  const specIds = stall.saveSpecs.map((s) => s.specId);
  const order = saveOrder();
  const orderInsert = insertRows('purchase_order', [order], 'id');
  const lines = saveLines();
  const lineInsert = insertRows('purchase_line', lines);
  const before = new Date(now.getTime() - 30 * 86_400_000).toISOString();
  return [
    { st: keyPrune, params: () => [before] },
    { st: keyClaim, params: () => [stall.staffId, randomUUID(), 'h'.repeat(64), at], keep: 'key' },
    { st: storeById, params: () => [stall.supplierId, stall.storeId] },
    {
      st: specsWithItems(specIds.length),
      params: () => [stall.supplierId, stall.supplierId, ...specIds],
      keep: 'specs',
    },
    { st: orderInsert.statement, params: () => orderInsert.params, keep: 'order' },
    {
      st: lineInsert.statement,
      params: (ctx) => {
        const id = ctx.order;
        const items = ctx.specs as { itemId: number; specId: number }[];
        const itemOf = new Map(items.map((r) => [r.specId, r.itemId]));
        const params = [...lineInsert.params];
        const width = lineInsert.params.length / lines.length;
        for (let i = 0; i < lines.length; i++) {
          params[i * width] = id;
          params[i * width + 4] = itemOf.get(lines[i].spec_id);
        }
        return params;
      },
    },
    {
      st: auditInsert,
      params: (ctx) => [
        stall.supplierId,
        stall.staffId,
        at,
        'purchase_order',
        ctx.order,
        'create',
        null,
        '{"totalMoney":0}',
      ],
    },
    { st: keyResponse, params: (ctx) => [String(ctx.order), ctx.key] },
  ];
}

/**
 * PostgreSQL's save of a new order as the server now makes it (db/repos/newOrders.ts): one statement that checks
 * the store and specs read before (once, as each server process keeps them), claims the key and writes the order,
 * its lines and its audit row, its own transaction.
 */
function saveAtOnceSteps(): Step[] {
  const order = saveOrder();
  const audit = {
    supplierId: stall.supplierId,
    staffId: stall.staffId,
    at: now,
    entity: 'purchase_order',
    action: 'create',
    newValue: { totalMoney: 0 },
  };
  const statementOf = (key: string) => {
    const { store, specs } = saveFacts!;
    const itemOf = new Map(specs.map((r) => [r.specId, r.itemId]));
    const lines = saveLines().map(({ order_id: _, ...line }) => ({
      ...line,
      category_id: itemOf.get(line.spec_id) ?? 0,
    }));
    const claim = { staffId: stall.staffId, key, hash: 'h'.repeat(64), at };
    return orderOnceStatement(claim, { store: store!, specs }, order, lines, audit);
  };
  return [{ st: statementOf('').statement, params: () => statementOf(randomUUID()).params }];
}

/** What the one-statement save checks, read once before the run. */
let saveFacts: SaveCatalogue | null = null;

async function readSaveFacts(pool: pg.Pool) {
  const st = storeAndSpecs(stall.saveSpecs.length);
  const { rows } = await pool.query({
    text: st.postgres,
    values: [...stall.saveSpecs.map((s) => s.specId), stall.supplierId, stall.storeId],
  });
  saveFacts = {
    store: { id: stall.storeId, name: rows[0].storeName },
    specs: rows.map((r) => specWithItemOf(r)),
  };
}

const stepsOf = (key: string): Step[] =>
  key === 'save'
    ? saveSteps()
    : key === 'saveAtOnce'
      ? saveAtOnceSteps()
      : key === 'listToday'
        ? listSteps()
        : (keptSteps[key] ?? []);

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;

function measured(requests: number, elapsed: number, latencies: number[], cpu: NodeJS.CpuUsage) {
  latencies.sort((a, b) => a - b);
  return {
    rps: requests / elapsed,
    p50: Math.round(quantile(latencies, 0.5) * 10) / 10,
    p99: Math.round(quantile(latencies, 0.99) * 10) / 10,
    requests,
    failures: 0,
    cpuUs: (cpu.user + cpu.system) / Math.max(1, requests),
  } satisfies Measured & { cpuUs: number };
}

/** The value a step keeps for the later ones: an id, or the rows. */
function keepOf(step: Step, rows: Record<string, unknown>[]): unknown {
  if (step.keep === 'specs') return rows;
  const first = rows[0];
  return first ? Number(first.id) : undefined;
}

function sqliteFloor(path: string) {
  const db = new SQLite(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  db.pragma('temp_store = MEMORY');
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    let st = cache.get(text);
    // prepared as the server prepares them: plans kept whatever the values (stablePlans.ts)
    if (!st) cache.set(text, (st = db.prepare(stablePlaceholders(text))));
    return st;
  };
  const fold = sqliteFold(prepare);
  const steps = stepsOf(scenario);
  const writes = scenario === 'save';
  const runOne = () => {
    const ctx: Record<string, unknown> = {};
    for (const step of steps) {
      const st = prepare(step.st.sqlite);
      if (st.reader) {
        const rows = st.all(...step.params(ctx)) as Record<string, unknown>[];
        if (step.keep) ctx[step.keep] = keepOf(step, rows);
      } else st.run(...step.params(ctx));
    }
  };
  const latencies: number[] = [];
  let requests = 0;
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    const t0 = performance.now();
    if (writes) {
      prepare('begin immediate').run();
      for (let i = 0; i < GROUP; i++) {
        prepare('savepoint m').run();
        runOne();
        prepare('release m').run();
      }
      fold();
      prepare('commit').run();
      const took = performance.now() - t0;
      for (let i = 0; i < GROUP; i++) latencies.push(took);
      requests += GROUP;
    } else {
      runOne();
      latencies.push(performance.now() - t0);
      requests++;
    }
  }
  const elapsed = (performance.now() - start) / 1000;
  const out = measured(requests, elapsed, latencies, process.cpuUsage(cpu0));
  db.close();
  return out;
}

async function postgresFloor(address: string) {
  const pool = new pg.Pool({ connectionString: address, max: connections });
  if (scenario === 'saveAtOnce') await readSaveFacts(pool);
  const steps = stepsOf(scenario);
  const writes = scenario === 'save';
  const clients = await Promise.all(Array.from({ length: connections }, () => pool.connect()));
  const latencies: number[] = [];
  let requests = 0;
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const ctx: Record<string, unknown> = {};
        if (writes) await client.query('begin');
        for (const step of steps) {
          const res = await client.query({
            name: step.st.name,
            text: step.st.postgres,
            values: step.params(ctx),
          });
          if (step.keep) ctx[step.keep] = keepOf(step, res.rows as Record<string, unknown>[]);
        }
        if (writes) await client.query('commit');
        latencies.push(performance.now() - t0);
        requests++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const out = measured(requests, elapsed, latencies, process.cpuUsage(cpu0));
  for (const c of clients) c.release();
  await pool.end();
  return out;
}

const target = parseDatabaseUrl(url);
const result = target.kind === 'sqlite' ? sqliteFloor(target.path) : await postgresFloor(target.url);
process.stdout.write(`${JSON.stringify(result)}\n`);
