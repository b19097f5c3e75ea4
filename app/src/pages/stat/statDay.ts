/**
 * The day of the two statistics screens: the query of one day by item (purchases or sales), and the day before
 * and after that the server names. An empty `searchDate` asks the server for its default day (today).
 */
import type { PurchaseCategoryStat, SaleCategoryStat } from '@purchasing/contract';
import type { ScreenContext } from '../../common/context';
import { isQueryOk } from '../../common/api';

/** Delay between a successful reply and its rows on screen. */
export const APPLY_DELAY_MS = 100;
export const LOADING_TEXT = '加载中...';

export interface DayState<Row> {
  searchDate: string;
  preDate: string;
  nextDate: string;
  isNowDate: boolean;
  saleTotalCategory: Row[];
  /** The day before's amount, when the server sends it (purchases). */
  preDateMoney?: number | null;
}

export const initialDay = () => ({ searchDate: '', preDate: '', nextDate: '', isNowDate: true });

type IdValue = number | string;

/** `id` of a stored record (`supplier`, `staff`), read at each request. */
export function storedId(ctx: ScreenContext, key: 'supplier' | 'staff'): IdValue | undefined {
  const record = ctx.platform.storage.get(key);
  return record ? record.id : undefined;
}

/**
 * The day query of a statistics screen. `staffId` is the staff member's id for the purchases of that staff
 * member, or null for the whole stall's sales.
 */
export function createDayQuery(
  ctx: ScreenContext,
  state: DayState<PurchaseCategoryStat>,
  endpoint: 'pcategoryStat',
  staffId: () => IdValue | null | undefined,
): DayQuery;
export function createDayQuery(
  ctx: ScreenContext,
  state: DayState<SaleCategoryStat>,
  endpoint: 'categoryStat',
  staffId: () => IdValue | null | undefined,
): DayQuery;
export function createDayQuery(
  ctx: ScreenContext,
  state: DayState<PurchaseCategoryStat | SaleCategoryStat>,
  endpoint: 'pcategoryStat' | 'categoryStat',
  staffId: () => IdValue | null | undefined,
): DayQuery {
  const { ui } = ctx.platform;

  function queryDay() {
    ui.showLoading(LOADING_TEXT);
    ctx.$api
      .post(endpoint, {
        supplierId: storedId(ctx, 'supplier'),
        staffId: staffId(),
        searchDate: state.searchDate,
        st: '',
        et: '',
      })
      .then(
        (res) => {
          if (!isQueryOk(res)) return ui.hideLoading();
          const data = res.data.data;
          setTimeout(() => {
            state.saleTotalCategory = data.saleTotalCategory ?? [];
            state.searchDate = data.searchDate ?? state.searchDate;
            state.preDate = data.preDate ?? '';
            state.isNowDate = data.isNowDate === true;
            state.nextDate = data.nextDate ?? '';
            if ('preDateMoney' in data) state.preDateMoney = data.preDateMoney ?? null;
            ui.hideLoading();
          }, APPLY_DELAY_MS);
        },
        () => ui.hideLoading(),
      );
  }

  /** Shows another day: its rows are emptied before the query. */
  function showDay(day: string) {
    state.searchDate = day;
    state.saleTotalCategory = [];
    if ('preDateMoney' in state) state.preDateMoney = null;
    queryDay();
  }

  return {
    queryDay,
    showDay,
    preDay() {
      showDay(state.preDate);
    },
    /** Inert on the current day. */
    nextDay() {
      if (state.isNowDate) return;
      showDay(state.nextDate);
    },
  };
}

export interface DayQuery {
  queryDay(): void;
  /** Shows another day: its rows are emptied before the query. */
  showDay(day: string): void;
  preDay(): void;
  /** Inert on the current day. */
  nextDay(): void;
}

/** The part of a day screen's model its date bar and its return use: the day's query, the day before, the day after. */
export function dayScreen(day: DayQuery) {
  return {
    queryDay: day.queryDay,
    preDay: day.preDay,
    nextDay: day.nextDay,
    onShow() {
      day.queryDay();
    },
  };
}
