/*
 * Saves purchase orders, new or edited, and answers the day's figures, the day's orders from one
 * store and the last price paid there for a spec. A save is parsed into a draft before any
 * transaction opens; inside one transaction the idempotency key is claimed, the order is created
 * or edited, and its id is stored as the reply for a repeat. Both paths check the store and the
 * catalogue first and share the same builders for order and line columns. Refusals raised along
 * the way leave through refusing, which turns them into HTTP answers, and by then the transaction
 * has been rolled back.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BodyOf, Endpoints } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import {
  claimIdempotencyKey,
  dayFigures,
  findLines,
  findReturns,
  findSpecsWithItems,
  findStore,
  insertLine,
  insertLines,
  insertOrder,
  lastPrice,
  markLinesReplaced,
  ordersOfDayFromStore,
  pruneIdempotencyKeys,
  storeIdempotentResponse,
  updateLine,
  updateOrder,
  type LineRow,
} from '../../db/repos/purchases.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import {
  COST_FIELDS,
  PurchaseInputError,
  PurchaseRefusal,
  readId,
  stockMoves,
  type SaveDraft,
  type SaveLine,
} from '../../domain/orders.js';
import { readSave } from '../../domain/orders.js';
import { businessDay } from '../../domain/time.js';
import { HttpError, messages } from '../envelope.js';
import { defineRoutes, type AppContext, type Session } from '../route.js';
import { auditOrder, moveStockAudited, refusing, returnedByLine, takeOrder } from './purchase-ops.js';
import { orderRecord } from './purchase-view.js';

type SaveBody = BodyOf<Endpoints['purchaseSave']>;

/** Keys are kept two days, well past the day a phone may retry a save after a lost reply. */
const KEY_RETENTION_MS = 2 * 86_400_000;
const DAY_MS = 86_400_000;

/**
 * The first value counts when the header is repeated. A missing or blank header gives null, and
 * the save then runs without protection against being repeated; the length is measured after
 * trimming.
 */
function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!value) return null;
  if (value.length > 255) throw new HttpError(400, `${messages.badRequest}：Idempotency-Key 过长`);
  return value;
}

/** The same body gives the same hash whatever the order of its members. */
function canonical(value: unknown): unknown {
  // Arrays keep their order because it carries meaning: a line's index becomes its position. Two
  // bodies with the same lines in a different order therefore hash differently.
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  return value;
}

function bodyHash(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');
}

/**
 * Overlong text is cut to the length given, not refused. Missing and null become null, while empty
 * text stays empty text.
 */
const text = (v: unknown, max: number): string | null =>
  v === undefined || v === null ? null : String(v).slice(0, max);

interface CatalogueLine {
  itemId: number;
  itemName: string;
  specName: string;
}

/** Every line must name a spec of the stall that belongs to the line's item; removed ones only where already held. */
async function checkCatalogue(trx: Db, supplierId: number, lines: SaveLine[], kept: Map<number, LineRow>) {
  // Spec ids are made distinct for the query, since several lines may name the same spec; the
  // results are then looked up per line, so the answer lines up with the draft by index.
  const specs = await findSpecsWithItems(trx, supplierId, [...new Set(lines.map((l) => l.specId))]);
  const bySpec = new Map(specs.map((s) => [s.specId, s]));
  return lines.map((line): CatalogueLine => {
    const s = bySpec.get(line.specId);
    if (!s || s.itemCode !== line.itemCode) throw new PurchaseRefusal('unknownItem');
    // A removed spec or item is accepted only if the line carries the id of an existing line with
    // that same spec. Switching an old line to a removed spec is refused like a new line would be.
    const held = line.id !== null && kept.get(line.id)?.spec_id === line.specId;
    if ((s.specDeleted || s.itemDeleted) && !held) throw new PurchaseRefusal('unknownItem');
    return { itemId: s.itemId, itemName: s.itemName, specName: s.specName };
  });
}

