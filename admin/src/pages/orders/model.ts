import { reactive } from 'vue';
import type { AdminOrderDetailPayload, AdminOrdersPayload, BodyOf, Endpoints } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf, downloadExport } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

export const PAGE_SIZE = 20;
export const PAGE_SIZES = [20, 50, 100, 200];

export type OrderFilterBody = BodyOf<Endpoints['adminOrdersExport']>;

/** 采购单: every order of the stall by filter, the filter's totals, one order's lines and changes, CSV export. */
export function createOrdersModel(api: Api, notify: Notify, now: () => Date = () => new Date()) {
  const today = now();
  const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
  const state = reactive({
    /** [st, et] as "YYYY-MM-DD", the last seven days at first; null: no limit. */
    range: [dayOf(weekAgo), dayOf(today)] as [string, string] | null,
    buyerId: null as number | null,
    storeId: null as number | null,
    payStatus: null as OrderFilterBody['payStatus'] | null,
    status: null as OrderFilterBody['status'] | null,
    /** An order number, or a text in an item's or the store's name. */
    search: '',
    sort: 'day' as 'day' | 'money',
    asc: false,
    page: 1,
    pageSize: PAGE_SIZE,
    loading: false,
    exporting: false,
    result: null as AdminOrdersPayload | null,
    detail: null as AdminOrderDetailPayload | null,
  });

  const guard = guarded(notify);

  function filter(): OrderFilterBody {
    const f: OrderFilterBody = {};
    if (state.range) [f.st, f.et] = state.range;
    if (state.buyerId !== null) f.buyerId = state.buyerId;
    if (state.storeId !== null) f.storeId = state.storeId;
    if (state.payStatus !== null) f.payStatus = state.payStatus;
    if (state.status !== null) f.status = state.status;
    if (state.search.trim()) f.search = state.search.trim();
    if (state.sort !== 'day') f.sort = state.sort;
    if (state.asc) f.asc = true;
    return f;
  }

  async function load(): Promise<void> {
    state.loading = true;
    const reply = await guard(() =>
      api.post('adminOrders', { ...filter(), page: state.page, pageSize: state.pageSize }),
    );
    if (reply) state.result = reply;
    state.loading = false;
  }

  /** A changed filter starts from the first page. */
  async function search(): Promise<void> {
    state.page = 1;
    await load();
  }

  async function goToPage(page: number): Promise<void> {
    state.page = page;
    await load();
  }

  async function setPageSize(size: number): Promise<void> {
    state.pageSize = size;
    state.page = 1;
    await load();
  }

  /** A click on a sortable column head: by that column, or back to the newest first. */
  async function sortBy(key: 'day' | 'money' | null, asc: boolean): Promise<void> {
    state.sort = key ?? 'day';
    state.asc = key ? asc : false;
    await search();
  }

  async function openDetail(id: number): Promise<void> {
    const reply = await guard(() => api.post('adminOrderDetail', { id }));
    if (reply) state.detail = reply;
  }

  async function exportFile(format: 'csv' | 'xlsx' = 'csv'): Promise<void> {
    state.exporting = true;
    const file = await guard(() => api.post('adminOrdersExport', { ...filter(), format }));
    state.exporting = false;
    if (!file) return;
    downloadExport(file);
    notify.success(`已导出 ${file.rows} 张采购单`);
  }

  return {
    state,
    load,
    search,
    goToPage,
    setPageSize,
    sortBy,
    openDetail,
    exportFile,
    closeDetail: () => (state.detail = null),
  };
}
