import { connect, createServer, type Server, type Socket } from 'node:net';
import type { MessagePort } from 'node:worker_threads';
import { deserialize, serialize } from 'node:v8';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

/**
 * The one writer of a SQLite file. A server's processes read the file themselves, on read-only connections, but
 * never write it: every write of every process goes to one writer (a thread of the first process, see
 * src/writer.ts), which owns the file's only writing connection. It runs the use cases themselves, by name (the
 * table in services/writes.ts), in groups that share one transaction and one commit (groupCommit.ts), and answers
 * each caller after that commit. So a commit's wait for the disk holds up the writer only, never a process that is
 * reading requests, and the writes of all processes form the groups together instead of taking turns at the file.
 *
 * What crosses to the writer is plain data (structured clone): the use case's name and its arguments but the
 * database, or one statement outside any transaction (a session's last use, a sign-in attempt). Replies and errors
 * come back the same way; errors are rebuilt as their own classes (registerErrorClass), so the error handler
 * answers them as if they had been thrown here.
 */

/** A use case by name with its arguments (the database left out), or one statement on its own. */
export type WriterRequest = { use: string; args: unknown[] } | { sql: string; params: unknown[] };

export type WriterReply = { ok: true; value: unknown } | { ok: false; error: SentError };

/** An error as it crosses: its class by name, message, SQLite or PostgreSQL code, what else it carries. */
export interface SentError {
  name: string;
  message: string;
  code?: unknown;
  fields?: Record<string, unknown>;
  cause?: SentError;
}

/** The way to the writer, from a process that serves requests. */
export interface WriterLink {
  send(request: WriterRequest): Promise<WriterReply>;
  close(): Promise<void>;
}

/** What the writer does with a request; runs in the writer. */
export type WriterHandler = (request: WriterRequest) => Promise<WriterReply>;

// ---- errors ---------------------------------------------------------------------------------------------------

const errorClasses = new Map<string, (e: SentError) => Error>();

/** How an error of a class thrown by a use case is made again on the side that called it. */
export function registerErrorClass(name: string, make: (e: SentError) => Error): void {
  errorClasses.set(name, make);
}

export function sendError(err: unknown, depth = 0): SentError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(err))
    if (k !== 'cause' && (v === null || ['string', 'number', 'boolean'].includes(typeof v))) fields[k] = v;
  const cause = (err as { cause?: unknown }).cause;
  return {
    name: err.name,
    message: err.message,
    code: (err as { code?: unknown }).code,
    fields,
    ...(cause !== undefined && depth < 4 ? { cause: sendError(cause, depth + 1) } : {}),
  };
}

export function receivedError(e: SentError): Error {
  const make = errorClasses.get(e.name);
  if (make) return make(e);
  const err = new Error(e.message, e.cause ? { cause: receivedError(e.cause) } : undefined);
  err.name = e.name;
  Object.assign(err, e.fields ?? {});
  if (e.code !== undefined) (err as { code?: unknown }).code = e.code;
  return err;
}

/** The reply's value, or its error thrown. */
export function unwrap(reply: WriterReply): unknown {
  if (reply.ok) return reply.value;
  throw receivedError(reply.error);
}

// ---- which database writes where ------------------------------------------------------------------------------

const links = new WeakMap<Db, WriterLink>();

/** The writer that a serving database hands its writes to; none where this process writes itself. */
export function writerOf(db: Db): WriterLink | undefined {
  return links.get(db);
}

/** The writer was lost (ended, restarted): as if the database were unreachable, so the caller hears 503. */
function writerGone(): SentError {
  return { name: 'Error', message: 'the writer is not running', code: 'ECONNRESET' };
}

// ---- links ----------------------------------------------------------------------------------------------------

/**
 * A writer in the same thread (tests, the command line's server-less runs): the request and its reply still cross
 * as copies, so everything that a thread or a socket would refuse to carry is refused here too.
 */
export function localLink(handle: WriterHandler): WriterLink {
  return {
    send: async (request) => structuredClone(await handle(structuredClone(request))),
    close: async () => {},
  };
}

interface Pending {
  resolve(reply: WriterReply): void;
}

/** Requests numbered so that replies, which may come in any order, find their callers. */
class Calls {
  private last = 0;
  private readonly pending = new Map<number, Pending>();

  next(): number {
    return ++this.last;
  }

  open(id: number, resolve: (reply: WriterReply) => void): void {
    this.pending.set(id, { resolve });
  }

  answer(id: number, reply: WriterReply): void {
    const p = this.pending.get(id);
    this.pending.delete(id);
    p?.resolve(reply);
  }

  /** Every request still open is answered as failed: its outcome is unknown to this side. */
  failAll(): void {
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const p of open) p.resolve({ ok: false, error: writerGone() });
  }
}

interface Envelope {
  id: number;
  request?: WriterRequest;
  reply?: WriterReply;
}

/** A writer thread of this process, reached by its message port. */
export function portLink(port: MessagePort, onGone: (listener: () => void) => void): WriterLink {
  const calls = new Calls();
  let gone = false;
  port.on('message', (m: Envelope) => calls.answer(m.id, m.reply!));
  onGone(() => {
    gone = true;
    calls.failAll();
  });
  return {
    send: (request) =>
      new Promise((resolve) => {
        if (gone) return resolve({ ok: false, error: writerGone() });
        const id = calls.next();
        port.postMessage({ id, request } satisfies Envelope);
        calls.open(id, resolve);
      }),
    close: async () => {
      port.close();
    },
  };
}

