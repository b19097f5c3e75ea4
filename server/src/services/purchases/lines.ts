import type { PurchaseDetailPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { findLines, insertReturn, updateLine } from '../../db/repos/lines.js';
import { findOrder, updateOrder } from '../../db/repos/orders.js';
import { SCALE, parseDecimalOrZero } from '../../domain/decimal.js';
import {
  ORDER_STATUS,
  changedMoney,
  checkReturn,
  checkVersion,
  orderRefusal,
  payStateAfterChange,
  readAmount,
  readBoxes,
  readId,
  readOptionalAmount,
  readVersion,
  totalsOf,
  type ChangeKind,
} from '../../domain/orders.js';
import { BadInput } from '../../domain/refusal.js';
import { writeOnce, type RequestKey } from '../once.js';
import type { StaffActor } from '../tx.js';
import type { At } from '../useCase.js';
import {
  auditOrder,
  loadDetail,
  moveStockAudited,
  payOf,
  returnedFrom,
  storedLine,
  takeLine,
} from './shared.js';

/** Changes of one line of a saved order: price, weight or boxes, replenishment, returns. Each replies the detail. */

const CHANGES: Record<
  ChangeKind,
  { column: 'price_e4' | 'weight_e3' | 'box_number_e2'; scale: number; label: string }
> = {
  price: { column: 'price_e4', scale: SCALE.price, label: '价格' },
  weight: { column: 'weight_e3', scale: SCALE.weight, label: '重量' },
  box: { column: 'box_number_e2', scale: SCALE.count, label: '件数' },
};

/** After a line changed: the order's totals over its lines, and the pay state that follows the new total. */
async function retotal(trx: Db, supplierId: number, orderId: number, at: string) {
  const order = (await findOrder(trx, supplierId, orderId))!;
  const lines = await findLines(trx, supplierId, [orderId]);
  const totals = totalsOf(lines.map(storedLine));
  const pay = payStateAfterChange(totals.money, payOf(order));
  await updateOrder(trx, supplierId, orderId, {
    box_number_e2: totals.boxes,
    // By weight the order's weight is the net weight typed at checkout, not a sum of the lines.
    ...(order.purchase_type === 1 ? { total_weight_e3: totals.weight } : {}),
    total_money_e2: totals.money,
    real_money_e2: totals.money,
    pay_status: pay.payStatus,
    pay_money_e2: pay.payMoney,
    arrears_e2: pay.arrears,
    updated_at: at,
  });
  return { before: { totalMoney: order.total_money_e2, boxes: order.box_number_e2 }, after: totals };
}

export interface LineChange {
  purchaseDetailId: number | string;
  /** The line's new amount as the screen computed it. */
  money: number | string;
  /** The new value and the one the screen showed before (someone else may have changed it since). */
  value: number | string;
  oldValue: unknown;
  /** The order's version as the screen read it; absent: not checked. */
  version?: unknown;
  /** Which value of the line changes. */
  kind: ChangeKind;
}

/**
 * A change of a line's price, weight or boxes. The value the screen started from must still be the stored one, the
 * amount sent must follow the rule of the change, boxes stay whole and not below what was returned; the order's
 * totals and pay state follow, and the boxes of a stocked order move stock.
 */
export async function changeLine(
  db: Db,
  actor: StaffActor,
  input: LineChange,
  { now, tz }: At,
  once: RequestKey | null = null,
): Promise<PurchaseDetailPayload> {
  const { kind } = input;
  const spec = CHANGES[kind];
  const lineId = readId(input.purchaseDetailId, '明细编号');
  const value =
    kind === 'box'
      ? readBoxes(input.value, `新${spec.label}`)
      : readAmount(input.value, spec.scale, `新${spec.label}`);
  const sentMoney = parseDecimalOrZero(input.money, SCALE.money);
  if (sentMoney === undefined) throw new BadInput('金额格式有误');
  const old = parseDecimalOrZero(input.oldValue, spec.scale);
  if (old === undefined) throw new BadInput(`原${spec.label}格式有误`);
  const version = readVersion(input.version);
  const at = now.toISOString();
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const { order, line } = await takeLine(trx, actor.supplierId, lineId);
    checkVersion(version, order.version);
    if ((line[spec.column] ?? 0) !== old) throw orderRefusal('staleValue');
    const money = changedMoney(kind, storedLine(line), input.value);
    if (money !== sentMoney) throw orderRefusal('amountMismatch');
    if (kind === 'box' && value < (await returnedFrom(trx, actor.supplierId, line.id)))
      throw orderRefusal('belowReturned');
    await updateLine(trx, actor.supplierId, line.id, { [spec.column]: value, money_e2: money });
    const totals = await retotal(trx, actor.supplierId, order.id, at);
    if (kind === 'box' && order.status === ORDER_STATUS.stocked)
      await moveStockAudited(trx, actor, {
        specId: line.spec_id,
        delta: value - line.box_number_e2,
        at: now,
        reason: 'change_box',
        orderId: order.id,
      });
    await auditOrder(trx, actor, {
      orderId: order.id,
      at: now,
      action: `change_${kind}`,
      oldValue: {
        lineId: line.id,
        [spec.column]: line[spec.column],
        money_e2: line.money_e2,
        order: totals.before,
      },
      newValue: { lineId: line.id, [spec.column]: value, money_e2: money, order: totals.after },
    });
    return loadDetail(trx, actor.supplierId, order.id, tz);
  });
}

