import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { read, statement, type Statement } from '../prepared.js';
import { orderOf, type OrderRow } from './orders.js';
import {
  countOrdersOfDays,
  countOrdersOfStores,
  storeNamesLike,
  sumOrdersOfDays,
  sumOrdersOfStores,
} from './orderCounts.js';
import { LIVE_STATUS_SQL, sumSpend, type Spend } from './spend.js';

/**
 * The record list's search over the stall's orders: a filter (item, pay type, status, days, store name), a sort by
 * one of a fixed list of columns, one page at a time, and the sums of the whole search, from the kept counts and
 * sums where the filter allows (orderCounts.ts, migration 015).
 */

export interface OrderFilter {
  supplierId: number;
  itemCode: number | null;
  payType: number | null;
  status: number | null;
  from: string | null;
  to: string | null;
  /** Contained in the store name, matched without regard to case. */
  name: string | null;
}

/** The sortable columns, by the key the screens send; nothing else ever reaches the SQL. */
export const SORT_COLUMNS = {
  p_datetime: 'p_datetime',
  box_number: 'box_number_e2',
  total_money: 'total_money_e2',
} as const;
export type SortKey = keyof typeof SORT_COLUMNS;

function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The record list as it opens (one day, newest first or oldest first, no name or item filter): statements prepared
// once for each combination of the status and pay type filters, so that without them the page's ids come from the
// day index alone.
const dayStatements = new Map<string, { count: Statement; page: Statement; sums: Statement }>();

/** The record list's day page, count and sums (also the benchmark's raw floor of the page). */
export function dayStatementsFor(status: boolean, payType: boolean, direction: 'asc' | 'desc') {
  const key = `${status ? 's' : ''}${payType ? 'p' : ''}_${direction}`;
  let found = dayStatements.get(key);
  if (!found) {
    const filter = [
      'supplier_id = ? and p_day = ?',
      ...(status ? ['status = ?'] : []),
      ...(payType ? ['pay_type = ?'] : []),
    ].join(' and ');
    const order = (t: string) => `${t}p_datetime ${direction}, ${t}id ${direction}`;
    found = {
      // The kept rows and the deltas not yet folded into them (migration 015), in one statement: one snapshot.
      count: statement(
        `day_order_count_${key}`,
        `select coalesce(sum(n), 0) as n from (select n from purchase_order_day_count where ${filter}
         union all select n from purchase_order_delta where ${filter}) k`,
      ),
      sums: statement(
        `day_order_live_sums_${key}`,
        `select coalesce(sum(case when ${LIVE_STATUS_SQL} then money_e2 else 0 end), 0) as money_e2,
          coalesce(sum(case when ${LIVE_STATUS_SQL} then arrears_e2 else 0 end), 0) as arrears_e2,
          (select coalesce(sum(n), 0) from (select n, status from purchase_order_day_count where ${filter}
            union all select n, status from purchase_order_delta where ${filter}) c where ${LIVE_STATUS_SQL}) as n
         from (select money_e2, arrears_e2, status from purchase_order_day_sum where ${filter}
           union all select money_e2, arrears_e2, status from purchase_order_delta where ${filter}) k`,
      ),
      page: statement(
        `day_order_page_${key}`,
        `select p.* from purchase_order p where p.supplier_id = ? and p.id in (select id from purchase_order
         where ${filter} order by ${order('')} limit ? offset ?) order by ${order('p.')}`,
      ),
    };
    dayStatements.set(key, found);
  }
  return found;
}

async function listOrdersOfDay(db: Db, f: OrderFilter, descending: boolean, page: number, size: number) {
  const st = dayStatementsFor(f.status !== null, f.payType !== null, descending ? 'desc' : 'asc');
  const params: unknown[] = [f.supplierId, f.from];
  if (f.status !== null) params.push(f.status);
  if (f.payType !== null) params.push(f.payType);
  const [count, rows] = await Promise.all([
    read<{ n: unknown }>(db, st.count, [...params, ...params]),
    read<OrderRow>(db, st.page, [f.supplierId, ...params, size, (page - 1) * size]),
  ]);
  return { total: toNumber(count[0]?.n), rows: rows.map(orderOf) };
}

/**
 * The stall's orders that pass a filter, as a query to select from; `names` are the store names that match the
 * name filter (looked up beforehand), null for no name filter.
 */