/**
 * Names come from the catalogue and figures from the draft, so names sent by the client are not
 * stored. The suffixes give the scale of the integers: 12.5 boxes are held as 1250 in
 * box_number_e2.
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

/** The order's members that come from the draft, for a new order and an edit alike. */
function orderValues(
  draft: SaveDraft,
  body: SaveBody,
  store: { id: number; name: string },
  cats: CatalogueLine[],
) {
  // Each cost field's camel-case name is turned into its column name: carCost becomes car_cost,
  // then car_cost_e2. The cast below lists the columns by hand, so a change to COST_FIELDS must be
  // matched there.
  const costs = Object.fromEntries(
    COST_FIELDS.map((f) => [`${f.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}_e2`, draft.costs[f]]),
  ) as Record<
    'car_cost_e2' | 'cost_gr_e2' | 'cost_hc_e2' | 'cost_db_e2' | 'cost_rckz_e2' | 'cost_qt_e2',
    number | null
  >;
  // The row's category_name is a JSON array of the distinct item names in line order: lines of
  // items A, B and A give ["A","B"].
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
  // With today the 10th and the chosen day the 8th, days is 2 and the moment moves back 48 hours,
  // which keeps the time of day. Both strings are parsed the same way, so their difference does
  // not depend on the server's time zone.
  const days = Math.round((Date.parse(today) - Date.parse(day)) / DAY_MS);
  return { at: new Date(now.getTime() - days * DAY_MS).toISOString(), day };
}

async function createOrder(
  trx: Db,
  session: Session,
  draft: SaveDraft,
  body: SaveBody,
  now: Date,
  today: string,
) {
  const store = await findStore(trx, session.supplierId, draft.storeId);
  if (!store) throw new PurchaseRefusal('unknownStore');
  // The empty map means no line counts as already held, so a removed spec or item is refused on a
  // new order.
  const cats = await checkCatalogue(trx, session.supplierId, draft.lines, new Map());
  const at = now.toISOString();
  const moment = orderMoment(now, today, draft.supplementDay);
  // The order goes in first because its lines need the id. For a supplement order p_datetime and
  // p_day lie on the chosen day, while created_at and updated_at keep the real time of saving.
  const id = await insertOrder(trx, {
    supplier_id: session.supplierId,
    staff_id: session.staffId,
    purchase_type: session.purchaseType,
    ...orderValues(draft, body, store, cats),
    status: 0,
    box_return_e2: null,
    supplement_time: draft.supplementDay ? text(body.supplementTime, 30) : null,
    p_datetime: moment.at,
    p_day: moment.day,
    created_at: at,
    updated_at: at,
  });
  await insertLines(
    trx,
    draft.lines.map((line, i) => ({
      order_id: id,
      supplier_id: session.supplierId,
      created_at: at,
      ...lineValues(line, cats[i], i),
    })),
  );
  await auditOrder(trx, session, {
    orderId: id,
    at: now,
    action: 'create',
    newValue: { totalMoney: draft.money },
  });
  return id;
}

/**
 * Changes an order bought by price: lines that keep their id and spec stay (with their returns), the others are
 * replaced, the totals and the pay state are the draft's, and a stocked order's stock follows the difference.
 */
