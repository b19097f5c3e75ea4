/*
 * Serves purchase orders once entered: detail, void, stock-in, replenishment, line corrections,
 * returns, write-off and the paged search. A write parses its input, then does its checks,
 * updates, stock moves and audit entry in one transaction, so a throw inside undoes them together.
 * Line changes take the order through takeLine first, while void and stock-in rely on a
 * conditional status move. Stock follows a line change when the order is already stocked. Handlers
 * run inside refusing, and changes to a single order answer with its detail reloaded after the
 * commit.
 */
import type { FastifyInstance } from 'fastify';
import type { PurchaseDataPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { writeAudit } from '../../db/repos/audit.js';
import {
  findLine,
  findLines,
  findOrder,
  findOrders,
  findReturns,
  insertReturn,
  insertWriteoff,
  listOrders,
  sumOrders,
  moveStatus,
  settleUnpaid,
  updateLine,
  updateOrder,
  type LineRow,
  type SortKey,
} from '../../db/repos/purchases.js';
import { SCALE, formatDecimal, parseDecimalOrZero } from '../../domain/decimal.js';
import {
  ORDER_STATUS,
  PurchaseInputError,
  PurchaseRefusal,
  changedMoney,
  checkReturn,
  parseWriteoffIds,
  payStateAfterChange,
  readAmount,
  readId,
  readOptionalAmount,
  readPayType,
  totalsOf,
  type ChangeKind,
} from '../../domain/orders.js';
import { INT_MAX } from '../../domain/checks.js';
import { businessDay, parseDay } from '../../domain/time.js';
import { defineRoutes, type AppContext, type Session } from '../route.js';
import {
  auditOrder,
  loadDetail,
  moveRemainingStock,
  moveStockAudited,
  refusing,
  returnedByLine,
  takeOrder,
} from './purchase-ops.js';
import { orderRecord, orderTime } from './purchase-view.js';

const PAGE_SIZE = 10;
/**
 * The highest page accepted, itself included; with 10 rows per page this bounds the search at
 * 1,000,000 rows.
 */
const MAX_PAGE = 100_000;

/**
 * Column and scale belong together: the input is parsed at this scale and the result is stored in
 * this column unconverted. The label goes into the error messages.
 */
const CHANGES: Record<
  ChangeKind,
  { column: 'price_e4' | 'weight_e3' | 'box_number_e2'; scale: number; label: string }
> = {
  price: { column: 'price_e4', scale: SCALE.price, label: '价格' },
  weight: { column: 'weight_e3', scale: SCALE.weight, label: '重量' },
  box: { column: 'box_number_e2', scale: SCALE.count, label: '件数' },
};

/** A filter value where -1, "-1", empty text and null mean "all". */
function filterValue(v: unknown, label: string): number | null {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  if (t === '' || t === '-1') return null;
  // Digits alone pass, so "1.5" and "-2" are refused, while 0 is a real filter value and does not
  // mean "all".
  if (!/^\d+$/.test(t) || Number(t) > INT_MAX) throw new PurchaseInputError(`${label}有误`);
  return Number(t);
}

/**
 * Blank text means no bound and gives null; text that parseDay cannot read is refused rather than
 * ignored, which would silently widen the search.
 */
function dayFilter(v: string | null | undefined, label: string): string | null {
  if (v === undefined || v === null || v.trim() === '') return null;
  const day = parseDay(v);
  if (!day) throw new PurchaseInputError(`${label}有误`);
  return day;
}

/** A line of the stall, the order it belongs to held for the change; the line read afresh once held. */
async function takeLine(trx: Db, session: Session, lineId: number, at: string) {
  // This first read finds the order to take and refuses a line not found under this supplier. Its
  // amounts are not handed on, as they may change before the order is held.
  const line = await findLine(trx, session.supplierId, lineId);
  if (!line) throw new PurchaseRefusal('lineNotFound');
  const order = await takeOrder(trx, session, line.order_id, at);
  const fresh = await findLine(trx, session.supplierId, lineId);
  if (!fresh) throw new PurchaseRefusal('lineNotFound');
  return { order, line: fresh };
}

/**
 * Renames the columns to the fields that totalsOf and changedMoney work with; the integers stay in
 * their stored units.
 */
const stored = (l: LineRow) => ({
  specs: l.specs,
  boxes: l.box_number_e2,
  weight: l.weight_e3,
  price: l.price_e4,
  money: l.money_e2,
});

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.config.tzBusiness;

  /** After a line changed: the order's totals over its lines, and the pay state that follows the new total. */
  async function retotal(trx: Db, supplierId: number, orderId: number, at: string) {
    // The assertion relies on the caller having taken this order in the same transaction. The row
    // must be read before updateOrder, because it supplies the old totals returned as before.
    const order = (await findOrder(trx, supplierId, orderId))!;
    // Read through trx so that the line update just made is counted; retotal must therefore run
    // after updateLine.
    const lines = await findLines(trx, [orderId]);
    const totals = totalsOf(lines.map(stored));
    // Takes the new total with the payment fields as they stood, and its result is written in the
    // same update as the total, so the two cannot drift apart.
    const pay = payStateAfterChange(totals.money, {
      payType: order.pay_type,
      payStatus: order.pay_status,
      payMoney: order.pay_money_e2,
      arrears: order.arrears_e2,
    });
    await updateOrder(trx, orderId, {
      box_number_e2: totals.boxes,
      // By weight the order's weight is the net weight typed at checkout, not a sum of the lines.
      ...(order.purchase_type === 1 ? { total_weight_e3: totals.weight } : {}),
      total_money_e2: totals.money,
      real_money_e2: totals.money,
      pay_status: pay.payStatus,
      pay_money_e2: pay.payMoney,
      arrears_e2: pay.arrears,
      updated_at: at,
    });
    return { before: { totalMoney: order.total_money_e2, boxes: order.box_number_e2 }, after: totals };
  }

  // Shared by the price, weight and box corrections. The client sends the new value, the old value
  // it was showing and the line money it worked out. The change goes through if the old value
  // still matches the stored one and the money equals the server's own result.
  async function changeLine(
    session: Session,
    kind: ChangeKind,
    body: { purchaseDetailId: number | string; money: number | string },
    newValue: number | string,
    oldValue: unknown,
  ) {
    const spec = CHANGES[kind];
    const lineId = readId(body.purchaseDetailId, '明细编号');
    const value = readAmount(newValue, spec.scale, `新${spec.label}`);
    // The sent money is used for comparison alone; what gets stored is the amount computed here.
    const sentMoney = parseDecimalOrZero(body.money, SCALE.money);
    if (sentMoney === undefined) throw new PurchaseInputError('金额格式有误');
    const old = parseDecimalOrZero(oldValue, spec.scale);
    if (old === undefined) throw new PurchaseInputError(`原${spec.label}格式有误`);
    const now = ctx.now();
    const at = now.toISOString();
    const orderId = await db.transaction().execute(async (trx) => {
      const { order, line } = await takeLine(trx, session, lineId, at);
      // A null column counts as 0. If the line holds 1200 and the client still shows 1000, the
      // change is refused, so that it cannot overwrite someone else's correction.
      if ((line[spec.column] ?? 0) !== old) throw new PurchaseRefusal('staleValue');
      // Passes newValue as it was sent, not the scaled integer in value; handing over value
      // instead would give changedMoney a different unit.
      const money = changedMoney(kind, stored(line), newValue);
      if (money !== sentMoney) throw new PurchaseRefusal('amountMismatch');
      if (kind === 'box') {
        // Boxes already returned set the floor: with 300 returned in stored units, a new count of
        // 200 is refused and 300 is accepted.
        const back = returnedByLine(await findReturns(trx, [line.id])).get(line.id) ?? 0;
        if (value < back) throw new PurchaseRefusal('belowReturned');
      }
      // The computed key writes the one column of this kind, together with the line's money,
      // before retotal adds up the lines.
      await updateLine(trx, line.id, { [spec.column]: value, money_e2: money });
      const totals = await retotal(trx, session.supplierId, order.id, at);
      // Moves the difference alone: 1200 corrected to 1000 gives a delta of -200. An order still
      // in transit skips this, since its stock is moved by addStock.
      if (kind === 'box' && order.status === ORDER_STATUS.stocked)
        await moveStockAudited(trx, session, {
          specId: line.spec_id,
          delta: value - line.box_number_e2,
          at: now,
          reason: 'change_box',
          orderId: order.id,
        });
      // The line object was read before the update, so it still holds the old figures for the
      // audit entry.
      await auditOrder(trx, session, {
        orderId: order.id,
        at: now,
        action: `change_${kind}`,
        oldValue: {
          lineId: line.id,
          [spec.column]: line[spec.column],
          money_e2: line.money_e2,
          order: totals.before,
        },
        newValue: { lineId: line.id, [spec.column]: value, money_e2: money, order: totals.after },
      });
      return order.id;
    });
    // Read through db after the transaction has ended, so the reply shows the committed state.
    return loadDetail(db, session.supplierId, orderId, tz);
  }

  defineRoutes(app, ctx, {
    // The id is parsed inside the callback, so that a bad one is thrown where refusing can handle
    // it.
    purchaseDetail: (body, session) =>
      refusing(() => loadDetail(db, session.supplierId, readId(body.orderId, '采购单编号'), tz)),

    cancelPurchase: (body, session) =>
      refusing(async () => {
        const id = readId(body.purchaseId, '采购单编号');
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          // The status read here does double duty: it is the expected status for the move below,
          // and afterwards it still tells whether stock had been added.
          const order = await findOrder(trx, session.supplierId, id);
          if (!order) throw new PurchaseRefusal('orderNotFound');
          if (order.status === ORDER_STATUS.voided) throw new PurchaseRefusal('voided');
          // Guarded by the status read: a concurrent void or stock-in makes this one refuse, not double-move stock.
          if (
            !(await moveStatus(
              trx,
              session.supplierId,
              id,
              [order.status],
              ORDER_STATUS.voided,
              now.toISOString(),
            ))
          )
            throw new PurchaseRefusal('staleValue');
          // Takes back the order's stock if it was stocked before the void; an order voided in
          // transit had added none.
          if (order.status === ORDER_STATUS.stocked)
            await moveRemainingStock(trx, session, { orderId: id, sign: -1, at: now, reason: 'void' });
          await auditOrder(trx, session, {
            orderId: id,
            at: now,
            action: 'void',
            oldValue: { status: order.status },
            newValue: { status: ORDER_STATUS.voided },
          });
        });
        return loadDetail(db, session.supplierId, id, tz);
      }),

    addStock: (body, session) =>
      refusing(async () => {
        const id = readId(body.purchaseId, '采购单编号');
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          // Only the move from "in transit" stocks, so a repeated stock-in cannot add the boxes twice.
          if (
            !(await moveStatus(
              trx,
              session.supplierId,
              id,
              [ORDER_STATUS.inTransit],
              ORDER_STATUS.stocked,
              now.toISOString(),
            ))
          ) {
            // The move failed without saying why, so the order is read to choose the refusal:
            // missing, voided, or otherwise not in transit, such as one already stocked.
            const order = await findOrder(trx, session.supplierId, id);
            if (!order) throw new PurchaseRefusal('orderNotFound');
            throw new PurchaseRefusal(order.status === ORDER_STATUS.voided ? 'voided' : 'notInTransit');
          }
          // Must follow the successful status move, which lets one of two concurrent stock-ins get
          // this far.
          await moveRemainingStock(trx, session, { orderId: id, sign: 1, at: now, reason: 'stock_in' });
          await auditOrder(trx, session, {
            orderId: id,
            at: now,
            action: 'stock_in',
            oldValue: { status: ORDER_STATUS.inTransit },
            newValue: { status: ORDER_STATUS.stocked },
          });
        });
        return loadDetail(db, session.supplierId, id, tz);
      }),

    saveBuhuo: (body, session) =>
      refusing(async () => {
        // Replenishing is open to sessions with saleBatchType 1 and is refused before any input is
        // parsed.
        if (session.saleBatchType !== 1) throw new PurchaseRefusal('noReplenish');
        const lineId = readId(body.detailId, '明细编号');
        const boxes = readAmount(body.number, SCALE.count, '补货数量');
        if (boxes <= 0) throw new PurchaseInputError('补货数量必须大于0');
        const now = ctx.now();
        const at = now.toISOString();
        const orderId = await db.transaction().execute(async (trx) => {
          const { order, line } = await takeLine(trx, session, lineId, at);
          // Raises the box count alone: 1000 plus 200 gives 1200 in stored units. The money of the
          // line and of the order stays as it was, so retotal is not called here.
          await updateLine(trx, line.id, { box_number_e2: line.box_number_e2 + boxes });
          // Read after the line update, so the order's new box total includes the added boxes.
          const lines = await findLines(trx, [order.id]);
          const total = totalsOf(lines.map(stored)).boxes;
          await updateOrder(trx, order.id, { box_number_e2: total, updated_at: at });
          // A stocked order has its boxes in stock already, so the extra ones are added now; one
          // in transit gets no movement yet.
          if (order.status === ORDER_STATUS.stocked)
            await moveStockAudited(trx, session, {
              specId: line.spec_id,
              delta: boxes,
              at: now,
              reason: 'replenish',
              orderId: order.id,
            });
          await auditOrder(trx, session, {
            orderId: order.id,
            at: now,
            action: 'replenish',
            oldValue: { lineId: line.id, box_number_e2: line.box_number_e2, order: order.box_number_e2 },
            newValue: { lineId: line.id, box_number_e2: line.box_number_e2 + boxes, order: total },
          });
          return order.id;
        });
        return loadDetail(db, session.supplierId, orderId, tz);
      }),

    pchangePrice: (body, session) =>
      refusing(() => changeLine(session, 'price', body, body.price, body.oldPrice)),
    pchangeWeight: (body, session) =>
      refusing(() => changeLine(session, 'weight', body, body.weight, body.oldWeight)),
    pchangeBox: (body, session) => refusing(() => changeLine(session, 'box', body, body.box, body.oldBox)),

    saveReturn: (body, session) =>
      refusing(async () => {
        const lineId = readId(body.detailId, '明细编号');
        const boxes = readAmount(body.number, SCALE.count, '退回件数');
        // The weight may be left out; it is recorded with the return and changes no order or line
        // weight here.
        const weight = readOptionalAmount(body.weight, SCALE.weight, '退回重量');
        const now = ctx.now();
        const at = now.toISOString();
        const orderId = await db.transaction().execute(async (trx) => {
          const { order, line } = await takeLine(trx, session, lineId, at);
          // Must be summed before insertReturn, or this return would count as an earlier one.
          // checkReturn gets ordered, already returned and new boxes; its result is not used, so
          // it can refuse only by throwing.
          const back = returnedByLine(await findReturns(trx, [line.id])).get(line.id) ?? 0;
          checkReturn(line.box_number_e2, back, boxes);
          await insertReturn(trx, {
            lineId,
            orderId: order.id,
            supplierId: session.supplierId,
            staffId: session.staffId,
            boxes,
            weight,
            at,
          });
          // A null total counts as 0, so a first return of 300 gives 300. Returns are kept beside
          // the ordered boxes: the line's box_number_e2 is not reduced.
          const boxReturn = (order.box_return_e2 ?? 0) + boxes;
          await updateOrder(trx, order.id, { box_return_e2: boxReturn, updated_at: at });
          // Returned boxes leave stock, hence the negative delta; an order not yet stocked has
          // none to give back.
          if (order.status === ORDER_STATUS.stocked)
            await moveStockAudited(trx, session, {
              specId: line.spec_id,
              delta: -boxes,
              at: now,
              reason: 'return',
              orderId: order.id,
            });
          await auditOrder(trx, session, {
            orderId: order.id,
            at: now,
            action: 'return',
            oldValue: { lineId, returned: back, boxReturn: order.box_return_e2 },
            newValue: { lineId, boxes, weight, boxReturn },
          });
          return order.id;
        });
        return loadDetail(db, session.supplierId, orderId, tz);
      }),

    purchaseWriteoffOrder: (body, session) =>
      refusing(async () => {
        const ids = parseWriteoffIds(body.purchaseId);
        const payType = readPayType(body.payType);
        // Pay type 0 marks an order as unpaid in the check below, so it cannot serve as the way of
        // paying.
        if (payType === 0) throw new PurchaseInputError('请选择支付方式');
        // Both amounts are optional checks by the client. A null is skipped, and a given one must
        // equal the sum computed from the stored orders.
        const sent = [
          readOptionalAmount(body.realMoney, SCALE.money, '销账金额'),
          readOptionalAmount(body.payMoney, SCALE.money, '支付金额'),
        ];
        const remark = (body.writeoffRemark ?? '').trim();
        const now = ctx.now();
        const at = now.toISOString();
        return db.transaction().execute(async (trx) => {
          const orders = await findOrders(trx, session.supplierId, ids);
          // Fewer rows than ids means that at least one order was not found for this supplier, and
          // then nothing is settled.
          if (orders.length !== ids.length) throw new PurchaseRefusal('orderNotFound');
          if (orders.some((o) => o.status === ORDER_STATUS.voided)) throw new PurchaseRefusal('voided');
          if (orders.some((o) => o.pay_type !== 0)) throw new PurchaseRefusal('notUnpaid');
          // Two orders of 5000 and 2500 make 7500; a sent amount of 7000 would refuse the
          // write-off.
          const amount = orders.reduce((sum, o) => sum + o.total_money_e2, 0);
          if (sent.some((v) => v !== null && v !== amount)) throw new PurchaseRefusal('writeoffAmount');
          // Each order is settled only while still unpaid; one that changed meanwhile undoes the whole batch.
          for (const o of orders)
            if (!(await settleUnpaid(trx, session.supplierId, o.id, payType, o.total_money_e2, at)))
              throw new PurchaseRefusal('notUnpaid');
          const writeoffId = await insertWriteoff(trx, {
            supplierId: session.supplierId,
            staffId: session.staffId,
            payType,
            amount,
            remark,
            at,
            orders: orders.map((o) => ({ id: o.id, amount: o.total_money_e2 })),
          });
          // The orders were read before settling, so the old values show their unpaid state. One
          // audit entry covers the whole batch.
          await writeAudit(trx, {
            supplierId: session.supplierId,
            staffId: session.staffId,
            at: now,
            entity: 'purchase_writeoff',
            entityId: writeoffId,
            action: 'writeoff',
            oldValue: orders.map((o) => ({
              orderId: o.id,
              payType: o.pay_type,
              payStatus: o.pay_status,
              arrears_e2: o.arrears_e2,
            })),
            newValue: { payType, amount_e2: amount, remark, orderIds: ids },
          });
          return { writeoffId, purchaseIds: ids, amount: formatDecimal(amount, SCALE.money) };
        });
      }),

    purchaseData: (body, session) =>
      refusing(async (): Promise<PurchaseDataPayload> => {
        // A blank page or -1 comes back as null and means the first page, whereas 0 is refused by
        // the range check.
        const page = filterValue(body.current, '页码') ?? 1;
        if (page < 1 || page > MAX_PAGE) throw new PurchaseInputError('页码有误');
        const st = dayFilter(body.st, '开始日期');
        const et = dayFilter(body.et, '结束日期');
        const name = (body.customerNameSearch ?? '').trim();
        const sortKey: SortKey = body.sortIndex ?? 'p_datetime';
        // Newest first by default: a missing sort, true and "true" give descending order, and
        // other values give ascending.
        const descending = body.sort === undefined || body.sort === true || body.sort === 'true';
        const filter = {
          supplierId: session.supplierId,
          itemCode: filterValue(body.categoryCode, '单品'),
          payType: filterValue(body.payType, '支付方式'),
          status: filterValue(body.status, '状态'),
          from: st,
          to: et,
          name: name || null,
        };
        // The figures of the whole search come with its first page; the later pages repeat the same search.
        const [{ total, rows }, sums] = await Promise.all([
          listOrders(db, filter, sortKey, descending, page, PAGE_SIZE),
          page === 1 ? sumOrders(db, filter) : null,
        ]);
        // 21 matches make 3 pages and no match makes 0. On later pages sums is null, so the spread
        // adds nothing and the reply has no summary key.
        return {
          ipage: { pages: Math.ceil(total / PAGE_SIZE), current: page, total },
          ...(sums && {
            summary: {
              count: total,
              totalMoney: formatDecimal(sums.money_e2, SCALE.money),
              unpaid: formatDecimal(sums.arrears_e2, SCALE.money),
            },
          }),
          list: rows.map((r) => ({ purchase: orderRecord(r, tz), pDatetime: orderTime(r, tz) })),
          searchDate: businessDay(ctx.now(), tz),
          st: st ?? '',
          et: et ?? '',
        };
      }),
  });
}
