/*
 * Sends requests to the app in process through `inject` and checks what surrounds the endpoints:
 * the reply envelope, headers, log lines, static files, cross-origin access and rate limiting. A
 * group whose tests share settings starts one server in `beforeAll`; the settings group starts one
 * per test, since each needs its own environment. Where logs matter, the app writes JSON lines
 * into an array that is never emptied, so a test has to pick out its own lines by content or by
 * position.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, DEMO_PASSWORD, PHONES, type TestServer } from './helpers.js';

describe('envelope, headers and logs', () => {
  let t: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // The helper's default level is 'silent'; without 'info' here `lines` would hold no request
    // lines to check.
    t = await createTestServer({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    // Added before the first `inject`: that call makes Fastify ready, and a ready instance refuses
    // new routes. The path sits under the API prefix so that `t.post('explode')` reaches it.
    t.app.post('/api/explode', async () => {
      throw new Error('connection to db-host:5432 lost');
    });
  });
  afterAll(async () => {
    await t.close();
  });

  test('a server fault answers 500 with a generic message; the details go to the log', async () => {
    const res = await t.post('explode', {});
    expect(res.statusCode).toBe(500);
    // `toEqual` on the whole body, so the thrown message would fail the test in an extra field
    // too.
    expect(res.body).toEqual({ status: false, code: 500, data: '系统错误，请稍后重试' });
    expect(lines.some((l) => l.includes('connection to db-host:5432 lost'))).toBe(true);
  });

  test('every reply carries the security headers', async () => {
    // The status is not asserted: the headers have to be there whatever the login answers.
    const res = await t.post('login', { type: 1, loginAccount: PHONES.byWeight, passWord: 'x' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('one log line a request with endpoint, status, duration and stall, never a secret', async () => {
    const me = await t.signIn(PHONES.byPrice);
    await t.post('checkVersion', { name: 'android_purchase', version: '1.0.0' }, me);
    // A wrong current password, so the old and the new one both pass through the app as request
    // input; sign-in has already sent the demo password.
    await t.post(
      'updatePassword',
      { password: 'wrong-pw-1', newPassword1: 'abcdefg', newPassword2: 'abcdefg', phone: me.staff.phone },
      me,
    );
    // Joins everything logged in this group so far, so a secret leaked by an earlier request,
    // sign-in included, is caught as well.
    const log = lines.join('\n');
    for (const secret of [me.token, me.authorization, DEMO_PASSWORD, 'wrong-pw-1', 'abcdefg'])
      expect(log).not.toContain(secret);
    // `find` takes the first match, which is the call above only as long as no earlier test of
    // this group posts to checkVersion.
    const entry = lines.map((l) => JSON.parse(l)).find((l) => l.endpoint === '/api/checkVersion');
    expect(entry).toMatchObject({
      msg: 'request',
      status: 200,
      supplierId: me.supplierId,
      staffId: me.staff.id,
    });
    expect(typeof entry.ms).toBe('number');
  });

  test('a wrong password is a warning naming the account and the address, never the password', async () => {
    // An address no other request of this group uses, so the search below can only hit this
    // attempt.
    const res = await t.login(PHONES.byWeight, 'guess-pw-9', { remoteAddress: '198.51.100.23' });
    expect(res.body.code).toBe(400);
    const warning = lines
      .map((l) => JSON.parse(l))
      .find((l) => l.event === 'login_failed' && l.address === '198.51.100.23');
    // Level 40 is `warn` in pino, the logger Fastify uses.
    expect(warning).toMatchObject({
      level: 40,
      msg: 'sign-in refused: wrong password',
      account: PHONES.byWeight,
      address: '198.51.100.23',
    });
    expect(lines.join('\n')).not.toContain('guess-pw-9');
  });
});

describe('the request line behind a proxy', () => {
  const lines: string[] = [];
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({
      env: { LOG_LEVEL: 'info', TRUST_PROXY: 'true' },
      logStream: { write: (l) => void lines.push(l) },
    });
  });
  afterAll(() => t.close());

  const requestLines = () =>
    lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request' && l.endpoint === '/api/checkVersion');

  test.each([
    ['the trusted proxy on this machine: the address it forwarded', '127.0.0.1', '203.0.113.7'],
    ['anyone else: its own address, whatever it claims', '198.51.100.2', '198.51.100.2'],
  ])('%s', async (_, from, logged) => {
    // Counting first skips the lines of earlier rows: the second row starts with one line present
    // and reads the one after it.
    const before = requestLines().length;
    const res = await t.post('checkVersion', { name: 'android_purchase', version: '1.0.0' }, null, {
      remoteAddress: from,
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    const line = requestLines().slice(before)[0];
    expect(line).toMatchObject({ ip: logged, status: res.statusCode });
    // the id on every line of the request, and on the reply for a report from the field
    expect(line.reqId).toBe(res.headers['x-request-id']);
  });

  test('request ids are never reused and never taken from the request', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const res = await t.post('checkVersion', { name: 'android_purchase', version: '1.0.0' }, null, {
        headers: { 'x-request-id': 'chosen-by-the-client' },
      });
      ids.add(String(res.headers['x-request-id']));
    }
    // Every request sends the same x-request-id, so ids copied from it would leave a set of size
    // 1.
    expect(ids.size).toBe(20);
    // The shape of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the built app', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // Each file gets one compressed copy only, the script .br and the page .gz, so the encoding
    // answered shows which copy was picked.
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>app</title>'));
    t = await createTestServer({ env: { STATIC_DIR: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two /pages paths match no file in the folder; they get index.html, so a deep link or a
  // reload opens the app.
  test.each(['/', '/pages/index/index', '/pages/detail/detail?orderId=3'])(
    'GET %s serves the page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      // With no-cache a browser must revalidate the page before reusing it, and so learns the
      // bundle names of a new build.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  test('a refusal still answers the envelope when the app is served too', async () => {
    const res = await t.post('login', {
      type: 1,
      loginAccount: PHONES.byWeight,
      passWord: 'wrong-pw-1',
      unixTimestamp: 1,
    });
    // The refusal is carried by the envelope's code; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: false, code: 400 });
  });

  // Row one accepts br and gzip and gets br; row two accepts nothing, so no content-encoding is
  // set and `open` hands the bytes through unchanged.
  test.each([
    ['/assets/index-abc123.js', 'br, gzip', 'br', brotliDecompressSync, 'console.log(1)'],
    ['/assets/index-abc123.js', '', undefined, (b: Buffer) => b, 'console.log(1)'],
    ['/', 'gzip', 'gzip', gunzipSync, '<title>app</title>'],
    ['/pages/index/index', 'gzip, deflate', 'gzip', gunzipSync, '<title>app</title>'],
  ])(
    'GET %s accepting %o: the copy compressed by the build (%s)',
    async (url, accept, encoding, open, text) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // `rawPayload` keeps the bytes; `body` would decode them as text and spoil compressed data.
      expect(open(res.rawPayload).toString()).toContain(text);
    },
  );

  test('bundles are served with a long cache life', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  test('GET /api/login answers 405: the endpoint takes POST only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/login' });
    expect([res.statusCode, res.headers.allow]).toEqual([405, 'POST']);
  });

  // Unlike the /pages paths, these must not fall back to index.html: a missing script answered
  // with a page and 200 would hide the error.
  test.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/api/nothing'],
  ])('%s %s answers the 404 envelope', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, code: 404 });
  });
});

describe('settings', () => {
  test('named origins get cross-origin access; others do not', async () => {
    const t = await createTestServer({ env: { CORS_ORIGINS: 'https://shop.example' } });
    try {
      // What a browser sends ahead of a cross-origin JSON POST; without the allow-origin header in
      // the answer it does not send the POST.
      const preflight = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/api/login',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      expect((await preflight('https://shop.example')).headers['access-control-allow-origin']).toBe(
        'https://shop.example',
      );
      expect(
        (await preflight('https://evil.example')).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  test('the global rate limit answers 429 with the envelope', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '3' } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await t.post('checkVersion', { name: 'a', version: '1' })).statusCode);
      // Without authorization the first three calls get 401 yet still count towards the limit of
      // 3, so the fourth is cut off with 429.
      expect(codes).toEqual([401, 401, 401, 429]);
      const res = await t.post('checkVersion', { name: 'a', version: '1' });
      expect(res.body).toMatchObject({ status: false, code: 429 });
    } finally {
      await t.close();
    }
  });
});
