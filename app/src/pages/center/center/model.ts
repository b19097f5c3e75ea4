/** The personal centre: greeting, password change, sign-out, the company pages and the version check. */
import { reactive } from 'vue';
import type { CheckVersionPayload, Staff } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isSaveOk } from '../../../common/api';
import { LOGIN_ROUTE } from '../../../common/navigation';
import { homeUrl, openAgreement, packageUrl } from '../../../common/site';

export const UPDATE_NAME = 'android_purchase';

export function createCenterModel(ctx: ScreenContext) {
  const { storage, ui, nav, system, device } = ctx.platform;

  const state = reactive({
    uerInfo: {} as Partial<Staff>,
    versionCode: '',
    versionFlag: false,
  });

  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  /**
   * Ends the session on this device: the whole storage goes, then the sign-in screen. Orders still waiting to be
   * sent are asked about instead; they stay on the device for this staff member's next sign-in.
   */
  async function endSession(question: string) {
    await ctx.outbox.reload();
    const waiting = ctx.outbox.waiting;
    const content = waiting > 0 ? `还有 ${waiting} 单待上传，确定退出吗？` : question;
    if (!(await ui.confirm({ title: '提示', content }))) return;
    storage.clear();
    nav.relaunch('/' + LOGIN_ROUTE);
  }

  function showUpdate(obj: NonNullable<CheckVersionPayload['obj']>) {
    ui.showUpdateDialog({
      packageUrl: packageUrl(ctx.settings.siteUrl, obj.version),
      message: `发现新版本: v${obj.version}\n更新内容:\n${obj.vrsDes ?? ''}`,
      messageAlign: 'left',
      height: 250,
      cancelText: '下次再说',
      confirmText: '立即更新',
    });
  }

  /** The version check: silent on load, with messages on a tap of "检查新版本". */
  function checkVersion(withMessages: boolean) {
    if (withMessages) toast('正在检查更新...');
    if (system.platformName() !== 'android') {
      toast('已经是最新版本');
      return;
    }
    if (!state.versionCode) state.versionCode = String(storage.get('version') || '');
    if (!state.versionCode) toast('请退出重新登录');
    ctx.$api
      .post('checkVersion', {
        name: UPDATE_NAME,
        version: state.versionCode,
        supplierId: storage.get('supplierId') || undefined,
      })
      .then(
        (res) => {
          if (!isSaveOk(res)) return toast('系统错误，请稍后重试');
          const payload = res.data.data;
          if (Number(payload?.code) === 0) {
            if (withMessages) toast('已经是最新版本');
            return;
          }
          state.versionFlag = true;
          if (withMessages && payload?.obj) {
            ui.hideToast();
            showUpdate(payload.obj);
          }
        },
        () => toast('系统错误，请稍后重试'),
      );
  }

  return {
    state,
    checkVersion,
    onLoad() {
      state.uerInfo = storage.get('staff') || {};
      state.versionCode = String(storage.get('version') || '');
      checkVersion(false);
    },
    toUpdatePassword: () => nav.open('/pages/center/updatePassword'),
    /** "退出". */
    logout: () => endSession('确定退出当前账户吗 ？'),
    /** "注销账户": the same as signing out on this device; nothing is sent. */
    closeAccount: () => endSession('确定注销当前账户吗，7天内不登录，账户会被系统自动清除 ？'),
    openAgreement: () => openAgreement(ctx),
    openAbout: () => device.openUrl(homeUrl(ctx.settings.siteUrl)),
  };
}
