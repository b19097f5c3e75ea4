import { expect } from 'vitest';
import type { Db } from '../src/db/index.js';
import { toNumber, toNumberOrNull } from '../src/db/numbers.js';
import { SCALE, parseDecimal } from '../src/domain/decimal.js';
import { totalsOf } from '../src/domain/orders.js';

/**
 * What must hold of a stall's books after any sequence of accepted writes, checked by reading the tables:
 *
 * - money: an order's total and boxes equal those of its live lines (by price also the weight), the boxes returned
 *   equal its returns, and `arrears` is the total less `payMoney` (never below 0: what was paid beyond a lowered
 *   total stays paid), with a pay status that says the same;
 * - payments: money paid never exceeds what the order was settled for, and what was paid at the save plus its
 *   write-offs is its `payMoney` (replayPayments, from the audit rows);
 * - stock: every spec's stock equals where its recorded moves lead (the stock audit rows, each starting where the one
 *   before ended), and the moves an order caused add up to what the order holds in stock: its lines less their
 *   returns while it is stocked, nothing otherwise;
 * - audit: one audit row on an order per accepted write of it (write-offs record one row per batch, naming its
 *   orders), when the caller says how many writes were accepted;
 * - write-offs: a batch's amount is the sum of its orders' amounts.
 *
 * Stock moves have no table of their own: the audit rows of `category_spec` (old and new stock) are the record of
 * them. A fixture that writes a spec straight into the table starts the spec's history at that stock.
 *
 * Usage, after the writes of a test: `await expectInvariants(db, { supplierId, writes })`, or `checkInvariants` for
 * the list of what is wrong (empty when everything holds).
 */
export interface InvariantScope {
  supplierId: number;
  /** The orders to check; default every order of the stall whose creation was recorded (not the seeded ones). */
  orderIds?: number[];
  /** Accepted writes per order id (its creation counts as one); orders not named are not counted. */
  writes?: ReadonlyMap<number, number> | Record<number, number>;
  /** Stock of specs taken before the writes (see stockBaseline): each spec's history must start there. */
  baseline?: StockBaseline;
}

/** Each spec's stock and the last audit row at one moment. */
export interface StockBaseline {
  lastAuditId: number;
  stock: Map<number, number>;
}

/** The statuses in which an order's boxes are in stock. */
const IN_STOCK = new Set([1, 2, 3]);

export async function stockBaseline(db: Db, supplierId: number): Promise<StockBaseline> {
  const specs = await db
    .selectFrom('category_spec')
    .select(['id', 'stock_e2'])
    .where('supplier_id', '=', supplierId)
    .execute();
  const last = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return {
    lastAuditId: toNumber(last?.id ?? 0),
    stock: new Map(specs.map((s) => [toNumber(s.id), toNumber(s.stock_e2)])),
  };
}

