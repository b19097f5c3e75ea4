/*
 * Tests the forced password change against a store that already holds a session. A success must
 * clear that session, while a refusal, whether by the form's own checks or by the server, must
 * give a message.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../../common/api';
import { SESSION_KEY, writeSession } from '../../common/session';
import { memoryStore, scriptedApi } from '../../test/fakes';
import { createPasswordModel } from './model';

/**
 * The session is stored first because submit reads the phone from it; without one it stops before
 * sending.
 */
function setUp(answer: unknown) {
  const store = memoryStore();
  writeSession(store, {
    token: 't',
    phone: '13712340001',
    realName: '新店长',
    supplierName: '绿源',
    loginTime: 1,
    mustChangePassword: true,
  });
  const { api, sent } = scriptedApi({ updatePassword: answer, adminSignOut: '已退出登录' });
  const m = createPasswordModel(api, store);
  // The form starts out valid, so a test needs to patch only the field it is about.
  Object.assign(m.state, { password: 'given-1', newPassword1: 'mine-123', newPassword2: 'mine-123' });
  return { m, store, sent };
}

describe('the password change the console asks for first', () => {
  test("sends the account's phone with the form; the session ends with the change", async () => {
    const { m, store, sent } = setUp('密码修改成功');
    expect(await m.submit()).toBe(true);
    // The form has no phone field: the number comes from the stored session, and type is a fixed
    // 1.
    expect(sent).toEqual([
      {
        name: 'updatePassword',
        body: {
          password: 'given-1',
          newPassword1: 'mine-123',
          newPassword2: 'mine-123',
          type: 1,
          phone: '13712340001',
        },
      },
    ]);
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });

  // An empty second entry also differs from the first, so the first row shows that the check for
  // missing fields comes before the comparison.
  test.each([
    [{ newPassword2: '' }, '请填写原密码和两次新密码'],
    [{ newPassword2: 'mine-124' }, '两次输入的新密码不一致'],
  ])('%j is said before anything is sent', async (patch, message) => {
    const { m, sent } = setUp('x');
    Object.assign(m.state, patch);
    expect(await m.submit()).toBe(false);
    expect(m.state.error).toBe(message);
    expect(sent).toEqual([]);
  });

  test("the server's reason for a refusal is shown and the session stays", async () => {
    const { m, store } = setUp(new ApiError(200, 400, '新密码不能使用原始密码！'));
    expect(await m.submit()).toBe(false);
    expect(m.state).toMatchObject({ error: '新密码不能使用原始密码！', busy: false });
    // The session is cleared only after the server accepts the change, so a refused owner can
    // correct the form and submit again.
    expect(store.getItem(SESSION_KEY)).not.toBeNull();
  });
});
