/*
 * Checks through the HTTP endpoints what an order has paid and owes once it is edited, repriced or
 * written off. A test saves an order with `order`, reads it with `detail`, sends a change built
 * from that reading, often one gone stale, and compares `payMoney`, `arrears` and `overpaid`
 * afterwards. All tests share one server and fixture, and `b` saves the orders. The closing test
 * runs the invariants over the rows the others left, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AdminStatementPayload, PurchaseDetailPayload } from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { expectInvariants } from './invariants.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

/**
 * Money paid on an order stays paid whatever is changed later: an edit (even one sent without a version, by an
 * older app, from a screen opened before the payment) never puts it back on credit, and a total lowered below what
 * was paid keeps the difference as 多付 rather than dropping it.
 */

let t: TestServer;
let b: SignedIn;
let b2: SignedIn;
let owner: SignedIn;
let fx: Fixture;

beforeAll(async () => {
  t = await createTestServer();
  b = await t.signIn(PHONES.byPrice);
  b2 = await t.signIn(PHONES.byPriceLimited);
  owner = await t.signIn('13900000002');
  fx = await addFixture(t.db, b.supplierId, '付');
});
afterAll(async () => {
  await t.close();
});

/**
 * Expects success and returns the payload; the reply is the assertion's message, so a failure
 * shows what the server said. Calls that are meant to be refused go through `t.post` instead.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn = b): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

const detail = (id: number) => ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id });

/** A new order of 38 (3 boxes at 3.5 by the box: 11; 12 市斤 at 2.25: 27), from its own store. */
async function order(pay: object, store = 0) {
  // The store fields come after `pay` and so win over it.
  const body = priceDraft(fx, b, { ...pay, storeId: fx.stores[store].id, storeName: fx.stores[store].name });
  return ok<number>('purchaseSave', body);
}

/**
 * The edit phone A sends from the screen it opened before (the order as read then, an older app: no version): the
 * first line at `boxes` boxes, the second line kept or left out, with the given pay.
 */
function staleEdit(read: PurchaseDetailPayload, boxes: number, pay: object, keepSecond = true) {
  const [first, second] = read.orderDetail;
  // Money is rounded to whole units: 3 boxes give 10.5, so 11, and 5 boxes give 17.5, so 18. With
  // the second line's 27 the totals are 38 and 45. The small addend keeps a half from falling just
  // below and rounding down.
  const firstMoney = Math.round(3.5 * boxes + 0.001);
  // Takes the version out of what is sent. The rest of the order goes back as read, and `pay`,
  // spread last, overrides its payment fields.
  const { version: _unsent, ...order } = read.order;
  return {
    ...order,
    detail: keepSecond
      ? [{ ...first, boxNumber: String(boxes), money: firstMoney }, second]
      : [{ ...first, boxNumber: String(boxes), money: firstMoney }],
    boxNumber: boxes + (keepSecond ? 2 : 0),
    totalWeight: keepSecond ? 12 : 0,
    totalMoney: firstMoney + (keepSecond ? 27 : 0),
    ...pay,
  };
}

/**
 * Returns the raw reply, since the tests look at successes and refusals alike. The payment type 3
 * sent here is what the order shows afterwards.
 */
const writeOff = (id: number, as = b2) =>
  t.post('purchaseWriteoffOrder', { purchaseId: String(id), payType: 3, writeoffRemark: '' }, as);

/**
 * One amount per write-off, oldest first, turned from hundredths into units: 3800 becomes 38.
 */
async function writtenOff(id: number): Promise<number[]> {
  const rows = await t.db
    .selectFrom('purchase_writeoff_order')
    .select('amount_e2')
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.amount_e2) / 100);
}

