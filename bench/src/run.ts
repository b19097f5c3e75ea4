// npm run bench [-- --soak] [-- --app] [-- --orders N --seconds S --rounds R]
//   (no mode)  server throughput and latency at scale on SQLite and PostgreSQL against bare Fastify
//   --soak     120 s at a fixed rate over a mix of endpoints: errors, memory growth, p99
//   --app      Lighthouse mobile run against the built app
// Modes combine (--server --soak --app). Each writes its own section of bench/RESULTS.md.
import { parseArgs } from 'node:util';
import { runApp } from './app.js';
import { runServerBench } from './server-bench.js';
import { runSoak } from './soak.js';
import { prepareDatabases } from './targets.js';

const { values } = parseArgs({
  options: {
    server: { type: 'boolean', default: false },
    soak: { type: 'boolean', default: false },
    app: { type: 'boolean', default: false },
    orders: { type: 'string', default: '1000000' },
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '6' },
    'scale-rounds': { type: 'string', default: '3' },
    'soak-seconds': { type: 'string', default: '120' },
    'soak-rate': { type: 'string', default: '100' },
    // A server of an earlier version (run from its own checkout): no floors, whose statements are this version's.
    'no-floors': { type: 'boolean', default: false },
  },
});

const number = (name: string, text: string, min: number) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) {
    process.stderr.write(`--${name} must be a whole number of at least ${min}\n`);
    process.exit(2);
  }
  return n;
};

const orders = number('orders', values.orders!, 1000);
const wantServer = values.server || (!values.soak && !values.app);
let failed = false;
if (wantServer || values.soak) {
  // One seeding serves both: a server run leaves the history as it found it.
  const ws = await prepareDatabases(orders);
  try {
    if (wantServer)
      failed = !(await runServerBench(
        {
          seconds: number('seconds', values.seconds!, 1),
          rounds: number('rounds', values.rounds!, 1),
          scaleRounds: number('scale-rounds', values['scale-rounds']!, 1),
          floors: !values['no-floors'],
        },
        ws,
      ));
    if (values.soak)
      failed =
        !(await runSoak(
          {
            seconds: number('soak-seconds', values['soak-seconds']!, 10),
            rate: number('soak-rate', values['soak-rate']!, 1),
          },
          ws,
        )) || failed;
  } finally {
    await ws.close();
  }
}
if (values.app) failed = !(await runApp()) || failed;
process.exit(failed ? 1 : 0);
