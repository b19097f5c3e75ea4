import type { AdminPayPayload, BodyOf, Endpoints } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { findStore } from '../../db/repos/stores.js';
import { booksRefusal } from '../../domain/books.js';
import { SCALE, parseDecimal } from '../../domain/decimal.js';
import { BadInput } from '../../domain/refusal.js';
import type { RequestKey } from '../once.js';
import { writeOffOrders } from '../purchases/writeoff.js';
import type { StaffActor } from '../tx.js';
import type { At } from '../useCase.js';

/**
 * The owner pays a supplier from the console: the ticked orders in full, or one amount spread over what the
 * supplier is owed, oldest order first. It is the phone's write-off (the same locks, re-reads, key and audit), told
 * which store the payment is for; the phone's record list shows the orders paid as soon as it is done.
 */
export async function payStore(
  db: Db,
  actor: StaffActor,
  input: BodyOf<Endpoints['adminPay']>,
  at: At,
  once: RequestKey | null = null,
): Promise<AdminPayPayload> {
  let payment: { storeId: number } & ({ orderIds: number[] } | { amount: number });
  if ('amount' in input) {
    const amount = parseDecimal(input.amount, SCALE.money);
    if (amount === undefined) throw new BadInput('付款金额格式有误');
    if (amount <= 0) throw new BadInput('付款金额必须大于0');
    payment = { storeId: input.storeId, amount };
  } else payment = { storeId: input.storeId, orderIds: input.orderIds };
  if (!(await findStore(db, actor.supplierId, input.storeId))) throw booksRefusal('storeNotFound');
  const done = await writeOffOrders(
    db,
    actor,
    { purchaseId: null, payType: input.payType, writeoffRemark: input.remark ?? '', store: payment },
    at,
    once,
  );
  return { writeoffId: done.writeoffId, amount: done.amount, orders: done.orders ?? [] };
}
