/*
 * Pins down what the phone's server client promises its screens: which headers a request carries,
 * when nothing is sent, which replies pass through untouched, and when a write keeps its
 * idempotency key. `createTestApp` supplies a client on a fake platform that records requests,
 * toasts, navigations and storage, with handlers standing in for the server. An endpoint without a
 * handler gets no reply, which is how the failure cases are made. The clock is fake, so headers
 * built from the time can be compared exactly.
 */
import { describe, expect, expectTypeOf, test, vi } from 'vitest';
import { authorizationValue, base64Utf8, endpoints } from '@purchasing/contract';
import { createTestApp, reply, settle, signedInStorage, useFakeClock } from '../test/harness';
import {
  isBothOk,
  isQueryOk,
  isSaveOk,
  SESSION_ENDED,
  SignedOut,
  WRITE_ENDPOINTS,
  type ApiReply,
} from './api';

// Holds `Date.now()` at this millisecond until a test advances it; the expected authorization
// values contain the same number.
useFakeClock(1_700_000_000_000);

describe('authorization header', () => {
  test('is Base64 of 1.<phone>.<ms>.<token>', () => {
    expect(authorizationValue('13800138000', 'tok', 1700000000000)).toBe(
      btoa('1.13800138000.1700000000000.tok'),
    );
    // `btoa` throws on characters beyond Latin-1, so the text is encoded as UTF-8 first: two
    // characters of three bytes each give six bytes, hence eight Base64 characters.
    expect(base64Utf8('令牌')).toBe('5Luk54mM');
  });

  test('post sends it with the JSON content type, built from the stored session', async () => {
    const { ctx, platform, server } = createTestApp({
      signedIn: true,
      handlers: { purchaseTotal: reply.ok({}) },
    });
    await ctx.$api.post('purchaseTotal', { staffId: 7, supplierId: 3 });
    const [req] = platform.requests;
    expect(req.url).toBe('http://127.0.0.1:9/api/purchaseTotal');
    expect(req.timeout).toBe(60_000);
    expect(req.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    // Phone and token come from the harness's stored session, not from the body; the test decodes
    // the header to compare its parts.
    expect(atob(req.headers.authorization)).toBe('1.13800138000.1700000000000.tok-123');
    expect(server.bodies('purchaseTotal')).toEqual([{ staffId: 7, supplierId: 3 }]);
  });

  test('two posts in one millisecond carry the same value, a millisecond apart they differ', async () => {
    const { ctx, platform } = createTestApp({ signedIn: true, handlers: { purchaseTotal: reply.ok({}) } });
    // Both headers are built before either reply is awaited, with the clock standing still.
    await Promise.all([ctx.$api.post('purchaseTotal', {}), ctx.$api.post('purchaseTotal', {})]);
    vi.advanceTimersByTime(1);
    await ctx.$api.post('purchaseTotal', {});
    const values = platform.requests.map((r) => r.headers.authorization);
    expect(values[0]).toBe(values[1]);
    expect(values[2]).not.toBe(values[1]);
  });

  test('extra headers are added, the session headers win', async () => {
    const { ctx, platform } = createTestApp({ signedIn: true, handlers: { purchaseTotal: reply.ok({}) } });
    // The caller's headers are spread first and the session's written over them, so an
    // `authorization` of the caller's is lost while a key of its own stays.
    await ctx.$api.post('purchaseTotal', {}, { headers: { 'Idempotency-Key': 'k1', authorization: 'x' } });
    expect(platform.requests[0].headers['Idempotency-Key']).toBe('k1');
    expect(platform.requests[0].headers.authorization).not.toBe('x');
  });
});

describe('without a session', () => {
  // The first two rows spoil one value of a complete session, since either being null, undefined
  // or an empty string counts as signed out; the last row starts with empty storage.
  test.each([
    ['no staff', { staff: null }],
    ['no token', { token: '' }],
    ['nothing stored', null],
  ])('%s: nothing is sent, sign-in replaces the screen, neither branch runs', async (_name, storage) => {
    const { ctx, platform } = createTestApp({
      route: 'pages/record/record',
      storage: storage === null ? {} : { ...signedInStorage(), ...storage },
    });
    const branch = vi.fn();
    // Not awaited: this promise never settles, and awaiting it would hang the test. The same spy
    // serves as both branches, so one check covers success and failure.
    ctx.$api.post('purchaseTotal', {}).then(branch, branch);
    await settle();
    expect(platform.requests).toHaveLength(0);
    expect(branch).not.toHaveBeenCalled();
    // The list must hold exactly one navigation, a replace, so the screen left behind is not kept
    // to go back to.
    expect(platform.navigations).toEqual([
      expect.objectContaining({ kind: 'replace', route: 'pages/login/login' }),
    ]);
  });
});

describe('a session the server ended (401)', () => {
  const ended = reply.raw(401, { status: false, code: 401, data: '请先登录' });

  // The outcome must not depend on the screen, so the same 401 is tried from several routes.
  test.each(['pages/index/index', 'pages/record/record', 'pages/detail/detailPrice', 'pages/stat/category'])(
    'on %s: says so once, leads to sign-in, neither branch runs, the drafts stay',
    async (route) => {
      const drafts = { formData: { storeId: 4 }, orders: [{ customer: { id: 4, name: '老王' } }] };
      const { ctx, platform } = createTestApp({
        route,
        storage: { ...signedInStorage(), ...drafts },
        handlers: { purchaseTotal: ended, purchaseData: ended },
      });
      const branch = vi.fn();
      ctx.$api.post('purchaseTotal', {}).then(branch, branch);
      // A second request is out when the session ends. Both replies are 401 and each calls the
      // signed-out handler, so it is the handler that must speak and navigate once.
      ctx.$api.post('purchaseData', {} as never).then(branch, branch);
      await settle();
      expect(branch).not.toHaveBeenCalled();
      expect(platform.toasts).toEqual([{ title: SESSION_ENDED, icon: 'none' }]);
      expect(platform.navigations).toEqual([
        expect.objectContaining({ kind: 'relaunch', route: 'pages/login/login' }),
      ]);
      // Signing out clears the two values differently: the token reads as undefined, the staff as
      // null. The client takes both as absent.
      expect(platform.stored.get('token')).toBeUndefined();
      expect(platform.stored.get('staff')).toBeNull();
      // Unsent work must outlive the session, so that it is still there after signing in again.
      expect([platform.stored.get('formData'), platform.stored.get('orders')]).toEqual([
        drafts.formData,
        drafts.orders,
      ]);
    },
  );

  test('a caller that asks learns it: the outbox keeps its order instead of waiting for ever', async () => {
    const { ctx } = createTestApp({ signedIn: true, handlers: { purchaseSave: ended } });
    // Without this option the promise would stay pending for ever, and a caller waiting on it
    // could not let go of its order.
    const sent = ctx.$api.post('purchaseSave', { detail: [] } as never, { rejectWhenSignedOut: true });
    await expect(sent).rejects.toBeInstanceOf(SignedOut);
    // With the session gone, the next such call is refused at once, without a request.
    const again = ctx.$api.post('purchaseSave', { detail: [] } as never, { rejectWhenSignedOut: true });
    // The first refusal came from the 401; this one comes from the empty storage, and both must
    // give the same error class.
    await expect(again).rejects.toBeInstanceOf(SignedOut);
  });

  test("a 403 (another stall's record) is an ordinary reply: the session stays", async () => {
    const { ctx, platform } = createTestApp({
      signedIn: true,
      handlers: { purchaseDetail: reply.raw(403, { status: false, code: 403, data: '无权' }) },
    });
    const res = await ctx.$api.post('purchaseDetail', { orderId: '1' });
    // Only 401 is held back from the caller. A 403 resolves like any other reply, and the screen
    // has to look at it.
    expect(res.statusCode).toBe(403);
    expect(platform.stored.get('token')).toBe('tok-123');
    expect(platform.navigations).toEqual([]);
  });
});

describe('replies are not altered', () => {
  test('HTTP 500 with a JSON body reaches the success branch as it came', async () => {
    const body = { status: false, code: 500, data: '服务器错误' };
    const { ctx } = createTestApp({ signedIn: true, handlers: { purchaseTotal: reply.raw(500, body) } });
    const res = await ctx.$api.post('purchaseTotal', {});
    expect(res).toEqual({ statusCode: 500, data: body });
    // A resolved promise does not mean success: the status code is present, but `status` is false,
    // so the check fails.
    expect(isQueryOk(res)).toBe(false);
  });

  test('no reply fails, with a "request fail" console line that carries no session data', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no handler for the endpoint the request gets no reply, the one case in which `post`
    // rejects for a stored session.
    const { ctx } = createTestApp({ signedIn: true });
    await expect(ctx.$api.post('purchaseTotal', {})).rejects.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    const line = log.mock.calls[0].map(String).join(' ');
    expect(line).toContain('request fail');
    // The line may name the endpoint and the error, but neither the token nor the phone from the
    // authorization value.
    expect(line).not.toMatch(/tok-123|13800138000/);
    log.mockRestore();
  });
});