function parse(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  try {
    const v = JSON.parse(json) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stock a stock audit value records, in boxes × 100 (moves write `stock_e2`, stocktakings `stock` as text). */
function recordedStock(value: Record<string, unknown> | null): number | null {
  if (!value) return null;
  if (value.stock_e2 !== undefined) return toNumber(value.stock_e2);
  if (value.stock !== undefined) return parseDecimal(value.stock, SCALE.count) ?? null;
  return null;
}

const idsOf = (v: unknown): number[] =>
  Array.isArray(v)
    ? v.map((x) => Number(x))
    : typeof v === 'number' || typeof v === 'string'
      ? [Number(v)]
      : [];

interface AuditEntry {
  id: number;
  entity: string;
  entityId: number;
  action: string;
  old: Record<string, unknown> | null;
  new: Record<string, unknown> | null;
}

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * The payments of one order told again from its audit rows: what the save paid (its `payMoney`), what an edit of an
 * order with nothing paid yet paid instead, and each write-off. Money paid never exceeds what the order was settled
 * for: the save pays at most its total, a write-off at most what the order owed then (its total less what was
 * paid, as the write-off recorded them: all of it from the phone, part of it from a payment of the console), and an
 * edit of an order with money on it changes nothing of what was paid.
 * In the end what was paid at the save plus the write-offs is the order's `payMoney`. Orders whose save recorded no
 * `payMoney` (older rows) are not told.
 */
function replayPayments(
  id: number,
  audits: readonly AuditEntry[],
  parts: ReadonlyMap<string, number>,
  payMoney: number,
): string[] {
  const problems: string[] = [];
  let paid: number | null = null;
  for (const a of audits) {
    if (
      a.entity === 'purchase_order' &&
      a.entityId === id &&
      (a.action === 'create' || a.action === 'edit')
    ) {
      const sent = num(a.new?.payMoney);
      const total = num(a.new?.totalMoney);
      if (sent === null) continue;
      if (a.action === 'edit' && paid !== null && paid > 0 && sent !== paid)
        problems.push(`edit ${a.id} changed what was paid from ${paid / 100} to ${sent / 100}`);
      else if (a.action === 'create' || paid === 0) {
        if (total !== null && sent > total)
          problems.push(`${a.action} ${a.id} paid ${sent / 100} on a total of ${total / 100}`);
        paid = sent;
      }
    } else if (a.entity === 'purchase_writeoff' && paid !== null) {
      const amount = parts.get(`${a.entityId}:${id}`);
      if (amount === undefined) continue;
      const before = (Array.isArray(a.old) ? (a.old as Record<string, unknown>[]) : []).find(
        (o) => Number(o.orderId) === id,
      );
      const total = num(before?.total_money_e2);
      const paidBefore = num(before?.pay_money_e2);
      if (paidBefore !== null && paidBefore !== paid)
        problems.push(
          `write-off ${a.entityId} found ${paidBefore / 100} paid, the payments come to ${paid / 100}`,
        );
      // A payment settles what is owed or part of it (the console pays an amount oldest first), never more.
      if (total !== null && (amount <= 0 || amount > total - paid))
        problems.push(
          `write-off ${a.entityId} settled ${amount / 100} on a total of ${total / 100} with ${paid / 100} paid`,
        );
      paid += amount;
    }
  }
  if (paid !== null && paid !== payMoney)
    problems.push(`paid at the save and by write-offs ${paid / 100}, its payMoney is ${payMoney / 100}`);
  return problems;
}

export async function checkInvariants(db: Db, scope: InvariantScope): Promise<string[]> {
  const problems: string[] = [];
  const { supplierId } = scope;
  const audits = (
    await db
      .selectFrom('audit_log')
      .select(['id', 'entity', 'entity_id', 'action', 'old_value', 'new_value'])
      .where('supplier_id', '=', supplierId)
      .orderBy('id')
      .execute()
  ).map((a) => ({
    id: toNumber(a.id),
    entity: a.entity,
    entityId: toNumber(a.entity_id),
    action: a.action,
    old: parse(a.old_value),
    new: parse(a.new_value),
  }));

  // Orders whose whole history is recorded: created by a save, not seeded straight into the tables.
  const created = new Set(
    audits.filter((a) => a.entity === 'purchase_order' && a.action === 'create').map((a) => a.entityId),
  );
  const orderIds = scope.orderIds ?? [...created];
  const since = scope.baseline?.lastAuditId ?? 0;

  // ---- stock: each spec's moves form one unbroken history that ends at its stock --------------------------------
  const specs = await db
    .selectFrom('category_spec')
    .select(['id', 'stock_e2'])
    .where('supplier_id', '=', supplierId)
    .execute();
  const stockNow = new Map(specs.map((s) => [toNumber(s.id), toNumber(s.stock_e2)]));
  const lastOf = new Map<number, number>();
  /** order id → spec id → boxes × 100 its moves put into stock */
  const movedByOrder = new Map<number, Map<number, number>>();
  for (const a of audits) {
    // A spec's delete is audited on the spec too (with the record it was), but moves no stock.
    if (a.entity !== 'category_spec' || a.action === 'delete') continue;
    const before = recordedStock(a.old);
    const after = recordedStock(a.new);
    if (before === null || after === null) {
      problems.push(`stock audit row ${a.id} (${a.action}) records no stock before and after`);
      continue;
    }
    const orderId = a.new?.orderId;
    if (orderId !== undefined && orderId !== null) {
      const byOrder = movedByOrder.get(Number(orderId)) ?? new Map<number, number>();
      byOrder.set(a.entityId, (byOrder.get(a.entityId) ?? 0) + after - before);
      movedByOrder.set(Number(orderId), byOrder);
    }
    if (a.id <= since) continue;
    const previous = lastOf.get(a.entityId) ?? scope.baseline?.stock.get(a.entityId);
    if (previous !== undefined && previous !== before)
      problems.push(
        `spec ${a.entityId}: move ${a.id} (${a.action}) starts at ${before / 100}, the stock was ${previous / 100}`,
      );
    lastOf.set(a.entityId, after);
  }
  for (const [specId, last] of lastOf) {
    const now = stockNow.get(specId);
    if (now !== last)
      problems.push(`spec ${specId}: stock is ${(now ?? 0) / 100}, its moves end at ${last / 100}`);
  }
  if (scope.baseline)
    for (const [specId, now] of stockNow) {
      if (lastOf.has(specId)) continue;
      const start = scope.baseline.stock.get(specId);
      if (start !== undefined && start !== now)
        problems.push(`spec ${specId}: stock went from ${start / 100} to ${now / 100} with no recorded move`);
    }

  if (orderIds.length === 0) return problems;

  // ---- each order: totals, returns, pay state, the stock it holds, its audit rows --------------------------------
  const orders = await db
    .selectFrom('purchase_order')
    .selectAll()
    .where('supplier_id', '=', supplierId)
    .where('id', 'in', orderIds)
    .execute();
  const lines = await db
    .selectFrom('purchase_line')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .where('replaced_at', 'is', null)
    .execute();
  const returns = await db
    .selectFrom('purchase_return')
    .select(['line_id', 'order_id', 'box_number_e2'])
    .where('order_id', 'in', orderIds)
    .execute();
  const returnedByLine = new Map<number, number>();
  for (const r of returns)
    returnedByLine.set(
      toNumber(r.line_id),
      (returnedByLine.get(toNumber(r.line_id)) ?? 0) + toNumber(r.box_number_e2),
    );

  const parts = await db
    .selectFrom('purchase_writeoff_order')
    .select(['writeoff_id', 'order_id', 'amount_e2'])
    .where('order_id', 'in', orderIds)
    .execute();
  const partsOf = new Map<string, number>();
  for (const p of parts)
    partsOf.set(`${toNumber(p.writeoff_id)}:${toNumber(p.order_id)}`, toNumber(p.amount_e2));

  const writes =
    scope.writes instanceof Map
      ? scope.writes
      : new Map(Object.entries(scope.writes ?? {}).map(([k, v]) => [Number(k), v]));
  const auditsOf = new Map<number, number>();
  for (const a of audits) {
    const ids =
      a.entity === 'purchase_order'
        ? [a.entityId]
        : a.entity === 'purchase_writeoff'
          ? idsOf(a.new?.orderIds)
          : [];
    for (const id of new Set(ids)) auditsOf.set(id, (auditsOf.get(id) ?? 0) + 1);
  }

  for (const id of orderIds) {
    const o = orders.find((r) => toNumber(r.id) === id);
    if (!o) {
      problems.push(`order ${id}: not found`);
      continue;
    }
    const own = lines
      .filter((l) => toNumber(l.order_id) === id)
      .map((l) => ({
        id: toNumber(l.id),
        specId: toNumber(l.spec_id),
        specs: toNumber(l.specs),
        boxes: toNumber(l.box_number_e2),
        weight: toNumberOrNull(l.weight_e3),
        price: toNumberOrNull(l.price_e4),
        money: toNumber(l.money_e2),
      }));
    const totals = totalsOf(own);
    const total = toNumber(o.total_money_e2);
    const payMoney = toNumber(o.pay_money_e2);
    const arrears = toNumber(o.arrears_e2);
    const payType = toNumber(o.pay_type);
    const payStatus = toNumber(o.pay_status);
    const status = toNumber(o.status);
    const say = (what: string) => problems.push(`order ${id}: ${what}`);

    if (total !== totals.money) say(`total ${total / 100}, its lines come to ${totals.money / 100}`);
    if (toNumber(o.box_number_e2) !== totals.boxes)
      say(`boxes ${toNumber(o.box_number_e2) / 100}, its lines have ${totals.boxes / 100}`);
    if (toNumber(o.purchase_type) === 1 && toNumber(o.total_weight_e3) !== totals.weight)
      say(`weight ${toNumber(o.total_weight_e3) / 1000}, its lines weigh ${totals.weight / 1000}`);
    let returned = 0;
    for (const l of own) {
      const back = returnedByLine.get(l.id) ?? 0;
      returned += back;
      if (back > l.boxes) say(`line ${l.id} has ${l.boxes / 100} boxes, ${back / 100} returned`);
    }
    if (toNumber(o.box_return_e2) !== returned)
      say(`boxes returned ${toNumber(o.box_return_e2) / 100}, its returns come to ${returned / 100}`);

    if (arrears !== Math.max(0, total - payMoney))
      say(`owes ${arrears / 100}: its total ${total / 100} less the ${payMoney / 100} paid is not that`);
    if (payMoney < 0 || arrears < 0) say(`paid ${payMoney / 100}, owing ${arrears / 100}: a negative amount`);
    const expectedStatus = payType === 0 && payMoney === 0 ? 2 : arrears === 0 ? 1 : 3;
    if (payStatus !== expectedStatus)
      say(`pay status ${payStatus} with pay type ${payType}, paid ${payMoney / 100}, owing ${arrears / 100}`);

    if (created.has(id)) {
      const held = new Map<number, number>();
      if (IN_STOCK.has(status))
        for (const l of own)
          held.set(l.specId, (held.get(l.specId) ?? 0) + l.boxes - (returnedByLine.get(l.id) ?? 0));
      const moved = movedByOrder.get(id) ?? new Map<number, number>();
      for (const specId of new Set([...held.keys(), ...moved.keys()])) {
        const h = held.get(specId) ?? 0;
        const m = moved.get(specId) ?? 0;
        if (h !== m)
          say(`holds ${h / 100} boxes of spec ${specId} in stock (status ${status}), moved ${m / 100}`);
      }
    }

    for (const p of replayPayments(id, audits, partsOf, payMoney)) say(p);

    const expected = writes.get(id);
    if (expected !== undefined && (auditsOf.get(id) ?? 0) !== expected)
      say(`${auditsOf.get(id) ?? 0} audit rows for ${expected} accepted writes`);
  }

  // ---- write-off batches: the amount is the sum of the orders' amounts -------------------------------------------
  const batches = await db
    .selectFrom('purchase_writeoff_order as wo')
    .innerJoin('purchase_writeoff as w', 'w.id', 'wo.writeoff_id')
    .select(['w.id', 'w.amount_e2', 'wo.amount_e2 as part'])
    .where('w.supplier_id', '=', supplierId)
    .where('wo.order_id', 'in', orderIds)
    .execute();
  const ids = [...new Set(batches.map((b) => toNumber(b.id)))];
  if (ids.length > 0) {
    const parts = await db
      .selectFrom('purchase_writeoff_order')
      .select(['writeoff_id', 'amount_e2'])
      .where('writeoff_id', 'in', ids)
      .execute();
    for (const b of ids) {
      const amount = toNumber(batches.find((x) => toNumber(x.id) === b)!.amount_e2);
      const sum = parts
        .filter((p) => toNumber(p.writeoff_id) === b)
        .reduce((s, p) => s + toNumber(p.amount_e2), 0);
      if (amount !== sum)
        problems.push(`write-off ${b}: amount ${amount / 100}, its orders come to ${sum / 100}`);
    }
  }
  return problems;
}

/** Fails the test with every broken invariant listed. */
export async function expectInvariants(db: Db, scope: InvariantScope): Promise<void> {
  expect(await checkInvariants(db, scope)).toEqual([]);
}
