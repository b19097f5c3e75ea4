/**
 * The daily sales analysis (`pages/stat/categorySale`): what the whole stall sold of each item on one day, the day
 * stepped by the date bar. A tap on an item replaces this screen by the item's detail.
 */
import { reactive } from 'vue';
import type { SaleCategoryStat } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { createDayQuery, dayScreen, initialDay } from '../statDay';

export const SALE_NAME_LIMIT = 8;

/** The pieces sold unpacked, shown after a "+" only when present and not 0. */
export function unpackExtra(row: Pick<SaleCategoryStat, 'daySaleUnpackNumber'>): string | null {
  const n = row.daySaleUnpackNumber as unknown;
  if (n === undefined || n === null || n === '' || Number(n) === 0) return null;
  return String(n);
}

export function createCategorySaleModel(ctx: ScreenContext) {
  const state = reactive({ ...initialDay(), saleTotalCategory: [] as SaleCategoryStat[] });
  // The sales of the whole stall: staffId travels as an explicit null.
  const day = createDayQuery(ctx, state, 'categoryStat', () => null);

  return {
    state,
    ...dayScreen(day),

    /** Replaces this screen: going back from the item detail leads to the screen below (home). */
    goDetail(row: SaleCategoryStat) {
      const q = new URLSearchParams({
        categoryCode: String(row.categoryId),
        name: String(row.categoryName ?? ''),
        date: state.searchDate,
      });
      ctx.platform.nav.replace(`./categorySaleDetail?${q.toString()}`);
    },
  };
}