describe('idempotency keys of writes', () => {
  const keyOf = (r: { headers: Record<string, string> }) => r.headers['Idempotency-Key'];
  // Silences the console line the client writes when a request gets no reply.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  // Each name is wrapped in an array because `test.each` spreads a row into arguments. Reading the
  // set itself means a newly listed endpoint is tested without a change here.
  test.each([...WRITE_ENDPOINTS].map((e) => [e]))('%s carries a key', async (endpoint) => {
    const { ctx, platform } = createTestApp({ signedIn: true, handlers: { [endpoint]: reply.ok(1) } });
    await ctx.$api.post(endpoint, { id: 1 } as never);
    // 16 random bytes written as two hex digits each, leading zeros kept, give 32 characters.
    expect(keyOf(platform.requests[0])).toMatch(/^[0-9a-f]{32}$/);
  });

  test('are sent to exactly the phone endpoints that the contract marks as writing', () => {
    const writing = Object.entries(endpoints)
      .filter(([name, e]) => e.writes && !name.startsWith('admin'))
      .map(([name]) => name);
    // Equality in both directions: a writing endpoint missing from the client's set fails, and so
    // does a query listed there. Both sides are sorted because their order means nothing.
    expect([...WRITE_ENDPOINTS].sort()).toEqual(writing.sort());
  });

  test('queries carry none', async () => {
    const { ctx, platform } = createTestApp({ signedIn: true, handlers: { purchaseDetail: reply.ok({}) } });
    await ctx.$api.post('purchaseDetail', { orderId: '1' });
    expect(keyOf(platform.requests[0])).toBeUndefined();
  });

  test('the same write after no reply, or while the first is out, carries the same key', async () => {
    quiet();
    const { ctx, platform, server } = createTestApp({ signedIn: true });
    const body = { detailId: 4, number: '1', weight: '' };
    // No handler yet, so this write fails without a reply and the client keeps its key for the
    // same endpoint and body.
    await expect(ctx.$api.post('saveReturn', body)).rejects.toThrow();
    const releases: ((r: ReturnType<typeof reply.ok>) => void)[] = [];
    // Holds each reply back until its release is called, so the second and third writes are out at
    // the same time.
    server.on('saveReturn', () => new Promise((resolve) => releases.push(resolve)));
    const second = ctx.$api.post('saveReturn', { ...body });
    // A fresh copy of the body: writes are matched by their JSON text, not by object identity.
    const third = ctx.$api.post('saveReturn', { ...body });
    // Lets both requests reach the handler; released sooner, the list could still be empty and the
    // promises would never settle.
    await settle();
    for (const release of releases) release(reply.ok({}));
    await Promise.all([second, third]);
    const keys = platform.requests.map(keyOf);
    expect(keys).toHaveLength(3);
    // Three requests, one key: the failed one, its retry and the one sent while the retry was out.
    expect(new Set(keys).size).toBe(1);
  });

  test('after any reply, and for another body, the next write is a new action with a new key', async () => {
    const { ctx, platform } = createTestApp({
      signedIn: true,
      handlers: { saveReturn: reply.refuse(2001, '退回件数不能大于采购件数') },
    });
    const body = { detailId: 4, number: '1', weight: '' };
    await ctx.$api.post('saveReturn', body);
    await ctx.$api.post('saveReturn', body);
    await ctx.$api.post('saveReturn', { ...body, number: '2' });
    const keys = platform.requests.map(keyOf);
    // The second write repeats the first body but follows a reply, and the third changes the
    // number, so each has a key of its own.
    expect(new Set(keys).size).toBe(3);
  });

  test("a caller's own key is sent as it is", async () => {
    const { ctx, platform } = createTestApp({ signedIn: true, handlers: { purchaseSave: reply.ok(1) } });
    // The client neither replaces nor remembers such a key, so the caller must keep it for its own
    // retries.
    await ctx.$api.post('purchaseSave', { detail: [] } as never, { headers: { 'Idempotency-Key': 'k-9' } });
    expect(keyOf(platform.requests[0])).toBe('k-9');
  });
});

