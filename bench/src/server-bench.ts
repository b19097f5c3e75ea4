// The server at scale: each scenario on each database against a bare Fastify reference that answers the same
// bytes, and against its floor (the database statements of the scenario run raw in the same run), in interleaved
// rounds. The main figure is the server's CPU time per request (all its processes, from /proc); req/s and p99 stand
// beside it, then the p99 at a fixed rate below saturation, the day statistics while saves run, then the scale-out
// over 1, 2, 4 and 8 workers.
import {
  ALL_SCENARIOS,
  REFERENCE,
  SCENARIOS,
  capture,
  checkOnce,
  measure,
  steady,
  type Measured,
  type Scenario,
} from './load.js';
import { cpuSeconds, runScript, startBare } from './processes.js';
import { machine, median, table, writeSection } from './report.js';
import {
  removeRunOrders,
  settle,
  startServers,
  type Database,
  type Running,
  type Workspace,
} from './targets.js';

/**
 * Both round counts must be at least 1. The tables take medians of the collected figures and read
 * the maps with non-null assertions, so a key with no runs would throw after the measuring is
 * done.
 */
export interface ServerBenchOptions {
  /**
   * Length of a measured run, floors and fixed-rate runs included. The warm-up runs have their own
   * fixed lengths of 1 and 2 seconds.
   */
  seconds: number;
  rounds: number;
  /** Rounds of each figure of the scale-out table. */
  scaleRounds: number;
  /** Without the floors (a server of an earlier version, whose statements differ). */
  floors: boolean;
}

const CONNECTIONS = 10;
const WORKER_COUNTS = [1, 2, 4, 8];
/** Saves in the scale-out: enough requests in flight to fill the writer's groups as the floor's 32 a commit. */
const SAVE_CONNECTIONS = 32;
/** PostgreSQL's save target is judged at this many connections. */
const PG_SAVE_CONNECTIONS = 16;
/** Saves a second on the same stall while the day statistics are measured. */
const SAVES_DURING_STATS = 200;
/**
 * Progress goes to stderr, so stdout carries nothing from here but the finished report and can be
 * redirected to a file.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);

/**
 * One load run as the client saw it, joined with what it cost the server. Both extra values come
 * from the same pair of CPU readings in run(): one divides them by requests, the other by elapsed
 * time.
 */
interface Figure extends Measured {
  /** CPU time of the server's processes per request, µs. */
  cpuUs: number;
  /** The server's CPU seconds per second of the run: 1.0 is one core kept busy. */
  busy: number;
}

interface LoadPlan {
  seconds: number;
  connections: number;
  /** Load generator processes (autocannon in each); the connections are shared out among them. */
  procs: number;
  /**
   * Replaces the scenario's own path. The reference rounds use it to send the scenario's request
   * to `/same/<key>`, where the captured reply is served.
   */
  path?: string;
}

/** One load run with the server's CPU read from /proc before and after. */
async function run(
  target: { label: string; port: number; authorization?: string; stall?: Running['stall'] },
  pid: number,
  scenario: Scenario,
  plan: LoadPlan,
): Promise<Figure> {
  // Only what a load generator needs, so it can go to a generator process as JSON.
  target = {
    label: target.label,
    port: target.port,
    authorization: target.authorization,
    stall: target.stall,
  };
  // The reading is for the server's pid, so the CPU spent by this process and by the load
  // generators stays out of the figure. It has to be taken before any load starts and again after
  // the last share has returned.
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  let m: Measured;
  // With one generator the load runs in this process. With more, child processes are started, so
  // that generating the load is not bound to a single JavaScript thread.
  if (plan.procs <= 1)
    m = await measure(target, [{ ...scenario, path: plan.path ?? scenario.path }], {
      seconds: plan.seconds,
      connections: plan.connections,
    });
  else {
    const shares = await Promise.all(
      Array.from({ length: plan.procs }, (_, i) => {
        // The remainder goes to the first processes, one connection apiece, so the shares add up
        // to the plan exactly: 10 connections over 4 processes become 3, 3, 2 and 2.
        const connections =
          Math.floor(plan.connections / plan.procs) + (i < plan.connections % plan.procs ? 1 : 0);
        // The child gets the scenario by its key and prints its result as JSON, which is parsed
        // back here. An undefined path is dropped by JSON.stringify, so the child sees no path at
        // all in that case.
        return runScript('bench/src/load-child.ts', [
          JSON.stringify({
            target,
            scenario: scenario.key,
            path: plan.path,
            seconds: plan.seconds,
            connections,
          }),
        ]).then((line) => JSON.parse(line) as Measured);
      }),
    );
    m = merge(shares);
  }
  const cpu = cpuSeconds(pid) - cpuBefore;
  // Wall time covers the same window as the two CPU readings, including the start of the generator
  // processes.
  const wall = (performance.now() - started) / 1000;
  // CPU seconds become microseconds per request: 0.5 s over 2,000 requests is 250 µs. The divisor
  // is at least 1, so a run that answered nothing gives a finite number instead of Infinity or
  // NaN.
  return { ...m, cpuUs: (cpu * 1e6) / Math.max(1, m.requests), busy: cpu / wall };
}

