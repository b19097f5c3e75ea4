import { rmSync } from 'node:fs';
import type { Server } from 'node:net';
import {
  MessageChannel,
  Worker,
  isMainThread,
  parentPort,
  workerData,
  type MessagePort,
} from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { createDb } from './db/index.js';
import { portLink, serveSocket, servePort, type WriterLink, type WriterRequest } from './db/writer.js';
import { writerHandler } from './services/writes.js';

/**
 * The writer of a SQLite file as a thread of the first process (see db/writer.ts): it opens the file's only
 * writing connection, runs what the serving processes send it and answers after each group's commit. With one
 * process it is reached by a message port; with workers (WORKERS > 1) also by a Unix socket, which each worker
 * connects to. A writer that ends unexpectedly is started again; what was in flight is answered as failed (503), and
 * a retry with its Idempotency-Key finds out what became of it.
 */

interface WriterSettings {
  purchasingWriter?: { path: string; socket: string | null; port: MessagePort };
  purchasingCheckpointer?: { path: string };
}

export interface WriterThread {
  /** For this process's own requests. */
  link: WriterLink;
  /** Lets the writer finish what it was sent, then ends it. */
  close(): Promise<void>;
}

// This module at its place in src/ (or dist/, compiled): the thread runs it again.
const entry = new URL(import.meta.url.endsWith('.ts') ? './writer.ts' : './writer.js', import.meta.url);

/** Starts the writer thread of the SQLite file at `path`; resolves once it has the file open. */
export async function startWriter(
  path: string,
  options: { socket?: string; log?: (text: string) => void } = {},
): Promise<WriterThread> {
  let current: { worker: Worker; port: MessagePort; link: WriterLink } | null = null;
  let closing = false;
  const log = options.log ?? ((text: string) => process.stderr.write(`${text}\n`));

  const spawn = () =>
    new Promise<void>((resolve, reject) => {
      const channel = new MessageChannel();
      const settings: WriterSettings = {
        purchasingWriter: { path, socket: options.socket ?? null, port: channel.port2 },
      };
      // Sources run under the TypeScript loader, which the thread needs too when this process was not started with it.
      const execArgv =
        entry.pathname.endsWith('.ts') && !process.execArgv.join(' ').includes('tsx')
          ? [...process.execArgv, '--import', 'tsx']
          : process.execArgv;
      const worker = new Worker(entry, { workerData: settings, transferList: [channel.port2], execArgv });
      const gone: (() => void)[] = [];
      const link = portLink(channel.port1, (listener) => gone.push(listener));
      let ready = false;
      worker.on('message', (m: unknown) => {
        if (m === 'ready') {
          ready = true;
          current = { worker, port: channel.port1, link };
          resolve();
        }
      });
      worker.on('error', (err) => log(`the writer failed: ${err.stack ?? err.message}`));
      worker.on('exit', (code) => {
        for (const listener of gone) listener();
        channel.port1.close();
        if (current?.worker === worker) current = null;
        if (!ready) return reject(new Error(`the writer ended before it was ready (${code})`));
        if (closing) return;
        log(`the writer ended (${code}); starting it again`);
        setTimeout(() => void spawn().catch((err) => log(`the writer did not start: ${String(err)}`)), 500);
      });
    });

  await spawn();
  const link: WriterLink = {
    send: (request: WriterRequest) =>
      current
        ? current.link.send(request)
        : Promise.resolve({
            ok: false as const,
            error: { name: 'Error', message: 'the writer is not running', code: 'ECONNRESET' },
          }),
    close: async () => {},
  };
  return {
    link,
    close: async () => {
      closing = true;
      const running = current;
      if (!running) return;
      const ended = new Promise((resolve) => running.worker.once('exit', resolve));
      running.worker.postMessage('close');
      // Bounded: a writer stuck on the disk does not keep the process.
      const timer = setTimeout(() => void running.worker.terminate(), 10_000);
      await ended;
      clearTimeout(timer);
    },
  };
}

/** How often the checkpointer copies what the write-ahead log holds into the database file. */
const CHECKPOINT_EVERY_MS = 200;

/**
 * A thread of the writer that copies the write-ahead log into the database file now and then (a passive checkpoint:
 * it never holds up a writer or a reader). SQLite would otherwise do that inside a commit every thousand pages, and
 * the writer would wait for those copies and their two disk syncs with every group behind it.
 */
function startCheckpointer(path: string): Worker {
  const settings: WriterSettings = { purchasingCheckpointer: { path } };
  return new Worker(entry, { workerData: settings, execArgv: process.execArgv });
}

function runCheckpointer({ path }: { path: string }): void {
  const db = new SQLite(path);
  db.pragma('busy_timeout = 5000');
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy (another checkpoint, a backup): the next round tries again
    }
  }, CHECKPOINT_EVERY_MS);
  parentPort!.on('message', (m: unknown) => {
    if (m !== 'close') return;
    clearInterval(timer);
    db.close();
    process.exit(0);
  });
}

/** In the thread: the file opened for writing, requests served until told to close. */
async function runWriter({
  path,
  socket,
  port,
}: NonNullable<WriterSettings['purchasingWriter']>): Promise<void> {
  const handle = createDb({ kind: 'sqlite', path }, { checkpoints: 'elsewhere', syncs: 'beside' });
  const checkpointer = startCheckpointer(path);
  const handler = writerHandler(handle.db);
  let inFlight = 0;
  const counted = async (request: WriterRequest) => {
    inFlight++;
    try {
      return await handler(request);
    } finally {
      inFlight--;
    }
  };
  servePort(port, counted);
  let server: Server | null = null;
  if (socket) {
    rmSync(socket, { force: true });
    server = await serveSocket(socket, counted);
  }
  parentPort!.on('message', (m: unknown) => {
    if (m !== 'close') return;
    void (async () => {
      server?.close();
      // What was sent before the close is finished and committed first.
      for (let i = 0; inFlight > 0 && i < 1000; i++) await new Promise((r) => setTimeout(r, 10));
      port.close();
      const stopped = new Promise((resolve) => checkpointer.once('exit', resolve));
      checkpointer.postMessage('close');
      await stopped;
      await handle.close();
      if (socket) rmSync(socket, { force: true });
      process.exit(0);
    })();
  });
  parentPort!.postMessage('ready');
}

const settings = workerData as WriterSettings | null;
if (!isMainThread && settings?.purchasingWriter) await runWriter(settings.purchasingWriter);
if (!isMainThread && settings?.purchasingCheckpointer) runCheckpointer(settings.purchasingCheckpointer);
