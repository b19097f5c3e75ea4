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
const dayWhere = (staff: boolean, itemCode: boolean) =>
  `supplier_id = ? and p_day = ?${staff ? ' and staff_id = ?' : ''}${itemCode ? ' and category_code = ?' : ''}`;
const dayRows = (staff: boolean, itemCode = false) => {
  const where = dayWhere(staff, itemCode);
  return `(select supplier_id, category_code, category_id, spec_id, sum(box_number_e2) as box_number_e2,
      sum(weight_e3) as weight_e3, sum(money_e2) as money_e2
    from (select staff_id, supplier_id, category_code, category_id, spec_id, ${FIGURES} from purchase_day_total
      where ${where}
      union all select staff_id, supplier_id, category_code, category_id, spec_id, ${FIGURES}
      from purchase_day_total_delta where ${where}) u
    group by staff_id, supplier_id, category_code, category_id, spec_id having sum(n) > 0) t`;
};
// The same rows when no change of the day waits to be folded (what SQLite's writer does before each commit): the
// kept totals alone, one row a key, read in key order, so no sort (half the time of the one above on a busy day).
const foldedRows = (staff: boolean, itemCode = false) =>
  `(select supplier_id, category_code, category_id, spec_id, box_number_e2, weight_e3, money_e2
    from purchase_day_total where ${dayWhere(staff, itemCode)} and n > 0) t`;

/** A statement of the day's rows for each scope, the union and the folded form (named `_folded`). */
function dayStatements(name: string, text: (rows: typeof dayRows, staff: boolean) => string) {
  const of = (staff: boolean, folded: boolean) =>
    statement(
      `${name}${staff ? '_staff' : ''}${folded ? '_folded' : ''}`,
      text(folded ? foldedRows : dayRows, staff),
    );
  return {
    stall: { union: of(false, false), folded: of(false, true) },
    staff: { union: of(true, false), folded: of(true, true) },
  };
}

const byItem = dayStatements(
  'day_by_item',
  (rows, staff) =>
    `select t.category_code as code, max(c.name) as name, ${SUMS}
     from ${rows(staff)} join category c on c.supplier_id = t.supplier_id and c.id = t.category_id
     group by t.category_code order by t.category_code`,
);
export const byItemOfStaff = byItem.staff.union;

const bySpec = dayStatements(
  'day_by_spec',
  (rows, staff) =>
    `select t.spec_id as spec_id, max(s.name) as name, ${SUMS}
     from ${rows(staff, true)} join category_spec s on s.supplier_id = t.supplier_id and s.id = t.spec_id
     group by t.spec_id order by t.spec_id`,
);

const moneyOf = dayStatements(
  'day_money',
  (rows, staff) => `select coalesce(sum(t.money_e2), 0) as money_e2 from ${rows(staff)}`,
);
export const moneyOfStaff = moneyOf.staff.union;

/**
 * Which rows a sum reads: `folded` when the statistics version read before it saw no change of the day waiting to
 * be folded. A change that lands after that read can then be left out (the reply is kept under the version read,
 * which that change moves), never one before it.
 */
export type DayRows = { folded: boolean };

/** The statement of a scope and its parameters: the union names them once for the totals and once for the deltas. */
function scoped(
  st: ReturnType<typeof dayStatements>,
  staffId: number | null,
  rows: DayRows,
  params: unknown[],
) {
  const scope = staffId === null ? st.stall : st.staff;
  const own = staffId === null ? params : [params[0], params[1], staffId, ...params.slice(2)];
  return rows.folded ? { st: scope.folded, params: own } : { st: scope.union, params: [...own, ...own] };
}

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
  rows: DayRows,
): Promise<PurchaseItemSums[]> {
  const { st, params } = scoped(byItem, staffId, rows, [supplierId, day]);
  const found = await read<SumRow & { code: unknown; name: string }>(db, st, params);
  return found.map((r) => ({ code: toNumber(r.code), name: r.name, ...figures(r) }));
}

/** One item's purchases of the day summed by spec, in the order the specs were added. */
export async function purchasesBySpec(
  db: Db,
  supplierId: number,
  staffId: number | null,
  day: string,
  code: number,
  rows: DayRows,
): Promise<PurchaseSpecSums[]> {
  const { st, params } = scoped(bySpec, staffId, rows, [supplierId, day, code]);
  const found = await read<SumRow & { spec_id: unknown; name: string }>(db, st, params);
  return found.map((r) => ({ spec_id: toNumber(r.spec_id), name: r.name, ...figures(r) }));
}

/** The day's purchase amount, of one staff member or (null) the whole stall: one sum over the kept totals. */
export async function purchaseMoneyOfDay(
  db: Db,
  supplierId: number,
  staffId: number | null,
  day: string,
  rows: DayRows,
): Promise<number> {
  const { st, params } = scoped(moneyOf, staffId, rows, [supplierId, day]);
  const [row] = await read<{ money_e2: unknown }>(db, st, params);
  return toNumber(row?.money_e2);
}
