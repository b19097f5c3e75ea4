/*
 * Fetches the served OpenAPI description once from an in-process server and holds it against the
 * contract's endpoint map. The server and the parsed document are shared by the tests, which only
 * read them, so the order of the tests does not matter. The last test starts a second server with
 * production settings and closes it itself.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { endpoints } from '@purchasing/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';

interface Operation {
  operationId?: string;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<
    string,
    { description: string; content?: Record<string, { schema: { properties?: object } }> }
  >;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
}

let t: TestServer;
let doc: Document;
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
    // The validator gets a deep copy, so nothing it does to its input can reach the document the
    // later tests read.
    const result = await new Validator().validate(
      structuredClone(doc) as unknown as Parameters<Validator['validate']>[0],
    );
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  test('has every endpoint of the contract, with its body, the envelope, the authorization header and refusal codes', () => {
    // The description's own route is not a contract endpoint, so it is dropped before comparing.
    // Both lists are sorted, which leaves the order of registration out of the check.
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
      // An empty list lifts the session requirement: a caller has no session before login. The
      // other endpoints must name the session scheme.
      expect(op.security).toEqual(name === 'login' ? [] : [{ session: [] }]);
      // Comparing the key list with toEqual fixes the order of the three fields as well as their
      // names.
      expect(Object.keys(op.responses['200'].content!['application/json'].schema.properties!)).toEqual([
        'status',
        'code',
        'data',
      ]);
      for (const status of ['400', '429', '500', '503']) expect(op.responses[status]).toBeTruthy();
    }
    // Refusal codes travel in the envelope of a 200 reply, so they are documented in that
    // response's description and not as HTTP statuses of their own.
    expect(doc.paths['/api/purchaseSave'].post.responses['200'].description).toContain('2001 销售金额有误');
    expect(doc.paths['/api/login'].post.responses['200'].description).toContain('1004');
    expect(doc.paths['/api/login'].post.responses['401']).toBeUndefined();
  });

  test("the app's own files are not in it; the probes are", () => {
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/'))).toEqual(['/healthz', '/readyz']);
  });
});

describe('the rendered docs', () => {
  test('are served outside production, not in production', async () => {
    const docs = await t.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(docs.statusCode).toBe(200);
    expect(docs.headers['content-type']).toMatch(/text\/html/);
    const prod = await createTestServer({ seed: false, env: { NODE_ENV: 'production' } });
    // The second server is closed even when an expectation fails.
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
      expect((await prod.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200);
    } finally {
      await prod.close();
    }
  });
});
