import type { Db } from '../../db/index.js';
import { inWriteTransaction, type Actor } from '../tx.js';
import type { At } from '../useCase.js';
import { writeAudit } from '../../db/repos/audit.js';
import { isManager, setManager } from '../../db/repos/consoleStaff.js';
import { findStaff } from '../../db/repos/staff.js';
import { Forbidden } from '../../domain/refusal.js';
import type { ConsoleActor } from './refusals.js';

export const NOT_AN_OWNER = '该账号不是档口负责人，无权使用管理后台';

/**
 * Refused (403) unless the actor holds the manager role: read afresh on every console request, so that a role
 * taken away ends the console at once.
 */
export async function mustBeOwner(db: Db, actor: ConsoleActor, _input: unknown, _at: At): Promise<void> {
  if (!(await isManager(db, actor.staffId))) throw new Forbidden(NOT_AN_OWNER);
}

/**
 * Grants or takes the manager role (the administration command line does this). The role is read on every
 * console request, so taking it ends the console at once; the phone app is not touched.
 */
export async function setManagerRole(
  db: Db,
  actor: Actor,
  input: { staffId: number; manager: 0 | 1 },
  { now }: At,
): Promise<{ changed: boolean }> {
  return inWriteTransaction(db, async (trx) => {
    const staff = await findStaff(trx, input.staffId);
    if (!staff || staff.supplier_id !== actor.supplierId)
      throw new Error(`no staff member #${input.staffId}`);
    if (Number(staff.manager) === input.manager) return { changed: false };
    await setManager(trx, staff.id, input.manager, now.toISOString());
    await writeAudit(trx, {
      supplierId: actor.supplierId,
      staffId: actor.staffId,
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
