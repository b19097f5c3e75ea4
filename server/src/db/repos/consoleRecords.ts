/*
 * Turns filter objects into Kysely queries and maps the rows to plain objects, with numeric
 * columns converted on the way out. The order list and its sums start from one shared filter
 * builder, and the audit list and its count from another, so a page and its total are drawn under
 * the same conditions. Each query is bound to one supplier id. The statement is the one read that
 * runs several queries and merges their results in memory. Nothing is written here and no state is
 * kept between calls.
 */
import { sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber, toNumberOrNull } from '../numbers.js';
import { spendColumns, spendOf, type Spend } from './spend.js';

/** The console's reads over the stall's orders, statements and audit trail. Figures stay scaled. */

const VOIDED = -1;

/**
 * Both ends are inclusive and compared with the order's `p_day`, so equal values select a single
 * day. Null or an empty string leaves that side open.
 */
export interface DayRange {
  from: string | null;
  to: string | null;
}

/**
 * A null id or status switches its condition off, while 0 is an ordinary value and still filters.
 * With `status` null, voided orders are included.
 */
export interface ConsoleOrderFilter extends DayRange {
  supplierId: number;
  staffId: number | null;
  storeId: number | null;
  payStatus: number | null;
  status: number | null;
  /** An order number, or a text in the store's name or an item's; null: no search. */
  search?: string | null;
}

/** The sort keys of the order list, by their name in the console; nothing else reaches the SQL. */
export const CONSOLE_SORT = { day: 'o.p_datetime', money: 'o.total_money_e2' } as const;

/**
 * Builds a "contains" pattern in which the user's own wildcards count as plain characters: `50%_A`
 * becomes `%50\%\_a%`. It has to be paired with `escape '\'` and a lowercased column, as in
 * `filtered`.
 */
const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Returns an unexecuted query with no columns chosen; callers add their select, joins and paging.
 * They depend on the alias `o` set here.
 */
