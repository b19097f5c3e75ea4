import { reactive } from 'vue';
import type { AdminAuditPayload, AdminAuditRow, BodyOf, Endpoints } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { csvText } from '../../common/csv';
import { dayOf, downloadText } from '../../common/format';
import { actionLabel, entityLabel } from '../../common/labels';
import type { Notify } from '../../common/notify';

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
    try {
      state.result = await api.post('adminAudit', { ...f, page: state.page, pageSize: AUDIT_PAGE_SIZE });
    } catch (e) {
      notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      state.loading = false;
    }
  }

  async function search(): Promise<void> {
    state.page = 1;
    await load();
  }

  async function goToPage(page: number): Promise<void> {
    state.page = page;
    await load();
  }

  /** 导出: every row of the filter, with the names and units the screen shows them by. */
  async function exportCsv(): Promise<void> {
    const f = filter();
    if (!f || state.exporting) return;
    state.exporting = true;
    try {
      const { list, total } = await api.post('adminAuditExport', f);
      const period = state.range ? `${state.range[0]}_${state.range[1]}` : '全部';
      downloadText(`操作记录_${period}.csv`, auditCsv(list));
      if (total > list.length)
        notify.error(`只导出了最近的 ${list.length} 条（共 ${total} 条），请缩短日期范围`);
      else notify.success(`已导出 ${list.length} 条操作记录`);
    } catch (e) {
      notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      state.exporting = false;
    }
  }

  return { state, load, search, goToPage, exportCsv };
}

/** The audit rows as a file, each row as the screen shows it. */
export function auditCsv(list: AdminAuditRow[]): string {
  return csvText(
    ['时间', '操作人', '对象', '操作', '采购单', '原值', '新值'],
    list.map((r) => [
      r.at,
      r.staffName,
      `${entityLabel(r.entity)} ${r.entityId}`,
      actionLabel(r.entity, r.action),
      r.orderIds.join('、'),
      r.oldText,
      r.newText,
    ]),
  );
}
