import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '@purchasing/contract';
import { isManager } from '../../db/repos/adminStaff.js';
import type { ConsoleActor } from '../../services/admin/refusals.js';
import { Forbidden } from '../../domain/refusal.js';
import { defineRoutes, type AppContext, type Handler, type Handlers, type Session } from '../route.js';

export const NOT_AN_OWNER = '该账号不是档口负责人，无权使用管理后台';

export const actorOf = (session: Session): ConsoleActor => ({
  supplierId: session.supplierId,
  staffId: session.staffId,
});

/**
 * The console's endpoints: a live session as everywhere, and the manager role, read afresh on every request
 * so that a role taken away ends the console at once (403).
 */
export function defineOwnerRoutes(app: FastifyInstance, ctx: AppContext, handlers: Handlers): void {
  const guarded: Handlers = {};
  for (const [name, handler] of Object.entries(handlers) as [EndpointName, Handler<EndpointName>][]) {
    const wrapped: Handler<EndpointName> = async (body, session, req, reply) => {
      if (!(await isManager(ctx.db, session.staffId))) throw new Forbidden(NOT_AN_OWNER);
      return handler(body, session, req, reply);
    };
    (guarded as Record<string, Handler<EndpointName>>)[name] = wrapped;
  }
  defineRoutes(app, ctx, guarded);
}
