/**
 * The purchase record list (`pages/record/record`): the stall's orders ten at a time, with the sort bar, the
 * filter drawer (name, date range, status, pay type, item), pull-down and load-more, and the batch write-off of
 * unpaid orders (batch.ts). The list opens on today's orders.
 */
import { reactive } from 'vue';
import type { Supplier } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isQueryOk, isSaveOk } from '../../../common/api';
import {
  CATEGORY_DATA_KEY,
  cachedList,
  categoryQuery,
  isEmptyCache,
  type ItemEntry,
} from '../../../common/catalogue';
import type { PurchaseDataSummary } from '@purchasing/contract';
import type { Query } from '../../../platform/types';
import { createBatchHandlers, createBatchState } from './batch';
import {
  isLastPage,
  nextSort,
  NO_RANGE_LABEL,
  placePage,
  rangeLabel,
  slashDay,
  toggleChip,
  type IdValue,
  type PurchaseEntry,
  type SortKey,
} from './rules';

/** The picker's Confirmed result: the two chosen days, "YYYY/MM/DD", the earlier first. */
export interface RangeResult {
  value?: [string, string] | null;
}

/**
 * The state, batch and generation counter live in this closure, so each call gives a screen its
 * own list. The filter handlers only change state; a request leaves through fetchPurchaseData,
 * which reads that state when called.
 */
