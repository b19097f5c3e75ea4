/*
 * Checks which sign-ins leave a session in the store and which leave none. Each test builds a
 * model over a memory store and a scripted server, signs in, then looks at the result, the form's
 * state, the stored session and, where it matters, the calls sent.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../../common/api';
import { SESSION_KEY } from '../../common/session';
import { memoryStore, scriptedApi } from '../../test/fakes';
import { NOT_AN_OWNER, createLoginModel } from './model';

const login = {
  token: 'tok',
  staff: { id: 7, realName: '周慧敏', phone: '13900000002', type: 1, supplierId: 2 },
  supplier: { id: 2, name: '绿源蔬果商行', simpleName: '绿源商行' },
};

/**
 * The given answers are spread last, so a test can replace the successful login; an ApiError as
 * the answer makes that call fail.
 */
function setUp(answers: Record<string, unknown>) {
  const store = memoryStore();
  const { api, sent } = scriptedApi({ login, adminSignOut: '已退出登录', ...answers });
  // The fixed clock returns 42, which the stored loginTime can then be compared with.
  const m = createLoginModel(api, store, () => 42);
  m.state.phone = '13900000002';
  m.state.password = 'secret-1';
  return { m, store, sent };
}

describe('console sign-in', () => {
  test("an owner's session is kept with its time", async () => {
    const { m, store } = setUp({ adminProfile: {} });
    expect(await m.signIn()).toBe(true);
    expect(JSON.parse(store.getItem(SESSION_KEY)!)).toMatchObject({
      token: 'tok',
      phone: '13900000002',
      loginTime: 42,
    });
    // The typed password doesn't stay in the form after a successful sign-in.
    expect(m.state.password).toBe('');
  });

  test('an owner whose password was handed out keeps a session that opens the password change only', async () => {
    // The server's 1 is stored as true, and the profile check still has to pass for the session to
    // be kept.
    const { m, store } = setUp({ login: { ...login, mustChangePassword: 1 }, adminProfile: {} });
    expect(await m.signIn()).toBe(true);
    expect(JSON.parse(store.getItem(SESSION_KEY)!)).toMatchObject({ mustChangePassword: true });
  });

  test("a purchasing account's new session is ended at once and nothing is kept", async () => {
    // The login itself succeeds here and the session is written; it is the 403 from adminProfile
    // that undoes it.
    const { m, store, sent } = setUp({ adminProfile: new ApiError(403, 403, '无权') });
    expect(await m.signIn()).toBe(false);
    expect(m.state.error).toBe(NOT_AN_OWNER);
    // The order matters: the profile call finds the account out, and only then is its session
    // ended at the server.
    expect(sent.map((s) => s.name)).toEqual(['login', 'adminProfile', 'adminSignOut']);
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });

  test("a refused sign-in shows the server's message", async () => {
    // The login call fails before any session is written, and busy must be false again so that
    // another try is possible.
    const { m, store } = setUp({ login: new ApiError(200, 400, '密码错误') });
    expect(await m.signIn()).toBe(false);
    expect(m.state).toMatchObject({ error: '密码错误', busy: false });
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });

  // The first phone has ten digits, one too few, with a password present; the second row has a
  // valid phone, so each row trips just one check.
  test.each([
    ['a short phone', '1390000000', 'x', '请输入正确的手机号'],
    ['no password', '13900000002', '', '请输入密码'],
  ])('%s is refused before any request', async (_what, phone, password, message) => {
    const { m, sent } = setUp({});
    m.state.phone = phone;
    m.state.password = password;
    expect(await m.signIn()).toBe(false);
    expect(m.state.error).toBe(message);
    expect(sent).toEqual([]);
  });
});
