import type { BodyOf, Endpoints } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import {
  findLines,
  findSpecsWithItems,
  insertLine,
  insertLines,
  markLinesReplaced,
  updateLine,
  type LineRow,
} from '../../db/repos/lines.js';
import {
  findStoreAndSpecs,
  forgetFacts,
  insertOrderOnce,
  StaleFacts,
  type SaveCatalogue,
} from '../../db/repos/newOrders.js';
import { insertOrder, updateOrder, type NewOrder } from '../../db/repos/orders.js';
import { findStore } from '../../db/repos/stores.js';
import {
  COST_FIELDS,
  checkVersion,
  orderRefusal,
  payStateOfEdit,
  readSave,
  stockMoves,
  type SaveDraft,
  type SaveLine,
} from '../../domain/orders.js';
import { BadInput, Forbidden } from '../../domain/refusal.js';
import { businessDay } from '../../domain/time.js';
import { claimOnceInOneStatement, writeOnce, type RequestKey } from '../once.js';
import { locksRows, type StaffActor } from '../tx.js';
import type { At } from '../useCase.js';
import { auditOrder, moveStockAudited, payOf, returnedOn, takeOrder } from './shared.js';

/** Saving a purchase order: a new one, or a change of a whole order bought by price. */

export type SaveBody = BodyOf<Endpoints['purchaseSave']>;

const DAY_MS = 86_400_000;

/**
 * Absent values become null; others are turned into a string and cut to max characters instead of
 * being refused, so 'abcdef' with max 4 is stored as 'abcd'.
 */
const text = (v: unknown, max: number): string | null =>
  v === undefined || v === null ? null : String(v).slice(0, max);

/**
 * What a line takes from the catalogue. The list is built in the order of the draft's lines, so
 * cats[i] belongs to draft.lines[i].
 */
interface CatalogueLine {
  itemId: number;
  itemName: string;
  specName: string;
}

const specIdsOf = (lines: SaveLine[]) => [...new Set(lines.map((l) => l.specId))];

/**
 * Every line must name a spec of the stall that belongs to the line's item; removed ones only where already held.
 * Gives each line's item and names from the specs read, or null when a line names none it may use.
 */
function catalogueOf(specs: SaveCatalogue['specs'], lines: SaveLine[], kept: Map<number, LineRow>) {
  const bySpec = new Map(specs.map((s) => [s.specId, s]));
  const out: CatalogueLine[] = [];
  for (const line of lines) {
    const s = bySpec.get(line.specId);
    if (!s || s.itemCode !== line.itemCode) return null;
    const held = line.id !== null && kept.get(line.id)?.spec_id === line.specId;
    if ((s.specDeleted || s.itemDeleted) && !held) return null;
    out.push({ itemId: s.itemId, itemName: s.itemName, specName: s.specName });
  }
  return out;
}

async function checkCatalogue(trx: Db, supplierId: number, lines: SaveLine[], kept: Map<number, LineRow>) {
  const specs = await findSpecsWithItems(trx, supplierId, specIdsOf(lines));
  const cats = catalogueOf(specs, lines, kept);
  if (!cats) throw orderRefusal('unknownItem');
  return cats;
}

/**
 * Used for inserts and updates alike, so an edit rewrites all these columns of a kept line, its
 * position included. The names come from the catalogue, not from the request.
 */
function lineValues(line: SaveLine, cat: CatalogueLine, position: number) {
  return {
    position,
    category_id: cat.itemId,
    category_code: line.itemCode,
    category_name: cat.itemName,
    spec_id: line.specId,
    specs_name: cat.specName,
    specs: line.specs,
    box_number_e2: line.boxes,
    weight_e3: line.weight,
    price_e4: line.price,
    money_e2: line.money,
    pay_type: line.payType,
  };
}

/** Each cost of the draft with its column (`carCost` → `car_cost_e2`). */
const COST_COLUMNS = COST_FIELDS.map(
  (f) => [f, `${f.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}_e2`] as const,
);

/** The order's members that come from the draft, for a new order and an edit alike. */
function orderValues(
  draft: SaveDraft,
  body: SaveBody,
  store: { id: number; name: string },
  cats: CatalogueLine[],
) {
  const costs = Object.fromEntries(COST_COLUMNS.map(([f, column]) => [column, draft.costs[f]])) as Record<
    'car_cost_e2' | 'cost_gr_e2' | 'cost_hc_e2' | 'cost_db_e2' | 'cost_rckz_e2' | 'cost_qt_e2',
    number | null
  >;
  return {
    store_id: store.id,
    store_name: store.name,
    customer_name: body.customerName === undefined ? null : store.name,
    batch_number: text(body.batchNumber, 100),
    category_name: JSON.stringify([...new Set(cats.map((c) => c.itemName))]),
    specs: text(body.specs, 10),
    pay_type: draft.pay.payType,
    pay_status: draft.pay.payStatus,
    pay_money_e2: draft.pay.payMoney,
    real_money_e2: draft.money,
    arrears_e2: draft.pay.arrears,
    total_money_e2: draft.money,
    box_number_e2: draft.boxes,
    total_weight_e3: draft.weight,
    total_mweight_e3: draft.grossWeight,
    car_number: text(body.carNumber, 100),
    car_des: text(body.carDes, 100),
    car_tel: text(body.carTel, 32),
    ...costs,
    remark: text(body.remark, 500),
    auto_stock: draft.autoStock,
    production_date: text(body.productionDate, 30),
    production_batch_num: text(body.productionBatchNum, 200),
  };
}

