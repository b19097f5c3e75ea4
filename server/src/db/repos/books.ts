import { sql } from 'kysely';
import type { Db } from '../index.js';
import { toNumber, toNumberOrNull } from '../numbers.js';

/**
 * The owner's books: the ledger rows of a store, what the stall's orders owe by store and age, the prices an item
 * was bought at, and the period's figures by store, item or buyer. Figures stay scaled; rules live in
 * domain/books.ts.
 */

const VOIDED = -1;

export interface LedgerRow {
  id: number;
  orderId: number;
  at: string;
  kind: 'buy' | 'change' | 'pay' | 'move' | 'void';
  total: number;
  paid: number;
  live: boolean;
  /** For a payment: where the write-off that made it was made ('phone', 'console'); null: paid at the save. */
  via: string | null;
}

/** What a store's live orders cost less what was paid on them, over the rows before `beforeAt` (UTC ISO). */
export async function ledgerBalance(db: Db, supplierId: number, storeId: number, beforeAt: string | null) {
  let q = db
    .selectFrom('purchase_ledger')
    .select((eb) => [eb.fn.sum('total_e2').as('total'), eb.fn.sum('paid_e2').as('paid')])
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', storeId)
    .where('live', '=', 1);
  if (beforeAt) q = q.where('at', '<', beforeAt);
  const r = await q.executeTakeFirstOrThrow();
  return toNumber(r.total) - toNumber(r.paid);
}

/** A store's ledger rows with `from <= at < to`, in time order; of a voided order only its purchase and its void. */
export async function ledgerRows(
  db: Db,
  supplierId: number,
  storeId: number,
  range: { fromAt: string; toAt: string },
): Promise<LedgerRow[]> {
  const rows = await db
    .selectFrom('purchase_ledger as l')
    .select([
      'l.id',
      'l.order_id',
      'l.at',
      'l.kind',
      'l.total_e2',
      'l.paid_e2',
      'l.live',
      (eb) =>
        eb
          .case()
          .when('l.kind', '=', 'pay')
          .then(
            eb
              .selectFrom('purchase_writeoff_order as wo')
              .innerJoin('purchase_writeoff as w', 'w.id', 'wo.writeoff_id')
              .select('w.via')
              .whereRef('wo.order_id', '=', 'l.order_id')
              .whereRef('w.created_at', '=', 'l.at')
              .limit(1),
          )
          .end()
          .as('via'),
    ])
    .where('l.supplier_id', '=', supplierId)
    .where('l.store_id', '=', storeId)
    .where('l.at', '>=', range.fromAt)
    .where('l.at', '<', range.toAt)
    .where((eb) => eb.or([eb('l.live', '=', 1), eb('l.kind', 'in', ['void', 'buy'])]))
    .orderBy('l.at')
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({
    id: toNumber(r.id),
    orderId: toNumber(r.order_id),
    at: r.at,
    kind: r.kind,
    total: toNumber(r.total_e2),
    paid: toNumber(r.paid_e2),
    live: toNumber(r.live) === 1,
    via: (r.via as string | null) ?? null,
  }));
}

export interface ReturnEntry {
  orderId: number;
  at: string;
  boxes: number;
  weight: number | null;
  specs: number;
  price: number | null;
  categoryName: string;
  specsName: string;
}

/** The returns of a store's live orders with `from <= at < to`, with their line's price and pricing unit. */
export async function storeReturns(
  db: Db,
  supplierId: number,
  storeId: number,
  range: { fromAt: string; toAt: string },
): Promise<ReturnEntry[]> {
  const rows = await db
    .selectFrom('purchase_return as r')
    .innerJoin('purchase_order as o', 'o.id', 'r.order_id')
    .innerJoin('purchase_line as l', 'l.id', 'r.line_id')
    .select([
      'r.order_id',
      'r.created_at',
      'r.box_number_e2',
      'r.weight_e3',
      'l.specs',
      'l.price_e4',
      'l.category_name',
      'l.specs_name',
    ])
    .where('r.supplier_id', '=', supplierId)
    .where('o.supplier_id', '=', supplierId)
    .where('o.store_id', '=', storeId)
    .where('o.status', '<>', VOIDED)
    .where('r.created_at', '>=', range.fromAt)
    .where('r.created_at', '<', range.toAt)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    orderId: toNumber(r.order_id),
    at: r.created_at,
    boxes: toNumber(r.box_number_e2),
    weight: toNumberOrNull(r.weight_e3),
    specs: toNumber(r.specs),
    price: toNumberOrNull(r.price_e4),
    categoryName: r.category_name,
    specsName: r.specs_name,
  }));
}

export interface OwingByStore {
  storeId: number;
  /** What is owed on orders of each age, youngest first: day >= cut[0], cut[1] <= day < cut[0], … older. */
  buckets: number[];
  owing: number;
  overpaid: number;
  /** Orders that owe something, and the day of the oldest. */
  orders: number;
  oldest: string | null;
}

