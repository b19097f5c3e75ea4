/*
 * Checks the seeded demo data of two stalls through the server's own endpoints. After signing in
 * one staff member of each, it reads the first page of orders, opens every order on it, adds up
 * the lines again and expects today's totals to be zero.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { PurchaseDataPayload, PurchaseDetailPayload, PurchaseTotalPayload } from '@purchasing/contract';
import { sumRounded } from '../src/domain/money.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

let t: TestServer;
/**
 * Filled in beforeAll, so the test table holds names and the sessions are looked up when a test
 * runs.
 */
const staff: Record<string, SignedIn> = {};

beforeAll(async () => {
  t = await createTestServer();
  staff.byWeight = await t.signIn(PHONES.byWeight);
  staff.byPrice = await t.signIn(PHONES.byPrice);
});
afterAll(async () => {
  await t.close();
});

async function data<P>(endpoint: string, body: object, as: SignedIn): Promise<P> {
  const res = await t.post<P>(endpoint, body, as);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ status: true, code: 200 });
  return res.body.data as P;
}

test.each(['byWeight', 'byPrice'])(
  'the demo stall %s has orders of the last days whose totals follow their lines',
  async (who) => {
    const as = staff[who];
    const list = await data<PurchaseDataPayload>('purchaseData', { st: '', et: '', current: 1 }, as);
    expect(list.ipage.total).toBeGreaterThanOrEqual(4);
    for (const entry of list.list) {
      const d = await data<PurchaseDetailPayload>(
        'purchaseDetail',
        { orderId: String(entry.purchase.id) },
        as,
      );
      expect(d.order.totalMoney).toBe(sumRounded(d.orderDetail.map((l) => l.money)));
      expect(d.order.boxNumber).toBe(sumRounded(d.orderDetail.map((l) => l.boxNumber)));
      // Both sides are 'YYYY-MM-DD HH:MM:SS' text, where string order is time order; an order of
      // today, even at midnight, fails.
      expect(d.orderTime < `${list.searchDate} 00:00:00`).toBe(true);
    }
    // Nothing is seeded for today: the home figures start at zero.
    expect(await data<PurchaseTotalPayload>('purchaseTotal', {}, as)).toEqual({
      totalMoney: 0,
      pCount: 0,
      boxNumber: 0,
      totalWeight: 0,
    });
  },
);
