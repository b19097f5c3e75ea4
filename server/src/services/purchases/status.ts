import type { PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { moveStatus } from '../../db/repos/purchases.js';
import { ORDER_STATUS, orderRefusal, readId } from '../../domain/orders.js';
import { writeOnce, type RequestKey } from '../once.js';
import { auditOrder, loadDetail, lockOrder, moveRemainingStock, type PurchaseContext } from './shared.js';

/** Moves of a saved order's status: stock-in and void. Each replies the order's detail. */

/**
 * Voids an order that is not voided; a stocked order gives its remaining boxes back out of stock. The status is read
 * with the order held, so a void racing a stock-in or another void moves stock once, by the state it ends in.
 */
export async function voidOrder(
  db: Db,
  ctx: PurchaseContext,
  input: { purchaseId: number | string },
  once: RequestKey | null = null,
): Promise<PurchaseDetailPayload> {
  const { actor, now, tz } = ctx;
  const id = readId(input.purchaseId, '采购单编号');
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const order = await lockOrder(trx, actor.supplierId, id);
    if (!order) throw orderRefusal('orderNotFound');
    if (order.status === ORDER_STATUS.voided) throw orderRefusal('voided');
    // Guarded by the status read as well, so that it stays right should the lock ever be left out.
    if (
      !(await moveStatus(trx, actor.supplierId, id, [order.status], ORDER_STATUS.voided, now.toISOString()))
    )
      throw orderRefusal('staleValue');
    if (order.status === ORDER_STATUS.stocked)
      await moveRemainingStock(trx, actor, { orderId: id, sign: -1, at: now, reason: 'void' });
    await auditOrder(trx, actor, {
      orderId: id,
      at: now,
      action: 'void',
      oldValue: { status: order.status },
      newValue: { status: ORDER_STATUS.voided },
    });
    return loadDetail(trx, actor.supplierId, id, tz);
  });
}

/** Stocks an order in: only the move from "in transit" stocks, so a repeat cannot add the boxes twice. */
export async function stockIn(
  db: Db,
  ctx: PurchaseContext,
  input: { purchaseId: number | string },
  once: RequestKey | null = null,
): Promise<PurchaseDetailPayload> {
  const { actor, now, tz } = ctx;
  const id = readId(input.purchaseId, '采购单编号');
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const order = await lockOrder(trx, actor.supplierId, id);
    if (!order) throw orderRefusal('orderNotFound');
    if (order.status === ORDER_STATUS.voided) throw orderRefusal('voided');
    if (
      order.status !== ORDER_STATUS.inTransit ||
      !(await moveStatus(
        trx,
        actor.supplierId,
        id,
        [ORDER_STATUS.inTransit],
        ORDER_STATUS.stocked,
        now.toISOString(),
      ))
    )
      throw orderRefusal('notInTransit');
    await moveRemainingStock(trx, actor, { orderId: id, sign: 1, at: now, reason: 'stock_in' });
    await auditOrder(trx, actor, {
      orderId: id,
      at: now,
      action: 'stock_in',
      oldValue: { status: ORDER_STATUS.inTransit },
      newValue: { status: ORDER_STATUS.stocked },
    });
    return loadDetail(trx, actor.supplierId, id, tz);
  });
}
