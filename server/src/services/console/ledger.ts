/*
 * Builds two statements of what is owed, and their export files. `ledger` turns one store's ledger
 * rows and returns into entries in time order, then walks them once to carry a running balance on
 * from the opening one. `aging` gathers orders into a tally per store, with the debt split into
 * four age brackets. The exports call these same functions and turn the formatted money back into
 * scaled figures, so a file and the screen share one calculation.
 */
import type {
  AdminCsvPayload,
  AdminAgingFigures,
  AdminAgingPayload,
  AdminAgingRow,
  AdminLedgerEntry,
  AdminLedgerPayload,
} from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { ledgerBalance, ledgerRows, owedAt, owingByStore, storeReturns } from '../../db/repos/books.js';
import { storeNames } from '../../db/repos/consoleRecords.js';
import { findStore } from '../../db/repos/stores.js';
import {
  ENTRY_KINDS,
  ageBracket,
  ageCuts,
  booksRefusal,
  entryKind,
  returnValue,
} from '../../domain/books.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { BadInput } from '../../domain/refusal.js';
import { addDays, businessDay, formatDateTime, parseDay } from '../../domain/time.js';
import { closedRange, dayStartUtc } from './period.js';
import type { ConsoleActor } from './refusals.js';
import { exportFile, figure, type ExportFormat } from './sheet.js';
import type { At } from '../useCase.js';

/**
 * The owner's books with each store: its ledger over a period, and what every store is owed by age. Both read the
 * ledger rows the order triggers write, so a supplier's closing balance is what its live orders cost less what was
 * paid on them, and the aging table's row of a store adds up to the same.
 */

const money = (v: number) => formatDecimal(v, SCALE.money);

export async function ledger(
  db: Db,
  actor: ConsoleActor,
  input: { storeId: number; st: string; et: string },
  at: At,
): Promise<AdminLedgerPayload> {
  const store = await findStore(db, actor.supplierId, input.storeId);
  if (!store) throw booksRefusal('storeNotFound');
  const range = closedRange(input.st, input.et);
  // `toAt` is the start of the day after the last one, in the zone of `at.tz`: a range ending on
  // the 31st runs to the start of the 1st and so takes in the whole closing day. The opening
  // balance is read at `fromAt`, where the rows begin; the two must share that boundary, or rows
  // would be missed or counted twice.
  const span = { fromAt: dayStartUtc(range.from, at.tz), toAt: dayStartUtc(addDays(range.to, 1), at.tz) };
  const [opening, rows, returns] = await Promise.all([
    ledgerBalance(db, actor.supplierId, input.storeId, span.fromAt),
    ledgerRows(db, actor.supplierId, input.storeId, span),
    storeReturns(db, actor.supplierId, input.storeId, span),
  ]);
  type Draft = Omit<AdminLedgerEntry, 'balance' | 'day' | 'at' | 'amount' | 'purchase' | 'payment'> & {
    when: string;
    amount: number;
    purchase: number;
    payment: number;
  };
  const drafts: Draft[] = rows.map((r) => {
    const kind = entryKind(r.kind, r.via);
    // Void rows and rows that are not live are still listed, but put 0 in purchase and payment, so
    // the balance passes them unchanged.
    const counted = r.live && r.kind !== 'void';
    const note =
      r.kind === 'void' || !r.live
        ? '已作废，不计入余额'
        : r.kind === 'move'
          ? r.total >= 0
            ? '改单：转入本供应商'
            : '改单：转出本供应商'
          : r.kind === 'pay' && r.via === null && r.paid < 0
            ? '改单调整已付'
            : '';
    // `amount` is what the entry shows; `purchase` and `payment` are what move the balance. A live
    // move row with total 500 and paid 200 shows 300 and adds 500 to purchases and 200 to
    // payments, so the balance rises by the same 300.
    return {
      when: r.at,
      kind,
      orderId: r.orderId,
      amount:
        r.kind === 'void' ? r.total : r.kind === 'pay' ? r.paid : r.total - (r.kind === 'move' ? r.paid : 0),
      purchase: counted && r.kind !== 'pay' ? r.total : 0,
      payment: counted ? r.paid : 0,
      boxes: null,
      note,
    };
  });
  // Appended after the ledger rows, so the stable sort below leaves a return behind a ledger row
  // of the same instant. That sort compares `when` as text, so both sources must give their times
  // in one format.
  for (const r of returns)
    drafts.push({
      when: r.at,
      kind: ENTRY_KINDS.return,
      orderId: r.orderId,
      amount: returnValue(r),
      purchase: 0,
      payment: 0,
      boxes: formatDecimal(r.boxes, SCALE.count),
      note: `${r.categoryName}(${r.specsName})，按原价计，不影响欠款`,
    });
  // Returns go in among the ledger rows by time; rows of one moment keep their written order.
  drafts.sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : 0));
  let balance = opening;
  let purchases = 0;
  let payments = 0;
  // The callback updates the running sums, so it depends on the sorted order. From an opening
  // 1000, a purchase of 500 and then a payment of 200 give balances 1500 and 1300; the closing
  // figure, 1000 + 500 - 200, matches the last entry. Without entries, closing equals opening.
  const entries = drafts.map((d): AdminLedgerEntry => {
    purchases += d.purchase;
    payments += d.payment;
    balance += d.purchase - d.payment;
    const when = new Date(d.when);
    return {
      day: businessDay(when, at.tz),
      at: formatDateTime(when, at.tz),
      kind: d.kind,
      orderId: d.orderId,
      amount: money(d.amount),
      purchase: money(d.purchase),
      payment: money(d.payment),
      balance: money(balance),
      boxes: d.boxes,
      note: d.note,
    };
  });
  return {
    storeId: input.storeId,
    storeName: store.name,
    st: range.from,
    et: range.to,
    opening: money(opening),
    purchases: money(purchases),
    payments: money(payments),
    closing: money(opening + purchases - payments),
    entries,
  };
}

