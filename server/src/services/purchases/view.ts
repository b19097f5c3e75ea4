/*
 * Maps database rows to the records the screens receive, without touching the database. Amounts,
 * box counts and weights are stored as scaled integers, and the small formatters here turn them
 * into plain numbers on the way out. Orders, lines with their returns, and spending totals share
 * those formatters, so one kind of figure has one scale throughout. Times become text in the
 * caller's zone, except return times, which use UTC.
 */
import type { OrderLine, PurchaseOrder, ReturnRecord } from '@purchasing/contract';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { overpaidOf } from '../../domain/orders.js';
import { formatDateTime, formatUtcDateTime } from '../../domain/time.js';
import type { LineRow, ReturnRow } from '../../db/repos/lines.js';
import type { OrderRow } from '../../db/repos/orders.js';
import type { Spend } from '../../db/repos/spend.js';

/** Stored rows as the screens read them: figures as JSON numbers, times as display texts. */

const money = (v: number) => formatDecimal(v, SCALE.money);
/**
 * Null stays null, so a cost nobody entered remains distinct from a cost of 0.
 */
const moneyOrNull = (v: number | null) => (v === null ? null : money(v));
/**
 * Counts are held in hundredths, so part boxes survive: 250 becomes 2.5.
 */
const countOf = (v: number) => formatDecimal(v, SCALE.count);
/**
 * Weights are held in thousandths: 1500 becomes 1.5, and null stays null.
 */
const weightOrNull = (v: number | null) => (v === null ? null : formatDecimal(v, SCALE.weight));

/**
 * The zone can change the date shown: 17:00 UTC reads as 01:00 the next day at UTC+8.
 */
export function orderTime(row: OrderRow, tz: string): string {
  return formatDateTime(new Date(row.p_datetime), tz);
}

/**
 * The overpaid figure is derived on each call from the paid and total amounts, while arrears are
 * shown as stored, so a write that changes either amount must keep arrears_e2 in step.
 */
export function orderRecord(row: OrderRow, tz: string): PurchaseOrder {
  return {
    id: row.id,
    supplierId: row.supplier_id,
    staffId: row.staff_id,
    purchaseType: row.purchase_type,
    storeId: row.store_id,
    storeName: row.store_name,
    customerName: row.customer_name,
    batchNumber: row.batch_number,
    categoryName: row.category_name,
    specs: row.specs,
    status: row.status,
    payType: row.pay_type,
    payStatus: row.pay_status,
    payMoney: money(row.pay_money_e2),
    realMoney: money(row.real_money_e2),
    arrears: money(row.arrears_e2),
    overpaid: money(overpaidOf(row.pay_money_e2, row.total_money_e2)),
    totalMoney: money(row.total_money_e2),
    boxNumber: countOf(row.box_number_e2),
    totalWeight: weightOrNull(row.total_weight_e3),
    totalMWeight: weightOrNull(row.total_mweight_e3),
    boxReturn: row.box_return_e2 === null ? null : countOf(row.box_return_e2),
    carNumber: row.car_number,
    carDes: row.car_des,
    carTel: row.car_tel,
    carCost: moneyOrNull(row.car_cost_e2),
    costGr: moneyOrNull(row.cost_gr_e2),
    costHc: moneyOrNull(row.cost_hc_e2),
    costDb: moneyOrNull(row.cost_db_e2),
    costRckz: moneyOrNull(row.cost_rckz_e2),
    costQt: moneyOrNull(row.cost_qt_e2),
    remark: row.remark,
    autoStock: row.auto_stock,
    productionDate: row.production_date,
    productionBatchNum: row.production_batch_num,
    supplementTime: row.supplement_time,
    pDatetime: orderTime(row, tz),
    createTime: formatDateTime(new Date(row.created_at), tz),
    version: row.version,
  };
}

export function returnRecord(r: ReturnRow): ReturnRecord {
  return {
    id: r.id,
    boxsNumber: countOf(r.boxes),
    weight: weightOrNull(r.weight),
    returnDatetime: formatUtcDateTime(new Date(r.createdAt)),
  };
}

/**
 * The returns may cover several lines: each line picks its own by lineId, in the order given, and
 * gets an empty list when none match.
 */
export function lineRecord(line: LineRow, returns: ReturnRow[]): OrderLine {
  return {
    id: line.id,
    orderId: line.order_id,
    categoryCode: line.category_code,
    categoryName: line.category_name,
    specsCode: line.spec_id,
    specsName: line.specs_name,
    specs: line.specs === 1 ? 1 : 0,
    boxNumber: countOf(line.box_number_e2),
    weight: weightOrNull(line.weight_e3),
    price: line.price_e4 === null ? null : formatDecimal(line.price_e4, SCALE.price),
    money: money(line.money_e2),
    payType: line.pay_type,
    returnRecord: returns.filter((r) => r.lineId === line.id).map(returnRecord),
  };
}

/** The figures of some orders (db/repos/spend.ts: the live ones) as every screen shows them: yuan, boxes, 市斤. */
export function spendRecord(s: Spend) {
  // The order count is a plain integer and skips the scaling.
  return {
    orders: s.orders,
    money: money(s.money),
    boxes: countOf(s.boxes),
    weight: formatDecimal(s.weight, SCALE.weight),
    paid: money(s.paid),
    arrears: money(s.arrears),
  };
}
