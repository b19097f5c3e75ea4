import type { FastifyInstance } from 'fastify';
import { countItems, listGroups, listItems, listSpecs } from '../../db/repos/catalogue.js';
import { pageCount, readCatalogueQuery } from '../../domain/catalogue.js';
import { likeContains } from '../../domain/checks.js';
import { itemRecord, specRecord } from '../../services/catalogue.js';
import { removeItem, removeSpec, saveItem, saveSpec, setItemFlag } from '../../services/writes.js';
import { CatalogueReplies } from '../replyCache.js';
import { defineRoutes, onceKey, type AppContext } from '../route.js';

/** The catalogue: the list with its groups, and the writes of items and specs. */
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const replies = new CatalogueReplies();

  defineRoutes(app, ctx, {
    // The same query of an unchanged catalogue gets the bytes sent last time.
    categoryData: replies.wrap(db, async (body, s) => {
      const { groupId, search, searchInitials, flag, stockOrder, pageSize, currentPage } =
        readCatalogueQuery(body);
      const filter = {
        groupId,
        flag,
        nameLike: search === '' ? null : likeContains(search),
        initialsLike: searchInitials === null ? null : likeContains(searchInitials),
      };
      const [total, items, groups] = await Promise.all([
        countItems(db, s.supplierId, filter),
        listItems(db, s.supplierId, filter, stockOrder, (currentPage - 1) * pageSize, pageSize),
        listGroups(db, s.supplierId),
      ]);
      const specs = await listSpecs(
        db,
        s.supplierId,
        items.map((i) => i.id),
      );
      // Each item's specs in one pass: filtering the whole list per item is quadratic on a large catalogue.
      const specsOf = new Map<number, typeof specs>();
      for (const sp of specs) {
        const own = specsOf.get(sp.category_id);
        if (own) own.push(sp);
        else specsOf.set(sp.category_id, [sp]);
      }
      return {
        list: items.map((i) => ({
          category: itemRecord(i),
          specs: (specsOf.get(i.id) ?? []).map(specRecord),
        })),
        categoryType: groups.map((g) => ({ id: g.id, typeName: g.type_name })),
        currentPage,
        totalPage: pageCount(total, pageSize),
      };
    }),

    saveUpdateCategory: (body, s, req) =>
      saveItem(db, s, body, ctx.now(), onceKey(req, 'saveUpdateCategory', body)),

    saveUpdateCategorySpecs: (body, s, req) =>
      saveSpec(db, s, body, ctx.now(), onceKey(req, 'saveUpdateCategorySpecs', body)),

    delCategory: (body, s, req) => removeItem(db, s, body, ctx.now(), onceKey(req, 'delCategory', body)),

    delSpecs: (body, s, req) => removeSpec(db, s, body, ctx.now(), onceKey(req, 'delSpecs', body)),

    setCategoryFlag: (body, s, req) =>
      setItemFlag(db, s, body, ctx.now(), onceKey(req, 'setCategoryFlag', body)),
  });
}
