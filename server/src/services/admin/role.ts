import type { Db } from '../../db/index.js';
import { inWriteTransaction } from '../tx.js';
import { writeAudit } from '../../db/repos/audit.js';
import { setManager } from '../../db/repos/adminStaff.js';
import { findStaff } from '../../db/repos/staff.js';

/**
 * Grants or takes the manager role (the administration command line does this). The role is read on every
 * console request, so taking it ends the console at once; the phone app is not touched.
 */
export async function setManagerRole(
  db: Db,
  input: { staffId: number; manager: 0 | 1 },
  now: Date,
): Promise<{ changed: boolean }> {
  return inWriteTransaction(db, async (trx) => {
    const staff = await findStaff(trx, input.staffId);
    if (!staff) throw new Error(`no staff member #${input.staffId}`);
    if (Number(staff.manager) === input.manager) return { changed: false };
    await setManager(trx, staff.id, input.manager, now.toISOString());
    await writeAudit(trx, {
      supplierId: staff.supplier_id,
      staffId: null,
      at: now,
      entity: 'staff',
      entityId: staff.id,
      action: input.manager ? 'grant_manager' : 'revoke_manager',
      oldValue: { manager: Number(staff.manager) },
      newValue: { manager: input.manager },
    });
    return { changed: true };
  });
}
