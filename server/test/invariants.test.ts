/*
 * Runs a series of writes through the server's endpoints, then breaks the resulting books one way
 * at a time and expects the checker to name the break. The hooks build one shared history: a
 * fixture, a stock baseline, a paid order that is stocked, returned against and repriced, and a
 * second order on credit. The first test expects no problems in it. Each corruption is rolled
 * back, so the cases do not depend on their order.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../src/db/index.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { checkInvariants, expectInvariants, stockBaseline, type StockBaseline } from './invariants.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// The checker itself: quiet over a history of ordinary writes, and each kind of broken book named.

let t: TestServer;
let b: SignedIn;
let fx: Fixture;
let baseline: StockBaseline;
/** The order every write below went to, and how many of them were accepted. */
let id: number;
let writes: number;

/**
 * Checks the envelope before the data is used, and passes the body as the message so that a
 * refused write shows the server's answer.
 */
async function ok<P>(endpoint: string, body: object): Promise<P> {
  const res = await t.post<P>(endpoint, body, b);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

beforeAll(async () => {
  t = await createTestServer();
  b = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, b.supplierId, '验');
  // Taken after the fixture, so its specs have a starting stock, and before the first save, so the
  // stock moves below get audit ids above lastAuditId.
  baseline = await stockBaseline(t.db, b.supplierId);
  id = await ok<number>('purchaseSave', priceDraft(fx, b, { payType: '1', payMoney: '38' }));
  await ok('addStock', { purchaseId: id });
  const line = (await ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id })).orderDetail[0];
  await ok('saveReturn', { detailId: line.id, number: '1', weight: '' });
  // 3 boxes at 3.5 → 4 boxes: 14; the order was paid 38 of what is now 41
  await ok('pchangeBox', { purchaseDetailId: line.id, box: '4', oldBox: '3', money: 14 });
  // The total goes from 41 to 41 - 14 + 16 = 43, so with 38 paid the order owes 5.
  await ok('pchangePrice', { purchaseDetailId: line.id, price: '4', oldPrice: '3.5', money: 16 });
  // A second order on credit, written off and then voided.
  const other = await ok<number>('purchaseSave', priceDraft(fx, b));
  await ok('purchaseWriteoffOrder', { purchaseId: String(other), payType: 3 });
  await ok('cancelPurchase', { purchaseId: other });
  // Save, stock-in, return, box change and price change. The second order's writes are left out
  // because the scope names only the first order's id.
  writes = 5;
});
afterAll(async () => {
  await t?.close();
});

/** Runs a corruption and the checker in one transaction that is then undone, so each case starts clean. */
async function problemsAfter(corrupt: (db: Db) => Promise<unknown>): Promise<string[]> {
  let problems: string[] = [];
  // Throwing makes Kysely roll the transaction back; comparing with this one instance lets a real
  // failure through.
  const undo = new Error('undo');
  await t.db
    .transaction()
    .execute(async (trx) => {
      await corrupt(trx);
      // Reads through trx to see the uncommitted corruption, and stores the result outside the
      // callback, which ends by throwing.
      problems = await checkInvariants(trx, { supplierId: b.supplierId, writes: { [id]: writes }, baseline });
      throw undo;
    })
    .catch((e: unknown) => {
      if (e !== undo) throw e;
    });
  return problems;
}

const order = (db: Db) => db.updateTable('purchase_order').where('id', '=', id);
/**
 * A function because the case table below is built while tests are collected, before beforeAll has
 * set fx.
 */
const firstSpec = () => fx.items[0].specs[0].id;

describe('the invariant checker', () => {
  test('holds over saves, stock-in, return, changes, write-off and void', async () => {
    await expectInvariants(t.db, { supplierId: b.supplierId, writes: { [id]: writes }, baseline });
    const d = await ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id });
    expect(d.order).toMatchObject({ totalMoney: 43, payMoney: 38, arrears: 5, payStatus: 3 });
  });

  // Amounts are in hundredths, so 4400 is 44. The order put back on credit agrees with itself (43
  // - 0 = 43 owed, status 2), so only the payments replayed from the audit rows, 38 at the save,
  // give it away.
  test.each<[string, (db: Db) => Promise<unknown>, RegExp]>([
    [
      'a total apart from its lines',
      (db) => order(db).set({ total_money_e2: 4400 }).execute(),
      /total 44, its lines/,
    ],
    [
      'boxes apart from the lines',
      (db) => order(db).set({ box_number_e2: 700 }).execute(),
      /boxes 7, its lines/,
    ],
    [
      'a returned count apart from the returns',
      (db) => order(db).set({ box_return_e2: 0 }).execute(),
      /returned 0/,
    ],
    [
      'paid in full at the old total',
      (db) => order(db).set({ pay_status: 1, pay_money_e2: 3800, arrears_e2: 0 }).execute(),
      /owes 0: its total 43 less the 38 paid is not that/,
    ],
    [
      'paid money put back on credit (the order owes all again)',
      (db) => order(db).set({ pay_type: 0, pay_status: 2, pay_money_e2: 0, arrears_e2: 4300 }).execute(),
      /paid at the save and by write-offs 38, its payMoney is 0/,
    ],
    [
      'a write-off that settled more than the order owed',
      (db) => db.updateTable('purchase_writeoff_order').set({ amount_e2: 7600 }).execute(),
      /write-off \d+ settled 76 on a total of 38 with 0 paid/,
    ],
    ['a pay status that says otherwise', (db) => order(db).set({ pay_status: 1 }).execute(), /pay status 1/],
    [
      'stock moved with no record',
      (db) =>
        db
          .updateTable('category_spec')
          .set({ stock_e2: sql<number>`stock_e2 + 100` })
          .where('id', '=', firstSpec())
          .execute(),
      /stock is \d+(\.\d+)?, its moves end at/,
    ],
    [
      'a stocked order whose boxes never reached stock',
      (db) =>
        db
          .deleteFrom('audit_log')
          .where('entity', '=', 'category_spec')
          .where('action', '=', 'stock_stock_in')
          .execute(),
      /holds \d+ boxes of spec \d+ in stock \(status 1\), moved/,
    ],
    [
      'an accepted write with no audit row',
      (db) =>
        db
          .deleteFrom('audit_log')
          .where('entity', '=', 'purchase_order')
          .where('action', '=', 'return')
          .execute(),
      /4 audit rows for 5 accepted writes/,
    ],
    [
      'a write-off whose amount is not its orders’',
      (db) => db.updateTable('purchase_writeoff').set({ amount_e2: 1 }).execute(),
      /write-off \d+: amount 0.01, its orders come to 38/,
    ],
  ])('names %s', async (_name, corrupt, expected) => {
    const problems = await problemsAfter(corrupt);
    // Matched against the joined list because one corruption can break several rules: a total of
    // 44 also leaves arrears at 5 where 44 - 38 gives 6.
    expect(problems.join('\n')).toMatch(expected);
  });
});
