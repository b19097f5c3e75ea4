import type { Db } from '../db/index.js';
import { writeAudit } from '../db/repos/audit.js';
import { createSupplier } from '../db/repos/supplier.js';
import { inWriteTransaction } from './tx.js';
import type { At } from './useCase.js';

/** The stalls themselves: made by the administrator on the command line. */

/** The administrator on the command line, making a stall: no staff member, and no stall yet. */
export interface Administrator {
  staffId: null;
}

export interface NewStall {
  name: string;
  simpleName: string;
  /** 0 buys by weight, 1 by price. */
  purchaseType: 0 | 1;
  saleBatchType: 0 | 1;
  orderSupplementAuth: 0 | 1;
}

/** A new stall with its modes, audited as the administrator's in the stall's own trail; gives its id. */
export async function createStall(
  db: Db,
  actor: Administrator,
  input: NewStall,
  { now }: At,
): Promise<number> {
  return inWriteTransaction(db, async (trx) => {
    const values = {
      name: input.name,
      simple_name: input.simpleName,
      purchase_type: input.purchaseType,
      sale_batch_type: input.saleBatchType,
      order_supplement_auth: input.orderSupplementAuth,
    };
    const id = await createSupplier(trx, { ...values, created_at: now.toISOString() });
    await writeAudit(trx, {
      supplierId: id,
      staffId: actor.staffId,
      at: now,
      entity: 'supplier',
      entityId: id,
      action: 'create',
      newValue: input,
    });
    return id;
  });
}
