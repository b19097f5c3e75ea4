/*
 * Turns stored rows of the actor's stall into the console's answers and download files. A query
 * first becomes a filter, which refuses bad days before anything is read; rows are then fetched
 * and formatted last, scaled integers into decimals and UTC times into the business zone. A list
 * and its export share one filter builder, so both choose rows by the same rules. Order exports
 * pass scaled integers on to the sheet, while the statement export starts from the finished
 * statement and has to scale its money back.
 */
import {
  auditActionLabel,
  auditEntityLabel,
  type AdminAuditPayload,
  type AdminAuditRow,
  type AdminCsvPayload,
  type AdminOrderDetailPayload,
  type AdminOrderRow,
  type AdminOrdersPayload,
  type AdminOverviewPayload,
  type AdminStatementPayload,
} from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import {
  countAuditRows,
  listAuditRows,
  listConsoleOrders,
  spendByDay,
  statementByStore,
  staffNames,
  storeNames,
  sumConsoleOrders,
  topItems,
  type AuditRow,
  type ConsoleOrderFilter,
  type ConsoleOrderRow,
} from '../../db/repos/consoleRecords.js';
import { findLines, findReturns } from '../../db/repos/lines.js';
import { findOrder } from '../../db/repos/orders.js';
import { findStaff } from '../../db/repos/staff.js';
import { addSpend } from '../../db/repos/spend.js';
import { auditOrderIds, auditText } from '../../domain/auditText.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { ORDER_STATUS, overpaidOf } from '../../domain/orders.js';
import { addDays, formatDateTime, monthBefore } from '../../domain/time.js';
import { lineRecord, orderRecord, spendRecord } from '../purchases/view.js';
import { closedRange, dayStartUtc, openRange, today } from './period.js';
import { refuse, type ConsoleActor } from './refusals.js';
import { exportFile, figure, type ExportFormat, type SheetCell } from './sheet.js';
import type { At } from '../useCase.js';

/** What the owner reads at the console: figures, orders, statements, the audit trail; nothing here writes. */

const money = (v: number) => formatDecimal(v, SCALE.money);
/** Enough for a year of a busy stall; a longer export is cut by the filter first. */
export const EXPORT_MAX_ROWS = 100_000;
const PAY_STATUS_TEXT: Record<number, string> = { 1: '已清', 2: '赊账', 3: '欠款' };
/**
 * Keyed by the stored status; -1 needs the computed form because an object literal takes no
 * negative number as a plain key.
 */
const STATUS_TEXT: Record<number, string> = {
  0: '在途',
  1: '已入库',
  2: '已售罄',
  3: '已下架',
  [-1]: '已作废',
};

/**
 * An order filter as sent, where an absent field filters nothing. `sort` and `asc` are left out of
 * filterOf: each caller applies its own default direction.
 */
export interface OrderQuery {
  st?: string;
  et?: string;
  buyerId?: number;
  storeId?: number;
  payStatus?: number;
  status?: number;
  search?: string;
  sort?: 'day' | 'money';
  asc?: boolean;
}

/**
 * `??` keeps a sent 0, which is a real status (在途), while `||` on the search turns a text of
 * spaces only into null, so that it does not filter.
 */
function filterOf(actor: ConsoleActor, q: OrderQuery): ConsoleOrderFilter {
  return {
    supplierId: actor.supplierId,
    ...openRange(q.st, q.et),
    staffId: q.buyerId ?? null,
    storeId: q.storeId ?? null,
    payStatus: q.payStatus ?? null,
    status: q.status ?? null,
    search: q.search?.trim() || null,
  };
}

/** The item names of an order are kept as a JSON array text; shown joined. */
function itemNames(text: string): string {
  // Text that is no JSON, or is JSON but no array, is shown as stored, so one odd row cannot fail
  // a whole list or export.
  try {
    const names = JSON.parse(text) as unknown;
    return Array.isArray(names) ? names.join('、') : text;
  } catch {
    return text;
  }
}

