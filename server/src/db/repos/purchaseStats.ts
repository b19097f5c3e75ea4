import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { read, statement } from '../prepared.js';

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

const SUMS =
  'sum(t.box_number_e2) as box_number_e2, sum(t.weight_e3) as weight_e3, sum(t.money_e2) as money_e2';
const FIGURES = 'n, box_number_e2, weight_e3, money_e2';
// The day's kept totals (see migration 007) with the changes not yet folded into them (migration 015), of one
// staff member or of the whole stall, summed per key first so that a key whose lines are all gone (n = 0) drops
// out. Every join names the stall too, so each query stays within one stall's rows (docs/scaling.md).
const dayRows = (staff: boolean, itemCode = false) => {
  const where = `supplier_id = ? and p_day = ?${staff ? ' and staff_id = ?' : ''}${itemCode ? ' and category_code = ?' : ''}`;
  return `(select supplier_id, category_code, category_id, spec_id, sum(box_number_e2) as box_number_e2,
      sum(weight_e3) as weight_e3, sum(money_e2) as money_e2
    from (select staff_id, supplier_id, category_code, category_id, spec_id, ${FIGURES} from purchase_day_total
      where ${where}
      union all select staff_id, supplier_id, category_code, category_id, spec_id, ${FIGURES}
      from purchase_day_total_delta where ${where}) u
    group by staff_id, supplier_id, category_code, category_id, spec_id having sum(n) > 0) t`;
};

const byItem = (staff: boolean) =>
  statement(
    `day_by_item${staff ? '_staff' : ''}`,
    `select t.category_code as code, max(c.name) as name, ${SUMS}
     from ${dayRows(staff)} join category c on c.supplier_id = t.supplier_id and c.id = t.category_id
     group by t.category_code order by t.category_code`,
  );
export const byItemOfStaff = byItem(true);
const byItemOfStall = byItem(false);

const bySpec = (staff: boolean) =>
  statement(
    `day_by_spec${staff ? '_staff' : ''}`,
    `select t.spec_id as spec_id, max(s.name) as name, ${SUMS}
     from ${dayRows(staff, true)} join category_spec s on s.supplier_id = t.supplier_id and s.id = t.spec_id
     group by t.spec_id order by t.spec_id`,
  );
const bySpecOfStaff = bySpec(true);
const bySpecOfStall = bySpec(false);

const moneyOf = (staff: boolean) =>
  statement(
    `day_money${staff ? '_staff' : ''}`,
    `select coalesce(sum(t.money_e2), 0) as money_e2 from ${dayRows(staff)}`,
  );
export const moneyOfStaff = moneyOf(true);
const moneyOfStall = moneyOf(false);

/** The parameters of dayRows, once for the totals and once for the deltas. */
const twice = (...params: unknown[]) => [...params, ...params];

interface SumRow {
  box_number_e2: unknown;
  weight_e3: unknown;
  money_e2: unknown;
}

function figures(r: SumRow): PurchaseSums {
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
  const rows = await (staffId === null
    ? read<SumRow & { code: unknown; name: string }>(db, byItemOfStall, twice(supplierId, day))
    : read<SumRow & { code: unknown; name: string }>(db, byItemOfStaff, twice(supplierId, day, staffId)));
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
  const rows = await (staffId === null
    ? read<SumRow & { spec_id: unknown; name: string }>(db, bySpecOfStall, twice(supplierId, day, code))
    : read<SumRow & { spec_id: unknown; name: string }>(
        db,
        bySpecOfStaff,
        twice(supplierId, day, staffId, code),
      ));
  return rows.map((r) => ({ spec_id: toNumber(r.spec_id), name: r.name, ...figures(r) }));
}

/** The day's purchase amount, of one staff member or (null) the whole stall: one sum over the kept totals. */
export async function purchaseMoneyOfDay(
  db: Db,
  supplierId: number,
  staffId: number | null,
  day: string,
): Promise<number> {
  const [row] = await (staffId === null
    ? read<{ money_e2: unknown }>(db, moneyOfStall, twice(supplierId, day))
    : read<{ money_e2: unknown }>(db, moneyOfStaff, twice(supplierId, day, staffId)));
  return toNumber(row?.money_e2);
}
