/*
 * Checks a stall's purchase orders end to end through the test server: saving, reading back,
 * replenishing, voiding and repeating a save under one key. Many requests go through ok or
 * refused, which assert the reply envelope; effects are then read back from the order detail,
 * today's totals, the order count, the stock or the audit list. One database serves the whole run,
 * so figures are compared before and after a step. Several tests reuse the order saved by the
 * first, so they depend on the order written here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDetailPayload, PurchaseTotalPayload } from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import {
  addFixture,
  countOrders,
  saveWithKey,
  stockOf,
  weightDraft,
  type Fixture,
} from './purchase-fixtures.js';

let t: TestServer;
let a: SignedIn; // stall A, by weight, sells by batch
let b: SignedIn; // stall B, by price
let fx: Fixture;
let fxB: Fixture;

beforeAll(async () => {
  t = await createTestServer();
  a = await t.signIn(PHONES.byWeight);
  b = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, a.supplierId, '甲');
  fxB = await addFixture(t.db, b.supplierId, '乙');
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends a request that has to succeed and returns its data. HTTP 200 alone proves little, since a
 * refusal carries it too; the envelope must also say so. The body is the assertion message, so a
 * failure prints the server's reason.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.statusCode).toBe(200);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

/**
 * Covers a business refusal: HTTP 200 with status false. Bad input (400) and a forbidden stall
 * (403) change the HTTP status itself, so those tests post directly instead.
 */
async function refused(endpoint: string, body: object, as: SignedIn) {
  const res = await t.post(endpoint, body, as);
  expect(res.statusCode).toBe(200);
  expect(res.body.status).toBe(false);
  expect(res.body.code).not.toBe(200);
  return res.body;
}

const total = () =>
  ok<PurchaseTotalPayload>('purchaseTotal', { staffId: a.staff.id, supplierId: a.supplierId }, a);
const detail = (id: number, as = a) =>
  ok<PurchaseDetailPayload>('purchaseDetail', { orderId: String(id), staffId: as.staff.id }, as);

