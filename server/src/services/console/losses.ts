/*
 * Switches the loss setting and reports a period's losses. `lossReport` reads loss sums,
 * purchases, single losses and the supplier together, prices each sum from the purchases, gathers
 * the sums by item and formats at the end. `lossExport` lays that same report out as a sheet. Item
 * figures and totals come from the loss sums, not from the listed records, whose number is capped.
 */
import {
  LOSS_REASONS,
  type AdminCsvPayload,
  type AdminLossItemRow,
  type AdminLossesPayload,
  type LossReason,
} from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { writeAuditBy } from '../../db/repos/audit.js';
import {
  boughtByPeriod,
  lossList,
  lossSums,
  setLossEnabled,
  type LossFilter,
} from '../../db/repos/losses.js';
import { findSupplier } from '../../db/repos/supplier.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { lossRatePercent, lossValue } from '../../domain/losses.js';
import { formatDateTime } from '../../domain/time.js';
import { writeOnce, type RequestKey } from '../once.js';
import { exportFile, figure, type ExportFormat, type SheetCell } from './sheet.js';
import { closedRange } from './period.js';
import type { ConsoleActor } from './refusals.js';
import type { At } from '../useCase.js';

/** 报损 at the console: the setting that turns losses on for the stall's phones, and the losses report. */

export async function setLosses(
  db: Db,
  actor: ConsoleActor,
  input: { enabled: 0 | 1 },
  at: At,
  once: RequestKey | null = null,
): Promise<{ lossEnabled: 0 | 1 }> {
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    const before = await findSupplier(trx, actor.supplierId);
    // Anything but 1, a missing supplier included, counts as 0. When the result equals the
    // requested value, neither the setting nor an audit row is written, and the caller still gets
    // the setting back.
    const was = Number(before?.loss_enabled) === 1 ? 1 : 0;
    if (was !== input.enabled) {
      await setLossEnabled(trx, actor.supplierId, input.enabled);
      await writeAuditBy(trx, actor, at.now, {
        entity: 'supplier',
        entityId: actor.supplierId,
        action: 'loss_enabled',
        oldValue: { lossEnabled: was },
        newValue: { lossEnabled: input.enabled },
      });
    }
    return { lossEnabled: input.enabled };
  });
}

/** How many single losses the report lists beside its sums. */
export const LOSS_RECORDS_SHOWN = 500;

type LossQuery = { st: string; et: string; categoryCode?: number; reason?: LossReason };

function filterOf(actor: ConsoleActor, input: LossQuery): LossFilter {
  const range = closedRange(input.st, input.et);
  return {
    supplierId: actor.supplierId,
    from: range.from,
    to: range.to,
    code: input.categoryCode ?? null,
    reason: input.reason ?? null,
  };
}

/**
 * The period's losses by item: boxes and weight lost, by reason; the loss rate (boxes lost ÷ boxes bought in the
 * period); and the value, each spec's boxes at that spec's average purchase price over the period (money ÷ boxes
 * of the purchases the statistics count), or the item's where the spec was not bought.
 */
