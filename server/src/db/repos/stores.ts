import { type Selectable, sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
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

/** The members of a store that its form writes. */
export type StoreValues = Pick<StoreTable, 'name' | 'initials' | 'provinces' | 'city' | 'address' | 'remark'>;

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

export async function storeNameTaken(db: Db, supplierId: number, name: string): Promise<boolean> {
  const r = await db
    .selectFrom('store')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .where('name', '=', name)
    .executeTakeFirst();
  return r !== undefined;
}

export async function findStore(db: Db, supplierId: number, id: number): Promise<StoreRow | undefined> {
  const r = await db
    .selectFrom('store as st')
    .selectAll('st')
    .select(purchaseTimes.as('purchase_times'))
    .where('st.id', '=', id)
    .where('st.supplier_id', '=', supplierId)
    .executeTakeFirst();
  return r && { ...r, purchase_times: toNumber(r.purchase_times) };
}