describe('a purchase by weight', () => {
  // Set by the first test and read by the replenish, not-found and void tests; running one of
  // those alone leaves it undefined.
  let id: number;

  test('is saved, read back as its receipt and counted in today’s figures', async () => {
    const before = await total();
    id = await ok<number>('purchaseSave', weightDraft(fx, a), a);
    expect(typeof id).toBe('number');

    const d = await detail(id);
    expect(d.orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The draft has two lines, 20 boxes for 600.5 and 10 for 300. Money is rounded as it
    // accumulates: 600.5 becomes 601, and 300 more gives 901. The whole amount is still owed, so
    // arrears equal the total.
    expect(d.order).toMatchObject({
      id,
      storeName: fx.stores[0].name,
      status: 0,
      payType: 0,
      payStatus: 2,
      totalMoney: 901,
      arrears: 901,
      boxNumber: 30,
      totalWeight: 1200,
      totalMWeight: 1300,
      carNumber: '豫A668',
      carCost: 350,
      costGr: null,
      costQt: null,
      carTel: '13900000000',
      categoryName: JSON.stringify([fx.items[0].name]),
    });
    // Lines keep their own money unrounded: 600.5 here, although the order total counts it as 601.
    expect(
      d.orderDetail.map((l) => [l.categoryName, l.specsName, l.boxNumber, l.weight, l.money, l.returnRecord]),
    ).toEqual([
      [fx.items[0].name, '大果', 20, 2.5, 600.5, []],
      [fx.items[0].name, '小果', 10, 2.5, 300, []],
    ]);

    const after = await total();
    expect(after.pCount).toBe(before.pCount + 1);
    expect(after.totalMoney).toBe(before.totalMoney + 901);
    expect(after.boxNumber).toBe(before.boxNumber + 30);
    expect(after.totalWeight).toBe(before.totalWeight + 1200);
  });

  test('with no amount typed is saved with the starting total "0.0"', async () => {
    const body = weightDraft(fx, a, { totalMoney: '0.0' });
    // The key is removed, not blanked, so the server gets lines with no money at all. The cast
    // makes the property optional, which TypeScript requires of a delete operand.
    for (const line of body.detail) delete (line as { money?: string }).money;
    const saved = await ok<number>('purchaseSave', body, a);
    expect((await detail(saved)).order.totalMoney).toBe(0);
  });

  // The accepted total is 901; the raw sum 900.5 is refused because the first line is rounded
  // before the second is added. Where the message is undefined, the refusal is checked but not its
  // wording.
  test.each([
    ['a total that does not follow the lines', { totalMoney: 900 }, '销售金额有误'],
    ['a total summed without rounding after each line', { totalMoney: 900.5 }, '销售金额有误'],
    ['boxes that do not add up', { boxNumber: 31 }, undefined],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    const before = await countOrders(t.db, a.supplierId);
    const body = await refused('purchaseSave', weightDraft(fx, a, over), a);
    if (message) expect(body.data).toBe(message);
    expect(await countOrders(t.db, a.supplierId)).toBe(before);
  });

  // The overrides are functions because the table is built while tests are collected, before
  // beforeAll fills a, fx and fxB. The spec cases keep one line and set 20 boxes and 601 (600.5
  // rounded) to match it, so a wrong sum is not the reason for the refusal.
  test.each([
    ['another stall’s store', () => ({ storeId: fxB.stores[0].id })],
    [
      'another stall’s spec',
      () => ({
        detail: [{ ...weightDraft(fx, a).detail[0], specsCode: fxB.items[0].specs[0].id }],
        boxNumber: 20,
        totalMoney: 601,
      }),
    ],
    [
      'a spec of another item',
      () => ({
        detail: [{ ...weightDraft(fx, a).detail[0], specsCode: fx.items[1].specs[0].id }],
        boxNumber: 20,
        totalMoney: 601,
      }),
    ],
  ])('refuses a draft naming %s', async (_name, over) => {
    const before = await countOrders(t.db, a.supplierId);
    await refused('purchaseSave', weightDraft(fx, a, over()), a);
    expect(await countOrders(t.db, a.supplierId)).toBe(before);
  });

  test('bad input is a 400 and writes nothing', async () => {
    const before = await countOrders(t.db, a.supplierId);
    const body = weightDraft(fx, a);
    body.detail[0].money = 'abc';
    expect((await t.post('purchaseSave', body, a)).statusCode).toBe(400);
    expect((await t.post('purchaseSave', { ...weightDraft(fx, a), detail: [] }, a)).statusCode).toBe(400);
    expect((await t.post('purchaseSave', { ...weightDraft(fx, a), totalMoney: true }, a)).statusCode).toBe(
      400,
    );
    expect(await countOrders(t.db, a.supplierId)).toBe(before);
  });

  test('the same Idempotency-Key twice gives one order; with another body it is refused', async () => {
    const before = await countOrders(t.db, a.supplierId);
    // The repeat gets the first reply again, order id included, and the count rises by one, so a
    // client can resend after losing an answer.
    const first = await saveWithKey(t, a, weightDraft(fx, a), 'checkout-1');
    const again = await saveWithKey(t, a, weightDraft(fx, a), 'checkout-1');
    expect(first.body).toMatchObject({ status: true, code: 200 });
    expect(again.body).toEqual(first.body);
    expect(await countOrders(t.db, a.supplierId)).toBe(before + 1);

    const other = await saveWithKey(t, a, weightDraft(fx, a, { remark: '改了' }), 'checkout-1');
    expect(other.body.status).toBe(false);
    expect(other.body.code).not.toBe(200);
    expect(await countOrders(t.db, a.supplierId)).toBe(before + 1);

    const tooLong = await saveWithKey(t, a, weightDraft(fx, a), 'k'.repeat(256));
    expect(tooLong.statusCode).toBe(400);
  });

  test('concurrent saves with one key still make one order', async () => {
    const before = await countOrders(t.db, a.supplierId);
    const replies = await Promise.all(
      [1, 2, 3].map(() => saveWithKey(t, a, weightDraft(fx, a), 'checkout-race')),
    );
    // One distinct body means that all three callers were told the same thing. Three equal errors
    // would pass this too, so the count below has to confirm that an order was made.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(await countOrders(t.db, a.supplierId)).toBe(before + 1);
  });

  test('replenishing a line adds its boxes to the line and the order, and is audited', async () => {
    const d = await detail(id);
    const line = d.orderDetail[0];
    const after = await ok<PurchaseDetailPayload>(
      'saveBuhuo',
      { detailId: line.id, number: '3', supplierId: a.supplierId },
      a,
    );
    // The line goes from 20 to 23 boxes and the order from 30 to 33.
    expect(after.orderDetail[0].boxNumber).toBe(line.boxNumber + 3);
    expect(after.order.boxNumber).toBe(d.order.boxNumber + 3);
    expect((await listAudit(t.db, a.supplierId, 'purchase_order', id)).map((r) => r.action)).toContain(
      'replenish',
    );

    for (const number of ['0', '-2', 'x'])
      expect(
        (await t.post('saveBuhuo', { detailId: line.id, number, supplierId: a.supplierId }, a)).statusCode,
      ).toBe(400);
  });

  test('a stall that does not sell by batch cannot replenish', async () => {
    const id2 = await ok<number>(
      'purchaseSave',
      { ...priceLike(), supplierId: b.supplierId, staffId: b.staff.id },
      b,
    );
    const line = (await detail(id2, b)).orderDetail[0];
    await refused('saveBuhuo', { detailId: line.id, number: '1', supplierId: b.supplierId }, b);
  });

  test('another stall’s order is not found for detail, void and replenish', async () => {
    const line = (await detail(id)).orderDetail[0];
    const notFound = [
      await refused('purchaseDetail', { orderId: String(id), staffId: b.staff.id }, b),
      await refused('cancelPurchase', { purchaseId: String(id), staffId: b.staff.id }, b),
    ];
    // The message is the one for a missing order, so the reply does not tell stall B that the id
    // exists elsewhere.
    expect(notFound.map((r) => r.data)).toEqual(['采购单不存在', '采购单不存在']);
    // Stall B cannot replenish at all; a stall that could would still not find A's line.
    await refused('saveBuhuo', { detailId: line.id, number: '1', supplierId: b.supplierId }, b);
    expect((await detail(id)).order.status).toBe(0);
  });

  test('void makes the status -1, drops the order from today’s figures, and a second void is refused', async () => {
    const before = await total();
    const voided = await ok<PurchaseDetailPayload>(
      'cancelPurchase',
      { purchaseId: String(id), staffId: a.staff.id },
      a,
    );
    expect(voided.order.status).toBe(-1);
    const after = await total();
    expect(after.pCount).toBe(before.pCount - 1);
    // The drop is 901 although the order was replenished by 3 boxes earlier: replenishing raises
    // the box count and leaves the amount as saved.
    expect(after.totalMoney).toBe(before.totalMoney - 901);

    const again = await refused('cancelPurchase', { purchaseId: String(id), staffId: a.staff.id }, a);
    expect(again.data).toBe('采购单已作废');
    expect(
      (await listAudit(t.db, a.supplierId, 'purchase_order', id)).filter((r) => r.action === 'void'),
    ).toHaveLength(1);
    // A voided order stays readable, which is how its line id is obtained, but its lines take no
    // more boxes.
    const line = (await detail(id)).orderDetail[0];
    await refused('saveBuhuo', { detailId: line.id, number: '1', supplierId: a.supplierId }, a);
  });

  test('another staff member’s stall id in the body is forbidden', async () => {
    expect(
      (await t.post('purchaseSave', weightDraft(fx, a, { supplierId: b.supplierId }), a)).statusCode,
    ).toBe(403);
  });
});

test('a replenished line of a stocked order moves stock', async () => {
  const id = await ok<number>('purchaseSave', weightDraft(fx, a), a);
  await ok('addStock', { purchaseId: id, supplierId: a.supplierId }, a);
  const spec = fx.items[0].specs[0].id;
  // Read after addStock, so the difference of 2 comes from the replenishment alone. The amount is
  // sent as a number here and as a string earlier; both are accepted.
  const before = await stockOf(t.db, spec);
  const line = (await detail(id)).orderDetail[0];
  await ok('saveBuhuo', { detailId: line.id, number: 2, supplierId: a.supplierId }, a);
  expect(await stockOf(t.db, spec)).toBe(before + 2);
});

/**
 * Draft for stall B with one line, 2 boxes at 10 making 20. The caller adds supplier and staff. It
 * is a function because fxB is filled in beforeAll.
 */
function priceLike() {
  const item = fxB.items[0];
  return {
    storeId: fxB.stores[0].id,
    detail: [
      {
        categoryCode: item.code,
        specsCode: item.specs[0].id,
        specs: 0,
        boxNumber: '2',
        weight: '',
        price: '10',
        money: 20,
        payType: '1',
      },
    ],
    boxNumber: 2,
    totalWeight: 0,
    totalMoney: 20,
    payType: 0,
    payMoney: '0',
    autoStock: 1,
  };
}
