/*
 * Builds one item's price history for a stall: the period is checked before any read, the item is
 * looked up under the actor's supplier, and its price lines are fetched once. Those same lines are
 * grouped by day twice, once per unit, and scaled integers become decimals only in the answer.
 */
import type { AdminPriceDay, AdminPriceHistoryPayload } from '@purchasing/contract';
import type { Db } from '../../db/index.js';
import { findItemByCode, priceLines } from '../../db/repos/books.js';
import { booksRefusal, priceDays, type PriceDay } from '../../domain/books.js';
import { SCALE, formatDecimal } from '../../domain/decimal.js';
import type { At } from '../useCase.js';
import { closedRange } from './period.js';
import type { ConsoleActor } from './refusals.js';

/** What an item has cost over a period: per day the lowest, highest, average and last price, per 件 and per 市斤. */

const price = (v: number) => formatDecimal(v, SCALE.price);

/**
 * `unit` must be the one given to priceDays: it picks the scale of the quantity, counts for 0 and
 * weights for 1, while prices share one scale.
 */
function dayView(d: PriceDay, unit: 0 | 1): AdminPriceDay {
  return {
    day: d.day,
    low: price(d.low),
    high: price(d.high),
    average: price(d.average),
    last: price(d.last),
    quantity: formatDecimal(d.quantity, unit === 0 ? SCALE.count : SCALE.weight),
    stores: d.stores,
  };
}

export async function priceHistory(
  db: Db,
  actor: ConsoleActor,
  input: { categoryId: number; specsId?: number; storeId?: number; st: string; et: string },
  _at: At,
): Promise<AdminPriceHistoryPayload> {
  const range = closedRange(input.st, input.et);
  const item = await findItemByCode(db, actor.supplierId, input.categoryId);
  if (!item) throw booksRefusal('itemNotFound');
  const lines = await priceLines(db, {
    supplierId: actor.supplierId,
    itemCode: input.categoryId,
    specId: input.specsId ?? null,
    storeId: input.storeId ?? null,
    ...range,
  });
  // Keyed by id, so a store with many lines is listed once, under the name on its last line.
  const stores = new Map<number, string>();
  for (const l of lines) stores.set(l.storeId, l.storeName);
  return {
    categoryId: input.categoryId,
    categoryName: item.name,
    st: range.from,
    et: range.to,
    perBox: priceDays(lines, 0).map((d) => dayView(d, 0)),
    perJin: priceDays(lines, 1).map((d) => dayView(d, 1)),
    stores: [...stores.entries()].map(([id, name]) => ({ id, name })),
    specs: item.specs,
  };
}