/** An order as the console lists it: a voided one owes nothing and has no pay state (it counts for nothing). */
function orderRow(r: ConsoleOrderRow, tz: string): AdminOrderRow {
  const voided = r.status === ORDER_STATUS.voided;
  return {
    id: r.id,
    pDatetime: formatDateTime(new Date(r.pDatetime), tz),
    staffName: r.staffName,
    storeName: r.storeName,
    categoryName: itemNames(r.categoryName),
    boxNumber: formatDecimal(r.boxes, SCALE.count),
    totalWeight: r.weight === null ? null : formatDecimal(r.weight, SCALE.weight),
    totalMoney: money(r.money),
    payMoney: money(r.paid),
    arrears: voided ? null : money(r.arrears),
    overpaid: money(overpaidOf(r.paid, r.money)),
    payStatus: voided ? null : r.payStatus,
    status: r.status,
  };
}

/**
 * One read of daily sums serves all the period figures and the 30-day chart; each figure adds up
 * its own slice of those days. Days are YYYY-MM-DD texts, so comparing them as text orders them by
 * date.
 */
export async function overview(
  db: Db,
  actor: ConsoleActor,
  _input: unknown,
  { now, tz }: At,
): Promise<AdminOverviewPayload> {
  const day = today(now, tz);
  // The first eight characters keep the year and month with both dashes: 2026-03-15 gives
  // "2026-03-" and so 2026-03-01.
  const monthStart = `${day.slice(0, 8)}01`;
  const { first: lastMonthStart, sameDay } = monthBefore(day);
  const first = addDays(day, -29);
  // The read must reach back to the earlier of the two starts. On 2026-03-15 the chart begins on
  // 02-14 but last month on 02-01; on 2026-03-01 the chart begins on 01-31, before last month
  // does. With either start alone, some figures would miss days.
  const from = first < lastMonthStart ? first : lastMonthStart;
  const days = await spendByDay(db, actor.supplierId, { from, to: day });
  const byDay = new Map(days.map((d) => [d.day, d]));
  const sum = (rows: typeof days) => {
    const f = spendRecord(addSpend(rows));
    return { money: f.money, orders: f.orders, unpaid: f.arrears };
  };
  const yesterday = addDays(day, -1);
  // Counts up from `first`, so the 30th entry is today; a day with no sums is charted as 0 instead
  // of being skipped.
  const daily = Array.from({ length: 30 }, (_, i) => {
    const d = addDays(first, i);
    return { day: d, money: money(byDay.get(d)?.money ?? 0) };
  });
  const top = await topItems(db, actor.supplierId, { from: monthStart, to: day }, 10);
  return {
    today: sum(days.filter((d) => d.day === day)),
    yesterday: sum(days.filter((d) => d.day === yesterday)),
    month: sum(days.filter((d) => d.day >= monthStart)),
    lastMonth: sum(days.filter((d) => d.day >= lastMonthStart && d.day < monthStart)),
    lastMonthToDate: sum(days.filter((d) => d.day >= lastMonthStart && d.day <= sameDay)),
    daily,
    topItems: top.map((t) => ({
      categoryName: t.categoryName,
      money: money(t.money),
      boxes: formatDecimal(t.boxes, SCALE.count),
    })),
  };
}

/**
 * `total` and `totals` are taken over the whole filter, not the page shown, so they stay the same
 * while paging. Pages count from 1: page 3 of 20 skips 40 rows.
 */
export async function orders(
  db: Db,
  actor: ConsoleActor,
  q: OrderQuery & { page?: number; pageSize?: number },
  { tz }: At,
): Promise<AdminOrdersPayload> {
  const f = filterOf(actor, q);
  const size = q.pageSize ?? 20;
  const page = q.page ?? 1;
  const [rows, sums, staff, stores] = await Promise.all([
    listConsoleOrders(db, f, size, (page - 1) * size, q.asc ?? false, q.sort ?? 'day'),
    sumConsoleOrders(db, f),
    staffNames(db, actor.supplierId),
    storeNames(db, actor.supplierId),
  ]);
  const figures = spendRecord(sums);
  return {
    list: rows.map((r) => orderRow(r, tz)),
    total: sums.count,
    totals: {
      orders: figures.orders,
      boxes: figures.boxes,
      money: figures.money,
      paid: figures.paid,
      arrears: figures.arrears,
    },
    staff,
    stores,
  };
}