async function editOrder(
  trx: Db,
  session: Session,
  draft: SaveDraft,
  body: SaveBody,
  now: Date,
  today: string,
) {
  const at = now.toISOString();
  // The order is claimed before anything else is read, so the lines, returns and status used below
  // are those of an order already held by this transaction. The caller takes this path only when
  // draft.id is set.
  const order = await takeOrder(trx, session, draft.id!, at);
  if (order.purchase_type !== 1) throw new PurchaseRefusal('notEditable');
  const store = await findStore(trx, session.supplierId, draft.storeId);
  if (!store) throw new PurchaseRefusal('unknownStore');

  const oldLines = await findLines(trx, [order.id]);
  const returned = returnedByLine(
    await findReturns(
      trx,
      oldLines.map((l) => l.id),
    ),
  );
  const byId = new Map(oldLines.map((l) => [l.id, l]));
  // An unknown id has to stop here: further down, a line whose id is not found would simply be
  // inserted as a new one.
  for (const line of draft.lines)
    if (line.id !== null && !byId.has(line.id)) throw new PurchaseInputError('明细不属于该采购单');
  const cats = await checkCatalogue(trx, session.supplierId, draft.lines, byId);

  const keptIds = new Set<number>();
  // Collects the order's lines as they will stand after the edit, for the stock comparison at the
  // end.
  const after: { specId: number; boxes: number; returned: number }[] = [];
  for (const [i, line] of draft.lines.entries()) {
    const old = line.id === null ? undefined : byId.get(line.id);
    const values = lineValues(line, cats[i], i);
    // A line is updated in place only while its spec is unchanged and its id has not been used
    // yet. If the draft names the same id twice, the second becomes a new line instead of
    // overwriting the first.
    if (old && old.spec_id === line.specId && !keptIds.has(old.id)) {
      const back = returned.get(old.id) ?? 0;
      // Boxes already returned set the floor: with 500 returned (5 boxes), 500 is accepted and 499
      // refused.
      if (line.boxes < back) throw new PurchaseRefusal('belowReturned');
      keptIds.add(old.id);
      await updateLine(trx, old.id, values);
      after.push({ specId: line.specId, boxes: line.boxes, returned: back });
    } else {
      await insertLine(trx, {
        order_id: order.id,
        supplier_id: session.supplierId,
        created_at: at,
        ...values,
      });
      // Returns belong to line ids, so a newly inserted line starts with none, even where it takes
      // the place of a line that had some.
      after.push({ specId: line.specId, boxes: line.boxes, returned: 0 });
    }
  }
  // Lines missing from the draft and lines whose spec changed both end up here. They are marked,
  // not deleted.
  const dropped = oldLines.filter((l) => !keptIds.has(l.id));
  await markLinesReplaced(
    trx,
    dropped.map((l) => l.id),
    at,
  );

  // Counts the returns of kept lines only, so those of replaced lines leave the order's total. No
  // returns at all is stored as null, not 0.
  let boxReturn = 0;
  for (const id of keptIds) boxReturn += returned.get(id) ?? 0;
  const patch: Parameters<typeof updateOrder>[2] = {
    ...orderValues(draft, body, store, cats),
    box_return_e2: boxReturn > 0 ? boxReturn : null,
    updated_at: at,
  };
  // The order's time changes only when a different day is given. Sending the day it already has,
  // or none, leaves p_datetime and supplement_time as they were.
  if (draft.supplementDay && draft.supplementDay !== order.p_day) {
    const moment = orderMoment(now, today, draft.supplementDay);
    Object.assign(patch, {
      p_datetime: moment.at,
      p_day: moment.day,
      supplement_time: text(body.supplementTime, 30),
    });
  }
  await updateOrder(trx, order.id, patch);

  // Only an order already in stock has stock to correct. The lines before and after the edit are
  // reduced to one difference per spec, and moveStockAudited skips a difference of zero.
  if (order.status === 1) {
    const before = oldLines.map((l) => ({
      specId: l.spec_id,
      boxes: l.box_number_e2,
      returned: returned.get(l.id) ?? 0,
    }));
    for (const [specId, delta] of stockMoves(before, after))
      await moveStockAudited(trx, session, { specId, delta, at: now, reason: 'edit', orderId: order.id });
  }
  // The old values come from the order and lines read before the update, so they still show the
  // state being replaced.
  await auditOrder(trx, session, {
    orderId: order.id,
    at: now,
    action: 'edit',
    oldValue: {
      totalMoney: order.total_money_e2,
      payType: order.pay_type,
      lines: oldLines.map((l) => ({
        id: l.id,
        specId: l.spec_id,
        boxes: l.box_number_e2,
        money: l.money_e2,
      })),
    },
    newValue: {
      totalMoney: draft.money,
      payType: draft.pay.payType,
      replacedLines: dropped.map((l) => l.id),
    },
  });
  return order.id;
}

