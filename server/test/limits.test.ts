/*
 * Uses up small request budgets and checks whom each request is charged to: a session, an address
 * or nobody. Each test starts its own server with the limits it needs and closes it in `finally`,
 * even when an expectation fails. Where the sign-in limit is under test the general one is raised
 * to 100, so a 429 can only come from the former. The built app in `appDir` is made once and
 * serves the first test only.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, DEMO_PASSWORD, PHONES } from './helpers.js';

/** A small built app: the page and the files it lists, as a fresh install fetches them. */
let appDir: string;
/**
 * With the page, the manifest and `/healthz` this makes 23 requests a load, so 60 loads send 1380
 * against a limit of 30.
 */
const FILES = Array.from({ length: 20 }, (_, i) => `/assets/chunk-${i}.js`);

beforeAll(() => {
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
      // A set reduces all those replies to their distinct statuses; a single 429 among them would
      // show up as a second member.
      const statuses = new Set<number>();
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
      // Passing `null` sends the request without a session, which is answered 401 while budget
      // remains.
      const ask = async (who: typeof a | null) =>
        (await t.post('checkVersion', { name: 'a', version: '1' }, who)).statusCode;
      // The callers take turns in full: `a` is already refused when `b` begins. With a shared
      // budget `b` would get 429 from its first call; instead it gets its own four, and so do the
      // calls without a session.
      const codes = { a: [] as number[], b: [] as number[], none: [] as number[] };
      for (let i = 0; i < 5; i++) codes.a.push(await ask(a));
      for (let i = 0; i < 5; i++) codes.b.push(await ask(b));
      for (let i = 0; i < 5; i++) codes.none.push(await ask(null));
      expect(codes).toEqual({
        a: [200, 200, 200, 200, 429],
        b: [200, 200, 200, 200, 429],
        none: [401, 401, 401, 401, 429],
      });
      // A different endpoint is refused as well, so the session has one budget across endpoints,
      // not one for each.
      const refused = await t.post('purchaseTotal', {}, a);
      expect(refused.body).toEqual({ status: false, code: 429, data: '请求过于频繁，请稍后再试' });
    } finally {
      await t.close();
    }
  });

  test('sign-in is counted per address', async () => {
    const t = await createTestServer({ env: { RATE_LIMIT_MAX: '100', RATE_LIMIT_SIGNIN_MAX: '3' } });
    try {
      const from = (remoteAddress: string) => ({ remoteAddress });
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await t.login(PHONES.byWeight, DEMO_PASSWORD, from('10.0.0.1'))).statusCode);
      // The password is right each time, so successful sign-ins use up the budget too, not just
      // failed ones.
      expect(codes).toEqual([200, 200, 200, 429]);
      // Same account, other address: the refusal above belongs to the address, not to the account.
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
      // Five failures are allowed and answered as wrong passwords; the sixth attempt finds the
      // account locked and gets 1004.
      expect(codes).toEqual([400, 400, 400, 400, 400, 1004]);
      // The lock comes before the password: even the right one is refused from this address.
      expect((await t.login(PHONES.byPrice, DEMO_PASSWORD, attacker)).body.code).toBe(1004);

      const started = Date.now();
      expect((await t.login(PHONES.byPrice, DEMO_PASSWORD, clerk)).body.code).toBe(200);
      // Ten milliseconds under the configured 150, since timers and the clock round separately and
      // an exact bound could fail by chance.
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
      // The connection comes from loopback, as from a proxy on the same machine, and the header
      // names the client behind it.
      const via = (client: string) => ({
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await t.login(PHONES.byWeight, DEMO_PASSWORD, via('198.51.100.1'))).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      // Arrives over the same loopback address right after a 429. Were that address the one
      // counted, this sign-in would be refused too.
      expect((await t.login(PHONES.byWeight, DEMO_PASSWORD, via('198.51.100.2'))).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
