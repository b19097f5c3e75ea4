import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { workerCount } from '../src/cluster.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

// Several processes on one port: each request on a fresh connection, so the primary hands them out in turn.
let dir: string;
let server: ServerProcess;
const LIMIT = 6;

/**
 * Without an agent and with connection: close, no socket is reused, so every call is a new
 * connection to hand out.
 */
function postFresh(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/checkVersion`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close' } },
      (res) => {
        // The body has to be drained: 'end' does not fire on an unread response, and the promise
        // would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ name: 'android_purchase', version: '1.0.0' }));
  });
}

// The server's child processes that run the server (not the TypeScript loader's helper).
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes('main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));

beforeAll(async () => {
  // The workers are separate processes, so the database must be a file they can all open.
  dir = mkdtempSync(join(tmpdir(), 'purchasing-cluster-'));
  server = await startServerProcess({
    databaseUrl: `sqlite:${join(dir, 'db.sqlite')}`,
    env: { WORKERS: '2', RATE_LIMIT_MAX: String(LIMIT) },
  });
});
afterAll(async () => {
  // The server is undefined if its start failed; the folder is removed only after it has stopped.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('several server processes on one port', () => {
  test('the rate limit counts over every worker, and a worker that dies is replaced', async () => {
    const workers = workersOf(server.child.pid!);
    expect(workers).toHaveLength(2);
    const statuses: number[] = [];
    // Sent one after another, so the list keeps the order: of 10 requests the first 6 pass and the
    // last 4 get 429. Split evenly, each worker would see 5, under the limit.
    for (let i = 0; i < LIMIT + 4; i++) statuses.push(await postFresh(server.url));
    // Counted per process, each of two workers would let every one of these through.
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    expect(statuses.slice(0, LIMIT), JSON.stringify(statuses)).not.toContain(429);

    // SIGKILL cannot be caught, so the worker gets no chance to announce its end.
    process.kill(workers[0], 'SIGKILL');
    let now: number[] = [];
    for (let i = 0; i < 100; i++) {
      now = workersOf(server.child.pid!);
      // The count alone is not enough, as the killed process may still be listed. The wait is 100
      // tries, 100 ms apart.
      if (now.length === 2 && !now.includes(workers[0])) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(now).toHaveLength(2);
    expect(now).not.toContain(workers[0]);
  });

  test.each([
    // one process unless asked: more only pay off on PostgreSQL with many stalls
    ['unset', undefined, 1],
    ['empty', '', 1],
    ['4', '4', 4],
    ['0', '0', 'error'],
    ['two', 'two', 'error'],
    ['1.5', '1.5', 'error'],
  ])('WORKERS %s', (_name, raw, expected) => {
    if (expected === 'error') expect(() => workerCount({ WORKERS: raw })).toThrow(/WORKERS/);
    else expect(workerCount({ WORKERS: raw })).toBe(expected);
  });
});
