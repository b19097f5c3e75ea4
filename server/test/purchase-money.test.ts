/*
 * Checks two money rules through the endpoints: a part of a box is refused wherever boxes are
 * entered, and a write-off must match what the orders still owe. Orders are created through
 * `purchaseSave`, brought into the wanted state by further calls, and then read back through the
 * detail. The recorded write-off amounts are read straight from the database, where they are held
 * in fen. Both stalls and their fixtures are shared by all tests, while the orders are made anew
 * in each.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDetailPayload } from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { expectInvariants } from './invariants.js';
import { addFixture, priceDraft, weightDraft, type Fixture } from './purchase-fixtures.js';

/** Boxes are whole everywhere, and whatever an order still owes can be written off, and only that. */

let t: TestServer;
let a: SignedIn; // stall A, by weight, sells by batch
let b: SignedIn; // stall B, by price
let fxA: Fixture;
let fxB: Fixture;

beforeAll(async () => {
  t = await createTestServer();
  a = await t.signIn(PHONES.byWeight);
  b = await t.signIn(PHONES.byPrice);
  fxA = await addFixture(t.db, a.supplierId, '整');
  fxB = await addFixture(t.db, b.supplierId, '欠');
});
afterAll(async () => {
  await t.close();
});

/**
 * For calls that must succeed; the refusal tests post directly, because this would fail on their
 * replies.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn = b): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}
const detail = (id: number, as = b) =>
  ok<PurchaseDetailPayload>('purchaseDetail', { orderId: String(id), staffId: as.staff.id }, as);
/**
 * Gives the recorded amounts in fen, so 4 yuan reads as 400, and an empty list when nothing was
 * written off. The rows come in no set order, which is harmless while callers expect at most one
 * for an order.
 */
const writeoffAmount = async (orderId: number) =>
  (
    await t.db
      .selectFrom('purchase_writeoff_order')
      .select('amount_e2')
      .where('order_id', '=', orderId)
      .execute()
  ).map((r) => Number(r.amount_e2));

describe('boxes are whole numbers', () => {
  // The account and the request are functions because the table is built before `beforeAll` has
  // run, when `a`, `b` and the fixtures are still unset.
  type Case = [string, () => SignedIn, (line: number) => [string, object], string];
  const cases: Case[] = [
    [
      'a line of a save by price',
      () => b,
      () => [
        'purchaseSave',
        priceDraft(fxB, b, {
          detail: priceDraft(fxB, b).detail.map((l, i) => (i === 0 ? { ...l, boxNumber: '2.5' } : l)),
          boxNumber: 4.5,
        }),
      ],
      '请求参数有误：detail.0.boxNumber: must be a whole number of boxes from 0, or empty',
    ],
    [
      'a line of a save by weight',
      () => a,
      () => [
        'purchaseSave',
        weightDraft(fxA, a, {
          detail: weightDraft(fxA, a).detail.map((l, i) => (i === 0 ? { ...l, boxNumber: '0.5' } : l)),
        }),
      ],
      '请求参数有误：detail.0.boxNumber: must be a whole number of boxes from 0, or empty',
    ],
    [
      'a return',
      () => b,
      (line) => ['saveReturn', { detailId: line, number: '0.5', weight: '' }],
      '请求参数有误：number: must be a whole number of boxes from 1',
    ],
    [
      'a box change',
      () => b,
      (line) => ['pchangeBox', { purchaseDetailId: line, box: '1.5', oldBox: '3', money: 5 }],
      '请求参数有误：box: must be a whole number of boxes from 0, or empty',
    ],
    [
      'a replenishment of half a box',
      () => a,
      (line) => ['saveBuhuo', { detailId: line, number: '0.5' }],
      '请求参数有误：number: must be a whole number of boxes from 1',
    ],
    [
      'a replenishment of 1.5 boxes',
      () => a,
      (line) => ['saveBuhuo', { detailId: line, number: '1.5' }],
      '请求参数有误：number: must be a whole number of boxes from 1',
    ],
  ];

  // The request schemas say that boxes are whole: the message names the member and that rule.
  test.each(cases)(
    '%s with part of a box is refused with a message, nothing changes',
    async (_n, who, ask, message) => {
      const as = who();
      // Comparing with `a` picks the draft that suits the stall: by weight for `a`, by price for
      // `b`.
      const id = await ok<number>('purchaseSave', as === a ? weightDraft(fxA, a) : priceDraft(fxB, b), as);
      const before = await detail(id, as);
      // The two save cases ignore the line id and send a new draft; the others aim at the first
      // line of the order just saved.
      const [endpoint, body] = ask(before.orderDetail[0].id);
      const res = await t.post(endpoint, body, as);
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatchObject({ status: false, data: message });
      // Compares the whole detail, so a change to any line, total or status it shows would fail
      // the test.
      expect(await detail(id, as)).toEqual(before);
    },
  );
});

