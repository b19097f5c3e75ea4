/*
 * Drives the admin endpoints on one test server shared by the whole file, as the owners of two
 * stalls and as a purchasing account of the second stall. Requests that must succeed go through
 * `ok`, which throws on any other reply and hands back the data, while expected refusals are
 * posted directly so that their status and code can be compared. Orders are saved as the
 * purchasing account and then read back as the owner. The tests share one database and leave rows
 * behind, so they compare counts before and after or use lower bounds, and sign-ins or permissions
 * that later tests need are kept or set again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminAuditPayload,
  AdminCsvPayload,
  AdminGroup,
  AdminOrdersPayload,
  AdminSalesImportPayload,
  AdminStaff,
  AdminStaffListPayload,
  AdminStatementPayload,
  CategoryDataPayload,
  EndpointName,
} from '@purchasing/contract';
import { runAdmin } from '../src/cli/run.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

const OWNERS = { a: '13900000001', b: '13900000002' } as const;

let t: TestServer;
let ownerA: SignedIn;
let ownerB: SignedIn;
let buyerB: SignedIn;
let fxB: Fixture;

// The order matters: the fixture is written into the stall whose id comes from the buyer's
// sign-in. The longer limit covers the server start, three sign-ins and the fixture, which vitest
// times as one hook.
beforeAll(async () => {
  t = await createTestServer();
  ownerA = await t.signIn(OWNERS.a);
  ownerB = await t.signIn(OWNERS.b);
  buyerB = await t.signIn(PHONES.byPrice);
  fxB = await addFixture(t.db, buyerB.supplierId, '对账');
}, 60_000);
afterAll(async () => {
  // The hook also runs when `createTestServer` threw and `t` was never set; without `?.` a second
  // error would then be reported beside the real one.
  await t?.close();
});

/**
 * Both the HTTP status and the `code` in the body must be 200, because a refusal is told by the
 * body's own code. The whole body goes into the error so that a failing test shows the reason. `P`
 * is only a cast: the shape of the data is not checked at run time.
 */
async function ok<P>(as: SignedIn, endpoint: EndpointName, body: unknown): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  if (res.statusCode !== 200 || res.body.code !== 200)
    throw new Error(`${endpoint}: ${res.statusCode} ${JSON.stringify(res.body)}`);
  return res.body.data as P;
}

