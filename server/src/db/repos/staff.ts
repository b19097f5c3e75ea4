import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../index.js';
import type { StaffTable } from '../schema.js';

export type StaffRow = Selectable<StaffTable>;

export async function createStaff(db: Db, values: Insertable<StaffTable>): Promise<number> {
  const row = await db.insertInto('staff').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findStaffByPhone(db: Db, phone: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listStaffOfSupplier(db: Db, supplierId: number): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().where('supplier_id', '=', supplierId).orderBy('id').execute();
}

export async function setStaffEnabled(db: Db, id: number, enabled: boolean, at: string): Promise<void> {
  await db
    .updateTable('staff')
    .set({ enabled: enabled ? 1 : 0, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string, at: string): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, updated_at: at })
    .where('id', '=', id)
    .execute();
}
