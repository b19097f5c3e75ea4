import type { FastifyInstance } from 'fastify';
import type { StoreRecord } from '@purchasing/contract';
import { isUniqueViolation } from '../../db/errors.js';
import {
  findStore,
  insertStore,
  listStores,
  storeCities,
  storeInitials,
  storeNameTaken,
  type StoreRow,
} from '../../db/repos/stores.js';
import { likeContains } from '../../domain/checks.js';
import { STORE_REFUSAL, checkStore, cityName, readStoreQuery, storeNoun } from '../../domain/stores.js';
import { Refusal } from '../envelope.js';
import { defineRoutes, type AppContext } from '../route.js';

export function storeRecord(r: StoreRow): StoreRecord {
  return {
    id: r.id,
    name: r.name,
    provinces: r.provinces,
    city: r.city,
    cityName: (r.city && cityName(r.city)) ?? '',
    address: r.address,
    remark: r.remark,
    initials: r.initials,
    purchaseTimes: r.purchase_times,
  };
}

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

    supplierStoreSave: async (body, s) => {
      const checked = checkStore(body, s.purchaseType);
      if (!checked.ok) throw new Refusal(STORE_REFUSAL.badInput, checked.message);
      const store = checked.value;
      const duplicate = () => new Refusal(STORE_REFUSAL.nameTaken, `${storeNoun(s.purchaseType)}重复`);
      if (await storeNameTaken(db, s.supplierId, store.name)) throw duplicate();
      let id: number;
      try {
        id = await insertStore(db, s.supplierId, s.staffId, store, ctx.now().toISOString());
      } catch (e) {
        // Two saves of one name at once: the unique index lets one through.
        if (isUniqueViolation(e)) throw duplicate();
        throw e;
      }
      return storeRecord((await findStore(db, s.supplierId, id))!);
    },
  });
}
