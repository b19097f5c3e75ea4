import type { PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { moveStatus, type OrderRow } from '../../db/repos/orders.js';
import { ORDER_STATUS, orderRefusal, readId } from '../../domain/orders.js';
import { writeOnce, type RequestKey } from '../once.js';
import type { StaffActor } from '../tx.js';
import type { At, UseCase } from '../useCase.js';
import { auditOrder, loadDetail, moveRemainingStock, takeOrder } from './shared.js';

/** Moves of a saved order's status: stock-in and void. Each replies the order's detail. */

type StatusInput = { purchaseId: number | string };
type StatusMove = UseCase<StaffActor, StatusInput, PurchaseDetailPayload>;

/**
 * One move of an order's status to `to`, audited as `action`: `move` runs with the order held (not voided) and read
 * afresh, and does what the move means for stock.
 */
function moveOrder(
  db: Db,
  actor: StaffActor,
  input: StatusInput,
  { now, tz }: At,
  once: RequestKey | null,
  change: { action: string; to: number },
  move: (trx: Db, order: OrderRow) => Promise<void>,
): Promise<PurchaseDetailPayload> {
  const id = readId(input.purchaseId, '采购单编号');
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const order = await takeOrder(trx, actor.supplierId, id);
    await move(trx, order);
    await auditOrder(trx, actor, {
      orderId: id,
      at: now,
      action: change.action,
      oldValue: { status: order.status },
      newValue: { status: change.to },
    });
    return loadDetail(trx, actor.supplierId, id, tz);
  });
}

/**
 * Voids an order that is not voided; a stocked order gives its remaining boxes back out of stock. The status is read
 * with the order held, so a void racing a stock-in or another void moves stock once, by the state it ends in.
 */
export const voidOrder: StatusMove = (db, actor, input, at, once = null) => {
  const { now } = at;
  const change = { action: 'void', to: ORDER_STATUS.voided };
  return moveOrder(db, actor, input, at, once, change, async (trx, order) => {
    // Guarded by the status read as well, so that it stays right should the lock ever be left out.
    if (
      !(await moveStatus(
        trx,
        actor.supplierId,
        order.id,
        [order.status],
        ORDER_STATUS.voided,
        now.toISOString(),
      ))
    )
      throw orderRefusal('staleValue');
    if (order.status === ORDER_STATUS.stocked)
      await moveRemainingStock(trx, actor, { orderId: order.id, sign: -1, at: now, reason: 'void' });
  });
};

/** Stocks an order in: only the move from "in transit" stocks, so a repeat cannot add the boxes twice. */
export const stockIn: StatusMove = (db, actor, input, at, once = null) => {
  const { now } = at;
  const change = { action: 'stock_in', to: ORDER_STATUS.stocked };
  return moveOrder(db, actor, input, at, once, change, async (trx, order) => {
    const moved =
      order.status === ORDER_STATUS.inTransit &&
      (await moveStatus(
        trx,
        actor.supplierId,
        order.id,
        [ORDER_STATUS.inTransit],
        ORDER_STATUS.stocked,
        now.toISOString(),
      ));
    if (!moved) throw orderRefusal('notInTransit');
    await moveRemainingStock(trx, actor, { orderId: order.id, sign: 1, at: now, reason: 'stock_in' });
  });
};
