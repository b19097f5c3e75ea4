/*
 * Fetches the OpenAPI document once from a running test server and holds it against the contract's
 * `endpoints`, so an endpoint added to one and not the other fails here. The tests only read the
 * shared document. They check its validity, then its paths, reply envelopes and headers, and
 * finally where the rendered docs are served.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { endpoints } from '@purchasing/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

/**
 * Names just the keywords the tests read; the index signature lets through whatever else a schema
 * holds.
 */
interface Schema {
  properties?: Record<string, Schema>;
  anyOf?: Schema[];
  enum?: unknown[];
  description?: string;
  [keyword: string]: unknown;
}
interface Operation {
  operationId?: string;
  security?: unknown[];
  parameters?: { in: string; name: string; description?: string; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: Schema }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
}

let t: TestServer;
let doc: Document;

/**
 * Successes and refusals are both described under HTTP 200, as alternatives of one `anyOf`. The
 * two helpers below pick their envelope by its fixed values: `code` 200 for a success, `status`
 * false for a refusal.
 */
const replyOf = (name: string) =>
  doc.paths[`/api/${name}`].post.responses['200'].content!['application/json'].schema;
const successOf = (name: string) => replyOf(name).anyOf!.find((e) => e.properties?.code.enum?.[0] === 200)!;
const refusalOf = (name: string) =>
  replyOf(name).anyOf!.find((e) => e.properties?.status.enum?.[0] === false)!;
beforeAll(async () => {
  t = await createTestServer();
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json() as Document;
});
afterAll(() => t.close());

describe('the OpenAPI description', () => {
  test('is valid OpenAPI 3.1 for a standard validator', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // The validator gets a copy, so nothing it might do to its input can reach the document the
    // later tests read.
    const result = await new Validator().validate(
      structuredClone(doc) as unknown as Parameters<Validator['validate']>[0],
    );
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  test('has every endpoint of the contract, with its body, the envelope, the authorization header and refusal codes', () => {
    // The document's own route and the paths outside /api/ are not endpoints of the contract, so
    // they are left out before comparing.
    const paths = Object.keys(doc.paths).filter((p) => p.startsWith('/api/') && p !== '/api/openapi.json');
    expect(paths.sort()).toEqual(
      Object.keys(endpoints)
        .map((n) => `/api/${n}`)
        .sort(),
    );
    expect(doc.components.securitySchemes.session).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'authorization',
    });
    for (const name of Object.keys(endpoints)) {
      const op = doc.paths[`/api/${name}`].post;
      expect(op.operationId).toBe(name);
      expect(op.requestBody?.content['application/json'].schema).toBeTruthy();
      // In OpenAPI an empty `security` list means that no authentication is needed, which suits
      // login, where no session exists yet.
      expect(op.security).toEqual(name === 'login' ? [] : [{ session: [] }]);
      for (const status of ['200', '400', '429', '500', '503']) expect(op.responses[status]).toBeTruthy();
    }
    expect(refusalOf('purchaseSave').description).toContain('2001 销售金额有误');
    expect(refusalOf('login').description).toContain('1004');
    expect(doc.paths['/api/login'].post.responses['401']).toBeUndefined();
  });

  test('describes the payload of every reply of every operation: no envelope has a `data` without a schema', () => {
    // Gaps are collected and compared at the end, so one failure names them all instead of
    // stopping at the first.
    const undescribed: string[] = [];
    for (const [path, item] of Object.entries(doc.paths))
      for (const [method, op] of Object.entries(item))
        for (const [status, response] of Object.entries(op.responses)) {
          const schema = response.content?.['application/json']?.schema;
          if (!schema) {
            undescribed.push(`${method} ${path} ${status}: no schema`);
            continue;
          }
          // A reply without alternatives is treated as a single envelope.
          for (const envelope of schema.anyOf ?? [schema]) {
            // A description alone does not count as a schema: `{ description: 'x' }` leaves an
            // empty object and is reported, just like an envelope with no `data`.
            const { description: _, ...data } = envelope.properties?.data ?? {};
            if (Object.keys(data).length === 0) undescribed.push(`${method} ${path} ${status}`);
          }
        }
    expect(undescribed).toEqual([]);
  });

  test("a success is the envelope around the endpoint's payload; a refusal lists its codes", () => {
    const success = successOf('purchaseDetail');
    expect(success.properties?.status).toMatchObject({ enum: [true] });
    // Comparing arrays also fixes the order of the payload's keys.
    expect(Object.keys(success.properties?.data.properties ?? {})).toEqual([
      'order',
      'orderDetail',
      'orderTime',
    ]);
    expect(refusalOf('purchaseDetail').properties?.code.enum).toContain(2002);
    expect(successOf('purchaseSave').properties?.data.type).toBe('integer');
  });

  test('every writing endpoint declares the Idempotency-Key header with its rules; the others do not', () => {
    for (const [name, endpoint] of Object.entries(endpoints)) {
      const keys = (doc.paths[`/api/${name}`].post.parameters ?? []).filter(
        (p) => p.in === 'header' && p.name === 'Idempotency-Key',
      );
      // The contract's `writes` flag decides. The second argument of `expect` puts the endpoint's
      // name into the failure message.
      if (!endpoint.writes) {
        expect(keys, name).toEqual([]);
        continue;
      }
      expect(keys, name).toHaveLength(1);
      expect(keys[0].schema.maxLength).toBe(255);
      expect(keys[0].description).toMatch(/2008/);
      expect(keys[0].description).toMatch(/kept \d+ days/);
    }
  });

  test("the app's own files are not in it; the probes are", () => {
    // An exact list, so any other route outside /api/ that gets into the document fails here.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/'))).toEqual(['/healthz', '/readyz']);
  });
});

describe('the rendered docs', () => {
  test('are served outside production, not in production', async () => {
    const docs = await t.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(docs.statusCode).toBe(200);
    expect(docs.headers['content-type']).toMatch(/text\/html/);
    // A second server is needed because the environment is given at creation. It still serves the
    // JSON description and drops only the rendered pages; `finally` closes it even when an
    // expectation fails.
    const prod = await createTestServer({ seed: false, env: { NODE_ENV: 'production' } });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
      expect((await prod.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200);
    } finally {
      await prod.close();
    }
  });
});
