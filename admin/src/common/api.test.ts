import { afterEach, describe, expect, test, vi } from 'vitest';
import { endpoints } from '@purchasing/contract';
import { ApiError, IDEMPOTENCY_HEADER, WRITE_ENDPOINTS, createApi } from './api';
import { SESSION_ENDED } from './session';
import type { KeyValueStore } from './session';

const store: KeyValueStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
const ok = (data: unknown) =>
  new Response(JSON.stringify({ status: true, code: 200, data }), { status: 200 });

afterEach(() => vi.unstubAllGlobals());

describe('the console client', () => {
  test('a second identical write while the first is out joins it; after the reply the next one is sent', async () => {
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const api = createApi(store, () => {});
    const body = { typeName: '根茎类' };
    const first = api.post('adminGroupSave', body);
    const second = api.post('adminGroupSave', body);
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(ok({ id: 7, typeName: '根茎类' }));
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
    expect(error).toMatchObject({ statusCode: 401, message: SESSION_ENDED });
    expect(signedOut).toHaveBeenCalledWith(401);
    // The request is not kept as out: after signing in again the same request is sent afresh.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok({ ok: 1 })),
    );
    await expect(api.post('adminOverview', {})).resolves.toEqual({ ok: 1 });
  });
});

describe("the console's writes", () => {
  const keyOf = (call: unknown[]) =>
    ((call[1] as RequestInit).headers as Record<string, string>)[IDEMPOTENCY_HEADER];

  test('carry a key on exactly the console endpoints the contract marks as writing', () => {
    const writing = Object.entries(endpoints)
      .filter(([name, e]) => e.writes && name.startsWith('admin'))
      .map(([name]) => name);
    expect([...WRITE_ENDPOINTS].sort()).toEqual(writing.sort());
  });

  test('a write sent again after no reply carries the same key; after a reply the next one is new', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('network down');
    });
    vi.stubGlobal('fetch', fetch);
    const api = createApi(store, () => {});
    const body = { fromId: 2, intoId: 1 };
    await expect(api.post('adminStoreMerge', body)).rejects.toMatchObject({ statusCode: 0 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok({ moved: 2 })),
    );
    await api.post('adminStoreMerge', body);
    const retried = vi.mocked(globalThis.fetch).mock.calls[0] as unknown[];
    expect(keyOf(retried)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(retried)).toBe(keyOf(fetch.mock.calls[0] as unknown[]));
    await api.post('adminStoreMerge', body);
    expect(keyOf(vi.mocked(globalThis.fetch).mock.calls[1] as unknown[])).not.toBe(keyOf(retried));
    await api.post('adminOverview', {});
    expect(keyOf(vi.mocked(globalThis.fetch).mock.calls[2] as unknown[])).toBeUndefined();
  });

  test('a 1006 (the password must be changed first) is passed on', async () => {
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
