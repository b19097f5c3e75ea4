import rateLimit from '@fastify/rate-limit';
import { posix } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rateLimitStore } from '../cluster.js';
import { HttpError, messages } from './envelope.js';
import { authenticate, type AppContext } from './session.js';

/** True for the endpoints under the prefix; the app's files, the probes and the docs are not. */
export function isApiPath(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The route a request is counted under: the route the router matched, or, for a path no route matches, the path
 * decoded and normalised (%xx decoded, repeated slashes and dot segments resolved). So `/%61pi/login` or
 * `/api/%6Cogin` is counted as the sign-in it reaches, and no other spelling of a route escapes the limits.
 */
export function routeOf(req: FastifyRequest): string {
  const matched = req.routeOptions?.url;
  if (matched && !matched.includes('*')) return matched;
  const raw = req.url.split('?')[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // a malformed escape stays as it is
  }
  return posix.normalize(decoded.replace(/\\/g, '/'));
}

/**
 * Request limits per minute: a signed-in caller is counted by session (a market's phones share one address
 * behind its router), sign-in and requests without a session by address. The app's own files are never
 * counted: a fresh install fetches about ninety of them.
 */
export async function registerRequestLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  if (config.rateLimitMax <= 0) return;
  const prefix = config.apiPrefix;
  const signIn = `${prefix}/login`;

  const keyOf = async (req: FastifyRequest): Promise<string> => {
    const path = routeOf(req);
    if (!isApiPath(path, prefix)) return 'files';
    if (path === signIn) return `signin:${req.ip}`;
    if (req.headers.authorization) {
      try {
        // Kept on the request: the route does not look the session up a second time.
        const { session, lastUsedAt } = await authenticate(ctx, req);
        req.staffSession = session;
        req.staffSessionLastUse = lastUsedAt;
        return `session:${session.sessionId}`;
      } catch {
        // not a live session: counted by address, and refused by the route
      }
    }
    return `address:${req.ip}`;
  };

  await app.register(rateLimit, {
    allowList: (_req, key) => key === 'files',
    keyGenerator: keyOf,
    max: (_req, key) => (key.startsWith('signin:') ? config.rateLimitSignInMax : config.rateLimitMax),
    timeWindow: '1 minute',
    errorResponseBuilder: () => new HttpError(429, messages.tooMany),
    // Counted over every worker on the port.
    ...rateLimitStore(),
  });
}