/** Shares of one run from several processes: the slowest share's percentiles, a conservative merge. */
function merge(shares: Measured[]): Measured {
  // Rates and counts add up because the shares ran at the same time. Percentiles cannot be added
  // or averaged, hence the maximum. At least one share is needed, since Math.max of nothing is
  // -Infinity. Fields beyond these five are dropped, which is why floorOf() works out its CPU
  // figure separately.
  return {
    rps: shares.reduce((n, x) => n + x.rps, 0),
    requests: shares.reduce((n, x) => n + x.requests, 0),
    failures: shares.reduce((n, x) => n + x.failures, 0),
    p50: Math.max(...shares.map((x) => x.p50)),
    p99: Math.max(...shares.map((x) => x.p99)),
  };
}

/** The floor's scenario of a measured one: the phone's variants run the same statements. */
const FLOOR_OF: Record<string, string> = {
  listToday: 'listToday',
  listTodayPhone: 'listToday',
  save: 'save',
  dayStat: 'dayStat',
  dayStatPhone: 'dayStat',
  catalogue: 'catalogue',
  cataloguePhone: 'catalogue',
};

type Floor = Measured & { cpuUs: number };

/**
 * The floor of a scenario on a database (floor.ts): SQLite in one process (one connection), PostgreSQL with
 * `connections` connections over up to four processes.
 */
async function floorOf(
  db: Database,
  key: string,
  seconds: number,
  connections: number,
): Promise<Floor | null> {
  // A new order on PostgreSQL is one statement (db/repos/newOrders.ts): its floor is that statement raw.
  const floorKey = key === 'save' && db.label === 'PostgreSQL' ? 'saveAtOnce' : FLOOR_OF[key];
  // A scenario without an entry in FLOOR_OF has no floor. The callers skip a null and the tables
  // then show empty cells.
  if (!floorKey) return null;
  // Never more processes than connections, so no process is started with a share of zero.
  const procs = db.label === 'SQLite' ? 1 : Math.min(4, connections);
  const shares = await Promise.all(
    Array.from({ length: procs }, (_, i) => {
      // Same split as in run(): 16 connections over 4 processes give 4 each, 10 give 3, 3, 2 and
      // 2.
      const share = Math.floor(connections / procs) + (i < connections % procs ? 1 : 0);
      return runScript('bench/src/floor.ts', [
        db.url,
        JSON.stringify(db.stall),
        floorKey,
        String(seconds),
        String(db.label === 'SQLite' ? 1 : share),
      ]).then((line) => JSON.parse(line) as Floor);
    }),
  );
  const m = merge(shares);
  // Each process reports CPU per request, so it is weighted by its own request count before the
  // sum is divided again. 1,000 requests at 100 µs and 3,000 at 200 µs give 700,000 µs over 4,000
  // requests, or 175 µs, where a plain average would say 150.
  const cpu = shares.reduce((n, x) => n + x.cpuUs * x.requests, 0);
  // The save floors write real orders into the database the servers use. They are removed before
  // the next figure, which would otherwise read a fuller day and have these orders counted by the
  // next afterWrites().
  if (floorKey === 'save' || floorKey === 'saveAtOnce') {
    await removeRunOrders(db);
    await settle(db);
  }
  return { ...m, cpuUs: cpu / Math.max(1, m.requests) };
}