/**
 * Position i names bucket i of a `Tally`. A further bracket also needs another 0 in both starting
 * tallies below, and the cast in `figures` would hide a missing key from the type checker.
 */
const BRACKETS = ['d0_30', 'd31_60', 'd61_90', 'over90'] as const;

interface Tally {
  buckets: number[];
  owing: number;
  overpaid: number;
  orders: number;
  oldest: string | null;
}

function figures(t: Tally): AdminAgingFigures {
  const out = Object.fromEntries(BRACKETS.map((k, i) => [k, money(t.buckets[i])])) as Pick<
    AdminAgingFigures,
    (typeof BRACKETS)[number]
  >;
  // An overpaid order is set against the debt of others only in `balance`: 1000 owed on one order
  // and 300 overpaid on another give total 1000, overpaid 300, balance 700.
  return { ...out, total: money(t.owing), overpaid: money(t.overpaid), balance: money(t.owing - t.overpaid) };
}

/**
 * What every store is owed as of a day, by the age of each owing order. Today's comes from the orders as they stand
 * (the owing index); an earlier day's from the ledger rows up to the end of that day.
 */
export async function aging(
  db: Db,
  actor: ConsoleActor,
  input: { asOf?: string },
  at: At,
): Promise<AdminAgingPayload> {
  const today = businessDay(at.now, at.tz);
  const asOf = input.asOf ? parseDay(input.asOf) : today;
  if (!asOf) throw new BadInput(`日期"${input.asOf}"有误`);
  if (asOf > today) throw booksRefusal('asOfFuture');
  const cuts = ageCuts(asOf);
  const tallies = new Map<number, Tally>();
  const tallyOf = (storeId: number) => {
    let t = tallies.get(storeId);
    if (!t)
      tallies.set(storeId, (t = { buckets: [0, 0, 0, 0], owing: 0, overpaid: 0, orders: 0, oldest: null }));
    return t;
  };
  // Both branches fill `tallies` from inside their callbacks, so the map is complete only after
  // this await; the names alone come back as a result.
  const [names] = await Promise.all([
    storeNames(db, actor.supplierId),
    asOf === today
      ? owingByStore(db, actor.supplierId, cuts).then((rows) => {
          // Overwrites the tally's fields instead of adding to them, which relies on one row per
          // store and on the row using the field names of `Tally`.
          for (const r of rows) Object.assign(tallyOf(r.storeId), r);
        })
      : owedAt(db, actor.supplierId, dayStartUtc(addDays(asOf, 1), at.tz)).then((orders) => {
          for (const o of orders) {
            const t = tallyOf(o.storeId);
            // A negative `owed` is an overpayment: -300 adds 300 to `overpaid` and stays out of
            // the buckets, the order count and the oldest day.
            if (o.owed < 0) t.overpaid -= o.owed;
            else {
              t.buckets[ageBracket(o.day, cuts)] += o.owed;
              t.owing += o.owed;
              t.orders += 1;
              if (t.oldest === null || o.day < t.oldest) t.oldest = o.day;
            }
          }
        }),
  ]);
  const name = new Map(names.map((n) => [n.id, n.name]));
  // A store with 300 owed and 300 overpaid stays in the list with balance 0; only one with neither
  // is dropped.
  const list: AdminAgingRow[] = [...tallies.entries()]
    .filter(([, t]) => t.owing !== 0 || t.overpaid !== 0)
    .map(([storeId, t]) => ({
      storeId,
      storeName: name.get(storeId) ?? '',
      orders: t.orders,
      oldestDay: t.oldest,
      ...figures(t),
    }))
    .sort((a, b) => b.total - a.total || a.storeName.localeCompare(b.storeName, 'zh'));
  const sum: Tally = { buckets: [0, 0, 0, 0], owing: 0, overpaid: 0, orders: 0, oldest: null };
  for (const t of tallies.values()) {
    t.buckets.forEach((v, i) => (sum.buckets[i] += v));
    sum.owing += t.owing;
    sum.overpaid += t.overpaid;
    sum.orders += t.orders;
  }
  return { asOf, list, totals: { ...figures(sum), orders: sum.orders } };
}

