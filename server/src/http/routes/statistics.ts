import type { FastifyInstance } from 'fastify';
import * as statistics from '../../services/statistics.js';
import { KeptReplies } from '../replyCache.js';
import { at, defineRoutes, type AppContext } from '../route.js';

/**
 * The day's statistics. Every reply is kept (http/replyCache.ts), per endpoint, stall, day, scope and item, while
 * the statistics version of its days stands (services/statistics.ts), so a repeated question costs one read of the
 * version and the stored bytes.
 */
export function statisticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A replica's figures may lag the primary's by a moment: the statistics may.
  const db = ctx.reads;
  // Stale at every save of the stall's day: compressed at the level of a reply sent afresh.
  const replies = new KeptReplies({ harder: false });

  defineRoutes(app, ctx, {
    pcategoryStat: async (body, s, req, reply) =>
      replies.answer(await statistics.purchaseItemsOfDay(db, s, body, at(ctx)), req, reply),
    pcategorySpecsStat: async (body, s, req, reply) =>
      replies.answer(await statistics.purchaseSpecsOfDay(db, s, body, at(ctx)), req, reply),
    categoryStat: async (body, s, req, reply) =>
      replies.answer(await statistics.saleItemsOfDay(db, s, body, at(ctx)), req, reply),
    scategorySpecsStat: async (body, s, req, reply) =>
      replies.answer(await statistics.saleSpecsOfDay(db, s, body, at(ctx)), req, reply),
  });
}
