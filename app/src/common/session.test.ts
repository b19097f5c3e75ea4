/*
 * Drives the session of a test application under a fake clock: the sign-in check, the idle timer
 * and the launch and show hooks. Each test seeds the storage, calls the session and then reads the
 * outcome from the recorded navigations, the stored values and the timer's state. The clock starts
 * at a fixed moment, so renewed times can be compared exactly and delays pinned to the
 * millisecond.
 */
import { describe, expect, test, vi } from 'vitest';
import { MOMENT_CASES } from '../../../testing/moments';
import { createTestApp, signedInStorage, useFakeClock } from '../test/harness';
import { IDLE_LIMIT_TICKS, SESSION_LIFETIME_MS } from './session';

const NOW = 1_700_000_000_000;

useFakeClock(NOW);

/**
 * Writes each navigation as "kind route?query", so that one comparison covers the kind, target,
 * order and number of navigations. The question mark appears only for a query with members:
 * `lockFlag` true gives "relaunch pages/index/index?lockFlag=true".
 */
const routes = (p: { navigations: { kind: string; route?: string; query?: object }[] }) =>
  p.navigations.map(
    (n) =>
      `${n.kind} ${n.route ?? ''}${n.query && Object.keys(n.query).length ? '?' + new URLSearchParams(n.query as Record<string, string>) : ''}`,
  );

describe('checkLoginStatus', () => {
  test('without a staff record the sign-in screen replaces the current one after 1 500 ms', () => {
    const { ctx, platform } = createTestApp({ route: 'pages/loading/loading' });
    ctx.session.checkLoginStatus('launch');
    vi.advanceTimersByTime(1499);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(routes(platform)).toEqual(['replace pages/login/login']);
    expect(ctx.session.idleRunning()).toBe(false);
  });

  test('a staff record of another account kind clears the whole storage and restarts at sign-in', () => {
    // `formData` and `orders` are seeded because they do not belong to the sign-in: an empty
    // storage afterwards shows that drafts go too.
    const { ctx, platform } = createTestApp({
      storage: { ...signedInStorage({ staff: { type: 2 } }), formData: { a: 1 }, orders: [1] },
    });
    ctx.session.checkLoginStatus('show');
    expect(platform.stored.size).toBe(0);
    expect(routes(platform)).toEqual(['relaunch pages/login/login']);
  });

  // The two ages lie one millisecond apart on either side of the limit: an age equal to the
  // lifetime still passes, only a greater one expires.
  test.each([
    ['exactly five days passes', SESSION_LIFETIME_MS, true],
    ['one more millisecond ends the session', SESSION_LIFETIME_MS + 1, false],
  ])('%s', (_name, age, passes) => {
    const { ctx, platform } = createTestApp({ storage: signedInStorage({ loginTime: NOW - age }) });
    ctx.session.checkLoginStatus('launch');
    if (passes) {
      expect(platform.storage.get('loginTime')).toBe(NOW);
      expect(routes(platform)).toEqual(['relaunch pages/index/index']);
      expect(ctx.session.idleRunning()).toBe(true);
    } else {
      // Expiry removes the staff record but leaves the token, unlike the other account kind above,
      // which empties the storage.
      expect(platform.storage.get('staff')).toBeNull();
      expect(platform.storage.get('token')).toBe('tok-123');
      expect(routes(platform)).toEqual(['relaunch pages/login/login']);
      expect(ctx.session.idleRunning()).toBe(false);
    }
  });

  // five days are counted in time, not in calendar days: the 1st of a month or midnight change nothing
  test.each(MOMENT_CASES)('at %s (%s) five days pass and a minute more ends the session', (_name, moment) => {
    const at = Date.parse(moment);
    for (const [age, passes] of [
      [SESSION_LIFETIME_MS, true],
      [SESSION_LIFETIME_MS + 60_000, false],
    ] as const) {
      // The clock moves before the check runs, since the age is the clock's time less `loginTime`.
      vi.setSystemTime(at);
      const { ctx, platform } = createTestApp({ storage: signedInStorage({ loginTime: at - age }) });
      ctx.session.checkLoginStatus('launch');
      expect(routes(platform)).toEqual([
        passes ? 'relaunch pages/index/index' : 'relaunch pages/login/login',
      ]);
    }
  });

  test('an absent loginTime counts as 0: the session has expired', () => {
    const { ctx, platform } = createTestApp({ storage: signedInStorage({ loginTime: undefined }) });
    // Makes sure the key is really gone, not merely held with an undefined value. Counted from 0,
    // the age is the whole clock value, far beyond five days.
    platform.storage.remove('loginTime');
    ctx.session.checkLoginStatus('show');
    expect(platform.storage.get('staff')).toBeNull();
  });

  test('mode "show" renews loginTime and restarts the idle timer without navigating', () => {
    const { ctx, platform } = createTestApp({ storage: signedInStorage({ loginTime: NOW - 1000 }) });
    ctx.session.checkLoginStatus('show');
    expect(platform.navigations).toEqual([]);
    expect(platform.storage.get('loginTime')).toBe(NOW);
    expect(ctx.session.idleRunning()).toBe(true);
  });
});