/**
 * Median with the lowest and highest value in brackets: 240, 250 and 265 print as "250 (240–265)".
 * The list must not be empty.
 */
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/**
 * A limit left undefined is not judged. The text is what the table's target column prints, so it
 * has to be kept in step with the numbers by hand.
 */
interface Goal {
  cpuUs?: number;
  p99?: number;
  text: string;
}

// Targets of one process at 10 connections; the throughput targets are judged in the scale-out table.
const GOALS: Record<string, Goal> = {
  listToday: { cpuUs: 250, text: '≤ 250 µs' },
  catalogue: { cpuUs: 500, text: '≤ 500 µs' },
};

/**
 * Clears the orders of a write run and checks them against the replies. The result is the number
 * of requests answered as successes whose order was not found in the database, which callers add
 * to the failures. It must follow each write run directly, because orders left from an earlier run
 * would hide missing ones.
 */
async function afterWrites(s: Running, m: Measured): Promise<number> {
  const written = await removeRunOrders(s.db);
  await settle(s.db);
  // With 1,000 requests, 3 failures and 990 orders written, 993 < 1,000 and 7 are reported lost.
  // More orders than requests is accepted and gives 0.
  if (written + m.failures < m.requests) {
    log(`  ${s.label}: ${m.requests} answered, ${written} orders written`);
    return m.requests - written - m.failures;
  }
  return 0;
}

/**
 * Resolves to true when no request failed and no answered save was missing. Missed targets are
 * listed in the report but do not change the result.
 */
