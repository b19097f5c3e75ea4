import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { EndpointName, Envelope, LoginPayload } from '@purchasing/contract';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDb, type DbHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo, type DemoIds } from '../src/db/seed/index.js';
import { createSupplier } from '../src/db/repos/supplier.js';
import { encodeAuthorization } from '../src/domain/authorization.js';
import { createStaffAccount } from '../src/services/accounts.js';
import { watchReplies } from './reply-check.js';

export const DEMO_PASSWORD = 'demo-pass-1';

/** Demo sign-in numbers: stall A by weight, stall B by price (sales analysis allowed for the first). */
export const PHONES = {
  byWeight: '13800000001',
  byPrice: '13800000002',
  byPriceLimited: '13800000003',
} as const;

/** The demo stalls' owners, who sign in at the console. */
export const OWNERS = { a: '13900000001', b: '13900000002' } as const;

/**
 * The payload of a request that must succeed (HTTP 200, code 200), `as` a signed-in staff member, with an
 * `Idempotency-Key` when `key` is given; anything else fails the test with the reply.
 */
export async function succeed<P>(
  t: TestServer,
  as: SignedIn,
  endpoint: EndpointName,
  body: unknown,
  key?: string,
): Promise<P> {
  const res = await t.post<P>(endpoint, body, as, key ? { headers: { 'idempotency-key': key } } : {});
  if (res.statusCode !== 200 || res.body.code !== 200)
    throw new Error(`${endpoint}: ${res.statusCode} ${JSON.stringify(res.body)}`);
  return res.body.data as P;
}

