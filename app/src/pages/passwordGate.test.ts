/*
 * Follows the stored flag mustChangePassword through sign-in, through navigation while it is set,
 * through a successful change that clears it, and through a refusal with code 1006 that sets it in
 * mid-session. Each test builds its own app in memory and reads the outcome from the navigation
 * stack, the toasts and the storage. Replies arrive through promises and screen changes through
 * timers, so a test lets the promises settle first and then moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage } from '../test/harness';
import { createLoginModel } from './login/login/model';
import { createUpdatePasswordModel } from './center/updatePassword/model';
import { createIndexModel } from './index/index/model';
import { MUST_CHANGE_PASSWORD, PASSWORD_ROUTE } from '../common/passwordGate';

// An account made or reset by the owner: only the password screen opens until the password is changed.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two sign-in replies differ in this one value, so a different landing screen can come from
 * nothing else. The server gives 0 or 1, while the phone's storage holds a boolean.
 */
const LOGIN_OK = (mustChangePassword: 0 | 1) =>
  reply.ok({
    token: 't',
    staff: { id: 7, realName: '新人', phone: '13712340001', type: 1, supplierId: 3 },
    auth: { saleStatAuth: 1 },
    supplier: {
      id: 3,
      name: '三号档',
      simpleName: '三号档',
      purchaseType: 1,
      saleBatchType: 0,
      orderSupplementAuth: 0,
    },
    supplierId: 3,
    mustChangePassword,
  });

describe('signing in', () => {
  test.each([
    [1, PASSWORD_ROUTE, [MUST_CHANGE_PASSWORD]],
    [0, 'pages/index/index', []],
  ] as const)('mustChangePassword %s lands on %s', (must, route, toasts) => {
    const { ctx, platform } = createTestApp({
      route: 'pages/login/login',
      handlers: { login: LOGIN_OK(must) },
    });
    const m = createLoginModel(ctx);
    m.state.loginAccount = '13712340001';
    m.state.passWord = 'given-1';
    m.formSubmit();
    return settle().then(() => {
      // The restart after the 1 200 ms of 登录成功, then the reason, shown once sign-in has hidden its own toast.
      vi.advanceTimersByTime(1201);
      expect(platform.nav.current()?.route).toBe(route);
      // The login screen is not left underneath, so the back key cannot return to it.
      expect(platform.nav.entries).toHaveLength(1);
      // Sign-in shows toasts of its own, so only the titles with the reason are kept. A reason
      // shown twice would fail as well as a missing one.
      expect(platform.toasts.map((t) => t.title).filter((t) => t === MUST_CHANGE_PASSWORD)).toEqual(toasts);
    });
  });
});

describe('while the password must be changed', () => {
  const gated = () =>
    createTestApp({ route: PASSWORD_ROUTE, storage: signedInStorage({ mustChangePassword: true }) });

  test.each([
    ['open', '/pages/record/record'],
    ['replace', '/pages/index/index'],
    ['relaunch', '/pages/index/index?lockFlag=true'],
  ] as const)('%s of another screen gives the password screen alone, with the reason', (how, url) => {
    const { platform } = gated();
    platform.nav[how](url);
    // Moving the clock by 0 ms runs the timers that are already due.
    vi.advanceTimersByTime(0);
    expect(platform.nav.entries.map((e) => e.route)).toEqual([PASSWORD_ROUTE]);
    expect(platform.toasts.at(-1)).toMatchObject({ title: MUST_CHANGE_PASSWORD, icon: 'none' });
  });

  test('sign-in still opens; a successful change ends the gate', async () => {
    const { platform, ctx, server } = gated();
    server.on('updatePassword', reply.ok('密码修改成功'));
    const m = createUpdatePasswordModel(ctx);
    Object.assign(m.state.form, { password: 'given-1', newPassword1: 'mine-12', newPassword2: 'mine-12' });
    m.formSubmit();
    await settle();
    vi.advanceTimersByTime(1500);
    expect(platform.nav.current()?.route).toBe('pages/login/login');
    expect(platform.storage.get('mustChangePassword')).toBe(false);
    // The first case above was turned away from this same address, so reaching it now shows that
    // the gate has ended and not only that the stored flag changed.
    platform.nav.open('/pages/record/record');
    expect(platform.nav.current()?.route).toBe('pages/record/record');
  });
});

test('a 1006 from the server (a reset made while signed in) takes the phone to the password screen', async () => {
  const { ctx, platform } = createTestApp({
    route: 'pages/index/index',
    storage: signedInStorage(),
    handlers: {
      purchaseTotal: reply.refuse(1006, MUST_CHANGE_PASSWORD),
      staffAuth: reply.refuse(1006, MUST_CHANGE_PASSWORD),
    },
  });
  const m = createIndexModel(ctx);
  m.onLoad({});
  await settle();
  vi.advanceTimersByTime(0);
  expect(platform.storage.get('mustChangePassword')).toBe(true);
  expect(platform.nav.entries.map((e) => e.route)).toEqual([PASSWORD_ROUTE]);
  expect(platform.toasts.at(-1)).toMatchObject({ title: MUST_CHANGE_PASSWORD });
  // The figures were not taken from the refusal.
  expect(m.state.SaleTotal).toEqual({});
});
