import type { FastifyInstance } from 'fastify';
import { listStores, storeCities, storeInitials } from '../../db/repos/stores.js';
import { likeContains } from '../../domain/checks.js';
import { cityName, readStoreQuery } from '../../domain/stores.js';
import { storeRecord } from '../../services/stores.js';
import { saveStore } from '../../services/writes.js';
import { defineRoutes, onceKey, type AppContext } from '../route.js';

export function storeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineRoutes(app, ctx, {
    supplierStoreData: async (body, s) => {
      const q = readStoreQuery(body);
      const [stores, initials, cities] = await Promise.all([
        listStores(db, s.supplierId, {
          initials: q.initials,
          city: q.cityCode,
          like: q.search === '' ? null : likeContains(q.search),
        }),
        storeInitials(db, s.supplierId),
        storeCities(db, s.supplierId),
      ]);
      return {
        list: stores.map(storeRecord),
        initials,
        city: cities.flatMap((code) => {
          const value = cityName(code);
          return value === undefined ? [] : [{ code, value }];
        }),
      };
    },

    supplierStoreSave: (body, s, req) =>
      saveStore(db, s, body, ctx.now(), onceKey(req, 'supplierStoreSave', body)),
  });
}
