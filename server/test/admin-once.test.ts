/*
 * Sends console writes twice under one key through `twice` and compares the two replies, then
 * counts audit or table rows to show that the repeat stored nothing. All tests share one server
 * and one owner session. The counter `seq` keeps keys and group names apart between tests, and
 * `addMember` supplies accounts for the tests that change an existing one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AdminGroup, AdminStaff } from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

/**
 * Every console write takes an Idempotency-Key as the phone's writes do: the same action sent again after a lost
 * reply gets the first reply (the same one-time password) and writes nothing; a reply holding a password is kept
 * only sealed with the request's own key, never in the clear.
 */

let t: TestServer;
let owner: SignedIn;
/**
 * Feeds both the keys and the group names. A key used again by another test would bring back an
 * old reply or be refused with 2008, and a repeated name would be refused as a duplicate.
 */
let seq = 0;

beforeAll(async () => {
  t = await createTestServer();
  owner = await t.signIn('13900000002');
}, 60_000);
afterAll(async () => {
  await t?.close();
});

const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });

/**
 * The default key is worked out once per call, so the two sends share it while the next call gets
 * a new one. The second send waits for the first reply, as a retry would. Only the first reply is
 * checked for success here; comparing the second is left to the caller.
 */
async function twice<P>(endpoint: string, body: object, key = `console-${++seq}`) {
  const first = await t.post<P>(endpoint, body, owner, keyed(key));
  const again = await t.post<P>(endpoint, body, owner, keyed(key));
  expect(first.body, JSON.stringify(first.body)).toMatchObject({ status: true, code: 200 });
  return { first: first.body, again: again.body };
}

/**
 * Database drivers may return a count as a string or a big integer, so it is turned into a number
 * before callers add 1 to it.
 */
const auditRows = async (action: string) =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('supplier_id', '=', owner.supplierId)
        .where('action', '=', action)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The key is made from the phone number, so each caller needs a number of its own; a second call
 * with the same one would be a repeat of the first add.
 */
async function addMember(phone: string) {
  const res = await t.post<{ staff: AdminStaff; password: string }>(
    'adminStaffAdd',
    { realName: '临时', phone },
    owner,
    keyed(`add-${phone}`),
  );
  return res.body.data as { staff: AdminStaff; password: string };
}

