import type { BodyOf, Endpoints, SupplierStoreDataPayload, StoreRecord } from '@purchasing/contract';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import { writeAuditBy } from '../db/repos/audit.js';
import {
  deleteStore,
  findStoreWithTimes,
  insertStore,
  listStores,
  lockStores,
  moveOrdersToStore,
  storeCities,
  storeInitials,
  storeNameTaken,
  updateStore,
  type StoreRow,
} from '../db/repos/stores.js';
import { likeContains } from '../domain/checks.js';
import {
  checkStore,
  cityName,
  readStoreQuery,
  storeKind,
  storeNoun,
  storeRefusal,
} from '../domain/stores.js';
import { writeOnce, type RequestKey } from './once.js';
import { locksRows, type Actor, type StaffActor } from './tx.js';
import type { At, UseCase } from './useCase.js';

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
    phone: r.phone ?? '',
    initials: r.initials,
    purchaseTimes: r.purchase_times,
  };
}

/** The stall's stores under the list's filters (initial, city, name), with the initials and cities it can pick. */
export async function storeList(
  db: Db,
  actor: Actor,
  input: BodyOf<Endpoints['supplierStoreData']>,
  _at: At,
): Promise<SupplierStoreDataPayload> {
  const q = readStoreQuery(input);
  const [stores, initials, cities] = await Promise.all([
    listStores(db, actor.supplierId, {
      initials: q.initials,
      city: q.cityCode,
      like: q.search === '' ? null : likeContains(q.search),
    }),
    storeInitials(db, actor.supplierId),
    storeCities(db, actor.supplierId),
  ]);
  return {
    list: stores.map(storeRecord),
    initials,
    city: cities.flatMap((code) => {
      const value = cityName(code);
      return value === undefined ? [] : [{ code, value }];
    }),
  };
}

/** The phone's entry form adds; the console's edits one of the stall's stores (`id`) and keeps its phone. */
type StoreBody = BodyOf<Endpoints['supplierStoreSave']> & { id?: number; phone?: string };

/** Adds a store, or edits one (`id`); a name another of the stall's stores has is refused. */
export const saveStore: UseCase<StaffActor, StoreBody, StoreRecord> = async (
  db,
  actor,
  body,
  { now },
  once = null,
) => {
  const store = checkStore(body, actor.purchaseType);
  const duplicate = () => storeRefusal('nameTaken', `${storeNoun(actor.purchaseType)}重复`);
  const { phone, ...values } = store;
  try {
    return await writeOnce(db, actor.staffId, now, once, async (trx) => {
      if (body.id === undefined) {
        if (await storeNameTaken(trx, actor.supplierId, store.name)) throw duplicate();
        const id = await insertStore(
          trx,
          actor.supplierId,
          actor.staffId,
          { ...values, ...(phone !== undefined && { phone }) },
          now.toISOString(),
        );
        return storeRecord((await findStoreWithTimes(trx, actor.supplierId, id))!);
      }
      if (locksRows(trx)) await lockStores(trx, actor.supplierId, [body.id]);
      const old = await findStoreWithTimes(trx, actor.supplierId, body.id);
      if (!old) throw storeRefusal('notFound', `${storeKind(actor.purchaseType)}不存在`);
      if (await storeNameTaken(trx, actor.supplierId, store.name, old.id)) throw duplicate();
      await updateStore(trx, actor.supplierId, old.id, { ...values, ...(phone !== undefined && { phone }) });
      const saved = storeRecord((await findStoreWithTimes(trx, actor.supplierId, old.id))!);
      const was = storeRecord(old);
      await writeAuditBy(trx, actor, now, {
        entity: 'store',
        entityId: old.id,
        action: 'edit',
        oldValue: storeFields(was),
        newValue: storeFields(saved),
      });
      return saved;
    });
  } catch (e) {
    // Two saves of one name at once: the unique index lets one through.
    if (isUniqueViolation(e)) throw duplicate();
    throw e;
  }
};

/** What the owner edits of a store, for its audit row. */
const storeFields = (r: StoreRecord) => ({
  name: r.name,
  phone: r.phone,
  provinces: r.provinces,
  city: r.city,
  address: r.address,
  remark: r.remark,
});

export interface StoreMergeReply {
  /** The store kept, with the orders it now has. */
  store: StoreRecord;
  /** Orders moved to it. */
  moved: number;
}

/**
 * Merges two of the stall's entries for one supplier (or origin): every order of `fromId`, and with them its last
 * prices and its statement, moves to `intoId` under that store's name; `fromId` is removed, so the choosers no
 * longer offer it. One transaction, one audit row.
 */
export async function mergeStores(
  db: Db,
  actor: StaffActor,
  input: { fromId: number; intoId: number },
  at: At,
  once: RequestKey | null = null,
): Promise<StoreMergeReply> {
  const noun = storeKind(actor.purchaseType);
  if (input.fromId === input.intoId) throw storeRefusal('mergeIntoItself', `不能把${noun}合并到它自己`);
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    if (locksRows(trx)) await lockStores(trx, actor.supplierId, [input.fromId, input.intoId]);
    const [from, into] = await Promise.all([
      findStoreWithTimes(trx, actor.supplierId, input.fromId),
      findStoreWithTimes(trx, actor.supplierId, input.intoId),
    ]);
    // Another stall's store is not found, as everywhere.
    if (!from || !into) throw storeRefusal('notFound', `${noun}不存在`);
    const moved = await moveOrdersToStore(trx, actor.supplierId, from.id, into, at.now.toISOString());
    await deleteStore(trx, actor.supplierId, from.id);
    await writeAuditBy(trx, actor, at.now, {
      entity: 'store',
      entityId: into.id,
      action: 'merge',
      oldValue: { storeId: from.id, ...storeFields(storeRecord(from)) },
      newValue: { storeId: into.id, name: into.name, orders: moved },
    });
    return { store: storeRecord((await findStoreWithTimes(trx, actor.supplierId, into.id))!), moved };
  });
}
