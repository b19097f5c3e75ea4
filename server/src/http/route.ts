import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints,
  type BodyOf,
  type EndpointName,
  type Endpoints,
  type PayloadOf,
} from '@purchasing/contract';
import { OPEN_BEFORE_PASSWORD_CHANGE, accountRefusal } from '../domain/accounts.js';
import { IDEMPOTENCY_KEY_MAX, requestKey, type RequestKey } from '../services/once.js';
import type { At } from '../services/useCase.js';
import { HttpError, messages, ok } from './envelope.js';
import { authenticate, touchIfStale, type AppContext, type Session } from './session.js';

export type { AppContext, Session } from './session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Days an Idempotency-Key is kept (the IDEMPOTENCY_KEY_DAYS setting), for onceKey. */
    keyRetentionDays?: number;
  }
  interface FastifyRequest {
    /** The caller's session on endpoints that need one; null before authorization. */
    staffSession: Session | null;
    staffSessionLastUse: string | null;
  }
}

export type Handler<N extends EndpointName> = (
  body: BodyOf<Endpoints[N]>,
  session: Session,
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<PayloadOf<Endpoints[N]>>;

export type PublicHandler<N extends EndpointName> = (
  body: BodyOf<Endpoints[N]>,
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<PayloadOf<Endpoints[N]>>;

export type Handlers = { [N in EndpointName]?: Handler<N> };
export type PublicHandlers = { [N in EndpointName]?: PublicHandler<N> };

const sameId = (sent: unknown, own: number) => Number(sent) === own;

/**
 * An id sent as an array or object is no id. Refused before it is compared: turning a deeply nested array into a
 * number recurses once a level and runs out of stack. The member need not be in the endpoint's schema to be sent.
 */
function checkIdShape(value: unknown): void {
  if (value !== null && typeof value === 'object') throw new HttpError(400, messages.badRequest);
}

/**
 * A body naming a stall or staff member must name the caller's own; an explicit null `staffId`
 * stands for the whole stall and is left to the handler.
 */
export function checkOwnership(body: unknown, session: Session): void {
  if (!body || typeof body !== 'object') return;
  const { supplierId, staffId } = body as { supplierId?: unknown; staffId?: unknown };
  checkIdShape(supplierId);
  checkIdShape(staffId);
  if (supplierId !== undefined && !sameId(supplierId, session.supplierId))
    throw new HttpError(403, messages.forbidden);
  if (staffId !== undefined && staffId !== null && !sameId(staffId, session.staffId))
    throw new HttpError(403, messages.forbidden);
}

/** An account made or reset at the console is served nothing but the password change until it is changed. */
export function checkPasswordChanged(endpoint: string, session: Session): void {
  if (session.mustChangePassword === 1 && !OPEN_BEFORE_PASSWORD_CHANGE.has(endpoint))
    throw accountRefusal('mustChangePassword');
}

/** When a request's use case acts: the server's clock now, in the business day's time zone. */
export function at(ctx: AppContext): At {
  return { now: ctx.now(), tz: ctx.config.tzBusiness };
}

export function endpointPath(ctx: AppContext, name: string): string {
  return `${ctx.config.apiPrefix}/${name}`;
}

/**
 * Registers `POST <prefix>/<name>` for each handler: the body is validated against the contract's schema,
 * the caller must hold a live session (401), may name only their own stall and staff id (403), and the
 * handler's payload is wrapped in the envelope.
 */
export function defineRoutes(app: FastifyInstance, ctx: AppContext, handlers: Handlers): void {
  for (const [name, handler] of Object.entries(handlers) as [EndpointName, Handler<EndpointName>][]) {
    app.post(
      endpointPath(ctx, name),
      {
        schema: { body: endpoints[name].body },
        config: { keyRetentionDays: ctx.config.idempotencyKeyDays },
        // Before the body is read, and after the request limit (an onRequest hook).
        preParsing: async (req, _reply, payload) => {
          // the request limit may have found the session already
          if (req.staffSession) return payload;
          const { session, lastUsedAt } = await authenticate(ctx, req);
          req.staffSession = session;
          req.staffSessionLastUse = lastUsedAt;
          return payload;
        },
        preHandler: async (req) => {
          const session = req.staffSession!;
          checkOwnership(req.body, session);
          checkPasswordChanged(name, session);
          await touchIfStale(ctx, session.sessionId, req.staffSessionLastUse!);
        },
      },
      async (req, reply) => {
        const payload = await handler(req.body as never, req.staffSession!, req, reply);
        // A handler that sent a reply of its own (bytes kept from an earlier call) hands back the reply.
        return reply.sent ? reply : ok(payload);
      },
    );
  }
}

/** Endpoints open without a session (only sign-in). */
export function definePublicRoutes(app: FastifyInstance, ctx: AppContext, handlers: PublicHandlers): void {
  for (const [name, handler] of Object.entries(handlers) as [EndpointName, PublicHandler<EndpointName>][]) {
    app.post(endpointPath(ctx, name), { schema: { body: endpoints[name].body } }, async (req, reply) =>
      ok(await handler(req.body as never, req, reply)),
    );
  }
}

/**
 * The request's `Idempotency-Key` (at most IDEMPOTENCY_KEY_MAX characters) with the hash of what it asks of `endpoint`; null when
 * the caller sent none (older app versions), and the write then simply runs.
 */
export function onceKey<N extends EndpointName>(
  req: FastifyRequest,
  endpoint: N,
  body: BodyOf<Endpoints[N]>,
): RequestKey | null {
  // Only an endpoint the contract marks as writing takes a key: its description declares the header.
  if (!endpoints[endpoint].writes) throw new Error(`${endpoint} is not marked as writing in the contract`);
  const raw = req.headers['idempotency-key'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!value) return null;
  if (value.length > IDEMPOTENCY_KEY_MAX)
    throw new HttpError(400, `${messages.badRequest}：Idempotency-Key 过长`);
  return requestKey(value, endpoint, body, req.routeOptions.config.keyRetentionDays);
}
