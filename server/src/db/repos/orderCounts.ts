import { sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';

/**
 * Totals of the record list without counting orders one by one: the day, month and store counts that the
 * triggers of migration 005 keep. A range of days sums the whole months inside it from the month counts and the days of its
 * first and last month from the day counts, so any range costs at most a few hundred rows.
 */

export interface CountFilter {
  supplierId: number;
  payType: number | null;
  status: number | null;
  /** First and last day ("YYYY-MM-DD"), or null for no limit. */
  from: string | null;
  to: string | null;
}

export async function countOrdersOfDays(db: Db, f: CountFilter): Promise<number> {
  if (f.from && f.to && f.from > f.to) return 0;
  const fromMonth = f.from?.slice(0, 7) ?? null;
  const toMonth = f.to?.slice(0, 7) ?? null;

  // The days of a month lie between "YYYY-MM-01" and "YYYY-MM-31" as texts.
  const days = (from: string, to: string) => {
    let q = db
      .selectFrom('purchase_order_day_count')
      .select('n')
      .where('supplier_id', '=', f.supplierId)
      .where('p_day', '>=', from)
      .where('p_day', '<=', to);
    if (f.status !== null) q = q.where('status', '=', f.status);
    if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
    return q;
  };
  let counts;
  if (fromMonth !== null && fromMonth === toMonth) counts = days(f.from!, f.to!);
  else {
    let months = db
      .selectFrom('purchase_order_month_count')
      .select('n')
      .where('supplier_id', '=', f.supplierId);
    if (fromMonth !== null) months = months.where('p_month', '>', fromMonth);
    if (toMonth !== null) months = months.where('p_month', '<', toMonth);
    if (f.status !== null) months = months.where('status', '=', f.status);
    if (f.payType !== null) months = months.where('pay_type', '=', f.payType);
    counts = months;
    if (f.from) counts = counts.unionAll(days(f.from, `${fromMonth}-31`));
    if (f.to) counts = counts.unionAll(days(`${toMonth}-01`, f.to));
  }
  const row = await db
    .selectFrom(counts.as('c'))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

/** The stall's orders that name one of these stores, over all days. */
export async function countOrdersOfStores(
  db: Db,
  f: Pick<CountFilter, 'supplierId' | 'status' | 'payType'>,
  names: string[],
): Promise<number> {
  if (names.length === 0) return 0;
  let q = db
    .selectFrom('purchase_order_store_count')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'))
    .where('supplier_id', '=', f.supplierId)
    .where('store_name', 'in', names);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
  return toNumber((await q.executeTakeFirstOrThrow()).n);
}

/** The distinct store names on the stall's orders whose lower-cased name matches a LIKE pattern (`\` escapes). */
export async function storeNamesLike(db: Db, supplierId: number, pattern: string): Promise<string[]> {
  const rows = await db
    .selectFrom('purchase_order_store_count')
    .select('store_name')
    .distinct()
    .where('supplier_id', '=', supplierId)
    .where('n', '>', 0)
    .where(sql<boolean>`lower(store_name) like ${pattern} escape '\\'`)
    .execute();
  return rows.map((r) => r.store_name);
}
