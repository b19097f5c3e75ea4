import { sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';

export interface PurchaseSums {
  box_number_e2: number;
  weight_e3: number;
  money_e2: number;
}

export interface PurchaseItemSums extends PurchaseSums {
  code: number;
  name: string;
}

export interface PurchaseSpecSums extends PurchaseSums {
  spec_id: number;
  name: string;
}

/** The lines of the day's orders that are not voided, of one staff member or (null) the whole stall. */
function dayLines(db: Db, supplierId: number, staffId: number | null, day: string) {
  let q = db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .where('o.supplier_id', '=', supplierId)
    .where('o.p_day', '=', day)
    .where('o.status', '<>', -1)
    // Lines an edit of the order replaced are kept for the record but no longer bought.
    .where('l.replaced_at', 'is', null);
  if (staffId !== null) q = q.where('o.staff_id', '=', staffId);
  return q;
}

const sums = [
  sql<number>`sum(l.box_number_e2)`.as('box_number_e2'),
  sql<number>`coalesce(sum(l.weight_e3), 0)`.as('weight_e3'),
  sql<number>`sum(l.money_e2)`.as('money_e2'),
] as const;

function figures(r: { box_number_e2: unknown; weight_e3: unknown; money_e2: unknown }): PurchaseSums {
  return {
    box_number_e2: toNumber(r.box_number_e2),
    weight_e3: toNumber(r.weight_e3),
    money_e2: toNumber(r.money_e2),
  };
}

/** The day's purchases summed by item, by item code; names as the catalogue has them now. */
export async function purchasesByItem(
  db: Db,
  supplierId: number,
  staffId: number | null,
  day: string,
): Promise<PurchaseItemSums[]> {
  const rows = await dayLines(db, supplierId, staffId, day)
    .innerJoin('category as c', 'c.id', 'l.category_id')
    .select(['l.category_code as code', sql<string>`max(c.name)`.as('name'), ...sums])
    .groupBy('l.category_code')
    .orderBy('l.category_code')
    .execute();
  return rows.map((r) => ({ code: toNumber(r.code), name: r.name, ...figures(r) }));
}

/** One item's purchases of the day summed by spec, in the order the specs were added. */
export async function purchasesBySpec(
  db: Db,
  supplierId: number,
  staffId: number | null,
  day: string,
  code: number,
): Promise<PurchaseSpecSums[]> {
  const rows = await dayLines(db, supplierId, staffId, day)
    .innerJoin('category_spec as s', 's.id', 'l.spec_id')
    .select(['l.spec_id', sql<string>`max(s.name)`.as('name'), ...sums])
    .where('l.category_code', '=', code)
    .groupBy('l.spec_id')
    .orderBy('l.spec_id')
    .execute();
  return rows.map((r) => ({ spec_id: r.spec_id, name: r.name, ...figures(r) }));
}
