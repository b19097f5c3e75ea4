import type { FastifyInstance } from 'fastify';
import { catalogueList } from '../../services/catalogue.js';
import { removeItem, removeSpec, saveItem, saveSpec, setItemFlag } from '../../services/writes.js';
import { CatalogueReplies } from '../replyCache.js';
import { at, defineRoutes, onceKey, type AppContext } from '../route.js';

/** The catalogue: the list with its groups, and the writes of items and specs. */
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const replies = new CatalogueReplies();

  defineRoutes(app, ctx, {
    // The same query of an unchanged catalogue gets the bytes sent last time.
    categoryData: replies.wrap(db, (body, s) => catalogueList(db, s, body, at(ctx))),

    saveUpdateCategory: (body, s, req) =>
      saveItem(db, s, body, at(ctx), onceKey(req, 'saveUpdateCategory', body)),

    saveUpdateCategorySpecs: (body, s, req) =>
      saveSpec(db, s, body, at(ctx), onceKey(req, 'saveUpdateCategorySpecs', body)),

    delCategory: (body, s, req) => removeItem(db, s, body, at(ctx), onceKey(req, 'delCategory', body)),

    delSpecs: (body, s, req) => removeSpec(db, s, body, at(ctx), onceKey(req, 'delSpecs', body)),

    setCategoryFlag: (body, s, req) =>
      setItemFlag(db, s, body, at(ctx), onceKey(req, 'setCategoryFlag', body)),
  });
}
