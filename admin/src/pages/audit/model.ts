/*
 * Keeps the audit list's filter, page and latest result in one reactive state and builds each
 * request from it. search and goToPage set the page and then call load, which makes the request. A
 * failed request is reported through notify and leaves the earlier result in place.
 */
import { reactive } from 'vue';
import type { AdminAuditPayload, BodyOf, Endpoints } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf } from '../../common/format';
import type { Notify } from '../../common/notify';

export const AUDIT_PAGE_SIZE = 50;

/** 操作记录: the audit trail (who, when, what, old and new value), by day, staff member and order. */
export function createAuditModel(api: Api, notify: Notify, now: () => Date = () => new Date()) {
  const today = now();
  // Today and the six days before it. Date carries a day below 1 into the previous month: on 3 May
  // the range starts on 27 April.
  const state = reactive({
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)), dayOf(today)] as
      [string, string] | null,
    buyerId: null as number | null,
    /** The order number as typed. */
    orderId: '',
    page: 1,
    loading: false,
    result: null as AdminAuditPayload | null,
  });

  async function load(): Promise<void> {
    const body: BodyOf<Endpoints['adminAudit']> = { page: state.page, pageSize: AUDIT_PAGE_SIZE };
    if (state.range) [body.st, body.et] = state.range;
    if (state.buyerId !== null) body.buyerId = state.buyerId;
    const order = state.orderId.trim();
    if (order) {
      // Both checks are needed: 3000000000 fits the pattern but exceeds the limit. The return
      // comes before loading is set, so nothing is sent.
      if (!/^[1-9][0-9]{0,9}$/.test(order) || Number(order) > 2_147_483_647)
        return notify.error('请输入正确的采购单号');
      body.orderId = Number(order);
    }
    state.loading = true;
    try {
      state.result = await api.post('adminAudit', body);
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

  return { state, load, search, goToPage };
}
