/*
 * Loads and exports one store's ledger for a chosen period. The page calls onLoad with the store
 * first; load and exportFile then build their requests from the same state.
 */
import { reactive } from 'vue';
import type { AdminLedgerPayload } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf, downloadExport } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

/** 往来明细: one origin's or supplier's ledger over a period, with its running balance; print and export. */
export function createLedgerModel(
  api: Api,
  notify: Notify,
  print: () => void = () => window.print(),
  now: () => Date = () => new Date(),
) {
  // Read once at creation: opened on 15 March, the period starts as 1 to 15 March.
  const today = now();
  const state = reactive({
    storeId: 0,
    /** This month so far, at first. */
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), 1)), dayOf(today)] as [string, string],
    loading: false,
    exporting: false,
    result: null as AdminLedgerPayload | null,
  });

  const guard = guarded(notify);
  // A function, so each request takes the store and dates as they are at that moment.
  const body = () => ({ storeId: state.storeId, st: state.range[0], et: state.range[1] });

  async function onLoad(storeId: number): Promise<void> {
    state.storeId = storeId;
    await load();
  }

  async function load(): Promise<void> {
    // 0 stands for no store chosen, and nothing is requested.
    if (!state.storeId) return;
    state.loading = true;
    const result = await guard(() => api.post('adminLedger', body()));
    if (result !== undefined) state.result = result;
    state.loading = false;
  }

  async function exportFile(format: 'csv' | 'xlsx'): Promise<void> {
    state.exporting = true;
    // The download and the success message sit inside the guarded work, so a failure in either the
    // request or the download skips the message.
    await guard(async () => {
      downloadExport(await api.post('adminLedgerExport', { ...body(), format }));
      notify.success('往来明细已导出');
    });
    state.exporting = false;
  }

  return { state, onLoad, load, exportFile, print };
}
