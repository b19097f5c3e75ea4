/*
 * Starts a server whose clock stands still at a given moment, signs in one member of each of two
 * stalls, and reads back the orders that server already holds. The list is fetched page by page,
 * split at the start of the local day, then held against each order's lines and the home figures.
 * The tests share the server and the sign-ins made in beforeAll, and save no orders themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  PurchaseDataPayload,
  PurchaseDetailPayload,
  PurchaseOrder,
  PurchaseTotalPayload,
} from '@purchasing/contract';
import { sumRounded } from '../src/domain/money.js';
import { formatDateTime } from '../src/domain/time.js';
import { MOMENT_CASES, dayOf } from '../../testing/moments.js';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

const TZ = 'Asia/Shanghai';

// The demo's history and its today are made from the server's clock: at each moment where days go wrong (and at
// midnight itself) today's orders are today, before now, and the days before are before today.
describe.each([...MOMENT_CASES, ['midnight', '2027-03-01T00:00:00+08:00'] as const])(
  'the demo seeded at %s (%s)',
  (_name, moment) => {
    const now = new Date(moment);
    const today = dayOf(moment);
    let t: TestServer;
    const staff: Record<string, SignedIn> = {};

    beforeAll(async () => {
      t = await createTestServer({ now: () => now });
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

    /** Every order of the stall, page by page. */
    async function allOrders(as: SignedIn): Promise<PurchaseOrder[]> {
      const orders: PurchaseOrder[] = [];
      // Ends on the page count the reply reports, so a stall with one page or none returns after a
      // single request.
      for (let current = 1; ; current++) {
        const page = await data<PurchaseDataPayload>(
          'purchaseData',
          { st: '', et: '', current, staffId: null },
          as,
        );
        orders.push(...page.list.map((e) => e.purchase));
        if (current >= page.ipage.pages) return orders;
      }
    }

    test.each(['byWeight', 'byPrice'])(
      'stall %s: orders today before now and on the days before, whose totals follow their lines',
      async (who) => {
        // The table above holds keys, not sign-ins, because it is built before beforeAll fills
        // staff.
        const as = staff[who];
        const orders = await allOrders(as);
        // Compares text, which sorts like time because the stamp is year first and zero-padded. At
        // the midnight moment this bound and now are the same second, so both comparisons must
        // include equality.
        const todays = orders.filter((o) => o.pDatetime >= `${today} 00:00:00`);
        expect(todays.length).toBeGreaterThanOrEqual(2);
        expect(orders.length - todays.length).toBeGreaterThanOrEqual(4);
        // The filter has no upper bound, so an order stamped later than now lands in todays and
        // fails here.
        for (const o of todays) expect(o.pDatetime <= formatDateTime(now, TZ)).toBe(true);
        for (const o of orders) {
          const d = await data<PurchaseDetailPayload>('purchaseDetail', { orderId: String(o.id) }, as);
          expect(d.order.totalMoney).toBe(sumRounded(d.orderDetail.map((l) => l.money)));
          expect(d.order.boxNumber).toBe(sumRounded(d.orderDetail.map((l) => l.boxNumber)));
        }

        // home shows today's own purchases, the voided one left out
        const own = todays.filter((o) => o.staffId === as.staff.id && o.status !== -1);
        // Without at least one, a count of 0 could match below and show nothing.
        expect(own.length).toBeGreaterThanOrEqual(1);
        const figures = await data<PurchaseTotalPayload>('purchaseTotal', {}, as);
        expect(figures.pCount).toBe(own.length);
        expect(figures.totalMoney).toBe(sumRounded(own.map((o) => o.totalMoney)));
      },
    );

    test('stall B bought today paid and on credit, and voided one; stall A’s loads are on credit', async () => {
      const byPrice = (await allOrders(staff.byPrice)).filter((o) => o.pDatetime >= `${today} 00:00:00`);
      expect(byPrice.filter((o) => o.status === -1)).toHaveLength(1);
      const kept = byPrice.filter((o) => o.status !== -1);
      expect(kept.some((o) => o.payStatus === 1 && o.arrears === 0)).toBe(true);
      // Credit owes the whole total, while the paid order above owes nothing.
      expect(kept.some((o) => o.payStatus === 2 && o.arrears === o.totalMoney)).toBe(true);
      // both buyers of the stall bought something
      expect(new Set(kept.map((o) => o.staffId)).size).toBe(2);
      const byWeight = (await allOrders(staff.byWeight)).filter((o) => o.pDatetime >= `${today} 00:00:00`);
      // every also passes on an empty list; the test above is what demands two orders today.
      expect(byWeight.every((o) => o.payStatus === 2)).toBe(true);
    });
  },
);
