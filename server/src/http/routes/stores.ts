/*
 * Serves the stall's store list and its save; the save shares saveStore with the console's
 * adminStoreSave, so a changed rule there reaches both.
 */
import type { FastifyInstance } from 'fastify';
import { storeList } from '../../services/stores.js';
import { saveStore } from '../../services/writes.js';
import { at, defineRoutes, onceKey, type AppContext } from '../route.js';

/** The stall's stores: the list with its filters, and the save. */
export function storeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineRoutes(app, ctx, {
    supplierStoreData: (body, s) => storeList(db, s, body, at(ctx)),

    supplierStoreSave: (body, s, req) =>
      saveStore(db, s, body, at(ctx), onceKey(req, 'supplierStoreSave', body)),
  });
}
