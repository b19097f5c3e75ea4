/*
 * Compares a supplier's purchases over a date range with an earlier range, grouped by store, item
 * or buyer. `analysis` reads the groups and totals of both ranges in one concurrent batch, merges
 * the groups by key so that one found in either range gets a row, then formats the result. Figures
 * keep their scaled form until `view` runs, so the change ratios are not taken from formatted
 * numbers.
 */
import type { AdminAnalysisFigures, AdminAnalysisPayload, AdminAnalysisRow } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { staffNames, storeNames, sumConsoleOrders } from '../../db/repos/consoleRecords.js';
import { figuresByItem, figuresByOrderColumn, type GroupFigures } from '../../db/repos/books.js';
import { changeRatio, previousPeriod } from '../../domain/books.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import type { At } from '../useCase.js';
import { closedRange } from './period.js';
import type { ConsoleActor } from './refusals.js';

/**
 * 采购分析: a period's spend, boxes, weight and orders by store, item or buyer, beside the period of the same length
 * before it. The totals are the record figures of each period (the console's 采购单 totals, the phone's record
 * summary), whatever the grouping.
 */

type Scaled = { money: number; boxes: number; weight: number; orders: number };
/**
 * Used for the period in which a group has no figures. Rows share this object, so a row's `now` or
 * `prev` must be replaced whole, as the merge does, and not added to in place.
 */
const ZERO: Scaled = { money: 0, boxes: 0, weight: 0, orders: 0 };

const view = (f: Scaled): AdminAnalysisFigures => ({
  money: formatDecimal(f.money, SCALE.money),
  boxes: formatDecimal(f.boxes, SCALE.count),
  weight: formatDecimal(f.weight, SCALE.weight),
  orders: f.orders,
});

const change = (now: Scaled, before: Scaled): AdminAnalysisRow['change'] => ({
  money: changeRatio(now.money, before.money),
  boxes: changeRatio(now.boxes, before.boxes),
  weight: changeRatio(now.weight, before.weight),
  orders: changeRatio(now.orders, before.orders),
});

async function grouped(
  db: Db,
  supplierId: number,
  by: AdminAnalysisPayload['by'],
  range: { from: string; to: string },
): Promise<GroupFigures[]> {
  return by === 'item'
    ? figuresByItem(db, supplierId, range)
    : figuresByOrderColumn(db, supplierId, by, range);
}

async function totalsOf(db: Db, supplierId: number, range: { from: string; to: string }): Promise<Scaled> {
  const s = await sumConsoleOrders(db, {
    supplierId,
    ...range,
    staffId: null,
    storeId: null,
    payStatus: null,
    status: null,
  });
  return { money: s.money, boxes: s.boxes, weight: s.weight, orders: s.orders };
}

export async function analysis(
  db: Db,
  actor: ConsoleActor,
  input: { st: string; et: string; by: AdminAnalysisPayload['by'] },
  _at: At,
): Promise<AdminAnalysisPayload> {
  const range = closedRange(input.st, input.et);
  const before = previousPeriod(range.from, range.to);
  // Results are taken by position, so both lists must keep the same order. Grouping by item looks
  // up no names: the empty list makes a row fall back to the name its group carries.
  const [now, prev, totals, previousTotals, names] = await Promise.all([
    grouped(db, actor.supplierId, input.by, range),
    grouped(db, actor.supplierId, input.by, before),
    totalsOf(db, actor.supplierId, range),
    totalsOf(db, actor.supplierId, before),
    input.by === 'store'
      ? storeNames(db, actor.supplierId)
      : input.by === 'buyer'
        ? staffNames(db, actor.supplierId).then((l) => l.map((s) => ({ id: s.id, name: s.realName })))
        : Promise.resolve([]),
  ]);
  const name = new Map<number, string>(names.map((n) => [n.id, n.name]));
  const rows = new Map<number, { name: string; now: Scaled; prev: Scaled }>();
  for (const g of now) rows.set(g.key, { name: g.name, now: g, prev: ZERO });
  // A group found only in the earlier range still gets a row: with 300 before and nothing now, it
  // shows 0 beside 300 instead of dropping out.
  for (const g of prev) {
    const row = rows.get(g.key);
    if (row) row.prev = g;
    else rows.set(g.key, { name: g.name, now: ZERO, prev: g });
  }
  // Current money decides first, then earlier money, then id, which gives ties a fixed order: of
  // two rows at 0 now, the one with 300 before precedes the one with 100.
  const list: AdminAnalysisRow[] = [...rows.entries()]
    .map(([id, r]) => ({
      id,
      name: name.get(id) ?? r.name,
      ...view(r.now),
      previous: view(r.prev),
      change: change(r.now, r.prev),
    }))
    .sort((a, b) => b.money - a.money || b.previous.money - a.previous.money || a.id - b.id);
  return {
    st: range.from,
    et: range.to,
    previousSt: before.from,
    previousEt: before.to,
    by: input.by,
    list,
    totals: view(totals),
    previousTotals: view(previousTotals),
    change: change(totals, previousTotals),
  };
}
