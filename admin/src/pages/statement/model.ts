/*
 * Loads payment totals for a period, opens one row as a single store's sheet, and exports either
 * as a file. The requests share the dates in `state.range`, read through `period()`, and go
 * through one guard; a falsy result leaves the shown data as it was. `load` fills the summary,
 * `openSheet` takes a row of it, and `totals` adds up whatever summary is held.
 */
import { reactive } from 'vue';
import type { AdminStatementPayload, AdminStatementRow } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf, downloadExport } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

/** 对账: per origin or supplier over a period, and one store's statement to print or export. */
export function createStatementModel(
  api: Api,
  notify: Notify,
  print: () => void = () => window.print(),
  now: () => Date = () => new Date(),
) {
  // Read once, when the model is created: made on 17 May, the range starts as 1 May to 17 May and
  // does not move on at midnight.
  const today = now();
  const state = reactive({
    /** This month so far, at first. */
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), 1)), dayOf(today)] as [string, string],
    loading: false,
    summary: null as AdminStatementPayload | null,
    /** One store's statement, with its orders of the period. */
    sheet: null as AdminStatementPayload | null,
  });

  const guard = guarded(notify);

  const period = () => ({ st: state.range[0], et: state.range[1] });

  async function load(): Promise<void> {
    // Checked before `period()` runs, since that indexes the range and would throw on null.
    if (!state.range) return notify.error('请选择对账期间');
    state.loading = true;
    const reply = await guard(() => api.post('adminStatement', period()));
    if (reply) {
      state.summary = reply;
      // An open sheet belongs to the former summary, so it goes, but not before the new reply has
      // arrived.
      state.sheet = null;
    }
    state.loading = false;
  }

  async function openSheet(row: AdminStatementRow): Promise<void> {
    const reply = await guard(() => api.post('adminStatement', { ...period(), storeId: row.storeId }));
    if (reply) state.sheet = reply;
  }

  async function exportCsv(storeId?: number, format: 'csv' | 'xlsx' = 'csv'): Promise<void> {
    // Compared with undefined, so a store id of 0 would still be sent; without a store the key is
    // left out.
    const body = storeId === undefined ? { ...period(), format } : { ...period(), storeId, format };
    const file = await guard(() => api.post('adminStatementExport', body));
    if (!file) return;
    downloadExport(file);
    notify.success('对账单已导出');
  }

  /** Sums of the summary's rows, for its last line. */
  function totals() {
    const rows = state.summary?.list ?? [];
    // Sums in hundredths and rounds once at the end: 0.1 and 0.2 give 10 + 20 = 30, so 0.3 and not
    // 0.30000000000000004.
    const sum = (k: 'total' | 'paid' | 'arrears' | 'writtenOff') =>
      Math.round(rows.reduce((s, r) => s + r[k] * 100, 0)) / 100;
    return {
      orders: rows.reduce((s, r) => s + r.orders, 0),
      total: sum('total'),
      paid: sum('paid'),
      arrears: sum('arrears'),
      writtenOff: sum('writtenOff'),
    };
  }

  return { state, load, openSheet, exportCsv, totals, print, closeSheet: () => (state.sheet = null) };
}
