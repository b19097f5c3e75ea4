import { reactive } from 'vue';
import type { AdminAuditPayload, BodyOf, Endpoints } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf, downloadExport } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

export const AUDIT_PAGE_SIZE = 50;

/** 操作记录: the audit trail (who, when, what, old and new value), by day, staff member and order. */
export function createAuditModel(api: Api, notify: Notify, now: () => Date = () => new Date()) {
  const today = now();
  const state = reactive({
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)), dayOf(today)] as
      [string, string] | null,
    buyerId: null as number | null,
    /** One action of the trail ("void", "stocktake" …); null: every action. */
    action: null as string | null,
    /** The order number as typed. */
    orderId: '',
    page: 1,
    loading: false,
    exporting: false,
    result: null as AdminAuditPayload | null,
  });
  const guard = guarded(notify);

  /** The filter as the server takes it; null when the order number typed is no order number. */
  function filter(): BodyOf<Endpoints['adminAuditExport']> | null {
    const body: BodyOf<Endpoints['adminAuditExport']> = {};
    if (state.range) [body.st, body.et] = state.range;
    if (state.buyerId !== null) body.buyerId = state.buyerId;
    if (state.action) body.action = state.action;
    const order = state.orderId.trim();
    if (order) {
      if (!/^[1-9][0-9]{0,9}$/.test(order) || Number(order) > 2_147_483_647) {
        notify.error('请输入正确的采购单号');
        return null;
      }
      body.orderId = Number(order);
    }
    return body;
  }

  async function load(): Promise<void> {
    const f = filter();
    if (!f) return;
    state.loading = true;
    await guard(async () => {
      state.result = await api.post('adminAudit', { ...f, page: state.page, pageSize: AUDIT_PAGE_SIZE });
    });
    state.loading = false;
  }

  async function search(): Promise<void> {
    state.page = 1;
    await load();
  }

  async function goToPage(page: number): Promise<void> {
    state.page = page;
    await load();
  }

  /** 导出: every row of the filter as the server writes it, as CSV or as an Excel workbook. */
  async function exportFile(format: 'csv' | 'xlsx' = 'csv'): Promise<void> {
    const f = filter();
    if (!f || state.exporting) return;
    state.exporting = true;
    await guard(async () => {
      const file = await api.post('adminAuditExport', { ...f, format });
      downloadExport(file);
      if (file.total > file.rows)
        notify.error(`只导出了最近的 ${file.rows} 条（共 ${file.total} 条），请缩短日期范围`);
      else notify.success(`已导出 ${file.rows} 条操作记录`);
    });
    state.exporting = false;
  }

  return { state, load, search, goToPage, exportFile };
}
