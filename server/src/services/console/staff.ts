import type { AdminProfilePayload, AdminStaff, AdminStaffListPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { insertStaffAccount, replacePasswordIn, setEnabledIn } from '../accounts.js';
import { writeOnce, type RequestKey } from '../once.js';
import { isUniqueViolation } from '../../db/errors.js';
import { writeAuditBy } from '../../db/repos/audit.js';
import { setSaleStatAuth, setSupplementAuth } from '../../db/repos/consoleStaff.js';
import {
  findStaff,
  findStaffByPhone,
  listStaffOfSupplier,
  updateStaff,
  type StaffRow,
} from '../../db/repos/staff.js';
import { findSupplier } from '../../db/repos/supplier.js';
import { hashPassword, randomPassword } from '../../domain/password.js';
import { PERMISSIONS, permissionColumn, permissionsOf, type Permission } from '../../domain/permissions.js';
import { latestSignIns } from '../../db/repos/signInLog.js';
import { formatDateTime } from '../../domain/time.js';
import type { At } from '../useCase.js';
import { refuse, type ConsoleActor } from './refusals.js';

/** Staff accounts as the owner manages them; every change is audited with the owner as its author. */

export function staffView(s: StaffRow): AdminStaff {
  return {
    id: s.id,
    realName: s.real_name,
    phone: s.phone,
    enabled: s.enabled === 1 ? 1 : 0,
    saleStatAuth: s.sale_stat_auth === 2 ? 2 : 1,
    manager: Number(s.manager) === 1 ? 1 : 0,
    permissions: permissionsOf(s),
    mustChangePassword: Number(s.must_change_password) === 1 ? 1 : 0,
  };
}

/** The signed-in owner with the names their session began with, shown where the stored ones are gone. */
export interface ProfileActor extends ConsoleActor {
  realName: string;
  phone: string;
  supplierName: string;
  simpleName: string;
}

/** Who is signed in to the console, and their stall, as stored now. */
export async function profile(
  db: Db,
  actor: ProfileActor,
  _input: unknown,
  _at: At,
): Promise<AdminProfilePayload> {
  const [me, stall] = await Promise.all([findStaff(db, actor.staffId), findSupplier(db, actor.supplierId)]);
  return {
    staff: { id: actor.staffId, realName: me?.real_name ?? actor.realName, phone: actor.phone },
    supplier: {
      id: actor.supplierId,
      name: stall?.name ?? actor.supplierName,
      simpleName: stall?.simple_name ?? actor.simpleName,
      purchaseType: stall?.purchase_type === 1 ? 1 : 0,
    },
  };
}

/** The stall's staff, and whether its staff may enter orders of earlier days. */
export async function staffList(
  db: Db,
  actor: ConsoleActor,
  _input: unknown,
  _at: At,
): Promise<AdminStaffListPayload> {
  const [list, stall] = await Promise.all([
    listStaffOfSupplier(db, actor.supplierId),
    findSupplier(db, actor.supplierId),
  ]);
  return { list: list.map(staffView), orderSupplementAuth: stall?.order_supplement_auth === 1 ? 1 : 0 };
}

/** A staff member of the owner's stall; another stall's is "not found". */
async function ownStaff(db: Db, actor: ConsoleActor, id: number): Promise<StaffRow> {
  const staff = await findStaff(db, id);
  if (!staff || staff.supplier_id !== actor.supplierId) throw refuse('staffNotFound');
  return staff;
}

/** Other owners' accounts and the owner's own stay with the command line: no owner locks another out. */
async function ownPurchasingStaff(db: Db, actor: ConsoleActor, id: number): Promise<StaffRow> {
  const staff = await ownStaff(db, actor, id);
  if (Number(staff.manager) === 1) throw refuse('ownerAccount');
  return staff;
}

/**
 * A new purchasing account with a one-time password, shown once to the owner and kept nowhere in the clear: the
 * reply kept for a repeat of the request is sealed with the request's key (once.ts).
 */
export async function addStaff(
  db: Db,
  actor: ConsoleActor,
  input: { realName: string; phone: string; saleStatAuth: 1 | 2; scryptCost: number },
  { now }: At,
  once: RequestKey | null = null,
): Promise<{ staff: AdminStaff; password: string }> {
  const realName = input.realName.trim();
  const phone = input.phone.trim();
  if (!realName) throw refuse('nameEmpty');
  const password = randomPassword();
  // Hashing takes a while: before the transaction, whose work a repeat of the request never runs.
  const hash = await hashPassword(password, input.scryptCost);
  return writeOnce(
    db,
    actor.staffId,
    now,
    once,
    async (trx) => {
      if (await findStaffByPhone(trx, phone)) throw refuse('phoneTaken');
      try {
        const id = await insertStaffAccount(
          trx,
          actor,
          // The owner hands the password on: the member changes it at the first sign-in.
          { phone, realName, saleStatAuth: input.saleStatAuth, mustChangePassword: true },
          hash,
          now,
        );
        return { staff: staffView((await findStaff(trx, id))!), password };
      } catch (e) {
        // Two adds of one number at once: the unique phone decides.
        if (isUniqueViolation(e)) throw refuse('phoneTaken');
        throw e;
      }
    },
    { sealed: true },
  );
}

export async function setEnabled(
  db: Db,
  actor: ConsoleActor,
  input: { id: number; enabled: 0 | 1 },
  { now }: At,
  once: RequestKey | null = null,
): Promise<AdminStaff> {
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const staff = await ownPurchasingStaff(trx, actor, input.id);
    await setEnabledIn(trx, actor, staff, input.enabled === 1, now);
    return staffView((await findStaff(trx, staff.id))!);
  });
}

