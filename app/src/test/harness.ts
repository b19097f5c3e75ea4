/**
 * What screen tests need: an in-memory platform, the application context, a scripted server by
 * endpoint name, and a signed-in session. Use with `vi.useFakeTimers()` (or `useFakeClock`).
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Auth, Staff, Supplier } from '@purchasing/contract';
import { createAppContext, type ScreenContext } from '../common/context';
import type { Settings } from '../common/settings';
import type { StoredValues } from '../common/storage';
import type { PriceDraft, PriceLine, SaveBody, SaveLineBody } from '../common/saveBody';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
  type ScriptedReply,
} from '../platform/memory';
import type { HttpReply } from '../platform/types';

export const TEST_SETTINGS: Settings = {
  apiBase: 'http://127.0.0.1:9/api',
  siteUrl: 'https://site.test',
  requestTimeout: 60_000,
  productionStallIds: [36, 8],
  keyRetentionDays: 30,
};

/** Replies in the purchasing server's envelope. */
export const reply = {
  /** HTTP 200, `status` true, `code` 200, unless stated otherwise. */
  ok: (data: unknown = null, { statusCode = 200, status = true, code = 200 } = {}): HttpReply => ({
    statusCode,
    data: { status, code, data },
  }),
  /** HTTP 200, `status` false, a refusal code and its message. */
  refuse: (code: number, data: unknown = '操作失败'): HttpReply => ({
    statusCode: 200,
    data: { status: false, code, data },
  }),
  /** Any HTTP status with any body. */
  raw: (statusCode: number, data: unknown): HttpReply => ({ statusCode, data }),
};

/** A handler per endpoint name ('login', 'purchaseTotal', …); the body as sent, the headers as sent. */
export type EndpointHandler = (
  body: Record<string, unknown>,
  headers: Record<string, string>,
) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  /** Sets (or replaces) the handler of an endpoint. */
  on(endpoint: string, handler: EndpointHandler | ScriptedReply): void;
  /** The bodies sent to an endpoint, in order. */
  bodies(endpoint: string): Record<string, unknown>[];
  /** How many requests an endpoint received. */
  count(endpoint: string): number;
  /** Every request in order, with its endpoint. */
  sent(): { endpoint: string; body: Record<string, unknown> }[];
}

/** Answers requests by the endpoint name at the end of the url; an endpoint without handler gets no reply. */
export function scriptServer(
  platform: MemoryPlatform,
  handlers: Record<string, EndpointHandler | ScriptedReply> = {},
): ScriptedServer {
  const table = new Map(Object.entries(handlers));
  const nameOf = (url: string) => url.split('?')[0].split('/').pop() ?? '';
  platform.respond((url, body, headers) => {
    const h = table.get(nameOf(url));
    if (h === undefined) return 'fail';
    return typeof h === 'function' ? h((body ?? {}) as Record<string, unknown>, headers) : h;
  });
  const sent = (endpoint: string) => platform.requests.filter((r) => nameOf(r.url) === endpoint);
  return {
    on: (endpoint, handler) => void table.set(endpoint, handler),
    bodies: (endpoint) => sent(endpoint).map((r) => r.body as Record<string, unknown>),
    count: (endpoint) => sent(endpoint).length,
    sent: () =>
      platform.requests.map((r) => ({ endpoint: nameOf(r.url), body: r.body as Record<string, unknown> })),
  };
}

export const STAFF: Staff = { id: 7, realName: '王小明', phone: '13800138000', type: 1, supplierId: 3 };
export const SUPPLIER: Supplier = {
  id: 3,
  name: '澜穗集果蔬批发三号档',
  simpleName: '三号档',
  purchaseType: 0,
  saleBatchType: 0,
  orderSupplementAuth: 0,
};
export const AUTH: Auth = { saleStatAuth: 1 };
/** Another signed-in staff member, 张三 (id 5) of stall 9, as `signedInStorage` overrides. */
export const CLERK_OF_STALL_9 = { staff: { id: 5, realName: '张三' }, supplier: { id: 9 } };

/** What sign-in stores, typed as the application reads it, and whatever else a test adds. */
export type SignedInStorage = Pick<
  StoredValues,
  'token' | 'staff' | 'supplier' | 'supplierId' | 'supplierName' | 'auth' | 'loginTime' | 'version'
> &
  Record<string, unknown>;

/** Storage of a signed-in staff member; override any record or field. */
export function signedInStorage(
  overrides: { staff?: Partial<Staff>; supplier?: Partial<Supplier>; auth?: Partial<Auth> } & Record<
    string,
    unknown
  > = {},
): SignedInStorage {
  const { staff, supplier, auth, ...rest } = overrides;
  const s = { ...SUPPLIER, ...supplier };
  return {
    token: 'tok-123',
    staff: { ...STAFF, ...staff },
    supplier: s,
    supplierId: s.id,
    supplierName: s.name,
    auth: { ...AUTH, ...auth },
    loginTime: Date.now(),
    version: '1.2.20216',
    ...rest,
  };
}

export interface TestApp {
  platform: MemoryPlatform;
  ctx: ScreenContext;
  server: ScriptedServer;
}

/** A platform, a context and a scripted server; `signedIn` stores a session first. */
export function createTestApp(
  options: MemoryPlatformOptions & {
    signedIn?: boolean;
    handlers?: Record<string, EndpointHandler | ScriptedReply>;
  } = {},
): TestApp {
  const { signedIn, handlers, ...platformOptions } = options;
  const storage = signedIn ? { ...signedInStorage(), ...platformOptions.storage } : platformOptions.storage;
  const platform = createMemoryPlatform({ ...platformOptions, storage });
  const server = scriptServer(platform, handlers);
  return { platform, ctx: createAppContext(platform, TEST_SETTINGS), server };
}

/**
 * A save body of a test that gives only the members the test reads, lines included; the others are absent, as in
 * a body an older build kept in the outbox.
 */
export function partialSaveBody(
  members: Partial<Omit<SaveBody, 'detail'>> & { detail?: Partial<SaveLineBody>[] },
): SaveBody {
  return members as SaveBody;
}

/** A draft by price of a test whose lines give only the members the test reads. */
export function partialPriceDraft(
  members: Omit<PriceDraft, 'detail'> & { detail?: Partial<PriceLine>[] },
): PriceDraft {
  return members as PriceDraft;
}

/** Lets pending replies and promise callbacks run (with fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

function fakeTimersEach(now: number | Date | undefined, quietErrors: boolean): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
    if (quietErrors) vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Fake timers in every test of the file with the clock at `now`; real timers and unmocked functions after each. */
export function useFakeClock(now: number | Date): void {
  fakeTimersEach(now, false);
}

/** Fake timers in every test of the file, with the errors the code logs kept out of the output; restored after each. */
export function useQuietFakeTimers(): void {
  fakeTimersEach(undefined, true);
}

/**
 * A handler whose requests stay out until answered, and the check that a second tap while the first tap's request
 * is out sends nothing more: the server sees one request, then it is answered and the first tap finishes.
 */
export function heldReplies() {
  const waiting: ((r: ScriptedReply) => void)[] = [];
  return {
    handler: () => new Promise<ScriptedReply>((answer) => waiting.push(answer)),
    async expectOneWhileOut(server: ScriptedServer, endpoint: string, tap: () => Promise<unknown>) {
      const first = tap();
      await settle();
      await tap();
      await settle();
      expect(server.count(endpoint)).toBe(1);
      waiting.forEach((answer) => answer(reply.ok(null)));
      await first;
    },
  };
}
