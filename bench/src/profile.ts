// A CPU profile of the server under one scenario's load, for finding where a request's time goes:
//   node --import tsx bench/src/profile.ts <DATABASE_URL of a seeded database> <stall JSON file> <scenario> [seconds]
// Starts the server (one process) with --cpu-prof and prints where the profile was written.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseDatabaseUrl } from '../../server/src/config.js';
import { createDb } from '../../server/src/db/index.js';
import { ALL_SCENARIOS, measure, signIn } from './load.js';
import { cpuSeconds, freePort, repoRoot } from './processes.js';
import type { BenchStall } from './seed.js';
import { BENCH_CLOCK } from './settings.js';
import { removeRunOrders, serverSettings } from './targets.js';

const [url, stallFile, key, seconds = '5'] = process.argv.slice(2);
const stall = JSON.parse(readFileSync(stallFile, 'utf8')) as BenchStall;
const scenario = ALL_SCENARIOS.find((s) => s.key === key)!;
const dir = mkdtempSync(join(tmpdir(), 'purchasing-profile.'));
const port = await freePort();
const proc = spawn(
  process.execPath,
  [
    ...(process.env.NO_PROFILE ? [] : ['--cpu-prof', '--cpu-prof-dir', dir]),
    '--import',
    'tsx',
    '--import',
    './bench/src/pin-clock.ts',
    'server/src/main.ts',
  ],
  {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...serverSettings(url, { WORKERS: process.env.WORKERS ?? '1', LOG_LEVEL: 'info' }),
      HOST: '127.0.0.1',
      PORT: String(port),
      BENCH_CLOCK,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
for (let i = 0; ; i++) {
  try {
    await fetch(`http://127.0.0.1:${port}/api/checkVersion`, { method: 'POST' });
    break;
  } catch {
    if (i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}
const target = { label: 'profile', port, authorization: await signIn(port, stall.phone), stall };
await measure(target, [scenario], { seconds: 1, connections: 10 });
const cpu = cpuSeconds(proc.pid!);
const connections = Number(process.env.CONNECTIONS ?? 10);
const m = await measure(target, [scenario], { seconds: Number(seconds), connections });
const used = cpuSeconds(proc.pid!) - cpu;
process.stderr.write(
  `${m.rps.toFixed(0)} req/s, ${((used * 1e6) / m.requests).toFixed(0)} µs CPU a request, p99 ${m.p99} ms, ${m.failures} failed\n`,
);
proc.kill('SIGTERM');
await new Promise((r) => proc.once('exit', r));
// What the run wrote goes again: the seeded history stays as it was for the next run.
if (scenario.writes) {
  const handle = createDb(parseDatabaseUrl(url));
  try {
    process.stderr.write(`${await removeRunOrders({ handle, stall })} orders written by the run removed\n`);
  } finally {
    await handle.close();
  }
}
if (!process.env.NO_PROFILE) process.stdout.write(`${join(dir, readdirSync(dir)[0] ?? '')}\n`);
