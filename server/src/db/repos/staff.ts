/*
 * Reads and writes staff accounts. The lookups return whole rows, password hash included. Changes
 * to the enabled flag or the password go through `updateStaff`, so they are stamped in
 * `updated_at` like other edits.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../index.js';
import type { StaffTable } from '../schema.js';

export type StaffRow = Selectable<StaffTable>;

export async function createStaff(db: Db, values: Insertable<StaffTable>): Promise<number> {
  const row = await db.insertInto('staff').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Searches across stalls and does not filter on `enabled`, so a disabled account is returned too.
 */
export function findStaffByPhone(db: Db, phone: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listStaffOfSupplier(db: Db, supplierId: number): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().where('supplier_id', '=', supplierId).orderBy('id').execute();
}

/** Changes a staff member's account and stamps the change. */
export async function updateStaff(
  db: Db,
  id: number,
  patch: Updateable<StaffTable>,
  at: string,
): Promise<void> {
  // `updated_at` follows the spread, so `at` wins over a value in `patch`. An unknown id updates
  // no row and raises no error.
  await db
    .updateTable('staff')
    .set({ ...patch, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export function setStaffEnabled(db: Db, id: number, enabled: boolean, at: string): Promise<void> {
  return updateStaff(db, id, { enabled: enabled ? 1 : 0 }, at);
}

/** A new password; `mustChange` marks one handed out by the owner, to be changed at the next sign-in. */
export function setPasswordHash(
  db: Db,
  id: number,
  passwordHash: string,
  at: string,
  mustChange = false,
): Promise<void> {
  // Both columns are written together: leaving `mustChange` out stores 0, which clears a mark set
  // by an earlier reset.
  return updateStaff(db, id, { password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 }, at);
}
