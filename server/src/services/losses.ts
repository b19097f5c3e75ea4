/*
 * Keeps a stall's loss rows and its stock in step: a save inserts a row and lowers the spec's
 * stock, and a cancellation marks that row and raises the stock by the boxes it holds. Both run
 * inside writeOnce, so the row, the stock move and the audit entry commit or roll back together,
 * and a repeat with the same key gets the first reply without moving stock again. Every path first
 * checks that the stall has losses turned on. Rows reach the phone through one mapping, which
 * depends on who asks and on which business day.
 */
import type { LossDataPayload, LossReason, LossRecord, LossSavePayload } from '@purchasing/contract';
import type { Db } from '../db/index.js';
import { writeAuditBy } from '../db/repos/audit.js';
import { findItem, findSpec } from '../db/repos/catalogue.js';
import { cancelLossRow, findLoss, insertLoss, lossesOfDay, type LossRow } from '../db/repos/losses.js';
import { moveStock } from '../db/repos/stock.js';
import { findSupplier } from '../db/repos/supplier.js';
import { SCALE, formatDecimal } from '../domain/decimal.js';
import { checkLoss, lossRefusal } from '../domain/losses.js';
import { BadInput } from '../domain/refusal.js';
import { businessDay, formatDateTime, parseDay } from '../domain/time.js';
import { writeOnce, type RequestKey } from './once.js';
import { locksRows, type StaffActor } from './tx.js';
import type { At } from './useCase.js';

/**
 * Losses (报损) recorded on the phone: boxes of a spec that spoiled or went missing leave stock, one audited stock
 * move each. The purchase records and their statistics never see them.
 */

export function lossRecord(r: LossRow, actor: StaffActor, at: At): LossRecord {
  // `cancellable` mirrors the conditions cancelLoss enforces, so the two must change together. It
  // holds for this actor and moment only: the same row is true for its recorder today, false for a
  // colleague, and false for both tomorrow.
  return {
    id: r.id,
    categoryCode: r.category_code,
    categoryName: r.category_name,
    specsCode: r.spec_id,
    specsName: r.spec_name,
    boxNumber: formatDecimal(r.boxes_e2, SCALE.count),
    weight: r.weight_e3 === null ? null : formatDecimal(r.weight_e3, SCALE.weight),
    reason: r.reason as LossReason,
    remark: r.remark,
    staffName: r.staff_name ?? '',
    createdAt: formatDateTime(new Date(r.created_at), at.tz),
    cancellable:
      r.cancelled_at === null && r.staff_id === actor.staffId && r.loss_day === businessDay(at.now, at.tz),
  };
}

/** Losses are for stalls whose owner turned them on; read inside the write, so a change of it takes effect at once. */
async function mustRecordLosses(db: Db, supplierId: number): Promise<void> {
  const stall = await findSupplier(db, supplierId);
  // A stall that is not found gives NaN here, so it is refused like one with losses turned off.
  if (Number(stall?.loss_enabled) !== 1) throw lossRefusal('disabled');
}

