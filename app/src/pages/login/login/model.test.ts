/*
 * Drives the sign-in model against an in-memory app whose login endpoint gives a scripted reply,
 * under a fake clock. The signIn helper seeds storage, loads the model and fills both fields; the
 * tests then submit and read the toasts, requests, storage and navigations the platform recorded.
 * The model sets its delayed toasts and the relaunch inside the reply handler, so a test has to
 * await settle() before it advances the clock, or there is no timer yet to fire.
 */
import { describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, STAFF, SUPPLIER, useFakeClock } from '../../../test/harness';
import { createLoginModel, LOGIN_BUSY, LOGIN_READY } from './model';
import type { ScriptedReply } from '../../../platform/memory';

/**
 * formSubmit reads the clock once, so this value must turn up both as unixTimestamp in the request
 * and as loginTime in storage.
 */
const NOW = 1_700_000_000_000;
const PAYLOAD = {
  token: 'new-token',
  staff: STAFF,
  auth: { saleStatAuth: 2 },
  supplier: SUPPLIER,
  supplierId: 3,
};

useFakeClock(NOW);

/**
 * The defaults pass the three input checks, so a test changes just the part it is about. An
 * undefined answer registers no login handler, which makes the call fail instead of being refused.
 * The seeded lists are there to be blanked by a sign-in, and formData to survive it.
 */
function signIn(answer: ScriptedReply | undefined, account = '13800138000', password = 'secret1') {
  const app = createTestApp({
    route: 'pages/login/login',
    storage: { version: '1.2.20216', categoryData: [{ id: 1 }], customerData: [1], formData: { keep: 1 } },
    handlers: answer === undefined ? {} : { login: answer },
  });
  const m = createLoginModel(app.ctx);
  m.onLoad();
  m.state.loginAccount = account;
  m.state.passWord = password;
  return { ...app, m };
}

describe('input checks', () => {
  // Rows with two faults pin the order of the checks: account empty, then its format, then the
  // password. The bad numbers have a wrong second digit, ten digits, a wrong first digit and a
  // letter in eleventh place.
  test.each([
    ['', 'secret1', '用户名不能为空！'],
    ['', '', '用户名不能为空！'],
    ['12800138000', 'secret1', '请输入正确手机号！'],
    ['1380013800', 'secret1', '请输入正确手机号！'],
    ['23800138000', 'secret1', '请输入正确手机号！'],
    ['1380013800a', 'secret1', '请输入正确手机号！'],
    ['12800138000', '', '请输入正确手机号！'],
    ['13800138000', '', '密码不能为空！'],
  ])('account %o, password %o: %s, nothing sent', (account, password, message) => {
    const { m, platform } = signIn(reply.ok(PAYLOAD), account, password);
    m.formSubmit();
    expect(platform.toasts).toEqual([{ title: message, icon: 'none', mask: true, duration: 800 }]);
    expect(platform.requests).toHaveLength(0);
    expect(m.state.loginMsg).toBe(LOGIN_READY);
  });

  test.each(['13800138000', '19912345678', '13000000000'])('%s passes the number check', (account) => {
    const { m, platform } = signIn(reply.ok(PAYLOAD), account);
    m.formSubmit();
    expect(platform.requests).toHaveLength(1);
  });
});