/**
 * What the stall's live orders owe now, per store and by the order's day against the `cuts` (descending days):
 * the orders that owe or were paid beyond their total come from the owing index alone.
 */
export async function owingByStore(db: Db, supplierId: number, cuts: string[]): Promise<OwingByStore[]> {
  const bucket = (i: number) => {
    const upper = i === 0 ? sql`1 = 1` : sql`p_day < ${cuts[i - 1]}`;
    const lower = i === cuts.length ? sql`1 = 1` : sql`p_day >= ${cuts[i]}`;
    return sql<string>`coalesce(sum(case when ${upper} and ${lower} then arrears_e2 else 0 end), 0)`.as(
      `b${i}`,
    );
  };
  const rows = await db
    .selectFrom('purchase_order')
    .select([
      'store_id',
      ...Array.from({ length: cuts.length + 1 }, (_, i) => bucket(i)),
      sql<string>`coalesce(sum(arrears_e2), 0)`.as('owing'),
      sql<string>`coalesce(sum(case when pay_money_e2 > total_money_e2 then pay_money_e2 - total_money_e2 else 0 end), 0)`.as(
        'overpaid',
      ),
      sql<string>`coalesce(sum(case when arrears_e2 > 0 then 1 else 0 end), 0)`.as('n'),
      sql<string | null>`min(case when arrears_e2 > 0 then p_day end)`.as('oldest'),
    ])
    .where('supplier_id', '=', supplierId)
    // The owing index's own condition, word for word, so that both databases read it alone.
    .where(sql<boolean>`status <> -1 and (arrears_e2 > 0 or pay_money_e2 > total_money_e2)`)
    .groupBy('store_id')
    .execute();
  return rows.map((r) => {
    const row = r as unknown as Record<string, unknown>;
    return {
      storeId: toNumber(r.store_id),
      buckets: Array.from({ length: cuts.length + 1 }, (_, i) => toNumber(row[`b${i}`])),
      owing: toNumber(r.owing),
      overpaid: toNumber(r.overpaid),
      orders: toNumber(r.n),
      oldest: r.oldest ?? null,
    };
  });
}

