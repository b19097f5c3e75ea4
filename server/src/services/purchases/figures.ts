import type { PurchaseTotalPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { dayFigures } from '../../db/repos/orders.js';
import { businessDay } from '../../domain/time.js';
import type { StaffActor } from '../tx.js';
import { spendRecord } from './view.js';
import type { At } from '../useCase.js';

/**
 * The home screen's figures: the caller's orders of today that count (db/repos/spend.ts), as the record list's
 * summary, the statistics and the console count them.
 */
export async function todaysFigures(
  db: Db,
  actor: StaffActor,
  _input: unknown,
  at: At,
): Promise<PurchaseTotalPayload> {
  const f = spendRecord(await dayFigures(db, actor.supplierId, actor.staffId, businessDay(at.now, at.tz)));
  return { totalMoney: f.money, pCount: f.orders, boxNumber: f.boxes, totalWeight: f.weight };
}
