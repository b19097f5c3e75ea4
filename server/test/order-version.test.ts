/*
 * Drives the purchase endpoints through a test server to pin when an order's version counter moves
 * and when a stale writer is turned away. The tests share one server, two sign-ins and one
 * fixture, but each saves an order of its own, so no test relies on another's order. The usual
 * path is to save, read the detail, build a write from the figures just read, send it, and read
 * the version again. `ok` insists on success, so a call that is expected to be refused goes
 * through `t.post` directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PURCHASE_CODES, type PurchaseDataPayload, type PurchaseDetailPayload } from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

/**
 * Every accepted write to an order raises its `version`; an edit or a line change sent with the version the screen
 * read is refused once someone else has written the order since, so that neither undoes the other unseen.
 */

let t: TestServer;
let b: SignedIn;
/**
 * The other phone. It reads and writes orders saved by `b`, so it has to be a sign-in with access
 * to the same stall's orders.
 */
let b2: SignedIn;
let fx: Fixture;

beforeAll(async () => {
  // The order of these steps matters: signing in needs the server, and the fixture is filed under
  // the supplier id that the sign-in returns.
  t = await createTestServer();
  b = await t.signIn(PHONES.byPrice);
  b2 = await t.signIn(PHONES.byPriceLimited);
  fx = await addFixture(t.db, b.supplierId, '版');
  // Replenishing needs a stall that sells by batch.
  await t.db.updateTable('supplier').set({ sale_batch_type: 1 }).where('id', '=', b.supplierId).execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the reply's `data` after asserting success. The whole body is the assertion message, so
 * an unexpected refusal shows its code and text in the test output.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn = b): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

const detail = (id: number, as = b) => ok<PurchaseDetailPayload>('purchaseDetail', { orderId: id }, as);
const save = (over: Record<string, unknown> = {}) => ok<number>('purchaseSave', priceDraft(fx, b, over));

/** The edit a phone sends back: the order as it read it, the first line's boxes changed to `boxes`. */
function editOf(read: PurchaseDetailPayload, boxes: number, extra: object[] = [], by = b) {
  const [first, second] = read.orderDetail;
  // This spread carries the `version` that was read into the body, which is what makes the edit
  // stale once another write lands.
  return {
    ...read.order,
    staffId: by.staff.id,
    detail: [
      { ...first, boxNumber: String(boxes), money: Math.round(3.5 * boxes + 0.001) },
      second,
      ...extra,
    ],
    boxNumber: boxes + 2 + extra.length * 3,
    totalWeight: 12,
    totalMoney: Math.round(3.5 * boxes + 0.001) + 27 + extra.length * 11,
  };
}

const extraLine = () => ({ ...priceDraft(fx, b).detail[0], specsCode: fx.items[0].specs[1].id });

describe('the version of an order', () => {
  test('starts at 1 and shows in the detail and in the record list', async () => {
    const id = await save();
    const d = await detail(id);
    expect(d.order.version).toBe(1);
    const list = await ok<PurchaseDataPayload>('purchaseData', { st: '', et: '', current: 1 });
    // An order absent from the first page yields undefined here, which fails the assertion instead
    // of throwing.
    expect(list.list.find((e) => e.purchase.id === id)?.purchase.version).toBe(1);
  });

  /** Each accepted write of an order, sent by a phone that knows the order's lines. */
  const writes: [string, (id: number, d: PurchaseDetailPayload) => [string, object]][] = [
    ['an edit', (_id, d) => ['purchaseSave', editOf(d, 4)]],
    [
      'a price change',
      (_id, d) => [
        'pchangePrice',
        { purchaseDetailId: d.orderDetail[0].id, price: '4', oldPrice: '3.5', money: 12 },
      ],
    ],
    [
      'a weight change',
      (_id, d) => [
        'pchangeWeight',
        { purchaseDetailId: d.orderDetail[1].id, weight: '16', oldWeight: '12', money: 36 },
      ],
    ],
    [
      'a box change',
      (_id, d) => ['pchangeBox', { purchaseDetailId: d.orderDetail[0].id, box: '5', oldBox: '3', money: 18 }],
    ],
    ['a return', (_id, d) => ['saveReturn', { detailId: d.orderDetail[0].id, number: '1' }]],
    ['a replenishment', (_id, d) => ['saveBuhuo', { detailId: d.orderDetail[0].id, number: '1' }]],
    ['a stock-in', (id) => ['addStock', { purchaseId: id }]],
    ['a void', (id) => ['cancelPurchase', { purchaseId: id }]],
    ['a write-off', (id) => ['purchaseWriteoffOrder', { purchaseId: String(id), payType: 3 }]],
  ];

  // The body is built from the detail read before the write, so its old figures match the order
  // the first time and are out of date the second time.
  test.each(writes)('%s raises it by one; a refused write leaves it', async (_name, write) => {
    const id = await save();
    const before = await detail(id);
    const [endpoint, body] = write(id, before);
    await ok(endpoint, body);
    expect((await detail(id)).order.version).toBe(before.order.version + 1);
    // The same write again from the screen's old figures: refused (voided, stocked, paid, changed), nothing moves.
    if (endpoint === 'saveReturn' || endpoint === 'saveBuhuo') return;
    // Apart from the edit, these bodies carry no version, so the repeat has to be refused on the
    // order's state or on its old figure, such as `oldPrice` 3.5 when the price is already 4.
    const again = await t.post(endpoint, body, b);
    expect(again.body.status).toBe(false);
    expect((await detail(id)).order.version).toBe(before.order.version + 1);
  });

  test('a batch write-off raises the version of each of its orders', async () => {
    const ids = [await save(), await save()];
    // Several ids travel as one string with a comma before, between and after them.
    await ok('purchaseWriteoffOrder', { purchaseId: `,${ids.join(',')},`, payType: 1 });
    for (const id of ids) expect((await detail(id)).order.version).toBe(2);
  });
});

describe('an edit from a version that is no longer the order’s', () => {
  test('two phones edit one order: the second save is refused and the first one’s boxes stay', async () => {
    const id = await save();
    // Both phones must read before either saves, so that both hold version 1. Reading for the
    // second phone after the first save would give it version 2 and nothing would be stale.
    const [onA, onB] = [await detail(id, b), await detail(id, b2)];
    await ok('purchaseSave', editOf(onA, 5), b);
    const second = await t.post('purchaseSave', editOf(onB, 2, [extraLine()], b2), b2);
    expect(second.body).toEqual({
      status: false,
      code: PURCHASE_CODES.changedMeanwhile,
      data: '数据已被他人修改，请刷新后重试',
    });
    const now = await detail(id);
    // These are the first phone's figures: 5 + 2 boxes and 18 + 27 yuan. The refused edit would
    // have left 2 boxes on the first line and added a third line.
    expect(now.order).toMatchObject({ boxNumber: 7, totalMoney: 45, version: 2 });
    expect(now.orderDetail.map((l) => l.boxNumber)).toEqual([5, 2]);
  });

  test.each([
    ['a stock-in', (id: number) => ['addStock', { purchaseId: id }] as const],
    [
      'a write-off',
      (id: number) => ['purchaseWriteoffOrder', { purchaseId: String(id), payType: 3 }] as const,
    ],
    [
      'a return',
      (_id: number, d: PurchaseDetailPayload) =>
        ['saveReturn', { detailId: d.orderDetail[0].id, number: '1' }] as const,
    ],
  ])('opened before %s by another phone, then saved: refused', async (_name, write) => {
    const id = await save();
    const opened = await detail(id, b);
    const [endpoint, body] = write(id, opened);
    // The write comes from the other account, after `opened` was read, so the edit below still
    // carries the earlier version.
    await ok(endpoint, body, b2);
    const res = await t.post('purchaseSave', editOf(opened, 4), b);
    expect(res.body.code).toBe(PURCHASE_CODES.changedMeanwhile);
  });

  test('an edit that sends no version is served as before', async () => {
    const id = await save();
    const opened = await detail(id);
    // This raises the version past the one in `opened`. Without it the edit would be current, and
    // leaving the version out would prove nothing.
    await ok('pchangePrice', {
      purchaseDetailId: opened.orderDetail[1].id,
      price: '2',
      oldPrice: '2.25',
      money: 24,
    });
    // Takes `version` out of the body and keeps the rest; the 4 boxes of the edit plus the second
    // line's 2 give the 6 expected below.
    const { version: _left, ...unversioned } = editOf(opened, 4);
    await ok('purchaseSave', unversioned);
    expect((await detail(id)).order.boxNumber).toBe(6);
  });

  test('a repeat of an accepted edit under its key gets the first reply, not a refusal', async () => {
    const id = await save();
    const body = editOf(await detail(id), 4);
    // The order id makes the key unique to this test's order. Both sends must use the same key and
    // body, since the second one carries version 1 while the order is at 2 and would otherwise be
    // refused as stale.
    const headers = { 'idempotency-key': `edit-${id}` };
    const first = await t.post('purchaseSave', body, b, { headers });
    const again = await t.post('purchaseSave', body, b, { headers });
    expect(again.body).toEqual(first.body);
    expect((await detail(id)).order.version).toBe(2);
  });

  test('a version that is no number is a bad request', async () => {
    const id = await save();
    const res = await t.post('purchaseSave', { ...editOf(await detail(id), 4), version: 'x' }, b);
    expect(res.statusCode).toBe(400);
  });
});

describe('a line change from a version that is no longer the order’s', () => {
  test.each([
    ['pchangePrice', (l: number) => ({ purchaseDetailId: l, price: '4', oldPrice: '3.5', money: 12 })],
    ['pchangeBox', (l: number) => ({ purchaseDetailId: l, box: '5', oldBox: '3', money: 18 })],
    [
      'pchangeWeight',
      (_l: number, w: number) => ({ purchaseDetailId: w, weight: '16', oldWeight: '12', money: 36 }),
    ],
  ])('%s is refused after another write, accepted with the current version', async (endpoint, body) => {
    const id = await save();
    const opened = await detail(id);
    // Relies on the draft's line order: the line priced by the box comes first, the one priced by
    // weight second. The weight change takes the second id, the other two changes the first.
    const [perBox, perJin] = opened.orderDetail.map((l) => l.id);
    // Another phone returns a box of the line priced by the box: the line's own values are unchanged.
    await ok('saveReturn', { detailId: perBox, number: '1' }, b2);
    // The old figure in the body still matches the line, so the version is the one thing that can
    // cause this refusal.
    const stale = await t.post(endpoint, { ...body(perBox, perJin), version: opened.order.version }, b);
    expect(stale.body.code).toBe(PURCHASE_CODES.changedMeanwhile);
    const current = (await detail(id)).order.version;
    // The same body with the version just read goes through, which shows that the earlier refusal
    // did not come from its figures.
    const changed = await ok<PurchaseDetailPayload>(endpoint, { ...body(perBox, perJin), version: current });
    expect(changed.order.version).toBe(current + 1);
  });
});
