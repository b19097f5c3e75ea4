import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { Struct } from '@purchasing/contract';
import { Type } from 'typebox';
import { failure, messages, ok } from './envelope.js';
import { SERVER_VERSION } from '../release.js';
import type { AppContext } from './route.js';

/** Paths of the probes, outside the API prefix: a supervisor or load balancer asks them often. */
export const HEALTH_PATHS = ['/healthz', '/readyz'];

const READY_TIMEOUT_MS = 3000;

/** The payloads of the probes, for the description and the tests. */
export const HEALTH_REPLIES: Record<string, ReturnType<typeof Struct>> = {
  '/healthz': Struct({
    alive: Type.Literal(true),
    version: Type.String(),
    uptimeSeconds: Type.Integer({ minimum: 0 }),
  }),
  '/readyz': Struct({
    database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
    // With REPLICA_URL: whether the replica answers (reads go to the primary meanwhile) and how far it lags.
    replica: Type.Optional(
      Struct({ ready: Type.Boolean(), lagSeconds: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]) }),
    ),
  }),
};

/**
 * `/healthz`: the process answers, with the server's release. `/readyz`: the database answers too (503 with the
 * envelope when not).
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext) {
  const started = Date.now();
  const unlimited = { config: { rateLimit: false } };
  app.get('/healthz', unlimited, async () =>
    ok({ alive: true, version: SERVER_VERSION, uptimeSeconds: Math.round((Date.now() - started) / 1000) }),
  );
  app.get('/readyz', unlimited, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(ctx.db),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)),
            READY_TIMEOUT_MS,
          );
        }),
      ]);
      const replica = ctx.replicaState ? await ctx.replicaState() : undefined;
      return ok({ database: ctx.dialect, ...(replica && { replica }) });
    } catch (err) {
      req.log.warn({ err }, 'not ready: the database does not answer');
      return reply.code(503).header('retry-after', '5').send(failure(503, messages.unavailable));
    } finally {
      clearTimeout(timer);
    }
  });
}
