/**
 * One item of the daily sales analysis (`pages/stat/categorySaleDetail`): its specs with the pieces sold and,
 * under each, the prices it sold at. Queried at each show and on pull-down.
 */
import { reactive } from 'vue';
import type { SaleSpecsStat } from '@purchasing/contract';
import type { ScreenContext } from '../../../common/context';
import { isQueryOk } from '../../../common/api';
import type { Query } from '../../../platform/types';
import { APPLY_DELAY_MS, LOADING_TEXT, storedId } from '../statDay';

export function createCategorySaleDetailModel(ctx: ScreenContext) {
  const { ui, page } = ctx.platform;
  const state = reactive({
    category: { categoryCode: '', name: '', date: '' },
    specsStat: [] as SaleSpecsStat[],
  });

  function queryItem() {
    ui.showLoading(LOADING_TEXT);
    const ended = () => {
      ui.hideLoading();
      page.stopPullDownRefresh();
    };
    ctx.$api
      .post('scategorySpecsStat', {
        supplierId: storedId(ctx, 'supplier'),
        staffId: null,
        categoryCode: state.category.categoryCode,
        // The heading shows the day handed over by the list, so that is the day asked for.
        searchDate: state.category.date,
        st: '',
        et: '',
      })
      .then((res) => {
        if (!isQueryOk(res)) return ended();
        const rows = res.data.data.saleTotalCategorySpecs ?? [];
        setTimeout(() => {
          ended();
          state.specsStat = rows;
        }, APPLY_DELAY_MS);
      }, ended);
  }

  return {
    state,
    queryItem,
    onLoad(query: Query) {
      state.category = {
        categoryCode: query.categoryCode ?? '',
        name: query.name ?? '',
        date: query.date ?? '',
      };
    },
    onShow() {
      queryItem();
    },
    onPullDownRefresh() {
      queryItem();
    },
  };
}
