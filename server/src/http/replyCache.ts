import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { read, statement } from '../db/prepared.js';
import type { BodyOf, EndpointName, Endpoints, PayloadOf } from '@purchasing/contract';
import { ok } from './envelope.js';
import type { Handler, Session } from './route.js';

const catalogueVersion = statement(
  'catalogue_version',
  'select v from catalogue_version where supplier_id = ?',
);

/** The stall's catalogue version (migration 011): moved by every write to its items, specs and groups. */
export async function readCatalogueVersion(db: Db, supplierId: number): Promise<string> {
  const [row] = await read<{ v: unknown }>(db, catalogueVersion, [supplierId]);
  return row ? String(row.v) : '0';
}

/** The body's members as a key when every one is a plain value; null otherwise. */
function plainKey(body: unknown): string | null {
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
  gzip: Buffer;
}

const accepts = (req: FastifyRequest, coding: string) => {
  const header = req.headers['accept-encoding'];
  return typeof header === 'string' && header.toLowerCase().includes(coding);
};

/**
 * Catalogue replies as sent, kept per stall and request while the stall's catalogue version stays what it was
 * when the reply was built: a repeated query costs one version read and a write of the stored bytes (compressed
 * when the client accepts gzip). The version is read before the reply is built, so a write that lands meanwhile
 * can only make the kept reply newer than its version, never older; the next read of the version drops it.
 * Bounded by the bytes kept; the least recently used replies go first.
 */
export class CatalogueReplies {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  async send(
    db: Db,
    supplierId: number,
    query: string,
    req: FastifyRequest,
    reply: FastifyReply,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const version = await readCatalogueVersion(db, supplierId);
    const key = `${supplierId}\u0000${query}`;
    let entry = this.entries.get(key);
    if (entry) this.drop(key, entry);
    if (!entry || entry.version !== version) {
      const json = Buffer.from(JSON.stringify(ok(await build())));
      entry = { version, json, gzip: gzipSync(json) };
    }
    this.keep(key, entry);
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (accepts(req, 'gzip')) return reply.header('content-encoding', 'gzip').send(entry.gzip);
    return reply.send(entry.json);
  }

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
      return (await this.send(db, s.supplierId, key, req, reply, () => handler(body, s))) as never;
    };
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.json.length + entry.gzip.length;
  }

  private keep(key: string, entry: Entry): void {
    const size = entry.json.length + entry.gzip.length;
    if (size > this.maxBytes) return;
    while (this.bytes + size > this.maxBytes) {
      const [oldest, old] = this.entries.entries().next().value!;
      this.drop(oldest, old);
    }
    this.entries.set(key, entry);
    this.bytes += size;
  }
}
