import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle } from '../../../test/harness';
import { checkPasswordForm, createUpdatePasswordModel, type PasswordForm } from './model';
import type { ScriptedReply } from '../../../platform/memory';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('form checks, in order', () => {
  // Several rows break more than one rule, which fixes the order of the checks. 'abcde' against
  // 'abcdx' is both too short and unequal, and the length message wins. A six-character password
  // such as 'abcdef' passes the length check.
  test.each<[PasswordForm, string | null]>([
    [{}, '请输入原始密码！'],
    [{ password: '', newPassword1: 'abcdef', newPassword2: 'abcdef' }, '请输入原始密码！'],
    [{ password: 'old123' }, '请输入新密码！'],
    [{ password: 'old123', newPassword1: 'abcdef' }, '请输入确认密码！'],
    [{ password: 'old123', newPassword1: 'abcde', newPassword2: 'abcde' }, '新密码长度要大于6位！'],
    [{ password: 'old123', newPassword1: 'abcde', newPassword2: 'abcdx' }, '新密码长度要大于6位！'],
    [{ password: 'old123', newPassword1: 'abcdef', newPassword2: 'abcde' }, '新密码长度要大于6位！'],
    [{ password: 'old123', newPassword1: 'abcdef', newPassword2: 'abcdeg' }, '新密码不一致，请核查！'],
    [{ password: 'abcdef', newPassword1: 'abcdef', newPassword2: 'abcdef' }, '新密码不能使用原始密码！'],
    [{ password: 'old123', newPassword1: 'abcdef', newPassword2: 'abcdef' }, null],
  ])('%o → %o', (form, message) => {
    expect(checkPasswordForm(form)).toBe(message);
  });
});

/**
 * The default form passes every check: 'new123' has six characters, is repeated exactly and
 * differs from 'old123'. An undefined answer registers no handler, so the request gets no reply.
 */
function screen(answer: ScriptedReply | undefined) {
  const app = createTestApp({
    signedIn: true,
    route: 'pages/center/updatePassword',
    handlers: answer === undefined ? {} : { updatePassword: answer },
  });
  const m = createUpdatePasswordModel(app.ctx);
  Object.assign(m.state.form, { password: 'old123', newPassword1: 'new123', newPassword2: 'new123' });
  return { ...app, m };
}

describe('submit', () => {
  test('a refused form shows its message, sends nothing and keeps the typing', () => {
    const { m, platform } = screen(reply.ok());
    // 'new12' has five characters and also differs from the first entry; the length rule is met
    // first, so its message is the one shown.
    m.state.form.newPassword2 = 'new12';
    m.formSubmit();
    expect(platform.toasts).toEqual([{ title: '新密码长度要大于6位！', icon: 'none' }]);
    expect(platform.requests).toHaveLength(0);
    expect(m.state.form.newPassword2).toBe('new12');
  });

  test('success: sends the body, ends the session, sign-in after 1 500 ms', async () => {
    const { m, platform, server } = screen(reply.ok('修改成功'));
    m.formSubmit();
    await settle();
    // The phone and supplier id are not typed by the user: the model takes them from the stored
    // staff record and `supplierId` key at the moment of sending.
    expect(server.bodies('updatePassword')).toEqual([
      {
        password: 'old123',
        newPassword1: 'new123',
        newPassword2: 'new123',
        type: 1,
        phone: '13800138000',
        supplierId: 3,
      },
    ]);
    expect(platform.toasts).toEqual([{ title: '密码修改成功', icon: 'success', mask: true }]);
    // The staff record is emptied as soon as the reply is handled, while the move to sign-in waits
    // for the timer.
    expect(platform.storage.get('staff')).toBeNull();
    vi.advanceTimersByTime(1499);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([
      expect.objectContaining({ kind: 'relaunch', route: 'pages/login/login' }),
    ]);
  });

  // Code 400 is the one refusal whose text reaches the user; the stored staff record is left
  // alone, so the session goes on.
  test("code 400 shows the server's own text and keeps the form", async () => {
    const { m, platform } = screen(reply.refuse(400, '原始密码错误'));
    m.formSubmit();
    await settle();
    expect(platform.toasts).toEqual([{ title: '原始密码错误', icon: 'none' }]);
    expect(m.state.form.password).toBe('old123');
    expect(platform.storage.get('staff')).not.toBeNull();
  });

  test.each([
    ['another code', reply.refuse(401, 'x')],
    ['no reply', undefined],
  ])('%s: nothing is shown', async (_n, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, platform } = screen(answer);
    m.formSubmit();
    await settle();
    expect(platform.toasts).toEqual([]);
    expect(platform.navigations).toEqual([]);
  });

  test('HTTP 401: the session is over, said once, and the sign-in opens', async () => {
    const { m, platform } = screen(reply.raw(401, { status: false, code: 401, data: '未登录' }));
    m.formSubmit();
    await settle();
    expect(platform.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none' }]);
    expect(platform.navigations).toEqual([
      expect.objectContaining({ kind: 'relaunch', route: 'pages/login/login' }),
    ]);
  });

  test('two taps before the reply send two requests', async () => {
    const { m, server } = screen(reply.refuse(400, 'x'));
    m.formSubmit();
    m.formSubmit();
    await settle();
    expect(server.count('updatePassword')).toBe(2);
  });

  test('"取消" goes back one screen', () => {
    const { m, platform } = screen(reply.ok());
    m.cancel();
    expect(platform.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });
});
