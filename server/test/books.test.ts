/*
 * Runs against one test server with one database, mostly by posting to endpoints as two accounts:
 * the owner, who reads the books and pays stores, and the clerk, who records orders on the phone
 * side. Each test builds orders from fixture drafts, moves the shared clock forward, then compares
 * what the endpoints answer with the order table or with figures worked out by hand. Clock,
 * sessions and stored rows carry over from one test to the next, so later groups add fixtures with
 * stores of their own. `call` hands back any answer, refusals included, while `ok` throws unless
 * the request was accepted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminAgingPayload,
  AdminAnalysisPayload,
  AdminCsvPayload,
  AdminLedgerPayload,
  AdminOrdersPayload,
  AdminPayPayload,
  AdminPriceHistoryPayload,
  EndpointName,
  PurchaseDataPayload,
  PurchaseDetailPayload,
} from '@purchasing/contract';
import { calcMoney } from '../src/domain/money.js';
import { addDays, businessDay } from '../src/domain/time.js';
import { createTestServer, PHONES, testDialect, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// The owner's books against the phone's: random histories, payments by amount, the ledger's entries, aging,
// prices and the period analysis. The clock is pinned and moved by the test, so the days are the same on any date.

const OWNER_B = '13900000002';
/**
 * `morning` writes the offset +08:00 by hand, so a change of zone here needs the same change
 * there.
 */
const TZ = 'Asia/Shanghai';
/** 23:50 on 27 February in the business zone: the history runs over the end of a month. */
const START = new Date('2026-02-27T15:50:00.000Z');

/**
 * The server reads this through the `now` callback on each call, as a copy, so nothing on its side
 * can alter the test's clock. Starting ten minutes before midnight, an advance of one hour already
 * lands on 28 February.
 */
let clock = new Date(START);
let t: TestServer;
/**
 * Not constant: `leap` replaces both sessions. Helpers and tests should read these variables at
 * the time of the call and not keep an earlier session in a local.
 */
let owner: SignedIn;
let clerk: SignedIn;
/**
 * The stores and items of the random history. Later groups put their fixtures under the same
 * supplier, so figures for the whole stall include every group's orders, and only figures for one
 * store stand apart.
 */
let fx: Fixture;

beforeAll(async () => {
  t = await createTestServer({ now: () => new Date(clock) });
  owner = await t.signIn(OWNER_B);
  clerk = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, clerk.supplierId, '账');
}, 60_000);
afterAll(async () => {
  // The optional call matters when setup failed: `t` is then still undefined, and a second error
  // here would hide the first.
  await t?.close();
});

/**
 * The day in the business zone, not in UTC or the machine's zone: at START this gives 2026-02-27,
 * and one hour later 2026-02-28. The result is a YYYY-MM-DD string, so days can be compared with
 * `<`.
 */
const today = () => businessDay(clock, TZ);
/**
 * Takes fractions too: 0.1 is six minutes. It assigns a new Date instead of changing the old one.
 */
const advance = (hours: number) => (clock = new Date(clock.getTime() + hours * 3_600_000));
/**
 * 09:00 of a day ahead in the business zone: a test that makes several orders of one day starts there, whatever
 * hour the random history before it left the clock at.
 */
const morning = (daysAhead: number) => (clock = new Date(`${addDays(today(), daysAhead)}T09:00:00+08:00`));
/** A month or more later: sessions unused that long have ended, so both sign in again. */
async function leap(days: number) {
  // Whole days are moved as multiples of 24 hours, which keeps the time of day, so the age of an
  // order grows by exactly `days`. The sign-ins must follow the move, or the new sessions would be
  // as old as the ones they replace.
  advance(days * 24);
  owner = await t.signIn(OWNER_B);
  clerk = await t.signIn(PHONES.byPrice);
}

async function call<P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) {
  // The header is sent only when a key is given; repeating a key is how the payment test plays a
  // retry.
  return t.post<P>(endpoint, body, as, key ? { headers: { 'idempotency-key': key } } : {});
}

/**
 * For steps that have to succeed. Tests of refusals use `call`, since this would throw on them.
 */
async function ok<P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string): Promise<P> {
  const res = await call<P>(as, endpoint, body, key);
  // Both codes are needed: a request refused by a business rule can still come back as HTTP 200,
  // with the refusal in the body's own code.
  if (res.statusCode !== 200 || res.body.code !== 200)
    throw new Error(`${endpoint}: ${res.statusCode} ${JSON.stringify(res.body)}`);
  return res.body.data as P;
}

