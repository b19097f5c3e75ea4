/*
 * Checks how the staff model changes a permission and how it opens and closes a member's sign-ins.
 * setUp scripts a list holding one clerk and lets a test add or replace answers by request name.
 * The tests call load first, so that the state has a row for the server's reply to replace.
 */
import { describe, expect, test } from 'vitest';
import type { AdminStaff } from '@purchasing/contract';
import { ApiError } from '../../common/api';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { createStaffModel } from './model';

const ALL = { void: 1, writeoff: 1, edit: 1, change: 1, supplement: 1 } as const;
const clerk: AdminStaff = {
  id: 5,
  realName: '李四',
  phone: '13800000003',
  enabled: 1,
  saleStatAuth: 1,
  manager: 0,
  permissions: ALL,
  mustChangePassword: 0,
};

function setUp(answers: Record<string, unknown>) {
  // The spread comes last, so an answer given by a test overrides the default of the same name.
  const { api, sent } = scriptedApi({
    adminStaffList: { list: [clerk], orderSupplementAuth: 1 },
    ...answers,
  });
  const { notify, shown } = recordingNotify();
  return { m: createStaffModel(api, notify), sent, shown };
}

describe('permissions and sign-ins', () => {
  test('a permission taken away is sent alone and the row shows what the server kept', async () => {
    // The reply is the whole staff record, and the model puts it in the row instead of changing
    // the flag itself.
    const kept = { ...clerk, permissions: { ...ALL, void: 0 as const } };
    const { m, sent } = setUp({ adminStaffSetPermissions: kept });
    await m.load();
    await m.setPermission(m.state.list[0], 'void', false);
    // The body carries the id and the one changed key; the other four permissions are not
    // repeated.
    expect(sent.at(-1)).toEqual({ name: 'adminStaffSetPermissions', body: { id: 5, void: 0 } });
    expect(m.state.list[0].permissions.void).toBe(0);
  });

  test('a second click while the first is out sends nothing', async () => {
    // Filled in when the request is made; calling it later releases the reply, which holds the
    // first click open for as long as the test needs.
    let answer: (v: unknown) => void = () => {};
    const kept = { ...clerk, permissions: { ...ALL, void: 0 as const } };
    const { m, sent } = setUp({ adminStaffSetPermissions: () => new Promise((r) => (answer = r)) });
    await m.load();
    const first = m.setPermission(m.state.list[0], 'void', false);
    // The marker is set before the first await in setPermission, so it can be seen without waiting
    // for the call.
    expect(m.state.settingPermission).toBe('5:void');
    // This returns at once, because the marker from the first click is still set.
    await m.setPermission(m.state.list[0], 'void', false);
    answer(kept);
    await first;
    expect(sent.filter((s) => s.name === 'adminStaffSetPermissions')).toHaveLength(1);
    expect(m.state.settingPermission).toBeNull();
    expect(m.state.list[0].permissions.void).toBe(0);
  });

  test('a refusal is shown and the row keeps what it had', async () => {
    const { m, shown } = setUp({ adminStaffSetPermissions: new ApiError(200, 2101, '员工不存在') });
    await m.load();
    await m.setPermission(m.state.list[0], 'change', false);
    expect(shown).toEqual([{ kind: 'error', text: '员工不存在' }]);
    // The row was never changed ahead of the reply, so a refusal has nothing to roll back.
    expect(m.state.list[0].permissions.change).toBe(1);
  });

  test("登录记录 opens with the member's sign-ins", async () => {
    const list = [{ at: '2026-03-01 08:00:00', address: '10.0.0.8', success: 1 }];
    const { m, sent } = setUp({ adminSignIns: { list } });
    await m.load();
    await m.openSignIns(clerk);
    expect(sent.at(-1)).toEqual({ name: 'adminSignIns', body: { id: 5 } });
    // The member is stored beside the list, so the dialog knows whose sign-ins it shows.
    expect(m.state.signIns).toEqual({ staff: clerk, list });
    m.closeSignIns();
    expect(m.state.signIns).toBeNull();
  });
});
