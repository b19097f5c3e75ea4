import type { FastifyInstance } from 'fastify';
import { findStore, lastPrice, ordersOfDayFromStore } from '../../db/repos/purchases.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { orderRefusal, readId } from '../../domain/orders.js';
import { requirePermission } from '../../domain/permissions.js';
import { businessDay } from '../../domain/time.js';
import { todaysFigures } from '../../services/purchases/figures.js';
import { savePurchase } from '../../services/writes.js';
import { orderRecord } from '../../services/purchases/view.js';
import { defineRoutes, onceKey, type AppContext } from '../route.js';

const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** Entering purchases: the day's figures, the save, the day's orders from a store and its last price. */
export function purchaseEntryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.config.tzBusiness;

  defineRoutes(app, ctx, {
    purchaseTotal: (body, session) => todaysFigures(db, session, body, { now: ctx.now(), tz }),

    purchaseSave: (body, session, req) => {
      // An edit of a saved order needs 修改; a new order dated on an earlier day needs 补单.
      if (given(body.id)) requirePermission(session.permissions, 'edit');
      else if (given(body.supplementTime)) requirePermission(session.permissions, 'supplement');
      const once = onceKey(req, 'purchaseSave', body);
      return savePurchase(db, session, body, ctx.now(), tz, once);
    },

    todayPurchaseDataByStore: async (body, session) => {
      const storeId = readId(body.storeId, '供应商');
      if (!(await findStore(db, session.supplierId, storeId))) throw orderRefusal('unknownStore');
      const rows = await ordersOfDayFromStore(
        db,
        session.supplierId,
        session.staffId,
        storeId,
        businessDay(ctx.now(), tz),
      );
      return rows.map((r) => orderRecord(r, tz));
    },

    getStorePrice: async (body, session) => {
      const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
      if (blank(body.storeId) || blank(body.specsCode)) return '';
      const storeId = readId(body.storeId, '供应商');
      const specId = readId(body.specsCode, '规格');
      if (!(await findStore(db, session.supplierId, storeId))) throw orderRefusal('unknownStore');
      const price = await lastPrice(db, session.supplierId, storeId, specId);
      return price === null ? '' : formatDecimal(price, SCALE.price);
    },
  });
}
