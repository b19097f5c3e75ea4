/*
 * Runs the same two lock checks against three implementations, each supplied as a pair of `Locks`
 * standing for two open pages. Within a pair the pages share state: one in-memory object, one lock
 * manager or one localStorage. The first test follows a lock from holder to waiter and back to
 * free; the second has the holder throw. Promises opened by hand fix the order of steps, so no
 * timers are needed.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryLocks } from './memory';
import { createStorageLocks, createWebLocks, type LockManagerLike } from './web-locks';
import type { Locks } from './types';

/** A lock manager as the browser offers it, over the in-memory locks. */
function browserManager(): LockManagerLike {
  const locks = createMemoryLocks();
  return {
    async request(name, options, callback) {
      if (!options.ifAvailable) return locks.request(name, () => callback({ name }));
      let result: unknown;
      // `ifAvailable` reports only whether the work ran, so the callback's own result is carried
      // out through `result`.
      const ran = await locks.ifAvailable(name, async () => void (result = await callback({ name })));
      // As in the Web Locks API, a lock that is taken still calls the callback, with null in place
      // of a lock.
      return ran ? result : callback(null);
    },
  };
}

/** Two pages of one origin, each with its own view of the locks. */
const kinds: [string, () => [Locks, Locks]][] = [
  ['in memory (tests)', () => ((l) => [l, l])(createMemoryLocks())],
  ['the Web Locks API', () => ((m) => [createWebLocks(m), createWebLocks(m)])(browserManager())],
  // Both pages share this page's localStorage, as two tabs share an origin's.
  ['the localStorage fallback', () => [createStorageLocks(), createStorageLocks()]],
];

function held() {
  let letGo!: () => void;
  // A promise executor runs at once, so `letGo` is set before `held` returns.
  const until = new Promise<void>((resolve) => (letGo = resolve));
  return { until, letGo };
}

describe.each(kinds)('locks: %s', (_kind, pages) => {
  test('while one page holds a lock, another is not given it; once let go, it is', async () => {
    const [a, b] = pages();
    const hold = held();
    let started!: () => void;
    const holding = new Promise<void>((resolve) => (started = resolve));
    const first = a.request('outbox', async () => {
      started();
      await hold.until;
      return 'sent';
    });
    // Until the work has started, page a may not hold the lock yet, and b's attempt could succeed.
    await holding;
    let ranInB = false;
    expect(await b.ifAvailable('outbox', async () => void (ranInB = true))).toBe(false);
    expect(ranInB).toBe(false);
    // Another name is free.
    expect(await b.ifAvailable('outbox:k1', async () => undefined)).toBe(true);
    const order: string[] = [];
    // Not awaited here: b gets the lock only after `letGo` below, so waiting now would never end.
    const waiting = b.request('outbox', async () => void order.push('b'));
    order.push('a lets go');
    hold.letGo();
    expect(await first).toBe('sent');
    await waiting;
    expect(order).toEqual(['a lets go', 'b']);
    expect(await a.ifAvailable('outbox', async () => undefined)).toBe(true);
  });

  test('a holder that fails lets go all the same', async () => {
    const [a, b] = pages();
    // The failure must reach the caller as well as free the lock.
    await expect(
      a.request('outbox', async () => {
        throw new Error('no reply');
      }),
    ).rejects.toThrow('no reply');
    expect(await b.ifAvailable('outbox', async () => undefined)).toBe(true);
  });
});
