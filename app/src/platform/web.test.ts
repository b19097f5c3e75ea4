/*
 * Exercises the browser storage and the JSON POST without a server. The storage tests write
 * through the wrapper, or put raw text straight into `localStorage`, and read back through `get`.
 * The POST tests stub the global `fetch` before calling `fetchPost`, which looks it up at call
 * time, then check the reply or the rejection. Clock, globals and `localStorage` are shared, so a
 * hook resets them after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebStorage, fetchPost } from './web';
import type { StorageKey } from './types';

/** The web storage keeps any key; the application's keys are typed elsewhere. */
const key = (name: string) => name as StorageKey;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('web storage', () => {
  test('keeps records, lists, numbers, booleans and null as they were; a missing key reads as empty text', () => {
    const s = createWebStorage();
    const values = {
      staff: { id: 1, realName: '王' },
      orders: [[1], [2]],
      loginTime: 1700000000000,
      eyeFlag: false,
      nul: null,
    };
    // `null` is stored as the text `null`, so `getItem` returns a string and `get` parses it back,
    // while a missing key takes the early return of empty text.
    for (const [k, v] of Object.entries(values)) s.set(key(k), v as never);
    for (const [k, v] of Object.entries(values)) expect(s.get(key(k))).toEqual(v);
    expect(s.get(key('never'))).toBe('');
    s.clear();
    expect(s.get('staff')).toBe('');
  });

  test('a value written by someone else that is not JSON reads as empty text', () => {
    localStorage.setItem('broken', '{nope');
    expect(createWebStorage().get(key('broken'))).toBe('');
  });
});

describe('fetchPost', () => {
  test('sends JSON, hands back any status with the parsed body', async () => {
    const fetchMock = vi.fn(
      async () => new Response(JSON.stringify({ status: false, code: 500 }), { status: 500 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const res = await fetchPost('/api/x', { a: 1 }, { authorization: 'v' }, 60_000);
    expect(res).toEqual({ statusCode: 500, data: { status: false, code: 500 } });
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toEqual({ authorization: 'v', 'Content-Type': 'application/json' });
  });

  test('a body that is not JSON arrives as its text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>bad gateway</html>', { status: 502 })),
    );
    expect(await fetchPost('/api/x', {}, {}, 60_000)).toEqual({
      statusCode: 502,
      data: '<html>bad gateway</html>',
    });
  });

  test('no reply within the time-out fails', async () => {
    // Fake timers must be in place before `fetchPost` sets its abort timer, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const pending = fetchPost('/api/x', {}, {}, 60_000);
    // Handles the rejection before the clock moves, so that it never counts as unhandled.
    const outcome = pending.then(
      () => 'reply',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(59_999);
    // 59,999 + 1 reaches 60,000 ms: the abort makes the stub reject with `aborted`, which
    // `fetchPost` replaces with its time-out message.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout after 60000 ms');
  });

  test('a refused connection fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The signal is not aborted here, so the original error passes through unchanged.
    await expect(fetchPost('/api/x', {}, {}, 60_000)).rejects.toThrow('Failed to fetch');
  });
});
