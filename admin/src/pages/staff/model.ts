/*
 * Keeps the staff list and the dialogs around it, and sends each change of an account to the
 * server. The methods that change an account do not touch the row beforehand: they wait for the
 * reply and pass the returned record to replace, so the table shows what the server stored.
 * Requests run through guard, and a missing reply means failure, which leaves the state as it was.
 * Passwords exist here only in shown, between the reply that brings one and closeShown.
 */
import { reactive } from 'vue';
import { isMobile, type AdminSignIn, type AdminStaff, type Permissions } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { guarded } from '../../common/guard';
import type { Notify } from '../../common/notify';

/** What each permission is called, in the order the table shows them. */
export const PERMISSION_LABELS: { key: keyof Permissions; label: string }[] = [
  { key: 'void', label: '作废' },
  { key: 'writeoff', label: '销账' },
  { key: 'edit', label: '修改' },
  { key: 'change', label: '改价改量' },
  { key: 'supplement', label: '补单' },
];

/** 员工: the stall's accounts, a new one with a password shown once, and their permissions. */
export function createStaffModel(api: Api, notify: Notify) {
  const state = reactive({
    list: [] as AdminStaff[],
    orderSupplementAuth: 0 as 0 | 1,
    loading: false,
    adding: false,
    form: { realName: '', phone: '', saleStatAuth: 1 as 1 | 2 },
    /** The one-time password just made, with whose it is; cleared when its dialog closes. */
    shown: null as { realName: string; phone: string; password: string; title: string } | null,
    /** 登录记录 of one member, while its dialog is open. */
    signIns: null as { staff: AdminStaff; list: AdminSignIn[] } | null,
    /** The permission being sent ("5:void"): its box is inert until the reply. */
    settingPermission: null as string | null,
  });

  const guard = guarded(notify);

  async function load(): Promise<void> {
    state.loading = true;
    await guard(async () => {
      const reply = await api.post('adminStaffList', {});
      state.list = reply.list;
      state.orderSupplementAuth = reply.orderSupplementAuth;
    });
    // Cleared after guard without a finally, so guard has to resolve even when the request fails.
    state.loading = false;
  }

  function replace(staff: AdminStaff) {
    // Matched by id, because the row object may have been replaced while the request was out; a
    // member no longer in the list is ignored.
    const i = state.list.findIndex((s) => s.id === staff.id);
    if (i >= 0) state.list[i] = staff;
  }

  async function add(): Promise<boolean> {
    const realName = state.form.realName.trim();
    const phone = state.form.phone.trim();
    // The comma expression shows the error and then yields false, so the dialog can stay open with
    // the form as typed.
    if (!realName) return (notify.error('请输入姓名'), false);
    if (!isMobile(phone)) return (notify.error('请输入正确的手机号'), false);
    const reply = await guard(() =>
      api.post('adminStaffAdd', { realName, phone, saleStatAuth: state.form.saleStatAuth }),
    );
    if (!reply) return false;
    // The new row comes from the reply, which spares a reload of the list.
    state.list.push(reply.staff);
    state.shown = { realName, phone, password: reply.password, title: '员工已添加' };
    // The form is emptied only after success; a failed add keeps the input for another try.
    state.form = { realName: '', phone: '', saleStatAuth: 1 };
    state.adding = false;
    return true;
  }

  async function setEnabled(staff: AdminStaff, enabled: 0 | 1): Promise<void> {
    // Only disabling asks first; enabling is sent straight away.
    if (!enabled && !(await notify.confirm(`停用后${staff.realName}将不能登录，确定停用？`))) return;
    const reply = await guard(() => api.post('adminStaffSetEnabled', { id: staff.id, enabled }));
    if (reply) replace(reply);
  }

  async function resetPassword(staff: AdminStaff): Promise<void> {
    // Declining the question ends here, before the old password is affected.
    if (!(await notify.confirm(`重置${staff.realName}的密码？原密码和已登录的设备将失效。`))) return;
    const reply = await guard(() => api.post('adminStaffResetPassword', { id: staff.id }));
    // No row is replaced: the reply is used just for the password, and the name and phone come
    // from the row that was clicked.
    if (reply)
      state.shown = {
        realName: staff.realName,
        phone: staff.phone,
        password: reply.password,
        title: '密码已重置',
      };
  }

  async function setSaleStat(staff: AdminStaff, allowed: boolean): Promise<void> {
    // This setting uses 2 for allowed and 1 for not allowed, unlike the 0 and 1 of the
    // permissions.
    const reply = await guard(() =>
      api.post('adminStaffSetSaleStat', { id: staff.id, saleStatAuth: allowed ? 2 : 1 }),
    );
    if (reply) replace(reply);
  }

  async function setSupplement(allowed: boolean): Promise<void> {
    const reply = await guard(() =>
      api.post('adminSetSupplementAuth', { orderSupplementAuth: allowed ? 1 : 0 }),
    );
    // This is one setting for the whole stall, so it is kept beside the list and not in a row.
    if (reply) state.orderSupplementAuth = reply.orderSupplementAuth;
  }

  /** Grants or takes away one permission; the phone hides its control and the server refuses it. */
  async function setPermission(staff: AdminStaff, key: keyof Permissions, granted: boolean): Promise<void> {
    // There is one marker for the whole table, so while a change is out a click on any member's
    // permission is dropped, not queued.
    if (state.settingPermission !== null) return;
    state.settingPermission = `${staff.id}:${key}`;
    // The computed key sends just the permission that changed: taking away "void" from member 5
    // sends { id: 5, void: 0 }.
    const reply = await guard(() =>
      api.post('adminStaffSetPermissions', { id: staff.id, [key]: granted ? 1 : 0 }),
    );
    // Released before the reply is looked at, so a refusal also unlocks the boxes.
    state.settingPermission = null;
    if (reply) replace(reply);
  }

  async function openSignIns(staff: AdminStaff): Promise<void> {
    const reply = await guard(() => api.post('adminSignIns', { id: staff.id }));
    // Set only once the reply is there, so a failed request opens no dialog.
    if (reply) state.signIns = { staff, list: reply.list };
  }

  return {
    state,
    load,
    setPermission,
    openSignIns,
    closeSignIns: () => (state.signIns = null),
    add,
    setEnabled,
    resetPassword,
    setSaleStat,
    setSupplement,
    // Dropping the object also removes the password from the state.
    closeShown: () => (state.shown = null),
  };
}
