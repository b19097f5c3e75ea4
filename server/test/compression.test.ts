/*
 * Checks that a compressed reply decodes to exactly what would have been sent plain, and that
 * small replies stay uncompressed. One web app is built into a temporary directory and
 * precompressed, then a test server is started on it and given an echo route; the tests share that
 * directory, bundle and server. Files and replies are fetched through inject, so these requests
 * need no port, while compress is also called directly. The last group builds a second app beside
 * the first and serves both from a Fastify instance of its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COMPRESS_ABOVE, compress } from '../src/http/compression.js';
import { builtRoots, pageFallback, registerWebRoots } from '../src/http/static.js';
import { createTestServer, PHONES, type TestServer } from './helpers.js';

const PRECOMPRESS = fileURLToPath(new URL('../../scripts/precompress.mjs', import.meta.url));

/** A built web app: a page and a bundle big enough to be worth compressing, precompressed as the build does. */
function builtApp(dir: string, name: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The 400 rows differ only in their number, so the bundle shrinks far below the third of its
  // size that a test below asks for.
  const bundle = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, name })))};\n`;
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), bundle);
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${name}</title>`);
  const res = spawnSync(process.execPath, [PRECOMPRESS, dir], { encoding: 'utf8' });
  // A child ended by a signal has a null status, which counts as a failure here too.
  if (res.status !== 0) throw new Error(res.stderr);
  return bundle;
}

/**
 * Undoes the coding the reply names; with none, or with one it does not know, the bytes are read
 * as plain text, so one comparison serves every row of a test.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

let dir: string;
let bundle: string;
let t: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'purchasing-compress-'));
  bundle = builtApp(join(dir, 'app'), 'app');
  t = await createTestServer({ env: { STATIC_DIR: join(dir, 'app') } });
  // Sends back the text it is given, which lets a test choose the size of a reply. Fastify accepts
  // no routes once it is ready, so this one is added before the first inject.
  t.app.post('/test/text', async (req) => ({ text: (req.body as { text: string }).text }));
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the app's files", () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: sent as %s, the same bytes once decoded', async (accept, encoding) => {
    // The undefined row sends no Accept-Encoding header at all, which is a different request from
    // one asking for identity.
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; the string form would damage a compressed body by
    // reading it as UTF-8.
    expect(decoded(res.rawPayload, encoding)).toBe(bundle);
    // The bundle is plain ASCII, so its length in characters is also its length in bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(bundle.length / 3);
  });
});

describe('endpoint replies', () => {
  test('above the threshold are compressed as the request accepts; small ones are not', async () => {
    const me = await t.signIn(PHONES.byPrice);
    for (const accept of ['br', 'gzip']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/categoryData',
        headers: {
          authorization: me.authorization,
          'accept-encoding': accept,
          'content-type': 'application/json',
        },
        payload: {},
      });
      expect(res.headers['content-encoding']).toMatch(/^(br|gzip)$/);
      const body = JSON.parse(decoded(res.rawPayload, res.headers['content-encoding'] as string));
      expect(body).toMatchObject({ status: true, code: 200 });
      expect(body.data.list.length).toBeGreaterThan(0);
    }
    // This request accepts br as well, so a missing content-encoding comes from the reply's size.
    const small = await t.app.inject({
      method: 'POST',
      url: '/api/checkVersion',
      headers: {
        authorization: me.authorization,
        'accept-encoding': 'br',
        'content-type': 'application/json',
      },
      payload: { name: 'a', version: '1' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ status: true, code: 200 });
  });
});

describe('replies made afresh', () => {
  // Texts of several sizes one after another: each is compressed from bytes written into one kept buffer, or, above
  // what it holds, from bytes of its own.
  test.each([
    ['a page', 600],
    ['a page of another length', 1500],
    ['a reply larger than the kept buffer', 20_000],
    ['a page again', 700],
  ])('%s: the same bytes once decoded as sent uncompressed', async (_, n) => {
    // For n = 600 this is 2,929 characters but 5,329 bytes in UTF-8, as each 苹果 is two characters
    // and six bytes. Code that took one count for the other would not give the same text back.
    const text = Array.from({ length: n }, (_, i) => `苹果${i % 97}`).join(',');
    const ask = (accept?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/test/text',
        headers: { 'content-type': 'application/json', ...(accept && { 'accept-encoding': accept }) },
        payload: { text },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const accept of ['br', 'gzip']) {
      const res = await ask(accept);
      expect(res.headers['content-encoding']).toBe(accept);
      expect(decoded(res.rawPayload, accept)).toBe(plain.body);
    }
  });
});

describe('one call a reply', () => {
  // Text that hardly compresses makes an output of several of the call's output buffers.
  const noisy = (n: number) => {
    // A fixed seed and a multiplicative generator give the same noise on every run: 7 * 48271 =
    // 337897, written 78q1 in base 36. The products stay far below 2^53, so the arithmetic is
    // exact.
    let x = 7;
    return Buffer.from(
      Array.from({ length: n }, () => ((x = (x * 48271) % 2147483647), x.toString(36))).join(','),
    );
  };
  const json = (n: number) =>
    Buffer.from(
      JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, name: `苹果${i}`, price: '4.50' }))),
    );
  test.each([
    ['just above the threshold', json(40)],
    ['a record list page', json(200)],
    ['a large reply', json(6000)],
    ['noisy text, several output buffers', noisy(20000)],
  ])('%s: the same bytes once decoded, in both codings, sent afresh and kept', (_, body) => {
    expect(body.length).toBeGreaterThan(COMPRESS_ABOVE);
    for (const coding of ['br', 'gzip'] as const)
      for (const kept of [false, true])
        expect(decoded(compress(body, coding, kept), coding)).toBe(body.toString('utf8'));
  });
});

describe('several built apps', () => {
  test('each is served at its own path, with its own page for its screens', async () => {
    builtApp(join(dir, 'second'), 'second');
    const app = Fastify();
    const roots = builtRoots([
      { prefix: '/', root: join(dir, 'app') },
      { prefix: '/admin/', root: join(dir, 'second') },
      { prefix: '/missing/', root: join(dir, 'not-built') },
    ]);
    // The root that was never built is dropped, and /admin/ comes before / although it was given
    // second: every path starts with /, so a search taking the first match would otherwise never
    // reach the second app.
    expect(roots.map((r) => r.prefix)).toEqual(['/admin/', '/']);
    // A nullish result means the fallback has no page to send, as for paths under /api/, and the
    // handler answers 404 itself.
    app.setNotFoundHandler(
      (req, reply) => pageFallback(roots, (p) => p.startsWith('/api/'))(req, reply) ?? reply.code(404).send(),
    );
    await registerWebRoots(app, roots);
    try {
      const page = async (url: string) => (await app.inject({ method: 'GET', url })).body;
      expect(await page('/pages/login/login')).toContain('<title>app</title>');
      expect(await page('/admin')).toContain('<title>second</title>');
      expect(await page('/admin/stalls/3')).toContain('<title>second</title>');
      expect((await app.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404);
      const asset = await app.inject({
        method: 'GET',
        url: '/admin/assets/index-abc123.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(asset.headers['content-encoding']).toBe('br');
      expect(decoded(asset.rawPayload, 'br')).toContain('"name":"second"');
    } finally {
      await app.close();
    }
  });
});
