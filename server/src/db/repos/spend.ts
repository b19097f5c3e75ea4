import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { ORDER_STATUS } from '../../domain/orders.js';
import { toNumber } from '../numbers.js';
import type { Database, PurchaseOrderTable } from '../schema.js';

/**
 * The one definition behind every figure of a day that a screen shows: the home totals (`purchaseTotal`), the
 * record list's summary (`purchaseData`), the console's overview and its 采购单 totals, and the purchase statistics
 * (whose kept totals, migration 007, follow the same rule in their triggers). An order counts while it is not
 * voided; a voided order stays listed (作废) and counts for nothing: not in the number of orders, the amount, the
 * boxes, the weight, what was paid or what is owed. Each query of those figures takes its sums from here, over the
 * orders themselves or over the kept sums and counts (whose rows carry the order status).
 */

export const VOIDED = ORDER_STATUS.voided;

/** An SQL condition on a `status` column: the row's orders count in the figures. */
export const LIVE_STATUS_SQL = `status <> ${VOIDED}`;

/** What the live orders of a query add up to, scaled as stored (money in fen, boxes × 100, weight × 1000). */
export interface Spend {
  orders: number;
  money: number;
  boxes: number;
  weight: number;
  paid: number;
  arrears: number;
}

/** The sum of `value` over the rows whose `status` column counts. */
export function liveSum(status: string, value: RawBuilder<unknown> | number): RawBuilder<number> {
  const v = typeof value === 'number' ? sql.lit(value) : value;
  return sql<number>`coalesce(sum(case when ${sql.ref(status)} <> ${sql.lit(VOIDED)} then ${v} else 0 end), 0)`;
}

const figure = (alias: string, column: keyof PurchaseOrderTable) =>
  sql`coalesce(${sql.ref(`${alias}.${column}`)}, 0)`;

/** The select list of every figure, over orders aliased `alias`. */
export function spendColumns(alias: string) {
  const status = `${alias}.status`;
  return [
    liveSum(status, 1).as('orders'),
    liveSum(status, figure(alias, 'total_money_e2')).as('money'),
    liveSum(status, figure(alias, 'box_number_e2')).as('boxes'),
    liveSum(status, figure(alias, 'total_weight_e3')).as('weight'),
    liveSum(status, figure(alias, 'pay_money_e2')).as('paid'),
    liveSum(status, figure(alias, 'arrears_e2')).as('arrears'),
  ];
}

export function spendOf(row: Record<keyof Spend, unknown>): Spend {
  return {
    orders: toNumber(row.orders),
    money: toNumber(row.money),
    boxes: toNumber(row.boxes),
    weight: toNumber(row.weight),
    paid: toNumber(row.paid),
    arrears: toNumber(row.arrears),
  };
}

/** The figures of several groups (the days of a period) together. */
export function addSpend(parts: readonly Spend[]): Spend {
  const total: Spend = { orders: 0, money: 0, boxes: 0, weight: 0, paid: 0, arrears: 0 };
  for (const p of parts) for (const k of Object.keys(total) as (keyof Spend)[]) total[k] += p[k];
  return total;
}

/** A query over the stall's orders, aliased `o`, with its filters applied. */
export type OrdersQuery = SelectQueryBuilder<Database & { o: PurchaseOrderTable }, 'o', object>;

/** Every figure of the live orders a query selects. */
export async function sumSpend(q: OrdersQuery): Promise<Spend> {
  return spendOf(await q.select(spendColumns('o')).executeTakeFirstOrThrow());
}