/** The order time of a supplement order: the same time of day, on its day. */
function orderMoment(now: Date, today: string, day: string | null): { at: string; day: string } {
  if (!day) return { at: now.toISOString(), day: today };
  // For a day three before today this gives 3, and the moment becomes now less 3 × 86,400,000 ms.
  const days = Math.round((Date.parse(today) - Date.parse(day)) / DAY_MS);
  return { at: new Date(now.getTime() - days * DAY_MS).toISOString(), day };
}

/** One save: who, the draft read from the body (and the body for its free texts), when, and the business day. */
interface SaveRun {
  actor: StaffActor;
  draft: SaveDraft;
  body: SaveBody;
  now: Date;
  /**
   * Worked out once per save, so that reading the draft and dating the order count from the same
   * day.
   */
  today: string;
}

async function storeOf(trx: Db, supplierId: number, storeId: number) {
  const store = await findStore(trx, supplierId, storeId);
  if (!store) throw orderRefusal('unknownStore');
  return store;
}

/** The rows a new order writes: the order, its lines (without the order's id) and its audit entry. */
function newOrderRows(save: SaveRun, store: { id: number; name: string }, cats: CatalogueLine[]) {
  const { actor, draft, body, now, today } = save;
  const at = now.toISOString();
  const moment = orderMoment(now, today, draft.supplementDay);
  const order: NewOrder = {
    supplier_id: actor.supplierId,
    staff_id: actor.staffId,
    purchase_type: actor.purchaseType,
    ...orderValues(draft, body, store, cats),
    status: 0,
    box_return_e2: null,
    supplement_time: draft.supplementDay ? text(body.supplementTime, 30) : null,
    p_datetime: moment.at,
    p_day: moment.day,
    created_at: at,
    updated_at: at,
  };
  const lines = draft.lines.map((line, i) => ({
    supplier_id: actor.supplierId,
    created_at: at,
    ...lineValues(line, cats[i], i),
  }));
  const audit = { action: 'create', newValue: { totalMoney: draft.money, payMoney: draft.pay.payMoney } };
  return { order, lines, audit };
}

async function createOrder(trx: Db, save: SaveRun) {
  const { actor, draft, now } = save;
  const store = await storeOf(trx, actor.supplierId, draft.storeId);
  const cats = await checkCatalogue(trx, actor.supplierId, draft.lines, new Map());
  const { order, lines, audit } = newOrderRows(save, store, cats);
  const id = await insertOrder(trx, order);
  await insertLines(
    trx,
    lines.map((line) => ({ order_id: id, ...line })),
  );
  await auditOrder(trx, actor, { orderId: id, at: now, ...audit });
  return id;
}

/**
 * A new order on PostgreSQL in one round trip instead of a transaction of ten statements: the store and the specs
 * are checked as createOrder checks them, on what this process keeps of them (read once, db/repos/newOrders.ts),
 * and the key, the order, its lines and its audit row are written in one statement that commits as it ends and
 * writes nothing when what was checked has changed since it was read; the save then goes again from a fresh read.
 * The rows are those createOrder writes, built by the same code. Gives null, having written nothing, when the draft
 * names a store or a spec it may not use: the save is then made the usual way, which claims the key first, so that
 * a repeat still gets the first reply and anything else gets the usual refusal.
 */
async function createOrderAtOnce(db: Db, save: SaveRun, once: RequestKey): Promise<number | null> {
  const { actor, draft, now } = save;
  for (const kept of [true, false]) {
    const found = await findStoreAndSpecs(db, actor.supplierId, draft.storeId, specIdsOf(draft.lines), kept);
    const store = found.store;
    const cats = store && catalogueOf(found.specs, draft.lines, new Map());
    if (!store || !cats) {
      if (!found.fresh) continue;
      return null;
    }
    const { order, lines, audit } = newOrderRows(save, store, cats);
    try {
      return await claimOnceInOneStatement(db, actor.staffId, now, once, (claim) =>
        insertOrderOnce(db, claim, { store, specs: found.specs }, order, lines, {
          supplierId: actor.supplierId,
          staffId: actor.staffId,
          at: now,
          entity: 'purchase_order',
          ...audit,
        }),
      );
    } catch (e) {
      if (!(e instanceof StaleFacts)) throw e;
      forgetFacts(db, actor.supplierId);
    }
  }
  // Changed again between the fresh read and the statement: the usual way.
  return null;
}