describe('a console write sent again with its key', () => {
  test('a staff add retried after a lost reply gets the same account and one-time password, not 2102', async () => {
    const body = { realName: '钱多', phone: '13700000201' };
    const { first, again } = await twice<{ staff: AdminStaff; password: string }>('adminStaffAdd', body);
    // Equality covers the password too. Handling the request anew would be refused with 2102,
    // because the first send has already taken the number.
    expect(again).toEqual(first);
    const password = (first.data as { password: string }).password;
    expect((await t.signIn('13700000201', password)).staff.phone).toBe('13700000201');
    const rows = await t.db.selectFrom('staff').select('id').where('phone', '=', '13700000201').execute();
    expect(rows).toHaveLength(1);
  });

  test('a password reset retried gets the same password, and only one reset is made', async () => {
    const member = await addMember('13700000202');
    const before = await auditRows('reset_password');
    const { first, again } = await twice<{ password: string }>('adminStaffResetPassword', {
      id: member.staff.id,
    });
    expect(again).toEqual(first);
    expect(await auditRows('reset_password')).toBe(before + 1);
    const password = (first.data as { password: string }).password;
    // This sign-in comes after both sends: if the repeat had quietly reset the password again, the
    // one in the first reply would no longer work.
    expect((await t.login('13700000202', password)).body.code).toBe(200);
  });

  test('the kept replies hold no password and no key in the clear', async () => {
    const member = await addMember('13700000203');
    const key = `reset-${++seq}`;
    const reset = await t.post<{ password: string }>(
      'adminStaffResetPassword',
      { id: member.staff.id },
      owner,
      keyed(key),
    );
    const password = (reset.body.data as { password: string }).password;
    const kept = await t.db
      .selectFrom('idempotency_key')
      .select(['key', 'response'])
      .where('staff_id', '=', owner.staff.id)
      .execute();
    // Turning the rows into one text searches keys and replies together, wherever in a reply a
    // password might stand. It covers two kept replies, from adding the member and from the reset.
    const text = JSON.stringify(kept);
    expect(text).not.toContain(password);
    expect(text).not.toContain(member.password);
    expect(kept.map((k) => k.key)).not.toContain(key);
  });

  // The bodies are functions because the table is read while tests are collected, before
  // `beforeAll` has started the server that `addMember` needs.
  test.each<[string, () => Promise<object>, string]>([
    [
      'adminStaffSetEnabled',
      async () => ({ id: (await addMember('13700000204')).staff.id, enabled: 0 }),
      'disable',
    ],
    [
      'adminStaffSetSaleStat',
      async () => ({ id: (await addMember('13700000205')).staff.id, saleStatAuth: 2 }),
      'sale_stat_auth',
    ],
    ['adminSetSupplementAuth', async () => ({ orderSupplementAuth: 1 }), 'supplement_auth'],
    ['adminGroupSave', async () => ({ typeName: `重试组${++seq}` }), 'create'],
  ])('%s gives the first reply again and writes once', async (endpoint, body, action) => {
    const sent = await body();
    // Counted after the body is built, since adding a member leaves audit rows of its own that
    // must not be taken for the write under test.
    const before = await auditRows(action);
    const { first, again } = await twice(endpoint, sent);
    expect(again).toEqual(first);
    expect(await auditRows(action)).toBe(before + 1);
  });

  test('a group delete and a new order of the groups, retried, answer as the first time', async () => {
    // Sent without a key, which the endpoint accepts: a request without the header is simply
    // handled as a new one.
    const group = (await t.post<AdminGroup>('adminGroupSave', { typeName: `删组${++seq}` }, owner)).body
      .data as AdminGroup;
    // By the second send the group is gone, so only the kept reply can still answer with success.
    const deleted = await twice('adminGroupDelete', { id: group.id });
    expect(deleted.again).toEqual(deleted.first);
    const list = (await t.post<{ list: AdminGroup[] }>('adminGroupList', {}, owner)).body.data as {
      list: AdminGroup[];
    };
    // Reversing the full list gives a different order while still naming every group, as the order
    // call requires.
    const ids = list.list.map((g) => g.id).reverse();
    const ordered = await twice('adminGroupOrder', { ids });
    expect(ordered.again).toEqual(ordered.first);
  });

  test('a sales file sent again with its key gets the first reply, not 2141', async () => {
    // The uploaded line must name an item and a specification that exist and are not deleted, or
    // it would be listed as a problem and nothing stored. The amounts agree too: 3 at 10 make 30.
    const item = await t.db
      .selectFrom('category as c')
      .innerJoin('category_spec as s', 's.category_id', 'c.id')
      .select(['c.code', 's.name'])
      .where('c.supplier_id', '=', owner.supplierId)
      .where('s.deleted_at', 'is', null)
      .where('c.deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const content = `date,categoryCode,specsName,number,price,money\n2026-01-05,${item.code},${item.name},3,10,30\n`;
    const { first, again } = await twice('adminSalesImport', { fileName: 'retry.csv', content });
    expect(first.data).toMatchObject({ stored: 1 });
    expect(again).toEqual(first);
  });

  test('the same key with another body is refused with 2008', async () => {
    const key = `conflict-${++seq}`;
    await t.post('adminGroupSave', { typeName: `甲组${seq}` }, owner, keyed(key));
    // `seq` is not raised between the two sends, so the key is the same and only the first
    // character of the name differs. A key belongs to one body, and the kept reply is not given
    // for another.
    const other = await t.post('adminGroupSave', { typeName: `乙组${seq}` }, owner, keyed(key));
    expect(other.body).toMatchObject({ status: false, code: 2008 });
  });

  test('a purchasing account’s key never answers for the owner', async () => {
    const buyer = await t.signIn(PHONES.byPrice);
    const res = await t.post('adminGroupSave', { typeName: '他人' }, buyer, keyed('shared'));
    // Carrying a key does not carry an account past the role check.
    expect(res.statusCode).toBe(403);
  });
});
