import type { BodyOf, Endpoints, StoreRecord } from '@purchasing/contract';
import { isUniqueViolation } from '../db/errors.js';
import { findStore, insertStore, storeNameTaken, type StoreRow } from '../db/repos/stores.js';
import { checkStore, cityName, storeNoun, storeRefusal } from '../domain/stores.js';
import { writeOnce } from './once.js';
import type { StaffWrite } from './tx.js';

/** The stall's stores: origins when buying by weight, suppliers by price. */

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

type StoreBody = BodyOf<Endpoints['supplierStoreSave']>;

/** Adds a store; a name the stall already has is refused. */
export const saveStore: StaffWrite<StoreBody, StoreRecord> = async (db, actor, body, now, once = null) => {
  const store = checkStore(body, actor.purchaseType);
  const duplicate = () => storeRefusal('nameTaken', `${storeNoun(actor.purchaseType)}重复`);
  try {
    return await writeOnce(db, actor.staffId, now, once, async (trx) => {
      if (await storeNameTaken(trx, actor.supplierId, store.name)) throw duplicate();
      const id = await insertStore(trx, actor.supplierId, actor.staffId, store, now.toISOString());
      return storeRecord((await findStore(trx, actor.supplierId, id))!);
    });
  } catch (e) {
    // Two saves of one name at once: the unique index lets one through.
    if (isUniqueViolation(e)) throw duplicate();
    throw e;
  }
};
