/*
 * Drives the purchase endpoints for a stall that buys by price, from saving an order through
 * stock-in, line changes, returns, write-off and editing to voiding. Most tests save the same
 * draft of 38, act on it through an endpoint, then read the order, the stock or the audit rows
 * back to see what moved. One server, one fixture and the sign-ins serve the whole file, so orders
 * and stock pile up and stock is compared with a reading taken just before. Stall A appears where
 * a request must be turned away or an order by weight is needed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDetailPayload, PurchaseOrder } from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import {
  addFixture,
  countOrders,
  priceDraft,
  stockOf,
  weightDraft,
  type Fixture,
} from './purchase-fixtures.js';

/**
 * Filled once in beforeAll and shared by every block; code that runs while the tests are being
 * collected still sees these undefined.
 */
let t: TestServer;
let b: SignedIn; // stall B, by price
let b2: SignedIn; // another staff member of stall B
let a: SignedIn; // stall A, by weight
let fx: Fixture;

beforeAll(async () => {
  t = await createTestServer();
  b = await t.signIn(PHONES.byPrice);
  b2 = await t.signIn(PHONES.byPriceLimited);
  a = await t.signIn(PHONES.byWeight);
  fx = await addFixture(t.db, b.supplierId, '丙');
});
afterAll(async () => {
  await t.close();
});

/**
 * Unwraps the data of a successful reply. The whole body is the assertion message, so a refusal
 * shows its reason in the failure.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn = b): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.statusCode).toBe(200);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

/**
 * For refusals by a business rule, which arrive as HTTP 200 with status false and a code other
 * than 200. Malformed or forbidden requests answer 400 or 403 and are checked with t.post
 * directly.
 */
async function refused(endpoint: string, body: object, as: SignedIn = b) {
  const res = await t.post(endpoint, body, as);
  expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
  expect(res.body.status).toBe(false);
  expect(res.body.code).not.toBe(200);
  return res.body;
}

const detail = (id: number, as = b) =>
  ok<PurchaseDetailPayload>('purchaseDetail', { orderId: String(id), staffId: as.staff.id }, as);
/**
 * Saves the standard draft with the given fields replaced and yields the new order's id.
 */
const save = (over: Record<string, unknown> = {}, as = b) =>
  ok<number>('purchaseSave', priceDraft(fx, as, over), as);
/**
 * Functions rather than values, because fx does not exist until beforeAll has run.
 */
const [specA, specB] = [() => fx.items[0].specs[0].id, () => fx.items[1].specs[0].id];

