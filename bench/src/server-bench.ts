// Throughput and latency at scale: each scenario on each database, interleaved with the bare Fastify
// reference, in rounds; the figures are the medians of the rounds.
import { REFERENCE, SCENARIOS, checkOnce, measure, type Measured, type Target } from './load.js';
import { startBare } from './processes.js';
import { machine, median, table, writeSection } from './report.js';
import { removeRunOrders, startServers, type Workspace } from './targets.js';

export interface ServerBenchOptions {
  seconds: number;
  rounds: number;
}

const CONNECTIONS = 10;
const log = (text: string) => process.stderr.write(`${text}\n`);

interface Goal {
  /** Least ratio of req/s to the reference, or to another scenario's req/s. */
  ratio?: number;
  of?: string;
  p99?: number;
}

const GOALS: Record<string, Goal> = {
  listToday: { ratio: 0.25, p99: 10 },
  listSearch: { ratio: 0.25, p99: 10 },
  listPage1000: { ratio: 0.5, of: 'listToday' },
  save: { ratio: 0.1, p99: 25 },
  dayStat: { p99: 20 },
};

function goalText(g: Goal | undefined): string {
  if (!g) return '—';
  const parts = [];
  if (g.ratio !== undefined) parts.push(g.of ? `≥ ${g.ratio} × page 1` : `≥ ${g.ratio}`);
  if (g.p99 !== undefined) parts.push(`p99 ≤ ${g.p99} ms`);
  return parts.join(', ');
}

type Figures = { label: string; rps: number; p99: number }[];

/** Why a missed target is missed and what would meet it, with this run's figures. */
function notes(missed: string[], refRps: number, figures: (key: string) => Figures): string {
  const keys = new Set(missed.map((m) => m.split(' ').pop()!));
  if (keys.size === 0) return '';
  const per = (f: Figures) => f.map((x) => `${x.label} ${(1000 / x.rps).toFixed(2)} ms`).join(', ');
  const out = ['', '### Why the missed targets are missed, and what would meet them', ''];
  if (keys.has('listToday') || keys.has('listSearch') || keys.has('listPage1000'))
    out.push(
      `- **List pages, ratio.** The reference spends ${(1000 / refRps).toFixed(2)} ms of one process per request; a ` +
        `list page spends (1 ÷ req/s) ${per(figures('listToday'))}. The database's share is small now: the total ` +
        'reads a few hundred rows of the order counts at most, the page ten index entries and then ten rows. The ' +
        'rest is the work the reference does not do, in the same single process: the session lookup (SHA-256 of the ' +
        'token and a query), schema validation, the ownership check, building and compiling two or three Kysely ' +
        'queries, turning ten 45-column rows into records, the security headers and the log line. A quarter of the ' +
        'reference would need about a quarter of that work; what would meet it is several server processes on the ' +
        'port (the server keeps nothing between requests), or a leaner request path than a query builder per query.',
    );
  if (keys.has('listToday') || keys.has('listSearch') || keys.has('save') || keys.has('dayStat'))
    out.push(
      '- **p99 under saturation.** autocannon keeps 10 requests in flight against one process; SQLite runs on the ' +
        'event loop and PostgreSQL replies are handled there too, so a request waits for those ahead of it and the ' +
        'p99 is about 10 × the service time plus collection pauses. At a steady rate below saturation the p99 is ' +
        'the soak figure (section Soak). Meeting the p99 targets at 10 concurrent requests needs the service time ' +
        'below about a tenth of the target.',
    );
  if (keys.has('save'))
    out.push(
      `- **Saves.** A save is one transaction of about ten statements (key claim, store, catalogue check, the order ` +
        'with its index and count updates, the lines in one statement, the audit row, the stored reply); SQLite has ' +
        `one writer and waits for the disk at each commit (\`synchronous = FULL\`, see server/README.md), ` +
        'PostgreSQL pays a round trip per statement. Time per save: ' +
        `${per(figures('save'))}. What would meet ≥ 0.10: fewer round trips (the statements of a save sent as one ` +
        'batch or a stored procedure) and, on SQLite, `synchronous = NORMAL`, which gives up the power-cut ' +
        'durability this server keeps on purpose.',
    );
  if (keys.has('dayStat'))
    out.push(
      "- **Day statistics.** The query sums every live line of the staff member's orders of the day that are not " +
        'voided (about 2 000 lines at 1 370 orders a day) and groups them by item: the database work alone is a few ' +
        'milliseconds, and 10 concurrent requests queue behind it. It reads only that day (the staff and day index), ' +
        'never the history. What would meet p99 ≤ 20 ms at this concurrency: totals per day, staff member and item ' +
        'kept as lines and orders change (returns, replaced lines, voids and day changes all move them), read in ' +
        'well under a millisecond.',
    );
  return out.join('\n');
}