/**
 * Changes an order bought by price: lines that keep their id and spec stay (with their returns), the others are
 * replaced, the totals and the pay state are the draft's, and a stocked order's stock follows the difference.
 */
async function editOrder(trx: Db, save: SaveRun) {
  const { actor, draft, body, now, today } = save;
  const at = now.toISOString();
  const order = await takeOrder(trx, actor.supplierId, draft.id!);
  if (order.purchase_type !== 1) throw orderRefusal('notEditable');
  checkVersion(draft.version, order.version);
  const store = await storeOf(trx, actor.supplierId, draft.storeId);

  const oldLines = await findLines(trx, actor.supplierId, [order.id]);
  const returned = await returnedOn(trx, actor.supplierId, oldLines);
  const byId = new Map(oldLines.map((l) => [l.id, l]));
  for (const line of draft.lines)
    if (line.id !== null && !byId.has(line.id)) throw new BadInput('明细不属于该采购单');
  const cats = await checkCatalogue(trx, actor.supplierId, draft.lines, byId);

  const keptIds = new Set<number>();
  const after: { specId: number; boxes: number; returned: number }[] = [];
  for (const [i, line] of draft.lines.entries()) {
    const old = line.id === null ? undefined : byId.get(line.id);
    const values = lineValues(line, cats[i], i);
    if (old && old.spec_id === line.specId && !keptIds.has(old.id)) {
      const back = returned.get(old.id) ?? 0;
      if (line.boxes < back) throw orderRefusal('belowReturned');
      keptIds.add(old.id);
      await updateLine(trx, actor.supplierId, old.id, values);
      after.push({ specId: line.specId, boxes: line.boxes, returned: back });
    } else {
      await insertLine(trx, {
        order_id: order.id,
        supplier_id: actor.supplierId,
        created_at: at,
        ...values,
      });
      after.push({ specId: line.specId, boxes: line.boxes, returned: 0 });
    }
  }
  const dropped = oldLines.filter((l) => !keptIds.has(l.id));
  await markLinesReplaced(
    trx,
    actor.supplierId,
    dropped.map((l) => l.id),
    at,
  );

  let boxReturn = 0;
  for (const id of keptIds) boxReturn += returned.get(id) ?? 0;
  const pay = payStateOfEdit(draft.money, payOf(order), draft.pay);
  const patch: Parameters<typeof updateOrder>[3] = {
    ...orderValues({ ...draft, pay }, body, store, cats),
    box_return_e2: boxReturn > 0 ? boxReturn : null,
    updated_at: at,
  };
  if (draft.supplementDay && draft.supplementDay !== order.p_day) {
    const moment = orderMoment(now, today, draft.supplementDay);
    Object.assign(patch, {
      p_datetime: moment.at,
      p_day: moment.day,
      supplement_time: text(body.supplementTime, 30),
    });
  }
  await updateOrder(trx, actor.supplierId, order.id, patch);

  if (order.status === 1) {
    const before = oldLines.map((l) => ({
      specId: l.spec_id,
      boxes: l.box_number_e2,
      returned: returned.get(l.id) ?? 0,
    }));
    for (const [specId, delta] of stockMoves(before, after))
      await moveStockAudited(trx, actor, { specId, delta, at: now, reason: 'edit', orderId: order.id });
  }
  await auditOrder(trx, actor, {
    orderId: order.id,
    at: now,
    action: 'edit',
    oldValue: {
      totalMoney: order.total_money_e2,
      payType: order.pay_type,
      payMoney: order.pay_money_e2,
      lines: oldLines.map((l) => ({
        id: l.id,
        specId: l.spec_id,
        boxes: l.box_number_e2,
        money: l.money_e2,
      })),
    },
    newValue: {
      totalMoney: draft.money,
      payType: pay.payType,
      payMoney: pay.payMoney,
      replacedLines: dropped.map((l) => l.id),
    },
  });
  return order.id;
}

/**
 * Saves a purchase: reads and checks the draft against the stall's catalogue and stores, then creates the order or,
 * with an id, changes it; the reply is the order's id. With a key, a repeat gives the first id and saves nothing.
 */
export async function savePurchase(
  db: Db,
  actor: StaffActor,
  body: SaveBody,
  { now, tz }: At,
  once: RequestKey | null = null,
): Promise<number> {
  const today = businessDay(now, tz);
  const byPrice = actor.purchaseType === 1;
  const draft = readSave(body, byPrice, today);
  if (draft.supplementDay && actor.orderSupplementAuth !== 1) throw new Forbidden();
  if (draft.id !== null && !byPrice) throw orderRefusal('notEditable');
  const run = { actor, draft, body, now, today };
  if (draft.id === null && once && draft.lines.length > 0 && locksRows(db) && !db.isTransaction) {
    const id = await createOrderAtOnce(db, run, once);
    if (id !== null) return id;
  }
  return writeOnce(db, actor.staffId, now, once, (trx) =>
    draft.id === null ? createOrder(trx, run) : editOrder(trx, run),
  );
}
