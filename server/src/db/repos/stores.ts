import { type Selectable, sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { run, statement } from '../prepared.js';
import type { StoreTable } from '../schema.js';

export type StoreRow = Selectable<StoreTable> & { purchase_times: number };

export interface StoreFilter {
  initials: string | null;
  city: string | null;
  /** A LIKE pattern for name or address, or null. */
  like: string | null;
}

/** How many orders of the stall name the store and are not voided (stores aliased `st`). */
const purchaseTimes = sql<number>`(select count(*) from purchase_order o where o.store_id = st.id and o.status <> -1)`;

/** The stall's stores, most bought from first, then by name. */
export async function listStores(db: Db, supplierId: number, f: StoreFilter): Promise<StoreRow[]> {
  let q = db
    .selectFrom('store as st')
    .selectAll('st')
    .select(purchaseTimes.as('purchase_times'))
    .where('st.supplier_id', '=', supplierId);
  if (f.initials !== null) q = q.where('st.initials', '=', f.initials);
  if (f.city !== null) q = q.where('st.city', '=', f.city);
  if (f.like !== null) {
    const like = f.like;
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(st.name)`, 'like', sql`lower(${like}) escape '\\'`),
        eb(sql`lower(st.address)`, 'like', sql`lower(${like}) escape '\\'`),
      ]),
    );
  }
  const rows = await q.orderBy('purchase_times', 'desc').orderBy('st.name').orderBy('st.id').execute();
  return rows.map((r) => ({ ...r, purchase_times: toNumber(r.purchase_times) }));
}

/** The distinct values of `column` among the stall's stores (none empty), sorted. */
async function distinctOfStores(db: Db, supplierId: number, column: 'initials' | 'city'): Promise<string[]> {
  const rows = await db
    .selectFrom('store')
    .select(column)
    .distinct()
    .where('supplier_id', '=', supplierId)
    .where(column, 'is not', null)
    .orderBy(column)
    .execute();
  return rows.map((r) => r[column]!);
}

/** The distinct initials of all the stall's stores, sorted. */
export function storeInitials(db: Db, supplierId: number): Promise<string[]> {
  return distinctOfStores(db, supplierId, 'initials');
}

/** The distinct city codes of the stall's stores, sorted. */
export function storeCities(db: Db, supplierId: number): Promise<string[]> {
  return distinctOfStores(db, supplierId, 'city');
}

/** The members of a store that its form writes (the phone's form has no phone field). */
export type StoreValues = Pick<
  StoreTable,
  'name' | 'initials' | 'provinces' | 'city' | 'address' | 'remark'
> & {
  phone?: string;
};

export async function insertStore(
  db: Db,
  supplierId: number,
  staffId: number | null,
  v: StoreValues,
  at: string,
): Promise<number> {
  const r = await db
    .insertInto('store')
    .values({ supplier_id: supplierId, created_by: staffId, created_at: at, ...v })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Another of the stall's stores (than `except`) has this name. */
export async function storeNameTaken(
  db: Db,
  supplierId: number,
  name: string,
  except?: number,
): Promise<boolean> {
  let q = db.selectFrom('store').select('id').where('supplier_id', '=', supplierId).where('name', '=', name);
  if (except !== undefined) q = q.where('id', '<>', except);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function updateStore(db: Db, supplierId: number, id: number, v: StoreValues): Promise<void> {
  await db.updateTable('store').set(v).where('supplier_id', '=', supplierId).where('id', '=', id).execute();
}

/** Holds some of the stall's stores until the transaction ends (PostgreSQL), in id order so two merges never wait on each other. */
export async function lockStores(db: Db, supplierId: number, ids: number[]): Promise<void> {
  await db
    .selectFrom('store')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .where('id', 'in', ids)
    .orderBy('id')
    .forUpdate()
    .execute();
}

/**
 * Moves every order of one store to another, under the other's name; gives how many moved. The merged store's books
 * become the kept one's as though its orders had always been bought there: its ledger rows are handed over first,
 * and the pair of 'move' rows the order triggers then write (out of the merged store, into the kept one, at `at`)
 * is dropped, so the kept store's ledger shows each order at its own time and nothing on the day of the merge.
 */
export async function moveOrdersToStore(
  db: Db,
  supplierId: number,
  fromId: number,
  into: { id: number; name: string },
  at: string,
): Promise<number> {
  await db
    .updateTable('purchase_ledger')
    .set({ store_id: into.id })
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', fromId)
    .execute();
  const res = await db
    .updateTable('purchase_order')
    .set((eb) => ({
      store_id: into.id,
      store_name: into.name,
      customer_name: eb.case().when('customer_name', 'is', null).then(null).else(into.name).end(),
      // A write to the order like any other: a screen that opened it before sees it was changed.
      version: sql<number>`version + 1`,
      updated_at: at,
    }))
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', fromId)
    .executeTakeFirst();
  const movedOut = db
    .selectFrom('purchase_ledger')
    .select('order_id')
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', fromId)
    .where('kind', '=', 'move')
    .where('at', '=', at);
  await db
    .deleteFrom('purchase_ledger')
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', into.id)
    .where('kind', '=', 'move')
    .where('at', '=', at)
    .where('order_id', 'in', movedOut)
    .execute();
  // What is left under the merged store is the triggers' "out" half of the merge.
  await db
    .deleteFrom('purchase_ledger')
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', fromId)
    .execute();
  return Number(res.numUpdatedRows);
}

export async function deleteStore(db: Db, supplierId: number, id: number): Promise<void> {
  await db.deleteFrom('store').where('supplier_id', '=', supplierId).where('id', '=', id).execute();
}

// The write path looks a store up as a statement prepared once, without the query builder (see prepared.ts: run).
export const storeById = statement(
  'store_by_id',
  'select id, name from store where supplier_id = ? and id = ?',
);

/** One of the stall's stores, its id and name: what a save, a payment or a ledger checks. */
export async function findStore(
  db: Db,
  supplierId: number,
  storeId: number,
): Promise<{ id: number; name: string } | undefined> {
  const { rows } = await run<{ id: number; name: string }>(db, storeById, [supplierId, storeId]);
  return rows[0] && { id: toNumber(rows[0].id), name: rows[0].name };
}

/** One of the stall's stores as the screens show it, with how often it was bought from. */
export async function findStoreWithTimes(
  db: Db,
  supplierId: number,
  id: number,
): Promise<StoreRow | undefined> {
  const r = await db
    .selectFrom('store as st')
    .selectAll('st')
    .select(purchaseTimes.as('purchase_times'))
    .where('st.id', '=', id)
    .where('st.supplier_id', '=', supplierId)
    .executeTakeFirst();
  return r && { ...r, purchase_times: toNumber(r.purchase_times) };
}
