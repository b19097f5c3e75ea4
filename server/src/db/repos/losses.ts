import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../index.js';
import { toNumber, toNumberOrNull } from '../numbers.js';
import type { LossTable } from '../schema.js';

/** Losses (报损) of a stall; every query within one stall. */

export type LossRow = Selectable<LossTable> & { staff_name: string | null };

export async function insertLoss(db: Db, values: Insertable<LossTable>): Promise<number> {
  const row = await db.insertInto('loss').values(values).returning('id').executeTakeFirstOrThrow();
  return toNumber(row.id);
}

const withStaff = (db: Db) =>
  db
    .selectFrom('loss as l')
    .leftJoin('staff as s', 's.id', 'l.staff_id')
    .selectAll('l')
    .select('s.real_name as staff_name');

function lossRow(r: Selectable<LossTable> & { staff_name: string | null }): LossRow {
  return {
    ...r,
    id: toNumber(r.id),
    boxes_e2: toNumber(r.boxes_e2),
    weight_e3: toNumberOrNull(r.weight_e3),
  };
}

/** One of the stall's losses; `lock` holds it until the transaction ends (PostgreSQL). */
export async function findLoss(
  db: Db,
  supplierId: number,
  id: number,
  lock = false,
): Promise<LossRow | undefined> {
  let q = withStaff(db).where('l.supplier_id', '=', supplierId).where('l.id', '=', id);
  if (lock) q = q.forUpdate('l');
  const r = await q.executeTakeFirst();
  return r && lossRow(r);
}

export async function cancelLossRow(db: Db, id: number, staffId: number, at: string): Promise<void> {
  await db
    .updateTable('loss')
    .set({ cancelled_at: at, cancelled_by: staffId })
    .where('id', '=', id)
    .execute();
}

/** The stall's losses of one day that stand (not taken back), newest first. */
export async function lossesOfDay(db: Db, supplierId: number, day: string): Promise<LossRow[]> {
  const rows = await withStaff(db)
    .where('l.supplier_id', '=', supplierId)
    .where('l.loss_day', '=', day)
    .where('l.cancelled_at', 'is', null)
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map(lossRow);
}

export interface LossFilter {
  supplierId: number;
  from: string;
  to: string;
  /** An item code, or null for every item. */
  code: number | null;
  reason: string | null;
}

const standing = (db: Db, f: LossFilter) => {
  let q = db
    .selectFrom('loss as l')
    .where('l.supplier_id', '=', f.supplierId)
    .where('l.loss_day', '>=', f.from)
    .where('l.loss_day', '<=', f.to)
    .where('l.cancelled_at', 'is', null);
  if (f.code !== null) q = q.where('l.category_code', '=', f.code);
  if (f.reason !== null) q = q.where('l.reason', '=', f.reason);
  return q;
};

export interface LossSums {
  code: number;
  specId: number;
  reason: string;
  name: string;
  boxes: number;
  weight: number;
}

/** The period's standing losses summed by item code, spec and reason. */
export async function lossSums(db: Db, f: LossFilter): Promise<LossSums[]> {
  const rows = await standing(db, f)
    .select([
      'l.category_code',
      'l.spec_id',
      'l.reason',
      sql<string>`max(l.category_name)`.as('name'),
      sql<number>`sum(l.boxes_e2)`.as('boxes'),
      sql<number>`sum(coalesce(l.weight_e3, 0))`.as('weight'),
    ])
    .groupBy(['l.category_code', 'l.spec_id', 'l.reason'])
    .orderBy('l.category_code')
    .execute();
  return rows.map((r) => ({
    code: toNumber(r.category_code),
    specId: toNumber(r.spec_id),
    reason: r.reason,
    name: r.name,
    boxes: toNumber(r.boxes),
    weight: toNumber(r.weight),
  }));
}

/** The period's standing losses one by one, newest first. */
export async function lossList(db: Db, f: LossFilter, limit: number): Promise<LossRow[]> {
  const rows = await standing(db, f)
    .leftJoin('staff as s', 's.id', 'l.staff_id')
    .selectAll('l')
    .select('s.real_name as staff_name')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(lossRow);
}

export interface BoughtSums {
  code: number;
  specId: number;
  boxes: number;
  money: number;
}

/**
 * What the stall bought over a period by item code and spec: the kept day totals of live lines of orders that are
 * not voided (migration 007) with the changes not yet folded into them (migration 015), the figures the purchase
 * statistics show.
 */
export async function boughtByPeriod(
  db: Db,
  supplierId: number,
  from: string,
  to: string,
  code: number | null,
): Promise<BoughtSums[]> {
  const part = (table: 'purchase_day_total' | 'purchase_day_total_delta') => {
    let q = db
      .selectFrom(table)
      .select(['category_code', 'spec_id', 'box_number_e2', 'money_e2'])
      .where('supplier_id', '=', supplierId)
      .where('p_day', '>=', from)
      .where('p_day', '<=', to);
    if (code !== null) q = q.where('category_code', '=', code);
    return q;
  };
  const rows = await db
    .selectFrom(part('purchase_day_total').unionAll(part('purchase_day_total_delta')).as('t'))
    .select([
      't.category_code',
      't.spec_id',
      sql<number>`sum(t.box_number_e2)`.as('boxes'),
      sql<number>`sum(t.money_e2)`.as('money'),
    ])
    .groupBy(['t.category_code', 't.spec_id'])
    .execute();
  return rows.map((r) => ({
    code: toNumber(r.category_code),
    specId: toNumber(r.spec_id),
    boxes: toNumber(r.boxes),
    money: toNumber(r.money),
  }));
}

export async function setLossEnabled(db: Db, supplierId: number, enabled: 0 | 1): Promise<void> {
  await db.updateTable('supplier').set({ loss_enabled: enabled }).where('id', '=', supplierId).execute();
}
