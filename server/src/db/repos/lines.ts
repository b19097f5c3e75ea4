import { type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../index.js';
import { toNumber, toNumberOrNull } from '../numbers.js';
import { byShape, cached, insertRows, placeholders, run, setClause, statement } from '../prepared.js';
import type { PurchaseLineTable } from '../schema.js';

/**
 * The lines of purchase orders and the returns of their boxes, the specs a draft's lines name, and the last price a
 * spec was bought at from a store. Thin, within one stall; a line is replaced (kept, no longer shown) rather than
 * deleted when an edit leaves it out.
 */

export type LineRow = Selectable<PurchaseLineTable>;
export type NewLine = Insertable<PurchaseLineTable>;

function lineOf(row: LineRow): LineRow {
  return {
    ...row,
    id: toNumber(row.id),
    order_id: toNumber(row.order_id),
    category_code: toNumber(row.category_code),
    spec_id: toNumber(row.spec_id),
    specs: toNumber(row.specs),
    box_number_e2: toNumber(row.box_number_e2),
    weight_e3: toNumberOrNull(row.weight_e3),
    price_e4: toNumberOrNull(row.price_e4),
    money_e2: toNumber(row.money_e2),
    pay_type: toNumberOrNull(row.pay_type),
  };
}

/** The columns of a SpecWithItem, from `category_spec s join category c` (also the new-order save's read). */
export const SPEC_WITH_ITEM_COLUMNS = `s.id as "specId", s.name as "specName", s.deleted_at as "specDeleted",
  c.id as "itemId", c.code as "itemCode", c.name as "itemName", c.deleted_at as "itemDeleted"`;

/** The specs of a draft's lines with their items: one statement per number of specs. */
export const specsWithItems = (n: number) =>
  byShape(
    `specs ${n}`,
    () =>
      `select ${SPEC_WITH_ITEM_COLUMNS}
     from category_spec s join category c on c.id = s.category_id
     where s.supplier_id = ? and c.supplier_id = ? and s.id in (${placeholders(n)})`,
  );

/** A spec a draft's line names, with its item. */
export interface SpecWithItem {
  specId: number;
  specName: string;
  specDeleted: string | null;
  itemId: number;
  itemCode: number;
  itemName: string;
  itemDeleted: string | null;
}

/** A row of specsWithItems (or of a statement with the same columns), its ids as numbers. */
export const specWithItemOf = (r: SpecWithItem): SpecWithItem => ({
  specId: toNumber(r.specId),
  specName: r.specName,
  specDeleted: r.specDeleted,
  itemId: toNumber(r.itemId),
  itemCode: toNumber(r.itemCode),
  itemName: r.itemName,
  itemDeleted: r.itemDeleted,
});

/** The specs named by a draft's lines with their items, within the stall. */
export async function findSpecsWithItems(db: Db, supplierId: number, specIds: number[]) {
  if (specIds.length === 0) return [];
  const { rows } = await run<SpecWithItem>(db, specsWithItems(specIds.length), [
    supplierId,
    supplierId,
    ...specIds,
  ]);
  return rows.map(specWithItemOf);
}

export async function insertLine(db: Db, line: NewLine): Promise<number> {
  const { statement: st, params } = insertRows('purchase_line', [line], 'id');
  const { rows } = await run<{ id: number }>(db, st, params);
  return toNumber(rows[0].id);
}

/** Several lines in as few statements as the parameter limits allow (one for any draft a phone sends). */
export async function insertLines(db: Db, lines: NewLine[]): Promise<void> {
  for (let i = 0; i < lines.length; i += 500) {
    const { statement: st, params } = insertRows('purchase_line', lines.slice(i, i + 500));
    await run(db, st, params);
  }
}

/** The live lines of some of the stall's orders, in screen order. */
export async function findLines(db: Db, supplierId: number, orderIds: number[]): Promise<LineRow[]> {
  if (orderIds.length === 0) return [];
  const { rows } = await run<LineRow>(
    db,
    byShape(
      `lines of ${orderIds.length}`,
      () => `select * from purchase_line where supplier_id = ? and replaced_at is null
       and order_id in (${placeholders(orderIds.length)}) order by order_id, position, id`,
    ),
    [supplierId, ...orderIds],
  );
  return rows.map(lineOf);
}

const lineById = statement(
  'line_by_id',
  'select * from purchase_line where supplier_id = ? and replaced_at is null and id = ?',
);

/** A live line of the stall, with its order's id. */
export async function findLine(db: Db, supplierId: number, lineId: number): Promise<LineRow | undefined> {
  const { rows } = await run<LineRow>(db, lineById, [supplierId, lineId]);
  return rows[0] && lineOf(rows[0]);
}

export async function updateLine(
  db: Db,
  supplierId: number,
  id: number,
  patch: Updateable<PurchaseLineTable>,
): Promise<void> {
  const set = setClause(patch);
  await run(db, cached(`update purchase_line set ${set.text} where supplier_id = ? and id = ?`), [
    ...set.params,
    supplierId,
    id,
  ]);
}

export async function markLinesReplaced(
  db: Db,
  supplierId: number,
  ids: number[],
  at: string,
): Promise<void> {
  if (ids.length === 0) return;
  await run(
    db,
    byShape(
      `replace lines ${ids.length}`,
      () =>
        `update purchase_line set replaced_at = ? where supplier_id = ? and id in (${placeholders(ids.length)})`,
    ),
    [at, supplierId, ...ids],
  );
}

export interface ReturnRow {
  id: number;
  lineId: number;
  boxes: number;
  weight: number | null;
  createdAt: string;
}

export async function findReturns(db: Db, supplierId: number, lineIds: number[]): Promise<ReturnRow[]> {
  if (lineIds.length === 0) return [];
  const { rows } = await run<{
    id: unknown;
    line_id: unknown;
    box_number_e2: unknown;
    weight_e3: unknown;
    created_at: string;
  }>(
    db,
    byShape(
      `returns of ${lineIds.length}`,
      () => `select id, line_id, box_number_e2, weight_e3, created_at from purchase_return
       where supplier_id = ? and line_id in (${placeholders(lineIds.length)}) order by id`,
    ),
    [supplierId, ...lineIds],
  );
  return rows.map((r) => ({
    id: toNumber(r.id),
    lineId: toNumber(r.line_id),
    boxes: toNumber(r.box_number_e2),
    weight: toNumberOrNull(r.weight_e3),
    createdAt: r.created_at,
  }));
}

const returnInsert = statement(
  'return_insert',
  `insert into purchase_return (line_id, order_id, supplier_id, staff_id, box_number_e2, weight_e3, created_at)
   values (?, ?, ?, ?, ?, ?, ?) returning id`,
);

export async function insertReturn(
  db: Db,
  r: {
    lineId: number;
    orderId: number;
    supplierId: number;
    staffId: number;
    boxes: number;
    weight: number | null;
    at: string;
  },
): Promise<number> {
  const { rows } = await run<{ id: number }>(db, returnInsert, [
    r.lineId,
    r.orderId,
    r.supplierId,
    r.staffId,
    r.boxes,
    r.weight,
    r.at,
  ]);
  return toNumber(rows[0].id);
}

/** The price of the newest live line of a spec bought from a store in an order that is not voided. */
export async function lastPrice(
  db: Db,
  supplierId: number,
  storeId: number,
  specId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .select('l.price_e4')
    .where('l.spec_id', '=', specId)
    .where('l.replaced_at', 'is', null)
    .where('l.price_e4', 'is not', null)
    .where('o.supplier_id', '=', supplierId)
    .where('o.store_id', '=', storeId)
    .where('o.status', '<>', -1)
    .orderBy('o.p_datetime', 'desc')
    .orderBy('l.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toNumberOrNull(row.price_e4) : null;
}