/**
 * Runs a command in this process on the server's own database, so the running server meets its
 * effect on the next request. Normal and error lines are joined in one output, and standard input
 * is an empty line.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const code = await runAdmin(
    args,
    {
      db: t.db,
      config: t.config,
      out: (l) => void out.push(l),
      readLine: async () => '',
      now: () => new Date(),
    },
    (l) => void out.push(l),
  );
  return { code, out: out.join('\n') };
}

describe('who reaches the console', () => {
  // Each row is sent by an account without the console role. Only the `adminStaffAdd` row carries
  // something to store; its body is a complete one, so that the role is what it is refused for.
  test.each([
    ['adminProfile', {}],
    ['adminStaffList', {}],
    ['adminGroupList', {}],
    ['adminOrders', {}],
    ['adminAudit', {}],
    ['adminStaffAdd', { realName: '无权', phone: '13700000099' }],
  ] as const)('%s: 403 for a purchasing account, nothing written', async (endpoint, body) => {
    const res = await t.post(endpoint, body, buyerB);
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatchObject({ status: false, code: 403 });
    // The status alone would not show this: a handler that inserted first and checked the role
    // afterwards would also answer 403.
    const added = await t.db.selectFrom('staff').select('id').where('phone', '=', '13700000099').execute();
    expect(added).toEqual([]);
  });

  test('401 without a session', async () => {
    expect((await t.post('adminProfile', {}, null)).statusCode).toBe(401);
  });

  test("the owner's profile names their own stall", async () => {
    const b = await ok<{ supplier: { id: number } }>(ownerB, 'adminProfile', {});
    // The owner and the buyer belong to the same stall, so the buyer's sign-in gives the expected
    // id. For the other owner it is enough that the id differs.
    expect(b.supplier.id).toBe(buyerB.supplierId);
    const a = await ok<{ supplier: { id: number } }>(ownerA, 'adminProfile', {});
    expect(a.supplier.id).not.toBe(buyerB.supplierId);
  });

  test('the command line grants and takes the role; taking it refuses the next request', async () => {
    // One session is used for all three answers, 403, 200 and 403, with no new sign-in between
    // them. The role must therefore be looked up for each request and not be fixed when the
    // session starts. The last successful command takes the role away, so the account ends as it
    // began.
    const buyer = await t.signIn(PHONES.byPriceLimited);
    expect((await t.post('adminProfile', {}, buyer)).statusCode).toBe(403);
    expect((await admin('grant-manager', '--phone', PHONES.byPriceLimited)).code).toBe(0);
    expect((await t.post('adminProfile', {}, buyer)).statusCode).toBe(200);
    expect((await admin('revoke-manager', '--phone', PHONES.byPriceLimited)).code).toBe(0);
    expect((await t.post('adminProfile', {}, buyer)).statusCode).toBe(403);
    expect((await admin('grant-manager', '--phone', '13711112222')).code).not.toBe(0);
  });

  test('signing out ends that session only', async () => {
    // Two fresh sessions of one account are opened for this, because signing out the shared
    // `ownerB` session would make the later tests fail with 401.
    const first = await t.signIn(OWNERS.b);
    const second = await t.signIn(OWNERS.b);
    await ok(first, 'adminSignOut', {});
    expect((await t.post('adminProfile', {}, first)).statusCode).toBe(401);
    expect((await t.post('adminProfile', {}, second)).statusCode).toBe(200);
  });

  // The owner sends these, so the role check passes and the body itself is what is refused. Each
  // row breaks one rule: a member that is not in the schema, a string for a number, and a number
  // other than 0 or 1.
  test.each([
    ['unknown member', { orderSupplementAuth: 1, extra: 1 }],
    ['wrong type', { orderSupplementAuth: '1' }],
    ['out of the set', { orderSupplementAuth: 2 }],
  ])('a bad body is a bad request (%s)', async (_what, body) => {
    const res = await t.post('adminSetSupplementAuth', body, ownerB);
    expect(res.statusCode).toBe(400);
  });
});

describe('staff', () => {
  test('an added member signs in with the one-time password; disabled, they cannot; reset gives a new one', async () => {
    const added = await ok<{ staff: AdminStaff; password: string }>(ownerB, 'adminStaffAdd', {
      realName: '赵新',
      phone: '13700000001',
      saleStatAuth: 2,
    });
    expect(added.staff).toMatchObject({ realName: '赵新', enabled: 1, saleStatAuth: 2, manager: 0 });
    expect(added.password.length).toBeGreaterThanOrEqual(8);
    // The session has to be opened while the account is still enabled, since it is used below to
    // show that disabling ends sessions that are already open.
    const member = await t.signIn('13700000001', added.password);
    expect(member.supplierId).toBe(buyerB.supplierId);

    // Disabling has two effects to check: a new sign-in is refused with 1003 although the password
    // is right, and the session opened earlier gets 401.
    await ok(ownerB, 'adminStaffSetEnabled', { id: added.staff.id, enabled: 0 });
    expect((await t.login('13700000001', added.password)).body.code).toBe(1003);
    expect((await t.post('purchaseTotal', {}, member)).statusCode).toBe(401);
    // Enabled again before the reset, so that the sign-ins below depend on the password alone and
    // not on the disabled state.
    await ok(ownerB, 'adminStaffSetEnabled', { id: added.staff.id, enabled: 1 });

    const reset = await ok<{ password: string }>(ownerB, 'adminStaffResetPassword', { id: added.staff.id });
    // The old password must stop working as soon as the new one is given out; checking only the
    // new one would miss an old password that still signs in.
    expect((await t.login('13700000001', added.password)).body.code).toBe(400);
    expect((await t.login('13700000001', reset.password)).body.code).toBe(200);

    const list = await ok<AdminStaffListPayload>(ownerB, 'adminStaffList', {});
    expect(list.list.map((s) => s.phone)).toContain('13700000001');
    // The list is built from staff rows that hold a hash, and that column must not travel to the
    // console.
    expect(list.list.every((s) => !('password_hash' in s))).toBe(true);
  });

  // The blank name is two spaces, so a check for a non-empty string would let it through; it has
  // to be judged after trimming.
  test.each([
    ['a number that has an account', { realName: '重复', phone: PHONES.byWeight }, 2102],
    ['a blank name', { realName: '  ', phone: '13700000002' }, 2104],
  ])('adding refuses %s', async (_what, body, code) => {
    expect((await t.post('adminStaffAdd', body, ownerB)).body).toMatchObject({ status: false, code });
  });

  test("another stall's member is not found, and an owner's own account stays with the command line", async () => {
    // A member of the other demo stall: the id exists, but for this owner the answer must be the
    // same 2101 as for a member who is not found.
    const otherStall = t.demo.byWeight.staff[0].id;
    for (const endpoint of ['adminStaffSetEnabled', 'adminStaffResetPassword'] as const) {
      const body = endpoint === 'adminStaffSetEnabled' ? { id: otherStall, enabled: 0 } : { id: otherStall };
      expect((await t.post(endpoint, body, ownerB)).body.code).toBe(2101);
    }
    // One sign-in with the usual password covers both refused calls, since it would fail if the
    // account had been disabled or its password replaced.
    expect((await t.login(PHONES.byWeight)).body.code).toBe(200);
    expect(
      (await t.post('adminStaffSetEnabled', { id: ownerB.staff.id, enabled: 0 }, ownerB)).body.code,
    ).toBe(2103);
  });

  test('the sales-analysis permission reaches the next sign-in; the supplement permission is the stall’s', async () => {
    const id = t.demo.byPrice.staff[1].id;
    await ok(ownerB, 'adminStaffSetSaleStat', { id, saleStatAuth: 2 });
    // The permission is read from the reply to a fresh sign-in, which is where the phone receives
    // it. The test relies on the second seeded member of this stall being the account of
    // `byPriceLimited`.
    expect((await t.signIn(PHONES.byPriceLimited)).auth.saleStatAuth).toBe(2);
    await ok(ownerB, 'adminStaffSetSaleStat', { id, saleStatAuth: 1 });
    await ok(ownerB, 'adminSetSupplementAuth', { orderSupplementAuth: 0 });
    // Read through a different account from the one changed above, because this setting belongs to
    // the stall and reaches its other members too. It is set to 1 again afterwards for the tests
    // that share the stall.
    expect((await t.signIn(PHONES.byPrice)).supplier.orderSupplementAuth).toBe(0);
    await ok(ownerB, 'adminSetSupplementAuth', { orderSupplementAuth: 1 });
  });
});

describe('item groups', () => {
  // Gives the group names in the order of the catalogue reply, unsorted, so the caller can check
  // positions as well as presence.
  const catalogueGroups = async (as: SignedIn) =>
    (await ok<CategoryDataPayload>(as, 'categoryData', { supplierId: as.supplierId })).categoryType.map(
      (g) => g.typeName,
    );

  test('added, renamed and reordered groups show in the phone catalogue in that order', async () => {
    // Read once before the changes: a catalogue reply kept from then must not be served after them.
    expect(await catalogueGroups(buyerB)).not.toContain('干货');
    const a = await ok<AdminGroup>(ownerB, 'adminGroupSave', { typeName: '干货' });
    const b = await ok<AdminGroup>(ownerB, 'adminGroupSave', { typeName: '菌菇' });
    // The same endpoint adds when there is no `id` and renames when there is one.
    await ok(ownerB, 'adminGroupSave', { id: a.id, typeName: '干货杂粮' });
    const before = await ok<{ list: AdminGroup[] }>(ownerB, 'adminGroupList', {});
    // The order call takes the ids of all groups, so the new group is taken out of the list and
    // put in front. With groups 1, 2, 7, 8 and `b` as 8, the ids sent are 8, 1, 2, 7.
    const ids = before.list.map((g) => g.id).filter((id) => id !== b.id);
    const after = await ok<{ list: AdminGroup[] }>(ownerB, 'adminGroupOrder', { ids: [b.id, ...ids] });
    expect(after.list[0].typeName).toBe('菌菇');
    const names = await catalogueGroups(buyerB);
    expect(names[0]).toBe('菌菇');
    expect(names).toContain('干货杂粮');
    expect(names).not.toContain('干货');
    expect(await catalogueGroups(await t.signIn(PHONES.byWeight))).not.toContain('菌菇');
  });

  test('refuses a duplicate name, a stale order, a group in use and another stall’s group', async () => {
    const list = (await ok<{ list: AdminGroup[] }>(ownerB, 'adminGroupList', {})).list;
    // A group that holds items is needed for the refusal with 2113; an empty one would be deleted
    // and spoil the comparison at the end.
    const used = list.find((g) => g.items > 0)!;
    expect((await t.post('adminGroupSave', { typeName: used.typeName }, ownerB)).body.code).toBe(2112);
    // A single id out of a longer list stands for a screen that no longer matches the stored
    // groups; the order is refused as a whole instead of being applied in part.
    expect((await t.post('adminGroupOrder', { ids: [list[0].id] }, ownerB)).body.code).toBe(2114);
    expect((await t.post('adminGroupDelete', { id: used.id }, ownerB)).body.code).toBe(2113);
    // The group is in use, yet the other owner gets 2111 and not 2113: ownership is settled first,
    // so the reply tells nothing about another stall's group.
    expect((await t.post('adminGroupDelete', { id: used.id }, ownerA)).body.code).toBe(2111);
    expect((await t.post('adminGroupSave', { id: used.id, typeName: '改名' }, ownerA)).body.code).toBe(2111);
    // Comparing the whole list shows that none of the five refused calls changed a name, a
    // position or a group.
    expect((await ok<{ list: AdminGroup[] }>(ownerB, 'adminGroupList', {})).list).toEqual(list);
  });

  test('an empty group is deleted', async () => {
    const g = await ok<AdminGroup>(ownerB, 'adminGroupSave', { typeName: '临时' });
    await ok(ownerB, 'adminGroupDelete', { id: g.id });
    expect(
      (await ok<{ list: AdminGroup[] }>(ownerB, 'adminGroupList', {})).list.map((x) => x.id),
    ).not.toContain(g.id);
  });
});

describe('orders, export and statements', () => {
  // The `en-CA` locale formats a date as YYYY-MM-DD, the form the endpoints accept. The zone is
  // fixed because the day may differ from the one in UTC: 20:00 UTC on 5 January is already 04:00
  // on the 6th in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

  test("the day's export has one row per order, summing to the console's totals", async () => {
    await ok(buyerB, 'purchaseSave', priceDraft(fxB, buyerB, { payType: 0 }));
    await ok(buyerB, 'purchaseSave', priceDraft(fxB, buyerB, { payType: 3 }));
    const page = await ok<AdminOrdersPayload>(ownerB, 'adminOrders', { st: today, et: today, pageSize: 200 });
    expect(page.total).toBeGreaterThanOrEqual(2);
    const file = await ok<AdminCsvPayload>(ownerB, 'adminOrdersExport', { st: today, et: today });
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. It is
    // cut off before the lines are split, and the trimmed line end would otherwise count as an
    // extra row.
    expect(file.csv.startsWith('\uFEFF')).toBe(true);
    const lines = file.csv.slice(1).trim().split('\r\n');
    expect(lines).toHaveLength(page.total + 1);
    // Columns are looked up by their heading, so their order may change. Splitting at commas is
    // enough only while no cell in these rows contains one.
    const header = lines[0].split(',');
    const rows = lines.slice(1).map((l) => l.split(','));
    // A voided order keeps its row in the export but is left out of the totals, which is why
    // `page.total` is compared with the rows and `page.totals.orders` with the live ones.
    const live = rows.filter((r) => r[header.indexOf('状态')] !== '已作废');
    // Adds in hundredths and rounds before dividing, because decimal fractions do not add exactly:
    // 0.1 and 0.2 become 10 and 20, then 30, then 0.3, where a direct sum gives
    // 0.30000000000000004.
    const sum = (col: string) =>
      Math.round(live.reduce((s, r) => s + Number(r[header.indexOf(col)]) * 100, 0)) / 100;
    expect(sum('金额')).toBe(page.totals.money);
    expect(sum('欠款')).toBe(page.totals.arrears);
    expect(live).toHaveLength(page.totals.orders);
  });

  test('names that a spreadsheet would run as formulas are written as text', async () => {
    const fx = await addFixture(t.db, buyerB.supplierId, '=1+');
    await ok(buyerB, 'purchaseSave', priceDraft(fx, buyerB, { payType: 0 }));
    // The filter on the new store leaves its single order in the file, so the line after the
    // heading is the one to examine.
    const file = await ok<AdminCsvPayload>(ownerB, 'adminOrdersExport', { storeId: fx.stores[0].id });
    const row = file.csv.slice(1).trim().split('\r\n')[1];
    // A leading apostrophe makes a spreadsheet take the cell as text. The comma in the expected
    // string ties the apostrophe to the start of the cell.
    expect(row).toContain(",'=1+一号,");
    expect(row).toContain(",'=1+苹果");
    expect(row).not.toMatch(/,=/);
  });

  test("a supplier's arrears are the sum of its unpaid and part-paid orders", async () => {
    const store = fxB.stores[0];
    const st = await ok<AdminStatementPayload>(ownerB, 'adminStatement', {
      st: today,
      et: today,
      storeId: store.id,
    });
    // Only orders with these two statuses count towards the arrears, while the total below takes
    // every order of the statement. An order without an arrears value counts as 0.
    const owing = st.orders!.filter((o) => o.payStatus === 2 || o.payStatus === 3);
    expect(st.list).toHaveLength(1);
    expect(st.list[0].arrears).toBe(owing.reduce((s, o) => s + (o.arrears ?? 0), 0));
    expect(st.list[0].total).toBe(st.orders!.reduce((s, o) => s + o.totalMoney, 0));
  });

  test('stall A sees nothing of stall B', async () => {
    const page = await ok<AdminOrdersPayload>(ownerA, 'adminOrders', { pageSize: 200 });
    expect(page.list.some((o) => o.storeName === fxB.stores[0].name)).toBe(false);
    // Filtering by another stall's store gives an empty statement, and the trail of its order a
    // total of 0, whereas asking for that order by id is refused with 2121. None of them returns
    // data of the other stall.
    const stmt = await ok<AdminStatementPayload>(ownerA, 'adminStatement', {
      st: today,
      et: today,
      storeId: fxB.stores[0].id,
    });
    expect(stmt.list).toEqual([]);
    const bOrder = (await ok<AdminOrdersPayload>(ownerB, 'adminOrders', {})).list[0];
    expect((await t.post('adminOrderDetail', { id: bOrder.id }, ownerA)).body.code).toBe(2121);
    const audit = await ok<AdminAuditPayload>(ownerA, 'adminAudit', { orderId: bOrder.id });
    expect(audit.total).toBe(0);
  });

  // These days have the right pattern but do not exist, so a check of the format alone would pass
  // them. In the last row the start is valid, and the message must therefore name `et`.
  test.each([
    ['adminAudit', { st: '2026-13-01' }, 'st'],
    ['adminOrders', { et: '2026-02-30' }, 'et'],
    ['adminStatement', { st: '2026-02-01', et: '2026-02-30' }, 'et'],
  ])('%s: a day no calendar has is a bad request', async (endpoint, body, member) => {
    const res = await t.post(endpoint, body, ownerB);
    expect(res.statusCode).toBe(400);
    expect(res.body.data).toContain(`${member}: must be a real day as YYYY-MM-DD`);
  });

  // The length counts both end days. From 1 January to 31 December 2028 is 366 days and is
  // allowed; one day more makes 367 and gives 2132. A code of 200 marks the rows that must be
  // accepted.
  test.each([
    ['a start after the end', { st: '2026-02-02', et: '2026-02-01' }, 2131],
    ['more than a year', { st: '2024-01-01', et: '2026-01-01' }, 2132],
    ['the 366 days of a leap year', { st: '2028-01-01', et: '2028-12-31' }, 200],
    ['367 days', { st: '2028-01-01', et: '2029-01-01' }, 2132],
    // a year later than the last day a calendar can show: the length is still counted in days
    ['nothing in the last month of the calendar', { st: '9999-12-01', et: '9999-12-31' }, 200],
    ['nothing in the first month', { st: '0001-01-01', et: '0001-01-31' }, 200],
  ])('a statement: %s', async (_what, body, code) => {
    expect((await t.post('adminStatement', body, ownerB)).body.code).toBe(code);
  });

  test("an order's trail lists its changes with who made them", async () => {
    const id = await ok<number>(buyerB, 'purchaseSave', priceDraft(fxB, buyerB, { payType: 0 }));
    await ok(buyerB, 'addStock', { purchaseId: id, supplierId: buyerB.supplierId, staffId: buyerB.staff.id });
    const audit = await ok<AdminAuditPayload>(ownerB, 'adminAudit', { orderId: id });
    const actions = audit.list.map((r) => r.action);
    // Other actions may appear as well; the saved order and its stock entry must leave at least
    // these three. The check after it holds for every row, whatever the action.
    expect(actions).toEqual(expect.arrayContaining(['create', 'stock_in', 'stock_stock_in']));
    expect(audit.list.every((r) => r.orderIds.includes(id) && r.staffName === buyerB.staff.realName)).toBe(
      true,
    );
  });
});

describe('sales upload', () => {
  const header = 'date,categoryCode,specsName,number,price,money';
  // Counts the sale lines of the owner's stall only, so an import into the other stall cannot
  // change the figure.
  const saleLines = async () =>
    (await t.db.selectFrom('sale_line').select('id').where('supplier_id', '=', buyerB.supplierId).execute())
      .length;

  test('a file with two bad lines lists both and stores nothing', async () => {
    const code = fxB.items[0].code;
    const before = await saleLines();
    const content = [
      header,
      `2026-01-05,${code},大果,2,3,6`,
      `2026-01-05,999999,大果,1,1,1`,
      `2026-13-01,${code},大果,1,1,1`,
    ].join('\n');
    const r = await ok<AdminSalesImportPayload>(ownerB, 'adminSalesImport', { fileName: 'bad.csv', content });
    expect(r.stored).toBe(0);
    expect(r.problems.map((p) => p.line)).toEqual([3, 4]);
    expect(await saleLines()).toBe(before);
  });

  test('a good file is stored once; the same content again is refused', async () => {
    const content = `${header}\n2026-01-06,${fxB.items[0].code},大果,2,3,6\n`;
    const before = await saleLines();
    const first = await ok<AdminSalesImportPayload>(ownerB, 'adminSalesImport', {
      fileName: 'a.csv',
      content,
    });
    expect(first).toEqual({ stored: 1, problems: [], importId: expect.any(Number) });
    // The file name differs from the first upload, so it is the content that is recognised. The
    // count below grows by one line in total, not by one for each upload.
    const again = await t.post('adminSalesImport', { fileName: 'b.csv', content }, ownerB);
    expect(again.body).toMatchObject({ status: false, code: 2141 });
    expect(await saleLines()).toBe(before + 1);
    // The same file in stall A is its own stall's first import (and refused there for its unknown item).
    const inA = await ok<AdminSalesImportPayload>(ownerA, 'adminSalesImport', { fileName: 'a.csv', content });
    expect(inA.stored).toBe(0);
  });
});
