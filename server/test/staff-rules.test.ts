/*
 * Sends requests as two owners, a buyer and freshly added members, and checks what the server
 * allows each of them. Requests that must succeed go through ok, while refusals use t.post so that
 * the whole envelope can be compared. Database snapshots around a refused request show that it
 * changed no table. The password and sign-in tests add their own members, but the permission tests
 * all alter the same buyer and must put each permission back before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AdminStaff, EndpointName, PurchaseDetailPayload, StaffAuthPayload } from '@purchasing/contract';
import { runAdmin } from '../src/cli/run.js';
import { listAudit } from '../src/db/repos/audit.js';
import { changedTables, snapshot } from './db-snapshot.js';
import { createTestServer, OWNERS, PHONES, succeed, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// What the owner decides about the stall's accounts: a password handed out at the console is changed first,
// permissions taken away are refused by name, and every sign-in is on record.

// Just after midnight in the business zone, on the 1st: the day before is the last day of the month before.
const NOW = new Date('2026-03-31T16:01:00Z');

let t: TestServer;
/**
 * Owner B and buyer B belong to the same stall. Owner A is the outsider, used to show that members
 * of another stall are out of reach.
 */
let ownerA: SignedIn;
let ownerB: SignedIn;
let buyerB: SignedIn;
let fx: Fixture;

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW });
  ownerA = await t.signIn(OWNERS.a);
  ownerB = await t.signIn(OWNERS.b);
  buyerB = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, buyerB.supplierId, '规则');
}, 60_000);
afterAll(async () => {
  // If creating the server failed, t is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  await t?.close();
});

/**
 * Reads t when it is called, not when it is defined, so it can be declared before beforeAll has
 * run.
 */
const ok = <P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) =>
  succeed<P>(t, as, endpoint, body, key);

/**
 * Raised before use, so the first member gets 13712340001 and no two members added here share a
 * phone.
 */
let phones = 13_712_340_000;
async function newMember(): Promise<{ staff: AdminStaff; password: string }> {
  return ok(ownerB, 'adminStaffAdd', { realName: '新员工', phone: String(++phones), saleStatAuth: 1 });
}

describe('a password the owner hands out', () => {
  test('is changed before anything else: every other endpoint answers 1006 until then', async () => {
    const { staff, password } = await newMember();
    const res = await t.login(staff.phone, password);
    expect(res.body.data).toMatchObject({ mustChangePassword: 1 });
    // The initial password does open a session; it is the requests made with that session that are
    // refused.
    const member = await t.signIn(staff.phone, password);
    const body = { supplierId: member.supplierId, staffId: member.staff.id };
    // The list mixes reads with a write. The purchase is a complete draft, the same kind that
    // buyer B saves successfully further down.
    for (const [endpoint, sent] of [
      ['purchaseTotal', body],
      ['staffAuth', body],
      ['categoryData', body],
      ['purchaseSave', priceDraft(fx, member)],
      ['lossData', body],
    ] as const) {
      // Taken anew for each endpoint, so a change is blamed on the request that made it. The
      // endpoint passed to expect names the failing one in the report.
      const before = await snapshot(t.db);
      const refused = await t.post(endpoint, sent, member);
      expect(refused.statusCode, endpoint).toBe(200);
      expect(refused.body, endpoint).toEqual({ status: false, code: 1006, data: '请先修改初始密码' });
      expect(changedTables(before, await snapshot(t.db)), endpoint).toEqual([]);
    }

    // Sent with the same session that was just refused elsewhere: changing the password is the way
    // out of the 1006 state.
    const changed = await t.post(
      'updatePassword',
      { password, newPassword1: 'mine-123', newPassword2: 'mine-123', type: 1, phone: staff.phone },
      member,
    );
    expect(changed.body).toMatchObject({ status: true, code: 200 });
    const again = await t.login(staff.phone, 'mine-123');
    expect(again.body.data).toMatchObject({ mustChangePassword: 0 });
    const signedIn = await t.signIn(staff.phone, 'mine-123');
    // The body that answered 1006 at the start of the test now goes through.
    expect((await t.post('purchaseTotal', body, signedIn)).body.code).toBe(200);
  });

  test('an owner asked to change may still read who they are and sign out of the console, nothing else', async () => {
    const { staff, password } = await newMember();
    const out: string[] = [];
    // Runs the console command inside the test process on the same database and clock. Its output
    // is collected in out and becomes the failure message if the exit code is not 0.
    const granted = await runAdmin(
      ['grant-manager', '--phone', staff.phone],
      { db: t.db, config: t.config, out: (l) => void out.push(l), readLine: async () => '', now: () => NOW },
      (l) => void out.push(l),
    );
    expect(granted, out.join('\n')).toBe(0);
    const manager = await t.signIn(staff.phone, password);
    // The manager right has been granted by now, so the refusal is due to the unchanged password
    // and carries the same code and text as for other members.
    expect((await t.post('adminOrders', { st: '2026-03-01', et: '2026-03-31' }, manager)).body).toEqual({
      status: false,
      code: 1006,
      data: '请先修改初始密码',
    });
    expect((await t.post('adminProfile', {}, manager)).body).toMatchObject({ status: true, code: 200 });
    expect((await t.post('adminSignOut', {}, manager)).body).toMatchObject({ status: true, code: 200 });
    // Signed out, the session is gone.
    expect((await t.post('adminProfile', {}, manager)).statusCode).toBe(401);
  });

  test('a reset at the console asks for a change again; the owner sees who has not changed theirs', async () => {
    const { staff } = await newMember();
    expect(staff.mustChangePassword).toBe(1);
    // The reset returns a new password, and it is this one that has to sign in on the next line.
    const { password } = await ok<{ password: string }>(ownerB, 'adminStaffResetPassword', { id: staff.id });
    expect((await t.login(staff.phone, password)).body.data).toMatchObject({ mustChangePassword: 1 });
    const list = await ok<{ list: AdminStaff[] }>(ownerB, 'adminStaffList', {});
    expect(list.list.find((s) => s.id === staff.id)?.mustChangePassword).toBe(1);
    // The demo accounts were made with the command line and are not asked.
    expect(list.list.find((s) => s.phone === PHONES.byPrice)?.mustChangePassword).toBe(0);
  });
});

