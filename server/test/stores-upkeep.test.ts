/*
 * Drives store editing and merging at the console through the server's endpoints, on one test
 * server shared by all tests here. Stall B's owner edits and merges while its buyer saves orders
 * and reads the phone's lists; stall A supplies the foreign store for the refused cases. Accepted
 * requests go through the ok helper, while refused ones are posted directly so that their code and
 * text can be compared. The merge tests read the figures, merge, and read the same figures again.
 * The server takes its time from the clock variable, which one test sets back and then restores.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminAgingPayload,
  AdminLedgerPayload,
  AdminOrdersPayload,
  AdminOverviewPayload,
  AdminStatementPayload,
  EndpointName,
  PurchaseDataPayload,
  StoreRecord,
  SupplierStoreDataPayload,
} from '@purchasing/contract';
import { listAudit } from '../src/db/repos/audit.js';
import { businessDay } from '../src/domain/time.js';
import { changedTables, snapshot } from './db-snapshot.js';
import { createTestServer, OWNERS, PHONES, succeed, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// The owner corrects a supplier's entry and merges two entries of one supplier: the orders, the last prices and
// the statement move to the one kept, and every total of the books stays what it was.

// The last day of a month, late in the business day: a merge must not move an order to another day or month.
const NOW = new Date('2026-03-31T15:50:00Z');
/**
 * 15:50 UTC is 23:50 in Shanghai, so the business day is still 31 March; EARLIER falls at the same
 * time on 29 March, within the same month.
 */
const TODAY = businessDay(NOW, 'Asia/Shanghai');
/** Two days before, when the entries' orders were bought. */
const EARLIER = new Date(NOW.getTime() - 2 * 86_400_000);
const EARLIER_DAY = businessDay(EARLIER, 'Asia/Shanghai');
/**
 * The server reads this through a closure at each call, so assigning it moves the server's time
 * without a restart. A test that changes it must put NOW back for the tests after it.
 */
let clock = NOW;

let t: TestServer;
let ownerA: SignedIn;
let ownerB: SignedIn;
let buyerB: SignedIn;
let fx: Fixture;
let fxA: Fixture;

beforeAll(async () => {
  t = await createTestServer({ now: () => clock });
  ownerA = await t.signIn(OWNERS.a);
  ownerB = await t.signIn(OWNERS.b);
  buyerB = await t.signIn(PHONES.byPrice);
  fx = await addFixture(t.db, buyerB.supplierId, '合并');
  fxA = await addFixture(t.db, ownerA.supplierId, '外档');
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed beforeAll from being followed by a second error here, since t
  // is then still undefined.
  await t?.close();
});

/**
 * Sends a request that must succeed, as the given user. The optional key marks a request as
 * repeatable: two calls with the same key and body stand for one request and its retry.
 */
const ok = <P>(as: SignedIn, endpoint: EndpointName, body: unknown, key?: string) =>
  succeed<P>(t, as, endpoint, body, key);

const stores = async () => (await ok<SupplierStoreDataPayload>(buyerB, 'supplierStoreData', {})).list;
const storeAudit = async (id: number) => listAudit(t.db, buyerB.supplierId, 'store', id);

