import { reactive } from 'vue';
import type { Api } from '../../common/api';
import { clearSession, readSession, type KeyValueStore } from '../../common/session';

/** Said while a password handed out at the console is still the one in use. */
export const MUST_CHANGE_PASSWORD = '请先修改初始密码';
export const CHANGED = '密码已修改，请用新密码登录';

/**
 * 修改密码, the one screen open while the password the owner was handed has not been changed. The server checks the
 * rules of a new password (the phone's) and names the one broken; a change ends every session of the account.
 */
export function createPasswordModel(api: Api, store: KeyValueStore) {
  const state = reactive({ password: '', newPassword1: '', newPassword2: '', busy: false, error: '' });

  async function submit(): Promise<boolean> {
    if (state.busy) return false;
    if (!state.password || !state.newPassword1 || !state.newPassword2)
      return fail('请填写原密码和两次新密码');
    if (state.newPassword1 !== state.newPassword2) return fail('两次输入的新密码不一致');
    const session = readSession(store);
    if (!session) return fail('登录已失效，请重新登录');
    state.busy = true;
    state.error = '';
    try {
      await api.post('updatePassword', {
        password: state.password,
        newPassword1: state.newPassword1,
        newPassword2: state.newPassword2,
        type: 1,
        phone: session.phone,
      });
      clearSession(store);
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

  async function signOut(): Promise<void> {
    await api.post('adminSignOut', {}).catch(() => undefined);
    clearSession(store);
  }

  return { state, submit, signOut };
}
