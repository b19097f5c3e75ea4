/*
 * Puts the manager check in front of a set of handlers and passes the wrapped set to defineRoutes,
 * which registers it. Handlers keep their endpoint names and arguments, so a route module writes
 * them as it would for defineRoutes.
 */
import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '@purchasing/contract';
import type { ConsoleActor } from '../../services/console/refusals.js';
import { mustBeOwner } from '../../services/console/role.js';
import { at, defineRoutes, type AppContext, type Handler, type Handlers, type Session } from '../route.js';

export const actorOf = (session: Session): ConsoleActor => ({
  supplierId: session.supplierId,
  staffId: session.staffId,
});

/** The console's endpoints: a live session as everywhere, and the manager role (services/console/role.ts, 403). */
export function defineOwnerRoutes(app: FastifyInstance, ctx: AppContext, handlers: Handlers): void {
  const guarded: Handlers = {};
  for (const [name, handler] of Object.entries(handlers) as [EndpointName, Handler<EndpointName>][]) {
    const wrapped: Handler<EndpointName> = async (body, session, req, reply) => {
      // Must be awaited before the handler: a refusal then rejects here, and the handler's reads
      // and writes never start.
      await mustBeOwner(ctx.db, actorOf(session), body, at(ctx));
      return handler(body, session, req, reply);
    };
    (guarded as Record<string, Handler<EndpointName>>)[name] = wrapped;
  }
  defineRoutes(app, ctx, guarded);
}