export async function runServerBench(o: ServerBenchOptions, ws: Workspace): Promise<boolean> {
  const bare = await startBare();
  const barePid = bare.proc.pid!;
  // Reassigned later: the scale-out replaces these servers with new sets, and the finally block
  // stops whichever set the variable holds at that moment.
  let servers = await startServers(ws, 1);
  // The reference is sent the same request bodies as the scenarios.
  const reference = { label: 'bare Fastify', port: bare.port, stall: servers[0].stall };
  const plan: LoadPlan = { seconds: o.seconds, connections: CONNECTIONS, procs: 4 };
  // Sums failed requests and lost saves over the measured runs. Failures during the warm-ups are
  // not added.
  let failures = 0;
  const lines: string[] = [];
  // Keyed by `<server label>:<scenario key>`, or `ref:<scenario key>` for the reference, with one
  // figure per round. The tables look the figures up by the same strings.
  const runs = new Map<string, Figure[]>();
  const floors = new Map<string, Floor[]>();
  const add = (key: string, f: Figure) => {
    runs.set(key, [...(runs.get(key) ?? []), f]);
    failures += f.failures;
  };
  const refSizes = new Map<string, number>();
  try {
    // One request per scenario and server before any load, so a broken scenario shows up here and
    // not after minutes of measuring.
    for (const s of servers) for (const sc of ALL_SCENARIOS) await checkOnce(s, sc);
    // The reference answers the bytes and headers of each scenario's reply (the SQLite server's; the PostgreSQL
    // server's differ only in ids and times).
    for (const sc of ALL_SCENARIOS) {
      const reply = await capture(servers[0], sc);
      refSizes.set(sc.key, reply.body.length);
      // The body travels as base64 because JSON cannot carry arbitrary bytes, and a compressed
      // reply has to come back from the reference byte for byte.
      const res = await fetch(`http://127.0.0.1:${bare.port}/same/${sc.key}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ headers: reply.headers, body: reply.body.toString('base64') }),
      });
      if (!res.ok) throw new Error(`the reference refused the reply of ${sc.key}`);
    }
    // The single checks and captures above include the write scenarios. Their orders go now, so
    // the first afterWrites() does not count them as its own.
    for (const s of servers) await removeRunOrders(s.db);

    log('warming up …');
    // The results of the warm-up are thrown away. They let the processes compile their hot code
    // and fill caches before the first round, which would otherwise be slower than the rest and
    // widen the spread.
    await run(reference, barePid, REFERENCE, { ...plan, seconds: 2 });
    for (const s of servers)
      for (const sc of ALL_SCENARIOS) {
        const m = await run(s, s.server.proc.pid!, sc, { ...plan, seconds: 1 });
        // The return value is ignored on purpose of the warm-up, but the clean-up is still needed
        // for the first measured round to start from the seeded data.
        if (sc.writes) await afterWrites(s, m);
      }

    // Reference, servers and floors take turns within a round, so a slow drift of the machine
    // touches them alike instead of falling on whichever was measured last.
    for (let round = 1; round <= o.rounds; round++) {
      log(`round ${round}`);
      for (const sc of ALL_SCENARIOS) {
        // Same request as the server gets, but on the reference's own path. It runs just before
        // the servers' runs of that scenario, so the two are close together in time.
        const ref = await run(reference, barePid, sc, { ...plan, path: `/same/${sc.key}` });
        add(`ref:${sc.key}`, ref);
        log(
          `  reference  ${sc.key.padEnd(15)} ${ref.rps.toFixed(0).padStart(6)} req/s  ${ref.cpuUs.toFixed(0)} µs`,
        );
        for (const s of servers) {
          const m = await run(s, s.server.proc.pid!, sc, plan);
          add(`${s.label}:${sc.key}`, m);
          log(
            `  ${s.label.padEnd(10)} ${sc.key.padEnd(15)} ${m.rps.toFixed(0).padStart(6)} req/s  ${m.cpuUs.toFixed(0)} µs  p99 ${m.p99} ms${m.failures ? `  ${m.failures} FAILED` : ''}`,
          );
          // Runs before the next server or scenario is measured, so that one does not see the
          // orders just written.
          if (sc.writes) failures += await afterWrites(s, m);
        }
      }
      // The floors, in the same round: the scenario's statements raw on the same database (the server idle).
      if (o.floors)
        for (const key of ['listToday', 'save', 'dayStat', 'catalogue'])
          for (const s of servers) {
            const connections =
              key === 'save' && s.label === 'PostgreSQL' ? PG_SAVE_CONNECTIONS : CONNECTIONS;
            const f = await floorOf(s.db, key, o.seconds, connections);
            // Skipped without an entry, so floorFigure() later finds nothing and leaves the cells
            // empty.
            if (!f) continue;
            floors.set(`${s.label}:${key}`, [...(floors.get(`${s.label}:${key}`) ?? []), f]);
            log(
              `  floor      ${s.label.padEnd(10)} ${key.padEnd(15)} ${f.rps.toFixed(0).padStart(6)} req/s  ${f.cpuUs.toFixed(0)} µs  p99 ${f.p99} ms`,
            );
          }
    }

    // p99 at a fixed rate: half of what the one process reached, open loop.
    const fixed = new Map<string, { rate: number; p99: number }>();
    for (const sc of SCENARIOS)
      for (const s of servers) {
        // The median over the rounds, so one unusually fast or slow round does not set the rate.
        const reached = median(runs.get(`${s.label}:${sc.key}`)!.map((f) => f.rps));
        // Half the reached rate, rounded to a multiple of 50 and never below 50: 1,930 req/s gives
        // 965, which is 19.3 steps and so 950/s. A scenario that reached 40 req/s would round to 0
        // and gets 50/s.
        const rate = Math.max(50, Math.round(reached / 2 / 50) * 50);
        const m = await steady(s, [sc], { seconds: o.seconds, rate });
        failures += m.failures;
        fixed.set(`${s.label}:${sc.key}`, { rate, p99: m.p99 });
        log(`  fixed rate ${s.label} ${sc.key} ${rate}/s p99 ${m.p99} ms`);
        if (sc.writes) failures += await afterWrites(s, m);
      }

    // Looks up the floor through FLOOR_OF, so a phone variant shares the figures of its plain
    // scenario. Gives null when the floors were switched off or the scenario has none. The single
    // runs are returned too, for the spread.
    const floorFigure = (label: string, key: string) => {
      const f = floors.get(`${label}:${FLOOR_OF[key] ?? ''}`);
      return f ? { cpuUs: median(f.map((x) => x.cpuUs)), rps: median(f.map((x) => x.rps)), all: f } : null;
    };
    const rows: (string | number)[][] = [];
    // Names of the targets not reached, gathered from the three tables and printed at the end of
    // the report.
    const missed: string[] = [];
    for (const sc of ALL_SCENARIOS) {
      const ref = runs.get(`ref:${sc.key}`)!;
      // Rows are positional: the eleven cells match the eleven headings passed to table() below,
      // so a new column has to be added in the reference row, the server row and the compression
      // row alike.
      rows.push([
        `${sc.title}: same-bytes reference (${refSizes.get(sc.key)!.toLocaleString('en')} B)`,
        'bare',
        spread(ref.map((f) => f.cpuUs)),
        '',
        spread(ref.map((f) => f.rps)),
        '',
        '',
        median(ref.map((f) => f.p99)),
        '',
        `busy ${median(ref.map((f) => f.busy)).toFixed(2)}`,
        '',
      ]);
      for (const s of servers) {
        const f = runs.get(`${s.label}:${sc.key}`)!;
        const cpu = median(f.map((x) => x.cpuUs));
        const rps = median(f.map((x) => x.rps));
        const p99 = median(f.map((x) => x.p99));
        const goal = GOALS[sc.key];
        let met = '';
        if (goal) {
          // Judged on the medians over the rounds, and a limit that is not set counts as kept. For
          // `listToday`, a median of 250 µs still meets the goal and 251 µs misses it.
          const ok =
            (goal.cpuUs === undefined || cpu <= goal.cpuUs) && (goal.p99 === undefined || p99 <= goal.p99);
          met = ok ? 'met' : '**missed**';
          if (!ok) missed.push(`${s.label} ${sc.key}`);
        }
        // Fixed-rate runs cover SCENARIOS while this loop covers ALL_SCENARIOS, so the cell can be
        // empty.
        const fx = fixed.get(`${s.label}:${sc.key}`);
        const floor = floorFigure(s.label, sc.key);
        rows.push([
          sc.title,
          s.label,
          spread(f.map((x) => x.cpuUs)),
          floor ? floor.cpuUs.toFixed(0) : '',
          spread(f.map((x) => x.rps)),
          floor ? spread(floor.all.map((x) => x.rps)) : '',
          floor ? (rps / floor.rps).toFixed(2) : '',
          p99,
          fx ? `${fx.p99} @ ${fx.rate}/s` : '',
          goal?.text ?? '',
          met,
        ]);
      }
    }
    // The compressed list page against the same page sent as it is: CPU a request.
    for (const s of servers) {
      const plain = median(runs.get(`${s.label}:listToday`)!.map((x) => x.cpuUs));
      const phone = median(runs.get(`${s.label}:listTodayPhone`)!.map((x) => x.cpuUs));
      // Plain at 200 µs allows the compressed page up to 260 µs: 250 µs is a ratio of 1.25 and
      // passes, 270 µs is 1.35 and misses.
      const ok = phone <= 1.3 * plain;
      if (!ok) missed.push(`${s.label} listTodayPhone (CPU over 1.3 × uncompressed)`);
      rows.push([
        '`purchaseData` page 1, today: compressed ÷ as it is, CPU a request',
        s.label,
        (phone / plain).toFixed(2),
        '',
        '',
        '',
        '',
        '',
        '',
        '≤ 1.30',
        ok ? 'met' : '**missed**',
      ]);
    }
    lines.push(
      table(
        [
          'scenario',
          'database',
          'CPU µs/request',
          'floor µs',
          'req/s',
          'floor req/s',
          'ratio to floor',
          'p99 ms',
          'p99 ms at a fixed rate',
          'target',
          '',
        ],
        rows,
      ),
    );

    // ---- the day statistics while saves run on the same stall ----
    const statRows: (string | number)[][] = [];
    const save = SCENARIOS.find((x) => x.key === 'save')!;
    for (const key of ['dayStat', 'dayStatPhone'])
      for (const s of servers) {
        const sc = ALL_SCENARIOS.find((x) => x.key === key)!;
        const results: { cpuUs: number; p99: number; rps: number; saves: number }[] = [];
        for (let round = 1; round <= o.scaleRounds; round++) {
          // The saves alone, then the saves with the statistics: the statistics' CPU is the difference.
          const pid = s.server.proc.pid!;
          // First of two CPU windows in a round. Both windows last the same number of seconds at
          // the same save rate, which is what makes their difference attributable to the
          // statistics.
          let c0 = cpuSeconds(pid);
          const alone = await steady(s, [save], { seconds: o.seconds, rate: SAVES_DURING_STATS });
          const savesCpu = cpuSeconds(pid) - c0;
          // The clean-up sits between the two windows: the first reading is already closed and
          // `c0` is read again afterwards, so removing the orders is charged to neither.
          failures += alone.failures + (await afterWrites(s, alone));
          c0 = cpuSeconds(pid);
          // Both loads start together and the window closes when the slower one ends. The CPU per
          // request that run() works out here includes the saves' share, so it is not used;
          // requests, rate and p99 are.
          const [saves, stats] = await Promise.all([
            steady(s, [save], { seconds: o.seconds, rate: SAVES_DURING_STATS }),
            run(s, pid, sc, plan),
          ]);
          const bothCpu = cpuSeconds(pid) - c0;
          // Only the saves are checked against the database, as the statistics write no orders.
          failures += saves.failures + stats.failures + (await afterWrites(s, saves));
          // With 0.4 s for the saves alone, 1.4 s for both and 10,000 statistics answered, the
          // result is 100 µs. Noise can make the first window the dearer one, so a negative
          // difference counts as 0.
          const cpuUs = (Math.max(0, bothCpu - savesCpu) * 1e6) / Math.max(1, stats.requests);
          results.push({ cpuUs, p99: stats.p99, rps: stats.rps, saves: saves.rps });
          log(
            `  ${s.label} ${key} with saves at ${SAVES_DURING_STATS}/s: ${stats.rps.toFixed(0)} req/s ${cpuUs.toFixed(0)} µs p99 ${stats.p99} ms`,
          );
        }
        const cpu = median(results.map((r) => r.cpuUs));
        const p99 = median(results.map((r) => r.p99));
        const ok = cpu <= 200 && p99 <= 10;
        if (!ok) missed.push(`${s.label} ${key} while saving`);
        const floor = floorFigure(s.label, 'dayStat');
        statRows.push([
          sc.title,
          s.label,
          spread(results.map((r) => r.cpuUs)),
          floor ? floor.cpuUs.toFixed(0) : '',
          spread(results.map((r) => r.rps)),
          p99,
          median(results.map((r) => r.saves)).toFixed(0),
          ok ? 'met' : '**missed**',
        ]);
      }
    lines.push(
      '',
      `### Day statistics while saves run at ${SAVES_DURING_STATS}/s on the same stall`,
      '',
      `${CONNECTIONS} connections ask for the day's statistics of the staff member who is saving (a save every ` +
        `${1000 / SAVES_DURING_STATS} ms, open loop, on the same stall and day, so the kept replies go stale ` +
        "over and over). CPU µs a request: the servers' CPU over the run less their CPU over the same saves alone, " +
        '÷ the statistics answered. Floor: reading the version a kept reply is checked against. Target: ≤ 200 µs ' +
        'and p99 ≤ 10 ms.',
      '',
      table(
        ['scenario', 'database', 'CPU µs/request', 'floor µs', 'req/s', 'p99 ms', 'saves/s', ''],
        statRows,
      ),
    );

    // ---- scale-out: 1, 2, 4, 8 workers ----
    for (const s of servers) await s.server.stop();
    // Emptied once the servers are stopped, so that an error before the next start does not make
    // the finally block stop them a second time.
    servers = [];
    const scaleScenarios = SCENARIOS.filter((sc) => sc.key === 'listToday' || sc.key === 'save');
    const scale = new Map<string, Figure[]>();
    // The list gets 10 connections at 1 and 2 workers, 16 at 4 and 32 at 8, so added workers have
    // requests to share. Saves keep 32 throughout, which makes their rows comparable with one
    // floor.
    const connectionsOf = (key: string, workers: number) =>
      key === 'save' ? SAVE_CONNECTIONS : Math.max(CONNECTIONS, 4 * workers);
    for (const workers of WORKER_COUNTS) {
      // A fresh set of servers for each worker count. Being new processes, they need the short
      // warm-up below again.
      servers = await startServers(ws, workers);
      for (const s of servers)
        for (const sc of scaleScenarios)
          await run(s, s.server.proc.pid!, sc, {
            seconds: 1,
            connections: connectionsOf(sc.key, workers),
            procs: 4,
          });
      // The warm-up saves were not counted, so their orders must be gone before the first measured
      // run compares orders with replies.
      for (const s of servers) await removeRunOrders(s.db);
      for (let round = 1; round <= o.scaleRounds; round++)
        for (const sc of scaleScenarios)
          for (const s of servers) {
            const m = await run(s, s.server.proc.pid!, sc, {
              seconds: o.seconds,
              connections: connectionsOf(sc.key, workers),
              procs: 4,
            });
            // The worker count is part of the key, so the rounds of one count are not mixed with
            // those of another.
            scale.set(`${s.label}:${sc.key}:${workers}`, [
              ...(scale.get(`${s.label}:${sc.key}:${workers}`) ?? []),
              m,
            ]);
            failures += m.failures;
            log(
              `  ${workers} workers ${s.label.padEnd(10)} ${sc.key.padEnd(10)} ${m.rps.toFixed(0).padStart(6)} req/s  ${m.cpuUs.toFixed(0)} µs  p99 ${m.p99} ms`,
            );
            if (sc.writes) failures += await afterWrites(s, m);
          }
      for (const s of servers) await s.server.stop();
      servers = [];
    }
    // The saves' floor at the scale-out's connections (PostgreSQL; SQLite has one writer whatever the connections).
    const saveFloors = new Map<string, Floor[]>();
    // The last servers were stopped above, so these floors have the databases to themselves.
    if (o.floors)
      for (const d of ws.databases)
        for (let round = 1; round <= o.scaleRounds; round++) {
          const f = await floorOf(d, 'save', o.seconds, d.label === 'SQLite' ? 1 : SAVE_CONNECTIONS);
          if (f) saveFloors.set(d.label, [...(saveFloors.get(d.label) ?? []), f]);
        }
    // The list is compared with the single reference process from the main rounds; the reference
    // is not run again per worker count.
    const listRef = median(runs.get('ref:listToday')!.map((f) => f.rps));
    const scaleRows: (string | number)[][] = [];
    for (const sc of scaleScenarios)
      for (const d of ws.databases) {
        // A target counts as reached when at least one worker count meets it. The rows show which
        // ones did, and the scenario is listed as missed if none does.
        let best = false;
        const floorRuns = sc.key === 'save' ? saveFloors.get(d.label) : undefined;
        const floor = floorRuns ? median(floorRuns.map((x) => x.rps)) : null;
        for (const workers of WORKER_COUNTS) {
          const f = scale.get(`${d.label}:${sc.key}:${workers}`)!;
          const rps = median(f.map((x) => x.rps));
          const p99 = median(f.map((x) => x.p99));
          let ok: boolean;
          // A reference of 20,000 req/s asks for 6,000 from the list, together with a p99 of at
          // most 5 ms. Saves are judged by database: relative to the floor on SQLite, where a null
          // floor means not met, and by an absolute rate otherwise.
          if (sc.key === 'listToday') ok = rps >= 0.3 * listRef && p99 <= 5;
          else if (d.label === 'SQLite') ok = floor !== null && rps >= 0.9 * floor && p99 <= 15;
          else ok = rps >= 3000 && p99 <= 15;
          best ||= ok;
          scaleRows.push([
            sc.title,
            d.label,
            workers,
            connectionsOf(sc.key, workers),
            spread(f.map((x) => x.rps)),
            floor !== null ? spread(floorRuns!.map((x) => x.rps)) : '',
            sc.key === 'listToday'
              ? `${(rps / listRef).toFixed(2)} ref`
              : floor !== null
                ? (rps / floor).toFixed(2)
                : '',
            median(f.map((x) => x.p50)),
            p99,
            median(f.map((x) => x.cpuUs)).toFixed(0),
            ok ? 'met' : '',
          ]);
        }
        if (!best) missed.push(`${d.label} ${sc.key} (scale-out)`);
      }
    lines.push(
      '',
      '### Scale-out: workers on one port',
      '',
      `Connections: the list 10, or 4 a worker from 4 workers on; saves ${SAVE_CONNECTIONS} at every worker count ` +
        "(the floor's 32 a commit need as many in flight). Ratio: the list's req/s ÷ its same-bytes reference " +
        `(${listRef.toFixed(0)} req/s, one process); saves' req/s ÷ their floor (SQLite: one connection, 32 saves a ` +
        `commit; PostgreSQL: ${SAVE_CONNECTIONS} connections, a new order's one statement each). Targets: the list ≥ 0.30 × the ` +
        'reference at p99 ≤ 5 ms; SQLite saves ≥ 0.9 × the floor, PostgreSQL saves ≥ 3 000/s, both at p99 ≤ 15 ms; ' +
        '"met" marks the rows that meet them.',
      '',
      table(
        [
          'scenario',
          'database',
          'workers',
          'connections',
          'req/s',
          'floor req/s',
          'ratio',
          'p50 ms',
          'p99 ms',
          'CPU µs/request',
          '',
        ],
        scaleRows,
      ),
    );

    // The first database's stall stands for the seeded data in the report; the seeding time below
    // is read from each database separately.
    const stall = ws.databases[0].stall;
    const text = [
      '## Server at scale',
      '',
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC. ${o.rounds} interleaved rounds of ${o.seconds} s per figure ` +
        `(scale-out and statistics while saving: ${o.scaleRounds}), ${CONNECTIONS} connections from four load generator processes, one server process (WORKERS=1); ` +
        'medians of the rounds with the lowest and highest in brackets. CPU µs/request: user and system time of all the ' +
        "server's processes (threads included) from /proc over the run ÷ requests answered. " +
        "Floor: the scenario's statements run raw on the same database in the same round (bench/src/floor.ts: no HTTP, " +
        'no query builder, no use case; SQLite one connection, saves 32 a commit with synchronous FULL; PostgreSQL 10 ' +
        `connections, saves ${PG_SAVE_CONNECTIONS}, each a new order's one statement as the server sends it), its CPU that of the process running them. ` +
        'Ratio to floor: req/s ÷ the floor\'s. "busy" is the reference\'s CPU seconds per second: near 1.0 it was the ' +
        'limit, not the load generator. Fixed rate: half the req/s the one process reached, open loop, latency from ' +
        'when each request was due.',
      '',
      machine(Object.fromEntries(ws.databases.map((d) => [d.label, d.version]))),
      '',
      `Seeded stall: ${stall.orders.toLocaleString('en')} orders with ${stall.lines.toLocaleString('en')} lines over 730 days ` +
        `(about ${Math.round(stall.orders / 730).toLocaleString('en')} a day, spread over the stall's staff members), 500 items, 40 suppliers; ` +
        `the clock of the servers is pinned to 18:30 of the last seeded day, after its purchases (04:00–18:00). ` +
        `Seeding took ${ws.databases
          .map(
            (d) => `${d.label} ${Math.round((d.stall as unknown as { seedSeconds: number }).seedSeconds)} s`,
          )
          .join(
            ', ',
          )}. SQLite: WAL, synchronous FULL. PostgreSQL: fsync, synchronous_commit and full_page_writes on; ` +
        'VACUUM ANALYZE after seeding and after every write run.',
      ws.skipped ? `\nPostgreSQL was not measured: ${ws.skipped}.` : '',
      '',
      ...lines,
      '',
      failures ? `**${failures} requests failed.**` : 'Every reply of every run was a success envelope.',
      missed.length ? `\nTargets missed: ${missed.join(', ')}; see the notes below.` : '\nEvery target met.',
    ].join('\n');
    // Reached when the stages above have completed. An exception on the way goes straight to the
    // finally block, so no report is written from partial figures.
    writeSection('server', text);
    process.stdout.write(`${text}\n`);
  } finally {
    // Stops the current set after success and error alike. After a complete run the list is empty
    // and the bare reference is what remains to stop.
    for (const s of servers) await s.server.stop();
    await bare.stop();
  }
  return failures === 0;
}
