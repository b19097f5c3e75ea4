import type {
  CategoryStatPayload,
  PcategorySpecsStatPayload,
  PcategoryStatPayload,
  SaleSpecsStat,
  ScategorySpecsStatPayload,
  StatDay,
} from '@purchasing/contract';
import type { Db } from '../db/index.js';
import {
  purchaseMoneyOfDay,
  purchasesByItem,
  purchasesBySpec,
  type DayRows,
  type PurchaseSums,
} from '../db/repos/purchaseStats.js';
import { salesByItem, salesBySpecAndPrice } from '../db/repos/sales.js';
import { readStatVersion } from '../db/repos/statVersion.js';
import { toInt } from '../domain/checks.js';
import { SCALE, formatDecimal } from '../domain/decimal.js';
import { BadInput, Forbidden } from '../domain/refusal.js';
import { SALE_STAT_ALLOWED, purchaseStaffScope, statDay } from '../domain/statistics.js';
import { businessDay } from '../domain/time.js';
import type { Actor } from './tx.js';
import type { At } from './useCase.js';

/**
 * The day's statistics of the phone. Each answer can be kept and sent again while the statistics version of its days
 * stands (db/repos/statVersion.ts: the writes that change the day's figures, or the catalogue's names, move it): a
 * use case here checks the question, reads that version and gives it with the key of the question and the build of
 * the reply, which runs only when no kept reply of that version is there (http/replyCache.ts keeps the bytes).
 */
export interface KeptAnswer<P> {
  /** The question: endpoint, stall, day, scope and item. */
  key: string;
  version: string;
  build: () => Promise<P>;
}

/** The signed-in staff member the statistics are asked by. */
export interface StatActor extends Actor {
  staffId: number;
  saleStatAuth: number;
}

const count = (e2: number) => formatDecimal(e2, SCALE.count);

const purchaseFigures = (r: PurchaseSums) => ({
  boxsNumber: count(r.box_number_e2),
  weight: formatDecimal(r.weight_e3, SCALE.weight),
  money: formatDecimal(r.money_e2, SCALE.money),
});

function dayOf(searchDate: string | null | undefined, at: At): StatDay {
  return statDay(searchDate, businessDay(at.now, at.tz));
}

function itemCode(raw: unknown): number {
  const code = toInt(raw);
  if (code === null || code < 1) throw new BadInput('请求参数有误：categoryCode');
  return code;
}

// The menu shows the sales analysis only to permitted staff; the use cases check it again.
function mustSeeSales(actor: StatActor): void {
  if (actor.saleStatAuth !== SALE_STAT_ALLOWED) throw new Forbidden();
}

/** The answer to a question about `day` (and the day before, with `withDayBefore`), with its days' version. */
async function kept<P>(
  db: Db,
  actor: StatActor,
  question: { endpoint: string; day: StatDay; parts: unknown[]; withDayBefore?: boolean },
  build: (rows: DayRows) => Promise<P>,
): Promise<KeptAnswer<P>> {
  const { day } = question;
  // The day's neighbours follow from the day; whether it is today is part of the answer.
  const key = `${question.endpoint}\u0000${actor.supplierId}\u0000${day.searchDate}\u0000${day.isNowDate}\u0000${question.parts.join('\u0000')}`;
  const days: [string, string?] = question.withDayBefore ? [day.searchDate, day.preDate] : [day.searchDate];
  const { version, folded } = await readStatVersion(db, actor.supplierId, days);
  return { key, version, build: () => build({ folded }) };
}