export function createRecordModel(ctx: ScreenContext) {
  const { platform, $api, $comm } = ctx;
  const { storage, nav } = platform;
  // Read from storage at each call, with an empty object when no stall is stored, so property
  // reads give undefined instead of throwing.
  const stall = (): Partial<Supplier> => storage.get('supplier') || {};

  // In the filter fields -1 stands for no choice. rangeValue is what a request sends as st and et,
  // while range is never sent, so the two may differ.
  const state = reactive({
    categoryData: cachedList<ItemEntry>(storage.get(CATEGORY_DATA_KEY)),
    categoryIndex: -1,
    categoryCodeSelected: -1 as IdValue,
    status: -1 as IdValue,
    payType: -1 as IdValue,
    customerName: '',
    nowDate: '',
    rangeValue: ['', ''] as [string, string],
    range: ['', ''] as [string, string],
    rangePla: NO_RANGE_LABEL,
    showPicker: false,
    type: 'range',
    value: '',
    purchaseData: [] as PurchaseEntry[],
    currentPage: 1,
    isLoading: false,
    isAll: false,
    searchDate: '',
    sortIndex: 'p_datetime' as SortKey,
    sort: true,
    showRight: false,
    /** What the orders of the current search add up to, from its first page; null until it came. */
    summary: null as PurchaseDataSummary | null,
    saleBatchType: stall().saleBatchType,
    purchaseType: stall().purchaseType,
  });
  // Kept apart from state and handed to the batch handlers below along with newSearch. They get
  // the orders through a function because purchaseData is replaced by a new array on each load,
  // and a captured one would go stale.
  const batch = createBatchState();

  // A new search or a pull-down supersedes the requests before it: their late replies are dropped, so the
  // list never mixes the orders of two searches.
  let generation = 0;

  // Asks for the page in state.currentPage with the present filters. done is called on every
  // outcome: a placed page, a refused or superseded reply, and a rejected request.
  function fetchPurchaseData(done?: () => void) {
    const asked = generation;
    state.isLoading = true;
    const staff = storage.get('staff') || null;
    const ended = () => done?.();
    $api
      .post('purchaseData', {
        staffId: staff?.id,
        supplierId: storage.get('supplierId'),
        categoryCode: state.categoryCodeSelected,
        payType: state.payType,
        status: state.status,
        st: state.rangeValue[0],
        et: state.rangeValue[1],
        searchDate: state.searchDate,
        sortIndex: state.sortIndex,
        sort: state.sort,
        customerNameSearch: state.customerName,
        current: state.currentPage,
      })
      .then((res) => {
        // Example: a request sent at generation 4 is still out when a sort tap makes it 5; its
        // reply finds 4 !== 5 and changes nothing, leaving isLoading to the newer request.
        if (asked !== generation || !isSaveOk(res)) return ended();
        const data = res.data.data;
        // This and the next line need the page number that was asked for, so both stand before
        // currentPage is overwritten from the reply. With 0 pages the list counts as complete too.
        if (isLastPage(state.currentPage, data.ipage.pages)) state.isAll = true;
        state.purchaseData = placePage(state.purchaseData, data.list ?? [], state.currentPage);
        // A reply without a summary keeps the one already held, so loading more pages doesn't
        // blank the line.
        if (data.summary) state.summary = data.summary;
        state.currentPage = Number(data.ipage.current);
        state.searchDate = data.searchDate ?? '';
        // Only range follows the dates in the reply. rangeValue stays as chosen, so a search
        // without dates doesn't turn into a dated one on its next page.
        if (data.st) state.range = [slashDay(data.st), slashDay(data.et ?? '')];
        state.isLoading = false;
        ended();
      }, ended);
  }

  /** Starts the list afresh from its first page. */
  function newSearch() {
    // Must come before the fetch, which notes the generation as it starts; raised afterwards, it
    // would make the new request's own reply look superseded.
    generation++;
    state.currentPage = 1;
    state.purchaseData = [];
    state.summary = null;
    state.isAll = false;
    fetchPurchaseData();
  }

  // A failed or refused request leaves categoryData as it was, without a message; an accepted
  // reply with no list empties it.
  function fetchCategoryData() {
    const supplierId = storage.get('supplierId');
    $api.post('categoryData', categoryQuery.recordList({ supplierId })).then(
      (res) => {
        if (isQueryOk(res)) state.categoryData = res.data.data.list ?? [];
      },
      () => undefined,
    );
  }

  function todayRange() {
    state.rangeValue = [state.nowDate, state.nowDate];
    state.rangePla = rangeLabel(state.nowDate, state.nowDate);
  }

  const closeDrawer = () => void (state.showRight = false);

  return {
    state,
    batch,
    fetchPurchaseData,
    fetchCategoryData,

    onLoad(_query: Query) {
      if (isEmptyCache(storage.get(CATEGORY_DATA_KEY))) fetchCategoryData();
      state.nowDate = $comm.getNowFormatDate().replace(/-/g, '/');
      // Needs nowDate from the line above. No orders are requested here: onShow does that, and by
      // then the range must be set or the first search would have no dates.
      todayRange();
    },
    onShow() {
      // Showing the screen again asks for the current page once more. With pages 1 and 2 of 5
      // loaded, page 2 is rewritten at positions 10 to 19 and nothing is doubled.
      if (!state.isAll) fetchPurchaseData();
    },
    onBackPress(): boolean | void {
      if (state.showRight) {
        closeDrawer();
        // Returning true claims the back press, so it closes the drawer and the page stays; with
        // the drawer shut, undefined lets the page go back.
        return true;
      }
    },

    showDrawer() {
      state.showRight = true;
    },
    closeDrawer,
    /** The drawer's own open/close signal. */
    change(open: boolean) {
      state.showRight = open;
    },

    sortSearch(key: SortKey) {
      Object.assign(state, nextSort(state, key));
      newSearch();
    },

    // Erasing the name again doesn't bring the dates back; they stay unlimited until a range is
    // picked or the search is reset.
    customerNameInput(text: string) {
      state.customerName = text;
      if (text !== '') {
        // A name is searched over every date.
        state.rangeValue = ['', ''];
        state.rangePla = NO_RANGE_LABEL;
      }
    },
    nameSearch() {
      closeDrawer();
      newSearch();
    },

    onShowDatePicker() {
      state.type = 'range';
      state.showPicker = true;
    },
    onSelected(result: RangeResult | null) {
      state.showPicker = false;
      const days = result?.value;
      // A result without days closes the picker and keeps the range chosen before.
      if (!days) return;
      state.range = [days[0], days[1]];
      state.rangeValue = [days[0], days[1]];
      state.rangePla = rangeLabel(days[0], days[1]);
    },
    /** "清空": no date limit. */
    onCancel() {
      // range returns to today although the search now has no dates: it is rangeValue, emptied
      // below, that lifts the limit.
      state.range = [state.nowDate, state.nowDate];
      state.rangeValue = ['', ''];
      state.rangePla = NO_RANGE_LABEL;
      state.showPicker = false;
    },

    // Sends nothing by itself; the choice counts from the next request. Tapping "0" twice goes
    // from -1 to "0" to "-1", the last one text, which is why choices are compared as text.
    fetchPurchaseDataBystatus(value: string) {
      state.status = toggleChip(state.status, value);
    },
    fetchSaleDataBypayType(value: string) {
      state.payType = toggleChip(state.payType, value);
    },
    fetchPurchaseDataByCategory(index: number, categoryId: IdValue) {
      // A second tap on the same position clears the choice. The position and the id change
      // together, since one marks the item and the other is sent.
      if (state.categoryIndex === index) {
        state.categoryIndex = -1;
        state.categoryCodeSelected = -1;
      } else {
        state.categoryIndex = index;
        state.categoryCodeSelected = categoryId;
      }
    },

    // Goes back to today's orders, as on opening, not to an unlimited range. The sort key and
    // direction are kept.
    resetSearch() {
      state.customerName = '';
      state.status = -1;
      state.payType = -1;
      state.categoryIndex = -1;
      state.categoryCodeSelected = -1;
      todayRange();
      closeDrawer();
      newSearch();
    },
    searchConfirm() {
      closeDrawer();
      newSearch();
    },

    // Clears the list as newSearch does, but passes done on so the caller learns when the request
    // has ended.
    onPullDown(done?: () => void) {
      generation++;
      state.currentPage = 1;
      state.purchaseData = [];
      state.summary = null;
      state.isLoading = false;
      state.isAll = false;
      fetchPurchaseData(done);
    },
    onLoadMore() {
      // Without the isLoading check, two quick signals would raise currentPage twice and leave a
      // page out.
      if (state.isAll || state.isLoading) return;
      state.currentPage += 1;
      fetchPurchaseData();
    },

    goDetail(entry: PurchaseEntry) {
      // While the batch checkboxes are on, a tap on a row must not leave the screen and its ticks.
      if (batch.checkbox) return;
      const screen = String(stall().purchaseType) === '1' ? 'detailPrice' : 'detail';
      nav.open(`../detail/${screen}?jumpType=2&orderId=${entry.purchase.id}`);
    },

    ...createBatchHandlers(ctx, batch, newSearch, () => state.purchaseData.map((e) => e.purchase)),
  };
}

export type RecordModel = ReturnType<typeof createRecordModel>;
