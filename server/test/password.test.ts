/*
 * Tests password changes and the version check through the HTTP endpoints. The password tests
 * share one server: refused changes must leave the stored hash alone, and the one successful
 * change is made for a staff member the other tests do not sign in as, so the demo password keeps
 * working for them. The version tests start a server for each row, because the latest version
 * comes from its environment.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, DEMO_PASSWORD, PHONES, type SignedIn, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The form is spread first, so type, phone and supplierId come from the signed-in staff member
 * whatever the form holds.
 */
const change = (me: SignedIn, form: Record<string, string | undefined>) =>
  t.post('updatePassword', { ...form, type: 1, phone: me.staff.phone, supplierId: me.supplierId }, me);

describe('password change', () => {
  // Some rows also fix the order of the checks: abcde and abcdx are both too short and different,
  // and the length message must win. Six characters pass the length check, since abcdef gets as
  // far as the later ones.
  test.each([
    [{ newPassword1: 'abcdef', newPassword2: 'abcdef' }, '请输入原始密码！'],
    [{ password: DEMO_PASSWORD, newPassword2: 'abcdef' }, '请输入新密码！'],
    [{ password: DEMO_PASSWORD, newPassword1: 'abcdef', newPassword2: '' }, '请输入确认密码！'],
    [{ password: DEMO_PASSWORD, newPassword1: 'abcde', newPassword2: 'abcdx' }, '新密码长度要大于6位！'],
    [{ password: DEMO_PASSWORD, newPassword1: 'abcdef', newPassword2: 'abcdeg' }, '新密码不一致，请核查！'],
    [
      { password: DEMO_PASSWORD, newPassword1: DEMO_PASSWORD, newPassword2: DEMO_PASSWORD },
      '新密码不能使用原始密码！',
    ],
    [{ password: 'wrong-one', newPassword1: 'abcdef', newPassword2: 'abcdef' }, '原始密码错误！'],
  ])('%o is refused with code 400: %s', async (form, message) => {
    const me = await t.signIn(PHONES.byPriceLimited);
    // The hash is read before and after the request, so the test proves that a refusal wrote
    // nothing and not merely that it answered with a message.
    const before = await t.db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', me.staff.id)
      .executeTakeFirst();
    const res = await change(me, form);
    // These refusals arrive as HTTP 200 with code 400 in the envelope, unlike the 403 for a
    // foreign phone and the 401 for an ended session.
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: false, code: 400, data: message });
    expect(
      await t.db.selectFrom('staff').select('password_hash').where('id', '=', me.staff.id).executeTakeFirst(),
    ).toEqual(before);
  });

  test("another staff member's phone is refused with 403", async () => {
    const me = await t.signIn(PHONES.byPrice);
    // Posts directly, because the change helper would put the caller's own phone in.
    const res = await t.post(
      'updatePassword',
      {
        password: DEMO_PASSWORD,
        newPassword1: 'abcdef',
        newPassword2: 'abcdef',
        type: 1,
        phone: PHONES.byPriceLimited,
      },
      me,
    );
    expect(res.statusCode).toBe(403);
  });

  test('a change ends every session of that staff member, and only the new password signs in', async () => {
    // Two sessions of one person and one of a colleague: the change must end the first two,
    // including the one that made it, and leave the third working.
    const me = await t.signIn(PHONES.byWeight);
    const otherDevice = await t.signIn(PHONES.byWeight);
    const colleague = await t.signIn(PHONES.byPrice);
    const res = await change(me, {
      password: DEMO_PASSWORD,
      newPassword1: 'new-secret',
      newPassword2: 'new-secret',
    });
    expect(res.body).toMatchObject({ status: true, code: 200 });

    for (const old of [me, otherDevice]) {
      const after = await t.post('checkVersion', { name: 'android_purchase', version: '1.0.0' }, old);
      expect(after.statusCode).toBe(401);
    }
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, colleague)).statusCode).toBe(200);
    // The old password must fail as well; a new one that works would not show that the old one
    // stopped.
    expect((await t.login(PHONES.byWeight)).body.code).toBe(400);
    expect((await t.login(PHONES.byWeight, 'new-secret')).body.code).toBe(200);

    const audit = await t.db.selectFrom('audit_log').selectAll().where('entity', '=', 'staff').execute();
    expect(audit).toContainEqual(
      expect.objectContaining({ entity_id: me.staff.id, action: 'change_password', staff_id: me.staff.id }),
    );
    // The audit entry records that the password changed, without the plain text of the new one.
    expect(JSON.stringify(audit)).not.toContain('new-secret');
  });
});

describe('version check', () => {
  // Version parts compare as numbers: 9999 is below 20216 and 1.9.9 below 1.10.0, though as text
  // both would sort the other way. An empty installed version counts as outdated, and without a
  // latest version no update is offered.
  test.each([
    [undefined, '1.2.20216', { code: 0, obj: null }],
    ['1.2.20216', '1.2.20216', { code: 0, obj: null }],
    ['1.2.20216', '1.2.30000', { code: 0, obj: null }],
    ['1.2.20216', '1.2.9999', { code: 1, obj: { version: '1.2.20216', vrsDes: '修复已知问题' } }],
    ['1.10.0', '1.9.9', { code: 1, obj: { version: '1.10.0', vrsDes: '修复已知问题' } }],
    ['1.2.20216', '', { code: 1, obj: { version: '1.2.20216', vrsDes: '修复已知问题' } }],
  ])('latest %s, installed "%s"', async (latest, installed, payload) => {
    const env: Record<string, string> = { LATEST_VERSION_DES: '修复已知问题' };
    // The first row leaves the variable unset, which is not the same as setting it to an empty
    // string.
    if (latest) env.LATEST_VERSION = latest;
    const server = await createTestServer({ env });
    try {
      const me = await server.signIn(PHONES.byPrice);
      const res = await server.post(
        'checkVersion',
        { name: 'android_purchase', version: installed, supplierId: me.supplierId },
        me,
      );
      expect(res.body).toEqual({ status: true, code: 200, data: payload });
    } finally {
      await server.close();
    }
  });
});
