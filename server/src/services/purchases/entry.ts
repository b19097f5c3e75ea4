import type { PurchaseOrder } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { lastPrice } from '../../db/repos/lines.js';
import { ordersOfDayFromStore } from '../../db/repos/orders.js';
import { findStore } from '../../db/repos/stores.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import { orderRefusal, readId } from '../../domain/orders.js';
import { businessDay } from '../../domain/time.js';
import type { StaffActor } from '../tx.js';
import type { At } from '../useCase.js';
import { orderRecord } from './view.js';

/** The lookups of the entry screens: what the caller bought today from a store, and a spec's last price there. */

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The caller's orders of today from one of the stall's stores. */
export async function todaysOrdersFromStore(
  db: Db,
  actor: StaffActor,
  input: { storeId: unknown },
  at: At,
): Promise<PurchaseOrder[]> {
  const storeId = readId(input.storeId, '供应商');
  if (!(await findStore(db, actor.supplierId, storeId))) throw orderRefusal('unknownStore');
  const rows = await ordersOfDayFromStore(
    db,
    actor.supplierId,
    actor.staffId,
    storeId,
    businessDay(at.now, at.tz),
  );
  return rows.map((r) => orderRecord(r, at.tz));
}

/** The price a spec was last bought at from a store; empty text when never, or when either is not named. */
export async function storePrice(
  db: Db,
  actor: StaffActor,
  input: { storeId?: unknown; specsCode?: unknown },
  _at: At,
): Promise<number | ''> {
  if (blank(input.storeId) || blank(input.specsCode)) return '';
  const storeId = readId(input.storeId, '供应商');
  const specId = readId(input.specsCode, '规格');
  if (!(await findStore(db, actor.supplierId, storeId))) throw orderRefusal('unknownStore');
  const price = await lastPrice(db, actor.supplierId, storeId, specId);
  return price === null ? '' : formatDecimal(price, SCALE.price);
}
