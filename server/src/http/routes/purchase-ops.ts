import type { PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { writeAudit } from '../../db/repos/audit.js';
import {
  claimOrder,
  findLines,
  findOrder,
  findReturns,
  moveStock,
  type OrderRow,
  type ReturnRow,
} from '../../db/repos/purchases.js';
import { PurchaseInputError, PurchaseRefusal } from '../../domain/orders.js';
import { HttpError, Refusal } from '../envelope.js';
import type { Session } from '../route.js';
import { lineRecord, orderRecord, orderTime } from './purchase-view.js';

/** Runs a purchase operation, answering the rules' refusals with their codes and unreadable input with a 400. */
export async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof PurchaseRefusal) throw new Refusal(e.code, e.message);
    if (e instanceof PurchaseInputError) throw new HttpError(400, e.message);
    // Figures whose products or sums leave the range kept exactly (decimal.ts refuses them with a RangeError).
    if (e instanceof RangeError) throw new HttpError(400, '数值超出范围');
    throw e;
  }
}

/** Boxes returned so far, by line id. */
export function returnedByLine(returns: readonly ReturnRow[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of returns) out.set(r.lineId, (out.get(r.lineId) ?? 0) + r.boxes);
  return out;
}

/**
 * Moves what is left on each line of an order (its boxes less those returned) into stock (`sign` 1) or back out of
 * it (`sign` -1), recording every move.
 */
export async function moveRemainingStock(
  trx: Db,
  session: Session,
  move: { orderId: number; sign: 1 | -1; at: Date; reason: string },
): Promise<void> {
  const lines = await findLines(trx, [move.orderId]);
  const returned = returnedByLine(
    await findReturns(
      trx,
      lines.map((l) => l.id),
    ),
  );
  for (const l of lines)
    await moveStockAudited(trx, session, {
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
  if (!order) throw new PurchaseRefusal('orderNotFound');
  const lines = await findLines(db, [order.id]);
  const returns = await findReturns(
    db,
    lines.map((l) => l.id),
  );
  return {
    order: orderRecord(order, tz),
    orderDetail: lines.map((l) => lineRecord(l, returns)),
    orderTime: orderTime(order, tz),
  };
}

/**
 * Takes one of the stall's orders that is not voided for a change, inside the change's transaction, and reads it
 * afresh once it is held.
 */
export async function takeOrder(trx: Db, session: Session, orderId: number, at: string): Promise<OrderRow> {
  if (!(await claimOrder(trx, session.supplierId, orderId, at))) {
    const existing = await findOrder(trx, session.supplierId, orderId);
    throw new PurchaseRefusal(existing ? 'voided' : 'orderNotFound');
  }
  return (await findOrder(trx, session.supplierId, orderId))!;
}

/** Moves a spec's stock and records the move. */
export async function moveStockAudited(
  trx: Db,
  session: Session,
  move: { specId: number; delta: number; at: Date; reason: string; orderId: number },
): Promise<void> {
  if (move.delta === 0) return;
  const { before, after } = await moveStock(
    trx,
    session.supplierId,
    move.specId,
    move.delta,
    move.at.toISOString(),
  );
  await writeAudit(trx, {
    supplierId: session.supplierId,
    staffId: session.staffId,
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
  session: Session,
  e: { orderId: number; at: Date; action: string; oldValue?: unknown; newValue?: unknown },
): Promise<void> {
  await writeAudit(trx, {
    supplierId: session.supplierId,
    staffId: session.staffId,
    at: e.at,
    entity: 'purchase_order',
    entityId: e.orderId,
    action: e.action,
    oldValue: e.oldValue,
    newValue: e.newValue,
  });
}