describe('saving by price', () => {
  // The draft comes to 38. Pay type 0 owes it all (state 2), cash without an amount counts as paid
  // in full (state 1), and 30 paid leaves 38 − 30 = 8 owed (state 3).
  test.each([
    ['on credit', { payType: 0, payMoney: '0' }, { payType: 0, payStatus: 2, payMoney: 0, arrears: 38 }],
    [
      'in cash without an amount',
      { payType: '3', payMoney: undefined },
      { payType: 3, payStatus: 1, payMoney: 38, arrears: 0 },
    ],
    ['partly paid', { payType: '1', payMoney: '30' }, { payType: 1, payStatus: 3, payMoney: 30, arrears: 8 }],
  ])('%s gives the pay state', async (_name, over, expected) => {
    const id = await save(over);
    const d = await detail(id);
    expect(d.order).toMatchObject({
      ...expected,
      totalMoney: 38,
      boxNumber: 5,
      totalWeight: 12,
      status: 0,
      purchaseType: 1,
    });
    // The first line is charged by the box: 3 × 3.5 = 10.5, rounded to 11, with no weight. The
    // second is charged by weight: 12 × 2.25 = 27. Together they make the 38 above.
    expect(d.orderDetail.map((l) => [l.specs, l.price, l.money, l.payType, l.weight])).toEqual([
      [0, 3.5, 11, 1, null],
      [1, 2.25, 27, 3, 12],
    ]);
  });

  test('a supplement order takes its day as the order day; a stall without the right is forbidden', async () => {
    const id = await save({ supplementTime: '2020/01/02', remark: '补单' });
    const d = await detail(id);
    // The day is sent with slashes, and the order time comes back with dashes.
    expect(d.orderTime.slice(0, 10)).toBe('2020-01-02');
    expect(d.order).toMatchObject({ supplementTime: '2020/01/02', remark: '补单' });

    await t.db
      .updateTable('supplier')
      .set({ order_supplement_auth: 0 })
      .where('id', '=', b.supplierId)
      .execute();
    // The stall is shared with the tests that follow, so the right is given back even when the
    // assertion fails.
    try {
      const res = await t.post('purchaseSave', priceDraft(fx, b, { supplementTime: '2020/01/02' }), b);
      expect(res.statusCode).toBe(403);
    } finally {
      await t.db
        .updateTable('supplier')
        .set({ order_supplement_auth: 1 })
        .where('id', '=', b.supplierId)
        .execute();
    }
  });

  test('a hand-typed line amount is kept as typed when the total follows it', async () => {
    // The total has to move with the typed amount: 15 + 27 = 42. The rule alone would give 11 for
    // this line.
    const body = priceDraft(fx, b, { totalMoney: 42 });
    body.detail[0].money = 15;
    const id = await ok<number>('purchaseSave', body);
    expect((await detail(id)).orderDetail[0].money).toBe(15);
  });

  test('a weight total that does not follow the lines is refused', async () => {
    // The lines weigh 12, so 13 cannot be right. The order count shows that the refusal left no
    // order behind.
    const before = await countOrders(t.db, b.supplierId);
    await refused('purchaseSave', priceDraft(fx, b, { totalWeight: 13 }));
    expect(await countOrders(t.db, b.supplierId)).toBe(before);
  });
});

describe('stock-in', () => {
  test('a credit order stocked in grows each spec by its boxes, once', async () => {
    const id = await save();
    // Read after saving and before stock-in, so the growth below comes from addStock: 3 boxes of
    // the first spec, 2 of the second.
    const before = [await stockOf(t.db, specA()), await stockOf(t.db, specB())];
    const stocked = await ok<PurchaseDetailPayload>('addStock', { purchaseId: id, supplierId: b.supplierId });
    expect(stocked.order.status).toBe(1);
    expect([await stockOf(t.db, specA()), await stockOf(t.db, specB())]).toEqual([
      before[0] + 3,
      before[1] + 2,
    ]);

    // The repeat must answer with the reason and leave both stocks where the first call put them.
    const again = await refused('addStock', { purchaseId: id, supplierId: b.supplierId });
    expect(again.data).toBe('采购单已入库，不能重复入库');
    expect([await stockOf(t.db, specA()), await stockOf(t.db, specB())]).toEqual([
      before[0] + 3,
      before[1] + 2,
    ]);
    expect((await listAudit(t.db, b.supplierId, 'category_spec', specA())).at(-1)).toMatchObject({
      action: 'stock_stock_in',
    });
  });

  test('concurrent stock-ins of one order stock it once', async () => {
    const id = await save();
    const before = await stockOf(t.db, specA());
    // All three requests are started before any is awaited, so they compete for the same order.
    // Plain t.post is used because two of them are expected to be refused, which ok would turn
    // into a failure.
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.post('addStock', { purchaseId: id, supplierId: b.supplierId }, b)),
    );
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(await stockOf(t.db, specA())).toBe(before + 3);
  });

  test('voiding a stocked order takes back what was not returned', async () => {
    const id = await save();
    await ok('addStock', { purchaseId: id, supplierId: b.supplierId });
    const line = (await detail(id)).orderDetail[0];
    await ok('saveReturn', {
      detailId: line.id,
      number: '1',
      weight: '',
      staffId: b.staff.id,
      supplierId: b.supplierId,
    });
    // Taken after the return, so the difference below belongs to the voiding alone: 3 boxes came
    // in, 1 went back, and 2 are left to take out.
    const before = await stockOf(t.db, specA());
    await ok('cancelPurchase', { purchaseId: String(id), staffId: b.staff.id });
    expect(await stockOf(t.db, specA())).toBe(before - 2);
    // A voided order can't be stocked in again, which would bring back the boxes just removed.
    await refused('addStock', { purchaseId: id, supplierId: b.supplierId });
  });
});