describe('login', () => {
  test('posts to /login without authorization or content type of its own, even with a session', async () => {
    const { ctx, platform } = createTestApp({
      signedIn: true,
      handlers: { login: reply.refuse(400, '密码错误') },
    });
    const res = await ctx.$api.login({
      type: 1,
      loginAccount: '13800138000',
      passWord: 'x',
      unixTimestamp: 1,
    });
    expect(res.data.code).toBe(400);
    expect(platform.requests[0].url).toBe('http://127.0.0.1:9/api/login');
    // Exactly empty, although a session is stored: login goes past `post` and its header building.
    expect(platform.requests[0].headers).toEqual({});
  });
});

describe('reply forms', () => {
  // The columns are the reply, then the expected results of the query, save and both checks. A 201
  // fails only the save check, which wants HTTP 200 exactly; `status` false with code 200 passes
  // only that one. Status code 0 counts as no status, and a body that is plain text has neither
  // `status` nor `code`, so both fail all three.
  test.each([
    [reply.ok(1), true, true, true],
    [reply.raw(201, { status: true, code: 200 }), true, false, true],
    [reply.raw(200, { status: false, code: 200 }), false, true, false],
    [reply.raw(200, { status: true, code: 400 }), true, false, false],
    [reply.raw(0, { status: true, code: 200 }), false, false, false],
    [reply.raw(200, 'not json'), false, false, false],
  ])('%o: query %o, save %o, both %o', (res, query, save, both) => {
    expect(isQueryOk(res as never)).toBe(query);
    expect(isSaveOk(res as never)).toBe(save);
    expect(isBothOk(res as never)).toBe(both);
  });
});

describe('reply checks as type guards', () => {
  // The `expectTypeOf` lines are checked by the compiler and prove nothing when run; the last
  // `expect` makes the test check the guards at run time too.
  test.each([isQueryOk, isSaveOk, isBothOk])(
    'a passed check gives the payload its type, a failed one leaves the reply as it was typed',
    (check) => {
      const text = reply.ok('已修改') as ApiReply<string>;
      if (check(text)) expectTypeOf(text.data.data).toEqualTypeOf<string>();
      else expectTypeOf(text).toEqualTypeOf<ApiReply<string>>();
      const id = reply.ok(12) as ApiReply<number>;
      if (check(id)) expectTypeOf(id.data.data).toEqualTypeOf<number>();
      else expectTypeOf(id.data.data).toEqualTypeOf<number | string>();
      expect(check(text) && check(id)).toBe(true);
    },
  );
});
