import type { FastifyInstance } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import { HEALTH_PATHS } from './health.js';

/**
 * One line a request: endpoint, status, duration, client address (behind a trusted proxy the one it forwarded),
 * stall and staff member, with the request's id (`reqId`, as on every other line of the request). No headers, no
 * bodies. Written by a logger of its own at the server's level, to the server's log stream: the line holds only
 * the plain values put in it here, so the server logger's redaction (paths into headers and bodies, which another
 * line may carry) would find nothing in it, and looking costs more than anything else in the line.
 */
export function registerRequestLog(app: FastifyInstance, level: string): void {
  const stream = (app.log as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym];
  const lines = pino({ level }, stream);
  app.addHook('onResponse', (req, reply, done) => {
    const url = req.url;
    const query = url.indexOf('?');
    const endpoint = query < 0 ? url : url.slice(0, query);
    // probes come every few seconds: only at debug level
    const quiet = reply.statusCode < 400 && HEALTH_PATHS.includes(endpoint);
    const session = req.staffSession;
    lines[quiet ? 'debug' : 'info'](
      {
        reqId: req.id,
        method: req.method,
        endpoint,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: req.ip,
        supplierId: session?.supplierId,
        staffId: session?.staffId,
      },
      'request',
    );
    done();
  });
}