describe('looking up', () => {
  test('the store price is the last price of that spec from that store, voided orders aside', async () => {
    // The reply is a number when a price is known and an empty string when there is none.
    const lookup = (storeId: number, specsCode: number | string) =>
      ok<number | ''>('getStorePrice', { storeId, specsCode });
    expect(await lookup(fx.stores[1].id, specA())).toBe('');
    // The total follows the changed first line: 3 × 3 = 9, and 9 + 27 = 36. The later order has 3
    // × 4 = 12, and 12 + 27 = 39.
    const body = priceDraft(fx, b, { storeId: fx.stores[1].id, totalMoney: 36 });
    body.detail[0] = { ...body.detail[0], price: '3', money: 9 };
    await ok<number>('purchaseSave', body);
    const later = priceDraft(fx, b, { storeId: fx.stores[1].id, totalMoney: 39 });
    later.detail[0] = { ...later.detail[0], price: '4', money: 12 };
    const voided = await ok<number>('purchaseSave', later);
    expect(await lookup(fx.stores[1].id, specA())).toBe(4);
    await ok('cancelPurchase', { purchaseId: String(voided), staffId: b.staff.id });
    // With the later order voided, the lookup falls back to the earlier price instead of going
    // empty.
    expect(await lookup(fx.stores[1].id, specA())).toBe(3);
    // A price belongs to one spec: another spec of the same item finds nothing, and neither does a
    // request without a store.
    expect(await lookup(fx.stores[1].id, fx.items[0].specs[1].id)).toBe('');
    expect(await ok('getStorePrice', { specsCode: specA() })).toBe('');
  });

  test('a store’s purchase count follows its orders that are not voided', async () => {
    const times = async () => {
      const d = await ok<{ list: { id: number; purchaseTimes: number }[] }>('supplierStoreData', {
        supplierId: b.supplierId,
        initials: '',
        cityCode: '',
        customerNameSearch: fx.stores[1].name,
      });
      // The name search may return other stores too, so the row is picked by id. A store missing
      // from the list makes this throw.
      return d.list.find((s) => s.id === fx.stores[1].id)!.purchaseTimes;
    };
    const before = await times();
    const id = await ok<number>('purchaseSave', priceDraft(fx, b, { storeId: fx.stores[1].id }));
    expect(await times()).toBe(before + 1);
    await ok('cancelPurchase', { purchaseId: String(id), staffId: b.staff.id });
    expect(await times()).toBe(before);
  });

  test('today’s orders from a store are the caller’s own that are not voided, newest first', async () => {
    const store = fx.stores[1].id;
    const mine = await ok<PurchaseOrder[]>('todayPurchaseDataByStore', {
      storeId: store,
      staffId: b.staff.id,
      supplierId: b.supplierId,
    });
    // Relies on the order at price 3 that the first test of this block saved for this store and
    // left standing.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((o) => o.storeId === store && o.status !== -1 && o.staffId === b.staff.id)).toBe(true);
    // Ids stand for age here: a later order has a higher id, so newest first means descending ids.
    expect(mine.map((o) => o.id)).toEqual([...mine.map((o) => o.id)].sort((x, y) => y - x));
    // The colleague shares the stall but has bought nothing from this store, so an empty list
    // shows that orders are picked by person and not by stall.
    const theirs = await ok<PurchaseOrder[]>(
      'todayPurchaseDataByStore',
      { storeId: store, staffId: b2.staff.id },
      b2,
    );
    expect(theirs).toEqual([]);
    await refused('todayPurchaseDataByStore', { storeId: store, staffId: a.staff.id }, a);
  });
});

