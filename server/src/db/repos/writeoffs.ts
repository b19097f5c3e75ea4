import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { insertRows, run, statement } from '../prepared.js';

/** Write-offs: one record of a payment with the orders it settled and what it settled of each. */

const writeoffInsert = statement(
  'writeoff_insert',
  `insert into purchase_writeoff (supplier_id, staff_id, pay_type, amount_e2, remark, created_at, via)
   values (?, ?, ?, ?, ?, ?, ?) returning id`,
);

export async function insertWriteoff(
  db: Db,
  w: {
    supplierId: number;
    staffId: number;
    payType: number;
    amount: number;
    remark: string;
    at: string;
    orders: { id: number; amount: number }[];
    /** 'phone' for a clerk's 销账, 'console' for the owner's 付款. */
    via?: string;
  },
): Promise<number> {
  const { rows } = await run<{ id: number }>(db, writeoffInsert, [
    w.supplierId,
    w.staffId,
    w.payType,
    w.amount,
    w.remark,
    w.at,
    w.via ?? 'phone',
  ]);
  const writeoffId = toNumber(rows[0].id);
  const { statement: st, params } = insertRows(
    'purchase_writeoff_order',
    w.orders.map((o) => ({ writeoff_id: writeoffId, order_id: o.id, amount_e2: o.amount })),
  );
  await run(db, st, params);
  return writeoffId;
}