describe('editing a store at the console', () => {
  test("name, phone, region and address are saved, audited once, and the phone's list shows them", async () => {
    const id = fx.stores[1].id;
    const saved = await ok<StoreRecord>(ownerB, 'adminStoreSave', {
      id,
      name: '合并二号店',
      phone: '0371-5555 1234',
      provinces: '410000000000',
      city: '410100000000',
      address: '郑州万邦市场 A12',
    });
    expect(saved).toMatchObject({ id, name: '合并二号店', phone: '0371-5555 1234', cityName: '郑州市' });
    expect((await stores()).find((s) => s.id === id)).toMatchObject({
      name: '合并二号店',
      phone: '0371-5555 1234',
    });
    // Exactly one row is expected over the store's whole history, so no earlier test may save this
    // store successfully.
    const audit = await storeAudit(id);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'edit', staff_id: ownerB.staff.id });
    // The fixture object still holds the name from before the save, which is what the audit's old
    // value must show.
    expect(JSON.parse(audit[0].old_value!)).toMatchObject({ name: fx.stores[1].name, phone: '' });
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled fx and fxA. Called inside the test, they read the real ids.
  test.each([
    [
      'a name another store has',
      () => ({ id: fx.stores[1].id, name: fx.stores[0].name }),
      2102,
      '供应商名称重复',
    ],
    ['a blank name', () => ({ id: fx.stores[1].id, name: ' ' }), 2101, '供应商名称不能为空'],
    [
      'a phone that is no phone',
      () => ({ id: fx.stores[1].id, name: '合并二号店', phone: '电话' }),
      2101,
      '电话号码有误',
    ],
    ["another stall's store", () => ({ id: fxA.stores[0].id, name: '抢来的' }), 2103, '供应商不存在'],
  ])('%s is refused and nothing is written', async (_, body, code, message) => {
    // The snapshot covers the database rather than the store alone, so a stray audit row written
    // by a refused request would show up as a changed table too.
    const before = await snapshot(t.db);
    expect((await t.post('adminStoreSave', body(), ownerB)).body).toEqual({
      status: false,
      code,
      data: message,
    });
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });
});