describe('changing a line', () => {
  // One order goes through the whole block, and each test starts from what the one before left:
  // price 3.5 → 1.49, weight 12 → 13 → 20, boxes 3 → 5. Reordering or skipping a test makes the
  // old values sent later stale.
  let id: number;
  let perBox: number;
  let perJin: number;
  beforeAll(async () => {
    // Cash without an amount pays the full 38, and the later overpaid and owed figures are
    // measured against that sum.
    id = await save({ payType: '3', payMoney: undefined });
    [perBox, perJin] = (await detail(id)).orderDetail.map((l) => l.id);
  });
  // Returns the raw reply, so one helper serves accepted changes, refusals and bad requests alike.
  const change = (endpoint: string, body: object) =>
    t.post<PurchaseDetailPayload>(endpoint, { supplierId: b.supplierId, staffId: b.staff.id, ...body }, b);

  // The stored price is 3.5, not 3. The amount of 4 is wrong as well, yet the answer names the
  // stale value, so the old price is checked before the amount.
  test('a price change with a wrong old price is refused and changes nothing', async () => {
    const res = await change('pchangePrice', {
      purchaseDetailId: perBox,
      price: '1.49',
      oldPrice: 3,
      money: 4,
    });
    expect(res.body).toMatchObject({ status: false, data: '数据已被他人修改，请刷新后重试' });
    expect((await detail(id)).orderDetail[0].price).toBe(3.5);
  });

  // The amount is rounded in two steps, first to one decimal and then to a whole number. The 4
  // sent here is what rounding 4.47 in one step would give, so it tells the two ways apart.
  test('an amount that does not follow the rule is refused', async () => {
    // 1.49 × 3 = 4.47 → 4.5 → 5
    const res = await change('pchangePrice', {
      purchaseDetailId: perBox,
      price: '1.49',
      oldPrice: 3.5,
      money: 4,
    });
    expect(res.body).toMatchObject({ status: false, data: '销售金额有误' });
  });

  test('the right price changes the line amount and the order total by the rounding rule', async () => {
    // Still sends 3.5 as the old price, since both refused attempts left the line as it was. The
    // new total is 5 + 27 = 32.
    const res = await change('pchangePrice', {
      purchaseDetailId: perBox,
      price: '1.49',
      oldPrice: 3.5,
      money: 5,
    });
    expect(res.body.code).toBe(200);
    const d = res.body.data as PurchaseDetailPayload;
    expect(d.orderDetail[0]).toMatchObject({ price: 1.49, money: 5 });
    // paid 38 in cash, now 32: still settled, and the 6 paid beyond it stay recorded as 多付
    expect(d.order).toMatchObject({ totalMoney: 32, payStatus: 1, payMoney: 38, arrears: 0, overpaid: 6 });
    expect((await listAudit(t.db, b.supplierId, 'purchase_order', id)).at(-1)).toMatchObject({
      action: 'change_price',
    });
  });

  test('a weight change of a line by the 市斤 follows calcMoney; the total grows and the rest is owed', async () => {
    // 13 市斤 at 2.25: 29.25 → 29.3 → 29; the total 34 is still within the 38 paid
    const res = await change('pchangeWeight', {
      purchaseDetailId: perJin,
      weight: '13',
      oldWeight: 12,
      money: 29,
    });
    const d = res.body.data as PurchaseDetailPayload;
    expect(d.orderDetail[1]).toMatchObject({ weight: 13, money: 29 });
    // The first line's 5 and the new 29 make 34, so 38 − 34 = 4 stays overpaid.
    expect(d.order).toMatchObject({
      totalMoney: 34,
      totalWeight: 13,
      payStatus: 1,
      payMoney: 38,
      overpaid: 4,
    });
    // 20 市斤: 45, the total 50 is 12 more than was paid
    const more = await change('pchangeWeight', {
      purchaseDetailId: perJin,
      weight: '20',
      oldWeight: 13,
      money: 45,
    });
    // A settled order can fall back to partly paid: the money paid stays at 38 while the total
    // passes it, and the overpaid sum drops to 0.
    expect((more.body.data as PurchaseDetailPayload).order).toMatchObject({
      totalMoney: 50,
      totalWeight: 20,
      payStatus: 3,
      payMoney: 38,
      arrears: 12,
      overpaid: 0,
    });
  });

  // The bodies are functions because the table is built before beforeAll has set the line ids.
  test.each([
    [
      'weight of a line by the box',
      'pchangeWeight',
      () => ({ purchaseDetailId: perBox, weight: '9', oldWeight: '', money: 0 }),
    ],
    [
      'boxes of a line by the 市斤',
      'pchangeBox',
      () => ({ purchaseDetailId: perJin, box: '9', oldBox: 2, money: 0 }),
    ],
  ])('the %s cannot be changed to an amount of 0', async (_name, endpoint, body) => {
    const res = await change(endpoint, body());
    expect(res.body).toMatchObject({ status: false, data: '销售金额有误' });
  });

  test('a box change of a stocked order moves stock; fewer boxes than returned is refused', async () => {
    // Once the order is stocked, a box change has to carry over to stock. The reading is taken
    // after stock-in, so the 2 below is the change from 3 to 5 boxes and not the stock-in itself.
    await ok('addStock', { purchaseId: id, supplierId: b.supplierId });
    const before = await stockOf(t.db, specA());
    // 5 × 1.49 = 7.45 → 7.5 → 8
    const res = await change('pchangeBox', { purchaseDetailId: perBox, box: '5', oldBox: 3, money: 8 });
    expect((res.body.data as PurchaseDetailPayload).orderDetail[0]).toMatchObject({ boxNumber: 5, money: 8 });
    expect(await stockOf(t.db, specA())).toBe(before + 2);

    await ok('saveReturn', {
      detailId: perBox,
      number: '4',
      weight: '',
      staffId: b.staff.id,
      supplierId: b.supplierId,
    });
    // With 4 of the 5 boxes returned, 3 would be fewer than went back. The amount of 5 is correct
    // for 3 boxes at 1.49, so the box count is what gets refused.
    const low = await change('pchangeBox', { purchaseDetailId: perBox, box: '3', oldBox: 5, money: 5 });
    expect(low.body).toMatchObject({ status: false, data: '件数不能少于已退回件数' });
  });

  // Text that is no number and a negative count fail as HTTP 400, unlike the rule refusals above.
  // The line id is added inside the test, because perBox is still unset when this table is read.
  test.each([
    ['pchangePrice', { price: 'abc', oldPrice: 1.49, money: 1 }],
    ['pchangeBox', { box: '-1', oldBox: 5, money: 1 }],
  ])('%s with an unreadable value is a bad request', async (endpoint, body) => {
    expect((await change(endpoint, { purchaseDetailId: perBox, ...body })).statusCode).toBe(400);
  });
});