export function purchaseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.config.tzBusiness;

  defineRoutes(app, ctx, {
    purchaseTotal: async (_body, session) => {
      const f = await dayFigures(db, session.supplierId, session.staffId, businessDay(ctx.now(), tz));
      return {
        totalMoney: formatDecimal(f.money, SCALE.money),
        pCount: f.count,
        boxNumber: formatDecimal(f.boxes, SCALE.count),
        totalWeight: formatDecimal(f.weight, SCALE.weight),
      };
    },

    purchaseSave: (body, session, req) =>
      refusing(async () => {
        const key = idempotencyKey(req);
        // The clock is read once, so the draft's checks, the order's times and the expiry of old
        // keys all rest on the same moment and the same business day.
        const now = ctx.now();
        const today = businessDay(now, tz);
        const byPrice = session.purchaseType === 1;
        const draft = readSave(body, byPrice, today);
        if (draft.supplementDay && session.orderSupplementAuth !== 1)
          throw new HttpError(403, messages.forbidden);
        // Only staff who buy by price may edit; editOrder asks the same of the order itself.
        if (draft.id !== null && !byPrice) throw new PurchaseRefusal('notEditable');
        const hash = key ? bodyHash(body) : '';

        // Claim, order and stored reply commit together. If the save fails, the claim is rolled
        // back too, and a retry with the same key can run afresh.
        return db.transaction().execute(async (trx) => {
          let keyId: number | null = null;
          if (key) {
            // Expired keys go before the claim, so a key past its retention can be claimed again
            // rather than answering with an old order.
            await pruneIdempotencyKeys(trx, new Date(now.getTime() - KEY_RETENTION_MS).toISOString());
            const claim = await claimIdempotencyKey(trx, session.staffId, key, hash, now.toISOString());
            // The key has been used before. With another body that is a conflict; with the same
            // body the stored id is returned and nothing is saved a second time.
            if (!claim.claimed) {
              if (claim.hash !== hash) throw new PurchaseRefusal('idempotencyConflict');
              return JSON.parse(claim.response) as number;
            }
            keyId = claim.id;
          }
          const id =
            draft.id === null
              ? await createOrder(trx, session, draft, body, now, today)
              : await editOrder(trx, session, draft, body, now, today);
          // The id is stored as JSON because the replay above parses it back into a number.
          if (keyId !== null) await storeIdempotentResponse(trx, keyId, JSON.stringify(id));
          return id;
        });
      }),

    todayPurchaseDataByStore: (body, session) =>
      refusing(async () => {
        const storeId = readId(body.storeId, '供应商');
        // Checked first so that a store the stall does not have is refused, rather than answered
        // with an empty list.
        if (!(await findStore(db, session.supplierId, storeId))) throw new PurchaseRefusal('unknownStore');
        const rows = await ordersOfDayFromStore(
          db,
          session.supplierId,
          session.staffId,
          storeId,
          businessDay(ctx.now(), tz),
        );
        return rows.map((r) => orderRecord(r, tz));
      }),

    getStorePrice: (body, session) =>
      refusing(async () => {
        const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
        // Until both a store and a spec are chosen the answer is empty text, the same as when no
        // earlier price exists; only ids that are present but unreadable are an error.
        if (blank(body.storeId) || blank(body.specsCode)) return '';
        const storeId = readId(body.storeId, '供应商');
        const specId = readId(body.specsCode, '规格');
        if (!(await findStore(db, session.supplierId, storeId))) throw new PurchaseRefusal('unknownStore');
        const price = await lastPrice(db, session.supplierId, storeId, specId);
        return price === null ? '' : formatDecimal(price, SCALE.price);
      }),
  });
}
