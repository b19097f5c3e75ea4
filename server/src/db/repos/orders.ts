import { type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../index.js';
import { toNumber, toNumberOrNull } from '../numbers.js';
import { byShape, cached, insertRows, placeholders, run, setClause, statement } from '../prepared.js';
import type { PurchaseOrderTable } from '../schema.js';
import { sumSpend, type Spend } from './spend.js';

/**
 * Purchase orders: their rows, one or several of the stall's by id, the three writes of an order's row and the
 * caller's orders of a day. Thin: every lookup is within one stall, every figure comes back as a number (pg gives
 * bigint columns and sums as texts), and the rules live in domain/orders.ts. Each of the three writes of an order's
 * row (updateOrder, moveStatus, settleOrder) raises the order's `version`: every accepted change of an order is one
 * of them, once. The record list's search is orderList.ts; lines and returns lines.ts.
 */

export type OrderRow = Selectable<PurchaseOrderTable>;
export type NewOrder = Insertable<PurchaseOrderTable>;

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

export function orderOf(row: OrderRow): OrderRow {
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

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const { statement: st, params } = insertRows('purchase_order', [order], 'id');
  const { rows } = await run<{ id: number }>(db, st, params);
  return toNumber(rows[0].id);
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
