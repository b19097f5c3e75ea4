/*
 * Pins down how createApi treats repeated requests, refusals and lost connections. The global
 * fetch is stubbed in each test, so the test decides the reply and can count the requests or read
 * their headers. Two maps inside the client are at work: one joins identical requests still under
 * way, the other keeps the Idempotency-Key of an action that got no reply. Both belong to a single
 * createApi call, so each test sends its whole sequence through one client.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiError, createApi } from './api';
import { SESSION_ENDED } from './session';
import type { KeyValueStore } from './session';

/**
 * With getItem returning null, readSession finds no session, so these requests go out without an
 * authorization header.
 */
const store: KeyValueStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
/**
 * unwrap accepts a reply only when the HTTP status is 200, status is true and code is 200. Each
 * call builds a new Response because a body can be read only once.
 */
const ok = (data: unknown) =>
  new Response(JSON.stringify({ status: true, code: 200, data }), { status: 200 });

afterEach(() => vi.unstubAllGlobals());

describe('the console client', () => {
  test('a second identical write while the first is out joins it; after the reply the next one is sent', async () => {
    // Each fetch call overwrites this resolver, so answer() settles the latest request. It is
    // already set when post returns, since send reaches fetch before its first await.
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const api = createApi(store, () => {});
    const body = { typeName: '根茎类' };
    const first = api.post('adminGroupSave', body);
    const second = api.post('adminGroupSave', body);
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(ok({ id: 7, typeName: '根茎类' }));
    // The in-flight entry is removed in the finally step of the shared promise, so once this await
    // is over the same body goes out as a new request.
    await expect(Promise.all([first, second])).resolves.toEqual([
      { id: 7, typeName: '根茎类' },
      { id: 7, typeName: '根茎类' },
    ]);

    const third = api.post('adminGroupSave', body);
    expect(fetch).toHaveBeenCalledTimes(2);
    answer(ok({ id: 8, typeName: '根茎类' }));
    await expect(third).resolves.toEqual({ id: 8, typeName: '根茎类' });
  });

  test('different bodies are different requests', async () => {
    const fetch = vi.fn(async () => ok(1));
    vi.stubGlobal('fetch', fetch);
    const api = createApi(store, () => {});
    await Promise.all([
      api.post('adminGroupSave', { typeName: 'a' }),
      api.post('adminGroupSave', { typeName: 'b' }),
    ]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('a 401 from any request ends the session once per reply and says why, whatever the server wrote', async () => {
    const ended = () =>
      new Response(JSON.stringify({ status: false, code: 401, data: 'unauthorized' }), { status: 401 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ended()),
    );
    const signedOut = vi.fn();
    const api = createApi(store, signedOut);
    const error = await api.post('adminOverview', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // settle replaces the server's 'unauthorized' with SESSION_ENDED but keeps the code.
    expect(error).toMatchObject({ statusCode: 401, message: SESSION_ENDED });
    expect(signedOut).toHaveBeenCalledWith(401);
    // The request is not kept as out: after signing in again the same request is sent afresh.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok({ ok: 1 })),
    );
    await expect(api.post('adminOverview', {})).resolves.toEqual({ ok: 1 });
  });

  test('a retry after no reply carries the same Idempotency-Key; after a reply the next click is a new action', async () => {
    const keys: string[] = [];
    let fail = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
        // send turns a throw from fetch into an ApiError with statusCode 0, the one outcome that
        // leaves the key stored for a retry.
        if (fail) throw new TypeError('network down');
        return ok({ password: 'once-1234' });
      }),
    );
    const api = createApi(store, () => {});
    const body = { id: 12 };
    await expect(api.post('adminStaffResetPassword', body)).rejects.toMatchObject({ statusCode: 0 });
    fail = false;
    await expect(api.post('adminStaffResetPassword', body)).resolves.toEqual({ password: 'once-1234' });
    await api.post('adminStaffResetPassword', body);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The second call was answered, which deleted the stored key, so the third had to draw
    // another.
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('a refusal is a reply: the same click again is a new action with a new key', async () => {
    const keys: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
        // The refusal arrives with HTTP status 200, so the error's statusCode is not 0 and the
        // action counts as answered.
        return new Response(JSON.stringify({ status: false, code: 2102, data: '该手机号已有账号' }), {
          status: 200,
        });
      }),
    );
    const api = createApi(store, () => {});
    const body = { realName: '赵', phone: '13700000001' };
    await expect(api.post('adminStaffAdd', body)).rejects.toMatchObject({ code: 2102 });
    await expect(api.post('adminStaffAdd', body)).rejects.toMatchObject({ code: 2102 });
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('a session that must change its password first', () => {
  test("a 1006 is passed on, with the server's message", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(JSON.stringify({ status: false, code: 1006, data: '请先修改初始密码' })),
      ),
    );
    const mustChange = vi.fn();
    const api = createApi(store, () => {}, mustChange);
    await expect(api.post('adminOverview', {})).rejects.toMatchObject({
      code: 1006,
      message: '请先修改初始密码',
    });
    expect(mustChange).toHaveBeenCalledTimes(1);
  });
});