/** Replenishment, at a stall that sells by batch: more boxes on a line (a whole, positive number). */
export async function replenishLine(
  db: Db,
  actor: StaffActor,
  input: { detailId: number | string; number: unknown },
  { now, tz }: At,
  once: RequestKey | null = null,
): Promise<PurchaseDetailPayload> {
  if (actor.saleBatchType !== 1) throw orderRefusal('noReplenish');
  const lineId = readId(input.detailId, '明细编号');
  const boxes = readBoxes(input.number, '补货数量');
  if (boxes <= 0) throw new BadInput('补货数量必须大于0');
  const at = now.toISOString();
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const { order, line } = await takeLine(trx, actor.supplierId, lineId);
    await updateLine(trx, actor.supplierId, line.id, { box_number_e2: line.box_number_e2 + boxes });
    const lines = await findLines(trx, actor.supplierId, [order.id]);
    const total = totalsOf(lines.map(storedLine)).boxes;
    await updateOrder(trx, actor.supplierId, order.id, { box_number_e2: total, updated_at: at });
    if (order.status === ORDER_STATUS.stocked)
      await moveStockAudited(trx, actor, {
        specId: line.spec_id,
        delta: boxes,
        at: now,
        reason: 'replenish',
        orderId: order.id,
      });
    await auditOrder(trx, actor, {
      orderId: order.id,
      at: now,
      action: 'replenish',
      oldValue: { lineId: line.id, box_number_e2: line.box_number_e2, order: order.box_number_e2 },
      newValue: { lineId: line.id, box_number_e2: line.box_number_e2 + boxes, order: total },
    });
    return loadDetail(trx, actor.supplierId, order.id, tz);
  });
}

/** A return of some of a line's boxes: recorded, added to the order's returned boxes, taken out of stock. */
export async function returnBoxes(
  db: Db,
  actor: StaffActor,
  input: { detailId: number | string; number: unknown; weight?: unknown },
  { now, tz }: At,
  once: RequestKey | null = null,
): Promise<PurchaseDetailPayload> {
  const lineId = readId(input.detailId, '明细编号');
  const boxes = readBoxes(input.number, '退回件数');
  const weight = readOptionalAmount(input.weight, SCALE.weight, '退回重量');
  const at = now.toISOString();
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const { order, line } = await takeLine(trx, actor.supplierId, lineId);
    const back = await returnedFrom(trx, actor.supplierId, line.id);
    checkReturn(line.box_number_e2, back, boxes);
    await insertReturn(trx, {
      lineId,
      orderId: order.id,
      supplierId: actor.supplierId,
      staffId: actor.staffId,
      boxes,
      weight,
      at,
    });
    const boxReturn = (order.box_return_e2 ?? 0) + boxes;
    await updateOrder(trx, actor.supplierId, order.id, { box_return_e2: boxReturn, updated_at: at });
    if (order.status === ORDER_STATUS.stocked)
      await moveStockAudited(trx, actor, {
        specId: line.spec_id,
        delta: -boxes,
        at: now,
        reason: 'return',
        orderId: order.id,
      });
    await auditOrder(trx, actor, {
      orderId: order.id,
      at: now,
      action: 'return',
      oldValue: { lineId, returned: back, boxReturn: order.box_return_e2 },
      newValue: { lineId, boxes, weight, boxReturn },
    });
    return loadDetail(trx, actor.supplierId, order.id, tz);
  });
}
