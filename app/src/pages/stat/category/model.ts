/**
 * Purchase statistics by item (`pages/stat/category`): what the staff member bought of each item on one day, with
 * the day stepped by the date bar or picked in a calendar, and a popup of the item's specs.
 */
import { reactive } from 'vue';
import type { PurchaseCategoryStat, PurchaseSpecsStat } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isQueryOk } from '../../../common/api';
import { createDayQuery, dayScreen, initialDay, storedId } from '../statDay';

/** Item names longer than this are cut, and shown in a smaller font. */
export const ITEM_NAME_LIMIT = 12;
export const SPEC_NAME_LIMIT = 6;

/** The calendar's Confirmed result: the chosen day as "YYYY/MM/DD". */
export interface DayResult {
  value?: string | null;
}

export type StatScope = 'mine' | 'stall';

export const isLongName = (name: string | null | undefined): boolean =>
  Array.from(String(name ?? '')).length > ITEM_NAME_LIMIT;

export function createCategoryModel(ctx: ScreenContext) {
  const state = reactive({
    ...initialDay(),
    saleTotalCategory: [] as PurchaseCategoryStat[],
    saleTotalCategorySpecs: [] as PurchaseSpecsStat[],
    categoryName: '',
    specsIndx: -1,
    showPicker: false,
    type: 'range',
    value: '',
    /** The day before's amount in the same scope; null until a reply brings it. */
    preDateMoney: null as number | null,
    /** 我的: the signed-in buyer's purchases (the default); 全店: the whole stall's. */
    scope: 'mine' as StatScope,
  });
  // The whole stall is asked for with an explicit null staff.
  const staffId = () => (state.scope === 'stall' ? null : storedId(ctx, 'staff'));
  const day = createDayQuery(ctx, state, 'pcategoryStat', staffId);

  // Each drill-down is numbered: a late reply for an item whose popup was left is not shown under another.
  let drill = 0;

  return {
    state,
    ...dayScreen(day),

    /** 我的 / 全店: the same day again, for the other scope. */
    setScope(scope: StatScope) {
      if (state.scope === scope) return;
      state.scope = scope;
      state.preDateMoney = null;
      day.showDay(state.searchDate);
    },

    /** The middle button of the date bar. */
    showDatePicker() {
      state.type = 'date';
      state.value = '';
      state.showPicker = true;
    },
    /** The calendar closed: with a day (Confirmed) that day is shown; without one (清空, or closed) nothing changes. */
    onPicked(result: DayResult | null) {
      state.showPicker = false;
      if (result?.value) day.showDay(result.value);
    },

    showSpecs(index: number) {
      const row = state.saleTotalCategory[index];
      if (!row) return;
      const asked = ++drill;
      state.specsIndx = index;
      state.categoryName = row.categoryName;
      // The popup never shows another item's specs under this item's name.
      state.saleTotalCategorySpecs = [];
      ctx.$api
        .post('pcategorySpecsStat', {
          supplierId: storedId(ctx, 'supplier'),
          staffId: staffId(),
          searchDate: state.searchDate,
          st: '',
          et: '',
          categoryCode: row.categoryId,
        })
        .then(
          (res) => {
            if (asked !== drill || !isQueryOk(res)) return;
            state.saleTotalCategorySpecs = res.data.data.saleTotalCategorySpecs ?? [];
          },
          () => undefined,
        );
    },
    /** A tap outside the popup. */
    closeSpecs() {
      drill++;
      state.specsIndx = -1;
    },
  };
}