/**
 * Shared by the trail, its export and an order's change list, so a change reads the same in all
 * three. The orders concerned are worked out from the entity, its id and the new value.
 */
function auditRow(r: AuditRow, tz: string): AdminAuditRow {
  return {
    id: r.id,
    at: formatDateTime(new Date(r.at), tz),
    staffName: r.staffName,
    entity: r.entity,
    entityId: r.entityId,
    action: r.action,
    orderIds: auditOrderIds(r.entity, r.entityId, r.newValue),
    oldText: auditText(r.oldValue),
    newText: auditText(r.newValue),
  };
}

/**
 * The order is looked up under the actor's supplier, so another stall's id is answered as not
 * found. Lines, returns and changes are then read by the ids found here, and each return is
 * attached to its line by `lineId`.
 */
export async function orderDetail(
  db: Db,
  actor: ConsoleActor,
  input: { id: number },
  { tz }: At,
): Promise<AdminOrderDetailPayload> {
  const order = await findOrder(db, actor.supplierId, input.id);
  if (!order) throw refuse('orderNotFound');
  const lines = await findLines(db, actor.supplierId, [order.id]);
  const returns = await findReturns(
    db,
    actor.supplierId,
    lines.map((l) => l.id),
  );
  const buyer = await findStaff(db, order.staff_id);
  // No period and no staff member: the order's changes are wanted whenever and by whomever they
  // were made, up to 500 rows.
  const changes = await listAuditRows(
    db,
    { supplierId: actor.supplierId, fromAt: null, toAt: null, staffId: null, orderId: order.id },
    500,
    0,
  );
  return {
    order: orderRecord(order, tz),
    lines: lines.map((l) =>
      lineRecord(
        l,
        returns.filter((r) => r.lineId === l.id),
      ),
    ),
    staffName: buyer?.real_name ?? '',
    changes: changes.map((c) => auditRow(c, tz)),
  };
}

/**
 * Takes the filter of the order list but reads from the first row up to EXPORT_MAX_ROWS, and runs
 * ascending unless told otherwise, where the list defaults to descending.
 */
export async function exportOrders(
  db: Db,
  actor: ConsoleActor,
  q: OrderQuery & { format?: ExportFormat },
  { tz }: At,
): Promise<AdminCsvPayload> {
  const f = filterOf(actor, q);
  const rows = await listConsoleOrders(db, f, EXPORT_MAX_ROWS, 0, q.asc ?? true, q.sort ?? 'day');
  // An open end leaves its side of the name empty: a start of 2026-03-01 alone gives
  // "2026-03-01_".
  const period = f.from || f.to ? `${f.from ?? ''}_${f.to ?? ''}` : '全部';
  return exportFile(
    {
      name: `采购单_${period}`,
      header: [
        '单号',
        '采购时间',
        '采购员',
        '产地/供应商',
        '商品',
        '件数',
        '重量',
        '金额',
        '已付',
        '多付',
        '欠款',
        '付款状态',
        '状态',
      ],
      rows: rows.map((r) => {
        const voided = r.status === ORDER_STATUS.voided;
        // Cells follow the header's order one for one, so a column added or moved must change in
        // both places. Amounts go in as scaled figures, not formatted numbers, and the sheet
        // writer places the decimals.
        return [
          r.id,
          formatDateTime(new Date(r.pDatetime), tz),
          r.staffName,
          r.storeName,
          itemNames(r.categoryName),
          figure(r.boxes, SCALE.count),
          r.weight === null ? null : figure(r.weight, SCALE.weight),
          figure(r.money, SCALE.money),
          figure(r.paid, SCALE.money),
          figure(overpaidOf(r.paid, r.money), SCALE.money),
          // A voided order owes nothing and has no pay state: no 欠款, no 赊账.
          voided ? null : figure(r.arrears, SCALE.money),
          voided ? '' : (PAY_STATUS_TEXT[r.payStatus] ?? String(r.payStatus)),
          STATUS_TEXT[r.status] ?? String(r.status),
        ];
      }),
    },
    q.format,
  );
}

