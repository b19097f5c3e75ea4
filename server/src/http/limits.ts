import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rateLimitStore } from '../cluster.js';
import { HttpError, messages } from './envelope.js';
import { authenticate, type AppContext } from './session.js';

/** True for the endpoints under the prefix; the app's files, the probes and the docs are not. */
export function isApiPath(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0];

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
    const path = pathOf(req);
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
