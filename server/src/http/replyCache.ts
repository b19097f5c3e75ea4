import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { read, statement } from '../db/prepared.js';
import type { BodyOf, EndpointName, Endpoints, PayloadOf } from '@purchasing/contract';
import { codingFor, compress, varyByEncoding, type Coding } from './compression.js';
import { ok } from './envelope.js';
import type { Handler, Session } from './route.js';

export const catalogueVersion = statement(
  'catalogue_version',
  'select v from catalogue_version where supplier_id = ?',
);

/** The stall's catalogue version (migration 011): moved by every write to its items, specs and groups. */
export async function readCatalogueVersion(db: Db, supplierId: number): Promise<string> {
  const [row] = await read<{ v: unknown }>(db, catalogueVersion, [supplierId]);
  return row ? String(row.v) : '0';
}

/** The body's members as a key when every one is a plain value; null otherwise. */
export function plainKey(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(body)) {
    if (v !== null && typeof v === 'object') return null;
    parts.push(`${JSON.stringify(k)}:${JSON.stringify(v) ?? 'u'}`);
  }
  return parts.join(',');
}

interface Entry {
  version: string;
  json: Buffer;
  /** Compressed copies, made the first time a client asks for that coding. */
  coded: Partial<Record<Coding, Buffer>>;
  size: number;
}

/**
 * Replies as sent, kept per key while a version read from the database stays what it was when the reply was built:
 * a repeated request costs one version read and a write of the stored bytes, compressed once per coding. The
 * version is read before the reply is built, so a write that lands meanwhile can only make the kept reply newer
 * than its version, never older; the next read of the version drops it. Every process, on every machine, reads the
 * same version rows, so a write made anywhere shows on the next request. Bounded by the bytes kept; the least
 * recently used replies go first.
 */
export class KeptReplies {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  /**
   * `harder`: compress each kept reply harder than one sent afresh (http/compression.ts), for replies that are sent
   * many times before they go stale (the catalogue). Replies that a write to the stall makes stale (the day's
   * statistics while the stall buys: every save) are compressed as one sent afresh is: rebuilt that often, the
   * harder level cost more than it saved (the day's statistics, 30 KB: brotli quality 5 about 500 µs, quality 3
   * about 200 µs for 8 % more bytes).
   */
  constructor(
    private readonly options: { harder: boolean },
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  async send(
    key: string,
    version: string,
    req: FastifyRequest,
    reply: FastifyReply,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (entry) this.drop(key, entry);
    if (!entry || entry.version !== version) {
      // Requests that find the same reply stale together wait for one build of it, not one build each.
      const id = `${key}\u0000${version}`;
      let pending = this.building.get(id);
      if (!pending) {
        pending = build().then((payload) => Buffer.from(JSON.stringify(ok(payload))));
        this.building.set(id, pending);
        void pending.finally(() => this.building.delete(id)).catch(() => {});
      }
      const json = await pending;
      entry = this.entries.get(key) ?? { version, json, coded: {}, size: json.length };
      if (entry.version !== version) entry = { version, json, coded: {}, size: json.length };
      else this.drop(key, entry);
    }
    const coding = codingFor(req);
    let body = entry.json;
    if (coding) {
      let coded = entry.coded[coding];
      if (!coded) {
        coded = compress(entry.json, coding, this.options.harder);
        entry.coded[coding] = coded;
        entry.size += coded.length;
      }
      body = coded;
    }
    this.keep(key, entry);
    reply.header('content-type', 'application/json; charset=utf-8');
    varyByEncoding(reply);
    if (coding) reply.header('content-encoding', coding);
    return reply.send(body);
  }

  /** Sends a use case's kept answer (services/statistics.ts): the kept bytes while its version stands. */
  async answer<P>(
    kept: { key: string; version: string; build: () => Promise<P> },
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<P> {
    return (await this.send(kept.key, kept.version, req, reply, kept.build)) as never;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.size;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.size > this.maxBytes) return;
    while (this.bytes + entry.size > this.maxBytes) {
      const [oldest, old] = this.entries.entries().next().value!;
      this.drop(oldest, old);
    }
    this.entries.set(key, entry);
    this.bytes += entry.size;
  }
}

/**
 * Catalogue replies kept per stall and query while the stall's catalogue version (moved by triggers on every item,
 * spec, stock and group write) stands.
 */
export class CatalogueReplies {
  private readonly kept = new KeptReplies({ harder: true });

  /**
   * A handler of the catalogue query whose replies are kept; the key is the stall and the body's members. A body
   * with a member that is not a plain value (which no query form has) is answered without the store.
   */
  wrap<N extends EndpointName>(
    db: Db,
    handler: (body: BodyOf<Endpoints[N]>, s: Session) => Promise<PayloadOf<Endpoints[N]>>,
  ): Handler<N> {
    return async (body, s, req, reply) => {
      const key = plainKey(body);
      if (key === null) return handler(body, s);
      const version = await readCatalogueVersion(db, s.supplierId);
      return (await this.kept.send(`${s.supplierId}\u0000${key}`, version, req, reply, () =>
        handler(body, s),
      )) as never;
    };
  }
}
