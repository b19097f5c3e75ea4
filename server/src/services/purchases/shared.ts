import type { PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { writeAudit } from '../../db/repos/audit.js';
import { findLine, findLines, findReturns, type LineRow, type ReturnRow } from '../../db/repos/lines.js';
import { findOrder, type OrderRow } from '../../db/repos/orders.js';
import { moveStock } from '../../db/repos/stock.js';
import { ORDER_STATUS, orderRefusal, type PayState } from '../../domain/orders.js';
import { locksRows, type StaffActor } from '../tx.js';
import { lineRecord, orderRecord, orderTime } from './view.js';

/**
 * One of the stall's orders, held for a change until the write transaction ends and read afresh once held: on
 * PostgreSQL its row lock, so changes of one order run one after the other; on SQLite the write transaction is
 * already alone. Everything a change checks must come from this read (or later ones), never from before it.
 */
export async function lockOrder(trx: Db, supplierId: number, orderId: number): Promise<OrderRow | undefined> {
  return findOrder(trx, supplierId, orderId, locksRows(trx));
}

/** Like lockOrder, for an order that is to be changed: refused when not the stall's or voided. */
export async function takeOrder(trx: Db, supplierId: number, orderId: number): Promise<OrderRow> {
  const order = await lockOrder(trx, supplierId, orderId);
  if (!order) throw orderRefusal('orderNotFound');
  if (order.status === ORDER_STATUS.voided) throw orderRefusal('voided');
  return order;
}

/** A line of the stall with its order held for the change; the line is read afresh once the order is held. */
export async function takeLine(trx: Db, supplierId: number, lineId: number) {
  const line = await findLine(trx, supplierId, lineId);
  if (!line) throw orderRefusal('lineNotFound');
  const order = await takeOrder(trx, supplierId, line.order_id);
  const fresh = await findLine(trx, supplierId, lineId);
  if (!fresh) throw orderRefusal('lineNotFound');
  return { order, line: fresh };
}

/** A stored order's pay state as the pay rules read it. */
export const payOf = (o: OrderRow): PayState => ({
  payType: o.pay_type,
  payStatus: o.pay_status,
  payMoney: o.pay_money_e2,
  arrears: o.arrears_e2,
});

/** A stored line as the amount rules read it. */
export const storedLine = (l: LineRow) => ({
  specs: l.specs,
  boxes: l.box_number_e2,
  weight: l.weight_e3,
  price: l.price_e4,
  money: l.money_e2,
});

/** Boxes returned so far, by line id. */
export function returnedByLine(returns: readonly ReturnRow[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of returns) out.set(r.lineId, (out.get(r.lineId) ?? 0) + r.boxes);
  return out;
}

/** Boxes returned so far from each of some lines, by line id. */
export async function returnedOn(trx: Db, supplierId: number, lines: readonly LineRow[]) {
  return returnedByLine(
    await findReturns(
      trx,
      supplierId,
      lines.map((l) => l.id),
    ),
  );
}

/** Boxes returned so far from one line. */
export async function returnedFrom(trx: Db, supplierId: number, lineId: number): Promise<number> {
  return returnedByLine(await findReturns(trx, supplierId, [lineId])).get(lineId) ?? 0;
}

/**
 * Moves what is left on each line of an order (its boxes less those returned) into stock (`sign` 1) or back out of
 * it (`sign` -1), recording every move.
 */
export async function moveRemainingStock(
  trx: Db,
  actor: StaffActor,
  move: { orderId: number; sign: 1 | -1; at: Date; reason: string },
): Promise<void> {
  const lines = await findLines(trx, actor.supplierId, [move.orderId]);
  const returned = await returnedOn(trx, actor.supplierId, lines);
  for (const l of lines)
    await moveStockAudited(trx, actor, {
      specId: l.spec_id,
      delta: move.sign * (l.box_number_e2 - (returned.get(l.id) ?? 0)),
      at: move.at,
      reason: move.reason,
      orderId: move.orderId,
    });
}

/** The detail reply of one of the stall's orders; another stall's order is not found. */
export async function loadDetail(
  db: Db,
  supplierId: number,
  orderId: number,
  tz: string,
): Promise<PurchaseDetailPayload> {
  const order = await findOrder(db, supplierId, orderId);
  if (!order) throw orderRefusal('orderNotFound');
  const lines = await findLines(db, supplierId, [order.id]);
  const returns = await findReturns(
    db,
    supplierId,
    lines.map((l) => l.id),
  );
  return {
    order: orderRecord(order, tz),
    orderDetail: lines.map((l) => lineRecord(l, returns)),
    orderTime: orderTime(order, tz),
  };
}

/** Moves a spec's stock and records the move. */
export async function moveStockAudited(
  trx: Db,
  actor: StaffActor,
  move: { specId: number; delta: number; at: Date; reason: string; orderId: number },
): Promise<void> {
  if (move.delta === 0) return;
  const { before, after } = await moveStock(
    trx,
    actor.supplierId,
    move.specId,
    move.delta,
    move.at.toISOString(),
  );
  await writeAudit(trx, {
    supplierId: actor.supplierId,
    staffId: actor.staffId,
    at: move.at,
    entity: 'category_spec',
    entityId: move.specId,
    action: `stock_${move.reason}`,
    oldValue: { stock_e2: before },
    newValue: { stock_e2: after, orderId: move.orderId },
  });
}

export async function auditOrder(
  trx: Db,
  actor: StaffActor,
  e: { orderId: number; at: Date; action: string; oldValue?: unknown; newValue?: unknown },
): Promise<void> {
  await writeAudit(trx, {
    supplierId: actor.supplierId,
    staffId: actor.staffId,
    at: e.at,
    entity: 'purchase_order',
    entityId: e.orderId,
    action: e.action,
    oldValue: e.oldValue,
    newValue: e.newValue,
  });
}
