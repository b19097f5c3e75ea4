/*
 * Drives a test server through its endpoints and checks the wording that comes back. A buyer makes
 * and changes orders, then the owner reads the trail, the order list and the exports. One server,
 * database and pair of sign-ins serve all the tests, so rows of earlier tests are still there in
 * later ones; totals are therefore compared with each other, and orders are looked up by id.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminAuditPayload,
  AdminAuditRow,
  AdminCsvPayload,
  AdminOrderDetailPayload,
  AdminOrdersPayload,
  PurchaseDetailPayload,
} from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

/**
 * The console's 操作记录 and an order's 变更记录 read in Chinese: every member named, every figure in 元, 件 or 斤 as
 * the other screens show them (the stored rows stay as they are); a write-off names its orders in the 采购单 column.
 * A voided order shows nothing owed and no pay state in 采购单 and its export; a payment beyond a lowered total shows
 * as 多付.
 */

let t: TestServer;
let buyer: SignedIn;
let owner: SignedIn;
let fx: Fixture;

// The order matters: the fixture and the mode update both need the stall id that the buyer's
// sign-in returns, and the mode is set before any test saves an order.
beforeAll(async () => {
  t = await createTestServer();
  buyer = await t.signIn(PHONES.byPrice);
  owner = await t.signIn('13900000002');
  fx = await addFixture(t.db, buyer.supplierId, '录');
  await t.db.updateTable('supplier').set({ sale_batch_type: 1 }).where('id', '=', buyer.supplierId).execute();
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed setup from adding a second error here, since t is then still
  // undefined.
  await t?.close();
});

/**
 * Success is judged by the status and code inside the reply's body, and the whole body is the
 * failure message, so a refused step shows its reason. Calls act as the buyer unless told
 * otherwise; the console's endpoints are called with the owner.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn = buyer): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

const trail = async (orderId: number) =>
  (await ok<AdminOrderDetailPayload>('adminOrderDetail', { id: orderId }, owner)).changes;
/**
 * Old and new values are joined by an arrow, so one pattern can check which side a figure stands
 * on.
 */
const textOf = (r: AdminAuditRow) => `${r.oldText} → ${r.newText}`;
/** A member name left in the stored spelling: Latin letters, digits or underscores before a full-width colon. */
const UNNAMED = /[A-Za-z_][A-Za-z0-9_]*：/;