/**
 * Sums per store over a closed period. The single orders come along only when one store is asked
 * for; otherwise `orders` is null, which exportStatement reads as having no second table.
 */
export async function statement(
  db: Db,
  actor: ConsoleActor,
  input: { st: string; et: string; storeId?: number },
  { tz }: At,
): Promise<AdminStatementPayload> {
  const range = closedRange(input.st, input.et);
  const sums = await statementByStore(db, actor.supplierId, range, input.storeId ?? null);
  let orderRows: AdminOrderRow[] | null = null;
  if (input.storeId !== undefined) {
    const rows = await listConsoleOrders(
      db,
      {
        supplierId: actor.supplierId,
        ...range,
        staffId: null,
        storeId: input.storeId,
        payStatus: null,
        status: null,
      },
      EXPORT_MAX_ROWS,
      0,
      true,
    );
    // The read above sets no status filter, so voided orders (-1) come back too and are dropped
    // here.
    orderRows = rows.filter((r) => r.status !== -1).map((r) => orderRow(r, tz));
  }
  return {
    st: range.from,
    et: range.to,
    list: sums.map((s) => ({
      storeId: s.storeId,
      storeName: s.storeName,
      orders: s.orders,
      total: money(s.total),
      paid: money(s.paid),
      arrears: money(s.arrears),
      writtenOff: money(s.writtenOff),
      returnedBoxes: formatDecimal(s.returnedBoxes, SCALE.count),
    })),
    orders: orderRows,
  };
}

export async function exportStatement(
  db: Db,
  actor: ConsoleActor,
  input: { st: string; et: string; storeId?: number; format?: ExportFormat },
  at: At,
): Promise<AdminCsvPayload> {
  const s = await statement(db, actor, input, at);
  // The statement holds money as plain decimals, while a figure needs the scaled integer. Rounding
  // matters: 19.99 * 100 comes out just under 1999 in floating point, and a figure's value must be
  // whole.
  const yuan = (v: number) => figure(Math.round(v * 100), SCALE.money);
  const rows: SheetCell[][] = s.list.map((r) => [
    r.storeName,
    r.orders,
    yuan(r.total),
    yuan(r.paid),
    yuan(r.arrears),
    yuan(r.writtenOff),
    r.returnedBoxes,
  ]);
  // The orders share the sheet with the store sums, set apart by an empty row and a header row of
  // their own.
  if (s.orders) {
    rows.push([]);
    rows.push(['单号', '采购时间', '商品', '件数', '金额', '已付', '欠款', '付款状态']);
    for (const o of s.orders)
      rows.push([
        o.id,
        o.pDatetime,
        o.categoryName,
        o.boxNumber,
        yuan(o.totalMoney),
        yuan(o.payMoney),
        o.arrears === null ? null : yuan(o.arrears),
        o.payStatus === null ? '' : (PAY_STATUS_TEXT[o.payStatus] ?? ''),
      ]);
  }
  // The store's name is taken from its sums line, so it is left out when all stores are asked for
  // or the period has no line for that store.
  const who = s.orders && s.list[0] ? `${s.list[0].storeName}_` : '';
  const file = await exportFile(
    {
      name: `对账单_${who}${s.st}_${s.et}`,
      header: ['产地/供应商', '单数', '采购金额', '已付', '欠款', '核销', '退货件数'],
      rows,
    },
    input.format,
  );
  // Replaces the count from exportFile, which takes in the empty row, the second header and the
  // orders: one store with 5 orders is 8 sheet rows but counts as 1 here.
  return { ...file, rows: s.list.length };
}