describe('returns', () => {
  test('are bounded by what is left on the line, recorded with a UTC time, and counted on the order', async () => {
    // The order is not stocked in first: a return is accepted on a line whose boxes have not
    // entered stock.
    const id = await save();
    const line = (await detail(id)).orderDetail[0];
    const back = (number: string, weight = '') =>
      t.post<PurchaseDetailPayload>(
        'saveReturn',
        { detailId: line.id, number, weight, staffId: b.staff.id, supplierId: b.supplierId },
        b,
      );

    // The line has 3 boxes. Returning 2 leaves 1, so a second 2 is refused and 1 still fits. After
    // that nothing is left, and a further 1 is refused by the rule, while 0 is a bad request at
    // any time.
    expect((await back('2', '1.5')).body.code).toBe(200);
    const tooMany = await back('2');
    expect(tooMany.body).toMatchObject({ status: false, data: '退回件数不能大于剩余件数' });
    const last = (await back('1')).body.data as PurchaseDetailPayload;
    // 2 + 1 = 3: the refused attempt is not counted and leaves no record. A return sent with an
    // empty weight is recorded with null.
    expect(last.order.boxReturn).toBe(3);
    expect(last.orderDetail[0].returnRecord.map((r) => [r.boxsNumber, r.weight])).toEqual([
      [2, 1.5],
      [1, null],
    ]);
    // Date and time to the second, joined by T, without fraction or zone suffix.
    expect(last.orderDetail[0].returnRecord[0].returnDatetime).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/,
    );
    expect((await back('1')).body.status).toBe(false);
    expect((await back('0')).statusCode).toBe(400);
  });
});

