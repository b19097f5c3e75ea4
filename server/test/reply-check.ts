import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, LightMyRequestResponse } from 'fastify';
import { FORMATS, endpoints, type EndpointName } from '@purchasing/contract';
import { HEALTH_REPLIES } from '../src/http/health.js';
import { routeOf } from '../src/http/limits.js';
import { failureEnvelope, okEnvelope, replyOf } from '../src/http/replies.js';

/**
 * Every reply a test receives is checked here against the reply schema of what was asked (ajv, a standard JSON
 * Schema validator, not the validator the server uses): an endpoint's HTTP 200 reply is its success or one of its
 * refusals, any other status is the failure envelope with that status as its code. A reply that does not fit throws,
 * which fails the test that received it, whatever it asserts itself.
 */

export const ajv = new Ajv2020({ allErrors: true, strict: false });
addFormats.default(ajv);
for (const [name, validate] of Object.entries(FORMATS)) ajv.addFormat(name, { type: 'string', validate });

const compiled = new Map<string, ValidateFunction>();
function validator(key: string, schema: () => object): ValidateFunction {
  let v = compiled.get(key);
  if (!v) {
    v = ajv.compile(schema());
    compiled.set(key, v);
  }
  return v;
}

export interface SeenReply {
  method: string;
  /** The path asked for, without the query. */
  path: string;
  statusCode: number;
  headers: Record<string, unknown>;
  /** The body as bytes or text, as it came. */
  payload: Buffer | string;
}

function bodyText(reply: SeenReply): string {
  const raw = typeof reply.payload === 'string' ? Buffer.from(reply.payload, 'latin1') : reply.payload;
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  return typeof reply.payload === 'string' ? reply.payload : raw.toString('utf8');
}

/** The schema a reply must fit, or null for what is no endpoint's reply (the app's files, the description). */
function schemaFor(reply: SeenReply, prefix: string): { key: string; schema: () => object } | null {
  const { path, statusCode } = reply;
  if (path in HEALTH_REPLIES) {
    if (statusCode === 200) return { key: path, schema: () => okEnvelope(HEALTH_REPLIES[path]) };
    return { key: `failure ${statusCode}`, schema: () => failureEnvelope(statusCode) };
  }
  if (!path.startsWith(`${prefix}/`)) return null;
  const name = path.slice(prefix.length + 1);
  if (name === 'openapi.json' || name === 'docs' || name.startsWith('docs/')) return null;
  if (statusCode === 200 && reply.method === 'POST' && name in endpoints)
    return { key: name, schema: () => replyOf(name as EndpointName) };
  return { key: `failure ${statusCode}`, schema: () => failureEnvelope(statusCode) };
}

/** Throws when the reply does not fit its schema. */
export function checkReply(reply: SeenReply, prefix = '/api'): void {
  const found = schemaFor(reply, prefix);
  // A preflight or a HEAD has no body of its own.
  if (!found || reply.method === 'HEAD' || reply.method === 'OPTIONS' || reply.statusCode === 304) return;
  const text = bodyText(reply);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(
      `${reply.method} ${reply.path} → ${reply.statusCode}: the reply is not JSON: ${text.slice(0, 200)}`,
    );
  }
  const validate = validator(found.key, found.schema);
  if (!validate(body))
    throw new Error(
      `${reply.method} ${reply.path} → ${reply.statusCode}: the reply does not fit its schema: ` +
        `${ajv.errorsText(validate.errors, { separator: '; ' })}\n${text.slice(0, 2000)}`,
    );
}

/** Makes every `app.inject(options)` of a test check its reply (the chained and callback forms stay unchecked). */
export function watchReplies(app: FastifyInstance, prefix = '/api'): void {
  const inject = app.inject.bind(app) as (options: unknown) => Promise<LightMyRequestResponse>;
  const checked = async (options: unknown) => {
    const res = await inject(options);
    const req = res.raw.req;
    checkReply(
      {
        method: req.method ?? 'GET',
        // The route the path reaches: another spelling (%xx, //, ./) reaches the same endpoint.
        path: routeOf({ url: req.url ?? '' } as FastifyRequest),
        statusCode: res.statusCode,
        headers: res.headers,
        payload: res.rawPayload,
      },
      prefix,
    );
    return res;
  };
  const original = app.inject.bind(app) as (...args: unknown[]) => unknown;
  app.inject = ((...args: unknown[]) =>
    args.length === 1 && args[0] !== undefined ? checked(args[0]) : original(...args)) as typeof app.inject;
}
