// The server at scale: each scenario on each database against a bare Fastify reference that answers the same
// bytes, in interleaved rounds. The main figure is the server's CPU time per request (all its processes, from
// /proc); req/s and p99 stand beside it, then the p99 at a fixed rate below saturation, then the scale-out over
// 1, 2, 4 and 8 workers.
import {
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
import { removeRunOrders, settle, startServers, type Running, type Workspace } from './targets.js';

/**
 * Limits for one benchmark; run.ts accepts only whole numbers of at least 1 here, so every figure
 * has at least one round to take a median from.
 */
export interface ServerBenchOptions {
  /**
   * Length of each measured run and of each fixed-rate run; the warm-up runs set their own 1 or 2
   * seconds.
   */
  seconds: number;
  rounds: number;
  /** Rounds of each figure of the scale-out table. */
  scaleRounds: number;
}

/**
 * Also the lower bound in the scale-out, where the count is the larger of 10 and 4 a worker: 10,
 * 10, 16 and 32 connections for 1, 2, 4 and 8 workers.
 */
const CONNECTIONS = 10;
const WORKER_COUNTS = [1, 2, 4, 8];
/**
 * Progress goes to standard error, so standard output carries the finished report alone.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);

/**
 * One run of one scenario; rounds are kept as separate figures and merged only when the tables are
 * made, by median, lowest and highest.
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
   * Replaces the scenario's own path. The reference runs use it to ask for /same/<key>, where the
   * captured reply was stored.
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
  // The counter is read on both sides of the load, so CPU time spent before the run, at start-up
  // for example, drops out of the difference.
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  let m: Measured;
  if (plan.procs <= 1)
    m = await measure(target, [{ ...scenario, path: plan.path ?? scenario.path }], {
      seconds: plan.seconds,
      connections: plan.connections,
    });
  else {
    // The generators run side by side and the run ends with the slowest of them; one that rejects
    // fails the whole run rather than leaving a figure with part of the load.
    const shares = await Promise.all(
      Array.from({ length: plan.procs }, (_, i) => {
        // The first generators take the remainder: 10 connections over 4 processes become 3, 3, 2
        // and 2, so the sum stays exactly the planned number.
        const connections =
          Math.floor(plan.connections / plan.procs) + (i < plan.connections % plan.procs ? 1 : 0);
        // The scenario travels as its key, not as an object, and an undefined path is left out by
        // JSON.stringify. The line the child hands back is parsed as its share of the result.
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
    // Rates and counts add up because the shares covered the same period; percentiles cannot be
    // added.
    m = {
      rps: shares.reduce((n, x) => n + x.rps, 0),
      requests: shares.reduce((n, x) => n + x.requests, 0),
      failures: shares.reduce((n, x) => n + x.failures, 0),
      // The slowest share's: a conservative merge of the generators' percentiles.
      p50: Math.max(...shares.map((x) => x.p50)),
      p99: Math.max(...shares.map((x) => x.p99)),
    };
  }
  const cpu = cpuSeconds(pid) - cpuBefore;
  const wall = (performance.now() - started) / 1000;
  // 2 CPU seconds over 10 000 requests are 200 µs each, and over 5 s of wall time they are 0.4 of
  // a core. The lower bound of 1 keeps a run without any answered request from dividing by zero.
  return { ...m, cpuUs: (cpu * 1e6) / Math.max(1, m.requests), busy: cpu / wall };
}

/**
 * Values 190, 230 and 200 give "200 (190–230)".
 */
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/**
 * A limit left undefined is not judged. The text is only printed, so it has to be changed together
 * with the numbers.
 */
interface Goal {
  cpuUs?: number;
  p99?: number;
  text: string;
}

// Targets of one process at 10 connections; the throughput targets are judged in the scale-out table.
const GOALS: Record<string, Goal> = {
  listToday: { cpuUs: 250, text: '≤ 250 µs' },
  dayStat: { cpuUs: 1000, p99: 10, text: '≤ 1 000 µs, p99 ≤ 10 ms' },
  catalogue: { cpuUs: 500, text: '≤ 500 µs' },
};

/**
 * Clears up after a write run and returns how many answered saves left no order behind. With 1000
 * answered, 2 failed and 990 orders found, 8 are lost. More orders than answers is accepted and
 * gives 0, since a save may be stored although its reply was not counted.
 */
async function afterWrites(s: Running, m: Measured): Promise<number> {
  // The removal also supplies the count, so it must run after each write run: orders left over
  // would be credited to the next one and could hide lost saves.
  const written = await removeRunOrders(s.db);
  await settle(s.db);
  if (written + m.failures < m.requests) {
    log(`  ${s.label}: ${m.requests} answered, ${written} orders written`);
    return m.requests - written - m.failures;
  }
  return 0;
}

/**
 * Compares one process of each server with the reference, then measures at a fixed rate, then
 * restarts the servers with more workers, and writes the report last. An exception on the way
 * leaves the old section of the results untouched.
 */
export async function runServerBench(o: ServerBenchOptions, ws: Workspace): Promise<boolean> {
  const bare = await startBare();
  const barePid = bare.proc.pid!;
  // Reassigned during the scale-out: the array holds the servers running now, and the finally
  // block stops whatever is in it.
  let servers = await startServers(ws, 1);
  // The reference is sent the same request bodies as the scenarios.
  const reference = { label: 'bare Fastify', port: bare.port, stall: servers[0].stall };
  const plan: LoadPlan = { seconds: o.seconds, connections: CONNECTIONS, procs: 4 };
  // Failed requests and lost saves together; this alone decides the return value.
  let failures = 0;
  const lines: string[] = [];
  // Keyed by "ref:<scenario>" for the reference and "<database label>:<scenario>" for the servers,
  // with one figure a round.
  const runs = new Map<string, Figure[]>();
  const add = (key: string, f: Figure) => {
    runs.set(key, [...(runs.get(key) ?? []), f]);
    failures += f.failures;
  };
  const refSizes = new Map<string, number>();
  try {
    for (const s of servers) for (const sc of SCENARIOS) await checkOnce(s, sc);
    // The reference answers the bytes and headers of each scenario's reply (the SQLite server's; the PostgreSQL
    // server's differ only in ids and times).
    for (const sc of SCENARIOS) {
      // The body goes over as base64 so that its bytes survive the JSON request unchanged.
      const reply = await capture(servers[0], sc);
      refSizes.set(sc.key, reply.body.length);
      const res = await fetch(`http://127.0.0.1:${bare.port}/same/${sc.key}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ headers: reply.headers, body: reply.body.toString('base64') }),
      });
      // Going on would compare the servers with a reference that answers something else.
      if (!res.ok) throw new Error(`the reference refused the reply of ${sc.key}`);
    }
    // The checks and captures ran the writing scenarios too, so their orders are taken out before
    // the load starts.
    for (const s of servers) await removeRunOrders(s.db);

    log('warming up …');
    await run(reference, barePid, REFERENCE, { ...plan, seconds: 2 });
    for (const s of servers)
      for (const sc of SCENARIOS) {
        // Warm-up figures do not pass through add, so they reach neither the medians nor the
        // failure count.
        const m = await run(s, s.server.proc.pid!, sc, { ...plan, seconds: 1 });
        if (sc.writes) await afterWrites(s, m);
      }

    for (let round = 1; round <= o.rounds; round++) {
      log(`round ${round}`);
      // Within a round the reference and the servers take turns on the same scenario, one at a
      // time. A slow spell of the machine then touches all sides alike, and they do not compete
      // for its cores.
      for (const sc of SCENARIOS) {
        const ref = await run(reference, barePid, sc, { ...plan, path: `/same/${sc.key}` });
        add(`ref:${sc.key}`, ref);
        log(
          `  reference  ${sc.key.padEnd(13)} ${ref.rps.toFixed(0).padStart(6)} req/s  ${ref.cpuUs.toFixed(0)} µs`,
        );
        for (const s of servers) {
          const m = await run(s, s.server.proc.pid!, sc, plan);
          add(`${s.label}:${sc.key}`, m);
          log(
            `  ${s.label.padEnd(10)} ${sc.key.padEnd(13)} ${m.rps.toFixed(0).padStart(6)} req/s  ${m.cpuUs.toFixed(0)} µs  p99 ${m.p99} ms${m.failures ? `  ${m.failures} FAILED` : ''}`,
          );
          // The orders go before the next scenario starts, so reads in later runs do not face a
          // list that grew with the saves.
          if (sc.writes) failures += await afterWrites(s, m);
        }
      }
    }

    // p99 at a fixed rate: half of what the one process reached, open loop.
    const fixed = new Map<string, { rate: number; p99: number }>();
    for (const sc of SCENARIOS)
      for (const s of servers) {
        const reached = median(runs.get(`${s.label}:${sc.key}`)!.map((f) => f.rps));
        // Half the median, rounded to a multiple of 50: 3270 req/s gives 32.7, then 33, then
        // 1650/s. The lower bound of 50 matters for a slow scenario, where 40 req/s would round to
        // 0.
        const rate = Math.max(50, Math.round(reached / 2 / 50) * 50);
        const m = await steady(s, [sc], { seconds: o.seconds, rate });
        failures += m.failures;
        fixed.set(`${s.label}:${sc.key}`, { rate, p99: m.p99 });
        log(`  fixed rate ${s.label} ${sc.key} ${rate}/s p99 ${m.p99} ms`);
        if (sc.writes) failures += await afterWrites(s, m);
      }

    const rows: (string | number)[][] = [];
    const missed: string[] = [];
    for (const sc of SCENARIOS) {
      const ref = runs.get(`ref:${sc.key}`)!;
      rows.push([
        `${sc.title}: same-bytes reference (${refSizes.get(sc.key)!.toLocaleString('en')} B)`,
        'bare',
        spread(ref.map((f) => f.cpuUs)),
        spread(ref.map((f) => f.rps)),
        median(ref.map((f) => f.p99)),
        '',
        '',
        `busy ${median(ref.map((f) => f.busy)).toFixed(2)}`,
        '',
      ]);
      for (const s of servers) {
        const f = runs.get(`${s.label}:${sc.key}`)!;
        const cpu = median(f.map((x) => x.cpuUs));
        const p99 = median(f.map((x) => x.p99));
        // Scenarios without an entry get an empty verdict and cannot be listed as missed here.
        const goal = GOALS[sc.key];
        let met = '';
        if (goal) {
          // Both limits must hold at the median: dayStat at 900 µs but with a p99 of 12 ms is a
          // miss.
          const ok =
            (goal.cpuUs === undefined || cpu <= goal.cpuUs) && (goal.p99 === undefined || p99 <= goal.p99);
          met = ok ? 'met' : '**missed**';
          if (!ok) missed.push(`${s.label} ${sc.key}`);
        }
        const fx = fixed.get(`${s.label}:${sc.key}`)!;
        rows.push([
          sc.title,
          s.label,
          spread(f.map((x) => x.cpuUs)),
          spread(f.map((x) => x.rps)),
          p99,
          `${fx.p99} @ ${fx.rate}/s`,
          (median(f.map((x) => x.rps)) / median(ref.map((x) => x.rps))).toFixed(2),
          goal?.text ?? '',
          met,
        ]);
      }
    }
    lines.push(
      table(
        [
          'scenario',
          'database',
          'CPU µs/request',
          'req/s',
          'p99 ms',
          'p99 ms at a fixed rate',
          'ratio',
          'target',
          '',
        ],
        rows,
      ),
    );

    // ---- scale-out: 1, 2, 4, 8 workers ----
    for (const s of servers) await s.server.stop();
    // Emptied at once, so that a failure before the next start does not make the finally block
    // stop the same servers again.
    servers = [];
    const scaleScenarios = SCENARIOS.filter((sc) => sc.key === 'listToday' || sc.key === 'save');
    const scale = new Map<string, Figure[]>();
    for (const workers of WORKER_COUNTS) {
      servers = await startServers(ws, workers);
      const scalePlan: LoadPlan = {
        seconds: o.seconds,
        connections: Math.max(CONNECTIONS, 4 * workers),
        procs: 4,
      };
      for (const s of servers)
        for (const sc of scaleScenarios) await run(s, s.server.proc.pid!, sc, { ...scalePlan, seconds: 1 });
      // These leftovers of the warm-up saves would otherwise be counted by the first afterWrites
      // below and could cover up lost saves.
      for (const s of servers) await removeRunOrders(s.db);
      for (let round = 1; round <= o.scaleRounds; round++)
        for (const sc of scaleScenarios)
          for (const s of servers) {
            const m = await run(s, s.server.proc.pid!, sc, scalePlan);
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
    // Comes from the single-process rounds at 10 connections; the reference is not run again for
    // each worker count.
    const listRef = median(runs.get('ref:listToday')!.map((f) => f.rps));
    const scaleRows: (string | number)[][] = [];
    // With a reference of 40 000 req/s the list needs 12 000. Any key other than listToday is
    // judged as a save, and any label other than SQLite by the PostgreSQL figure.
    const scaleGoal = (label: string, key: string, rps: number, p99: number) => {
      if (key === 'listToday') return rps >= 0.3 * listRef && p99 <= 5;
      return rps >= (label === 'SQLite' ? 5000 : 3000) && p99 <= 15;
    };
    for (const sc of scaleScenarios)
      for (const d of ws.databases) {
        // One worker count that meets rate and p99 together is enough for the target; a good rate
        // in one row and a good p99 in another are not.
        let best = false;
        for (const workers of WORKER_COUNTS) {
          // Stored under the running server's label and looked up by the database's, so the two
          // must be the same text.
          const f = scale.get(`${d.label}:${sc.key}:${workers}`)!;
          const rps = median(f.map((x) => x.rps));
          const p99 = median(f.map((x) => x.p99));
          const ok = scaleGoal(d.label, sc.key, rps, p99);
          best ||= ok;
          scaleRows.push([
            sc.title,
            d.label,
            workers,
            Math.max(CONNECTIONS, 4 * workers),
            spread(f.map((x) => x.rps)),
            median(f.map((x) => x.p50)),
            p99,
            median(f.map((x) => x.cpuUs)).toFixed(0),
            sc.key === 'listToday' ? (rps / listRef).toFixed(2) : '',
            ok ? 'met' : '',
          ]);
        }
        if (!best) missed.push(`${d.label} ${sc.key} (scale-out)`);
      }
    lines.push(
      '',
      '### Scale-out: workers on one port',
      '',
      `Connections: 10, or 4 a worker from 4 workers on; ratio = req/s ÷ the list's same-bytes reference (${listRef.toFixed(0)} req/s, one process). ` +
        'Targets: the list ≥ 0.30 × the reference at p99 ≤ 5 ms; saves ≥ 5 000/s on SQLite and ≥ 3 000/s on PostgreSQL at p99 ≤ 15 ms; "met" marks the rows that meet them.',
      '',
      table(
        [
          'scenario',
          'database',
          'workers',
          'connections',
          'req/s',
          'p50 ms',
          'p99 ms',
          'CPU µs/request',
          'ratio',
          '',
        ],
        scaleRows,
      ),
    );

    // The first database stands for both, since the fixed-seed generator gives them the same
    // history.
    const stall = ws.databases[0].stall;
    // The 730 days, 500 items, 40 suppliers and four generator processes are written out in the
    // text; they repeat the values in seed-db.ts and in the load plans and have to change with
    // them.
    const text = [
      '## Server at scale',
      '',
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC. ${o.rounds} interleaved rounds of ${o.seconds} s per figure ` +
        `(scale-out: ${o.scaleRounds}), ${CONNECTIONS} connections from four load generator processes, one server process (WORKERS=1); ` +
        'medians of the rounds with the lowest and highest in brackets. CPU µs/request: user and system time of all the ' +
        "server's processes from /proc over the run ÷ requests answered. Ratio: req/s ÷ the same-bytes reference's. " +
        '"busy" is the reference\'s CPU seconds per second: near 1.0 it was the limit, not the load generator. ' +
        'Fixed rate: half the req/s the one process reached, open loop, latency from when each request was due.',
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
    writeSection('server', text);
    process.stdout.write(`${text}\n`);
  } finally {
    // Empty after a complete run, as each scale-out step has stopped its own servers; after an
    // exception it holds the ones still running.
    for (const s of servers) await s.server.stop();
    await bare.stop();
  }
  // A missed target is named in the report but does not make the benchmark fail; run.ts turns
  // false into exit code 1.
  return failures === 0;
}