/** Serves requests arriving on a message port (in the writer thread). */
export function servePort(port: MessagePort, handle: WriterHandler): void {
  port.on('message', (m: Envelope) => {
    void handle(m.request!).then((reply) => port.postMessage({ id: m.id, reply } satisfies Envelope));
  });
}

/** Frames of a stream: a 4-byte length, then that many bytes of a serialized value. */
class Frames {
  private buffered: Buffer[] = [];
  private size = 0;

  constructor(private readonly onValue: (value: unknown) => void) {}

  push(chunk: Buffer): void {
    this.buffered.push(chunk);
    this.size += chunk.length;
    while (this.size >= 4) {
      let data = this.buffered.length === 1 ? this.buffered[0] : Buffer.concat(this.buffered);
      const length = data.readUInt32BE(0);
      if (data.length < 4 + length) {
        this.buffered = [data];
        return;
      }
      const frame = data.subarray(4, 4 + length);
      data = data.subarray(4 + length);
      this.buffered = data.length ? [data] : [];
      this.size = data.length;
      this.onValue(deserialize(frame));
    }
  }

  static encode(value: unknown): Buffer {
    const body = serialize(value);
    const head = Buffer.allocUnsafe(4);
    head.writeUInt32BE(body.length, 0);
    return Buffer.concat([head, body]);
  }
}

/**
 * The writer in the first process, reached over a Unix socket from a worker process. A request in flight when the
 * connection drops is answered as failed (the caller answers 503; a retry with its Idempotency-Key finds out what
 * happened); the next request connects again.
 */
export function socketLink(path: string): WriterLink {
  const calls = new Calls();
  let socket: Socket | null = null;
  let closed = false;
  const open = (): Socket => {
    if (socket && !socket.destroyed) return socket;
    const s = connect(path);
    s.setNoDelay(true);
    const frames = new Frames((m) => calls.answer((m as Envelope).id, (m as Envelope).reply!));
    s.on('data', (chunk: Buffer) => frames.push(chunk));
    s.on('error', () => {});
    s.on('close', () => {
      if (socket === s) socket = null;
      calls.failAll();
    });
    socket = s;
    return s;
  };
  return {
    send: (request) =>
      new Promise((resolve) => {
        if (closed) return resolve({ ok: false, error: writerGone() });
        const id = calls.next();
        const frame = Frames.encode({ id, request } satisfies Envelope);
        calls.open(id, resolve);
        open().write(frame);
      }),
    close: async () => {
      closed = true;
      socket?.end();
    },
  };
}

/** Serves requests from the worker processes on a Unix socket (in the writer thread). */
export function serveSocket(path: string, handle: WriterHandler): Promise<Server> {
  const server = createServer((s) => {
    s.setNoDelay(true);
    s.on('error', () => {});
    const frames = new Frames((m) => {
      const { id, request } = m as Envelope;
      void handle(request!).then((reply) => {
        if (!s.destroyed) s.write(Frames.encode({ id, reply } satisfies Envelope));
      });
    });
    s.on('data', (chunk: Buffer) => frames.push(chunk));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

// ---- the serving side: reads here, writes to the writer -------------------------------------------------------

/**
 * A connection of a process that serves requests: statements that only read run on this process's read-only
 * connection (the last commit, never the inside of a transaction); any other statement goes to the writer, which
 * runs it as a transaction of its own. Transactions do not start here: a use case that needs one is sent to the
 * writer whole.
 */
class ServingConnection implements DatabaseConnection {
  constructor(
    private readonly reader: SQLite.Database,
    private readonly prepare: (text: string) => SQLite.Statement,
    private readonly link: WriterLink,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(query.sql);
    if (statement.readonly) return { rows: statement.all(...query.parameters) as R[] };
    return unwrap(await this.link.send({ sql: query.sql, params: [...query.parameters] })) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.prepare(query.sql);
    if (!statement.readonly) throw new Error('a statement that writes cannot be streamed');
    for (const row of statement.iterate(...query.parameters)) yield { rows: [row as R] };
  }
}

class ServingDriver implements Driver {
  private readonly connection: ServingConnection;

  constructor(reader: SQLite.Database, prepare: (text: string) => SQLite.Statement, link: WriterLink) {
    this.connection = new ServingConnection(reader, prepare, link);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error(
      'a write transaction runs in the writer: call its use case from services/writes.ts instead of the service module',
    );
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/** The database of a serving process: reads on `reader`, writes through `link`. */
export function servingDb(
  reader: SQLite.Database,
  prepare: (text: string) => SQLite.Statement,
  link: WriterLink,
): Db {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ServingDriver(reader, prepare, link),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Database>({ dialect });
  links.set(db, link);
  return db;
}

/** In the writer: one statement sent on its own, run as a transaction of its own in the current group. */
export async function runSentStatement(
  db: Db,
  request: { sql: string; params: unknown[] },
): Promise<WriterReply> {
  try {
    const result = await db.executeQuery(CompiledQuery.raw(request.sql, request.params));
    return { ok: true, value: result };
  } catch (err) {
    return { ok: false, error: sendError(err) };
  }
}
