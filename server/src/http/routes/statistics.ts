/*
 * Answers one day's purchase and sales statistics, by item and by the specs of one item. Each
 * handler settles the day and the caller's scope, runs the matching sums and formats the scaled
 * integers as decimal text. Purchases are narrowed by a staff scope, whereas sales cover the whole
 * stall and are open only to staff with the sales permission.
 */
import type { FastifyInstance } from 'fastify';
import type { SaleSpecsStat, StatDay } from '@purchasing/contract';
import {
  purchaseMoneyOfDay,
  purchasesByItem,
  purchasesBySpec,
  type PurchaseSums,
} from '../../db/repos/purchaseStats.js';
import { salesByItem, salesBySpecAndPrice } from '../../db/repos/sales.js';
import { toInt } from '../../domain/checks.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { SALE_STAT_ALLOWED, purchaseStaffScope, statDay } from '../../domain/statistics.js';
import { businessDay } from '../../domain/time.js';
import { HttpError, messages } from '../envelope.js';
import { defineRoutes, type AppContext, type Session } from '../route.js';

const count = (e2: number) => formatDecimal(e2, SCALE.count);

const purchaseFigures = (r: PurchaseSums) => ({
  boxsNumber: count(r.box_number_e2),
  weight: formatDecimal(r.weight_e3, SCALE.weight),
  money: formatDecimal(r.money_e2, SCALE.money),
});

export function statisticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The business day is worked out per request, so the fallback day moves on at midnight in the
  // business time zone, not the server's.
  function dayOf(searchDate: string | null | undefined): StatDay {
    return statDay(searchDate, businessDay(ctx.now(), ctx.config.tzBusiness));
  }

  function itemCode(raw: unknown): number {
    const code = toInt(raw);
    // Unreadable codes, zero and negatives are all a 400, so the spec queries run only with a
    // positive item code.
    if (code === null || code < 1) throw new HttpError(400, `${messages.badRequest}：categoryCode`);
    return code;
  }

  // The menu shows the sales analysis only to permitted staff; the endpoints check it again.
  function mustSeeSales(s: Session): void {
    if (s.saleStatAuth !== SALE_STAT_ALLOWED) throw new HttpError(403, messages.forbidden);
  }

  defineRoutes(app, ctx, {
    pcategoryStat: async (body, s) => {
      const day = dayOf(body.searchDate);
      const staff = purchaseStaffScope(body.staffId, s.staffId);
      // Neither query needs the other's result, so they run side by side; both take the same staff
      // scope, without which the two amounts could not be compared.
      const [rows, before] = await Promise.all([
        purchasesByItem(db, s.supplierId, staff, day.searchDate),
        purchaseMoneyOfDay(db, s.supplierId, staff, day.preDate),
      ]);
      return {
        ...day,
        saleTotalCategory: rows.map((r) => ({
          categoryId: r.code,
          categoryName: r.name,
          ...purchaseFigures(r),
        })),
        // The day before's amount in the same scope, for the screen's comparison.
        preDateMoney: formatDecimal(before, SCALE.money),
      };
    },

    pcategorySpecsStat: async (body, s) => {
      const day = dayOf(body.searchDate);
      const staff = purchaseStaffScope(body.staffId, s.staffId);
      const rows = await purchasesBySpec(
        db,
        s.supplierId,
        staff,
        day.searchDate,
        itemCode(body.categoryCode),
      );
      return {
        ...day,
        saleTotalCategorySpecs: rows.map((r) => ({ specsName: r.name, ...purchaseFigures(r) })),
      };
    },

    categoryStat: async (body, s) => {
      // Comes before any query, so staff without the permission get a 403 whatever else the body
      // holds.
      mustSeeSales(s);
      const day = dayOf(body.searchDate);
      const rows = await salesByItem(db, s.supplierId, day.searchDate);
      return {
        ...day,
        saleTotalCategory: rows.map((r) => ({
          categoryId: r.code,
          categoryName: r.name,
          boxsNumber: count(r.number_e2),
          daySaleUnpackNumber: count(r.unpack_number_e2),
          weight: formatDecimal(r.weight_e3, SCALE.weight),
          money: formatDecimal(r.money_e2, SCALE.money),
        })),
      };
    },

    scategorySpecsStat: async (body, s) => {
      mustSeeSales(s);
      const day = dayOf(body.searchDate);
      const rows = await salesBySpecAndPrice(db, s.supplierId, day.searchDate, itemCode(body.categoryCode));
      // Rows come by spec, then ascending price: each spec's rows follow one another.
      const specs: { id: number; e2: number; stat: SaleSpecsStat }[] = [];
      for (const r of rows) {
        let spec = specs.at(-1);
        // A change of spec id opens a new group, as does the first row, when there is no last
        // group yet. This relies on the row order: if a spec's rows were scattered, it would
        // appear more than once.
        if (spec?.id !== r.spec_id) {
          spec = { id: r.spec_id, e2: 0, stat: { specsName: r.spec_name, number: 0, price: [] } };
          specs.push(spec);
        }
        // The running sum stays an integer and the text is formatted anew from it on each row.
        // Rows of 150 and 250 for one spec leave e2 at 400, with two entries in price.
        spec.e2 += r.number_e2;
        spec.stat.number = count(spec.e2);
        spec.stat.price.push({ price: formatDecimal(r.price_e4, SCALE.price), number: count(r.number_e2) });
      }
      return { ...day, saleTotalCategorySpecs: specs.map((x) => x.stat) };
    },
  });
}