export async function lossReport(
  db: Db,
  actor: ConsoleActor,
  input: LossQuery,
  at: At,
): Promise<AdminLossesPayload> {
  const f = filterOf(actor, input);
  // The reason goes with the filter to the two loss queries but not to the purchases, so under a
  // chosen reason the loss rate still divides by all the boxes bought, whatever they were lost to.
  const [sums, bought, records, stall] = await Promise.all([
    lossSums(db, f),
    boughtByPeriod(db, actor.supplierId, f.from, f.to, f.code),
    lossList(db, f, LOSS_RECORDS_SHOWN),
    findSupplier(db, actor.supplierId),
  ]);
  const boughtOfSpec = new Map(bought.map((b) => [`${b.code}:${b.specId}`, b]));
  // Adds up the specs of an item, for the loss rate and as the fallback price: 10 boxes for 500
  // and 30 boxes for 900 give 40 boxes for 1400.
  const boughtOfItem = new Map<number, { boxes: number; money: number }>();
  for (const b of bought) {
    const item = boughtOfItem.get(b.code) ?? { boxes: 0, money: 0 };
    item.boxes += b.boxes;
    item.money += b.money;
    boughtOfItem.set(b.code, item);
  }

  // While summing, the scaled boxes, weight and value are kept beside `row`, and the fields of the
  // same names inside it stay 0 until the final map sets them. `byReason` is the one figure summed
  // within `row`, also in scaled boxes.
  const items = new Map<number, { row: AdminLossItemRow; boxes: number; weight: number; value: number }>();
  for (const s of sums) {
    let item = items.get(s.code);
    if (!item) {
      item = {
        row: {
          categoryCode: s.code,
          categoryName: s.name,
          boxes: 0,
          weight: 0,
          bought: 0,
          ratePercent: null,
          value: 0,
          byReason: {},
        },
        boxes: 0,
        weight: 0,
        value: 0,
      };
      items.set(s.code, item);
    }
    item.boxes += s.boxes;
    item.weight += s.weight;
    const reason = s.reason as LossReason;
    item.row.byReason[reason] = (item.row.byReason[reason] ?? 0) + s.boxes;
    // With 10 boxes of one spec bought for 500 and 40 boxes of the item for 1400, losing 2 boxes
    // of that spec counts 500 ÷ 10 × 2 = 100, and losing 2 of a spec not bought counts 1400 ÷ 40 ×
    // 2 = 70. If the item was not bought at all, the boxes still count but add no value.
    const price = boughtOfSpec.get(`${s.code}:${s.specId}`) ?? boughtOfItem.get(s.code);
    if (price) item.value += lossValue(s.boxes, price.money, price.boxes);
  }

  let totalBoxes = 0;
  let totalValue = 0;
  // The callback also adds to the two totals, so it has to run before the return below reads them.
  // `...row` must come first, so that the formatted figures replace its zeros.
  const rows = [...items.values()].map(({ row, boxes, weight, value }) => {
    const boughtBoxes = boughtOfItem.get(row.categoryCode)?.boxes ?? 0;
    totalBoxes += boxes;
    totalValue += value;
    return {
      ...row,
      boxes: formatDecimal(boxes, SCALE.count),
      weight: formatDecimal(weight, SCALE.weight),
      bought: formatDecimal(boughtBoxes, SCALE.count),
      ratePercent: lossRatePercent(boxes, boughtBoxes),
      value: formatDecimal(value, SCALE.money),
      byReason: Object.fromEntries(
        Object.entries(row.byReason).map(([k, v]) => [k, formatDecimal(v, SCALE.count)]),
      ),
    };
  });

  return {
    lossEnabled: Number(stall?.loss_enabled) === 1 ? 1 : 0,
    st: f.from,
    et: f.to,
    items: rows,
    totals: { boxes: formatDecimal(totalBoxes, SCALE.count), value: formatDecimal(totalValue, SCALE.money) },
    records: records.map((r) => ({
      id: r.id,
      createdAt: formatDateTime(new Date(r.created_at), at.tz),
      staffName: r.staff_name ?? '',
      categoryCode: r.category_code,
      categoryName: r.category_name,
      specsName: r.spec_name,
      boxNumber: formatDecimal(r.boxes_e2, SCALE.count),
      weight: r.weight_e3 === null ? null : formatDecimal(r.weight_e3, SCALE.weight),
      reason: r.reason as LossReason,
      remark: r.remark,
    })),
  };
}

/** The report as a file: one row an item with its reasons, then the losses one by one. */
export async function lossExport(
  db: Db,
  actor: ConsoleActor,
  input: LossQuery & { format?: ExportFormat },
  at: At,
): Promise<AdminCsvPayload> {
  const r = await lossReport(db, actor, input, at);
  // Boxes and weights as the screen shows them; money with its two decimals, like the other exports.
  const money = (v: number) => figure(Math.round(v * 10 ** SCALE.money), SCALE.money);
  // Cells match the header by position. Both spread `LOSS_REASONS`, so the reason columns stay
  // aligned if that list changes; a reason without losses shows 0, a null rate a blank.
  const rows: SheetCell[][] = r.items.map((i) => [
    i.categoryCode,
    i.categoryName,
    i.boxes,
    ...LOSS_REASONS.map((reason) => i.byReason[reason] ?? 0),
    i.weight,
    i.bought,
    i.ratePercent === null ? '' : `${i.ratePercent}%`,
    money(i.value),
  ]);
  rows.push(['合计', '', r.totals.boxes, ...LOSS_REASONS.map(() => ''), '', '', '', money(r.totals.value)]);
  // The blank row parts two tables: the rows after it follow their own nine headings, not the
  // sheet's header.
  rows.push([]);
  rows.push(['时间', '报损人', '单品编号', '单品', '规格', '件数', '重量', '原因', '备注']);
  for (const l of r.records)
    rows.push([
      l.createdAt,
      l.staffName,
      l.categoryCode,
      l.categoryName,
      l.specsName,
      l.boxNumber,
      l.weight === null ? '' : l.weight,
      l.reason,
      l.remark,
    ]);
  const file = await exportFile(
    {
      name: `报损_${r.st}_${r.et}`,
      header: ['单品编号', '单品', '报损件数', ...LOSS_REASONS, '重量', '采购件数', '报损率', '报损金额'],
      rows,
    },
    input.format,
  );
  // Reports the number of items, not of sheet rows: 3 items with 20 records give 3, though the
  // sheet also holds the totals, blank, heading and record rows.
  return { ...file, rows: r.items.length };
}
