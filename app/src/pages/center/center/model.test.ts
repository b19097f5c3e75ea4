import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage, partialSaveBody } from '../../../test/harness';
import { createCenterModel } from './model';
import type { ScriptedReply } from '../../../platform/memory';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The check treats code 0 as up to date and any other code as a newer version, so code 1 with an
 * `obj` sets the badge and supplies the dialog's text. LATEST has a null `obj`, which is never
 * read because code 0 returns first.
 */
const NEWER = reply.ok({ code: 1, obj: { version: '1.2.20301', vrsDes: '修复已知问题' } });
const LATEST = reply.ok({ code: 0, obj: null });

/**
 * An undefined `check` registers no handler, which is how a test gets no reply. `options.storage`
 * is spread last, so `{ version: '' }` replaces the signed-in version while the other keys stay.
 */
function centre(
  check: ScriptedReply | undefined,
  options: { platformName?: string; storage?: Record<string, unknown> } = {},
) {
  const app = createTestApp({
    route: 'pages/center/center',
    platformName: options.platformName,
    storage: { ...signedInStorage(), ...options.storage },
    handlers: check === undefined ? {} : { checkVersion: check },
  });
  const m = createCenterModel(app.ctx);
  return { ...app, m };
}

describe('load and the silent check', () => {
  test('reads the staff record and version, sends the check', async () => {
    const { m, server, platform } = centre(LATEST);
    m.onLoad();
    expect(m.state.uerInfo.realName).toBe('王小明');
    expect(m.state.versionCode).toBe('1.2.20216');
    await settle();
    expect(server.bodies('checkVersion')).toEqual([
      { name: 'android_purchase', version: '1.2.20216', supplierId: 3 },
    ]);
    expect(platform.toasts).toEqual([]);
    expect(m.state.versionFlag).toBe(false);
  });

  test('a newer version sets only the badge: no dialog, no toast', async () => {
    const { m, platform } = centre(NEWER);
    m.onLoad();
    await settle();
    expect(m.state.versionFlag).toBe(true);
    expect(platform.dialogs).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  // There is no `settle` here: the platform test comes before the request, so the toast is raised
  // within `onLoad` itself. It does not depend on `withMessages`, hence a message even on the
  // silent check.
  test('on a platform other than Android it says at once that this is the newest version', () => {
    const { m, platform } = centre(NEWER, { platformName: 'web' });
    m.onLoad();
    expect(platform.toasts.map((t) => t.title)).toEqual(['已经是最新版本']);
    expect(platform.requests).toHaveLength(0);
  });

  // The missing version raises a toast but does not return, so the request still leaves, with an
  // empty string as its version.
  test('without a version it asks to sign in again, and still checks', async () => {
    const { m, platform, server } = centre(LATEST, { storage: { version: '' } });
    m.onLoad();
    await settle();
    expect(platform.toasts.map((t) => t.title)).toEqual(['请退出重新登录']);
    expect(server.bodies('checkVersion')[0].version).toBe('');
  });

  // The error toast is not tied to `withMessages`, so the silent check shows it too. The last row
  // carries code 200 in its body under HTTP 500: both must be 200 for the reply to count as good.
  test.each([
    ['no reply', undefined],
    ['a refusal', reply.refuse(500)],
    ['HTTP 500', reply.raw(500, { code: 200 })],
  ])('%s: "系统错误，请稍后重试", also when silent', async (_n, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, platform } = centre(answer);
    m.onLoad();
    await settle();
    expect(platform.toasts).toEqual([{ title: '系统错误，请稍后重试', icon: 'none' }]);
  });
});

describe('check with messages', () => {
  test('up to date', async () => {
    const { m, platform } = centre(LATEST);
    m.checkVersion(true);
    await settle();
    expect(platform.toasts.map((t) => t.title)).toEqual(['正在检查更新...', '已经是最新版本']);
  });

  test('a newer version: hides the toast and shows the update dialog', async () => {
    const { m, platform } = centre(NEWER);
    m.checkVersion(true);
    await settle();
    // The "正在检查更新..." toast is still up when the reply arrives, so it is hidden before the dialog
    // opens.
    expect(platform.toastHides).toBe(1);
    // With version 1.2.20301 the package name carries only the last part, 20301, while the message
    // shows the whole version.
    expect(platform.dialogs).toEqual([
      {
        kind: 'update',
        packageUrl: 'https://site.test/apk/采购-澜穗集20301.apk',
        message: '发现新版本: v1.2.20301\n更新内容:\n修复已知问题',
        messageAlign: 'left',
        height: 250,
        cancelText: '下次再说',
        confirmText: '立即更新',
      },
    ]);
    expect(m.state.versionFlag).toBe(true);
  });
});

describe('ending the session', () => {
  // `as const` keeps the handler names as literals, which lets `m[handler]` type-check as one of
  // the model's methods.
  test.each([
    ['logout', '确定退出当前账户吗 ？'],
    ['closeAccount', '确定注销当前账户吗，7天内不登录，账户会被系统自动清除 ？'],
  ] as const)('%s asks, then clears the whole storage and restarts at sign-in', async (handler, question) => {
    // The extra keys have nothing to do with signing in; they show that the storage is emptied as
    // a whole and not key by key.
    const { m, platform } = centre(LATEST, { storage: { orders: [1], formData: { a: 1 } } });
    await m[handler]();
    expect(platform.dialogs).toEqual([{ kind: 'confirm', title: '提示', content: question }]);
    expect(platform.stored.size).toBe(0);
    expect(platform.navigations).toEqual([
      expect.objectContaining({ kind: 'relaunch', route: 'pages/login/login' }),
    ]);
    expect(platform.requests).toHaveLength(0);
  });

  test('with orders waiting to be sent it asks about them; they stay on the device for the next sign-in', async () => {
    const { m, platform, ctx } = centre(LATEST);
    await ctx.outbox.add({ key: 'k1', path: 'weight', body: partialSaveBody({}), stockIn: false });
    await ctx.outbox.add({ key: 'k2', path: 'weight', body: partialSaveBody({}), stockIn: false });
    platform.dialogAnswers.push(false);
    await m.logout();
    expect(platform.dialogs.at(-1)).toMatchObject({ content: '还有 2 单待上传，确定退出吗？' });
    expect(platform.storage.get('token')).toBe('tok-123');
    await m.logout();
    expect(platform.stored.size).toBe(0);
    expect([...platform.durable.keys()]).toEqual(['k1', 'k2']);
  });

  test('cancel keeps everything', async () => {
    const { m, platform } = centre(LATEST);
    // A refused question returns before the clear and the relaunch, so neither the token nor the
    // screen changes.
    platform.dialogAnswers.push(false);
    await m.logout();
    expect(platform.storage.get('token')).toBe('tok-123');
    expect(platform.navigations).toEqual([]);
  });
});

describe('links', () => {
  test('password change, agreement and about', () => {
    const { m, platform } = centre(LATEST);
    m.toUpdatePassword();
    m.openAgreement();
    m.openAbout();
    expect(platform.navigations[0]).toMatchObject({ kind: 'open', route: 'pages/center/updatePassword' });
    expect(platform.openedUrls).toEqual(['https://site.test/agreement.html', 'https://site.test/']);
  });
});
