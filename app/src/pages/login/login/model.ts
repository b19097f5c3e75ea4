/** The sign-in screen: checks the typed account and password, signs in, stores the session. */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk, type ApiReply } from '../../../common/api';
import { isMobile, type LoginPayload } from '@purchasing/contract';
import { HOME_ROUTE } from '../../../common/navigation';
import { openAgreement } from '../../../common/site';
import { takeWorkFor } from '../../../common/draftOwner';

export const LOGIN_READY = '登 录';
export const LOGIN_BUSY = '登录中...';

export const NO_NETWORK = '网络不可用，请检查网络后重试';

export function createLoginModel(ctx: ScreenContext) {
  const { storage, ui, nav } = ctx.platform;

  const state = reactive({
    loginAccount: '',
    passWord: '',
    loginMsg: LOGIN_READY,
    versionCode: '',
  });

  const checkToast = (title: string) => ui.toast({ title, icon: 'none', mask: true, duration: 800 });
  /** A refusal is shown 1 500 ms after the reply, and only then is the button ready again. */
  const refuse = (title: string) =>
    setTimeout(() => {
      ui.toast({ title, icon: 'none', mask: true });
      state.loginMsg = LOGIN_READY;
    }, 1500);

  function storeSession(payload: LoginPayload, t: number) {
    // What a session the server ended left behind is this staff member's again; another's is set aside.
    takeWorkFor(storage, String(payload.staff.id));
    storage.set('token', payload.token);
    storage.set('staff', payload.staff);
    storage.set('auth', payload.auth);
    storage.set('supplier', payload.supplier);
    storage.set('supplierName', payload.supplier?.name);
    storage.set('supplierId', payload.supplierId);
    storage.set('loginTime', t);
    // A password the stall's owner handed out is changed before anything else opens.
    storage.set('mustChangePassword', payload.mustChangePassword === 1);
    // Fetched afresh for the new session.
    storage.set('customerData', '');
    storage.set('customerInitials', '');
    storage.set('categoryData', '');
  }

  function onReply(res: ApiReply<LoginPayload>, t: number) {
    const code = res.statusCode === 200 ? res.data?.code : undefined;
    if (isSaveOk(res)) {
      storeSession(res.data.data, t);
      setTimeout(() => ui.toast({ title: '登录成功', icon: 'success', mask: true }), 800);
      setTimeout(() => {
        nav.relaunch('/' + HOME_ROUTE);
        ui.hideToast();
      }, 1200);
    } else if (code === 400) refuse('密码错误！请重试..');
    else if (code === 1001) refuse('账号不存在！请重新输入..');
    else if (code === 1003) refuse('账号已被禁用！');
    else refuse('登录失败！请核对密码');
  }

  return {
    state,

    onLoad() {
      state.versionCode = String(storage.get('version') || '');
    },

    /** The sign-in button. */
    formSubmit() {
      const t = Date.now();
      if (state.loginAccount === '') return checkToast('用户名不能为空！');
      if (!isMobile(state.loginAccount)) return checkToast('请输入正确手机号！');
      if (state.passWord === '') return checkToast('密码不能为空！');
      if (state.loginMsg === LOGIN_BUSY) return;
      state.loginMsg = LOGIN_BUSY;
      ctx.$api
        .login({ type: 1, loginAccount: state.loginAccount, passWord: state.passWord, unixTimestamp: t })
        .then(
          (res) => onReply(res, t),
          () => {
            // With no network nothing is wrong with the account or the server: say what is.
            const title = ctx.platform.network.online() ? '登录失败！请联系管理员。' : NO_NETWORK;
            ui.toast({ title, icon: 'none', mask: true });
            state.loginMsg = LOGIN_READY;
          },
        );
    },

    /** Either link of the agreement line. */
    openAgreement: () => openAgreement(ctx),
  };
}
