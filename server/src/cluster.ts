import cluster, { type Worker } from 'node:cluster';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { ConfigError } from './config.js';

/**
 * Several server processes on one port. The first process (the primary) migrates and seeds the database, then
 * starts `WORKERS` workers, each a whole server that listens on the shared port (the primary hands out the
 * connections in turn); it serves nothing itself and keeps the request counts of the rate limit, so that a client
 * is limited over all workers together, and, on SQLite, the file's one writer (src/writer.ts), which every worker
 * sends its writes to. A worker that dies is replaced. Sessions, sign-in limits and the catalogue version live in
 * the database, so nothing else differs from one process.
 */

/**
 * `WORKERS`: how many server processes; default one, which serves from this process alone. More pay off on
 * PostgreSQL with many stalls; on SQLite, which has one writer, they add memory and slow the saves (server/README.md).
 */
export function workerCount(env: Record<string, string | undefined> = process.env): number {
  const raw = env.WORKERS;
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new ConfigError(`invalid settings:\n  WORKERS: a whole number from 1 to 256 (got "${raw}")`);
  return n;
}

/** True in a worker started by runPrimary. */
export const isWorker = cluster.isWorker;

interface RateRequest {
  kind: 'rate';
  id: number;
  key: string;
  window: number;
}
interface RateAnswer {
  kind: 'rate';
  id: number;
  current: number;
  ttl: number;
}

/** Fixed windows per key, as the rate limit's own store counts them; old windows are swept now and then. */
class WindowCounts {
  private readonly windows = new Map<string, { n: number; start: number }>();
  private swept = Date.now();

  incr(key: string, window: number, now = Date.now()): { current: number; ttl: number } {
    if (now - this.swept > 60_000) {
      for (const [k, w] of this.windows) if (now - w.start >= window) this.windows.delete(k);
      this.swept = now;
    }
    let w = this.windows.get(key);
    if (!w || now - w.start >= window) {
      w = { n: 0, start: now };
      this.windows.set(key, w);
    }
    w.n++;
    return { current: w.n, ttl: window - (now - w.start) };
  }
}

/** What the primary passes on to its workers. */
export interface PrimaryOptions {
  /** Settings every worker gets besides the primary's own (where the SQLite writer listens). */
  env?: Record<string, string>;
  /** Runs once every worker has ended, before the primary exits (the SQLite writer's close). */
  onStopped?: () => Promise<void>;
}

/**
 * Starts the workers and keeps them: one replaced when it dies, all stopped on SIGTERM or SIGINT. Resolves once
 * every worker is listening.
 */
export function runPrimary(
  workers: number,
  log: (text: string) => void,
  options: PrimaryOptions = {},
): Promise<void> {
  const counts = new WindowCounts();
  let stopping = false;
  const onMessage = (worker: Worker) => (m: RateRequest) => {
    if (m?.kind !== 'rate') return;
    const res = counts.incr(m.key, m.window);
    const answer: RateAnswer = { kind: 'rate', id: m.id, ...res };
    if (worker.isConnected()) worker.send(answer);
  };
  const start = () => {
    const w = cluster.fork(options.env);
    w.on('message', onMessage(w));
    return w;
  };
  const exit = () => {
    void (options.onStopped?.() ?? Promise.resolve())
      .catch((err: unknown) => log(`stopping failed: ${String(err)}`))
      .finally(() => process.exit(0));
  };
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) exit();
      return;
    }
    log(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // Workers finish their requests and close; bounded, so a stuck one cannot keep the port.
    setTimeout(exit, 10_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  return new Promise((resolve) => {
    let listening = 0;
    cluster.on('listening', () => {
      if (++listening === workers) resolve();
    });
    for (let i = 0; i < workers; i++) start();
  });
}

/**
 * The rate limit's store in a worker: each count is the primary's, over every worker. Same contract as the
 * plugin's own store (incr with a callback; child per route).
 */
export class SharedRateStore implements FastifyRateLimitStore {
  private static nextId = 0;
  private static pending = new Map<number, (a: RateAnswer) => void>();
  private static listening = false;
  private readonly window: number;

  constructor(options: { timeWindow?: unknown }) {
    this.window = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    if (!SharedRateStore.listening) {
      SharedRateStore.listening = true;
      process.on('message', (m: RateAnswer) => {
        if (m?.kind !== 'rate') return;
        const done = SharedRateStore.pending.get(m.id);
        SharedRateStore.pending.delete(m.id);
        done?.(m);
      });
    }
  }

  incr(
    key: string,
    cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
    window?: number,
  ) {
    const id = ++SharedRateStore.nextId;
    SharedRateStore.pending.set(id, (a) => cb(null, { current: a.current, ttl: a.ttl }));
    const request: RateRequest = { kind: 'rate', id, key, window: window ?? this.window };
    process.send!(request, undefined, undefined, (err) => {
      if (!err) return;
      SharedRateStore.pending.delete(id);
      cb(err);
    });
  }

  // Per-route settings arrive with each count (its window), so a route's store is the same store.
  child(): FastifyRateLimitStore {
    return this;
  }
}

/** The rate limit's store setting: shared through the primary in a worker, the plugin's own otherwise. */
export function rateLimitStore(): { store?: FastifyRateLimitStoreCtor } {
  return isWorker ? { store: SharedRateStore } : {};
}
