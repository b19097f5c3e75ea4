import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import {
  adminBooksEndpoints,
  adminEndpoints,
  catalogueEndpoints,
  endpoints,
  purchaseEndpoints,
  sessionEndpoints,
  statisticsEndpoints,
  storeEndpoints,
} from '@purchasing/contract';
import { repoRoot } from '../config.js';
import { ACCOUNT_REFUSALS } from '../domain/accounts.js';
import { BOOKS_REFUSALS } from '../domain/books.js';
import { CATALOGUE_REFUSALS } from '../domain/catalogue.js';
import { REFUSALS } from '../domain/orders.js';
import type { RefusalTable } from '../domain/refusal.js';
import { STORE_REFUSALS } from '../domain/stores.js';
import { CONSOLE_REFUSALS } from '../services/admin/refusals.js';
import { HEALTH_PATHS } from './health.js';
import { isApiPath } from './limits.js';
import type { AppContext } from './route.js';

/** A refusal table as `code message` lines, one per code. */
const codes = (table: RefusalTable): string[] => {
  const byCode = new Map<number, string[]>();
  for (const { code, message } of Object.values(table))
    byCode.set(code, [...(byCode.get(code) ?? []), message]);
  return [...byCode].map(([code, texts]) => `${code} ${texts.join(' / ')}`);
};

/** The endpoint groups of the contract, with the refusal codes each may answer. */
const GROUPS: { tag: string; names: string[]; refusals: string[] }[] = [
  { tag: 'session', names: Object.keys(sessionEndpoints), refusals: codes(ACCOUNT_REFUSALS) },
  { tag: 'catalogue', names: Object.keys(catalogueEndpoints), refusals: codes(CATALOGUE_REFUSALS) },
  { tag: 'stores', names: Object.keys(storeEndpoints), refusals: codes(STORE_REFUSALS) },
  { tag: 'statistics', names: Object.keys(statisticsEndpoints), refusals: [] },
  { tag: 'purchases', names: Object.keys(purchaseEndpoints), refusals: codes(REFUSALS) },
  { tag: 'console', names: Object.keys(adminEndpoints), refusals: codes(CONSOLE_REFUSALS) },
  {
    tag: 'console books',
    names: Object.keys(adminBooksEndpoints),
    // A payment is a write-off: it may answer the write-off's refusals too.
    refusals: [...codes(BOOKS_REFUSALS), ...codes(CONSOLE_REFUSALS), ...codes(REFUSALS)],
  },
];

const PUBLIC = new Set(['login']);

function envelope(description: string, data: Record<string, unknown> = {}) {
  return {
    description,
    type: 'object',
    required: ['status', 'code', 'data'],
    properties: {
      status: { type: 'boolean', description: 'true only for a success' },
      code: { type: 'integer', description: '200 for a success, otherwise the refusal or HTTP code' },
      data: { description: 'the payload on success, otherwise a short message in Chinese', ...data },
    },
  };
}

const FAILURES: Record<number, string> = {
  400: 'bad request: not JSON, wrong types or values out of range; nothing written',
  401: 'not signed in, or the session is not valid any more',
  403: 'the body names another stall or staff member, or the account may not do this',
  413: 'body above the size limit',
  429: 'too many requests from this session (sign-in: from this address)',
  500: 'server fault; the details are in the log only',
  503: 'the database is unavailable: 服务暂不可用，请稍后再试',
  507: 'the database disk is full; nothing written',
};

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
  const groupOf = new Map(GROUPS.flatMap((g) => g.names.map((n) => [n, g] as const)));

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Purchasing server',
        version: version(),
        description:
          'Every endpoint is `POST` with a JSON body and answers the envelope `{ status, code, data }`. A business ' +
          'refusal is HTTP 200 with `status` false and a specific `code`. A save may carry an `Idempotency-Key` header.',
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
      const name = path.slice(prefix.length + 1);
      const group = groupOf.get(name);
      if (route.method === 'POST' && isApiPath(path, prefix) && group && name in endpoints) {
        const refusals = group.refusals.join('; ');
        const response: Record<string, unknown> = {
          200: envelope(
            refusals
              ? `success (code 200), or a refusal with status false and one of the codes: ${refusals}`
              : 'success (code 200)',
          ),
        };
        for (const [status, text] of Object.entries(FAILURES))
          if (!(PUBLIC.has(name) && (status === '401' || status === '403')))
            response[status] = envelope(text, { type: 'string' });
        return {
          url,
          schema: {
            ...schema,
            operationId: name,
            tags: [group.tag],
            security: PUBLIC.has(name) ? [] : [{ session: [] }],
            response,
          },
        };
      }
      if (route.method === 'GET' && HEALTH_PATHS.includes(path))
        return {
          url,
          schema: {
            ...schema,
            tags: ['probes'],
            response: { 200: envelope('answering'), 503: envelope(FAILURES[503], { type: 'string' }) },
          },
        };
      // the app's files and this description itself
      return { url, schema: { ...schema, hide: true } };
    },
  });

  app.get(`${prefix}/openapi.json`, async () => app.swagger());

  if (ctx.config.production) return;
  let viewer: typeof import('@fastify/swagger-ui').default;
  try {
    viewer = (await import('@fastify/swagger-ui')).default;
  } catch {
    // a production install has no development dependencies
    return;
  }
  await app.register(viewer, { routePrefix: `${prefix}/docs`, staticCSP: true });
}
