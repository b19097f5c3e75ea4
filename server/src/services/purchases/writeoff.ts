import type { Db } from '../../db/index.js';
import { writeAudit } from '../../db/repos/audit.js';
import { findOrders, insertWriteoff, settleOrder, type OrderRow } from '../../db/repos/purchases.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import {
  ORDER_STATUS,
  REFUSALS,
  orderRefusal,
  parseWriteoffIds,
  readOptionalAmount,
  readPayType,
  type RefusalName,
} from '../../domain/orders.js';
import { BadInput } from '../../domain/refusal.js';
import { writeOnce, type RequestKey } from '../once.js';
import { locksRows } from '../tx.js';
import type { PurchaseContext } from './shared.js';

export interface WriteoffInput {
  purchaseId: unknown;
  payType: unknown;
  realMoney?: unknown;
  payMoney?: unknown;
  writeoffRemark?: string | null;
}

/**
 * What an order still owes: the whole total while it is on credit, otherwise its arrears (a paid order whose price
 * or boxes were raised later). Zero: nothing to settle.
 */
export function owedBy(o: OrderRow): number {
  return o.pay_type === 0 ? o.total_money_e2 : o.arrears_e2;
}

/**
 * Settles one or several of the stall's orders with one payment: each becomes paid in full with the given pay type,
 * and one audited write-off record holds the remark and the amount (the sum of what the orders owed). The orders are
 * locked and read before anything is checked, so a change of one of them meanwhile is either wholly before the
 * write-off (which then settles the new amount) or waits for it. Every order must be the stall's, not voided and
 * owing something, or nothing is written; a refused batch names the order at fault.
 */
export async function writeOffOrders(
  db: Db,
  ctx: PurchaseContext,
  input: WriteoffInput,
  once: RequestKey | null = null,
) {
  const { actor, now } = ctx;
  const ids = parseWriteoffIds(input.purchaseId);
  const payType = readPayType(input.payType);
  if (payType === 0) throw new BadInput('请选择支付方式');
  const sent = [
    readOptionalAmount(input.realMoney, SCALE.money, '销账金额'),
    readOptionalAmount(input.payMoney, SCALE.money, '支付金额'),
  ];
  const remark = (input.writeoffRemark ?? '').trim();
  const at = now.toISOString();
  const refuse = (reason: RefusalName, id: number) =>
    ids.length === 1
      ? orderRefusal(reason)
      : orderRefusal(reason, REFUSALS[reason].message.replace('采购单', `采购单（编号${id}）`));

  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const orders = await findOrders(trx, actor.supplierId, ids, locksRows(trx));
    const byId = new Map(orders.map((o) => [o.id, o]));
    for (const id of ids) if (!byId.has(id)) throw refuse('orderNotFound', id);
    const inBatch = ids.map((id) => byId.get(id)!);
    for (const o of inBatch) if (o.status === ORDER_STATUS.voided) throw refuse('voided', o.id);
    for (const o of inBatch) if (owedBy(o) === 0 && o.pay_type !== 0) throw refuse('notUnpaid', o.id);
    const amount = inBatch.reduce((sum, o) => sum + owedBy(o), 0);
    if (sent.some((v) => v !== null && v !== amount)) throw orderRefusal('writeoffAmount');
    for (const o of inBatch)
      if (!(await settleOrder(trx, actor.supplierId, o.id, payType, o.total_money_e2, at)))
        throw refuse('voided', o.id);
    const writeoffId = await insertWriteoff(trx, {
      supplierId: actor.supplierId,
      staffId: actor.staffId,
      payType,
      amount,
      remark,
      at,
      orders: inBatch.map((o) => ({ id: o.id, amount: owedBy(o) })),
    });
    await writeAudit(trx, {
      supplierId: actor.supplierId,
      staffId: actor.staffId,
      at: now,
      entity: 'purchase_writeoff',
      entityId: writeoffId,
      action: 'writeoff',
      oldValue: inBatch.map((o) => ({
        orderId: o.id,
        payType: o.pay_type,
        payStatus: o.pay_status,
        total_money_e2: o.total_money_e2,
        pay_money_e2: o.pay_money_e2,
        arrears_e2: o.arrears_e2,
      })),
      newValue: { payType, amount_e2: amount, remark, orderIds: ids },
    });
    return { writeoffId, purchaseIds: ids, amount: formatDecimal(amount, SCALE.money) };
  });
}
