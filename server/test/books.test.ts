import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminAgingPayload,
  AdminAnalysisPayload,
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
const TZ = 'Asia/Shanghai';
/** 23:50 on 27 February in the business zone: the history runs over the end of a month. */
const START = new Date('2026-02-27T15:50:00.000Z');

let clock = new Date(START);
let t: TestServer;
let owner: SignedIn;
let clerk: SignedIn;
let fx: Fixture;

beforeAll(async () => {
  t = await createTestServer({ now: () => new Date(clock) });
  owner = await t.signIn(OWNER_B);
  clerk = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, clerk.supplierId, '账');
}, 60_000);
afterAll(async () => {
  await t?.close();
});

const today = () => businessDay(clock, TZ);
const advance = (hours: number) => (clock = new Date(clock.getTime() + hours * 3_600_000));

async function call<P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) {
  return t.post<P>(endpoint, body, as, key ? { headers: { 'idempotency-key': key } } : {});
}

async function ok<P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string): Promise<P> {
  const res = await call<P>(as, endpoint, body, key);
  if (res.statusCode !== 200 || res.body.code !== 200)
    throw new Error(`${endpoint}: ${res.statusCode} ${JSON.stringify(res.body)}`);
  return res.body.data as P;
}

/** A seeded generator, so that a failing history can be replayed with its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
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
  return rows.map((r) => ({
    id: Number(r.id),
    storeId: Number(r.store_id),
    total: Number(r.total_money_e2),
    paid: Number(r.pay_money_e2),
    arrears: Number(r.arrears_e2),
  }));
}

const yuan = (fen: number) => Math.round(fen) / 100;

/** Every figure the books show against the orders and against the phone's and the console's own totals. */
async function checkBooks(first: string) {
  const orders = await liveOrders();
  const aging = await ok<AdminAgingPayload>(owner, 'adminAging', {});
  const phone = await ok<PurchaseDataPayload>(clerk, 'purchaseData', {
    staffId: null,
    st: '',
    et: '',
    current: 1,
  });
  const consoleOrders = await ok<AdminOrdersPayload>(owner, 'adminOrders', {});
  const unpaid = yuan(orders.reduce((s, o) => s + o.arrears, 0));
  expect(aging.totals.total).toBe(unpaid);
  expect(phone.summary?.unpaid).toBe(unpaid);
  expect(consoleOrders.totals.arrears).toBe(unpaid);
  const brackets = aging.totals.d0_30 + aging.totals.d31_60 + aging.totals.d61_90 + aging.totals.over90;
  expect(yuan(brackets * 100)).toBe(aging.totals.total);

  const mid = addDays(
    first,
    Math.max(0, Math.floor((Date.parse(today()) - Date.parse(first)) / 86_400_000 / 2)),
  );
  for (const store of fx.stores) {
    const mine = orders.filter((o) => o.storeId === store.id);
    const balance = yuan(mine.reduce((s, o) => s + o.total - o.paid, 0));
    const whole = await ok<AdminLedgerPayload>(owner, 'adminLedger', {
      storeId: store.id,
      st: first,
      et: today(),
    });
    expect(whole.opening).toBe(0);
    expect(whole.closing).toBe(balance);
    expect(yuan((whole.opening + whole.purchases - whole.payments) * 100)).toBe(whole.closing);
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
  expect(byStore.totals.boxes).toBe(recorded.totals.boxes);
  expect(yuan(byStore.list.reduce((s, r) => s + r.money * 100, 0))).toBe(byStore.totals.money);
  expect(byStore.list.reduce((s, r) => s + r.orders, 0)).toBe(byStore.totals.orders);
  for (const by of ['item', 'buyer'] as const) {
    const other = await ok<AdminAnalysisPayload>(owner, 'adminAnalysis', { ...period, by });
    expect(other.totals).toEqual(byStore.totals);
  }
}

describe('random histories: the books agree with the orders and with every other screen', () => {
  test(`saves, edits, changes, returns, voids, write-offs and payments (${testDialect})`, async () => {
    const seed = Number(process.env.BOOKS_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const rnd = random(seed);
    const first = today();
    const ids: number[] = [];
    let accepted = 0;
    try {
      for (let step = 0; step < 70; step++) {
        advance(rnd.int(40));
        const kind = ids.length < 4 ? 0 : rnd.int(9);
        const id = rnd.pick(ids);
        const store = rnd.pick(fx.stores);
        let res: { statusCode: number; body: { code: number } } | null = null;
        if (kind <= 1) {
          const pay = rnd.int(3) === 0 ? { payType: 3, payMoney: String(rnd.int(20)) } : {};
          const saved = await call<number>(
            clerk,
            'purchaseSave',
            draft(store, 1 + rnd.int(6), 2 + rnd.int(9) / 4, pay),
          );
          if (saved.body.code === 200) ids.push(saved.body.data as number);
          res = saved;
        } else if (kind === 2) {
          res = await call(clerk, 'purchaseSave', { ...draft(store, 1 + rnd.int(6), 3), id });
        } else if (kind === 3) {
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
          res = await call(clerk, 'cancelPurchase', { purchaseId: id });
        } else if (kind === 5 || kind === 6) {
          res = await call(clerk, 'purchaseWriteoffOrder', { purchaseId: String(id), payType: 3 });
        } else if (kind === 7) {
          const owing = (await liveOrders()).filter((o) => o.storeId === store.id && o.arrears > 0);
          const owed = owing.reduce((s, o) => s + o.arrears, 0);
          if (owed > 0)
            res = await call(owner, 'adminPay', {
              storeId: store.id,
              payType: 1,
              amount: yuan(1 + rnd.int(owed)),
            });
        } else {
          const owing = (await liveOrders()).filter((o) => o.storeId === store.id && o.arrears > 0);
          if (owing.length > 0)
            res = await call(owner, 'adminPay', {
              storeId: store.id,
              payType: 2,
              orderIds: owing.slice(0, 1 + rnd.int(owing.length)).map((o) => o.id),
            });
        }
        if (res) {
          expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
          if (res.body.code === 200) accepted++;
        }
        if (step % 10 === 9) await checkBooks(first);
      }
      await checkBooks(first);
    } catch (e) {
      throw new Error(`books history with BOOKS_SEED=${seed}: ${(e as Error).message}`, { cause: e });
    }
    expect(accepted).toBeGreaterThan(30);
  }, 120_000);
});
