import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { readStatVersion } from '../../db/repos/statVersion.js';
import { HttpError, messages } from '../envelope.js';
import { KeptReplies } from '../replyCache.js';
import { defineRoutes, type AppContext, type Session } from '../route.js';

const count = (e2: number) => formatDecimal(e2, SCALE.count);

const purchaseFigures = (r: PurchaseSums) => ({
  boxsNumber: count(r.box_number_e2),
  weight: formatDecimal(r.weight_e3, SCALE.weight),
  money: formatDecimal(r.money_e2, SCALE.money),
});

/**
 * The day's statistics. Every reply is kept (http/replyCache.ts), per endpoint, stall, day, scope and item, while
 * the statistics version of its days stands (db/repos/statVersion.ts): the writes that change the day's figures,
 * or the catalogue's names, move it, so a repeated question costs one read of the version and the stored bytes.
 */
export function statisticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A replica's figures may lag the primary's by a moment: the statistics may.
  const db = ctx.reads;
  const replies = new KeptReplies();

  /** The reply of a question about `day` (and the day before, with `withDayBefore`), kept while its days stand. */
  async function kept<P>(
    req: FastifyRequest,
    reply: FastifyReply,
    s: Session,
    question: { endpoint: string; day: StatDay; parts: unknown[]; withDayBefore?: boolean },
    build: () => Promise<P>,
  ): Promise<P> {
    const { day } = question;
    const key = JSON.stringify([question.endpoint, s.supplierId, day, ...question.parts]);
    const days: [string, string?] = question.withDayBefore ? [day.searchDate, day.preDate] : [day.searchDate];
    const version = await readStatVersion(db, s.supplierId, days);
    return (await replies.send(key, version, req, reply, build)) as never;
  }

  function dayOf(searchDate: string | null | undefined): StatDay {
    return statDay(searchDate, businessDay(ctx.now(), ctx.config.tzBusiness));
  }

  function itemCode(raw: unknown): number {
    const code = toInt(raw);
    if (code === null || code < 1) throw new HttpError(400, `${messages.badRequest}：categoryCode`);
    return code;
  }

  // The menu shows the sales analysis only to permitted staff; the endpoints check it again.
  function mustSeeSales(s: Session): void {
    if (s.saleStatAuth !== SALE_STAT_ALLOWED) throw new HttpError(403, messages.forbidden);
  }

  defineRoutes(app, ctx, {
    pcategoryStat: async (body, s, req, reply) => {
      const day = dayOf(body.searchDate);
      const staff = purchaseStaffScope(body.staffId, s.staffId);
      const question = { endpoint: 'pcategoryStat', day, parts: [staff], withDayBefore: true };
      return kept(req, reply, s, question, async () => {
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
      });
    },

    pcategorySpecsStat: async (body, s, req, reply) => {
      const day = dayOf(body.searchDate);
      const staff = purchaseStaffScope(body.staffId, s.staffId);
      const code = itemCode(body.categoryCode);
      return kept(req, reply, s, { endpoint: 'pcategorySpecsStat', day, parts: [staff, code] }, async () => {
        const rows = await purchasesBySpec(db, s.supplierId, staff, day.searchDate, code);
        return {
          ...day,
          saleTotalCategorySpecs: rows.map((r) => ({ specsName: r.name, ...purchaseFigures(r) })),
        };
      });
    },

    categoryStat: async (body, s, req, reply) => {
      mustSeeSales(s);
      const day = dayOf(body.searchDate);
      return kept(req, reply, s, { endpoint: 'categoryStat', day, parts: [] }, async () => {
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
      });
    },

    scategorySpecsStat: async (body, s, req, reply) => {
      mustSeeSales(s);
      const day = dayOf(body.searchDate);
      const code = itemCode(body.categoryCode);
      return kept(req, reply, s, { endpoint: 'scategorySpecsStat', day, parts: [code] }, async () => {
        const rows = await salesBySpecAndPrice(db, s.supplierId, day.searchDate, code);
        // Rows come by spec, then ascending price: each spec's rows follow one another.
        const specs: { id: number; e2: number; stat: SaleSpecsStat }[] = [];
        for (const r of rows) {
          let spec = specs.at(-1);
          if (spec?.id !== r.spec_id) {
            spec = { id: r.spec_id, e2: 0, stat: { specsName: r.spec_name, number: 0, price: [] } };
            specs.push(spec);
          }
          spec.e2 += r.number_e2;
          spec.stat.number = count(spec.e2);
          spec.stat.price.push({ price: formatDecimal(r.price_e4, SCALE.price), number: count(r.number_e2) });
        }
        return { ...day, saleTotalCategorySpecs: specs.map((x) => x.stat) };
      });
    },
  });
}