describe('write-off of one order', () => {
  test('makes an unpaid order paid; a second write-off is refused', async () => {
    const id = await save();
    const paid = await ok<{ amount: number }>('purchaseWriteoffOrder', {
      purchaseId: String(id),
      staffId: b.staff.id,
      payType: 3,
    });
    // The order was saved on credit, so the whole 38 is still owed and is what the write-off
    // settles.
    expect(paid.amount).toBe(38);
    expect((await detail(id)).order).toMatchObject({ payType: 3, payStatus: 1, payMoney: 38, arrears: 0 });
    // Asks for a different pay type than the first time, so reading 3 afterwards shows that the
    // refused call did not overwrite it.
    const again = await refused('purchaseWriteoffOrder', {
      purchaseId: String(id),
      staffId: b.staff.id,
      payType: 1,
    });
    expect(again.data).toBe('采购单已销账');
    expect((await detail(id)).order.payType).toBe(3);
  });

  // Pay type 0 means credit when an order is saved, so it cannot settle one.
  test('pay type 0 or none is a bad request', async () => {
    const id = await save();
    expect(
      (await t.post('purchaseWriteoffOrder', { purchaseId: String(id), payType: 0 }, b)).statusCode,
    ).toBe(400);
    expect(
      (await t.post('purchaseWriteoffOrder', { purchaseId: String(id), payType: '9' }, b)).statusCode,
    ).toBe(400);
  });
});

describe('editing an order by its id', () => {
  test('replaces the lines, keeps the id, and moves a stocked order’s stock by the difference', async () => {
    const id = await save();
    await ok('addStock', { purchaseId: id, supplierId: b.supplierId });
    const loaded = await detail(id);
    // Read after stock-in, with the 3 and 2 boxes already counted, so the edit must show up as
    // differences and not as a second full stock-in.
    const before = [
      await stockOf(t.db, specA()),
      await stockOf(t.db, specB()),
      await stockOf(t.db, fx.items[1].specs[1].id),
    ];

    // The screen hands the whole order back, lines as loaded, with the first line's boxes changed and the
    // second line swapped for another spec.
    const [first, second] = loaded.orderDetail.map((l) => ({
      ...l,
      category: `${l.categoryName}(${l.specsName})`,
      isOpen: false,
    }));
    // The sums follow the edited lines: 4 × 3.5 = 14, 14 + 27 = 41 in money, and 4 + 2 = 6 boxes.
    // The swapped line drops its id so that it is stored as a new line. The order's own id comes
    // from the spread and makes the save an edit.
    const body = {
      ...loaded.order,
      detail: [
        { ...first, boxNumber: '4', money: 14 },
        { ...second, id: undefined, specsCode: fx.items[1].specs[1].id, returnRecord: undefined },
      ],
      staffId: b.staff.id,
      supplierId: b.supplierId,
      boxNumber: 6,
      totalWeight: 12,
      totalMoney: 41,
      payType: '3',
      payMoney: loaded.order.realMoney,
      autoStock: 1,
    };
    const same = await ok<number>('purchaseSave', body);
    expect(same).toBe(id);

    const d = await detail(id);
    // The 38 paid earlier does not cover the new total, so 3 is owed and the state becomes partly
    // paid. The order stays stocked.
    expect(d.order).toMatchObject({
      id,
      totalMoney: 41,
      boxNumber: 6,
      payType: 3,
      payStatus: 3,
      payMoney: 38,
      arrears: 3,
      status: 1,
    });
    // The line sent with its id keeps it, while the swapped one gets an id of its own.
    expect(d.orderDetail.map((l) => [l.id === first.id, l.specsCode, l.boxNumber])).toEqual([
      [true, specA(), 4],
      [false, fx.items[1].specs[1].id, 2],
    ]);
    // One more box of the first spec, the 2 boxes of the dropped spec taken out, and 2 boxes of
    // its replacement put in.
    expect([
      await stockOf(t.db, specA()),
      await stockOf(t.db, specB()),
      await stockOf(t.db, fx.items[1].specs[1].id),
    ]).toEqual([before[0] + 1, before[1] - 2, before[2] + 2]);
    expect((await listAudit(t.db, b.supplierId, 'purchase_order', id)).map((r) => r.action)).toContain(
      'edit',
    );
  });

  test('a voided order, an order by weight and a line of another order cannot be edited', async () => {
    const id = await save();
    const loaded = await detail(id);
    const other = (await detail(await save())).orderDetail[0];
    // The totals agree with the single line (3 boxes, 11 in money), which leaves the line id taken
    // from another order as what is wrong.
    const bad = await t.post(
      'purchaseSave',
      {
        ...priceDraft(fx, b),
        id,
        detail: [{ ...priceDraft(fx, b).detail[0], id: other.id }],
        boxNumber: 3,
        totalWeight: 0,
        totalMoney: 11,
      },
      b,
    );
    expect(bad.statusCode).toBe(400);

    await ok('cancelPurchase', { purchaseId: String(id), staffId: b.staff.id });
    // An otherwise complete draft, so the refusal comes from the order being voided.
    const refusal = await refused('purchaseSave', { ...priceDraft(fx, b), id: loaded.order.id });
    expect(refusal.data).toBe('采购单已作废');

    // Stall A needs items and stores of its own before it can save an order by weight. Sending the
    // same draft back with the saved id is then refused, even for the stall that owns it.
    const byWeight = await addFixture(t.db, a.supplierId, '丁');
    const weightOrder = await ok<number>('purchaseSave', { ...weightDraft(byWeight, a) }, a);
    const edit = await refused('purchaseSave', { ...weightDraft(byWeight, a), id: weightOrder }, a);
    expect(edit.data).toBe('该采购单不能修改');
  });
});