/** The audit trail's filter: a period, a buyer, an order, an action. */
type AuditQuery = { st?: string; et?: string; buyerId?: number; orderId?: number; action?: string };

export async function audit(
  db: Db,
  actor: ConsoleActor,
  input: AuditQuery & { page?: number; pageSize?: number },
  { tz }: At,
): Promise<AdminAuditPayload> {
  const f = auditFilter(actor, input, tz);
  const size = input.pageSize ?? 50;
  const page = input.page ?? 1;
  const [rows, total, staff] = await Promise.all([
    listAuditRows(db, f, size, (page - 1) * size),
    countAuditRows(db, f),
    staffNames(db, actor.supplierId),
  ]);
  return { list: rows.map((r) => auditRow(r, tz)), total, staff };
}

/**
 * The days between which audit rows can have times. A bound beyond them is no bound: it leaves out nothing, and the
 * instant a day such as 0001-01-01 or the one after 9999-12-31 begins cannot be written as a stored time.
 */
const AUDIT_FIRST_DAY = '1970-01-02';
/**
 * The end bound is stored as the start of the following day, so this is the last day whose
 * successor, 9999-12-31, can still be turned into an instant.
 */
const AUDIT_LAST_DAY = '9999-12-30';

/**
 * Audit rows carry UTC instants, not days, so both ends are converted in the business zone. At
 * UTC+8, 2026-03-01 to 2026-03-31 becomes 2026-02-28T16:00Z to 2026-03-31T16:00Z, the latter being
 * where April begins, so that the whole last day is covered.
 */
function auditFilter(actor: ConsoleActor, input: AuditQuery, tz: string) {
  const range = openRange(input.st, input.et);
  return {
    supplierId: actor.supplierId,
    fromAt: range.from && range.from >= AUDIT_FIRST_DAY ? dayStartUtc(range.from, tz) : null,
    toAt: range.to && range.to <= AUDIT_LAST_DAY ? dayStartUtc(addDays(range.to, 1), tz) : null,
    staffId: input.buyerId ?? null,
    orderId: input.orderId ?? null,
    action: input.action ?? null,
  };
}

/** The most audit rows one export holds; the console asks for a shorter period beyond it. */
export const AUDIT_EXPORT_MAX_ROWS = 20_000;

/**
 * Every audit row of a filter as a file, newest first (at most AUDIT_EXPORT_MAX_ROWS; `total` counts them all), each
 * row in the words the console's table shows it by.
 */
export async function auditExport(
  db: Db,
  actor: ConsoleActor,
  input: AuditQuery & { format?: ExportFormat },
  at: At,
): Promise<AdminCsvPayload & { total: number }> {
  const f = auditFilter(actor, input, at.tz);
  // The count ignores the row limit, so a `total` above the file's `rows` tells the console that
  // the export was cut.
  const [rows, total] = await Promise.all([
    listAuditRows(db, f, AUDIT_EXPORT_MAX_ROWS, 0),
    countAuditRows(db, f),
  ]);
  // `||` rather than `??`, since an empty text also means an open end. A missing end is named as
  // today and a missing start as 起; this touches the name only, the filter stays open.
  const period = input.st || input.et ? `${input.st || '起'}_${input.et || today(at.now, at.tz)}` : '全部';
  const file = await exportFile(
    {
      name: `操作记录_${period}`,
      header: ['时间', '操作人', '对象', '操作', '采购单', '原值', '新值'],
      rows: rows.map((raw) => {
        const r = auditRow(raw, at.tz);
        return [
          r.at,
          r.staffName,
          `${auditEntityLabel(r.entity)} ${r.entityId}`,
          auditActionLabel(r.entity, r.action),
          r.orderIds.join('、'),
          r.oldText,
          r.newText,
        ];
      }),
    },
    input.format,
  );
  return { ...file, total };
}