/** Records a loss: the boxes leave the spec's stock, which never goes below zero. */
export async function saveLoss(
  db: Db,
  actor: StaffActor,
  input: { specsCode: unknown; boxNumber: unknown; weight?: unknown; reason: unknown; remark?: unknown },
  at: At,
  once: RequestKey | null = null,
): Promise<LossSavePayload> {
  // Malformed input is refused before the transaction opens, so it claims no key.
  const loss = checkLoss(input);
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    await mustRecordLosses(trx, actor.supplierId);
    // Where the database locks rows, the spec stays locked until commit, so two losses at once
    // cannot both pass the stock check on the same boxes.
    const spec = await findSpec(trx, actor.supplierId, loss.specId, locksRows(trx));
    if (!spec) throw lossRefusal('specNotFound');
    // Both sides are hundredths of a box: with 500 in stock a loss of 500 leaves 0 and passes,
    // while 501 gives -1 and is refused.
    if (spec.stock_e2 - loss.boxes < 0)
      throw lossRefusal('notEnoughStock', `库存不足，当前库存${formatDecimal(spec.stock_e2, SCALE.count)}件`);
    const item = (await findItem(trx, actor.supplierId, spec.category_id))!;
    const when = at.now.toISOString();
    // Codes and names are copied into the row, and lossRecord shows these copies rather than
    // looking up the catalogue.
    const id = await insertLoss(trx, {
      supplier_id: actor.supplierId,
      staff_id: actor.staffId,
      category_id: item.id,
      category_code: item.code,
      category_name: item.name,
      spec_id: spec.id,
      spec_name: spec.name,
      boxes_e2: loss.boxes,
      weight_e3: loss.weight,
      reason: loss.reason,
      remark: loss.remark,
      loss_day: businessDay(at.now, at.tz),
      created_at: when,
    });
    const stock = await moveStock(trx, actor.supplierId, spec.id, -loss.boxes, when);
    await writeAuditBy(trx, actor, at.now, {
      entity: 'category_spec',
      entityId: spec.id,
      action: 'stock_loss',
      oldValue: { stock_e2: stock.before },
      newValue: {
        stock_e2: stock.after,
        lossId: id,
        lossOf: `${item.name}(${spec.name})`,
        reason: loss.reason,
      },
    });
    // Read back because lossRecord needs the staff name, which the insert does not supply.
    const saved = (await findLoss(trx, actor.supplierId, id))!;
    return { loss: lossRecord(saved, actor, at), stock: formatDecimal(stock.after, SCALE.count) };
  });
}

/** The stall's losses of one day (empty: today) that were not taken back, newest first. */
export async function lossesOf(
  db: Db,
  actor: StaffActor,
  input: { searchDate?: string | null },
  at: At,
): Promise<LossDataPayload> {
  await mustRecordLosses(db, actor.supplierId);
  const sent = (input.searchDate ?? '').trim();
  // Only a blank date means today; text that parseDay cannot read is refused, not replaced by
  // today.
  const day = sent === '' ? businessDay(at.now, at.tz) : parseDay(sent);
  if (!day) throw new BadInput('日期有误');
  const rows = await lossesOfDay(db, actor.supplierId, day);
  return { list: rows.map((r) => lossRecord(r, actor, at)), searchDate: day };
}

/** Takes back one of the caller's own losses of today: its boxes go back into stock. */
export async function cancelLoss(
  db: Db,
  actor: StaffActor,
  input: { id: unknown },
  at: At,
  once: RequestKey | null = null,
): Promise<LossDataPayload> {
  const id = Number(input.id);
  // Blank text and null both become 0 and are refused here, as are fractions; "12" passes as 12.
  if (!Number.isSafeInteger(id) || id < 1) throw new BadInput('请求参数有误：id');
  const today = businessDay(at.now, at.tz);
  return writeOnce(db, actor.staffId, at.now, once, async (trx) => {
    await mustRecordLosses(trx, actor.supplierId);
    // Locked where the database allows it, so a second cancellation waits, then finds
    // `cancelled_at` set and returns no boxes twice.
    const loss = await findLoss(trx, actor.supplierId, id, locksRows(trx));
    if (!loss) throw lossRefusal('lossNotFound');
    if (loss.cancelled_at !== null) throw lossRefusal('cancelled');
    if (loss.staff_id !== actor.staffId || loss.loss_day !== today) throw lossRefusal('notYours');
    const when = at.now.toISOString();
    await cancelLossRow(trx, loss.id, actor.staffId, when);
    // The amount comes from the stored row, never from the request, so exactly what left goes
    // back.
    const stock = await moveStock(trx, actor.supplierId, loss.spec_id, loss.boxes_e2, when);
    await writeAuditBy(trx, actor, at.now, {
      entity: 'category_spec',
      entityId: loss.spec_id,
      action: 'stock_loss_cancel',
      oldValue: { stock_e2: stock.before },
      newValue: {
        stock_e2: stock.after,
        lossId: loss.id,
        lossOf: `${loss.category_name}(${loss.spec_name})`,
      },
    });
    // The reply is the whole stall's list for today, read after the cancellation in the same
    // transaction.
    return {
      list: (await lossesOfDay(trx, actor.supplierId, today)).map((r) => lossRecord(r, actor, at)),
      searchDate: today,
    };
  });
}