function filteredOrders(db: Db, f: OrderFilter, names: string[] | null) {
  let q = db.selectFrom('purchase_order as o').where('o.supplier_id', '=', f.supplierId);
  if (f.payType !== null) q = q.where('o.pay_type', '=', f.payType);
  if (f.status !== null) q = q.where('o.status', '=', f.status);
  // One day as an equality, so that its orders come from the day index already in time order.
  if (f.from && f.from === f.to) q = q.where('o.p_day', '=', f.from);
  else {
    if (f.from) q = q.where('o.p_day', '>=', f.from);
    if (f.to) q = q.where('o.p_day', '<=', f.to);
  }
  if (names) q = q.where('o.store_name', 'in', names);
  if (f.itemCode !== null) {
    const code = f.itemCode;
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('purchase_line as l')
          .select('l.id')
          .whereRef('l.order_id', '=', 'o.id')
          .where('l.supplier_id', '=', f.supplierId)
          .where('l.category_code', '=', code)
          .where('l.replaced_at', 'is', null),
      ),
    );
  }
  return q;
}

/** One page of the stall's orders; ties of the sort key are broken by id in the same direction. */
export async function listOrders(
  db: Db,
  f: OrderFilter,
  sortKey: SortKey,
  descending: boolean,
  page: number,
  size: number,
) {
  if (f.from && f.from === f.to && !f.name && f.itemCode === null && sortKey === 'p_datetime')
    return listOrdersOfDay(db, f, descending, page, size);
  // The few store names that match, then their orders by the name index, rather than every order's name.
  const names = f.name ? await storeNamesLike(db, f.supplierId, likePattern(f.name)) : null;
  if (names?.length === 0) return { total: 0, rows: [] };
  const q = filteredOrders(db, f, names);
  let total: number;
  if (f.itemCode !== null || (names && (f.from || f.to)))
    total = toNumber((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  else if (names) total = await countOrdersOfStores(db, f, names);
  else total = await countOrdersOfDays(db, f);
  const direction = descending ? 'desc' : 'asc';
  const column = SORT_COLUMNS[sortKey];
  // The page's ids first, from the indexes alone, then only those ten rows: skipped rows are never read.
  const ids = q
    .select('o.id')
    .orderBy(`o.${column}`, direction)
    .orderBy('o.id', direction)
    .limit(size)
    .offset((page - 1) * size);
  const rows = await db
    .selectFrom('purchase_order as p')
    .selectAll('p')
    .where('p.id', 'in', ids)
    .orderBy(`p.${column}`, direction)
    .orderBy('p.id', direction)
    .execute();
  return { total, rows: rows.map(orderOf) };
}

/** What the orders of a filter that count (spend.ts) add up to: how many, their amounts, what is still owed. */
export type OrderSums = Pick<Spend, 'orders' | 'money' | 'arrears'>;

/** Sums the orders of a filter: one pass over them, so the record list asks for it once per search. */
export async function sumOrders(db: Db, f: OrderFilter): Promise<OrderSums> {
  const names = f.name ? await storeNamesLike(db, f.supplierId, likePattern(f.name)) : null;
  if (names?.length === 0) return { orders: 0, money: 0, arrears: 0 };
  // From the kept sums and counts, as the list's total comes from the kept counts; an item filter, or a name with
  // days, reads the orders themselves. One day (the list as it opens) by a statement prepared once.
  if (f.itemCode === null && !names && f.from && f.from === f.to) {
    const st = dayStatementsFor(f.status !== null, f.payType !== null, 'desc');
    const params: unknown[] = [f.supplierId, f.from];
    if (f.status !== null) params.push(f.status);
    if (f.payType !== null) params.push(f.payType);
    const [row] = await read<{ money_e2: unknown; arrears_e2: unknown; n: unknown }>(db, st.sums, [
      ...params,
      ...params,
      ...params,
      ...params,
    ]);
    return { orders: toNumber(row?.n), money: toNumber(row?.money_e2), arrears: toNumber(row?.arrears_e2) };
  }
  if (f.itemCode === null && !(names && (f.from || f.to))) {
    const live = { ...f, live: true };
    const [orders, sums] = names
      ? await Promise.all([countOrdersOfStores(db, live, names), sumOrdersOfStores(db, f, names)])
      : await Promise.all([countOrdersOfDays(db, live), sumOrdersOfDays(db, f)]);
    return { orders, money: sums.money_e2, arrears: sums.arrears_e2 };
  }
  const { orders, money, arrears } = await sumSpend(filteredOrders(db, f, names));
  return { orders, money, arrears };
}