/** What was bought of each item on a day, by the caller or (an explicit null staffId) the whole stall. */
export async function purchaseItemsOfDay(
  db: Db,
  actor: StatActor,
  input: { searchDate?: string | null; staffId?: unknown },
  at: At,
): Promise<KeptAnswer<PcategoryStatPayload>> {
  const day = dayOf(input.searchDate, at);
  const staff = purchaseStaffScope(input.staffId, actor.staffId);
  const question = { endpoint: 'pcategoryStat', day, parts: [staff], withDayBefore: true };
  return kept(db, actor, question, async (dayRows) => {
    const [rows, before] = await Promise.all([
      purchasesByItem(db, actor.supplierId, staff, day.searchDate, dayRows),
      purchaseMoneyOfDay(db, actor.supplierId, staff, day.preDate, dayRows),
    ]);
    return {
      ...day,
      saleTotalCategory: rows.map((r) => ({
        categoryId: r.code,
        categoryName: r.name,
        ...purchaseFigures(r),
      })),
      // The day before's amount in the same scope, for the screen's comparison.
      preDateMoney: formatDecimal(before, SCALE.money),
    };
  });
}

/** What was bought of each spec of one item on a day. */
export async function purchaseSpecsOfDay(
  db: Db,
  actor: StatActor,
  input: { searchDate?: string | null; staffId?: unknown; categoryCode?: unknown },
  at: At,
): Promise<KeptAnswer<PcategorySpecsStatPayload>> {
  const day = dayOf(input.searchDate, at);
  const staff = purchaseStaffScope(input.staffId, actor.staffId);
  const code = itemCode(input.categoryCode);
  return kept(db, actor, { endpoint: 'pcategorySpecsStat', day, parts: [staff, code] }, async (dayRows) => {
    const rows = await purchasesBySpec(db, actor.supplierId, staff, day.searchDate, code, dayRows);
    return {
      ...day,
      saleTotalCategorySpecs: rows.map((r) => ({ specsName: r.name, ...purchaseFigures(r) })),
    };
  });
}

/** What the stall sold of each item on a day: for staff with the sales analysis permission only (403). */
export async function saleItemsOfDay(
  db: Db,
  actor: StatActor,
  input: { searchDate?: string | null },
  at: At,
): Promise<KeptAnswer<CategoryStatPayload>> {
  mustSeeSales(actor);
  const day = dayOf(input.searchDate, at);
  return kept(db, actor, { endpoint: 'categoryStat', day, parts: [] }, async () => {
    const rows = await salesByItem(db, actor.supplierId, day.searchDate);
    return {
      ...day,
      saleTotalCategory: rows.map((r) => ({
        categoryId: r.code,
        categoryName: r.name,
        boxsNumber: count(r.number_e2),
        daySaleUnpackNumber: count(r.unpack_number_e2),
        weight: formatDecimal(r.weight_e3, SCALE.weight),
        money: formatDecimal(r.money_e2, SCALE.money),
      })),
    };
  });
}

/** What the stall sold of each spec of one item on a day, by price: with the sales analysis permission only. */
export async function saleSpecsOfDay(
  db: Db,
  actor: StatActor,
  input: { searchDate?: string | null; categoryCode?: unknown },
  at: At,
): Promise<KeptAnswer<ScategorySpecsStatPayload>> {
  mustSeeSales(actor);
  const day = dayOf(input.searchDate, at);
  const code = itemCode(input.categoryCode);
  return kept(db, actor, { endpoint: 'scategorySpecsStat', day, parts: [code] }, async () => {
    const rows = await salesBySpecAndPrice(db, actor.supplierId, day.searchDate, code);
    // Rows come by spec, then ascending price: each spec's rows follow one another.
    const specs: { id: number; e2: number; stat: SaleSpecsStat }[] = [];
    for (const r of rows) {
      let spec = specs.at(-1);
      if (spec?.id !== r.spec_id) {
        spec = { id: r.spec_id, e2: 0, stat: { specsName: r.spec_name, number: 0, price: [] } };
        specs.push(spec);
      }
      spec.e2 += r.number_e2;
      spec.stat.number = count(spec.e2);
      spec.stat.price.push({ price: formatDecimal(r.price_e4, SCALE.price), number: count(r.number_e2) });
    }
    return { ...day, saleTotalCategorySpecs: specs.map((x) => x.stat) };
  });
}