export async function runServerBench(o: ServerBenchOptions, ws: Workspace): Promise<boolean> {
  const bare = await startBare();
  const servers = await startServers(ws);
  const reference: Target = { label: 'bare Fastify', port: bare.port };
  const load = { seconds: o.seconds, connections: CONNECTIONS };
  let failures = 0;
  try {
    for (const s of servers) for (const sc of SCENARIOS) await checkOnce(s, sc);
    for (const s of servers) await removeRunOrders(s.db);
    // One short untimed pass, so the first round does not pay for cold caches and the JIT.
    log('warming up …');
    await measure(reference, [REFERENCE], { ...load, seconds: 2 });
    for (const s of servers) for (const sc of SCENARIOS) await measure(s, [sc], { ...load, seconds: 1 });
    for (const s of servers) await removeRunOrders(s.db);

    const runs = new Map<string, Measured[]>();
    const add = (key: string, m: Measured) => {
      runs.set(key, [...(runs.get(key) ?? []), m]);
      failures += m.failures;
    };
    for (let round = 1; round <= o.rounds; round++) {
      const ref = await measure(reference, [REFERENCE], load);
      add('bare', ref);
      log(`round ${round}: reference ${ref.rps.toFixed(0)} req/s, p99 ${ref.p99} ms`);
      for (const sc of SCENARIOS)
        for (const s of servers) {
          const m = await measure(s, [sc], load);
          add(`${s.label}:${sc.key}`, m);
          log(
            `  ${s.label.padEnd(10)} ${sc.key.padEnd(13)} ${m.rps.toFixed(0).padStart(6)} req/s  p99 ${m.p99} ms${m.failures ? `  ${m.failures} FAILED` : ''}`,
          );
          if (sc.writes) {
            const written = await removeRunOrders(s.db);
            if (written + m.failures < m.requests) {
              log(`  ${s.label} ${sc.key}: ${m.requests} answered, ${written} orders written`);
              failures += m.requests - written - m.failures;
            }
          }
        }
    }

    const med = (key: string) => {
      const list = runs.get(key)!;
      return {
        rps: median(list.map((m) => m.rps)),
        p99: median(list.map((m) => m.p99)),
        p50: median(list.map((m) => m.p50)),
      };
    };
    const ref = med('bare');
    const rows: (string | number)[][] = [
      [REFERENCE.title, '', ref.rps.toFixed(0), ref.p50, ref.p99, '1.00', '', ''],
    ];
    const missed: string[] = [];
    for (const sc of SCENARIOS)
      for (const s of servers) {
        const m = med(`${s.label}:${sc.key}`);
        const goal = GOALS[sc.key];
        const ratio = m.rps / ref.rps;
        let met = true;
        if (goal?.ratio !== undefined) {
          const base = goal.of ? med(`${s.label}:${goal.of}`).rps : ref.rps;
          if (m.rps < goal.ratio * base) met = false;
        }
        if (goal?.p99 !== undefined && m.p99 > goal.p99) met = false;
        if (!met) missed.push(`${s.label} ${sc.key}`);
        rows.push([
          sc.title,
          s.label,
          m.rps.toFixed(0),
          m.p50,
          m.p99,
          ratio.toFixed(2),
          goalText(goal),
          goal ? (met ? 'met' : '**missed**') : '',
        ]);
      }
    const stall = ws.databases[0].stall;
    const text = [
      '## Server at scale',
      '',
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${o.rounds} rounds of ${o.seconds} s per figure, ` +
        `${CONNECTIONS} connections, medians of the rounds; ratio = req/s ÷ the reference's req/s in the same run.`,
      '',
      machine(Object.fromEntries(ws.databases.map((d) => [d.label, d.version]))),
      '',
      `Seeded stall: ${stall.orders.toLocaleString('en')} orders with ${stall.lines.toLocaleString('en')} lines over 730 days, ` +
        `500 items, 40 suppliers; seeding took ${ws.databases
          .map(
            (d) => `${d.label} ${Math.round((d.stall as unknown as { seedSeconds: number }).seedSeconds)} s`,
          )
          .join(', ')}.`,
      ws.skipped ? `\nPostgreSQL was not measured: ${ws.skipped}.` : '',
      '',
      table(['scenario', 'database', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'target', ''], rows),
      '',
      failures ? `**${failures} requests failed.**` : 'Every reply of every run was a success envelope.',
      missed.length ? `\nTargets missed: ${missed.join(', ')}.` : '\nEvery target met.',
      notes(missed, ref.rps, (key) => servers.map((s) => ({ label: s.label, ...med(`${s.label}:${key}`) }))),
    ].join('\n');
    writeSection('server', text);
    process.stdout.write(`${text}\n`);
  } finally {
    for (const s of servers) await s.server.stop();
    await bare.stop();
  }
  return failures === 0;
}
