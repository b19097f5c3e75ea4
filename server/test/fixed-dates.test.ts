/*
 * Checks that orders saved around a change of day are counted and listed on the right business
 * day. For each moment, beforeAll saves one order 24 hours earlier, moves the clock, records the
 * home and console figures and then saves the second order. The tests after it only read, so they
 * share the server, the fixture and the two order ids and do not depend on each other's order.
 * Figures that may include other orders are checked as differences from the recorded ones, lists
 * by their exact ids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  AdminOrdersPayload,
  AdminOverviewPayload,
  EndpointName,
  PcategoryStatPayload,
  PurchaseDataPayload,
  PurchaseOrder,
  PurchaseTotalPayload,
} from '@purchasing/contract';
import { MOMENT_CASES, addDays, dayOf } from '../../testing/moments.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, priceDraft, type Fixture } from './purchase-fixtures.js';

// Every screen that shows "today", "yesterday" or "this month" reads it from the server's clock in the business
// zone. At each moment of the table an order of the day before and one of the day are saved; every endpoint must put
// each on its own day (and month), whatever UTC says.
describe.each(MOMENT_CASES)('at the moment %s (%s)', (_name, moment) => {
  // The calendar day in the business zone, which may differ from the UTC date inside the moment.
  const today = dayOf(moment);
  const yesterday = addDays(today, -1);
  let clock: Date;
  let t: TestServer;
  let buyer: SignedIn;
  let owner: SignedIn;
  let fx: Fixture;
  // The figures once the clock stands at the moment but before that day's order exists.
  let before: { total: PurchaseTotalPayload; overview: AdminOverviewPayload };
  const ids = { yesterday: 0, today: 0 };

  async function ok<P>(as: SignedIn, endpoint: EndpointName, body: unknown): Promise<P> {
    const res = await t.post<P>(endpoint, body, as);
    if (res.statusCode !== 200 || res.body.code !== 200)
      throw new Error(`${endpoint}: ${res.statusCode} ${JSON.stringify(res.body)}`);
    return res.body.data as P;
  }
  // A function, because buyer is set only in beforeAll.
  const own = () => ({ staffId: buyer.staff.id, supplierId: buyer.supplierId });
  const totals = () => ok<PurchaseTotalPayload>(buyer, 'purchaseTotal', own());
  const overview = () => ok<AdminOverviewPayload>(owner, 'adminOverview', {});
  // Searching by the fixture's own store name keeps other orders out, so the tests can compare the
  // complete list of ids.
  const listed = (st: string, et: string) =>
    ok<PurchaseDataPayload>(buyer, 'purchaseData', {
      ...own(),
      categoryCode: -1,
      payType: -1,
      status: -1,
      st,
      et,
      searchDate: '',
      sortIndex: 'p_datetime',
      sort: true,
      customerNameSearch: fx.stores[0].name,
      current: 1,
    });

  beforeAll(async () => {
    // Must be set before the server is created, which reads its time from this variable.
    clock = new Date(Date.parse(moment) - 86_400_000);
    t = await createTestServer({ now: () => clock });
    buyer = await t.signIn(PHONES.byPrice);
    owner = await t.signIn('13900000002');
    fx = await addFixture(t.db, buyer.supplierId, '定时');
    ids.yesterday = await ok<number>(buyer, 'purchaseSave', priceDraft(fx, buyer));
    clock = new Date(moment);
    // Has to stay between moving the clock and saving the second order; taken later, the
    // differences below would be 0.
    before = { total: await totals(), overview: await overview() };
    ids.today = await ok<number>(buyer, 'purchaseSave', priceDraft(fx, buyer));
  }, 60_000);
  afterAll(async () => {
    // When creating the server failed, t is still undefined, and the optional call keeps that
    // first error from being joined by another.
    await t?.close();
  });

  test("home's figures and the console's today count the order of the day, not the one of the day before", async () => {
    const [total, view] = [await totals(), await overview()];
    expect(Number(total.pCount) - Number(before.total.pCount)).toBe(1);
    expect(Number(total.totalMoney) - Number(before.total.totalMoney)).toBe(38);
    expect(view.today.orders - before.overview.today.orders).toBe(1);
    // the day before is in this month's figures only when it is of this month
    const sameMonth = yesterday.slice(0, 7) === today.slice(0, 7);
    // What the month holds apart from today. In the middle of a month it includes the order of the
    // day before, so it is at least 1; on the 1st nothing comes before today and both figures must
    // be equal.
    const beforeToday = view.month.orders - view.today.orders;
    expect(beforeToday >= (sameMonth ? 1 : 0)).toBe(true);
    if (!sameMonth) expect(view.month).toEqual(view.today);
    // Last month so far stops at today's day of the month: the day before, the last of last month, is not in it.
    expect(view.lastMonthToDate.orders <= view.lastMonth.orders).toBe(true);
    // With today on 1 March, last month to date ends at 1 February, while the whole of February
    // also has the order saved on its last day. The two therefore differ by at least 1.
    if (!sameMonth) expect(view.lastMonth.orders - view.lastMonthToDate.orders >= 1).toBe(true);
    expect(view.daily.at(-1)).toMatchObject({ day: today });
    expect(view.daily.at(-2)).toMatchObject({ day: yesterday });
  });

  test('the record list puts each order on its own day and answers the day it searched', async () => {
    const ofToday = await listed(today, today);
    expect(ofToday.searchDate).toBe(today);
    expect(ofToday.list.map((e) => e.purchase.id)).toEqual([ids.today]);
    expect(ofToday.list[0].pDatetime.slice(0, 10)).toBe(today);
    // The same search with slashes in place of dashes must find the same day.
    const ofYesterday = await listed(yesterday.replace(/-/g, '/'), yesterday.replace(/-/g, '/'));
    expect(ofYesterday.list.map((e) => e.purchase.id)).toEqual([ids.yesterday]);
    // Both ends of the range are included, and the newest order comes first.
    expect((await listed(yesterday, today)).list.map((e) => e.purchase.id)).toEqual([
      ids.today,
      ids.yesterday,
    ]);
  });

  test('the statistics day bar steps across months, years and the 29th of February', async () => {
    // With no date given, the server chooses its own today.
    const day = await ok<PcategoryStatPayload>(buyer, 'pcategoryStat', {
      ...own(),
      searchDate: '',
      st: '',
      et: '',
    });
    expect([day.searchDate, day.preDate, day.nextDate, day.isNowDate]).toEqual([
      today,
      yesterday,
      addDays(today, 1),
      true,
    ]);
    // Steps back with the date the server returned, and the next day must lead to today again.
    const prev = await ok<PcategoryStatPayload>(buyer, 'pcategoryStat', {
      ...own(),
      searchDate: day.preDate,
      st: '',
      et: '',
    });
    expect([prev.searchDate, prev.preDate, prev.nextDate, prev.isNowDate]).toEqual([
      yesterday,
      addDays(today, -2),
      today,
      false,
    ]);
    const boxes = (d: PcategoryStatPayload) =>
      d.saleTotalCategory.find((r) => r.categoryName === fx.items[0].name)?.boxsNumber;
    // Each day shows the 3 boxes of one draft. Both orders on one day would give 6 there, and a
    // day without the item gives undefined.
    expect([boxes(day), boxes(prev)]).toEqual([3, 3]);
  });

  test("today's orders from a supplier and the console's day list hold the order of the day only", async () => {
    const fromStore = await ok<PurchaseOrder[]>(buyer, 'todayPurchaseDataByStore', {
      ...own(),
      storeId: fx.stores[0].id,
    });
    expect(fromStore.map((o) => o.id)).toEqual([ids.today]);
    // The store filter leaves only the fixture's orders, so one from the day before would show up
    // as a second id.
    const day = await ok<AdminOrdersPayload>(owner, 'adminOrders', {
      st: today,
      et: today,
      storeId: fx.stores[0].id,
    });
    expect(day.list.map((o) => o.id)).toEqual([ids.today]);
  });
});