describe('an edit of an order written off meanwhile', () => {
  test('saved unchanged on credit: the order stays paid and a second write-off is refused', async () => {
    const id = await order({ payType: 0, payMoney: '0' });
    // Read before the write-off, so the edit built from it still claims the order is on credit.
    const opened = await detail(id);
    expect((await writeOff(id)).body.code).toBe(200);
    await ok('purchaseSave', staleEdit(opened, 3, { payType: 0, payMoney: '0' }));
    expect((await detail(id)).order).toMatchObject({
      payType: 3,
      payStatus: 1,
      payMoney: 38,
      arrears: 0,
      overpaid: 0,
      totalMoney: 38,
    });
    expect((await writeOff(id)).body).toMatchObject({ status: false, code: 2007 });
    // Still a single entry: the refused attempt recorded nothing.
    expect(await writtenOff(id)).toEqual([38]);

    // The day comes from the order itself, so the statement covers it whatever the clock says by
    // now.
    const day = (await detail(id)).orderTime.slice(0, 10);
    const statement = await ok<AdminStatementPayload>(
      'adminStatement',
      { st: day, et: day, storeId: fx.stores[0].id },
      owner,
    );
    const row = statement.list[0];
    // Compares total with paid, paid with written off, and written off with total, so all three
    // must be equal. This needs store 0 to hold nothing paid in another way yet; later tests put
    // such orders there, so they have to run after this one.
    expect([row.total, row.paid, row.writtenOff, row.arrears]).toEqual([
      row.paid,
      row.writtenOff,
      row.total,
      0,
    ]);
  });

  test('saved as paid with more boxes: what was written off stays the payment, the rest is owed', async () => {
    const id = await order({ payType: 0, payMoney: '0' }, 1);
    const opened = await detail(id);
    expect((await writeOff(id)).body.code).toBe(200);
    // Five boxes make 18 + 27 = 45. The edit claims all 45 as paid, but 38 was written off, so 7
    // stays owed.
    await ok('purchaseSave', staleEdit(opened, 5, { payType: 3, payMoney: '45', realMoney: '45' }));
    expect((await detail(id)).order).toMatchObject({
      totalMoney: 45,
      payType: 3,
      payStatus: 3,
      payMoney: 38,
      arrears: 7,
    });
    // Writing off the rest settles it; the write-offs add up to what was paid, never to more than the total.
    const rest = await ok<{ amount: number }>('purchaseWriteoffOrder', {
      purchaseId: String(id),
      payType: 1,
    });
    expect(rest.amount).toBe(7);
    expect((await detail(id)).order).toMatchObject({ payMoney: 45, arrears: 0, payStatus: 1 });
    expect(await writtenOff(id)).toEqual([38, 7]);
  });
});

describe('an edit of an order paid in part or in full', () => {
  // Each row gives the pay at the first save, the edit, and the expected order. From a total of
  // 38: 30 paid leaves 8 owed; a rise to 45 leaves 7; dropping the second line leaves 11, so 38 -
  // 11 = 27 is overpaid.
  test.each([
    [
      'partly paid, saved on credit: keeps what was paid and owes the rest',
      { payType: '1', payMoney: '30' },
      { boxes: 3, keepSecond: true, pay: { payType: 0, payMoney: '0' } },
      { totalMoney: 38, payType: 1, payStatus: 3, payMoney: 30, arrears: 8, overpaid: 0 },
    ],
    [
      'paid, its total raised: owes the difference',
      { payType: '3', payMoney: undefined },
      { boxes: 5, keepSecond: true, pay: { payType: '3', payMoney: '45' } },
      { totalMoney: 45, payType: 3, payStatus: 3, payMoney: 38, arrears: 7, overpaid: 0 },
    ],
    [
      'paid, its total lowered: the difference is kept as 多付',
      { payType: '3', payMoney: undefined },
      { boxes: 3, keepSecond: false, pay: { payType: 0 } },
      { totalMoney: 11, payType: 3, payStatus: 1, payMoney: 38, arrears: 0, overpaid: 27 },
    ],
  ])('%s', async (_name, pay, edit, expected) => {
    const id = await order(pay);
    const read = await detail(id);
    // Unlike the stale edits elsewhere, these carry a version, added after the spread because
    // `staleEdit` leaves it out.
    await ok('purchaseSave', { ...staleEdit(read, edit.boxes, edit.pay, edit.keepSecond), version: 1 });
    expect((await detail(id)).order).toMatchObject(expected);
  });

  test('an unpaid order takes the pay the edit sends, as a new save would', async () => {
    const id = await order({ payType: 0, payMoney: '0' });
    // Nothing was paid before, so the edit's own payment counts: 38 - 20 = 18 owed.
    await ok('purchaseSave', staleEdit(await detail(id), 3, { payType: '5', payMoney: '20' }));
    expect((await detail(id)).order).toMatchObject({ payType: 5, payStatus: 3, payMoney: 20, arrears: 18 });
  });

  test('a price lowered after the order was paid keeps the payment as 多付', async () => {
    const id = await order({ payType: '3', payMoney: undefined });
    // The line of 3 boxes at 3.5, worth 11 of the 38.
    const line = (await detail(id)).orderDetail[0];
    const changed = await ok<PurchaseDetailPayload>('pchangePrice', {
      purchaseDetailId: line.id,
      price: '2',
      oldPrice: '3.5',
      money: 6,
    });
    // At a price of 2 the line is worth 6, so the total is 6 + 27 = 33 and 5 of the 38 paid is
    // over.
    expect(changed.order).toMatchObject({
      totalMoney: 33,
      payMoney: 38,
      arrears: 0,
      overpaid: 5,
      payStatus: 1,
    });
    // A raise back within what was paid owes nothing.
    const back = await ok<PurchaseDetailPayload>('pchangePrice', {
      purchaseDetailId: line.id,
      price: '3',
      oldPrice: '2',
      money: 9,
    });
    // At 3 the line is worth 9 and the total 36, still below the 38 paid, so the overpayment
    // shrinks to 2 and no arrears appear.
    expect(back.order).toMatchObject({ totalMoney: 36, payMoney: 38, arrears: 0, overpaid: 2 });
  });
});

test('the books hold after every case above: each payment is what the order owed, and they add up to payMoney', async () => {
  await expectInvariants(t.db, { supplierId: b.supplierId });
});
