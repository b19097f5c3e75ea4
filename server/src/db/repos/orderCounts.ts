import { sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { VOIDED, liveSum } from './spend.js';

/**
 * Totals of the record list without counting orders one by one: the day, month and store counts that the
 * triggers of migration 005 keep. A range of days sums the whole months inside it from the month counts and the days of its
 * first and last month from the day counts, so any range costs at most a few hundred rows. The changes not yet
 * folded into them (migration 015) are added in the same statement.
 */

export interface CountFilter {
  supplierId: number;
  payType: number | null;
  status: number | null;
  /** First and last day ("YYYY-MM-DD"), or null for no limit. */
  from: string | null;
  to: string | null;
  /** Count only the orders that count in the figures (spend.ts), for a summary; the list counts every row. */
  live?: boolean;
}

/** The order changes not yet folded into the kept counts and sums, within a filter's days. */
function deltas(db: Db, f: CountFilter) {
  let q = db.selectFrom('purchase_order_delta').where('supplier_id', '=', f.supplierId);
  if (f.from) q = q.where('p_day', '>=', f.from);
  if (f.to) q = q.where('p_day', '<=', f.to);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.live) q = q.where('status', '<>', VOIDED);
  if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
  return q;
}

/** The same for orders naming one of some stores, over all days. */
function storeDeltas(
  db: Db,
  f: Pick<CountFilter, 'supplierId' | 'status' | 'payType' | 'live'>,
  names: string[],
) {
  return deltas(db, { ...f, from: null, to: null }).where('store_name', 'in', names);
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
    if (f.live) q = q.where('status', '<>', VOIDED);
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
    if (f.live) months = months.where('status', '<>', VOIDED);
    if (f.payType !== null) months = months.where('pay_type', '=', f.payType);
    counts = months;
    if (f.from) counts = counts.unionAll(days(f.from, `${fromMonth}-31`));
    if (f.to) counts = counts.unionAll(days(`${toMonth}-01`, f.to));
  }
  counts = counts.unionAll(deltas(db, f).select('n'));
  const row = await db
    .selectFrom(counts.as('c'))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

/** The stall's orders that name one of these stores, over all days. */
export async function countOrdersOfStores(
  db: Db,
  f: Pick<CountFilter, 'supplierId' | 'status' | 'payType' | 'live'>,
  names: string[],
): Promise<number> {
  if (names.length === 0) return 0;
  let q = db
    .selectFrom('purchase_order_store_count')
    .select('n')
    .where('supplier_id', '=', f.supplierId)
    .where('store_name', 'in', names);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.live) q = q.where('status', '<>', VOIDED);
  if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
  const all = q.unionAll(storeDeltas(db, f, names).select('n'));
  const row = await db
    .selectFrom(all.as('c'))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

/** The distinct store names on the stall's orders whose lower-cased name matches a LIKE pattern (`\` escapes). */
export async function storeNamesLike(db: Db, supplierId: number, pattern: string): Promise<string[]> {
  const kept = db
    .selectFrom('purchase_order_store_count')
    .select(['store_name', 'n'])
    .where('supplier_id', '=', supplierId)
    .where(sql<boolean>`lower(store_name) like ${pattern} escape '\\'`);
  const changes = db
    .selectFrom('purchase_order_delta')
    .select(['store_name', 'n'])
    .where('supplier_id', '=', supplierId)
    .where(sql<boolean>`lower(store_name) like ${pattern} escape '\\'`);
  const rows = await db
    .selectFrom(kept.unionAll(changes).as('c'))
    .select('c.store_name')
    .groupBy('c.store_name')
    .having((eb) => eb.fn.sum('c.n'), '>', 0)
    .execute();
  return rows.map((r) => r.store_name);
}

/** What the orders that count (spend.ts) add up to: their amounts and their arrears. */
export interface KeptSums {
  money_e2: number;
  arrears_e2: number;
}

type SumTable = 'purchase_order_day_sum' | 'purchase_order_month_sum' | 'purchase_order_store_sum';

/** The two figures over rows of a sum table (kept by migration 011's triggers), as select expressions. */
const SUM_COLUMNS = [
  liveSum('status', sql.ref('money_e2')).as('money_e2'),
  liveSum('status', sql.ref('arrears_e2')).as('arrears_e2'),
] as const;

function sumRows(db: Db, table: SumTable, f: Pick<CountFilter, 'supplierId' | 'status' | 'payType'>) {
  let q = db.selectFrom(table).where('supplier_id', '=', f.supplierId);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.payType !== null) q = q.where('pay_type', '=', f.payType);
  return q;
}

const kept = (r: { money_e2: unknown; arrears_e2: unknown }): KeptSums => ({
  money_e2: toNumber(r.money_e2),
  arrears_e2: toNumber(r.arrears_e2),
});

/** The sums of the stall's orders over a range of days: whole months from the month rows, the ends from days. */
export async function sumOrdersOfDays(db: Db, f: CountFilter): Promise<KeptSums> {
  if (f.from && f.to && f.from > f.to) return { money_e2: 0, arrears_e2: 0 };
  const fromMonth = f.from?.slice(0, 7) ?? null;
  const toMonth = f.to?.slice(0, 7) ?? null;
  const days = (from: string, to: string) =>
    sumRows(db, 'purchase_order_day_sum', f)
      .where('p_day', '>=', from)
      .where('p_day', '<=', to)
      .select(['money_e2', 'arrears_e2', 'status']);
  let parts;
  if (fromMonth !== null && fromMonth === toMonth) parts = days(f.from!, f.to!);
  else {
    let months = sumRows(db, 'purchase_order_month_sum', f);
    if (fromMonth !== null) months = months.where('p_month', '>', fromMonth);
    if (toMonth !== null) months = months.where('p_month', '<', toMonth);
    let all = months.select(['money_e2', 'arrears_e2', 'status']);
    if (f.from) all = all.unionAll(days(f.from, `${fromMonth}-31`));
    if (f.to) all = all.unionAll(days(`${toMonth}-01`, f.to));
    parts = all;
  }
  parts = parts.unionAll(deltas(db, f).select(['money_e2', 'arrears_e2', 'status']));
  const row = await db.selectFrom(parts.as('s')).select(SUM_COLUMNS).executeTakeFirstOrThrow();
  return kept(row);
}

/** The sums of the stall's orders that name one of these stores, over all days. */
export async function sumOrdersOfStores(
  db: Db,
  f: Pick<CountFilter, 'supplierId' | 'status' | 'payType'>,
  names: string[],
): Promise<KeptSums> {
  if (names.length === 0) return { money_e2: 0, arrears_e2: 0 };
  const parts = sumRows(db, 'purchase_order_store_sum', f)
    .where('store_name', 'in', names)
    .select(['money_e2', 'arrears_e2', 'status'])
    .unionAll(storeDeltas(db, f, names).select(['money_e2', 'arrears_e2', 'status']));
  const row = await db.selectFrom(parts.as('s')).select(SUM_COLUMNS).executeTakeFirstOrThrow();
  return kept(row);
}