/** A new password for a purchasing account, ending its sessions; like a new account's, kept only sealed. */
export async function resetPassword(
  db: Db,
  actor: ConsoleActor,
  input: { id: number; scryptCost: number },
  { now }: At,
  once: RequestKey | null = null,
): Promise<{ password: string }> {
  await ownPurchasingStaff(db, actor, input.id);
  const password = randomPassword();
  // Hashing takes a while: outside the transaction, which checks the account again.
  const hash = await hashPassword(password, input.scryptCost);
  return writeOnce(
    db,
    actor.staffId,
    now,
    once,
    async (trx) => {
      const staff = await ownPurchasingStaff(trx, actor, input.id);
      await replacePasswordIn(trx, actor, staff.id, hash, now, 'reset_password', true);
      return { password };
    },
    { sealed: true },
  );
}

export async function setSaleStat(
  db: Db,
  actor: ConsoleActor,
  input: { id: number; saleStatAuth: 1 | 2 },
  { now }: At,
  once: RequestKey | null = null,
): Promise<AdminStaff> {
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const staff = await ownStaff(trx, actor, input.id);
    await setSaleStatAuth(trx, staff.id, input.saleStatAuth, now.toISOString());
    await writeAuditBy(trx, actor, now, {
      entity: 'staff',
      entityId: staff.id,
      action: 'sale_stat_auth',
      oldValue: { saleStatAuth: staff.sale_stat_auth },
      newValue: { saleStatAuth: input.saleStatAuth },
    });
    return staffView((await findStaff(trx, staff.id))!);
  });
}

export async function setSupplement(
  db: Db,
  actor: ConsoleActor,
  input: { orderSupplementAuth: 0 | 1 },
  { now }: At,
  once: RequestKey | null = null,
): Promise<{ orderSupplementAuth: 0 | 1 }> {
  return writeOnce(db, actor.staffId, now, once, async (trx) => {
    const before = await findSupplier(trx, actor.supplierId);
    await setSupplementAuth(trx, actor.supplierId, input.orderSupplementAuth);
    await writeAuditBy(trx, actor, now, {
      entity: 'supplier',
      entityId: actor.supplierId,
      action: 'supplement_auth',
      oldValue: { orderSupplementAuth: before?.order_supplement_auth },
      newValue: { orderSupplementAuth: input.orderSupplementAuth },
    });
    return { orderSupplementAuth: input.orderSupplementAuth };
  });
}

/**
 * Grants or takes away any of a member's permissions (作废, 销账, 修改, 改价改量, 补单); those not sent stay. Takes
 * effect at the member's next request. One audit row with what changed.
 */
export async function setPermissions(
  db: Db,
  actor: ConsoleActor,
  input: { id: number } & Partial<Record<Permission, 0 | 1>>,
  at: At,
  once: RequestKey | null = null,
): Promise<AdminStaff> {
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    const staff = await ownStaff(trx, actor, input.id);
    const was = permissionsOf(staff);
    const changes = PERMISSIONS.filter((p) => input[p] !== undefined && input[p] !== was[p]);
    if (changes.length) {
      await updateStaff(
        trx,
        staff.id,
        Object.fromEntries(changes.map((p) => [permissionColumn(p), input[p]])),
        at.now.toISOString(),
      );
      await writeAuditBy(trx, actor, at.now, {
        entity: 'staff',
        entityId: staff.id,
        action: 'permissions',
        oldValue: Object.fromEntries(changes.map((p) => [p, was[p]])),
        newValue: Object.fromEntries(changes.map((p) => [p, input[p]])),
      });
    }
    return staffView((await findStaff(trx, staff.id))!);
  });
}

/** How many of a member's sign-ins the console lists. */
export const SIGN_INS_SHOWN = 50;

/** A member's latest sign-ins: when (business time), from which address, and whether the password was right. */
export async function signIns(
  db: Db,
  actor: ConsoleActor,
  input: { id: number },
  at: At,
): Promise<{ list: { at: string; address: string; success: 0 | 1 }[] }> {
  const staff = await ownStaff(db, actor, input.id);
  const rows = await latestSignIns(db, staff.id, SIGN_INS_SHOWN);
  return {
    list: rows.map((r) => ({
      at: formatDateTime(new Date(r.at), at.tz),
      address: r.address,
      success: r.success ? 1 : 0,
    })),
  };
}
