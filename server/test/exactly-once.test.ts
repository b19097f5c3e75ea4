/*
 * Sends write requests to a test server and checks what an Idempotency-Key changes about them. The
 * cases table prepares, for one endpoint at a time, a body and a differing body on fresh data; the
 * test over it sends the first, its repeat and the clash under one key, and compares row counts
 * taken after the first reply and at the end. Further tests cover where a key counts, when it is
 * free again, and bodies nested very deep. These share one server and its sign-ins, so a running
 * number keeps names and keys apart. The retention tests start their own server on a clock they
 * can move.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PURCHASE_CODES, type PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../src/db/index.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { expectInvariants } from './invariants.js';
import { addFixture, priceDraft, weightDraft, type Fixture } from './purchase-fixtures.js';

/**
 * Every write taken at most once per Idempotency-Key: a repeat gets the first reply and writes nothing, the same
 * key with another request is refused, a request without a key simply runs.
 */

let t: TestServer;
let a: SignedIn; // stall A, by weight, sells by batch
let b: SignedIn; // stall B, by price
/**
 * Raised before each use in a name or key, so rows left by an earlier test on the shared database
 * cannot collide with those of the next.
 */
let seq = 0;

beforeAll(async () => {
  t = await createTestServer();
  a = await t.signIn(PHONES.byWeight);
  b = await t.signIn(PHONES.byPrice);
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends no key, so preparing data never uses up the key under test. The whole reply is the
 * assertion's message, which shows the reason when a set-up write is refused.
 */
async function ok<P>(endpoint: string, body: object, as: SignedIn): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

/** Rows of the stall that some write adds, changes the number of, or audits. */
async function footprint(db: Db, supplierId: number) {
  // The driver may hand a count back as text, hence the Number().
  const count = async (table: 'audit_log' | 'category' | 'store' | 'purchase_return' | 'purchase_writeoff') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('supplier_id', '=', supplierId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Only specs without deleted_at are counted, so marking one as deleted changes the figure
  // although its row stays.
  const liveSpecs = await db
    .selectFrom('category_spec')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('supplier_id', '=', supplierId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Compared position by position with toEqual, so both calls must list the counts in the same
  // order.
  return [
    await count('audit_log'),
    await count('category'),
    await count('store'),
    await count('purchase_return'),
    await count('purchase_writeoff'),
    Number(liveSpecs.n),
  ];
}

/**
 * The body is sent twice and the other once, all under one key.
 */
interface Request {
  endpoint: string;
  body: object;
  /** Another request to the same endpoint. */
  other: object;
}

/**
 * The sign-in is a function because the table is built when the module loads, before beforeAll has
 * set a and b; a plain value would be undefined here.
 */
type Case = [string, () => SignedIn, (fx: Fixture, as: SignedIn) => Promise<Request>];

/**
 * Each call saves a new order and returns its id, so two calls give two ids. That is how the
 * stock-in and void cases get bodies that differ.
 */
const savedOrder = async (fx: Fixture, as: SignedIn) =>
  ok<number>('purchaseSave', as === a ? weightDraft(fx, as) : priceDraft(fx, as), as);
/**
 * Saves an order of its own first, then reads it back, because the line ids are known only from
 * the detail reply.
 */
const firstLines = async (fx: Fixture, as: SignedIn) =>
  (
    await ok<PurchaseDetailPayload>(
      'purchaseDetail',
      { orderId: String(await savedOrder(fx, as)), staffId: as.staff.id },
      as,
    )
  ).orderDetail;

/**
 * Both bodies are complete before the test sends anything, so orders saved in here are already in
 * the counts it takes later.
 */
const cases: Case[] = [
  [
    'stock-in',
    () => b,
    async (fx, as) => ({
      endpoint: 'addStock',
      body: { purchaseId: await savedOrder(fx, as) },
      other: { purchaseId: await savedOrder(fx, as) },
    }),
  ],
  [
    'void',
    () => b,
    async (fx, as) => ({
      endpoint: 'cancelPurchase',
      body: { purchaseId: await savedOrder(fx, as) },
      other: { purchaseId: await savedOrder(fx, as) },
    }),
  ],
  [
    'replenishment',
    () => a,
    async (fx, as) => {
      // Both requests name the same line and differ only in the number: the content must be
      // compared, not just the record it points at.
      const [line] = await firstLines(fx, as);
      return {
        endpoint: 'saveBuhuo',
        body: { detailId: line.id, number: '1' },
        other: { detailId: line.id, number: '2' },
      };
    },
  ],
  [
    'return',
    () => b,
    async (fx, as) => {
      const [line] = await firstLines(fx, as);
      return {
        endpoint: 'saveReturn',
        body: { detailId: line.id, number: '1', weight: '' },
        other: { detailId: line.id, number: '2', weight: '' },
      };
    },
  ],
  [
    'price change',
    () => b,
    async (fx, as) => {
      // The money fits the line's 3 boxes: 3 × 5 = 15, and 3 × 4 = 12 for the other request.
      const [line] = await firstLines(fx, as);
      return {
        endpoint: 'pchangePrice',
        body: { purchaseDetailId: line.id, price: '5', oldPrice: '3.5', money: 15 },
        other: { purchaseDetailId: line.id, price: '4', oldPrice: '3.5', money: 12 },
      };
    },
  ],
  [
    'weight change',
    () => b,
    async (fx, as) => {
      // Takes the second line of the order, the one with a weight. Both requests keep one price
      // per unit: 45 / 20 and 36 / 16 are 2.25.
      const [, line] = await firstLines(fx, as);
      return {
        endpoint: 'pchangeWeight',
        body: { purchaseDetailId: line.id, weight: '20', oldWeight: '12', money: 45 },
        other: { purchaseDetailId: line.id, weight: '16', oldWeight: '12', money: 36 },
      };
    },
  ],
  [
    'box change',
    () => b,
    async (fx, as) => {
      // At the price of 3.5, 5 boxes come to 17.5, sent as 18, and 4 boxes to exactly 14.
      const [line] = await firstLines(fx, as);
      return {
        endpoint: 'pchangeBox',
        body: { purchaseDetailId: line.id, box: '5', oldBox: '3', money: 18 },
        other: { purchaseDetailId: line.id, box: '4', oldBox: '3', money: 14 },
      };
    },
  ],
  [
    'write-off',
    () => b,
    async (fx, as) => {
      // Saved once and used in both bodies, so the pay type is the only difference.
      const id = await savedOrder(fx, as);
      return {
        endpoint: 'purchaseWriteoffOrder',
        body: { purchaseId: String(id), payType: 3, writeoffRemark: '' },
        other: { purchaseId: String(id), payType: 1, writeoffRemark: '' },
      };
    },
  ],
  [
    'store save',
    () => b,
    async () => ({
      endpoint: 'supplierStoreSave',
      body: { name: `幂等${++seq}` },
      other: { name: `幂等${++seq}` },
    }),
  ],
  [
    'item save',
    () => b,
    async () => ({
      endpoint: 'saveUpdateCategory',
      body: { name: `幂等单品${++seq}` },
      other: { name: `幂等单品${++seq}` },
    }),
  ],
  [
    'stocktaking of a spec',
    () => b,
    async (fx) => {
      const [item] = fx.items;
      // Name and category go back unchanged; only the counted stock differs, 7 against 8.
      const spec = item.specs[0];
      return {
        endpoint: 'saveUpdateCategorySpecs',
        body: { id: spec.id, categoryId: item.id, name: spec.name, stock: '7' },
        other: { id: spec.id, categoryId: item.id, name: spec.name, stock: '8' },
      };
    },
  ],
  [
    'item delete',
    () => b,
    async (fx) => ({ endpoint: 'delCategory', body: { id: fx.items[0].id }, other: { id: fx.items[1].id } }),
  ],
  [
    'spec delete',
    () => b,
    async (fx) => ({
      endpoint: 'delSpecs',
      body: { id: fx.items[0].specs[0].id },
      other: { id: fx.items[0].specs[1].id },
    }),
  ],
  [
    'sale flag',
    () => b,
    async (fx) => ({
      endpoint: 'setCategoryFlag',
      body: { id: fx.items[0].id, flag: 0 },
      other: { id: fx.items[0].id, flag: 1 },
    }),
  ],
];

describe('a repeated write with its key', () => {
  test.each(cases)(
    '%s: the first reply again and nothing written; another body is refused',
    async (_n, who, ask) => {
      const as = who();
      const fx = await addFixture(t.db, as.supplierId, `幂${++seq}`);
      const { endpoint, body, other } = await ask(fx, as);
      // Built after ask() has run, since ask() may raise seq itself. Endpoint and number together
      // make the key unique among the cases.
      const key = { headers: { 'idempotency-key': `k-${endpoint}-${seq}` } };
      const first = await t.post(endpoint, body, as, key);
      expect(first.body, JSON.stringify(first.body)).toMatchObject({ status: true, code: 200 });
      // Taken after the first write, so the prepared rows and that write's own are included and
      // any later difference comes from the repeat or the clash.
      const after = await footprint(t.db, as.supplierId);

      const again = await t.post(endpoint, body, as, key);
      expect(again.body).toEqual(first.body);
      const clash = await t.post(endpoint, other, as, key);
      expect(clash.body).toMatchObject({ status: false, code: 2008, data: '重复提交的内容与首次不一致' });
      // One comparison covers both the repeat and the refused request.
      expect(await footprint(t.db, as.supplierId)).toEqual(after);
      await expectInvariants(t.db, { supplierId: as.supplierId });
    },
  );
});

describe('keys', () => {
  // Only builds the body; the return itself is left to the test. The order line behind it has 3
  // boxes.
  const returnOf = async (number: string) => {
    const fx = await addFixture(t.db, b.supplierId, `键${++seq}`);
    const [line] = await firstLines(fx, b);
    return { detailId: line.id, number, weight: '' };
  };

  test('without a key every request is a write of its own (older app versions)', async () => {
    const body = await returnOf('1');
    await ok('saveReturn', body, b);
    const second = await ok<PurchaseDetailPayload>('saveReturn', body, b);
    // Two returns of 1 both fit in the 3 boxes, so both are recorded.
    expect(second.orderDetail[0].returnRecord).toHaveLength(2);
  });

  test('a refused request leaves its key free for the next', async () => {
    const key = { headers: { 'idempotency-key': `free-${++seq}` } };
    const body = await returnOf('9');
    // Returning 9 of 3 boxes is refused with 2006. The next request changes the body under the
    // same key: had the refusal kept the key, it would get 2008 instead of success.
    expect((await t.post('saveReturn', body, b, key)).body).toMatchObject({ status: false, code: 2006 });
    expect((await t.post('saveReturn', { ...body, number: '1' }, b, key)).body).toMatchObject({
      status: true,
    });
  });

  test('one key sent to two endpoints counts as two different requests', async () => {
    const key = { headers: { 'idempotency-key': `two-${++seq}` } };
    const fx = await addFixture(t.db, b.supplierId, `双${seq}`);
    const id = await savedOrder(fx, b);
    expect((await t.post('addStock', { purchaseId: id }, b, key)).body).toMatchObject({ status: true });
    // The body is the same as for addStock, so only the endpoint tells the two requests apart.
    expect((await t.post('cancelPurchase', { purchaseId: id }, b, key)).body).toMatchObject({ code: 2008 });
  });

  test('a stock-in sent again under a new key finds the order stocked: 2004, and stock moves once', async () => {
    // Two pages of one clerk each sending the same outbox entry: the second learns that this order is in stock.
    const fx = await addFixture(t.db, b.supplierId, `再${++seq}`);
    const id = await savedOrder(fx, b);
    const stock = async () =>
      Number(
        (
          await t.db
            .selectFrom('category_spec')
            .select('stock_e2')
            .where('id', '=', fx.items[0].specs[0].id)
            .executeTakeFirstOrThrow()
        ).stock_e2,
      );
    const before = await stock();
    const first = await t.post('addStock', { purchaseId: id }, b, {
      headers: { 'idempotency-key': `in-${seq}-1` },
    });
    expect(first.body).toMatchObject({ status: true });
    const second = await t.post('addStock', { purchaseId: id }, b, {
      headers: { 'idempotency-key': `in-${seq}-2` },
    });
    // The new key has no stored reply to repeat, so the refusal comes from the state of the order
    // itself.
    expect(second.body).toEqual({
      status: false,
      code: PURCHASE_CODES.alreadyStocked,
      data: '采购单已入库，不能重复入库',
    });
    // stock_e2 holds hundredths: the line's 3 boxes add 300. A second stock-in would have made it
    // 600.
    expect(await stock()).toBe(before + 300);
  });

  test('keys are each staff member’s own', async () => {
    const other = await t.signIn(PHONES.byPriceLimited);
    const key = { headers: { 'idempotency-key': `own-${++seq}` } };
    const fx = await addFixture(t.db, b.supplierId, `己${seq}`);
    // Two different orders, so that a key shared between staff members would show as a 2008 on the
    // second request.
    const [x, y] = [await savedOrder(fx, b), await savedOrder(fx, b)];
    expect((await t.post('addStock', { purchaseId: x }, b, key)).body).toMatchObject({ status: true });
    expect((await t.post('addStock', { purchaseId: y }, other, key)).body).toMatchObject({ status: true });
  });

  test.each([
    ['categoryData', null],
    ['saveUpdateCategory', 'deep'],
    ['supplierStoreSave', 'deep'],
  ])('%s: a body nested deeper than the stack is answered, never a fault', async (endpoint, key) => {
    // Put together as text, because serialising an object nested 40,000 deep could overflow the
    // stack of the test itself.
    const deep = `{"detail":${'['.repeat(40_000)}${']'.repeat(40_000)}}`;
    const headers: Record<string, string> = key ? { 'idempotency-key': `${key}-${++seq}` } : {};
    const res = await t.post(endpoint, deep, b, { headers });
    // Either a normal reply or a bad request will do; a 500 fails the test.
    expect([200, 400]).toContain(res.statusCode);
  });
});

describe('how long a key is kept', () => {
  const DAY = 86_400_000;
  // Moves only forward and is not reset between cases. That does no harm, as every case starts a
  // new server and counts its days from the current value.
  let clock = Date.parse('2026-03-01T02:00:00Z');
  const cases: [string, Record<string, string>, number, boolean][] = [
    ['by default 30 days: a save retried after 29 days is still recognised', {}, 29, true],
    ['by default 30 days: after 31 days the key is forgotten', {}, 31, false],
    ['IDEMPOTENCY_KEY_DAYS=60: still recognised after 45 days', { IDEMPOTENCY_KEY_DAYS: '60' }, 45, true],
  ];
  test.each(cases)('%s', async (_name, env, days, recognised) => {
    // The function reads the variable at each call, so adding days below ages the running server.
    const s = await createTestServer({ env, now: () => new Date(clock) });
    try {
      const who = await s.signIn(PHONES.byPrice);
      const fx = await addFixture(s.db, who.supplierId, '久');
      const headers = { 'idempotency-key': 'kept-long' };
      const first = await s.post('purchaseSave', priceDraft(fx, who), who, { headers });
      clock += days * DAY;
      // The same clerk signed in again (keys are the staff member's, not the session's); another write first
      // prunes the keys past their time.
      const later = await s.signIn(PHONES.byPrice);
      await s.post('purchaseSave', priceDraft(fx, later), later, { headers: { 'idempotency-key': 'later' } });
      // The draft must come out equal to the first one: under a key still kept, a differing body
      // would be refused and the code would not be 200.
      const again = await s.post('purchaseSave', priceDraft(fx, later), later, { headers });
      expect(again.body.code).toBe(200);
      // Both outcomes answer 200, so the order id decides: the same id is the stored reply, a new
      // id means the save ran again.
      expect(again.body.data === first.body.data).toBe(recognised);
    } finally {
      await s.close();
    }
  });

  test('a retention under 30 days is refused as a setting', async () => {
    // Creating the server itself rejects, so there is nothing to close. The message has to name
    // the setting.
    await expect(createTestServer({ env: { IDEMPOTENCY_KEY_DAYS: '2' } })).rejects.toThrow(
      /IDEMPOTENCY_KEY_DAYS/,
    );
  });
});
