/*
 * Builds the API description from the routes as Fastify registers them and serves it as JSON, with
 * an optional viewer page. The swagger plugin collects the routes, and `transform` sorts each one
 * into a contract endpoint, a health probe or a hidden route. For an endpoint, `responsesOf` joins
 * the reply schemas and the rules from replies.ts with the shared failure texts. The result is
 * documentation only: the response schemas and headers added here go into the description, not
 * into the registered routes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { endpoints, type EndpointName } from '@purchasing/contract';
import { repoRoot } from '../config.js';
import { IDEMPOTENCY_KEY_MAX } from '../services/once.js';
import { HEALTH_PATHS, HEALTH_REPLIES } from './health.js';
import { isApiPath } from './limits.js';
import { beyondSchema, failureEnvelope, groupTag, okEnvelope, replyOf } from './replies.js';
import type { AppContext } from './route.js';

/**
 * Names listed here lose their 401 and 403 responses and get an empty `security` list, so the set
 * has to agree with the endpoints registered through `definePublicRoutes`.
 */
const PUBLIC = new Set(['login']);

/**
 * Keyed by HTTP status. An entry added here appears on the contract endpoints, and the 503 text is
 * shared with the health probes.
 */
const FAILURES: Record<number, string> = {
  400:
    'bad request: not JSON (or JSON with a `__proto__` or `constructor.prototype` member), or a body the request ' +
    'schema refuses (the message names the member and the rule); nothing written',
  401: 'not signed in, or the session is not valid any more',
  403: 'the body names another stall or staff member, or the account may not do this',
  413: 'body above the size limit',
  429: 'too many requests from this session (sign-in: from this address)',
  500: 'server fault; the details are in the log only',
  503: 'the database is unavailable: 服务暂不可用，请稍后再试',
  507: 'the database disk is full; nothing written',
};

const json = (schema: unknown) => ({ content: { 'application/json': { schema } } });

/** The header every writing endpoint takes, with its rules. */
const IDEMPOTENCY_KEY = {
  type: 'string',
  maxLength: IDEMPOTENCY_KEY_MAX,
  description:
    `One key per user action, at most ${IDEMPOTENCY_KEY_MAX} characters (blanks at the ends are dropped; longer is ` +
    `a 400). A repeat with the same key and the same body from the same staff member gets the first reply again ` +
    `and writes nothing, also while the first is still running; the same key with another body is refused with ` +
    `code 2008. Keys are kept 30 days (the IDEMPOTENCY_KEY_DAYS setting, at least 30). Without a key the write ` +
    `simply runs.`,
};
/**
 * The header is not listed as `required`, which matches `onceKey`: a missing or blank key gives
 * null and the write still runs.
 */
const WRITE_HEADERS = { type: 'object', properties: { 'Idempotency-Key': IDEMPOTENCY_KEY } };

/** The responses of one endpoint: 200 (success or a refusal) and the failures that may come instead. */
function responsesOf(name: EndpointName): Record<string, unknown> {
  const reply = replyOf(name);
  const responses: Record<string, unknown> = {
    200: { description: 'success (code 200), or a refusal with status false and its code', ...json(reply) },
  };
  // Only the rule texts are wanted here; the `message` patterns beside them stay out of the
  // description.
  const beyond = beyondSchema(name).map((r) => r.rule);
  for (const [status, text] of Object.entries(FAILURES)) {
    // `Object.entries` turns the numeric keys into strings, hence the quoted statuses here and the
    // `Number(status)` below. Sign-in needs no session, so it is described without these two.
    if (PUBLIC.has(name) && (status === '401' || status === '403')) continue;
    // For `adminPay` the 400 text gains one rule, the decimals; for other console endpoints
    // `beyond` is empty and the text stands alone.
    const description =
      status === '400' && beyond.length
        ? `${text}. Also for a body that fits, by rules no schema can say: ${beyond.join('; ')}`
        : text;
    responses[status] = { description, ...json(failureEnvelope(Number(status))) };
  }
  return responses;
}

/**
 * An unreadable or malformed package.json gives '0', so a missing file does not stop the server
 * from starting.
 */
function version(): string {
  try {
    return (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0';
  }
}

/**
 * The OpenAPI 3.1 description of the endpoints, made from the contract's TypeBox schemas as the routes register
 * them, at `<prefix>/openapi.json`; rendered at `<prefix>/docs` outside production when the viewer is installed
 * (a development dependency). Registered before the routes: it sees them as they are added.
 */
export async function registerOpenApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const prefix = ctx.config.apiPrefix;
  // Awaiting loads the plugin at once, so its route hook is in place before the caller adds routes
  // and `app.swagger` exists for the handler below.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Purchasing server',
        version: version(),
        description:
          'Every endpoint is `POST` with a JSON body and answers the envelope `{ status, code, data }`. A business ' +
          'refusal is HTTP 200 with `status` false and a specific `code`. A writing endpoint takes an `Idempotency-Key` ' +
          "header. Any other method on an endpoint's path is answered 405 with `Allow: POST`; an unknown path 404.",
      },
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'header',
            name: 'authorization',
            description: 'Base64 of `1.<phone>.<milliseconds>.<token>`, with the token from `login`',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const path = url.split('?')[0];
      // The extra 1 drops the slash after the prefix: with prefix `/api`, `/api/login` becomes
      // `login`. For a path outside the prefix the result is meaningless, which is why the
      // condition below also checks the path.
      const name = path.slice(prefix.length + 1);
      const tag = groupTag(name);
      if (route.method === 'POST' && isApiPath(path, prefix) && tag && name in endpoints) {
        const endpoint = endpoints[name as EndpointName];
        // The route's own schema is spread first, so its body stays while the members added after
        // it win.
        return {
          url,
          schema: {
            ...schema,
            operationId: name,
            tags: [tag],
            security: PUBLIC.has(name) ? [] : [{ session: [] }],
            ...(endpoint.writes ? { headers: WRITE_HEADERS } : {}),
            response: responsesOf(name as EndpointName),
          },
        };
      }
      if (route.method === 'GET' && HEALTH_PATHS.includes(path))
        return {
          url,
          schema: {
            ...schema,
            tags: ['probes'],
            response: {
              200: { description: 'answering', ...json(okEnvelope(HEALTH_REPLIES[path])) },
              503: { description: FAILURES[503], ...json(failureEnvelope(503)) },
            },
          },
        };
      // the app's files and this description itself
      return { url, schema: { ...schema, hide: true } };
    },
  });

  // The description is asked for per request, not here, because the routes are not registered yet
  // at this point.
  app.get(`${prefix}/openapi.json`, async () => app.swagger());

  if (ctx.config.production) return;
  let viewer: typeof import('@fastify/swagger-ui').default;
  try {
    // Imported dynamically, since a static import of an absent package would fail the whole module
    // at load.
    viewer = (await import('@fastify/swagger-ui')).default;
  } catch {
    // a production install has no development dependencies
    return;
  }
  await app.register(viewer, { routePrefix: `${prefix}/docs`, staticCSP: true });
}
