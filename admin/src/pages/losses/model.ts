import { reactive } from 'vue';
import { LOSS_REASONS, type AdminLossesPayload, type LossReason } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf, downloadExport } from '../../common/format';
import { guarded } from '../../common/guard';
import type { Notify } from '../../common/notify';

export const REASONS = LOSS_REASONS;

/**
 * 报损: the stall's setting that gives the phones their 报损 screen, and the losses of a period by item and reason,
 * with the loss rate (boxes lost ÷ boxes bought) and the value at the period's average purchase price; export.
 */
export function createLossesModel(api: Api, notify: Notify, now: () => Date = () => new Date()) {
  const today = now();
  const state = reactive({
    /** The last seven days at first. */
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)), dayOf(today)] as [
      string,
      string,
    ],
    categoryCode: null as number | null,
    reason: null as LossReason | null,
    lossEnabled: false,
    switching: false,
    loading: false,
    exporting: false,
    report: null as AdminLossesPayload | null,
    /** The item filter's choices: the stall's items by code. */
    items: [] as { code: number; name: string }[],
  });

  const guard = guarded(notify);

  function filter() {
    return {
      st: state.range[0],
      et: state.range[1],
      ...(state.categoryCode !== null && { categoryCode: state.categoryCode }),
      ...(state.reason !== null && { reason: state.reason }),
    };
  }

  async function load(): Promise<void> {
    state.loading = true;
    const reply = await guard(() => api.post('adminLosses', filter()));
    state.loading = false;
    if (!reply) return;
    state.report = reply;
    state.lossEnabled = reply.lossEnabled === 1;
  }

  async function loadItems(): Promise<void> {
    const reply = await guard(() => api.post('categoryData', {}));
    if (reply)
      state.items = reply.list.map((e) => ({ code: e.category.categoryId, name: e.category.categoryName }));
  }

  /** Turns 报损 on or off for every phone of the stall; off, the phones are as they were. */
  async function setEnabled(on: boolean): Promise<void> {
    if (state.switching) return;
    if (!on && !(await notify.confirm('关闭后手机上将不再显示报损，已记录的报损仍保留。确定关闭？'))) return;
    state.switching = true;
    const reply = await guard(() => api.post('adminSetLossEnabled', { enabled: on ? 1 : 0 }));
    state.switching = false;
    if (!reply) return;
    state.lossEnabled = reply.lossEnabled === 1;
    notify.success(state.lossEnabled ? '已开启报损，采购员在手机首页可以报损' : '已关闭报损');
  }

  /** 导出: the report as the server writes it, as CSV or as an Excel workbook. */
  async function exportFile(format: 'csv' | 'xlsx' = 'csv'): Promise<void> {
    if (state.exporting) return;
    state.exporting = true;
    const file = await guard(() => api.post('adminLossesExport', { ...filter(), format }));
    state.exporting = false;
    if (!file) return;
    downloadExport(file);
    notify.success(`已导出 ${file.rows} 个单品的报损`);
  }

  return { state, load, loadItems, setEnabled, exportFile };
}
