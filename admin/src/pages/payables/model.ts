/*
 * Loads an aging report of what stores are owed, sorts its rows on the client and exports the
 * report as a file. load and exportFile build their request from the same day in the state, so
 * both ask for the same report until that day is changed. rows is worked out from the last result
 * and the chosen sort at each call, so sorting needs no request.
 */
import { reactive } from 'vue';
import type { AdminAgingPayload, AdminAgingRow } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { downloadExport } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

export type AgingSortKey = 'total' | 'd0_30' | 'd31_60' | 'd61_90' | 'over90' | 'storeName' | 'oldestDay';

/** 应付账款: what every origin or supplier is owed, by the age of the orders, as of a day. */
export function createPayablesModel(api: Api, notify: Notify) {
  const state = reactive({
    /** "" for today. */
    asOf: '',
    loading: false,
    exporting: false,
    result: null as AdminAgingPayload | null,
    sort: { key: 'total' as AgingSortKey, asc: false },
  });

  const guard = guarded(notify);
  const body = () => (state.asOf ? { asOf: state.asOf } : {});

  async function load(): Promise<void> {
    state.loading = true;
    const result = await guard(() => api.post('adminAging', body()));
    // An undefined result means the request failed, and the rows already loaded stay in place.
    if (result !== undefined) state.result = result;
    state.loading = false;
  }

  /** The rows in the chosen order; the totals row stays last. */
  function rows(): AdminAgingRow[] {
    // Sorted as a copy, since sort works in place and would reorder the list held in the state.
    const list = [...(state.result?.list ?? [])];
    const { key, asc } = state.sort;
    const dir = asc ? 1 : -1;
    return list.sort((a, b) => {
      // A null value is compared as an empty string, which puts it first when ascending.
      const [x, y] = [a[key] ?? '', b[key] ?? ''];
      const c =
        typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y), 'zh');
      // Ties fall back to the store name, ascending whichever way the column is sorted.
      return c * dir || a.storeName.localeCompare(b.storeName, 'zh');
    });
  }

  function sortBy(key: AgingSortKey | null, asc: boolean): void {
    // A null key, for a sort that was cleared, brings back the largest total first.
    state.sort = key ? { key, asc } : { key: 'total', asc: false };
  }

  async function exportFile(format: 'csv' | 'xlsx'): Promise<void> {
    state.exporting = true;
    await guard(async () => {
      downloadExport(await api.post('adminAgingExport', { ...body(), format }));
      notify.success('应付账款已导出');
    });
    state.exporting = false;
  }

  return { state, load, rows, sortBy, exportFile };
}