function filtered(db: Db, f: ConsoleOrderFilter) {
  let q = db.selectFrom('purchase_order as o').where('o.supplier_id', '=', f.supplierId);
  if (f.from) q = q.where('o.p_day', '>=', f.from);
  if (f.to) q = q.where('o.p_day', '<=', f.to);
  if (f.staffId !== null) q = q.where('o.staff_id', '=', f.staffId);
  if (f.storeId !== null) q = q.where('o.store_id', '=', f.storeId);
  if (f.payStatus !== null) q = q.where('o.pay_status', '=', f.payStatus);
  if (f.status !== null) q = q.where('o.status', '=', f.status);
  const search = f.search?.trim();
  // A search made only of spaces is trimmed to an empty string and so adds no condition.
  if (search) {
    const pattern = likeText(search);
    // Nine digits at most keep the number within a signed 32-bit integer. The text conditions
    // still apply beside it: "12" finds order 12 as well as orders whose store or item name
    // contains 12.
    const id = /^[0-9]{1,9}$/.test(search) ? Number(search) : null;
    q = q.where((eb) =>
      eb.or([
        ...(id !== null ? [eb('o.id', '=', id)] : []),
        eb(sql`lower(o.store_name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(o.category_name)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  return q;
}

/**
 * The figures are passed on undivided: weight comes from an `_e3` column, boxes and the money
 * members from `_e2` columns. Whoever displays them has to scale them.
 */
export interface ConsoleOrderRow {
  id: number;
  pDatetime: string;
  staffName: string;
  storeId: number;
  storeName: string;
  categoryName: string;
  boxes: number;
  weight: number | null;
  money: number;
  paid: number;
  arrears: number;
  payStatus: number;
  status: number;
}

/**
 * `as const` keeps the literal names, from which Kysely infers the row type that `rowOf` accepts.
 * The last column needs the staff join under the alias `s`.
 */
const ORDER_COLUMNS = [
  'o.id',
  'o.p_datetime',
  'o.store_id',
  'o.store_name',
  'o.category_name',
  'o.box_number_e2',
  'o.total_weight_e3',
  'o.total_money_e2',
  'o.pay_money_e2',
  'o.arrears_e2',
  'o.pay_status',
  'o.status',
  's.real_name',
] as const;

/**
 * `real_name` is null when the left join finds no staff row, and the name then becomes an empty
 * string. A null weight stays null, so it remains distinct from a weight of 0.
 */
function rowOf(r: {
  id: number;
  p_datetime: string;
  store_id: number;
  store_name: string;
  category_name: string;
  box_number_e2: number;
  total_weight_e3: number | null;
  total_money_e2: number;
  pay_money_e2: number;
  arrears_e2: number;
  pay_status: number;
  status: number;
  real_name: string | null;
}): ConsoleOrderRow {
  return {
    id: toNumber(r.id),
    pDatetime: r.p_datetime,
    staffName: r.real_name ?? '',
    storeId: toNumber(r.store_id),
    storeName: r.store_name,
    categoryName: r.category_name,
    boxes: toNumber(r.box_number_e2),
    weight: toNumberOrNull(r.total_weight_e3),
    money: toNumber(r.total_money_e2),
    paid: toNumber(r.pay_money_e2),
    arrears: toNumber(r.arrears_e2),
    payStatus: toNumber(r.pay_status),
    status: toNumber(r.status),
  };
}

/** Orders of the filter, newest (or largest) first unless `oldestFirst`; `limit` rows from `offset`. */
export async function listConsoleOrders(
  db: Db,
  f: ConsoleOrderFilter,
  limit: number,
  offset: number,
  oldestFirst = false,
  sort: keyof typeof CONSOLE_SORT = 'day',
): Promise<ConsoleOrderRow[]> {
  // The id tie-break runs the same way as the main sort, which keeps pages stable when values are
  // equal. Of orders 7 and 9 with the same money, 9 comes first in descending order and 7 first in
  // ascending order.
  const direction = oldestFirst ? 'asc' : 'desc';
  const rows = await filtered(db, f)
    .leftJoin('staff as s', 's.id', 'o.staff_id')
    .select(ORDER_COLUMNS)
    .orderBy(CONSOLE_SORT[sort], direction)
    .orderBy('o.id', direction)
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(rowOf);
}

/** The filter's figures (spend.ts) and the number of its rows, voided ones too, for paging. */
export interface OrderSums extends Spend {
  count: number;
}

export async function sumConsoleOrders(db: Db, f: ConsoleOrderFilter): Promise<OrderSums> {
  // An aggregate without `groupBy` yields one row even when no order matches, so an empty filter
  // result gives a count of 0 and does not throw.
  const r = await filtered(db, f)
    .select((eb) => [eb.fn.countAll().as('n'), ...spendColumns('o')])
    .executeTakeFirstOrThrow();
  return { count: toNumber(r.n), ...spendOf(r) };
}

export async function staffNames(db: Db, supplierId: number) {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'real_name'])
    .where('supplier_id', '=', supplierId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: toNumber(r.id), realName: r.real_name }));
}

export async function storeNames(db: Db, supplierId: number) {
  const rows = await db
    .selectFrom('store')
    .select(['id', 'name'])
    .where('supplier_id', '=', supplierId)
    .orderBy('name')
    .execute();
  return rows.map((r) => ({ id: toNumber(r.id), name: r.name }));
}

/** The figures (spend.ts) of each day of the range; days without orders are absent. */
export async function spendByDay(db: Db, supplierId: number, range: DayRange) {
  // The query asks for no ordering, so a caller that needs the days in sequence has to sort them.
  let q = db.selectFrom('purchase_order as o').where('o.supplier_id', '=', supplierId);
  if (range.from) q = q.where('o.p_day', '>=', range.from);
  if (range.to) q = q.where('o.p_day', '<=', range.to);
  const rows = await q
    .select(['o.p_day', ...spendColumns('o')])
    .groupBy('o.p_day')
    .execute();
  return rows.map((r) => ({ day: r.p_day, ...spendOf(r) }));
}

/** The items bought most by money over the range (orders not voided, live lines). */
export async function topItems(db: Db, supplierId: number, range: DayRange, limit: number) {
  // Lines are grouped by item name, so lines with the same name add up to one entry. The range
  // applies to the day of the order, and lines with `replaced_at` set are left out. The name also
  // breaks ties in money, which makes the cut at `limit` repeatable.
  let q = db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .select((eb) => [
      'l.category_name',
      eb.fn.sum('l.money_e2').as('money'),
      eb.fn.sum('l.box_number_e2').as('boxes'),
    ])
    .where('o.supplier_id', '=', supplierId)
    .where('l.supplier_id', '=', supplierId)
    .where('o.status', '<>', VOIDED)
    .where('l.replaced_at', 'is', null);
  if (range.from) q = q.where('o.p_day', '>=', range.from);
  if (range.to) q = q.where('o.p_day', '<=', range.to);
  const rows = await q
    .groupBy('l.category_name')
    .orderBy((eb) => eb.fn.sum('l.money_e2'), 'desc')
    .orderBy('l.category_name')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    categoryName: r.category_name,
    money: toNumber(r.money),
    boxes: toNumber(r.boxes),
  }));
}

export interface StatementSums {
  storeId: number;
  storeName: string;
  orders: number;
  total: number;
  paid: number;
  arrears: number;
  writtenOff: number;
  returnedBoxes: number;
}

/** Per store over the period, orders that are not voided: what was bought, paid, owed, written off, returned. */
export async function statementByStore(
  db: Db,
  supplierId: number,
  range: { from: string; to: string },
  storeId: number | null,
): Promise<StatementSums[]> {
  // Orders, write-offs and returns are summed in three queries because one join would repeat an
  // order for each matching row. An order of 1000 with two write-offs would then count as 2000.
  // The conditions on supplier, status, days and store must stay the same in all three.
  let orders = db
    .selectFrom('purchase_order as o')
    .innerJoin('store as st', 'st.id', 'o.store_id')
    .select((eb) => [
      'o.store_id',
      'st.name',
      eb.fn.countAll().as('n'),
      eb.fn.sum('o.total_money_e2').as('total'),
      eb.fn.sum('o.pay_money_e2').as('paid'),
      eb.fn.sum('o.arrears_e2').as('arrears'),
    ])
    .where('o.supplier_id', '=', supplierId)
    .where('o.status', '<>', VOIDED)
    .where('o.p_day', '>=', range.from)
    .where('o.p_day', '<=', range.to);
  if (storeId !== null) orders = orders.where('o.store_id', '=', storeId);
  const sums = await orders.groupBy(['o.store_id', 'st.name']).orderBy('st.name').execute();

  // The period is that of the order, not of the write-off: a later write-off still counts in the
  // statement that covers the order's day.
  let writeoffs = db
    .selectFrom('purchase_writeoff_order as w')
    .innerJoin('purchase_order as o', 'o.id', 'w.order_id')
    .select((eb) => ['o.store_id', eb.fn.sum('w.amount_e2').as('amount')])
    .where('o.supplier_id', '=', supplierId)
    .where('o.status', '<>', VOIDED)
    .where('o.p_day', '>=', range.from)
    .where('o.p_day', '<=', range.to);
  if (storeId !== null) writeoffs = writeoffs.where('o.store_id', '=', storeId);
  // Store ids are converted to numbers here and again at the lookup, because a Map compares keys
  // strictly and "7" would not find 7.
  const written = new Map(
    (await writeoffs.groupBy('o.store_id').execute()).map((r) => [toNumber(r.store_id), toNumber(r.amount)]),
  );

  // Returns follow the same rule as write-offs and are placed by the day of the order they belong
  // to.
  let returns = db
    .selectFrom('purchase_return as r')
    .innerJoin('purchase_order as o', 'o.id', 'r.order_id')
    .select((eb) => ['o.store_id', eb.fn.sum('r.box_number_e2').as('boxes')])
    .where('o.supplier_id', '=', supplierId)
    .where('o.status', '<>', VOIDED)
    .where('o.p_day', '>=', range.from)
    .where('o.p_day', '<=', range.to);
  if (storeId !== null) returns = returns.where('o.store_id', '=', storeId);
  const returned = new Map(
    (await returns.groupBy('o.store_id').execute()).map((r) => [toNumber(r.store_id), toNumber(r.boxes)]),
  );

  // The order sums decide which stores appear and in what sequence. A store with orders but no
  // write-offs or returns gets 0 for those figures.
  return sums.map((r) => {
    const id = toNumber(r.store_id);
    return {
      storeId: id,
      storeName: r.name,
      orders: toNumber(r.n),
      total: toNumber(r.total),
      paid: toNumber(r.paid),
      arrears: toNumber(r.arrears),
      writtenOff: written.get(id) ?? 0,
      returnedBoxes: returned.get(id) ?? 0,
    };
  });
}

export interface AuditFilter {
  supplierId: number;
  /** UTC instants bounding the period: from <= created_at < to. */
  fromAt: string | null;
  /**
   * Being exclusive, the end of one period can serve as the start of the next, and an entry at
   * that very instant falls only in the later one.
   */
  toAt: string | null;
  staffId: number | null;
  orderId: number | null;
  /** One action ("void", "stocktake" …); null: every action. */
  action?: string | null;
}

function auditQuery(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log as a').where('a.supplier_id', '=', f.supplierId);
  if (f.fromAt) q = q.where('a.created_at', '>=', f.fromAt);
  if (f.toAt) q = q.where('a.created_at', '<', f.toAt);
  // Entries with a null `staff_id` drop out once a staff member is chosen, since null equals
  // nothing in SQL.
  if (f.staffId !== null) q = q.where('a.staff_id', '=', f.staffId);
  if (f.action) q = q.where('a.action', '=', f.action);
  // Stock moves carry the order only inside their JSON text, hence the match on `new_value`. The
  // closing `}` or `,` ends the number, so order 12 does not match `"orderId":123`. This relies on
  // JSON written without spaces and with the id as a bare number.
  if (f.orderId !== null) {
    const orderId = f.orderId;
    // An order's own rows, the stock moves that name it, and the write-offs that settled it.
    q = q.where((eb) =>
      eb.or([
        eb.and([eb('a.entity', '=', 'purchase_order'), eb('a.entity_id', '=', orderId)]),
        eb.and([
          eb('a.entity', '=', 'category_spec'),
          eb.or([
            eb('a.new_value', 'like', `%"orderId":${orderId}}%`),
            eb('a.new_value', 'like', `%"orderId":${orderId},%`),
          ]),
        ]),
        eb.and([
          eb('a.entity', '=', 'purchase_writeoff'),
          eb(
            'a.entity_id',
            'in',
            eb
              .selectFrom('purchase_writeoff_order as w')
              .select('w.writeoff_id')
              .where('w.order_id', '=', orderId),
          ),
        ]),
      ]),
    );
  }
  return q;
}

/**
 * `oldValue` and `newValue` are handed over as the stored text, not parsed.
 */
export interface AuditRow {
  id: number;
  at: string;
  staffName: string;
  entity: string;
  entityId: number;
  action: string;
  oldValue: string | null;
  newValue: string | null;
}

export async function listAuditRows(
  db: Db,
  f: AuditFilter,
  limit: number,
  offset: number,
): Promise<AuditRow[]> {
  // The left join keeps entries that have no matching staff account; they get the fixed label
  // below as their name. Descending id puts the latest inserted entries first.
  const rows = await auditQuery(db, f)
    .leftJoin('staff as s', 's.id', 'a.staff_id')
    .select([
      'a.id',
      'a.created_at',
      's.real_name',
      'a.entity',
      'a.entity_id',
      'a.action',
      'a.old_value',
      'a.new_value',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    id: toNumber(r.id),
    at: r.created_at,
    staffName: r.real_name ?? '管理命令',
    entity: r.entity,
    entityId: toNumber(r.entity_id),
    action: r.action,
    oldValue: r.old_value,
    newValue: r.new_value,
  }));
}

/**
 * Needs no staff join, because the left join in `listAuditRows` only adds a name and filters
 * nothing out.
 */
export async function countAuditRows(db: Db, f: AuditFilter): Promise<number> {
  const r = await auditQuery(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toNumber(r.n);
}
