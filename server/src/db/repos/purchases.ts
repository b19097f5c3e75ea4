import { type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../index.js';
import { toNumber, toNumberOrNull } from '../numbers.js';
import {
  byShape,
  cached,
  insertRows,
  placeholders,
  read,
  run,
  setClause,
  statement,
  type Statement,
} from '../prepared.js';
import type { PurchaseLineTable, PurchaseOrderTable } from '../schema.js';
import {
  countOrdersOfDays,
  countOrdersOfStores,
  storeNamesLike,
  sumOrdersOfDays,
  sumOrdersOfStores,
} from './orderCounts.js';
import { LIVE_STATUS_SQL, sumSpend, type Spend } from './spend.js';

/**
 * Purchase orders, lines, returns, write-offs and idempotency keys. Thin: every lookup is within one stall, every
 * figure comes back as a number (pg gives bigint columns and sums as texts), and the rules live in domain/orders.ts.
 * Each of the three writes of an order's row (updateOrder, moveStatus, settleOrder) raises the order's `version`:
 * every accepted change of an order is one of them, once.
 */

export type OrderRow = Selectable<PurchaseOrderTable>;
export type LineRow = Selectable<PurchaseLineTable>;
export type NewOrder = Insertable<PurchaseOrderTable>;
export type NewLine = Insertable<PurchaseLineTable>;

const ORDER_FIGURES = [
  'pay_money_e2',
  'real_money_e2',
  'arrears_e2',
  'total_money_e2',
  'box_number_e2',
  'total_weight_e3',
  'total_mweight_e3',
  'box_return_e2',
  'car_cost_e2',
  'cost_gr_e2',
  'cost_hc_e2',
  'cost_db_e2',
  'cost_rckz_e2',
  'cost_qt_e2',
] as const;

const ORDER_INTEGERS = [
  'id',
  'supplier_id',
  'staff_id',
  'purchase_type',
  'store_id',
  'status',
  'pay_type',
  'pay_status',
  'auto_stock',
  'version',
] as const;

function orderOf(row: OrderRow): OrderRow {
  // SQLite (and PostgreSQL for integer columns) give numbers already: such a row needs no copy.
  if (
    ORDER_FIGURES.every((f) => row[f] === null || typeof row[f] === 'number') &&
    ORDER_INTEGERS.every((f) => typeof row[f] === 'number')
  )
    return row;
  const out = { ...row } as Record<string, unknown>;
  for (const f of ORDER_FIGURES) out[f] = toNumberOrNull(row[f]);
  for (const f of ORDER_INTEGERS) out[f] = toNumber(out[f]);
  return out as OrderRow;
}

function lineOf(row: LineRow): LineRow {
  return {
    ...row,
    id: toNumber(row.id),
    order_id: toNumber(row.order_id),
    category_code: toNumber(row.category_code),
    spec_id: toNumber(row.spec_id),
    specs: toNumber(row.specs),
    box_number_e2: toNumber(row.box_number_e2),
    weight_e3: toNumberOrNull(row.weight_e3),
    price_e4: toNumberOrNull(row.price_e4),
    money_e2: toNumber(row.money_e2),
    pay_type: toNumberOrNull(row.pay_type),
  };
}

// The write path runs these as statements prepared once, without the query builder (see prepared.ts: run).
export const storeById = statement(
  'store_by_id',
  'select id, name from store where supplier_id = ? and id = ?',
);

export async function findStore(
  db: Db,
  supplierId: number,
  storeId: number,
): Promise<{ id: number; name: string } | undefined> {
  const { rows } = await run<{ id: number; name: string }>(db, storeById, [supplierId, storeId]);
  return rows[0] && { id: toNumber(rows[0].id), name: rows[0].name };
}

/** The specs of a draft's lines with their items: one statement per number of specs. */
export const specsWithItems = (n: number) =>
  byShape(
    `specs ${n}`,
    () =>
      `select s.id as "specId", s.name as "specName", s.deleted_at as "specDeleted", c.id as "itemId",
      c.code as "itemCode", c.name as "itemName", c.deleted_at as "itemDeleted"
     from category_spec s join category c on c.id = s.category_id
     where s.supplier_id = ? and c.supplier_id = ? and s.id in (${placeholders(n)})`,
  );

/** The specs named by a draft's lines with their items, within the stall. */
export async function findSpecsWithItems(db: Db, supplierId: number, specIds: number[]) {
  if (specIds.length === 0) return [];
  const { rows } = await run<{
    specId: number;
    specName: string;
    specDeleted: string | null;
    itemId: number;
    itemCode: number;
    itemName: string;
    itemDeleted: string | null;
  }>(db, specsWithItems(specIds.length), [supplierId, supplierId, ...specIds]);
  return rows.map((r) => ({
    ...r,
    specId: toNumber(r.specId),
    itemId: toNumber(r.itemId),
    itemCode: toNumber(r.itemCode),
  }));
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const { statement: st, params } = insertRows('purchase_order', [order], 'id');
  const { rows } = await run<{ id: number }>(db, st, params);
  return toNumber(rows[0].id);
}

export async function insertLine(db: Db, line: NewLine): Promise<number> {
  const { statement: st, params } = insertRows('purchase_line', [line], 'id');
  const { rows } = await run<{ id: number }>(db, st, params);
  return toNumber(rows[0].id);
}

/** Several lines in as few statements as the parameter limits allow (one for any draft a phone sends). */
export async function insertLines(db: Db, lines: NewLine[]): Promise<void> {
  for (let i = 0; i < lines.length; i += 500) {
    const { statement: st, params } = insertRows('purchase_line', lines.slice(i, i + 500));
    await run(db, st, params);
  }
}

const orderById = statement('order_by_id', 'select * from purchase_order where supplier_id = ? and id = ?');
const orderByIdLocked = statement(
  'order_by_id_locked',
  'select * from purchase_order where supplier_id = ? and id = ? for update',
);

/** One of the stall's orders. `lock` (PostgreSQL only) takes its row lock until the transaction ends. */
export async function findOrder(
  db: Db,
  supplierId: number,
  id: number,
  lock = false,
): Promise<OrderRow | undefined> {
  const { rows } = await run<OrderRow>(db, lock ? orderByIdLocked : orderById, [supplierId, id]);
  return rows[0] && orderOf(rows[0]);
}

/** The order's version, one higher: set with every write of the order's row. */
const NEXT_VERSION = 'version = version + 1';

/** Moves an order from one of the given statuses to another; false when it was in none of them. */
export async function moveStatus(
  db: Db,
  supplierId: number,
  id: number,
  from: number[],
  to: number,
  at: string,
) {
  const { changes } = await run(
    db,
    byShape(
      `move status ${from.length}`,
      () => `update purchase_order set status = ?, updated_at = ?, ${NEXT_VERSION}
       where supplier_id = ? and id = ? and status in (${placeholders(from.length)})`,
    ),
    [to, at, supplierId, id, ...from],
  );
  return changes === 1;
}

export async function updateOrder(
  db: Db,
  supplierId: number,
  id: number,
  patch: Updateable<PurchaseOrderTable>,
): Promise<void> {
  const set = setClause(patch, [NEXT_VERSION]);
  await run(db, cached(`update purchase_order set ${set.text} where supplier_id = ? and id = ?`), [
    ...set.params,
    supplierId,
    id,
  ]);
}

const settle = statement(
  'order_settle',
  `update purchase_order set pay_type = ?, pay_status = 1, pay_money_e2 = ?, arrears_e2 = 0, updated_at = ?,
    ${NEXT_VERSION} where supplier_id = ? and id = ? and status <> -1`,
);

/** Write-off: the order becomes paid in full with the given pay type; a voided order is never touched. */
export async function settleOrder(
  db: Db,
  supplierId: number,
  id: number,
  payType: number,
  total: number,
  at: string,
): Promise<boolean> {
  const { changes } = await run(db, settle, [payType, total, at, supplierId, id]);
  return changes === 1;
}

/** The live lines of some of the stall's orders, in screen order. */
export async function findLines(db: Db, supplierId: number, orderIds: number[]): Promise<LineRow[]> {
  if (orderIds.length === 0) return [];
  const { rows } = await run<LineRow>(
    db,
    byShape(
      `lines of ${orderIds.length}`,
      () => `select * from purchase_line where supplier_id = ? and replaced_at is null
       and order_id in (${placeholders(orderIds.length)}) order by order_id, position, id`,
    ),
    [supplierId, ...orderIds],
  );
  return rows.map(lineOf);
}

const lineById = statement(
  'line_by_id',
  'select * from purchase_line where supplier_id = ? and replaced_at is null and id = ?',
);

/** A live line of the stall, with its order's id. */
export async function findLine(db: Db, supplierId: number, lineId: number): Promise<LineRow | undefined> {
  const { rows } = await run<LineRow>(db, lineById, [supplierId, lineId]);
  return rows[0] && lineOf(rows[0]);
}

export async function updateLine(
  db: Db,
  supplierId: number,
  id: number,
  patch: Updateable<PurchaseLineTable>,
): Promise<void> {
  const set = setClause(patch);
  await run(db, cached(`update purchase_line set ${set.text} where supplier_id = ? and id = ?`), [
    ...set.params,
    supplierId,
    id,
  ]);
}

export async function markLinesReplaced(
  db: Db,
  supplierId: number,
  ids: number[],
  at: string,
): Promise<void> {
  if (ids.length === 0) return;
  await run(
    db,
    byShape(
      `replace lines ${ids.length}`,
      () =>
        `update purchase_line set replaced_at = ? where supplier_id = ? and id in (${placeholders(ids.length)})`,
    ),
    [at, supplierId, ...ids],
  );
}

export interface ReturnRow {
  id: number;
  lineId: number;
  boxes: number;
  weight: number | null;
  createdAt: string;
}

export async function findReturns(db: Db, supplierId: number, lineIds: number[]): Promise<ReturnRow[]> {
  if (lineIds.length === 0) return [];
  const { rows } = await run<{
    id: unknown;
    line_id: unknown;
    box_number_e2: unknown;
    weight_e3: unknown;
    created_at: string;
  }>(
    db,
    byShape(
      `returns of ${lineIds.length}`,
      () => `select id, line_id, box_number_e2, weight_e3, created_at from purchase_return
       where supplier_id = ? and line_id in (${placeholders(lineIds.length)}) order by id`,
    ),
    [supplierId, ...lineIds],
  );
  return rows.map((r) => ({
    id: toNumber(r.id),
    lineId: toNumber(r.line_id),
    boxes: toNumber(r.box_number_e2),
    weight: toNumberOrNull(r.weight_e3),
    createdAt: r.created_at,
  }));
}

const returnInsert = statement(
  'return_insert',
  `insert into purchase_return (line_id, order_id, supplier_id, staff_id, box_number_e2, weight_e3, created_at)
   values (?, ?, ?, ?, ?, ?, ?) returning id`,
);

export async function insertReturn(
  db: Db,
  r: {
    lineId: number;
    orderId: number;
    supplierId: number;
    staffId: number;
    boxes: number;
    weight: number | null;
    at: string;
  },
): Promise<number> {
  const { rows } = await run<{ id: number }>(db, returnInsert, [
    r.lineId,
    r.orderId,
    r.supplierId,
    r.staffId,
    r.boxes,
    r.weight,
    r.at,
  ]);
  return toNumber(rows[0].id);
}

const stockMove = statement(
  'stock_move',
  `update category_spec set stock_e2 = stock_e2 + ?, updated_at = ? where supplier_id = ? and id = ?
   returning stock_e2`,
);

/** Adds `delta` to a spec's stock in one statement; gives the stock before and after. */
export async function moveStock(db: Db, supplierId: number, specId: number, delta: number, at: string) {
  const { rows } = await run<{ stock_e2: unknown }>(db, stockMove, [delta, at, supplierId, specId]);
  if (!rows[0]) throw new Error(`no spec ${specId} in stall ${supplierId}`);
  const after = toNumber(rows[0].stock_e2);
  return { before: after - delta, after };
}

const writeoffInsert = statement(
  'writeoff_insert',
  `insert into purchase_writeoff (supplier_id, staff_id, pay_type, amount_e2, remark, created_at, via)
   values (?, ?, ?, ?, ?, ?, ?) returning id`,
);

export async function insertWriteoff(
  db: Db,
  w: {
    supplierId: number;
    staffId: number;
    payType: number;
    amount: number;
    remark: string;
    at: string;
    orders: { id: number; amount: number }[];
    /** 'phone' for a clerk's 销账, 'console' for the owner's 付款. */
    via?: string;
  },
): Promise<number> {
  const { rows } = await run<{ id: number }>(db, writeoffInsert, [
    w.supplierId,
    w.staffId,
    w.payType,
    w.amount,
    w.remark,
    w.at,
    w.via ?? 'phone',
  ]);
  const writeoffId = toNumber(rows[0].id);
  const { statement: st, params } = insertRows(
    'purchase_writeoff_order',
    w.orders.map((o) => ({ writeoff_id: writeoffId, order_id: o.id, amount_e2: o.amount })),
  );
  await run(db, st, params);
  return writeoffId;
}

/**
 * Some of the stall's orders, by id. `lock` (PostgreSQL only) takes their row locks, in id order, so that two
 * batches over the same orders wait for each other rather than deadlock.
 */
export async function findOrders(
  db: Db,
  supplierId: number,
  ids: number[],
  lock = false,
): Promise<OrderRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await run<OrderRow>(
    db,
    byShape(
      `orders ${ids.length} ${lock}`,
      () => `select * from purchase_order where supplier_id = ? and id in (${placeholders(ids.length)})
       order by id${lock ? ' for update' : ''}`,
    ),
    [supplierId, ...ids],
  );
  return rows.map(orderOf);
}