// For example, "price：4元" would match and "单价：4元" does not. Figures alone cannot match, because
// the name must begin with a letter or underscore.
describe('the audit trail in words', () => {
  test('an order’s changes name every member in Chinese, figures in 元, 件 and 斤', async () => {
    const id = await ok<number>('purchaseSave', priceDraft(fx, buyer));
    const d = await ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id });
    // Relies on the order of the draft's lines: the one priced by the box comes first, the one
    // priced by weight second.
    const [perBox, perJin] = d.orderDetail.map((l) => l.id);
    await ok('addStock', { purchaseId: id });
    // The line has 3 boxes, so its money at the new price is 3 × 4 = 12.
    await ok('pchangePrice', { purchaseDetailId: perBox, price: '4', oldPrice: '3.5', money: 12 });
    await ok('pchangeWeight', { purchaseDetailId: perJin, weight: '16', oldWeight: '12', money: 36 });
    await ok('pchangeBox', { purchaseDetailId: perBox, box: '8', oldBox: '3', money: 32 });
    await ok('saveReturn', { detailId: perBox, number: '2', weight: '1.5' });
    await ok('saveBuhuo', { detailId: perBox, number: '1' });
    // Read again so that the save sends the lines as the edits above left them, not as they were
    // in d. The money sent is the sum of the two edited lines, 32 + 36 = 68.
    const fresh = await ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id });
    await ok('purchaseSave', {
      ...fresh.order,
      detail: fresh.orderDetail,
      boxNumber: 11,
      totalWeight: 16,
      totalMoney: 68,
      payType: 0,
    });
    // Payment type 3 is what the trail has to show as 现金 further down.
    await ok('purchaseWriteoffOrder', { purchaseId: String(id), payType: 3, writeoffRemark: '月底结清' });
    await ok('cancelPurchase', { purchaseId: id });

    const rows = await trail(id);
    const texts = rows.map(textOf);
    for (const text of texts) expect(text).not.toMatch(UNNAMED);
    // Takes the first row with the action; if the trail has none, textOf throws on undefined and
    // the test fails there.
    const byAction = (action: string) => textOf(rows.find((r) => r.action === action)!);
    expect(byAction('create')).toContain('总金额：38元');
    expect(byAction('change_price')).toMatch(/单价：3\.5元.*→.*单价：4元/);
    expect(byAction('change_weight')).toContain('重量：16斤');
    expect(byAction('change_box')).toMatch(/件数：8件/);
    expect(byAction('change_box')).toContain('金额：32元');
    expect(byAction('return')).toMatch(/件数：2件.*重量：1\.5斤/);
    expect(byAction('writeoff')).toContain('付款方式：现金');
    expect(byAction('writeoff')).toContain('备注：月底结清');
    expect(byAction('void')).toMatch(/状态：已入库 → 状态：已作废/);
    // Stock changes are rows of their own entity. Their texts are joined, so one row showing its
    // stock in 件 is enough.
    expect(
      rows
        .filter((r) => r.entity === 'category_spec')
        .map(textOf)
        .join('\n'),
    ).toMatch(/库存：[\d.]+件/);
  });

  test('a write-off row names every order it settled in the 采购单 column', async () => {
    const ids = [
      await ok<number>('purchaseSave', priceDraft(fx, buyer)),
      await ok<number>('purchaseSave', priceDraft(fx, buyer)),
    ];
    // The id list is sent with a comma at both ends, and orderIds below must still hold just the
    // two ids.
    await ok('purchaseWriteoffOrder', { purchaseId: `,${ids.join(',')},`, payType: 1 });
    // Filtering by the second order alone must still find the write-off it shares with the first.
    const page = await ok<AdminAuditPayload>('adminAudit', { orderId: ids[1] }, owner);
    const writeoff = page.list.find((r) => r.entity === 'purchase_writeoff')!;
    expect(writeoff.orderIds).toEqual(ids);
    expect(textOf(writeoff)).not.toMatch(UNNAMED);
    // Two drafts of 38元 each: 38 + 38 = 76.
    expect(writeoff.newText).toContain('销账金额：76元');
    const created = page.list.find((r) => r.action === 'create')!;
    expect(created.orderIds).toEqual([ids[1]]);
  });

  test('the console’s own changes read in Chinese too', async () => {
    const added = await ok<{ staff: { id: number } }>(
      'adminStaffAdd',
      { realName: '孙记', phone: '13700000301' },
      owner,
    );
    await ok('adminStaffSetEnabled', { id: added.staff.id, enabled: 0 }, owner);
    await ok('adminGroupSave', { typeName: '菌菇类' }, owner);
    // No filter is given, so the check for unnamed members also covers whatever rows earlier tests
    // left on this page.
    const page = await ok<AdminAuditPayload>('adminAudit', { pageSize: 50 }, owner);
    for (const r of page.list) expect(textOf(r)).not.toMatch(UNNAMED);
    expect(page.list.map(textOf).join('\n')).toContain('启用：是 → 启用：否');
  });

  test('the export holds the filter’s rows in the table’s words, as CSV or as a workbook', async () => {
    const added = await ok<{ staff: { id: number } }>(
      'adminStaffAdd',
      { realName: '周记', phone: '13700000302' },
      owner,
    );
    await ok('adminStaffSetEnabled', { id: added.staff.id, enabled: 0 }, owner);
    const file = await ok<AdminCsvPayload & { total: number }>(
      'adminAuditExport',
      { action: 'disable' },
      owner,
    );
    expect(file).toMatchObject({ fileName: '操作记录_全部.csv', rows: file.total });
    // The same filter on screen gives the number to compare with. A fixed count would not do,
    // because the test before this one disables a staff member too.
    const page = await ok<AdminAuditPayload>('adminAudit', { action: 'disable' }, owner);
    expect(page.total).toBe(file.total);
    expect(new Set(page.list.map((r) => r.action))).toEqual(new Set(['disable']));
    // The text ends with a line break, so the split leaves an empty last element; slice(1, -1)
    // drops that and the header.
    const lines = file.csv.split('\r\n');
    expect(lines[0]).toBe('\uFEFF时间,操作人,对象,操作,采购单,原值,新值');
    expect(lines.slice(1, -1)).toHaveLength(file.total);
    // The two commas after 停用 are the empty 采购单 column: a staff change belongs to no order.
    expect(
      lines.slice(1, -1).every((l) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,.+,员工 \d+,停用,,/.test(l)),
    ).toBe(true);
    const made = await ok<AdminCsvPayload & { total: number }>(
      'adminAuditExport',
      { action: 'create' },
      owner,
    );
    // A new record has no old value, shown as a dash. Members within a cell are separated by
    // full-width commas, which do not split the CSV column.
    expect(made.csv).toContain(`,员工 ${added.staff.id},新建,,—,手机号：13700000302，姓名：周记，`);
    const day = await ok<AdminCsvPayload & { total: number }>(
      'adminAuditExport',
      { st: '2026-01-01', et: '2026-01-31', action: 'disable', format: 'xlsx' },
      owner,
    );
    expect(day.fileName).toBe('操作记录_2026-01-01_2026-01-31.xlsx');
    // A workbook is a zip archive, and those begin with the letters PK.
    expect(Buffer.from(day.xlsx!, 'base64').subarray(0, 2).toString()).toBe('PK');
  });

  test('a period from the first day of the calendar to its last is the whole trail, on screen and as a file', async () => {
    const all = await ok<AdminAuditPayload>('adminAudit', {}, owner);
    // The outermost four-digit dates: a bound that dropped rows at either end would make the total
    // smaller than the unfiltered one.
    const widest = { st: '0001-01-01', et: '9999-12-31' };
    const page = await ok<AdminAuditPayload>('adminAudit', widest, owner);
    expect(page.total).toBe(all.total);
    for (const format of ['csv', 'xlsx'] as const) {
      const file = await ok<AdminCsvPayload & { total: number }>(
        'adminAuditExport',
        { ...widest, format },
        owner,
      );
      expect(file.total).toBe(all.total);
    }
  });
});

