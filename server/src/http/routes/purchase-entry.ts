import type { FastifyInstance } from 'fastify';
import { requirePermission } from '../../domain/permissions.js';
import { storePrice, todaysOrdersFromStore } from '../../services/purchases/entry.js';
import { todaysFigures } from '../../services/purchases/figures.js';
import { savePurchase } from '../../services/writes.js';
import { at, defineRoutes, onceKey, type AppContext } from '../route.js';

const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** Entering purchases: the day's figures, the save, the day's orders from a store and its last price. */
export function purchaseEntryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineRoutes(app, ctx, {
    purchaseTotal: (body, session) => todaysFigures(db, session, body, at(ctx)),

    purchaseSave: (body, session, req) => {
      // An edit of a saved order needs 修改; a new order dated on an earlier day needs 补单.
      if (given(body.id)) requirePermission(session.permissions, 'edit');
      else if (given(body.supplementTime)) requirePermission(session.permissions, 'supplement');
      const once = onceKey(req, 'purchaseSave', body);
      return savePurchase(db, session, body, at(ctx), once);
    },

    todayPurchaseDataByStore: (body, session) => todaysOrdersFromStore(db, session, body, at(ctx)),

    getStorePrice: (body, session) => storePrice(db, session, body, at(ctx)),
  });
}
