import { readFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { createTestServer, DEMO_PASSWORD, PHONES, testDialect, type TestServer } from './helpers.js';

const UNAVAILABLE = { status: false, code: 503, data: '服务暂不可用，请稍后再试' };

/** A port on 127.0.0.1 that nothing listens on (taken, then let go). */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

/** An app on a PostgreSQL address where nothing answers; nothing is migrated. */
async function appOnDeadDatabase(port: number) {
  const config = loadConfig({
    DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/purchasing`,
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '10',
    STATIC_DIR: join(tmpdir(), 'purchasing-no-app'),
  });
  const handle = createDb(config.database);
  const app = await buildApp(config, { db: handle });
  return { app, handle, config };
}

describe('probes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({ env: { RATE_LIMIT_MAX: '3' } });
  });
  afterAll(() => t.close());

  test('/healthz names the release of server/package.json, the one CHANGELOG.md opens with', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json().data.version).toBe(version);
    const changelog = readFileSync(new URL('../../CHANGELOG.md', import.meta.url), 'utf8');
    expect(/^## (\S+)/m.exec(changelog)?.[1]).toBe(version);
  });

  test.each([
    ['/healthz', { alive: true }],
    ['/readyz', { database: testDialect }],
  ])('%s answers JSON in the envelope, outside the API prefix, never rate-limited', async (url, data) => {
    for (let i = 0; i < 6; i++) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject({ status: true, code: 200, data });
    }
  });
});

describe('a database that does not answer', () => {
  test('the probe and the endpoints answer 503 with the envelope', async () => {
    const { app, handle } = await appOnDeadDatabase(await closedPort());
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual(UNAVAILABLE);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { type: 1, loginAccount: PHONES.byWeight, passWord: 'x', unixTimestamp: 1 },
      });
      expect(login.statusCode).toBe(503);
      expect(login.json()).toEqual(UNAVAILABLE);
    } finally {
      await app.close();
      await handle.close();
    }
  });

  // A forwarder in front of the test database that is down first and comes up later.
  test.runIf(testDialect === 'postgres')('recovers without a restart once the database is back', async () => {
    const t = await createTestServer();
    const target = new URL((t.config.database as { url: string }).url);
    const port = await closedPort();
    const url = new URL(target);
    url.port = String(port);
    const sockets = new Set<Socket>();
    const forwarder = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      sockets.add(client).add(upstream);
      client.pipe(upstream).pipe(client);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    const live = createDb({ kind: 'postgres', url: url.toString() });
    const app = await buildApp(
      loadConfig({
        DATABASE_URL: url.toString(),
        LOG_LEVEL: 'silent',
        SCRYPT_COST: '10',
        STATIC_DIR: join(tmpdir(), 'purchasing-no-app'),
      }),
      { db: live },
    );
    try {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      await new Promise<void>((resolve) => forwarder.listen(port, '127.0.0.1', resolve));
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { type: 1, loginAccount: PHONES.byWeight, passWord: DEMO_PASSWORD, unixTimestamp: 1 },
      });
      expect(login.json()).toMatchObject({ status: true, code: 200 });
    } finally {
      await app.close();
      await live.close();
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => forwarder.close(resolve));
      await t.close();
    }
  });
});

describe.runIf(testDialect === 'sqlite')('a full disk', () => {
  test('is logged as such, refused with a clear message, and writes work again once there is room', async () => {
    const lines: string[] = [];
    const t = await createTestServer({
      env: { LOG_LEVEL: 'error' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const me = await t.signIn(PHONES.byPrice);
      const save = (i: number) =>
        t.post(
          'supplierStoreSave',
          { name: `满${i}`, provinces: '', city: '', address: '地'.repeat(100), remark: '备'.repeat(100) },
          me,
        );
      // the file may not grow any further: SQLite answers as it does on a full disk
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.db);
      let refused: Awaited<ReturnType<typeof save>> | undefined;
      for (let i = 0; i < 200 && !refused; i++) {
        const res = await save(i);
        if (res.statusCode !== 200) refused = res;
      }
      expect(refused?.statusCode).toBe(507);
      expect(refused?.body).toEqual({
        status: false,
        code: 507,
        data: '服务器存储空间已满，暂时无法保存，请联系管理员',
      });
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; err?: { message?: string } });
      expect(logged.some((l) => l.msg.startsWith('disk full') && /full/.test(l.err?.message ?? ''))).toBe(
        true,
      );
      expect(lines.join('\n')).not.toContain('no transaction is active');

      await sql.raw('pragma max_page_count = 1073741823').execute(t.db);
      expect((await save(1000)).body).toMatchObject({ status: true, code: 200 });
    } finally {
      await t.close();
    }
  });

  test('an error that ended the transaction itself comes out, not the rollback that followed', async () => {
    const t = await createTestServer({ seed: false });
    try {
      const failing = t.db.transaction().execute(async (trx) => {
        // as SQLite does on a full disk: the transaction is gone before the error reaches the caller
        await sql`rollback`.execute(trx);
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      });
      await expect(failing).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    } finally {
      await t.close();
    }
  });
});