describe('the console’s 采购单', () => {
  test('a voided order shows no 欠款 and no 赊账, on screen and in the export', async () => {
    const id = await ok<number>('purchaseSave', priceDraft(fx, buyer));
    await ok('cancelPurchase', { purchaseId: id });
    const page = await ok<AdminOrdersPayload>('adminOrders', { status: -1, pageSize: 200 }, owner);
    // Null rather than 0: a voided order has no debt, which is not the same as a debt that is
    // settled.
    expect(page.list.find((o) => o.id === id)).toMatchObject({ arrears: null, payStatus: null, status: -1 });
    const csv = await ok<AdminCsvPayload>('adminOrdersExport', { status: -1 }, owner);
    // A plain split on commas is enough as long as no cell contains one. The byte order mark goes
    // first, and columns are then found by their heading, so their order may change, except that
    // the id must stay first.
    const [header, ...lines] = csv.csv
      .replace('\uFEFF', '')
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    const row = lines.find((l) => l[0] === String(id))!;
    expect(row[header.indexOf('欠款')]).toBe('');
    expect(row[header.indexOf('付款状态')]).toBe('');
    expect(row[header.indexOf('状态')]).toBe('已作废');
  });

  test('money paid beyond a lowered total shows as 多付 on the detail, the list and the export', async () => {
    // With payment type 3 and no amount given, the order counts as paid in full: payMoney is 38
    // below.
    const id = await ok<number>('purchaseSave', priceDraft(fx, buyer, { payType: '3', payMoney: undefined }));
    const line = (await ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id })).orderDetail[0];
    // The line's 3 boxes now cost 3 × 2 = 6 instead of 11, which lowers the total from 38 to 33.
    await ok('pchangePrice', { purchaseDetailId: line.id, price: '2', oldPrice: '3.5', money: 6 });
    const detail = await ok<AdminOrderDetailPayload>('adminOrderDetail', { id }, owner);
    // What was paid stays at 38, so 38 − 33 = 5 is overpaid, while arrears stop at 0 and do not
    // become −5.
    expect(detail.order).toMatchObject({ totalMoney: 33, payMoney: 38, arrears: 0, overpaid: 5 });
    const page = await ok<AdminOrdersPayload>('adminOrders', { pageSize: 200 }, owner);
    expect(page.list.find((o) => o.id === id)).toMatchObject({ overpaid: 5, arrears: 0 });
    const csv = await ok<AdminCsvPayload>('adminOrdersExport', {}, owner);
    const [header, ...lines] = csv.csv
      .replace('\uFEFF', '')
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    expect(lines.find((l) => l[0] === String(id))![header.indexOf('多付')]).toBe('5');
  });
});