/** The database the tests use: SQLite in a temp file, or a fresh PostgreSQL database when TEST_DATABASE_URL is set. */
export const testDialect = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of the test dialect: a SQLite file in a temp folder, or a fresh PostgreSQL database. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'purchasing-test-'));
    return {
      url: `sqlite:${join(dir, 'test.sqlite')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  // One database per test file, so files run in parallel without seeing each other's rows.
  const name = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // Let the pool's connections finish closing first: a forced drop that ends one of them mid-close surfaces
      // as an error nobody is listening for. Bounded: then the drop forces whatever is left.
      for (let i = 0; i < 40; i++) {
        const r = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (r.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface Reply<P = unknown> {
  statusCode: number;
  body: Envelope<P>;
  headers: Record<string, unknown>;
}

/** A signed-in demo staff member: the login payload plus a ready authorization header. */
export interface SignedIn extends LoginPayload {
  authorization: string;
}

export interface RequestExtras {
  /** More headers (e.g. 'idempotency-key'); 'content-type' replaces the JSON default. */
  headers?: Record<string, string>;
  /** The caller's address, for the per-address limits (default 127.0.0.1). */
  remoteAddress?: string;
}

export interface TestServer {
  app: FastifyInstance;
  handle: DbHandle;
  db: DbHandle['db'];
  config: Config;
  demo: DemoIds;
  /**
   * POSTs to `<prefix>/<endpoint>`; `as` is a signed-in staff member, a raw authorization value, or nothing.
   * A string body is sent as it is (to send text that is not JSON).
   */
  post<P = unknown>(
    endpoint: EndpointName | string,
    body: unknown,
    as?: SignedIn | string | null,
    extra?: RequestExtras,
  ): Promise<Reply<P>>;
  login(phone: string, password?: string, extra?: RequestExtras): Promise<Reply<LoginPayload>>;
  /** Signs in and fails the test unless it succeeds. */
  signIn(phone: string, password?: string): Promise<SignedIn>;
  /**
   * A stall of the test's own beside the demo (whose today has orders): no catalogue, stores or orders, and `staff`
   * staff members (default 1) signed in, with the demo password. Add a catalogue with addFixture.
   */
  addStall(options?: StallOptions): Promise<SignedIn[]>;
  close(): Promise<void>;
}

export interface StallOptions {
  /** 0 by weight, 1 by price (default). */
  purchaseType?: 0 | 1;
  saleBatchType?: 0 | 1;
  orderSupplementAuth?: 0 | 1;
  staff?: number;
}

let stallNumber = 0;
let phoneNumber = 0;

export interface TestServerOptions {
  /** Extra settings, as environment variables (e.g. { LOGIN_MAX_FAILURES: '3' }). */
  env?: Record<string, string>;
  now?: () => Date;
  /** false: migrate only, leave the database empty (demo ids are then unset). */
  seed?: boolean;
  /** Receives the app's log lines (set LOG_LEVEL in env to see them). */
  logStream?: { write(line: string): void };
}

/**
 * A fresh app on a fresh, migrated database with the whole demo seeded (stalls, staff and every module's
 * demo data). Cheap password hashing and no global rate limit. Call close() in afterAll.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const config = loadConfig({
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    SCRYPT_COST: '10',
    RATE_LIMIT_MAX: '0',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
    DEMO_PASSWORD,
    STATIC_DIR: join(tmpdir(), 'purchasing-no-app'),
    ...options.env,
  });
  const handle = createDb(config.database);
  await migrateToLatest(handle.db);
  const demo =
    options.seed === false
      ? (undefined as unknown as DemoIds)
      : (await seedDemo(handle.db, config, options.now?.())).demo;
  const app = await buildApp(config, { db: handle, now: options.now, logStream: options.logStream });
  // Every reply of every test is checked against its schema.
  watchReplies(app, config.apiPrefix);

  const post = async <P>(
    endpoint: string,
    body: unknown,
    as?: SignedIn | string | null,
    extra: RequestExtras = {},
  ): Promise<Reply<P>> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (typeof as === 'string') headers.authorization = as;
    else if (as) headers.authorization = as.authorization;
    const res = await app.inject({
      method: 'POST',
      url: `${config.apiPrefix}/${endpoint.replace(/^\//, '')}`,
      headers: { ...headers, ...extra.headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress: extra.remoteAddress,
    });
    return { statusCode: res.statusCode, body: res.json() as Envelope<P>, headers: res.headers };
  };

  const login = (phone: string, password = DEMO_PASSWORD, extra?: RequestExtras) =>
    post<LoginPayload>(
      'login',
      { type: 1, loginAccount: phone, passWord: password, unixTimestamp: Date.now() },
      null,
      extra,
    );

  const signIn = async (phone: string, password = DEMO_PASSWORD): Promise<SignedIn> => {
    const res = await login(phone, password);
    if (res.statusCode !== 200 || res.body.code !== 200)
      throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(res.body)}`);
    const payload = res.body.data as LoginPayload;
    return { ...payload, authorization: encodeAuthorization(payload.staff.phone, payload.token) };
  };

  const addStall = async (o: StallOptions = {}): Promise<SignedIn[]> => {
    const at = (options.now?.() ?? new Date()).toISOString();
    const n = ++stallNumber;
    const supplierId = await createSupplier(handle.db, {
      name: `测试档口${n}`,
      simple_name: `测${n}`,
      purchase_type: o.purchaseType ?? 1,
      sale_batch_type: o.saleBatchType ?? 0,
      order_supplement_auth: o.orderSupplementAuth ?? 0,
      created_at: at,
    });
    const staff: SignedIn[] = [];
    for (let i = 0; i < (o.staff ?? 1); i++) {
      // 137… numbers: never one of the demo's
      const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneNumber).padStart(5, '0')}`;
      await createStaffAccount(
        handle.db,
        { supplierId, staffId: null },
        {
          phone,
          realName: `测试员${n}-${i + 1}`,
          saleStatAuth: 2,
          password: DEMO_PASSWORD,
          scryptCost: config.scryptCost,
        },
        { now: new Date(at), tz: config.tzBusiness },
      );
      staff.push(await signIn(phone));
    }
    return staff;
  };

  return {
    app,
    handle,
    db: handle.db,
    config,
    demo,
    post,
    login,
    signIn,
    addStall,
    close: async () => {
      await app.close();
      await handle.close();
      await database.drop();
    },
  };
}
