import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Endpoint replies compressed in one synchronous call, at a level that costs a small part of the request. Node's
 * zlib (no library: one call on a buffer is all that is needed; a stream per reply is what made compression cost
 * more than the request itself).
 *
 * - A reply sent afresh is gzip at level 6 when the client accepts it (a phone sends `gzip, deflate, br`): on the
 *   record list's page (8 KB) about a fifth of the CPU of the request, against twice that for brotli at quality 4,
 *   which saves only a few per cent more.
 * - A kept reply (catalogue, statistics: built once, sent many times) is compressed once per coding, brotli at
 *   quality 5 where accepted: the smallest bytes for a cost paid once.
 * - Replies under about one TCP segment (COMPRESS_ABOVE) are sent as they are: they take one packet either way.
 * - Replies compressed already (the app's precompressed files, kept replies) and streams pass as they are.
 */

export const COMPRESS_ABOVE = 1400;

export type Coding = 'br' | 'gzip';

/** The codings the request accepts (Accept-Encoding, a coding with q=0 refused). */
function accepted(req: FastifyRequest): Set<string> {
  const header = req.headers['accept-encoding'];
  const out = new Set<string>();
  if (typeof header !== 'string') return out;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    if (name) out.add(name.trim());
  }
  return out;
}

/** The coding a reply goes in: `kept` replies prefer brotli, the others gzip; null for none. */
export function codingFor(req: FastifyRequest, kept: boolean): Coding | null {
  const codings = accepted(req);
  const br = codings.has('br');
  const gzip = codings.has('gzip') || codings.has('*');
  if (kept) return br ? 'br' : gzip ? 'gzip' : null;
  return gzip ? 'gzip' : br ? 'br' : null;
}

/** One synchronous call: `kept` bytes are compressed harder (once, sent many times). */
export function compress(body: Buffer, coding: Coding, kept: boolean): Buffer {
  if (coding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: kept ? 5 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

const COMPRESSIBLE = /^(application\/json|text\/)/;

/** The reply depends on the request's Accept-Encoding (kept beside what Vary already names). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/** Compresses the endpoints' replies as they are sent (see above). */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_ABOVE) return payload;
    varyByEncoding(reply);
    const coding = codingFor(req, false);
    if (!coding) return payload;
    reply.header('content-encoding', coding).removeHeader('content-length');
    return compress(body, coding, false);
  });
}
