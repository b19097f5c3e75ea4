import type { Db } from '../../db/index.js';
import { writeAudit } from '../../db/repos/audit.js';
import { owingOrderIds, payOrderInPart } from '../../db/repos/books.js';
import { findOrders, settleOrder, type OrderRow } from '../../db/repos/orders.js';
import { insertWriteoff } from '../../db/repos/writeoffs.js';
import { afterShare, booksRefusal, spreadPayment, type Share } from '../../domain/books.js';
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
import { locksRows, type StaffActor } from '../tx.js';
import type { At } from '../useCase.js';

export interface WriteoffInput {
  purchaseId: unknown;
  payType: unknown;
  realMoney?: unknown;
  payMoney?: unknown;
  writeoffRemark?: string | null;
  /** Set for the owner's payment at the console: of one store, by orders or by an amount; absent on the phone. */
  store?: StorePayment;
}

/** The owner's payment to one store: the listed orders in full, or `amount` (fen) spread over what it is owed. */
export type StorePayment = { storeId: number } & ({ orderIds: number[] } | { amount: number });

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
 *
 * The owner's payment at the console (`store`) runs here too, with the same locks, re-reads, key and audit: its
 * orders must be the store's; by amount, the store's owing orders are held and read afresh, settled oldest first
 * while the amount lasts, and the last one it reaches is paid in part and stays 欠款 with the rest.
 */
export async function writeOffOrders(
  db: Db,
  actor: StaffActor,
  input: WriteoffInput,
  { now }: At,
  once: RequestKey | null = null,
) {
  const store = input.store ?? null;
  const byAmount = store !== null && 'amount' in store ? store.amount : null;
  const ids = store
    ? 'orderIds' in store
      ? [...new Set(store.orderIds)]
      : []
    : parseWriteoffIds(input.purchaseId);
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
    let inBatch: OrderRow[];
    let shares: Share[];
    if (store && byAmount !== null) {
      // Held in id order like any batch, then spread oldest first; one settled meanwhile now owes nothing.
      const held = await findOrders(
        trx,
        actor.supplierId,
        await owingOrderIds(trx, actor.supplierId, store.storeId),
        locksRows(trx),
      );
      const owing = held
        .filter((o) => o.status !== ORDER_STATUS.voided && o.store_id === store.storeId && owedBy(o) > 0)
        .sort((a, b) => (a.p_datetime < b.p_datetime ? -1 : a.p_datetime > b.p_datetime ? 1 : a.id - b.id));
      shares = spreadPayment(
        owing.map((o) => ({ id: o.id, owed: owedBy(o) })),
        byAmount,
      );
      const byId = new Map(owing.map((o) => [o.id, o]));
      inBatch = shares.map((s) => byId.get(s.id)!);
    } else {
      const orders = await findOrders(trx, actor.supplierId, ids, locksRows(trx));
      const byId = new Map(orders.map((o) => [o.id, o]));
      for (const id of ids) if (!byId.has(id)) throw refuse('orderNotFound', id);
      inBatch = ids.map((id) => byId.get(id)!);
      if (store)
        for (const o of inBatch)
          if (o.store_id !== store.storeId)
            throw booksRefusal('notOfStore', `采购单（编号${o.id}）不属于该供应商`);
      for (const o of inBatch) if (o.status === ORDER_STATUS.voided) throw refuse('voided', o.id);
      for (const o of inBatch) if (owedBy(o) === 0 && o.pay_type !== 0) throw refuse('notUnpaid', o.id);
      shares = inBatch.map((o) => ({ id: o.id, amount: owedBy(o), settles: true }));
    }
    const amount = shares.reduce((sum, s) => sum + s.amount, 0);
    if (sent.some((v) => v !== null && v !== amount)) throw orderRefusal('writeoffAmount');
    for (const [i, o] of inBatch.entries()) {
      const share = shares[i];
      const done = share.settles
        ? await settleOrder(trx, actor.supplierId, o.id, payType, o.total_money_e2, at)
        : await payOrderInPart(trx, actor.supplierId, o.id, {
            payType,
            ...afterShare(o.total_money_e2, o.pay_type === 0 ? 0 : o.pay_money_e2, share.amount),
            at,
          });
      if (!done) throw refuse('voided', o.id);
    }
    const writeoffId = await insertWriteoff(trx, {
      supplierId: actor.supplierId,
      staffId: actor.staffId,
      payType,
      amount,
      remark,
      at,
      orders: shares.map((s) => ({ id: s.id, amount: s.amount })),
      via: store ? 'console' : 'phone',
    });
    const paidIds = shares.map((s) => s.id);
    await writeAudit(trx, {
      supplierId: actor.supplierId,
      staffId: actor.staffId,
      at: now,
      entity: 'purchase_writeoff',
      entityId: writeoffId,
      action: store ? 'pay' : 'writeoff',
      oldValue: inBatch.map((o) => ({
        orderId: o.id,
        payType: o.pay_type,
        payStatus: o.pay_status,
        total_money_e2: o.total_money_e2,
        pay_money_e2: o.pay_money_e2,
        arrears_e2: o.arrears_e2,
      })),
      newValue: {
        payType,
        amount_e2: amount,
        remark,
        orderIds: paidIds,
        ...(store
          ? { storeId: store.storeId, parts: shares.map((s) => ({ orderId: s.id, amount_e2: s.amount })) }
          : {}),
      },
    });
    return {
      writeoffId,
      purchaseIds: paidIds,
      amount: formatDecimal(amount, SCALE.money),
      ...(store
        ? {
            orders: shares.map((s) => ({
              id: s.id,
              amount: formatDecimal(s.amount, SCALE.money),
              settled: s.settles,
            })),
          }
        : {}),
    };
  });
}
