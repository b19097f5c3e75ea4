/*
 * Sets single permission values on staff and supplier rows and maintains a supplier's item groups,
 * with their order and item counts. Group changes share one update helper that also matches the
 * supplier. The writes do not check for duplicate names or for items still in a group, so
 * `findGroupByName` and `countLiveItemsOfGroup` have to be asked beforehand. For such a check and
 * its write to hold together, `lockStall` must come first in the same transaction.
 */
import type { Db } from '../index.js';
import type { Updateable } from 'kysely';
import { toNumber } from '../numbers.js';
import type { CategoryTypeTable } from '../schema.js';
import { updateStaff } from './staff.js';

/** The console's own reads and writes of staff accounts, the manager role and the item groups. */

export async function isManager(db: Db, staffId: number): Promise<boolean> {
  // Looks the account up by id alone, with no supplier condition. Only a stored 1 counts as
  // manager.
  const row = await db.selectFrom('staff').select('manager').where('id', '=', staffId).executeTakeFirst();
  return toNumber(row?.manager) === 1;
}

export function setManager(db: Db, staffId: number, manager: 0 | 1, at: string): Promise<void> {
  return updateStaff(db, staffId, { manager }, at);
}

/**
 * The two values are 1 and 2, unlike the 0 and 1 of the manager flag, so a boolean cannot simply
 * be converted to a number here.
 */
export function setSaleStatAuth(db: Db, staffId: number, saleStatAuth: 1 | 2, at: string): Promise<void> {
  return updateStaff(db, staffId, { sale_stat_auth: saleStatAuth }, at);
}

/**
 * The value sits on the supplier row and therefore applies to the whole stall, not to one staff
 * member.
 */
export async function setSupplementAuth(db: Db, supplierId: number, value: 0 | 1): Promise<void> {
  await db
    .updateTable('supplier')
    .set({ order_supplement_auth: value })
    .where('id', '=', supplierId)
    .execute();
}

export interface GroupWithCount {
  id: number;
  typeName: string;
  sortOrder: number;
  items: number;
}

/** The stall's groups in list order, each with the number of its items that are not deleted. */
export async function listGroupsWithCounts(db: Db, supplierId: number): Promise<GroupWithCount[]> {
  // The item conditions belong in the join: in `where` they would remove groups without items.
  // Counting `c.id` skips the null of an unmatched join, so an empty group shows 0, where counting
  // rows would show 1.
  const rows = await db
    .selectFrom('category_type as t')
    .leftJoin('category as c', (j) =>
      j.onRef('c.type_id', '=', 't.id').on('c.supplier_id', '=', supplierId).on('c.deleted_at', 'is', null),
    )
    .select((eb) => ['t.id', 't.type_name', 't.sort_order', eb.fn.count<number>('c.id').as('items')])
    .where('t.supplier_id', '=', supplierId)
    .groupBy(['t.id', 't.type_name', 't.sort_order'])
    .orderBy('t.sort_order')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({
    id: toNumber(r.id),
    typeName: r.type_name,
    sortOrder: toNumber(r.sort_order),
    items: toNumber(r.items),
  }));
}

/**
 * The id comes back with the name so that a rename can tell the group itself from another one
 * holding that name.
 */
export async function findGroupByName(db: Db, supplierId: number, typeName: string) {
  return db
    .selectFrom('category_type')
    .select(['id', 'type_name'])
    .where('supplier_id', '=', supplierId)
    .where('type_name', '=', typeName)
    .executeTakeFirst();
}

export async function insertGroupAtEnd(
  db: Db,
  supplierId: number,
  typeName: string,
  at: string,
): Promise<number> {
  // The new position is one above the highest in use, and gaps are not filled: after 1, 2 and 5
  // comes 6. Two adds running at once could read the same maximum, which is what the stall lock
  // prevents.
  const last = await db
    .selectFrom('category_type')
    .select((eb) => eb.fn.max('sort_order').as('m'))
    .where('supplier_id', '=', supplierId)
    .executeTakeFirst();
  const row = await db
    .insertInto('category_type')
    .values({
      supplier_id: supplierId,
      type_name: typeName,
      sort_order: toNumber(last?.m) + 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function updateGroup(
  db: Db,
  supplierId: number,
  id: number,
  patch: Updateable<CategoryTypeTable>,
): Promise<void> {
  // An id from another stall matches no row, and the call then ends without an error or any sign
  // of it.
  await db
    .updateTable('category_type')
    .set(patch)
    .where('id', '=', id)
    .where('supplier_id', '=', supplierId)
    .execute();
}

export function renameGroup(db: Db, supplierId: number, id: number, typeName: string): Promise<void> {
  return updateGroup(db, supplierId, id, { type_name: typeName });
}

/**
 * Moves one group and shifts no neighbours, so swapping two takes two calls. Groups with equal
 * positions are listed by id.
 */
export function setGroupOrder(db: Db, supplierId: number, id: number, sortOrder: number): Promise<void> {
  return updateGroup(db, supplierId, id, { sort_order: sortOrder });
}

/** Items of the group that are not deleted: while there are any, the group stays. */
export async function countLiveItemsOfGroup(db: Db, supplierId: number, id: number): Promise<number> {
  const row = await db
    .selectFrom('category')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('supplier_id', '=', supplierId)
    .where('type_id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return toNumber(row?.n);
}

/** Deletes a group; deleted items that still name it lose the reference (nothing shows their group). */
export async function deleteGroup(db: Db, supplierId: number, id: number): Promise<void> {
  // References are cleared before the group goes, so no deleted item points to a missing group.
  // Items not deleted are left untouched, which is why their count must be 0 beforehand.
  await db
    .updateTable('category')
    .set({ type_id: null })
    .where('supplier_id', '=', supplierId)
    .where('type_id', '=', id)
    .where('deleted_at', 'is not', null)
    .execute();
  await db.deleteFrom('category_type').where('id', '=', id).where('supplier_id', '=', supplierId).execute();
}

/** Takes the stall's row lock (PostgreSQL), so that changes of its group list run one after another. */
export async function lockStall(db: Db, supplierId: number): Promise<void> {
  // The lock lasts until the surrounding transaction ends; outside one it is released as soon as
  // this statement finishes.
  await db.selectFrom('supplier').select('id').where('id', '=', supplierId).forUpdate().execute();
}
