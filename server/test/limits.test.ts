/*
 * Sends requests to a test server to pin down how they are counted and refused: by session, by
 * client address, by failed password and by nesting depth of the body. Each test starts its own
 * server, sets the limits it needs through env, and closes it in a finally block so that a failed
 * expectation does not leave it running. The small built app on disk is the one thing set up for
 * the whole file, and only the first test serves it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, DEMO_PASSWORD, PHONES } from './helpers.js';

/** A small built app: the page and the files it lists, as a fresh install fetches them. */
let appDir: string;
/**
 * The leading slash lets the same string serve as the URL to request and, through join, as a path
 * below appDir.
 */
const FILES = Array.from({ length: 20 }, (_, i) => `/assets/chunk-${i}.js`);

beforeAll(() => {
  // mkdtempSync adds a random suffix, so parallel runs do not share or delete each other's
  // directory.
  appDir = mkdtempSync(join(tmpdir(), 'purchasing-limits-app-'));
  mkdirSync(join(appDir, 'assets'));
  for (const f of FILES) writeFileSync(join(appDir, f), `export const n = '${f}';\n`);
  const scripts = FILES.map((f) => `<script type="module" src="${f}"></script>`).join('');
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head>${scripts}</head></html>`);
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('request limits', () => {
  test("the app's own files are never counted: 60 fresh loads from one address in a minute", async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '30', STATIC_DIR: appDir } });
    try {
      const statuses = new Set<number>();
      // One load is 23 requests: the page, the manifest, 20 chunks and the health check. Sixty
      // loads make 1,380 against a limit of 30, so a single counted kind of file would put a 429
      // into the set.
      for (let load = 0; load < 60; load++)
        for (const url of ['/', '/manifest.webmanifest', ...FILES, '/healthz'])
          statuses.add((await t.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.7' })).statusCode);
      expect([...statuses]).toEqual([200]);
      // and the page still signs in afterwards
      expect((await t.login(PHONES.byWeight, DEMO_PASSWORD, { remoteAddress: '10.0.0.7' })).body.code).toBe(
        200,
      );
    } finally {
      await t.close();
    }
  });

  test('signed-in requests are counted per session, so phones behind one address do not share a budget', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '4' } });
    try {
      const a = await t.signIn(PHONES.byWeight);
      const b = await t.signIn(PHONES.byPrice);
      // A null session sends the same request without signing in.
      const ask = async (who: typeof a | null) =>
        (await t.post('checkVersion', { name: 'a', version: '1' }, who)).statusCode;
      const codes = { a: [] as number[], b: [] as number[], none: [] as number[] };
      for (let i = 0; i < 5; i++) codes.a.push(await ask(a));
      for (let i = 0; i < 5; i++) codes.b.push(await ask(b));
      // Requests without a session have a budget as well: four are answered 401 and the fifth 429,
      // after both sessions have used up theirs.
      for (let i = 0; i < 5; i++) codes.none.push(await ask(null));
      expect(codes).toEqual({
        a: [200, 200, 200, 200, 429],
        b: [200, 200, 200, 200, 429],
        none: [401, 401, 401, 401, 429],
      });
      // Session a spent its four requests on checkVersion, yet another endpoint refuses it too:
      // the budget belongs to the session, not to the endpoint.
      const refused = await t.post('purchaseTotal', {}, a);
      expect(refused.body).toEqual({ status: false, code: 429, data: '请求过于频繁，请稍后再试' });
    } finally {
      await t.close();
    }
  });

  test('sign-in is counted per address', async () => {
    // The general limit is set far above the number of requests here, so the 429 can only come
    // from the sign-in limit of 3.
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '100', RATE_LIMIT_SIGNIN_MAX: '3' } });
    try {
      const from = (remoteAddress: string) => ({ remoteAddress });
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await t.login(PHONES.byWeight, DEMO_PASSWORD, from('10.0.0.1'))).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      // The same account from a second address is answered, so the count follows the address and
      // not the account.
      expect((await t.login(PHONES.byWeight, DEMO_PASSWORD, from('10.0.0.2'))).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('wrong passwords', () => {
  test('lock the account for the address they came from; elsewhere the right password signs in after a delay', async () => {
    const t = await createTestServer({ env: { LOGIN_MAX_FAILURES: '5', LOGIN_DELAY_MS: '150' } });
    try {
      const attacker = { remoteAddress: '10.6.6.6' };
      const clerk = { remoteAddress: '10.1.1.1' };
      const codes = [];
      for (let i = 0; i < 6; i++)
        codes.push((await t.login(PHONES.byPrice, `wrong-${i}`, attacker)).body.code);
      // These are codes of the response body. Five wrong passwords are answered 400 and use up
      // LOGIN_MAX_FAILURES; the sixth finds the lock, 1004.
      expect(codes).toEqual([400, 400, 400, 400, 400, 1004]);
      expect((await t.login(PHONES.byPrice, DEMO_PASSWORD, attacker)).body.code).toBe(1004);

      const started = Date.now();
      expect((await t.login(PHONES.byPrice, DEMO_PASSWORD, clerk)).body.code).toBe(200);
      // The delay is 150 ms; asking for 140 leaves room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      // a wrong password from the clerk's address is still only a wrong password
      expect((await t.login(PHONES.byPrice, 'wrong', clerk)).body.code).toBe(400);
    } finally {
      await t.close();
    }
  });
});

describe('behind a proxy', () => {
  test.each(['true', 'false'])(
    'TRUST_PROXY=%s: a client that names another address in X-Forwarded-For is still counted by its own',
    async (trust) => {
      const t = await createTestServer({
        env: { TRUST_PROXY: trust, RATE_LIMIT_MAX: '100', RATE_LIMIT_SIGNIN_MAX: '2' },
      });
      try {
        const from = { remoteAddress: '203.0.113.5' };
        for (let i = 0; i < 2; i++) await t.login(PHONES.byWeight, DEMO_PASSWORD, from);
        const res = await t.login(PHONES.byWeight, DEMO_PASSWORD, {
          ...from,
          headers: { 'x-forwarded-for': '10.9.9.9' },
        });
        expect(res.statusCode).toBe(429);
      } finally {
        await t.close();
      }
    },
  );

  test('with TRUST_PROXY=true the address a proxy on this machine forwards is the one counted', async () => {
    const t = await createTestServer({
      env: { TRUST_PROXY: 'true', RATE_LIMIT_MAX: '100', RATE_LIMIT_SIGNIN_MAX: '2' },
    });
    try {
      // The connection comes from loopback, as from a local proxy, so the forwarded address stands
      // for the client.
      const via = (client: string) => ({
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await t.login(PHONES.byWeight, DEMO_PASSWORD, via('198.51.100.1'))).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      expect((await t.login(PHONES.byWeight, DEMO_PASSWORD, via('198.51.100.2'))).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('a path written in %xx form', () => {
  // %61 is "a", %70 is "p" and %54 is "T", so all three paths decode to /api/purchaseTotal.
  test.each([
    ['/%61pi/purchaseTotal', 'signed in'],
    ['/api/%70urchaseTotal', 'signed in'],
    ['/api/purchase%54otal', 'signed in'],
  ])('%s is counted like the route it names (%s)', async (path) => {
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '3' } });
    try {
      const who = await t.signIn(PHONES.byPrice);
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: path,
          headers: { authorization: who.authorization, 'content-type': 'application/json' },
          payload: '{}',
        });
        codes.push(res.statusCode);
      }
      // With a limit of 3 the fourth request must be refused; a limiter that missed the escaped
      // spelling would let it through.
      expect(codes.at(-1)).toBe(429);
    } finally {
      await t.close();
    }
  });

  test('/api/%6Cogin is counted as sign-in', async () => {
    // Only the sign-in limit of 2 can refuse the third request, as the general one is 100. A 429
    // there shows that the escaped path, where %6C is "l", met the stricter limit.
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '100', RATE_LIMIT_SIGNIN_MAX: '2' } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/%6Cogin',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({
            type: 1,
            loginAccount: PHONES.byWeight,
            passWord: DEMO_PASSWORD,
            unixTimestamp: 1,
          }),
          remoteAddress: '10.4.4.4',
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('typos behind one router', () => {
  const market = { remoteAddress: '10.20.30.40' };
  const env = { LOGIN_MAX_FAILURES: '5', LOGIN_MAX_FAILURES_PER_ADDRESS: '30', LOGIN_DELAY_MS: '20' };

  test('thirty typos over twenty accounts from one address do not refuse the clerks behind it', async () => {
    const t = await createTestServer({ env });
    try {
      // The numbers end in 1000 to 1019, so ten accounts get two typos and ten get one. No account
      // comes near its 5 failures, while the address reaches its 30.
      for (let i = 0; i < 30; i++) await t.login(`1370000${String(1000 + (i % 20))}`, 'typo', market);
      for (const phone of [PHONES.byPrice, PHONES.byWeight])
        expect((await t.login(phone, DEMO_PASSWORD, market)).body.code).toBe(200);
      // the address alone slows down: a sign-in after the typos is answered, later
      const started = Date.now();
      expect((await t.login(PHONES.byPriceLimited, DEMO_PASSWORD, market)).body.code).toBe(200);
      // Slightly under the 20 ms delay, to allow for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(15);
    } finally {
      await t.close();
    }
  });

  test('the right password from a phone that signed in before is not refused for someone else’s typos', async () => {
    const t = await createTestServer({ env });
    try {
      const first = await t.login(PHONES.byPrice, DEMO_PASSWORD, market);
      // Keeps only the name=value pair, which is what a client sends back; the attributes after
      // the first semicolon are dropped.
      const cookie = String(first.headers['set-cookie'] ?? '').split(';')[0];
      expect(cookie).toMatch(/=/);
      // Someone on the same network types the clerk's number with wrong passwords: that address is locked.
      const codes = [];
      for (let i = 0; i < 6; i++) codes.push((await t.login(PHONES.byPrice, `guess-${i}`, market)).body.code);
      expect(codes.at(-1)).toBe(1004);
      expect((await t.login(PHONES.byPrice, DEMO_PASSWORD, market)).body.code).toBe(1004);
      // The clerk's own phone, which carries the cookie of its earlier sign-in, signs in.
      const own = await t.login(PHONES.byPrice, DEMO_PASSWORD, { ...market, headers: { cookie } });
      expect(own.body.code).toBe(200);
      // Its own typos still count: five more from that phone and it too must wait.
      const mine = [];
      // Five failures are answered as wrong passwords and the sixth meets the lock, so the cookie
      // brings a count of its own and no exemption.
      for (let i = 0; i < 6; i++)
        mine.push((await t.login(PHONES.byPrice, `mine-${i}`, { ...market, headers: { cookie } })).body.code);
      expect(mine.at(-1)).toBe(1004);
    } finally {
      await t.close();
    }
  });
});

describe('a body nested deeply', () => {
  test.each([
    ['adminGroupOrder', (deep: string) => `{"ids":${deep}}`],
    ['purchaseSave', (deep: string) => `{"detail":${deep}}`],
    ['purchaseData', (deep: string) => `{"st":${deep}}`],
  ])('%s: an array 5 000 deep is a bad request before validation', async (endpoint, body) => {
    const t = await createTestServer();
    try {
      const owner = await t.signIn('13900000002');
      // As many closing as opening brackets keep the JSON well formed, so the 400 is about the
      // depth and not about syntax.
      const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
      const res = await t.post(endpoint, body(deep), owner);
      expect(res.statusCode).toBe(400);
      expect(res.body.status).toBe(false);
    } finally {
      await t.close();
    }
  });
});