describe('permissions', () => {
  // Sets a single permission of buyer B by its name, acting as the owner. The others are not sent.
  async function withPermission(permission: string, value: 0 | 1) {
    return ok<AdminStaff>(ownerB, 'adminStaffSetPermissions', { id: buyerB.staff.id, [permission]: value });
  }
  const savedOrder = async () => ok<number>(buyerB, 'purchaseSave', priceDraft(fx, buyerB));
  const lineOf = async (orderId: number) =>
    (await ok<PurchaseDetailPayload>(buyerB, 'purchaseDetail', { orderId })).orderDetail[0];
  // The fixed clock, 16:01 UTC on 31 March, is 00:01 on 1 April at UTC+8, so the day before is 31
  // March. A draft with this supplementTime counts as a supplement and needs that permission.
  const yesterday = () => '2026-03-31';

  // Each case holds the permission, a label for the test title, the expected message and a
  // function that builds the request for a saved order. The function is asynchronous because some
  // requests need values read back from that order. One permission, change, covers price, weight
  // and box count, hence its three cases.
  const CASES: [string, string, string, (id: number) => Promise<[EndpointName, unknown]>][] = [
    ['void', '作废', '无作废权限', async (id) => ['cancelPurchase', { purchaseId: id }]],
    [
      'writeoff',
      '销账',
      '无销账权限',
      async (id) => ['purchaseWriteoffOrder', { purchaseId: String(id), payType: 3 }],
    ],
    ['edit', '修改', '无修改权限', async (id) => ['purchaseSave', { ...priceDraft(fx, buyerB), id }]],
    [
      'change',
      '改价改量',
      '无改价改量权限',
      async (id) => {
        // The old price is taken from the saved line, so that the request agrees with the record
        // it wants to change.
        const line = await lineOf(id);
        return ['pchangePrice', { purchaseDetailId: line.id, price: '4', oldPrice: line.price, money: 12 }];
      },
    ],
    [
      'change',
      '改价改量: 改重量',
      '无改价改量权限',
      async (id) => {
        // The weight case uses the second line of the order, whereas lineOf gives the first.
        const line = (await ok<PurchaseDetailPayload>(buyerB, 'purchaseDetail', { orderId: id }))
          .orderDetail[1];
        return [
          'pchangeWeight',
          { purchaseDetailId: line.id, weight: '16', oldWeight: line.weight, money: 36 },
        ];
      },
    ],
    [
      'change',
      '改价改量: 改件数',
      '无改价改量权限',
      async (id) => {
        const line = await lineOf(id);
        return ['pchangeBox', { purchaseDetailId: line.id, box: '8', oldBox: line.boxNumber, money: 28 }];
      },
    ],
    [
      'supplement',
      '补单',
      '无补单权限',
      async () => ['purchaseSave', priceDraft(fx, buyerB, { supplementTime: yesterday() })],
    ],
  ];

  test.each(CASES)(
    'without %s (%s) the endpoint is refused with "%s" and writes nothing',
    async (p, _, message, request) => {
      // The order is saved and the request built while the buyer still holds the permission.
      // Taking it away first would make this preparation depend on the right under test.
      const orderId = await savedOrder();
      const [endpoint, body] = await request(orderId);
      const taken = await withPermission(p, 0);
      expect(taken.permissions).toMatchObject({ [p]: 0 });
      // Asked with the session opened in beforeAll: the loss of the permission is visible without
      // a new sign-in.
      const auth = await ok<StaffAuthPayload>(buyerB, 'staffAuth', {});
      expect(auth.auth.permissions).toMatchObject({ [p]: 0 });
      try {
        // Taken after the permission was withdrawn, so that the owner's own change is not counted
        // as a write of the refused request.
        const before = await snapshot(t.db);
        const res = await t.post(endpoint, body, buyerB);
        expect(res.statusCode).toBe(200);
        expect(res.body).toEqual({ status: false, code: 2201, data: message });
        expect(changedTables(before, await snapshot(t.db))).toEqual([]);
      } finally {
        // Given back even when an expectation fails, because the following cases use the same
        // buyer.
        await withPermission(p, 1);
      }
      // Given back, the same request goes through.
      expect((await t.post(endpoint, body, buyerB)).body).toMatchObject({ status: true, code: 200 });
    },
  );

  test("one audit row names what changed; an unchanged value writes none; another stall's member is not found", async () => {
    // The number of rows is compared relative to a starting count, since the cases above have
    // already changed permissions of this buyer.
    const rows = async () => (await listAudit(t.db, buyerB.supplierId, 'staff', buyerB.staff.id)).length;
    const before = await rows();
    // writeoff is 1 already, so only void changes and only void appears in the old and new values
    // of the audit row.
    await ok(ownerB, 'adminStaffSetPermissions', { id: buyerB.staff.id, void: 0, writeoff: 1 });
    const audit = await listAudit(t.db, buyerB.supplierId, 'staff', buyerB.staff.id);
    expect(audit).toHaveLength(before + 1);
    expect(audit.at(-1)).toMatchObject({
      action: 'permissions',
      old_value: JSON.stringify({ void: 1 }),
      new_value: JSON.stringify({ void: 0 }),
      staff_id: ownerB.staff.id,
    });
    await ok(ownerB, 'adminStaffSetPermissions', { id: buyerB.staff.id, void: 0 });
    expect(await rows()).toBe(before + 1);
    // Restores the permission, which also makes the last check meaningful: owner A then tries to
    // set void to 0, and it must still read 1.
    await ok(ownerB, 'adminStaffSetPermissions', { id: buyerB.staff.id, void: 1 });

    const foreign = await t.post('adminStaffSetPermissions', { id: buyerB.staff.id, void: 0 }, ownerA);
    expect(foreign.body).toEqual({ status: false, code: 2101, data: '员工不存在' });
    expect((await ok<StaffAuthPayload>(buyerB, 'staffAuth', {})).auth.permissions.void).toBe(1);
  });
});

describe('sign-in records', () => {
  test('successes and wrong passwords with their address, newest first; only for the own stall', async () => {
    // A new member has no earlier attempts, so the list can be compared in full with exactly the
    // two made here.
    const { staff, password } = await newMember();
    await t.login(staff.phone, 'wrong-one', { remoteAddress: '10.0.0.7' });
    await t.login(staff.phone, password, { remoteAddress: '10.0.0.8' });
    const { list } = await ok<{ list: { at: string; address: string; success: 0 | 1 }[] }>(
      ownerB,
      'adminSignIns',
      { id: staff.id },
    );
    // The time is left out of this comparison and checked by its format alone below.
    expect(list.map(({ address, success }) => ({ address, success }))).toEqual([
      { address: '10.0.0.8', success: 1 },
      { address: '10.0.0.7', success: 0 },
    ]);
    expect(list[0].at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The outsider gets code 2101, the same answer as for the permissions of a member of another
    // stall.
    expect((await t.post('adminSignIns', { id: staff.id }, ownerA)).body).toMatchObject({ code: 2101 });
  });
});