/** A staff member's figures of one day (the orders that count: spend.ts). */
export async function dayFigures(db: Db, supplierId: number, staffId: number, day: string): Promise<Spend> {
  return sumSpend(
    db
      .selectFrom('purchase_order as o')
      .where('o.supplier_id', '=', supplierId)
      .where('o.staff_id', '=', staffId)
      .where('o.p_day', '=', day),
  );
}

/** A staff member's orders of one day from one store that are not voided, newest first. */
export async function ordersOfDayFromStore(
  db: Db,
  supplierId: number,
  staffId: number,
  storeId: number,
  day: string,
) {
  const rows = await db
    .selectFrom('purchase_order')
    .selectAll()
    .where('supplier_id', '=', supplierId)
    .where('staff_id', '=', staffId)
    .where('p_day', '=', day)
    .where('store_id', '=', storeId)
    .where('status', '<>', -1)
    .orderBy('p_datetime', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(orderOf);
}

/** The price of the newest live line of a spec bought from a store in an order that is not voided. */
export async function lastPrice(
  db: Db,
  supplierId: number,
  storeId: number,
  specId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .select('l.price_e4')
    .where('l.spec_id', '=', specId)
    .where('l.replaced_at', 'is', null)
    .where('l.price_e4', 'is not', null)
    .where('o.supplier_id', '=', supplierId)
    .where('o.store_id', '=', storeId)
    .where('o.status', '<>', -1)
    .orderBy('o.p_datetime', 'desc')
    .orderBy('l.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toNumberOrNull(row.price_e4) : null;
}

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

export const keyClaim = statement(
  'key_claim',
  `insert into idempotency_key (staff_id, key, request_hash, response, created_at) values (?, ?, ?, '', ?)
   on conflict (staff_id, key) do nothing returning id`,
);
const keyTaken = statement(
  'key_taken',
  'select request_hash, response from idempotency_key where staff_id = ? and key = ?',
);

/** Claims an idempotency key for a write; when the key is already taken, gives what the first write stored. */
export async function claimIdempotencyKey(db: Db, staffId: number, key: string, hash: string, at: string) {
  const inserted = await run<{ id: number }>(db, keyClaim, [staffId, key, hash, at]);
  if (inserted.rows[0]) return { claimed: true as const, id: toNumber(inserted.rows[0].id) };
  const { rows } = await run<{ request_hash: string; response: string }>(db, keyTaken, [staffId, key]);
  if (!rows[0]) throw new Error('an idempotency key that was taken is gone');
  return { claimed: false as const, hash: rows[0].request_hash, response: rows[0].response };
}

export const keyResponse = statement('key_response', 'update idempotency_key set response = ? where id = ?');

export async function storeIdempotentResponse(db: Db, id: number, response: string): Promise<void> {
  await run(db, keyResponse, [response, id]);
}

export const keyPrune = statement('key_prune', 'delete from idempotency_key where created_at < ?');

export async function pruneIdempotencyKeys(db: Db, before: string): Promise<void> {
  await run(db, keyPrune, [before]);
}
