import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Endpoint replies compressed in one synchronous call, at a level that costs a small part of the request. Node's
 * zlib (no library: one call on a buffer is all that is needed; a stream per reply is what made compression cost
 * more than the request itself). Measured on the record list's page (8 KB, best of seven runs of 500 calls):
 * gzip level 1 34 µs → 1 514 B, level 4 55 µs → 1 449 B, level 6 56 µs → 1 400 B; brotli quality 3 49 µs →
 * 1 395 B, quality 4 85 µs → 1 317 B.
 *
 * - A reply sent afresh is brotli at quality 3 when the client accepts it (a phone sends `gzip, deflate, br`): the
 *   bytes of gzip level 6 for less CPU; gzip at level 4 otherwise.
 * - A kept reply (catalogue, statistics: built once, sent many times) is compressed once per coding. The
 *   catalogue's, sent many times before it changes, at brotli quality 5 where accepted (gzip 6): the smallest bytes
 *   for a cost paid once. The day's statistics, which every save of the stall makes stale, as a reply sent afresh.
 * - Replies under about one TCP segment (COMPRESS_ABOVE) are sent as they are: they take one packet either way.
 * - Replies compressed already (the app's precompressed files, kept replies) and streams pass as they are.
 */

export const COMPRESS_ABOVE = 1400;

export type Coding = 'br' | 'gzip';

/** The codings an Accept-Encoding value accepts (a coding with q=0 refused). */
function accepted(header: string): Set<string> {
  const out = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    if (name) out.add(name.trim());
  }
  return out;
}

/** Clients send one of a few Accept-Encoding values: each read once. */
const codings = new Map<string, Coding | null>();
const CODINGS_KEPT = 64;

/** The coding a reply goes in: brotli where accepted, else gzip; null for none. */
export function codingFor(req: FastifyRequest): Coding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  let coding = codings.get(header);
  if (coding === undefined) {
    const names = accepted(header);
    coding = names.has('br') ? 'br' : names.has('gzip') || names.has('*') ? 'gzip' : null;
    if (codings.size >= CODINGS_KEPT) codings.clear();
    codings.set(header, coding);
  }
  return coding;
}

/**
 * The output buffer of a call: about what a JSON reply compresses to. zlib's own 16 KB buffer is a new ArrayBuffer
 * per call, and collecting them cost more than the compression itself (in the server, V8's collector threads took
 * 100–300 µs a record list page more than with a buffer sized to the output; the call itself is 30–50 µs). An
 * output larger than one buffer simply takes several.
 */
const outputChunk = (length: number) => Math.min(16 * 1024, Math.max(1024, length >> 2));

/** One synchronous call: `harder` for bytes kept and sent many times (compressed once). */
export function compress(body: Buffer, coding: Coding, harder: boolean): Buffer {
  const chunkSize = outputChunk(body.length);
  if (coding === 'gzip') return gzipSync(body, { level: harder ? 6 : 4, chunkSize });
  return brotliCompressSync(body, {
    chunkSize,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: harder ? 5 : 3,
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
  app.addHook('onSend', (req, reply, payload, done) => {
    done(null, compressed(req, reply, payload));
  });
}

function compressed(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  // A text's length in characters is at most its length in bytes: only a short one is measured in bytes.
  const short =
    typeof payload === 'string'
      ? payload.length < COMPRESS_ABOVE && Buffer.byteLength(payload) < COMPRESS_ABOVE
      : payload.length < COMPRESS_ABOVE;
  if (short) return payload;
  varyByEncoding(reply);
  const coding = codingFor(req);
  if (!coding) return payload;
  reply.header('content-encoding', coding).removeHeader('content-length');
  if (typeof payload !== 'string') return compress(payload, coding, false);
  // A text is compressed from its UTF-8 bytes written into one buffer kept for that (the call is synchronous, so
  // the buffer is free again when it returns): a new buffer per reply, a backing store the collector must track and
  // free, cost more than compressing it. A UTF-16 unit takes at most 3 bytes.
  if (payload.length * 3 > textBytes.length) return compress(Buffer.from(payload), coding, false);
  return compress(textBytes.subarray(0, textBytes.write(payload, 0, 'utf8')), coding, false);
}

const textBytes = Buffer.allocUnsafeSlow(256 * 1024);
