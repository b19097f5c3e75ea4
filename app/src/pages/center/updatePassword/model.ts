/** The password change: checks the form, sends it, and ends the session on success. */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk } from '../../../common/api';

export interface PasswordForm {
  password?: string;
  newPassword1?: string;
  newPassword2?: string;
}

/** The first rule the form breaks, as its message, or null when it may be sent. */
export function checkPasswordForm(form: PasswordForm): string | null {
  const { password, newPassword1, newPassword2 } = form;
  // The three empty checks come first, in this order, so the length and equality checks below work
  // on non-empty strings, and a blank form is told about the old password before anything else.
  if (!password) return '请输入原始密码！';
  if (!newPassword1) return '请输入新密码！';
  if (!newPassword2) return '请输入确认密码！';
  if (newPassword1.length < 6 || newPassword2.length < 6) return '新密码长度要大于6位！';
  if (newPassword1 !== newPassword2) return '新密码不一致，请核查！';
  // Both new entries are equal by now, so comparing one of them with the old password covers both.
  if (newPassword1 === password) return '新密码不能使用原始密码！';
  return null;
}

export function createUpdatePasswordModel(ctx: ScreenContext) {
  const { storage, ui, nav } = ctx.platform;
  const state = reactive({ form: {} as PasswordForm });

  function formSubmit() {
    const problem = checkPasswordForm(state.form);
    if (problem) return ui.toast({ title: problem, icon: 'none' });
    // With no stored staff the request still goes out, with an empty string as its phone.
    const staff = storage.get('staff') || null;
    ctx.$api
      .post('updatePassword', {
        password: state.form.password,
        newPassword1: state.form.newPassword1,
        newPassword2: state.form.newPassword2,
        type: 1,
        phone: String(staff?.phone ?? ''),
        supplierId: storage.get('supplierId') || undefined,
      })
      .then(
        (res) => {
          if (isSaveOk(res)) {
            ui.toast({ title: '密码修改成功', icon: 'success', mask: true });
            // The stored staff is cleared before the login screen opens, so nothing there can
            // still read the old session; the relaunch waits 1500 ms, which leaves the success
            // message on screen meanwhile.
            storage.set('staff', null);
            storage.set('mustChangePassword', false);
            setTimeout(() => nav.relaunch('../login/login'), 1500);
          } else if (res.statusCode === 200 && res.data?.code === 400) {
            ui.toast({ title: String(res.data.data ?? ''), icon: 'none' });
          }
        },
        // No reply: the screen shows nothing.
        () => {},
      );
  }

  return {
    state,
    formSubmit,
    /** "取消". */
    cancel: () => nav.back(1),
  };
}
