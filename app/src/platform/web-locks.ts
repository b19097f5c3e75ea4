/**
 * Locks shared by the pages of this origin: the browser's Web Locks API where it has one. Browsers offer that API
 * only to secure pages, so a phone that opens the app over plain http on the market's network, or an older
 * browser, gets locks kept in localStorage instead, by browser-tabs-lock: a well-kept library (the lock of a widely
 * used sign-in SDK) whose holder refreshes its lock every second, so that the lock of a page that was closed or
 * killed is freed within about five seconds. It is loaded only on a page that needs it.
 */
import type { Locks } from './types';

/** What is used of the browser's lock manager. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** What is used of browser-tabs-lock. */
export interface TabLock {
  acquireLock(key: string, timeout?: number): Promise<boolean>;
  releaseLock(key: string): Promise<void>;
}

export function createWebLocks(
  manager: LockManagerLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): Locks {
  if (!manager) return createStorageLocks();
  return {
    request: <T>(name: string, work: () => Promise<T>) => manager.request(name, {}, work) as Promise<T>,
    async ifAvailable(name, work) {
      let ran = false;
      await manager.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return;
        ran = true;
        await work();
      });
      return ran;
    },
  };
}

/** How long one try for a lock another page holds waits, in ms, before it looks again. */
const WAIT_STEP_MS = 5_000;
/** A lock that is free now is taken within this long (the library writes, waits and reads back). */
const TAKE_NOW_MS = 150;

/** Where the library cannot be had (its code did not load): each page locks for itself; the server's keys still
 * keep a purchase sent by two pages from being saved twice. */
const PAGE_ONLY: TabLock = { acquireLock: () => Promise.resolve(true), releaseLock: () => Promise.resolve() };

/** The library is CommonJS: the build hands its exports object as the default, the test runner its class. */
async function loadTabLock(): Promise<TabLock> {
  const mod = (await import('browser-tabs-lock')) as unknown as { default: unknown };
  const exported = mod.default as { default?: unknown };
  const Lock = (typeof exported === 'function' ? exported : exported.default) as new () => TabLock;
  return new Lock();
}

export function createStorageLocks(load: () => Promise<TabLock> = loadTabLock): Locks {
  // Loaded at once, while the page is surely online, so that a purchase made offline later still finds it.
  const tabLock: Promise<TabLock> = load().catch(() => PAGE_ONLY);
  const lib = () => tabLock;
  const prefix = (name: string) => `purchasing-${name}`;
  // Within this page one holder of a name at a time, before the other pages are asked (the library's lock is not
  // meant to be taken twice by one page).
  const held = new Map<string, Promise<unknown>>();

  async function holding<T>(name: string, take: (lock: TabLock) => Promise<boolean>, work: () => Promise<T>) {
    const lock = await lib();
    if (!(await take(lock))) return { ran: false as const };
    try {
      return { ran: true as const, value: await work() };
    } finally {
      await lock.releaseLock(prefix(name));
    }
  }

  return {
    async request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = held.get(name) ?? Promise.resolve();
      const mine = before
        .catch(() => undefined)
        .then(() =>
          holding(
            name,
            async (lock) => {
              while (!(await lock.acquireLock(prefix(name), WAIT_STEP_MS)));
              return true;
            },
            work,
          ),
        );
      held.set(name, mine);
      try {
        return ((await mine) as { value: T }).value;
      } finally {
        if (held.get(name) === mine) held.delete(name);
      }
    },

    async ifAvailable(name, work) {
      if (held.has(name)) return false;
      const mine = holding(name, (lock) => lock.acquireLock(prefix(name), TAKE_NOW_MS), work);
      held.set(name, mine);
      try {
        return (await mine).ran;
      } finally {
        if (held.get(name) === mine) held.delete(name);
      }
    },
  };
}