describe('another stall’s order', () => {
  test('is not found for every action, and nothing changes', async () => {
    const id = await save();
    const line = (await detail(id)).orderDetail[0];
    const own = { supplierId: a.supplierId, staffId: a.staff.id };
    // The price and box changes carry the right old values and amounts (3 × 4 = 12, 4 × 3.5 = 14),
    // so the owning stall could make them; what differs is who asks.
    const attempts: [string, object][] = [
      ['purchaseDetail', { orderId: String(id), staffId: a.staff.id }],
      ['addStock', { purchaseId: id, supplierId: a.supplierId }],
      ['cancelPurchase', { purchaseId: String(id), staffId: a.staff.id }],
      ['pchangePrice', { ...own, purchaseDetailId: line.id, price: '4', oldPrice: 3.5, money: 12 }],
      ['pchangeWeight', { ...own, purchaseDetailId: line.id, weight: '4', oldWeight: '', money: 0 }],
      ['pchangeBox', { ...own, purchaseDetailId: line.id, box: '4', oldBox: 3, money: 14 }],
      ['saveReturn', { ...own, detailId: line.id, number: '1', weight: '' }],
      ['purchaseWriteoffOrder', { purchaseId: String(id), staffId: a.staff.id, payType: 3 }],
    ];
    for (const [endpoint, body] of attempts) {
      const res = await refused(endpoint, body, a);
      // Either message will do, depending on whether the endpoint looks up an order or a line.
      // Both say not found, so the reply does not tell stall A that the order exists.
      expect(['采购单不存在', '采购明细不存在']).toContain(res.data);
    }
    // Read as the owner: not stocked, not voided, not written off, no line changed in the total
    // and no return counted.
    expect((await detail(id)).order).toMatchObject({
      status: 0,
      payType: 0,
      totalMoney: 38,
      boxReturn: null,
    });
  });
});