/** What each live order of the stall owed at a past moment (its ledger rows before `beforeAt`), where not 0. */
export async function owedAt(db: Db, supplierId: number, beforeAt: string) {
  const rows = await db
    .selectFrom('purchase_ledger as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .select(['l.order_id', 'l.store_id', 'o.p_day', sql<string>`sum(l.total_e2 - l.paid_e2)`.as('owed')])
    .where('l.supplier_id', '=', supplierId)
    .where('l.live', '=', 1)
    .where('l.at', '<', beforeAt)
    .groupBy(['l.order_id', 'l.store_id', 'o.p_day'])
    .having(sql<number>`sum(l.total_e2 - l.paid_e2)`, '<>', 0)
    .execute();
  return rows.map((r) => ({
    orderId: toNumber(r.order_id),
    storeId: toNumber(r.store_id),
    day: r.p_day,
    owed: toNumber(r.owed),
  }));
}

export interface PriceLine {
  day: string;
  at: string;
  storeId: number;
  storeName: string;
  specId: number;
  specsName: string;
  specs: number;
  boxes: number;
  weight: number | null;
  price: number;
  money: number;
}

/** The priced live lines of one item in the stall's live orders over the days, oldest first. */
export async function priceLines(
  db: Db,
  f: {
    supplierId: number;
    itemCode: number;
    specId: number | null;
    storeId: number | null;
    from: string;
    to: string;
  },
): Promise<PriceLine[]> {
  let q = db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .select([
      'o.p_day',
      'o.p_datetime',
      'o.store_id',
      'o.store_name',
      'l.spec_id',
      'l.specs_name',
      'l.specs',
      'l.box_number_e2',
      'l.weight_e3',
      'l.price_e4',
      'l.money_e2',
    ])
    .where('l.supplier_id', '=', f.supplierId)
    .where('l.category_code', '=', f.itemCode)
    .where('l.replaced_at', 'is', null)
    .where('l.price_e4', 'is not', null)
    .where('o.supplier_id', '=', f.supplierId)
    .where('o.status', '<>', VOIDED)
    .where('o.p_day', '>=', f.from)
    .where('o.p_day', '<=', f.to);
  if (f.specId !== null) q = q.where('l.spec_id', '=', f.specId);
  if (f.storeId !== null) q = q.where('o.store_id', '=', f.storeId);
  const rows = await q.orderBy('o.p_datetime').orderBy('l.id').execute();
  return rows.map((r) => ({
    day: r.p_day,
    at: r.p_datetime,
    storeId: toNumber(r.store_id),
    storeName: r.store_name,
    specId: toNumber(r.spec_id),
    specsName: r.specs_name,
    specs: toNumber(r.specs),
    boxes: toNumber(r.box_number_e2),
    weight: toNumberOrNull(r.weight_e3),
    price: toNumber(r.price_e4),
    money: toNumber(r.money_e2),
  }));
}

export interface GroupFigures {
  key: number;
  name: string;
  money: number;
  boxes: number;
  weight: number;
  orders: number;
}

/** The period's live orders by store or by buyer: spend, boxes, weight and orders. */
export async function figuresByOrderColumn(
  db: Db,
  supplierId: number,
  by: 'store' | 'buyer',
  range: { from: string; to: string },
): Promise<GroupFigures[]> {
  const rows = await db
    .selectFrom('purchase_order as o')
    .select((eb) => [
      by === 'store' ? 'o.store_id as key' : 'o.staff_id as key',
      eb.fn.sum('o.total_money_e2').as('money'),
      eb.fn.sum('o.box_number_e2').as('boxes'),
      eb.fn.coalesce(eb.fn.sum('o.total_weight_e3'), sql<number>`0`).as('weight'),
      eb.fn.countAll().as('n'),
    ])
    .where('o.supplier_id', '=', supplierId)
    .where('o.status', '<>', VOIDED)
    .where('o.p_day', '>=', range.from)
    .where('o.p_day', '<=', range.to)
    .groupBy(by === 'store' ? 'o.store_id' : 'o.staff_id')
    .execute();
  return rows.map((r) => ({
    key: toNumber(r.key),
    name: '',
    money: toNumber(r.money),
    boxes: toNumber(r.boxes),
    weight: toNumber(r.weight),
    orders: toNumber(r.n),
  }));
}

/** The period's live lines of live orders by item: spend, boxes, weight and the orders that bought it. */
export async function figuresByItem(
  db: Db,
  supplierId: number,
  range: { from: string; to: string },
): Promise<GroupFigures[]> {
  const rows = await db
    .selectFrom('purchase_line as l')
    .innerJoin('purchase_order as o', 'o.id', 'l.order_id')
    .select((eb) => [
      'l.category_code as key',
      eb.fn.max('l.category_name').as('name'),
      eb.fn.sum('l.money_e2').as('money'),
      eb.fn.sum('l.box_number_e2').as('boxes'),
      eb.fn.coalesce(eb.fn.sum('l.weight_e3'), sql<number>`0`).as('weight'),
      eb.fn.count('l.order_id').distinct().as('n'),
    ])
    .where('l.supplier_id', '=', supplierId)
    .where('l.replaced_at', 'is', null)
    .where('o.supplier_id', '=', supplierId)
    .where('o.status', '<>', VOIDED)
    .where('o.p_day', '>=', range.from)
    .where('o.p_day', '<=', range.to)
    .groupBy('l.category_code')
    .execute();
  return rows.map((r) => ({
    key: toNumber(r.key),
    name: String(r.name ?? ''),
    money: toNumber(r.money),
    boxes: toNumber(r.boxes),
    weight: toNumber(r.weight),
    orders: toNumber(r.n),
  }));
}

/** One of the stall's items by its code (deleted ones too: old orders name them), with its specs. */
export async function findItemByCode(db: Db, supplierId: number, code: number) {
  const item = await db
    .selectFrom('category')
    .select(['id', 'name'])
    .where('supplier_id', '=', supplierId)
    .where('code', '=', code)
    .executeTakeFirst();
  if (!item) return null;
  const specs = await db
    .selectFrom('category_spec')
    .select(['id', 'name'])
    .where('supplier_id', '=', supplierId)
    .where('category_id', '=', item.id)
    .orderBy('id')
    .execute();
  return {
    id: toNumber(item.id),
    name: item.name,
    specs: specs.map((s) => ({ id: toNumber(s.id), name: s.name })),
  };
}

/** The ids of a store's live orders that owe something now (from the owing index); to be held and read afresh. */
export async function owingOrderIds(db: Db, supplierId: number, storeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('purchase_order')
    .select('id')
    .where('supplier_id', '=', supplierId)
    .where('store_id', '=', storeId)
    .where(sql<boolean>`status <> -1 and (arrears_e2 > 0 or pay_money_e2 > total_money_e2)`)
    .where('arrears_e2', '>', 0)
    .execute();
  return rows.map((r) => toNumber(r.id));
}

/** Part of a payment on an order: it is paid with the pay type and goes on owing the rest (欠款). */
export async function payOrderInPart(
  db: Db,
  supplierId: number,
  id: number,
  p: { payType: number; payMoney: number; arrears: number; at: string },
): Promise<boolean> {
  const res = await db
    .updateTable('purchase_order')
    .set({
      pay_type: p.payType,
      pay_status: p.arrears > 0 ? 3 : 1,
      pay_money_e2: p.payMoney,
      arrears_e2: p.arrears,
      updated_at: p.at,
      // Like every write of an order's row (orders.ts): the order's version moves on.
      version: sql<number>`version + 1`,
    })
    .where('supplier_id', '=', supplierId)
    .where('id', '=', id)
    .where('status', '<>', VOIDED)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