describe('idle timer', () => {
  test('restarts at the home screen on the 301st tick without a reset', () => {
    const { ctx, platform } = createTestApp({ route: 'pages/add/cashier' });
    ctx.$lockScreenStart();
    // One tick a second: after 300 s the counter stands at the limit without exceeding it, and the
    // next second brings the restart.
    vi.advanceTimersByTime(IDLE_LIMIT_TICKS * 1000);
    expect(ctx.session.idleTicks()).toBe(300);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(routes(platform)).toEqual(['relaunch pages/index/index?lockFlag=true']);
    expect(ctx.session.idleRunning()).toBe(false);
  });

  test('a reset sets the counter to zero and the timer runs on', () => {
    const { ctx, platform } = createTestApp();
    ctx.$lockScreenStart();
    vi.advanceTimersByTime(200_000);
    ctx.$lockScreenReset();
    // 500 s have passed since the start, but only 300 since the reset, so the limit is reached and
    // not yet exceeded.
    vi.advanceTimersByTime(300_000);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(platform.navigations).toHaveLength(1);
  });

  test('starting again cancels the running timer: two never run at once', () => {
    const { ctx, platform } = createTestApp();
    ctx.$lockScreenStart();
    vi.advanceTimersByTime(150_000);
    ctx.$lockScreenStart();
    // Counted from the second start this is the 301st tick, so one restart is due. The timer count
    // of 0 then shows that the first timer was not left running.
    vi.advanceTimersByTime(301_000);
    expect(platform.navigations).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a reset without a running timer starts nothing', () => {
    const { ctx } = createTestApp();
    ctx.$lockScreenReset();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('application hooks', () => {
  test('onLaunch runs the check and stores the installed version on Android', async () => {
    const { ctx, platform } = createTestApp({
      storage: signedInStorage({ version: '' }),
      version: '1.2.30000',
    });
    ctx.session.onLaunch();
    // Lets promise callbacks already queued by the launch run before the storage is read;
    // advancing the fake clock is not needed for them.
    await Promise.resolve();
    expect(platform.storage.get('version')).toBe('1.2.30000');
    expect(routes(platform)).toEqual(['relaunch pages/index/index']);
  });

  test.each([
    ['the web stores the built version', '1.2.30001', '1.2.30001'],
    ['a platform that knows no version leaves the stored one as it was', null, '1.0.1'],
  ])('%s', async (_name, version, stored) => {
    const { ctx, platform } = createTestApp({ platformName: 'web', version, storage: { version: '1.0.1' } });
    ctx.session.onLaunch();
    await Promise.resolve();
    expect(platform.storage.get('version')).toBe(stored);
  });

  test('onShow renews loginTime without a check; resuming after six days keeps the session', () => {
    const { ctx, platform } = createTestApp({ storage: signedInStorage({ loginTime: NOW }) });
    // Six days exceed the lifetime, so a check made now would end the session. `onShow` only
    // renews the time, and the check after it sees an age of 0 and passes.
    vi.setSystemTime(NOW + 6 * 86_400_000);
    ctx.session.onShow();
    expect(platform.storage.get('loginTime')).toBe(NOW + 6 * 86_400_000);
    expect(platform.navigations).toEqual([]);
    ctx.session.checkLoginStatus('show');
    expect(platform.storage.get('staff')).not.toBeNull();
  });

  test('at start the check sees the previous foreground time, then onShow renews it', () => {
    const { ctx, platform } = createTestApp({
      storage: signedInStorage({ loginTime: NOW - SESSION_LIFETIME_MS - 1 }),
    });
    // The order matters: were `onShow` first, it would set `loginTime` to now, and the launch
    // check would never find an expired session.
    ctx.session.onLaunch();
    ctx.session.onShow();
    expect(platform.storage.get('staff')).toBeNull();
    expect(platform.storage.get('loginTime')).toBe(NOW);
  });
});