describe('sign-in', () => {
  test('sends the body, stores the session, greets and restarts at home', async () => {
    const { m, platform, server } = signIn(reply.ok(PAYLOAD));
    m.formSubmit();
    // The label is also the lock against a second submit, so it must change before the reply
    // arrives.
    expect(m.state.loginMsg).toBe(LOGIN_BUSY);
    await settle();
    expect(server.bodies('login')).toEqual([
      { type: 1, loginAccount: '13800138000', passWord: 'secret1', unixTimestamp: NOW },
    ]);
    const s = platform.storage;
    expect(s.get('token')).toBe('new-token');
    expect(s.get('staff')).toEqual(STAFF);
    expect(s.get('auth')).toEqual({ saleStatAuth: 2 });
    expect(s.get('supplier')).toEqual(SUPPLIER);
    expect(s.get('supplierName')).toBe(SUPPLIER.name);
    expect(s.get('supplierId')).toBe(3);
    expect(s.get('loginTime')).toBe(NOW);
    expect([s.get('customerData'), s.get('customerInitials'), s.get('categoryData')]).toEqual(['', '', '']);
    expect(s.get('formData')).toEqual({ keep: 1 });

    // Both timers start when the reply is handled: the toast at 799 + 1 = 800 ms, the relaunch at
    // 800 + 399 + 1 = 1200 ms.
    vi.advanceTimersByTime(799);
    expect(platform.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.toasts).toEqual([{ title: '登录成功', icon: 'success', mask: true }]);
    vi.advanceTimersByTime(399);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([
      expect.objectContaining({ kind: 'relaunch', route: 'pages/index/index' }),
    ]);
    expect(platform.toastHides).toBe(1);
    // Success does not reset the label, so further taps stay ignored until the relaunch replaces
    // the screen.
    expect(m.state.loginMsg).toBe(LOGIN_BUSY);
  });

  test('after a session the server ended, the pending orders are found by their owner, not by another clerk', async () => {
    const left = {
      workOwner: '5',
      orders: [{ customer: { id: 2, name: '老王' } }],
      formData: { storeId: 2 },
    };
    // Built without signIn, because that helper seeds its own storage and this case needs work
    // left under owner 5.
    const app = createTestApp({
      route: 'pages/login/login',
      storage: left,
      handlers: { login: reply.ok(PAYLOAD) },
    });
    const m = createLoginModel(app.ctx);
    Object.assign(m.state, { loginAccount: '13800138000', passWord: 'secret1' });
    m.formSubmit();
    await settle();
    // 王小明 (7) signs in where 5 left work: he sees none of it.
    expect([app.platform.storage.get('orders'), app.platform.storage.get('formData')]).toEqual(['', '']);
    expect(app.platform.storage.get('workOwner')).toBe('7');
  });

  // The code counts only with HTTP status 200, so the last row's 400 gives the general message,
  // not the wrong-password one. Code 1005 has no branch of its own, and the server's text for it
  // is not shown.
  test.each([
    ['wrong password', reply.refuse(400, 'x'), '密码错误！请重试..'],
    ['no such account', reply.refuse(1001), '账号不存在！请重新输入..'],
    ['account disabled', reply.refuse(1003), '账号已被禁用！'],
    ['another code', reply.refuse(1005, '尝试次数过多'), '登录失败！请核对密码'],
    ['status 200 without code', reply.raw(200, { status: false }), '登录失败！请核对密码'],
    ['status 500', reply.raw(500, { status: false, code: 400 }), '登录失败！请核对密码'],
  ])('%s: 1 500 ms after the reply the toast and the ready label come back', async (_n, answer, message) => {
    const { m, platform } = signIn(answer);
    m.formSubmit();
    await settle();
    vi.advanceTimersByTime(1499);
    expect(platform.toasts).toEqual([]);
    m.formSubmit(); // still busy: ignored
    expect(platform.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(platform.toasts).toEqual([{ title: message, icon: 'none', mask: true }]);
    expect(m.state.loginMsg).toBe(LOGIN_READY);
    expect(platform.storage.get('token')).toBe('');
    expect(m.state.loginAccount).toBe('13800138000');
  });

  // A failed call skips the 1500 ms delay of a refusal, so no clock advance is needed here.
  test('no reply: the toast at once and the button ready again', async () => {
    const { m, platform } = signIn(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    m.formSubmit();
    await settle();
    expect(platform.toasts).toEqual([{ title: '登录失败！请联系管理员。', icon: 'none', mask: true }]);
    expect(m.state.loginMsg).toBe(LOGIN_READY);
  });

  test('no reply with the network cut: the toast says the network is unavailable', async () => {
    const { m, platform } = signIn(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure handler asks for the network state when the call fails, so cutting it before the
    // submit is early enough.
    platform.setOnline(false);
    m.formSubmit();
    await settle();
    expect(platform.toasts).toEqual([{ title: '网络不可用，请检查网络后重试', icon: 'none', mask: true }]);
    expect(m.state.loginMsg).toBe(LOGIN_READY);
  });

  test('two quick taps send one request', async () => {
    const { m, platform } = signIn(reply.ok(PAYLOAD));
    m.formSubmit();
    m.formSubmit();
    await settle();
    expect(platform.requests).toHaveLength(1);
  });
});

describe('screen', () => {
  test('shows the stored version and opens the agreement page', () => {
    const { m, platform } = signIn(undefined);
    expect(m.state.versionCode).toBe('1.2.20216');
    m.openAgreement();
    expect(platform.openedUrls).toEqual(['https://site.test/agreement.html']);
  });

  test('without a stored version the text is empty', () => {
    const { ctx } = createTestApp({ route: 'pages/login/login' });
    const m = createLoginModel(ctx);
    m.onLoad();
    expect(m.state.versionCode).toBe('');
  });
});
