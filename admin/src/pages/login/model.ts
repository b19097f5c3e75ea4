import { reactive } from 'vue';
import { isMobile } from '@purchasing/contract';
import { ApiError, type Api } from '../../common/api';
import { clearSession, writeSession, type KeyValueStore } from '../../common/session';

export const NOT_AN_OWNER = '该账号不是档口负责人，不能使用管理后台';

/** Sign-in of the console: the phone's accounts and limits; only an owner's session is kept. */
export function createLoginModel(
  api: Api,
  store: KeyValueStore,
  now: () => number = Date.now,
  /** Why the sign-in is shown, when the server ended the session ("登录已失效，请重新登录"). */
  notice = '',
) {
  const state = reactive({ phone: '', password: '', busy: false, error: '', notice });

  async function signIn(): Promise<boolean> {
    const phone = state.phone.trim();
    if (!isMobile(phone)) return fail('请输入正确的手机号');
    if (!state.password) return fail('请输入密码');
    state.busy = true;
    state.error = '';
    state.notice = '';
    try {
      const login = await api.login(phone, state.password);
      writeSession(store, {
        token: login.token,
        phone: login.staff.phone,
        realName: login.staff.realName,
        supplierName: login.supplier.simpleName || login.supplier.name,
        loginTime: now(),
        // A password the owner was handed is changed before anything else opens.
        ...(login.mustChangePassword === 1 && { mustChangePassword: true }),
      });
      try {
        await api.post('adminProfile', {});
      } catch (e) {
        // A purchasing account gets no console: its new session is ended at once.
        if (e instanceof ApiError && e.statusCode === 403) {
          await api.post('adminSignOut', {}).catch(() => undefined);
          clearSession(store);
          return fail(NOT_AN_OWNER);
        }
        clearSession(store);
        throw e;
      }
      state.password = '';
      return true;
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    } finally {
      state.busy = false;
    }
  }

  function fail(message: string): false {
    state.error = message;
    return false;
  }

  return { state, signIn };
}
