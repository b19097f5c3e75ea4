// Child processes of a run: the servers under test and the throw-away PostgreSQL cluster.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_CLOCK } from './settings.js';

export const repoRoot = new URL('../../', import.meta.url).pathname;
const tsx = ['--import', 'tsx'];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Child {
  proc: ChildProcess;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// Whatever happens to the run, no server outlives it.
process.on('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

function track(proc: ChildProcess): Child {
  running.add(proc);
  proc.on('exit', () => running.delete(proc));
  return {
    proc,
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        proc.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        proc.kill('SIGTERM');
      }),
  };
}

/** Runs a TypeScript script to its end; gives the last line of its standard output. */
export function runScript(script: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...tsx, script, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    track(proc);
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('exit', (code) => {
      if (code === 0) resolve(out.trim().split('\n').pop() ?? '');
      else reject(new Error(`${script} exited with ${code}`));
    });
  });
}

/** The bare reference server; resolves once it listens. */
export function startBare(): Promise<Child & { port: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...tsx, 'bench/src/bare.ts'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const child = track(proc);
    proc.stdout!.once('data', (d: Buffer) => resolve({ ...child, port: Number(d.toString().trim()) }));
    proc.once('exit', (code) => reject(new Error(`the reference server exited with ${code}`)));
  });
}

/** The purchasing server as it runs in production (server/src/main.ts), with the given settings. */
export async function startServer(
  env: Record<string, string>,
  logFile: string,
): Promise<Child & { port: number }> {
  const port = await freePort();
  const { openSync } = await import('node:fs');
  const log = openSync(logFile, 'a');
  const proc = spawn(
    process.execPath,
    [...tsx, '--import', './bench/src/pin-clock.ts', 'server/src/main.ts'],
    {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), BENCH_CLOCK, ...env },
      stdio: ['ignore', log, log],
    },
  );
  const child = track(proc);
  // Ready when it answers; bounded by time.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the server exited with ${proc.exitCode}; see ${logFile}`);
    try {
      await fetch(`http://127.0.0.1:${port}/api/checkVersion`, { method: 'POST' });
      return { ...child, port };
    } catch {
      if (Date.now() > deadline) throw new Error(`the server did not answer within 60 s; see ${logFile}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** A throw-away PostgreSQL cluster, started and stopped by the test suite's own script. */
export function startPostgres(database: string): { url: string; stop(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'purchasing-bench-pg.'));
  const res = spawnSync('bash', [join(repoRoot, 'scripts/pg-temp.sh'), 'start', dir, database], {
    encoding: 'utf8',
    // Durable as in production: fsync, synchronous commits and full page writes on.
    env: { ...process.env, PG_TEMP_DURABLE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (res.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync('bash', [join(repoRoot, 'scripts/pg-temp.sh'), 'stop', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  return { url: res.stdout.trim().split('\n').pop()!, stop };
}

/** Resident memory of a process in bytes (Linux). */
export function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

const TICKS_PER_SECOND = 100;

/** The processes of a tree: a process and all its descendants (a server's workers), from /proc. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // ended meanwhile
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]) ?? []));
  return out;
}

/**
 * CPU seconds (user and system) used so far by a process and its descendants that are alive now. The figure of a
 * run is the difference of two readings; workers that outlive the run count fully.
 */
export function cpuSeconds(root: number): number {
  let ticks = 0;
  for (const pid of tree(root)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / TICKS_PER_SECOND;
}