describe('writing off what an order owes', () => {
  /** A paid order whose first line's price was raised afterwards: it owes the 4 yuan of difference. */
  async function owingOrder(): Promise<number> {
    // The draft totals 38 (11 + 27), so paying 38 settles it in full and any later debt comes from
    // the price change alone.
    const id = await ok<number>('purchaseSave', priceDraft(fxB, b, { payType: 3, payMoney: 38 }));
    const line = (await detail(id)).orderDetail[0];
    // Three boxes at 5 make 15 in place of 11, which lifts the total from 38 to 42 and leaves 42 -
    // 38 = 4 owed.
    await ok('pchangePrice', { purchaseDetailId: line.id, price: '5', oldPrice: '3.5', money: 15 });
    expect((await detail(id)).order).toMatchObject({
      payStatus: 3,
      payMoney: 38,
      arrears: 4,
      totalMoney: 42,
    });
    return id;
  }
  // Without an amount both money fields are undefined, which the tests use where the refusal has
  // to come from the order's state.
  const writeOff = (purchaseId: string, amount?: number) =>
    t.post(
      'purchaseWriteoffOrder',
      { purchaseId, payType: 1, realMoney: amount, payMoney: amount, writeoffRemark: '补款' },
      b,
    );

  test('one owing order is settled by its arrears, with the pay type and remark of the write-off', async () => {
    const id = await owingOrder();
    // The order's total is not an acceptable amount once part of it is paid: 42 is refused
    // although it is the full price, and 4 is taken.
    expect((await writeOff(String(id), 42)).body).toMatchObject({ status: false, code: 2016 });
    const res = await writeOff(String(id), 4);
    expect(res.body).toMatchObject({ status: true, data: { amount: 4, purchaseIds: [id] } });
    // The payment adds to what was already paid, 38 + 4 = 42, and the pay type of the write-off
    // replaces the earlier 3.
    expect((await detail(id)).order).toMatchObject({ payType: 1, payStatus: 1, payMoney: 42, arrears: 0 });
    expect(await writeoffAmount(id)).toEqual([400]);
    expect((await writeOff(String(id))).body).toMatchObject({
      status: false,
      code: 2007,
      data: '采购单已销账',
    });
    await expectInvariants(t.db, { supplierId: b.supplierId, orderIds: [id] });
  });

  test('a batch settles an unpaid order by its total and an owing one by its arrears', async () => {
    const unpaid = await ok<number>('purchaseSave', priceDraft(fxB, b));
    const owing = await owingOrder();
    const res = await writeOff(`,${unpaid},${owing},`, 38 + 4);
    expect(res.body).toMatchObject({ status: true, data: { amount: 42 } });
    for (const id of [unpaid, owing])
      expect((await detail(id)).order).toMatchObject({ payStatus: 1, arrears: 0 });
    // One request, but a record for each order with its own share: 38 yuan as 3800 fen and 4 yuan
    // as 400.
    expect([await writeoffAmount(unpaid), await writeoffAmount(owing)]).toEqual([[3800], [400]]);
    await expectInvariants(t.db, { supplierId: b.supplierId, orderIds: [unpaid, owing] });
  });

  test('a batch is settled by the exact sum in fen of what its orders owe; the whole yuan are not enough', async () => {
    // Three orders of 38 paid 4.67 each owe 33.33; seven on credit owe 38: 365.99 in all, never 365.
    const fen = [];
    // The amount paid is sent as text with decimals, so the arrears end in fen: 38 - 4.67 = 33.33.
    for (let i = 0; i < 3; i++)
      fen.push(await ok<number>('purchaseSave', priceDraft(fxB, b, { payType: 3, payMoney: '4.67' })));
    const credit = [];
    for (let i = 0; i < 7; i++) credit.push(await ok<number>('purchaseSave', priceDraft(fxB, b)));
    for (const id of fen) expect((await detail(id)).order).toMatchObject({ arrears: 33.33, payStatus: 3 });
    const ids = `,${[...fen, ...credit].join(',')},`;
    // 3 × 33.33 + 7 × 38 = 99.99 + 266, so 365 falls 0.99 short and must be refused, not rounded
    // into a match.
    expect((await writeOff(ids, 365)).body).toMatchObject({ status: false, code: 2016 });
    const res = await writeOff(ids, 365.99);
    expect(res.body).toMatchObject({ status: true, data: { amount: 365.99 } });
    for (const id of fen) expect(await writeoffAmount(id)).toEqual([3333]);
    await expectInvariants(t.db, { supplierId: b.supplierId, orderIds: [...fen, ...credit] });
  });

  test('a voided order is never settled; a refused batch names it and settles none', async () => {
    const unpaid = await ok<number>('purchaseSave', priceDraft(fxB, b));
    const voided = await ok<number>('purchaseSave', priceDraft(fxB, b));
    await ok('cancelPurchase', { purchaseId: voided });
    // A single order is refused without its number in the message; the batch below has to say
    // which order is at fault.
    expect((await writeOff(String(voided))).body).toMatchObject({ code: 2003, data: '采购单已作废' });
    // The good order comes first in the list, so settling orders one by one and stopping at the
    // voided one would leave it paid. The next assertions require it to stay unpaid.
    const res = await writeOff(`,${unpaid},${voided},`);
    expect(res.body).toMatchObject({ status: false, code: 2003, data: `采购单（编号${voided}）已作废` });
    expect((await detail(unpaid)).order).toMatchObject({ payType: 0, payStatus: 2 });
    expect(await writeoffAmount(voided)).toEqual([]);
  });
});
