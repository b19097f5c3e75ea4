// A long steady load over a mix of endpoints, both databases at once: every reply must be a success, the server's
// memory must settle (growth under 10 % from the end of the warm-up to the end), and the p99 is reported.
import { SCENARIOS, checkOnce, steady, type Scenario } from './load.js';
import { residentBytes } from './processes.js';
import { machine, median, table, writeSection } from './report.js';
import { startServers, type Running, type Workspace } from './targets.js';

export interface SoakOptions {
  /**
   * Length of the measured part only: the warm-up comes on top, so 600 here means 630 s of load.
   */
  seconds: number;
  /** Requests a second to each server. */
  rate: number;
}

const WARM_UP_SECONDS = 30;
/** Memory is compared as the median of this many one-second samples at each end: a single sample is mostly GC timing. */
const WINDOW = 20;
const MAX_GROWTH = 0.1;
/**
 * Progress goes to stderr, which leaves stdout to the finished report.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);

/**
 * The `!` hides a missing key from the type checker: a key not in SCENARIOS would put undefined
 * into MIX and fail only when that entry is used.
 */
const scenario = (key: string) => SCENARIOS.find((s) => s.key === key)!;

/** What a busy morning looks like: mostly lists and totals, a save in every few requests. */
export const MIX: Scenario[] = [
  scenario('listToday'),
  {
    key: 'total',
    title: '`purchaseTotal`',
    path: '/api/purchaseTotal',
    body: (s) => ({ supplierId: s.supplierId, staffId: s.staffId }),
  },
  scenario('save'),
  {
    key: 'detail',
    title: '`purchaseDetail`',
    path: '/api/purchaseDetail',
    body: (s) => ({ orderId: s.lastOrderId, supplierId: s.supplierId }),
  },
  scenario('listSearch'),
  {
    key: 'listPage',
    title: '`purchaseData` page 3',
    path: '/api/purchaseData',
    // `current` comes after the spread so that 3 wins over a page number in the copied body; the
    // rest of the request stays that of `listToday`.
    body: (s) => ({ ...(scenario('listToday').body(s) as object), current: 3 }),
  },
  scenario('save'),
  scenario('dayStat'),
  {
    key: 'byStore',
    title: '`todayPurchaseDataByStore`',
    path: '/api/todayPurchaseDataByStore',
    body: (s) => ({ storeId: s.otherStoreId, supplierId: s.supplierId, staffId: s.staffId }),
  },
  scenario('listPage1000'),
  scenario('save'),
  scenario('catalogue'),
];

/**
 * One server's result: the request figures as `steady` returns them, latencies in ms, plus three
 * resident sizes in bytes.
 */
interface Soaked {
  label: string;
  requests: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
  rps: number;
  rssStart: number;
  rssEnd: number;
  rssMax: number;
}

async function soakOne(s: Running, o: SoakOptions): Promise<Soaked> {
  // The result is dropped, so failed requests during the warm-up do not count against the target.
  await steady(s, MIX, { seconds: WARM_UP_SECONDS, rate: o.rate });
  const pid = s.server.proc.pid!;
  // Taken at once, because the interval below first fires after a second.
  const samples: number[] = [residentBytes(pid)];
  const sampler = setInterval(() => samples.push(residentBytes(pid)), 1000);
  try {
    const m = await steady(s, MIX, { seconds: o.seconds, rate: o.rate });
    // Capped at half the samples so that the two ends never overlap: 31 samples give windows of
    // 15, and from 40 samples on each has the full 20.
    const window = Math.min(WINDOW, Math.floor(samples.length / 2));
    return {
      label: s.label,
      ...m,
      rssStart: median(samples.slice(0, window)),
      rssEnd: median(samples.slice(-window)),
      rssMax: Math.max(...samples),
    };
  } finally {
    // Also runs when the load throws; a live interval would go on sampling and keep the process
    // from exiting.
    clearInterval(sampler);
  }
}

/**
 * Resolves to true only if every database met both targets; a miss is still reported in full. The
 * saved orders stay in the databases, and closing `ws` is left to the caller.
 */
export async function runSoak(o: SoakOptions, ws: Workspace): Promise<boolean> {
  const servers = await startServers(ws);
  let ok = true;
  try {
    for (const s of servers) for (const sc of MIX) await checkOnce(s, sc);
    log(`soak: ${o.seconds} s at ${o.rate} req/s on each of ${servers.map((s) => s.label).join(' and ')} …`);
    // Each server gets the full rate, so at 50 req/s two servers put 100 req/s on the machine.
    const results = await Promise.all(servers.map((s) => soakOne(s, o)));
    const mib = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`;
    const rows = results.map((r) => {
      // From 200 MiB to 215 MiB is 0.075 and passes; to 220 MiB is exactly 0.1 and misses, as the
      // comparison is strict. Shrinking memory gives a negative growth and passes.
      const growth = (r.rssEnd - r.rssStart) / r.rssStart;
      const met = r.failures === 0 && growth < MAX_GROWTH;
      ok &&= met;
      return [
        r.label,
        r.requests,
        r.rps.toFixed(0),
        r.failures,
        r.p50,
        r.p99,
        r.max,
        mib(r.rssStart),
        mib(r.rssEnd),
        mib(r.rssMax),
        `${(growth * 100).toFixed(1)} %`,
        met ? 'met' : '**missed**',
      ];
    });
    // "Every four" (3 saves among the 12 entries of MIX) and the 10 % in the last line are plain
    // text: change them together with MIX and MAX_GROWTH.
    const text = [
      '## Soak',
      '',
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${o.seconds} s at a fixed ${o.rate} req/s on each ` +
        `database at once, open loop (a request every ${(1000 / o.rate).toFixed(0)} ms whatever the server is doing, ` +
        `latency counted from when it was due), after a ${WARM_UP_SECONDS} s warm-up at the same rate, on the seeded ` +
        `stall of ${ws.databases[0].stall.orders.toLocaleString('en')} orders. The requests cycle through: ` +
        `${MIX.map((m) => m.key).join(', ')} (a save in every four; today's orders grow as they are saved). Memory is ` +
        `the server process's resident size sampled every second: the median of the first ${WINDOW} s and of the ` +
        `last ${WINDOW} s of the run (one sample is mostly the timing of garbage collection), and the largest.`,
      '',
      machine(Object.fromEntries(ws.databases.map((d) => [d.label, d.version]))),
      '',
      table(
        [
          'database',
          'requests',
          'req/s',
          'failed',
          'p50 ms',
          'p99 ms',
          'max ms',
          'memory after warm-up',
          'at the end',
          'largest',
          'growth',
          'target',
        ],
        rows,
      ),
      '',
      'Targets: 0 failed requests, memory growth under 10 %.',
    ].join('\n');
    writeSection('soak', text);
    process.stdout.write(`${text}\n`);
  } finally {
    // Stops the servers after a failed check or load run too.
    for (const s of servers) await s.server.stop();
  }
  return ok;
}
