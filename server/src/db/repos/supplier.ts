/*
 * Creates, finds, lists and counts the stalls in the supplier table; the count tells seeding
 * whether the database is still empty.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../index.js';
import type { SupplierTable } from '../schema.js';

export type SupplierRow = Selectable<SupplierTable>;

export async function createSupplier(db: Db, values: Insertable<SupplierTable>): Promise<number> {
  const row = await db.insertInto('supplier').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findSupplier(db: Db, id: number): Promise<SupplierRow | undefined> {
  return db.selectFrom('supplier').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listSuppliers(db: Db): Promise<SupplierRow[]> {
  return db.selectFrom('supplier').selectAll().orderBy('id').execute();
}

export async function countSuppliers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('supplier')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Drivers may return count(*) as a string or bigint; the conversion keeps the promised number,
  // which is 0 on an empty table.
  return Number(row.n);
}
