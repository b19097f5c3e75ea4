/*
 * Holds the item list, the filters and the price series of one chosen item. onLoad fetches the
 * items and picks the first one to show; choose switches the item and calls load, which asks for
 * the history with the filters as they stand. The reply lands in result, and days reads from it
 * the series of the current unit.
 */
import { reactive } from 'vue';
import type { AdminPriceHistoryPayload } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

export interface ItemChoice {
  code: number;
  name: string;
}

/** 价格走势: an item's daily lowest, average, highest and last price, per 件 and per 市斤, with its suppliers. */
export function createPricesModel(api: Api, notify: Notify, now: () => Date = () => new Date()) {
  // Read once, when the model is made. Both ends count, so 90 days start 89 back; Date carries a
  // day below 1 into earlier months, so 31 March 2026 starts the range on 1 January.
  const today = now();
  const state = reactive({
    items: [] as ItemChoice[],
    filter: '',
    code: null as number | null,
    specsId: null as number | null,
    storeId: null as number | null,
    /** The last 90 days, at first. */
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 89)), dayOf(today)] as [
      string,
      string,
    ],
    unit: 'perBox' as 'perBox' | 'perJin',
    loading: false,
    result: null as AdminPriceHistoryPayload | null,
  });
  const guard = guarded(notify);

  async function onLoad(code: number | null): Promise<void> {
    await guard(async () => {
      const reply = await api.post('categoryData', { pageSize: 1000, currentPage: 1 });
      state.items = reply.list.map((e) => ({ code: e.category.categoryId, name: e.category.categoryName }));
    });
    // A code passed in wins over the first item and is loaded even if the item list could not be
    // fetched.
    const first = code ?? state.items[0]?.code ?? null;
    if (first !== null) await choose(first);
  }

  const shownItems = () =>
    state.items.filter(
      (i) =>
        !state.filter.trim() ||
        i.name.includes(state.filter.trim()) ||
        String(i.code) === state.filter.trim(),
    );

  async function choose(code: number): Promise<void> {
    // The specs and store filters were picked for the previous item, so a new item clears them;
    // choosing the same item again keeps them.
    if (state.code !== code) Object.assign(state, { code, specsId: null, storeId: null });
    await load();
  }

  async function load(): Promise<void> {
    const categoryId = state.code;
    if (categoryId === null) return;
    state.loading = true;
    await guard(async () => {
      const body: Parameters<typeof api.post<'adminPriceHistory'>>[1] = {
        categoryId,
        st: state.range[0],
        et: state.range[1],
      };
      // A filter left at null is kept out of the request altogether.
      if (state.specsId !== null) body.specsId = state.specsId;
      if (state.storeId !== null) body.storeId = state.storeId;
      // The unit moves only when a series is empty: no perBox rows but some perJin rows gives
      // perJin, no perJin rows gives perBox, and with both filled the user's choice stays.
      state.result = await api.post('adminPriceHistory', body);
      // Show the unit the item is bought by.
      if (state.result.perBox.length === 0 && state.result.perJin.length > 0) state.unit = 'perJin';
      else if (state.result.perJin.length === 0) state.unit = 'perBox';
    });
    state.loading = false;
  }

  const days = () => state.result?.[state.unit] ?? [];

  return { state, onLoad, shownItems, choose, load, days };
}