describe('merging two stores', () => {
  /** Every figure of the books the console and the phone show, over today. */
  async function books() {
    // The four reads may run side by side because none of them writes. They come from separate
    // endpoints for the console and the phone, so a merge that upset just one view would still be
    // noticed.
    const [overview, orders, statement, records] = await Promise.all([
      ok<AdminOverviewPayload>(ownerB, 'adminOverview', {}),
      ok<AdminOrdersPayload>(ownerB, 'adminOrders', { st: TODAY, et: TODAY }),
      ok<AdminStatementPayload>(ownerB, 'adminStatement', { st: TODAY, et: TODAY }),
      ok<PurchaseDataPayload>(buyerB, 'purchaseData', { st: TODAY, et: TODAY }),
    ]);
    // Adds one column over the stores' rows. Orders moving from one store to another shift amounts
    // between rows, but the sum must stay the same.
    const sum = (k: 'total' | 'paid' | 'arrears' | 'orders') =>
      statement.list.reduce((s, r) => s + Number(r[k]), 0);
    return {
      today: overview.today,
      month: overview.month,
      orders: orders.totals,
      statement: { total: sum('total'), paid: sum('paid'), arrears: sum('arrears'), orders: sum('orders') },
      records: records.summary,
    };
  }

  test('every order, the last price and the statement move to the store kept; the books add up as before', async () => {
    // Saving without an id creates a store. The two are new, so the counts below come from this
    // test's orders alone.
    const [keep, merged] = await Promise.all(
      ['甲批发', '甲批发行'].map((name) => ok<StoreRecord>(ownerB, 'adminStoreSave', { name })),
    );
    const on = (s: StoreRecord, over: Record<string, unknown> = {}) =>
      priceDraft(fx, buyerB, { storeId: s.id, storeName: s.name, ...over });
    await ok(buyerB, 'purchaseSave', on(keep));
    // This order's id is kept because it is written off two lines below. The merge therefore has
    // to carry over an order with a write-off as well as one saved with a payment.
    const credit = await ok<number>(buyerB, 'purchaseSave', on(merged));
    await ok(buyerB, 'purchaseSave', on(merged, { payType: 3, payMoney: 38 }));
    await ok(buyerB, 'purchaseWriteoffOrder', { purchaseId: String(credit), payType: 1 });
    // Must come after the last save and write-off and before the merge, or the later comparison
    // would pick up those writes as well.
    const before = await books();
    const stmtOf = async (s: StoreRecord) => {
      return (
        await ok<AdminStatementPayload>(ownerB, 'adminStatement', { st: TODAY, et: TODAY, storeId: s.id })
      ).list[0];
    };
    // The merged store's row has to be read now, because its orders stand under the kept store
    // once the merge is done.
    const [keptBefore, mergedBefore] = [await stmtOf(keep), await stmtOf(merged)];

    const reply = await ok<{ store: StoreRecord; moved: number }>(
      ownerB,
      'adminStoreMerge',
      { fromId: merged.id, intoId: keep.id },
      'merge-1',
    );
    // One order was saved on the kept store and two on the merged one: two move, and the kept
    // store then counts 1 + 2 = 3 purchases.
    expect(reply.moved).toBe(2);
    expect(reply.store).toMatchObject({ id: keep.id, purchaseTimes: 3 });
    // A retry after a lost reply gets the same reply and merges nothing more.
    expect(await ok(ownerB, 'adminStoreMerge', { fromId: merged.id, intoId: keep.id }, 'merge-1')).toEqual(
      reply,
    );

    expect(await books()).toEqual(before);
    const kept = await stmtOf(keep);
    // Each figure of the kept store must be the sum of the two rows read before the merge,
    // including the amount written off.
    expect(kept).toMatchObject({
      orders: keptBefore.orders + mergedBefore.orders,
      total: keptBefore.total + mergedBefore.total,
      paid: keptBefore.paid + mergedBefore.paid,
      writtenOff: keptBefore.writtenOff + mergedBefore.writtenOff,
    });
    // Reads the table itself and asks for both ids, so an order left behind on the merged store
    // would still be fetched and fail the check on store_id.
    const orders = await t.db
      .selectFrom('purchase_order')
      .select(['store_id', 'store_name'])
      .where('supplier_id', '=', buyerB.supplierId)
      .where('store_id', 'in', [keep.id, merged.id])
      .execute();
    expect(orders).toHaveLength(3);
    expect(orders.every((o) => Number(o.store_id) === keep.id && o.store_name === '甲批发')).toBe(true);
    // The record list finds them all under the kept name; the merged entry is gone from the chooser.
    const found = await ok<PurchaseDataPayload>(buyerB, 'purchaseData', { customerNameSearch: '甲批发' });
    expect(found.ipage.total).toBe(3);
    expect((await stores()).map((s) => s.id)).not.toContain(merged.id);
    expect(await ok(buyerB, 'getStorePrice', { storeId: keep.id, specsCode: fx.items[0].specs[0].id })).toBe(
      3.5,
    );
    const audit = await storeAudit(keep.id);
    // The merge was sent twice with one key, so a single merge row shows that the retry wrote no
    // second one.
    expect(audit.filter((r) => r.action === 'merge')).toHaveLength(1);
    expect(JSON.parse(audit.at(-1)!.new_value!)).toMatchObject({ storeId: keep.id, orders: 2 });
    // An order saved afterwards for the merged entry (a phone that had not refreshed its list) is refused.
    expect((await t.post('purchaseSave', on(merged), buyerB)).body).toMatchObject({
      status: false,
      code: 2010,
    });
  });

  test("the kept one's ledger reads as if the orders had always been its own, before the merge too", async () => {
    const [keep, merged] = await Promise.all(
      ['乙批发', '乙批发行'].map((name) => ok<StoreRecord>(ownerB, 'adminStoreSave', { name })),
    );
    // payType 0 stands before the spread, so a caller can still replace it, as the third order
    // does with payType 3 and payMoney 10.
    const on = (s: StoreRecord, over: Record<string, unknown> = {}) =>
      priceDraft(fx, buyerB, { storeId: s.id, storeName: s.name, payType: 0, ...over });
    // Only the saves happen in the past. The finally block restores the clock even when a save
    // fails, so later tests do not run two days early.
    clock = EARLIER;
    try {
      await ok(buyerB, 'purchaseSave', on(keep));
      await ok(buyerB, 'purchaseSave', on(merged));
      await ok(buyerB, 'purchaseSave', on(merged, { payType: 3, payMoney: 10 }));
    } finally {
      clock = NOW;
    }
    const ledger = (s: StoreRecord, st: string, et: string) =>
      ok<AdminLedgerPayload>(ownerB, 'adminLedger', { storeId: s.id, st, et });
    const aging = (asOf: string) => ok<AdminAgingPayload>(ownerB, 'adminAging', { asOf });
    // Both ledgers span the two days. No order is saved today, so their closing figures can be
    // compared with a ledger that ends on the earlier day.
    const [keptBefore, mergedBefore] = [
      await ledger(keep, EARLIER_DAY, TODAY),
      await ledger(merged, EARLIER_DAY, TODAY),
    ];
    const agingBefore = await aging(EARLIER_DAY);

    await ok(ownerB, 'adminStoreMerge', { fromId: merged.id, intoId: keep.id });

    const kept = await ledger(keep, EARLIER_DAY, EARLIER_DAY);
    // Sums of decimal fractions can differ in the last binary digits, so the amounts are compared
    // to two decimals instead of exactly.
    expect(kept.closing).toBeCloseTo(keptBefore.closing + mergedBefore.closing, 2);
    // Compares day and order id as pairs, so an order that kept its id but moved to the merge day
    // would fail. Both sides are sorted because the joined lists need not be in the ledger's
    // order.
    expect(kept.entries.map((e) => [e.day, e.orderId]).sort()).toEqual(
      [...keptBefore.entries, ...mergedBefore.entries].map((e) => [e.day, e.orderId]).sort(),
    );
    // Nothing happens to the kept one's books on the day of the merge.
    const today = await ledger(keep, TODAY, TODAY);
    expect(today.entries).toEqual([]);
    expect(today.opening).toBe(kept.closing);
    // As of the day they were bought, what is owed stands under the kept one, in the same totals.
    const agingAfter = await aging(EARLIER_DAY);
    // Totals must match exactly, while the list may change: the merged store's row goes and its
    // balance joins the kept one's.
    expect(agingAfter.totals).toEqual(agingBefore.totals);
    expect(agingAfter.list.map((r) => r.storeId)).not.toContain(merged.id);
    expect(agingAfter.list.find((r) => r.storeId === keep.id)?.balance).toBeCloseTo(kept.closing, 2);
  });

  // Ownership is tested on each side of the merge separately, since a check on fromId alone would
  // let orders flow into a foreign store. A foreign id gets the same answer on either side.
  test.each([
    [
      'into itself',
      () => ({ fromId: fx.stores[0].id, intoId: fx.stores[0].id }),
      2104,
      '不能把供应商合并到它自己',
    ],
    [
      "from another stall's store",
      () => ({ fromId: fxA.stores[0].id, intoId: fx.stores[0].id }),
      2103,
      '供应商不存在',
    ],
    [
      "into another stall's store",
      () => ({ fromId: fx.stores[0].id, intoId: fxA.stores[0].id }),
      2103,
      '供应商不存在',
    ],
  ])('a merge %s is refused and nothing is written', async (_, body, code, message) => {
    const before = await snapshot(t.db);
    expect((await t.post('adminStoreMerge', body(), ownerB)).body).toEqual({
      status: false,
      code,
      data: message,
    });
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });

  test('a stall buying by weight calls them origins', async () => {
    // Stall A merges its own store into itself: the code is 2104 as for stall B, but the text says
    // 产地 where stall B reads 供应商.
    expect(
      (await t.post('adminStoreMerge', { fromId: fxA.stores[0].id, intoId: fxA.stores[0].id }, ownerA)).body,
    ).toMatchObject({ code: 2104, data: '不能把产地合并到它自己' });
  });
});