/** A seeded generator, so that a failing history can be replayed with its seed. */
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the steps below work in.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` would lose low bits once
    // the product passes 2^53, and the sequence would suffer.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // An unsigned 32-bit value over 2^32 lies in [0, 1), with 1 left out. So `int(n)` yields 0 to
    // n - 1, and `pick` stays inside a list that has elements.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined in spite of the return type, so callers must not use the
    // result in that case.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

/** A price draft for one store with its own boxes and price, so that the amounts vary. */
function draft(
  store: { id: number; name: string },
  boxes: number,
  price: number,
  pay: Record<string, unknown> = {},
) {
  // The fixture draft has two lines: the first sold by the box, the second by weight. Only the
  // first is varied; the second keeps its 2 boxes and its 27 yuan. With 2 boxes at 3, the order
  // comes to 6 + 27 = 33 yuan and 4 boxes. `pay` is spread last so that it overrides the draft's
  // own payment fields.
  const base = priceDraft(fx, clerk);
  const line = {
    ...base.detail[0],
    boxNumber: String(boxes),
    price: String(price),
    money: calcMoney(price, boxes),
  };
  const jin = base.detail[1];
  const total = line.money + jin.money;
  return {
    ...base,
    storeId: store.id,
    storeName: store.name,
    detail: [line, jin],
    boxNumber: boxes + 2,
    totalMoney: total,
    ...pay,
  };
}

/**
 * Amounts are whole fen, so they can be summed without rounding error; `yuan` converts at the very
 * end.
 */
interface LiveOrder {
  id: number;
  storeId: number;
  total: number;
  paid: number;
  arrears: number;
}

/** The stall's live orders straight from the table, in fen. */
async function liveOrders(): Promise<LiveOrder[]> {
  const rows = await t.db
    .selectFrom('purchase_order')
    .select(['id', 'store_id', 'total_money_e2', 'pay_money_e2', 'arrears_e2'])
    .where('supplier_id', '=', clerk.supplierId)
    .where('status', '<>', -1)
    .execute();
  // Number() gives plain numbers whatever type the driver returns for these columns, so that sums
  // add and `===` on ids compares like with like.
  return rows.map((r) => ({
    id: Number(r.id),
    storeId: Number(r.store_id),
    total: Number(r.total_money_e2),
    paid: Number(r.pay_money_e2),
    arrears: Number(r.arrears_e2),
  }));
}

/**
 * Also used as `yuan(x * 100)` to tidy a sum of yuan: 0.1 + 0.2 times 100 rounds to 30 and comes
 * back as 0.3, where the raw sum would fail `toBe`.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/** Every figure the books show against the orders and against the phone's and the console's own totals. */
async function checkBooks(first: string) {
  // The table is read first and no request in here writes, so all the answers below describe the
  // same state.
  const orders = await liveOrders();
  const aging = await ok<AdminAgingPayload>(owner, 'adminAging', {});
  const phone = await ok<PurchaseDataPayload>(clerk, 'purchaseData', {
    staffId: null,
    st: '',
    et: '',
    current: 1,
  });
  const consoleOrders = await ok<AdminOrdersPayload>(owner, 'adminOrders', {});
  // One expected figure for three separate totals: the aging report, the phone's summary and the
  // console's order list.
  const unpaid = yuan(orders.reduce((s, o) => s + o.arrears, 0));
  expect(aging.totals.total).toBe(unpaid);
  expect(phone.summary?.unpaid).toBe(unpaid);
  expect(consoleOrders.totals.arrears).toBe(unpaid);
  const brackets = aging.totals.d0_30 + aging.totals.d31_60 + aging.totals.d61_90 + aging.totals.over90;
  expect(yuan(brackets * 100)).toBe(aging.totals.total);

  // The midpoint of the history, rounded down to a whole day. From 2026-02-27 to 2026-03-10 is 11
  // days, so 5 are added and `mid` is 2026-03-04. Date.parse reads bare dates as UTC midnight, so
  // the difference is a whole number of days.
  const mid = addDays(
    first,
    Math.max(0, Math.floor((Date.parse(today()) - Date.parse(first)) / 86_400_000 / 2)),
  );
  for (const store of fx.stores) {
    const mine = orders.filter((o) => o.storeId === store.id);
    // What the ledger must close at, taken from total less paid. The stored arrears are checked on
    // their own against the aging row's `total` below, so the two ways of stating the debt are
    // each held to the orders.
    const balance = yuan(mine.reduce((s, o) => s + o.total - o.paid, 0));
    const whole = await ok<AdminLedgerPayload>(owner, 'adminLedger', {
      storeId: store.id,
      st: first,
      et: today(),
    });
    // `first` is the day the history began, so nothing can come before it.
    expect(whole.opening).toBe(0);
    expect(whole.closing).toBe(balance);
    expect(yuan((whole.opening + whole.purchases - whole.payments) * 100)).toBe(whole.closing);
    // A store without orders yet has no entries and may have no aging row; both then count as
    // zero.
    expect(whole.entries.at(-1)?.balance ?? 0).toBe(whole.closing);
    const row = aging.list.find((r) => r.storeId === store.id);
    expect(row?.balance ?? 0).toBe(whole.closing);
    expect(row?.total ?? 0).toBe(yuan(mine.reduce((s, o) => s + o.arrears, 0)));
    // A period's closing is the next period's opening.
    const before = await ok<AdminLedgerPayload>(owner, 'adminLedger', {
      storeId: store.id,
      st: first,
      et: mid,
    });
    // When the history is still on its first day, `mid` is today and the second period would begin
    // tomorrow, so the comparison is left out.
    if (mid < today()) {
      const after = await ok<AdminLedgerPayload>(owner, 'adminLedger', {
        storeId: store.id,
        st: addDays(mid, 1),
        et: today(),
      });
      expect(after.opening).toBe(before.closing);
    }
  }

  const period = { st: first, et: today() };
  const byStore = await ok<AdminAnalysisPayload>(owner, 'adminAnalysis', { ...period, by: 'store' });
  const recorded = await ok<AdminOrdersPayload>(owner, 'adminOrders', period);
  expect(byStore.totals.money).toBe(recorded.totals.money);
  expect(byStore.totals.orders).toBe(recorded.totals.orders);
  // the phone's record list of the whole stall over the same days: 共n单 and 合计 leave voided orders out too
  const phonePeriod = await ok<PurchaseDataPayload>(clerk, 'purchaseData', {
    staffId: null,
    ...period,
    current: 1,
  });
  expect(phonePeriod.summary).toMatchObject({
    count: byStore.totals.orders,
    totalMoney: byStore.totals.money,
  });
  expect(byStore.totals.boxes).toBe(recorded.totals.boxes);
  // Money per row is multiplied up and rounded back, since adding yuan with decimals can drift in
  // the last digits.
  expect(yuan(byStore.list.reduce((s, r) => s + r.money * 100, 0))).toBe(byStore.totals.money);
  // Rows add up to the order count only because an order belongs to one store. Grouped by item
  // they would not: an order with two items stands in two rows.
  expect(byStore.list.reduce((s, r) => s + r.orders, 0)).toBe(byStore.totals.orders);
  // Grouping must not change the totals, even where one order appears under several rows.
  for (const by of ['item', 'buyer'] as const) {
    const other = await ok<AdminAnalysisPayload>(owner, 'adminAnalysis', { ...period, by });
    expect(other.totals).toEqual(byStore.totals);
  }
}

describe('random histories: the books agree with the orders and with every other screen', () => {
  test(`saves, edits, changes, returns, voids, write-offs and payments (${testDialect})`, async () => {
    // Set BOOKS_SEED to the number in a failure message to draw the same steps again. Adding,
    // removing or reordering calls to `rnd` changes what an old seed produces.
    const seed = Number(process.env.BOOKS_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const rnd = random(seed);
    const first = today();
    const ids: number[] = [];
    let accepted = 0;
    try {
      for (let step = 0; step < 70; step++) {
        advance(rnd.int(40));
        // The first four accepted orders come before anything else, so the other kinds of step
        // have something to work on.
        const kind = ids.length < 4 ? 0 : rnd.int(9);
        // Undefined while `ids` is empty, which does no harm because `kind` is then 0 and the save
        // does not use it.
        const id = rnd.pick(ids);
        const store = rnd.pick(fx.stores);
        // Stays null when the chosen store owes nothing and there is no payment to try.
        let res: { statusCode: number; body: { code: number } } | null = null;
        if (kind <= 1) {
          // About one save in three pays something at once, 0 to 19 yuan. The smallest order is
          // one box at 2 plus the 27 yuan line, 29 in all, so the payment stays below the total.
          const pay = rnd.int(3) === 0 ? { payType: 3, payMoney: String(rnd.int(20)) } : {};
          const saved = await call<number>(
            clerk,
            'purchaseSave',
            draft(store, 1 + rnd.int(6), 2 + rnd.int(9) / 4, pay),
          );
          if (saved.body.code === 200) ids.push(saved.body.data as number);
          res = saved;
        } else if (kind === 2) {
          // The same endpoint as a new order; the `id` makes it an edit of the chosen one. The
          // order may be paid or voided by now, and a refusal is then an acceptable answer.
          res = await call(clerk, 'purchaseSave', { ...draft(store, 1 + rnd.int(6), 3), id });
        } else if (kind === 3) {
          // Read afresh because earlier steps may have changed the line, and the request has to
          // state its present price as `oldPrice`.
          const detail = await ok<PurchaseDetailPayload>(clerk, 'purchaseDetail', { orderId: id });
          const line = detail.orderDetail[0];
          const price = 1 + rnd.int(12) / 4;
          res = await call(clerk, 'pchangePrice', {
            purchaseDetailId: line.id,
            price: String(price),
            oldPrice: line.price,
            money: calcMoney(price, line.boxNumber),
          });
        } else if (kind === 4) {
          const detail = await ok<PurchaseDetailPayload>(clerk, 'purchaseDetail', { orderId: id });
          res = await call(clerk, 'saveReturn', {
            detailId: detail.orderDetail[0].id,
            number: '1',
            weight: '',
          });
        } else if (kind === 5 && rnd.int(3) === 0) {
          // One draw of kind 5 in three voids the order; the other two fall through to the
          // write-off below. This keeps voids rarer than payments.
          res = await call(clerk, 'cancelPurchase', { purchaseId: id });
        } else if (kind === 5 || kind === 6) {
          res = await call(clerk, 'purchaseWriteoffOrder', { purchaseId: String(id), payType: 3 });
        } else if (kind === 7) {
          // Amounts are drawn in fen, from 1 up to the whole debt, so the request does not ask for
          // more than the store owes.
          const owing = (await liveOrders()).filter((o) => o.storeId === store.id && o.arrears > 0);
          const owed = owing.reduce((s, o) => s + o.arrears, 0);
          if (owed > 0)
            res = await call(owner, 'adminPay', {
              storeId: store.id,
              payType: 1,
              amount: yuan(1 + rnd.int(owed)),
            });
        } else {
          // Takes the first one to all of the store's owing orders, this time naming them by id
          // instead of giving an amount.
          const owing = (await liveOrders()).filter((o) => o.storeId === store.id && o.arrears > 0);
          if (owing.length > 0)
            res = await call(owner, 'adminPay', {
              storeId: store.id,
              payType: 2,
              orderIds: owing.slice(0, 1 + rnd.int(owing.length)).map((o) => o.id),
            });
        }
        if (res) {
          // Refusals by a rule are fine here, as they come back as HTTP 200. Any other status
          // means a malformed request or a server error and fails the history.
          expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
          if (res.body.code === 200) accepted++;
        }
        // Checks after every tenth step, so a mismatch shows up within ten steps of its cause.
        if (step % 10 === 9) await checkBooks(first);
      }
      await checkBooks(first);
    } catch (e) {
      // Vitest shows the seed with the failure, and `cause` keeps the original error and its
      // stack.
      throw new Error(`books history with BOOKS_SEED=${seed}: ${(e as Error).message}`, { cause: e });
    }
    // Guards against an empty success: if most of the 70 steps were refused, the books would agree
    // about very little.
    expect(accepted).toBeGreaterThan(30);
  }, 120_000);
});

describe('adminPay', () => {
  let pay: Fixture;
  let store: { id: number; name: string };
  let five: number[];

  beforeAll(async () => {
    pay = await addFixture(t.db, clerk.supplierId, '付');
    store = pay.stores[0];
    // Filled one after another, not in parallel, so index, id and age all run in the same order.
    // The tests below lean on this when they expect `five[0]` to be settled first.
    five = [];
    // Five orders of 38 on credit, an hour apart, the oldest first.
    for (let i = 0; i < 5; i++) {
      advance(1);
      five.push(
        await ok<number>(clerk, 'purchaseSave', {
          ...priceDraft(pay, clerk),
          storeId: store.id,
          storeName: store.name,
        }),
      );
    }
  });

  // Sorted by id so that row n belongs to `five[n]`.
  const orderRows = () =>
    t.db
      .selectFrom('purchase_order')
      .select(['id', 'pay_status', 'pay_money_e2', 'arrears_e2', 'pay_type'])
      .where('id', 'in', five)
      .orderBy('id')
      .execute();
  // Counts the rows of the whole supplier, other tests included, so only a comparison of before
  // and after means anything.
  const countRows = async (table: 'purchase_writeoff' | 'purchase_ledger' | 'audit_log') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('supplier_id', '=', clerk.supplierId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  test.each([
    ['zero', { amount: 0 }],
    ['negative', { amount: -5 }],
    ['zero as text', { amount: '0.00' }],
    ['three decimals', { amount: '1.005' }],
    ['three decimals as a number', { amount: 1.005 }],
    ['both ways at once', { amount: 10, orderIds: [1] }],
    ['no pay type', { payType: 0, amount: 10 }],
  ])('%s is a bad request and writes nothing', async (_name, body) => {
    const before = await countRows('purchase_writeoff');
    // `body` comes last so that a case can replace the default pay type, as 'no pay type' does
    // with 0.
    const res = await call(owner, 'adminPay', { storeId: store.id, payType: 3, ...body });
    expect(res.statusCode).toBe(400);
    expect(await countRows('purchase_writeoff')).toBe(before);
  });

  test('refusals: above what is owed (named), another store, a purchasing account', async () => {
    // Five orders of 38 make 190, so this is one fen too much.
    const over = await call(owner, 'adminPay', { storeId: store.id, payType: 3, amount: 190.01 });
    expect(over.body).toMatchObject({ status: false, code: 2153 });
    expect(over.body.data).toContain('最多可付￥190.00');
    // The order exists and owes money, but it belongs to `stores[0]` while the request names
    // `stores[1]`.
    const other = await call(owner, 'adminPay', {
      storeId: pay.stores[1].id,
      payType: 3,
      orderIds: [five[0]],
    });
    expect(other.body).toMatchObject({ status: false, code: 2154 });
    // This store has no orders at all, so even 1 yuan finds nothing to pay.
    const nothing = await call(owner, 'adminPay', { storeId: pay.stores[1].id, payType: 3, amount: 1 });
    expect(nothing.body).toMatchObject({ status: false, code: 2152 });
    expect((await call(clerk, 'adminPay', { storeId: store.id, payType: 3, amount: 1 })).statusCode).toBe(
      403,
    );
    // None of the refusals may leave a trace: all five orders still have the status of an order
    // with nothing paid.
    expect((await orderRows()).every((o) => Number(o.pay_status) === 2)).toBe(true);
  });

  test('an amount settles the oldest orders first and leaves the last one partly owing; a retry writes nothing more', async () => {
    const key = `pay-${Date.now()}`;
    const body = { storeId: store.id, payType: 1, remark: '月结', amount: '100.50' };
    const first = await ok<AdminPayPayload>(owner, 'adminPay', body, key);
    expect(first.amount).toBe(100.5);
    // 100.50 less 38 less 38 leaves 24.50 for the third order, which goes on owing 13.50. The last
    // two orders get nothing and are not listed.
    expect(first.orders).toEqual([
      { id: five[0], amount: 38, settled: true },
      { id: five[1], amount: 38, settled: true },
      { id: five[2], amount: 24.5, settled: false },
    ]);
    // Taken after the first payment and before the retry, so any row the retry added would show.
    const counts = await Promise.all([
      countRows('purchase_writeoff'),
      countRows('purchase_ledger'),
      countRows('audit_log'),
    ]);
    // Same key and same body: the first answer comes back whole, its write-off id included.
    const again = await ok<AdminPayPayload>(owner, 'adminPay', body, key);
    expect(again).toEqual(first);
    expect(
      await Promise.all([
        countRows('purchase_writeoff'),
        countRows('purchase_ledger'),
        countRows('audit_log'),
      ]),
    ).toEqual(counts);
    const rows = await orderRows();
    // Status, paid and owing in fen. Status 1 goes with fully paid, 3 with partly paid and 2 with
    // nothing paid, and paid plus owing is 3800 in every row.
    expect(rows.map((o) => [Number(o.pay_status), Number(o.pay_money_e2), Number(o.arrears_e2)])).toEqual([
      [1, 3800, 0],
      [1, 3800, 0],
      [3, 2450, 1350],
      [2, 0, 3800],
      [2, 0, 3800],
    ]);
    // The phone's record list shows them paid, and the part-paid one still owing what is left.
    const phone = await ok<PurchaseDataPayload>(clerk, 'purchaseData', {
      staffId: null,
      st: '',
      et: '',
      current: 1,
    });
    const listed = new Map(phone.list.map((e) => [e.purchase.id, e.purchase]));
    expect(listed.get(five[0])).toMatchObject({ payStatus: 1, arrears: 0 });
    expect(listed.get(five[2])).toMatchObject({ payStatus: 3, arrears: 13.5, payMoney: 24.5 });
    // The write-off names the orders and the share of each.
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'new_value'])
      .where('entity', '=', 'purchase_writeoff')
      .where('entity_id', '=', first.writeoffId)
      .executeTakeFirstOrThrow();
    expect(audit.action).toBe('pay');
    expect(JSON.parse(audit.new_value!)).toMatchObject({ orderIds: five.slice(0, 3), amount_e2: 10050 });
    // The phone settles the rest of the part-paid order as it would any order that owes.
    await ok(clerk, 'purchaseWriteoffOrder', { purchaseId: String(five[2]), payType: 3, realMoney: 13.5 });
    // 2450 paid before and 1350 now make the full 3800.
    expect(Number((await orderRows())[2].pay_money_e2)).toBe(3800);
  });

  test('racing a phone write-off of one of the orders, no money is settled twice', async () => {
    // Several rounds, because which request gets in first is up to timing. `round % 3` aims the
    // phone at the oldest, middle and newest new order in turn, twice each.
    for (let round = 0; round < 6; round++) {
      advance(1);
      const ids: number[] = [];
      for (let i = 0; i < 3; i++)
        ids.push(
          await ok<number>(clerk, 'purchaseSave', {
            ...priceDraft(pay, clerk),
            storeId: store.id,
            storeName: store.name,
          }),
        );
      // The store's whole debt, which forces the conflict. In the first round it includes the two
      // orders left from before: 2 + 3 orders of 38 make 190. Later rounds start from nothing owed
      // and have 114.
      const owed = (await liveOrders())
        .filter((o) => o.storeId === store.id)
        .reduce((s, o) => s + o.arrears, 0);
      // Sent together on purpose. Each round has its own key, since a repeated one would replay
      // the earlier answer instead of paying.
      const [console_, phone] = await Promise.all([
        call<AdminPayPayload>(
          owner,
          'adminPay',
          { storeId: store.id, payType: 3, amount: yuan(owed) },
          `race-${round}`,
        ),
        call(clerk, 'purchaseWriteoffOrder', { purchaseId: String(ids[round % 3]), payType: 3 }),
      ]);
      // One of them pays the order; the other is refused (the amount is then more than is owed, or it is paid).
      expect([console_.body.code, phone.body.code].filter((c) => c === 200)).toHaveLength(1);
      // Sets what each order says was paid beside the sum of its write-off shares. An order
      // without any share would give a null sum, hence the coalesce to 0.
      const rows = await t.db
        .selectFrom('purchase_order as o')
        .select((eb) => [
          'o.id',
          'o.total_money_e2',
          'o.pay_money_e2',
          eb
            .selectFrom('purchase_writeoff_order as w')
            .select((e) => e.fn.coalesce(e.fn.sum('w.amount_e2'), e.lit(0)).as('n'))
            .whereRef('w.order_id', '=', 'o.id')
            .as('written'),
        ])
        .where('o.id', 'in', ids)
        .execute();
      for (const r of rows) {
        expect(Number(r.written)).toBeLessThanOrEqual(Number(r.total_money_e2));
        // These orders were saved on credit, so everything paid on them must come from write-offs.
        expect(Number(r.pay_money_e2)).toBe(Number(r.written));
      }
      // Whatever is left is paid now, so the next round starts from nothing owed.
      const left = (await liveOrders()).filter((o) => o.storeId === store.id && o.arrears > 0);
      // Nothing is left when the console won the race, and the payment is then skipped.
      if (left.length)
        await ok(owner, 'adminPay', { storeId: store.id, payType: 3, orderIds: left.map((o) => o.id) });
    }
  });
});

describe('adminLedger', () => {
  test('a scripted history reads as its entries, with the running balance; a voided order leaves it untouched', async () => {
    const led = await addFixture(t.db, clerk.supplierId, '帐');
    const store = led.stores[0];
    // Starting at nine leaves room for the day's entries before midnight, which matters because
    // the second query below begins at `day2`.
    morning(1);
    const day1 = today();
    const body = { ...priceDraft(led, clerk), storeId: store.id, storeName: store.name };
    const a = await ok<number>(clerk, 'purchaseSave', body);
    // Owes 8 of its 38 from the start, which gives a payment entry on the day of the purchase.
    const paidAtSave = await ok<number>(clerk, 'purchaseSave', { ...body, payType: 3, payMoney: '30' });
    const voided = await ok<number>(clerk, 'purchaseSave', body);
    advance(24);
    const day2 = today();
    const detail = await ok<PurchaseDetailPayload>(clerk, 'purchaseDetail', { orderId: a });
    const line = detail.orderDetail[0];
    // 3 boxes at 4 instead of 3.5: 12 instead of 11
    await ok(clerk, 'pchangePrice', { purchaseDetailId: line.id, price: '4', oldPrice: 3.5, money: 12 });
    // Six minutes apart, so that price change, return and void have distinct times and a definite
    // order in the ledger.
    advance(0.1);
    await ok(clerk, 'saveReturn', { detailId: line.id, number: '1', weight: '' });
    advance(0.1);
    await ok(clerk, 'cancelPurchase', { purchaseId: voided });
    advance(24);
    await ok(clerk, 'purchaseWriteoffOrder', { purchaseId: String(a), payType: 3 });
    // Only `paidAtSave` still owes by now, 8 yuan, so the 5 go to it and 3 remain.
    await ok(owner, 'adminPay', { storeId: store.id, payType: 1, amount: 5 });

    const ledger = await ok<AdminLedgerPayload>(owner, 'adminLedger', {
      storeId: store.id,
      st: day1,
      et: today(),
    });
    // The return is listed at 4, one box at the changed price, but leaves the balance at 47. The
    // write-off of the first order is therefore 39: the original 38 plus 1 from the price change.
    expect(ledger.entries.map((e) => [e.kind, e.orderId, e.amount, e.balance])).toEqual([
      ['采购', a, 38, 38],
      ['采购', paidAtSave, 38, 76],
      ['付款', paidAtSave, 30, 46],
      ['采购', voided, 38, 46],
      ['改价', a, 1, 47],
      ['退货', a, 4, 47],
      ['作废', voided, 38, 47],
      ['销账', a, 39, 8],
      ['付款', paidAtSave, 5, 3],
    ]);
    // The voided order's purchase is listed where it was made but never counted, nor is its void.
    expect(ledger.entries[3]).toMatchObject({ purchase: 0, payment: 0, balance: 46 });
    expect(ledger.entries[6]).toMatchObject({ purchase: 0, payment: 0 });
    // Purchases are 38 + 38 + 1 = 77 and payments 30 + 39 + 5 = 74, which leaves 3.
    expect(ledger).toMatchObject({ opening: 0, purchases: 77, payments: 74, closing: 3 });
    expect(ledger.entries[5]).toMatchObject({ boxes: 1, purchase: 0 });
    // From day 2 on: day 1's two live orders are the opening balance.
    const later = await ok<AdminLedgerPayload>(owner, 'adminLedger', {
      storeId: store.id,
      st: day2,
      et: today(),
    });
    // 38 for the first order and 38 - 30 = 8 for the second. The order voided on day 2 is missing
    // from the opening too, although it still stood on day 1.
    expect(later.opening).toBe(46);
    expect(later.closing).toBe(3);
  });
});

describe('adminAging, adminPriceHistory, adminAnalysis', () => {
  let ag: Fixture;

  beforeAll(async () => {
    ag = await addFixture(t.db, clerk.supplierId, '龄');
  });

  test('debts fall into brackets by the age of their order; an earlier day reads the books of that day', async () => {
    const store = ag.stores[0];
    const start = today();
    const body = { ...priceDraft(ag, clerk), storeId: store.id, storeName: store.name };
    // Orders of days 0, 30, 60, 61 and 91, each 38 on credit: on day 91 they are 91, 61, 31, 30 and 0 days old.
    const ids: number[] = [];
    // Saves first and then moves on, so the three orders fall on days 0, 30 and 60 and the loop
    // ends on day 61.
    for (const gap of [30, 30, 1]) {
      ids.push(await ok<number>(clerk, 'purchaseSave', body));
      await leap(gap);
    }
    ids.push(await ok<number>(clerk, 'purchaseSave', body));
    const lastDay = today();
    await leap(30);
    ids.push(await ok<number>(clerk, 'purchaseSave', body));
    // Without a day the request is empty and the report is as of today.
    const row = async (asOf?: string) =>
      (await ok<AdminAgingPayload>(owner, 'adminAging', asOf ? { asOf } : {})).list.find(
        (r) => r.storeId === store.id,
      );
    expect(await row()).toMatchObject({
      d0_30: 76,
      d31_60: 38,
      d61_90: 38,
      over90: 38,
      total: 190,
      balance: 190,
      orders: 5,
      oldestDay: start,
    });
    // As of day 61 (before the first order was written off today) the fifth did not exist.
    await ok(clerk, 'purchaseWriteoffOrder', { purchaseId: String(ids[0]), payType: 3 });
    expect(await row(lastDay)).toMatchObject({
      d0_30: 76,
      d31_60: 38,
      d61_90: 38,
      over90: 0,
      total: 152,
      orders: 4,
    });
    // The same 152 as above from different orders: today's books have the fifth order and not the
    // first, those of day 61 the first and not the fifth.
    expect((await row())?.total).toBe(152);
    // A day after today is a real day the schema takes: a refusal of the rule, not a bad request.
    const future = await call(owner, 'adminAging', { asOf: addDays(today(), 1) });
    expect(future.body).toMatchObject({ status: false, code: 2156, data: '截止日期不能晚于今天' });
  });

  test('an item day by day: lowest, highest, average by quantity and last price, per 件 and per 市斤', async () => {
    const [apple, pear] = ag.items;
    morning(1);
    const day = today();
    const line = (price: number, boxes: number) => ({
      ...priceDraft(ag, clerk).detail[0],
      boxNumber: String(boxes),
      price: String(price),
      money: calcMoney(price, boxes),
    });
    // Chosen so that the figures differ: by quantity the average is (3 + 15 + 4) / 5 = 4.4, while
    // the plain mean of the prices is 4, and the last price is not the highest.
    for (const [store, price, boxes] of [
      [ag.stores[0], 3, 1],
      [ag.stores[1], 5, 3],
      [ag.stores[0], 4, 1],
    ] as const) {
      // Half an hour between orders settles which price is the last, and all three stay within one
      // day.
      advance(0.5);
      const l = line(price, boxes);
      const jin = priceDraft(ag, clerk).detail[1];
      await ok(clerk, 'purchaseSave', {
        ...priceDraft(ag, clerk),
        storeId: store.id,
        storeName: store.name,
        detail: [l, jin],
        boxNumber: boxes + 2,
        totalMoney: l.money + jin.money,
      });
    }
    const h = await ok<AdminPriceHistoryPayload>(owner, 'adminPriceHistory', {
      categoryId: apple.code,
      st: day,
      et: today(),
    });
    expect(h.categoryName).toBe(apple.name);
    expect(h.perBox).toEqual([
      {
        day,
        low: 3,
        high: 5,
        average: 4.4,
        last: 4,
        quantity: 5,
        stores: [ag.stores[0].name, ag.stores[1].name],
      },
    ]);
    // This item was sold by the box only, so the list by weight is empty.
    expect(h.perJin).toEqual([]);
    const jin = await ok<AdminPriceHistoryPayload>(owner, 'adminPriceHistory', {
      categoryId: pear.code,
      storeId: ag.stores[1].id,
      st: day,
      et: today(),
    });
    // Each order carries 12 of this item by weight; narrowed to the store with a single order, the
    // quantity is 12 and not 36.
    expect(jin.perJin).toMatchObject([{ low: 2.25, high: 2.25, quantity: 12, stores: [ag.stores[1].name] }]);
    expect(
      (await call(owner, 'adminPriceHistory', { categoryId: 999_999, st: day, et: day })).body,
    ).toMatchObject({
      code: 2155,
    });
  });

  test('a period against the one of the same length before it', async () => {
    // Moves past the days used by the previous test, because the analysis takes in the whole stall
    // and other orders on these two days would upset the exact rows.
    morning(3);
    const d1 = today();
    const body = { ...priceDraft(ag, clerk), storeId: ag.stores[1].id, storeName: ag.stores[1].name };
    await ok(clerk, 'purchaseSave', body);
    advance(24);
    const d2 = today();
    await ok(clerk, 'purchaseSave', body);
    await ok(clerk, 'purchaseSave', body);
    const a = await ok<AdminAnalysisPayload>(owner, 'adminAnalysis', { st: d2, et: d2, by: 'store' });
    expect(a).toMatchObject({ previousSt: d1, previousEt: d1 });
    // Two orders against one: `change` is a fraction of the earlier figure, (76 - 38) / 38 = 1,
    // meaning doubled. Each order has 3 + 2 = 5 boxes.
    expect(a.list).toEqual([
      {
        id: ag.stores[1].id,
        name: ag.stores[1].name,
        money: 76,
        boxes: 10,
        weight: 24,
        orders: 2,
        previous: { money: 38, boxes: 5, weight: 12, orders: 1 },
        change: { money: 1, boxes: 1, weight: 1, orders: 1 },
      },
    ]);
    const items = await ok<AdminAnalysisPayload>(owner, 'adminAnalysis', { st: d2, et: d2, by: 'item' });
    // The larger sum comes first: 2 × 27 = 54 before 2 × 11 = 22. Both rows count 2 orders, yet
    // the total below is 2 and not 4, as they are the same two orders.
    expect(items.list.map((r) => [r.name, r.money, r.orders])).toEqual([
      [ag.items[1].name, 54, 2],
      [ag.items[0].name, 22, 2],
    ]);
    expect(items.totals).toEqual({ money: 76, boxes: 10, weight: 24, orders: 2 });
    const buyers = await ok<AdminAnalysisPayload>(owner, 'adminAnalysis', { st: d2, et: d2, by: 'buyer' });
    expect(buyers.list).toMatchObject([{ id: clerk.staff.id, name: clerk.staff.realName, orders: 2 }]);
  });
});

describe('.xlsx exports', () => {
  test('numbers are numbers with their decimals; a name that looks like a formula stays text', async () => {
    const { readSheet } = await import('read-excel-file/node');
    // The prefix goes in front of the fixture's store and item names, so each of them begins like
    // a spreadsheet formula.
    const odd = await addFixture(t.db, clerk.supplierId, '=1+');
    const store = odd.stores[0];
    await ok(clerk, 'purchaseSave', { ...priceDraft(odd, clerk), storeId: store.id, storeName: store.name });
    await ok(owner, 'adminPay', { storeId: store.id, payType: 3, amount: '12.5' });
    const file = await ok<AdminCsvPayload>(owner, 'adminOrdersExport', { storeId: store.id, format: 'xlsx' });
    expect(file.fileName).toMatch(/\.xlsx$/);
    const rows = await readSheet(Buffer.from(file.xlsx!, 'base64'));
    // The export is narrowed to a store with a single order, so the first row under the header is
    // that order.
    const [header, row] = rows;
    // Finds columns by heading, so they may change places without breaking the test.
    const cell = (name: string) => row[header.indexOf(name)];
    expect(cell('产地/供应商')).toBe('=1+一号');
    expect(cell('商品')).toBe('=1+苹果、=1+香梨');
    // `toBe` is strict about type: the text "38" in the cell would fail.
    expect(cell('金额')).toBe(38);
    expect(cell('已付')).toBe(12.5);
    expect(cell('欠款')).toBe(25.5);
    expect(cell('重量')).toBe(12);
    expect(typeof cell('单号')).toBe('number');
    const aging = await ok<AdminCsvPayload>(owner, 'adminAgingExport', { format: 'xlsx' });
    const agingRows = await readSheet(Buffer.from(aging.xlsx!, 'base64'));
    // The aging export covers the whole stall, so the store's row is looked up by the name in its
    // first column.
    const mine = agingRows.find((r) => r[0] === '=1+一号')!;
    expect(mine[agingRows[0].indexOf('欠款合计')]).toBe(25.5);
    expect(agingRows.at(-1)?.[0]).toBe('合计');
  });
});
