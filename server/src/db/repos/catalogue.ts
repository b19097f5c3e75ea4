import { type Selectable, sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import type { CategorySpecTable, CategoryTable, CategoryTypeTable } from '../schema.js';

export type ItemRow = Selectable<CategoryTable> & { stock_e2: number };
export type SpecRow = Selectable<CategorySpecTable>;
export type GroupRow = Selectable<CategoryTypeTable>;

export interface ItemFilter {
  groupId: number | null;
  /** A LIKE pattern for the name, or null. */
  nameLike: string | null;
  /** A LIKE pattern for the initials, or null. */
  initialsLike: string | null;
  flag: 0 | 1 | null;
}

/** The sum of an item's listed specs' stock, as a column of the item query (items aliased `c`). */
const stockOfItem = sql<number>`(select coalesce(sum(s.stock_e2), 0) from category_spec s where s.category_id = c.id and s.deleted_at is null)`;

function listedItems(db: Db, supplierId: number, f: ItemFilter) {
  let q = db
    .selectFrom('category as c')
    .where('c.supplier_id', '=', supplierId)
    .where('c.deleted_at', 'is', null);
  if (f.flag !== null) q = q.where('c.flag', '=', f.flag);
  if (f.groupId !== null) q = q.where('c.type_id', '=', f.groupId);
  if (f.nameLike !== null) {
    const nameLike = f.nameLike;
    const initialsLike = f.initialsLike;
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(c.name)`, 'like', sql`lower(${nameLike}) escape '\\'`),
        ...(initialsLike === null
          ? []
          : [eb('c.name_initials', 'like', sql<string>`${initialsLike} escape '\\'`)]),
      ]),
    );
  }
  return q;
}

export async function countItems(db: Db, supplierId: number, f: ItemFilter): Promise<number> {
  const r = await listedItems(db, supplierId, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(r.n);
}

/** One page of listed items; `stockOrder` 1 most stock first, 2 least first, ties and 0 by item code. */
export async function listItems(
  db: Db,
  supplierId: number,
  f: ItemFilter,
  stockOrder: 0 | 1 | 2,
  offset: number,
  limit: number,
): Promise<ItemRow[]> {
  // Every listed item's stock from one grouped pass over the stall's specs, not a lookup per item.
  const stock = db
    .selectFrom('category_spec as s')
    .select(['s.category_id', sql<number>`sum(s.stock_e2)`.as('stock_e2')])
    .where('s.supplier_id', '=', supplierId)
    .where('s.deleted_at', 'is', null)
    .groupBy('s.category_id')
    .as('st');
  let q = listedItems(db, supplierId, f)
    .leftJoin(stock, 'st.category_id', 'c.id')
    .selectAll('c')
    .select(sql<number>`coalesce(st.stock_e2, 0)`.as('stock_e2'));
  if (stockOrder === 1) q = q.orderBy('stock_e2', 'desc');
  if (stockOrder === 2) q = q.orderBy('stock_e2', 'asc');
  const rows = await q.orderBy('c.code').offset(offset).limit(limit).execute();
  return rows.map(itemRow);
}

function itemRow(r: Selectable<CategoryTable> & { stock_e2: unknown }): ItemRow {
  return { ...r, stock_e2: toNumber(r.stock_e2) };
}

/** A listed item of the stall, with its stock; undefined for another stall's or a deleted one. */
export async function findItem(db: Db, supplierId: number, id: number): Promise<ItemRow | undefined> {
  const r = await db
    .selectFrom('category as c')
    .selectAll('c')
    .select(stockOfItem.as('stock_e2'))
    .where('c.id', '=', id)
    .where('c.supplier_id', '=', supplierId)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
  return r && itemRow(r);
}

export async function itemNameTaken(
  db: Db,
  supplierId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let q = db
    .selectFrom('category')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .where('name', '=', name)
    .where('deleted_at', 'is', null);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** Hands out the stall's next item code; atomic, so two adds at once never get the same code. */
export async function nextItemCode(db: Db, supplierId: number): Promise<number> {
  const r = await db
    .insertInto('category_code_seq')
    .values({ supplier_id: supplierId, last_code: 1 })
    .onConflict((oc) =>
      oc.column('supplier_id').doUpdateSet({ last_code: sql`category_code_seq.last_code + 1` }),
    )
    .returning('last_code')
    .executeTakeFirstOrThrow();
  return toNumber(r.last_code);
}

/** The members of an item that its form writes. */
export type ItemValues = Pick<
  CategoryTable,
  'name' | 'name_initials' | 'type_id' | 'flag' | 'warranty' | 'remark'
>;

export async function insertItem(
  db: Db,
  supplierId: number,
  code: number,
  v: ItemValues,
  at: string,
): Promise<number> {
  const r = await db
    .insertInto('category')
    .values({ supplier_id: supplierId, code, ...v, created_at: at, updated_at: at, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateItem(db: Db, supplierId: number, id: number, v: Partial<ItemValues>, at: string) {
  await db
    .updateTable('category')
    .set({ ...v, updated_at: at })
    .where('id', '=', id)
    .where('supplier_id', '=', supplierId)
    .where('deleted_at', 'is', null)
    .execute();
}

/** Marks a listed item or spec deleted; false when the stall has no such listed row. */
async function markDeleted(
  db: Db,
  table: 'category' | 'category_spec',
  supplierId: number,
  id: number,
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable(table)
    .set({ deleted_at: at, updated_at: at })
    .where('id', '=', id)
    .where('supplier_id', '=', supplierId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Hides the item and its specs; the rows stay for the orders that refer to them. */
export async function deleteItem(db: Db, supplierId: number, id: number, at: string): Promise<boolean> {
  if (!(await markDeleted(db, 'category', supplierId, id, at))) return false;
  await db
    .updateTable('category_spec')
    .set({ deleted_at: at, updated_at: at })
    .where('category_id', '=', id)
    .where('deleted_at', 'is', null)
    .execute();
  return true;
}

/** The listed specs of these items, each item's in the order they were added. */
export function listSpecs(db: Db, supplierId: number, itemIds: number[]): Promise<SpecRow[]> {
  if (itemIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('category_spec')
    .selectAll()
    .where('supplier_id', '=', supplierId)
    .where('category_id', 'in', itemIds)
    .where('deleted_at', 'is', null)
    .orderBy('category_id')
    .orderBy('id')
    .execute();
}

/**
 * A listed spec of a listed item of the stall. `lock` takes a row lock on PostgreSQL so that a
 * stocktaking reads the stock it replaces; SQLite writers are serialised already.
 */
export async function findSpec(
  db: Db,
  supplierId: number,
  id: number,
  lock = false,
): Promise<SpecRow | undefined> {
  let q = db
    .selectFrom('category_spec as s')
    .innerJoin('category as c', 'c.id', 's.category_id')
    .selectAll('s')
    .where('s.id', '=', id)
    .where('s.supplier_id', '=', supplierId)
    .where('s.deleted_at', 'is', null)
    .where('c.deleted_at', 'is', null);
  if (lock) q = q.forUpdate('s');
  return q.executeTakeFirst();
}

export async function specNameTaken(
  db: Db,
  supplierId: number,
  itemId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let q = db
    .selectFrom('category_spec')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .where('category_id', '=', itemId)
    .where('name', '=', name)
    .where('deleted_at', 'is', null);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export interface SpecValues {
  name: string;
  price_e4: number | null;
  stock_e2: number;
  flag: number;
  remark: string;
}

export async function insertSpec(
  db: Db,
  supplierId: number,
  itemId: number,
  v: SpecValues,
  at: string,
): Promise<number> {
  const r = await db
    .insertInto('category_spec')
    .values({
      supplier_id: supplierId,
      category_id: itemId,
      ...v,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateSpec(db: Db, supplierId: number, id: number, v: Partial<SpecValues>, at: string) {
  await db
    .updateTable('category_spec')
    .set({ ...v, updated_at: at })
    .where('id', '=', id)
    .where('supplier_id', '=', supplierId)
    .execute();
}

export function deleteSpec(db: Db, supplierId: number, id: number, at: string): Promise<boolean> {
  return markDeleted(db, 'category_spec', supplierId, id, at);
}

export function listGroups(db: Db, supplierId: number): Promise<GroupRow[]> {
  return db
    .selectFrom('category_type')
    .selectAll()
    .where('supplier_id', '=', supplierId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function insertGroup(db: Db, supplierId: number, typeName: string, at: string): Promise<number> {
  const r = await db
    .insertInto('category_type')
    .values({ supplier_id: supplierId, type_name: typeName, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