/**
 * The rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point and has to
 * become 1999.
 */
const cents = (v: number) => figure(Math.round(v * 100), SCALE.money);

/** A store's ledger as a file: the opening balance, every entry with its running balance, the closing balance. */
export async function exportLedger(
  db: Db,
  actor: ConsoleActor,
  input: { storeId: number; st: string; et: string; format?: ExportFormat },
  at: At,
): Promise<AdminCsvPayload> {
  const l = await ledger(db, actor, input, at);
  return exportFile(
    {
      name: `往来明细_${l.storeName}_${l.st}_${l.et}`,
      header: ['日期', '时间', '类型', '单号', '金额', '采购', '付款', '余额', '件数', '说明'],
      rows: [
        [l.st, null, '期初余额', null, null, null, null, cents(l.opening), null, ''],
        ...l.entries.map((e) => [
          e.day,
          e.at,
          e.kind,
          e.orderId,
          cents(e.amount),
          cents(e.purchase),
          cents(e.payment),
          cents(e.balance),
          e.boxes,
          e.note,
        ]),
        [
          l.et,
          null,
          '期末余额',
          null,
          null,
          cents(l.purchases),
          cents(l.payments),
          cents(l.closing),
          null,
          '',
        ],
      ],
    },
    input.format,
  );
}

/** The aging table as a file, with its totals row. */
export async function exportAging(
  db: Db,
  actor: ConsoleActor,
  input: { asOf?: string; format?: ExportFormat },
  at: At,
): Promise<AdminCsvPayload> {
  const a = await aging(db, actor, input, at);
  const figures = (f: AdminAgingFigures) =>
    [f.d0_30, f.d31_60, f.d61_90, f.over90, f.total, f.overpaid, f.balance].map(cents);
  return exportFile(
    {
      name: `应付账款_${a.asOf}`,
      header: [
        '产地/供应商',
        '欠款单数',
        '最早欠款日',
        '0-30天',
        '31-60天',
        '61-90天',
        '90天以上',
        '欠款合计',
        '多付',
        '余额',
      ],
      rows: [
        ...a.list.map((r) => [r.storeName, r.orders, r.oldestDay, ...figures(r)]),
        ['合计', a.totals.orders, null, ...figures(a.totals)],
      ],
    },
    input.format,
  );
}
